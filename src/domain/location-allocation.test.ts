/*
 * Checks how a line's quantity is shared over its shelf locations, from the user's taps and
 * stepper changes to the lines that are sent. tapLocation writes into the location records, so a
 * sequence of taps builds on the state left by the earlier ones, whereas allowedQuantity only
 * answers a number that the caller must store. The last group checks that both sending functions
 * build reduced copies and differ in what they drop.
 */
import { describe, expect, it } from 'vitest'
import { allowedQuantity, confirmationLines, stockOutLines, tapLocation, type AllocationLine, type ShelfLocation } from './location-allocation'

/** A line of quantity `needed` over locations holding the given quantities, nothing ticked. */
function line(needed: number | string, ...available: number[]): AllocationLine & { productShelvesLocations: ShelfLocation[] } {
  // Ids start at 1, while the taps and steps in the tables are array indexes starting at 0.
  return {
    quantity: needed,
    productShelvesLocations: available.map((locationQuantity, index) => ({
      storeShelvesLocationId: index + 1,
      locationDesc: `A-0${index + 1}`,
      locationQuantity,
    })),
  }
}

/**
 * A location that was never tapped has neither `check` nor `quantity`; reading them as false and 0
 * makes it compare equal to one that was unticked.
 */
const state = (subject: AllocationLine) => subject.productShelvesLocations!.map((location) => [location.check === true, location.quantity ?? 0])

describe('ticking locations', () => {
  // Each tick takes the smaller of what the line still needs and what the location holds. For 5
  // over 3 + 4 the first gives 3 and the second min(2, 4) = 2; after the first is unticked, a new
  // tap on it finds 5 - 2 = 3 open and takes 3 again.
  it.each([
    // taps (location indexes), expected [ticked, quantity] per location, notice of the last tap
    {
      name: '5 over 3 + 4: first gives 3',
      needed: 5,
      available: [3, 4],
      taps: [0],
      expected: [
        [true, 3],
        [false, 0],
      ],
      notice: null,
    },
    {
      name: '5 over 3 + 4: then the second gives 2',
      needed: 5,
      available: [3, 4],
      taps: [0, 1],
      expected: [
        [true, 3],
        [true, 2],
      ],
      notice: null,
    },
    {
      name: 'a third tap when the line is covered',
      needed: 5,
      available: [3, 4, 9],
      taps: [0, 1, 2],
      expected: [
        [true, 3],
        [true, 2],
        [false, 0],
      ],
      notice: 'enough',
    },
    {
      name: 'unticking gives its quantity back',
      needed: 5,
      available: [3, 4],
      taps: [0, 1, 0],
      expected: [
        [false, 0],
        [true, 2],
      ],
      notice: null,
    },
    {
      name: 'ticking again takes what remains, capped by the location',
      needed: 5,
      available: [3, 4],
      taps: [0, 1, 0, 0],
      expected: [
        [true, 3],
        [true, 2],
      ],
      notice: null,
    },
    { name: 'a location holding more than needed gives only the need', needed: 2, available: [10], taps: [0], expected: [[true, 2]], notice: null },
    {
      name: 'a quantity sent as text counts as its number',
      needed: '5',
      available: [3, 4],
      taps: [0, 1],
      expected: [
        [true, 3],
        [true, 2],
      ],
      notice: null,
    },
  ])('$name', ({ needed, available, taps, expected, notice }) => {
    const subject = line(needed, ...available)
    let last: string | null = null
    // Only the notice of the last tap is kept; the quantities, in contrast, are the result of the
    // whole sequence.
    for (const index of taps) last = tapLocation(subject, subject.productShelvesLocations[index])
    expect(state(subject)).toEqual(expected)
    expect(last).toBe(notice)
  })
})

describe('stepping a location', () => {
  // The limit comes from the other ticked locations alone: with 3 taken elsewhere, a step to 4
  // makes 7 against 5 and is put back to 5 - 3 = 2, whether the location stood at 2 or at 1
  // before.
  it.each([
    { name: 'within the line keeps the value', ticked: [3, 1], step: [1, 2], result: { quantity: 2, notice: null } },
    { name: 'past the line is put back to what the others leave', ticked: [3, 2], step: [1, 4], result: { quantity: 2, notice: 'over' } },
    {
      name: 'past the line after lowering gives what the others leave, not the old value',
      ticked: [3, 1],
      step: [1, 4],
      result: { quantity: 2, notice: 'over' },
    },
    { name: 'down to 0 is allowed', ticked: [3, 2], step: [1, 0], result: { quantity: 0, notice: null } },
  ])('ticked: $name', ({ ticked, step, result }) => {
    const subject = line(5, 3, 4)
    // The state is set directly because taps alone would give 3 and 2, never the lowered 3 and 1.
    subject.productShelvesLocations.forEach((location, index) => Object.assign(location, { check: true, quantity: ticked[index] }))
    const [index, value] = step
    expect(allowedQuantity(subject, subject.productShelvesLocations[index], value)).toEqual(result)
  })

  it('an unticked location keeps any value and counts nowhere until a tap replaces it', () => {
    const subject = line(5, 3, 4)
    tapLocation(subject, subject.productShelvesLocations[0])
    const second = subject.productShelvesLocations[1]
    // 3 + 4 would exceed the line's 5, but the limit is not applied while the location is
    // unticked.
    expect(allowedQuantity(subject, second, 4)).toEqual({ quantity: 4, notice: null })
    // allowedQuantity leaves the record as it was, so the accepted value is stored here before the
    // tap.
    second.quantity = 4
    tapLocation(subject, second)
    // The tap ignores the stored 4 and works out 5 - 3 = 2 afresh.
    expect(state(subject)).toEqual([
      [true, 3],
      [true, 2],
    ])
  })
})

describe('what is sent', () => {
  // The first line mixes a tick at 3, a tick at 0 and an unticked 6; the second has a location but
  // no tick, and the third has no locations at all.
  const lines = () => {
    const covered = { salesOrderDetailId: 1, ...line(5, 3, 4, 6) }
    covered.productShelvesLocations[0].check = true
    covered.productShelvesLocations[0].quantity = 3
    covered.productShelvesLocations[1].check = true
    covered.productShelvesLocations[1].quantity = 0
    covered.productShelvesLocations[2].quantity = 6 // stepped but not ticked
    const untouched = { salesOrderDetailId: 2, ...line(2, 5) }
    const empty = { salesOrderDetailId: 3, ...line(1) }
    return [covered, untouched, empty]
  }

  it('a confirmation keeps the ticked locations (also at 0) and drops lines without one, leaving the screen as it was', () => {
    const screen = lines()
    const sent = confirmationLines(screen)
    expect(sent.map((entry) => entry.salesOrderDetailId)).toEqual([1])
    // Location 2 is sent with 0 because a tick is enough for a confirmation; location 3 is left
    // out despite its 6.
    expect(sent[0].productShelvesLocations.map((location) => [location.storeShelvesLocationId, location.quantity])).toEqual([
      [1, 3],
      [2, 0],
    ])
    // The sent locations are new objects and the line's own list keeps its three entries, so
    // reducing the lines does not remove rows from the page.
    expect(sent[0].productShelvesLocations[0]).not.toBe(screen[0].productShelvesLocations[0])
    expect(screen[0].productShelvesLocations).toHaveLength(3)
  })

  it('a return stock-out sends every line, with only the ticked locations that take a quantity', () => {
    const sent = stockOutLines(lines())
    expect(sent.map((entry) => [entry.salesOrderDetailId, entry.productShelvesLocations.map((location) => location.storeShelvesLocationId)])).toEqual([
      [1, [1]],
      [2, []],
      [3, []],
    ])
  })
})
