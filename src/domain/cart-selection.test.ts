/*
 * Runs the tick functions over one small cart in which product 7 appears on two lines. Ticks are
 * sets of line ids as text, and the tests mostly turn them back into lines with `tickedLines` to
 * compare ids. This shows that ticks follow the line and not the product.
 */
import { describe, expect, it } from 'vitest'
import { allTicked, storedLineIds, tickedLines, ticksAfterRefresh, ticksForAll, toggled } from './cart-selection'

const line = (productListItemId: number, productId: number) => ({ productListItemId, productId })
// Product 7 twice: in two price types at the first supplier, or under two suppliers.
const groups = [{ list: [line(1, 7), line(2, 8)] }, { list: [line(3, 9), line(4, 7)] }]
const ids = (lines: { productListItemId: number }[]) => lines.map((entry) => entry.productListItemId)

describe('ticks after a refresh', () => {
  it.each([
    ['nothing remembered', undefined, []],
    // Line 4 is the same product as line 1, and keeps its own tick.
    ['a line remembered ticks that line alone', [{ productId: 7, productListItemId: 1 }], [1]],
    ['lines remembered with ids as texts', [{ productListItemId: '2' }, { productListItemId: '4' }], [2, 4]],
    ['a line no longer in the cart', [{ productId: 7, productListItemId: 99 }], []],
    ['entries that are no lines', [null, 'x', { productId: 8 }, { productListItemId: '' }], []],
    ['a value that is no list', { productListItemId: 1 }, []],
  ])('%s', (_case, stored, expected) => {
    // Stored data passes through `ticksAfterRefresh` first, so malformed entries and lines gone
    // from the cart drop out without an error.
    expect(ids(tickedLines(groups, ticksAfterRefresh(groups, stored)))).toEqual(expected)
  })

  // The id 0 is kept: just undefined, null and the empty string count as missing, where a plain
  // truthiness test would lose it.
  it('reads back only the ids of the stored lines', () => {
    expect([...storedLineIds([{ productListItemId: 7, productId: 3 }, { productListItemId: 0 }, { productListItemId: null, productId: 4 }])]).toEqual([
      '7',
      '0',
    ])
  })
})

describe('ticking', () => {
  // Ticked as 4, 2, 3 but listed as 2, 3, 4, because the cart is filtered by the set rather than
  // the set walked.
  it('lists the ticked lines in group order, then line order', () => {
    let ticks = toggled(new Set(), line(4, 7))
    ticks = toggled(ticks, line(2, 8))
    ticks = toggled(ticks, line(3, 9))
    expect(ids(tickedLines(groups, ticks))).toEqual([2, 3, 4])
    expect(ids(tickedLines(groups, toggled(ticks, line(3, 9))))).toEqual([2, 4])
  })

  // The empty cart needs its own rule, as `every` on an empty list answers true.
  it.each([
    ['an empty cart', [], ['1'], false],
    ['every line ticked', groups, ['1', '2', '3', '4'], true],
    ['one line unticked', groups, ['1', '2', '3'], false],
  ])('"全选" is on for %s: %s', (_case, cart, ticks, expected) => {
    expect(allTicked(cart, new Set(ticks))).toBe(expected)
  })

  it('"全选" gives every line of every group its new state', () => {
    expect(ids(tickedLines(groups, ticksForAll(groups, true)))).toEqual([1, 2, 3, 4])
    expect(ticksForAll(groups, false).size).toBe(0)
  })
})
