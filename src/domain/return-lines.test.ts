/*
 * Checks how picked return lines are matched, merged and removed by a key field whose name the
 * caller passes in. Adding and deleting both rest on sameLineKey, so its rules on text, numbers
 * and missing keys carry over to them. Each call returns a new list.
 */
import { describe, expect, it } from 'vitest'
import { addReturnLines, deleteReturnLines, sameLineKey, type ReturnLine } from './return-lines'

const KEY = 'salesOrderDetailId'

describe('sameLineKey', () => {
  // Keys are trimmed and compared as whole text, so 1 does not match 10. Undefined, empty, null
  // and NaN count as no key, and two keyless lines never match each other.
  it.each([
    [12, 12, true],
    ['12', 12, true],
    [12, ' 12 ', true],
    ['12', '13', false],
    [1, 10, false],
    [undefined, undefined, false],
    ['', '', false],
    [null, null, false],
    [NaN, NaN, false],
  ])('%j against %j → %s', (a, b, expected) => {
    expect(sameLineKey({ [KEY]: a }, { [KEY]: b }, KEY)).toBe(expected)
  })
})

describe('addReturnLines', () => {
  const held: ReturnLine[] = [
    { [KEY]: 12, quantity: 1, max: 5, partName: '刹车片' },
    { [KEY]: 13, quantity: 2, max: 2 },
  ]

  it('updates the held line for a key given as text and keeps the fields only it has', () => {
    const result = addReturnLines(held, [{ [KEY]: '12', quantity: 4 }], KEY)
    expect(result).toHaveLength(2)
    // The given line is spread over the held one, so the key itself turns into the text '12',
    // while max and partName survive.
    expect(result[0]).toEqual({ [KEY]: '12', quantity: 4, max: 5, partName: '刹车片' })
    // Identity is checked here: a line that is not updated stays the same object.
    expect(result[1]).toBe(held[1])
  })

  it('appends unseen keys in the given order after the held ones', () => {
    const result = addReturnLines(held, [{ [KEY]: 20 }, { [KEY]: 13, quantity: 1 }, { [KEY]: 15 }], KEY)
    expect(result.map((line) => line[KEY])).toEqual([12, 13, 20, 15])
    expect(result[1]).toMatchObject({ quantity: 1, max: 2 })
  })

  // The search runs over the growing result, so '1' finds the line just appended for 1.
  it('merges a key repeated within the given lines into one line', () => {
    const result = addReturnLines(
      [],
      [
        { [KEY]: 1, quantity: 1 },
        { [KEY]: '1', unitPrice: '9.00' },
      ],
      KEY,
    )
    expect(result).toEqual([{ [KEY]: '1', quantity: 1, unitPrice: '9.00' }])
  })

  it('leaves the held list itself untouched and treats no lines as none', () => {
    const before = JSON.stringify(held)
    expect(addReturnLines(held, undefined, KEY)).toEqual(held)
    addReturnLines(held, [{ [KEY]: 12, quantity: 9 }], KEY)
    expect(JSON.stringify(held)).toBe(before)
  })
})

describe('deleteReturnLines', () => {
  const held: ReturnLine[] = [{ [KEY]: 12 }, { [KEY]: '13' }, { [KEY]: 14 }]

  // A given line without a key removes nothing.
  it.each([
    ['keys given as text or number', [{ [KEY]: '12' }, { [KEY]: 13 }], [14]],
    ['a line that is not held', [{ [KEY]: 99 }], [12, '13', 14]],
    ['a line without a key', [{ quantity: 1 }], [12, '13', 14]],
    ['no lines', undefined, [12, '13', 14]],
  ])('removes by %s', (_name, given, expected) => {
    expect(deleteReturnLines(held, given, KEY).map((line) => line[KEY])).toEqual(expected)
  })
})
