/**
 * Sharing a line's quantity out over the shelf locations it leaves from: the
 * stock-out confirmation of a sales order and the stock-out of a purchase
 * return both use these rules. A line of quantity Q lists its locations, each
 * with the quantity available there (`locationQuantity`), whether it is ticked
 * (`check`) and the quantity taken from it (`quantity`); only ticked locations
 * count. The functions change the location records in place (the page hands
 * in its own reactive records) and say which notice the user must see.
 */

export interface ShelfLocation {
  storeShelvesLocationId?: number | string
  locationDesc?: string
  locationQuantity?: number | string
  check?: boolean
  quantity?: number | string
  [field: string]: unknown
}

export interface AllocationLine {
  quantity?: number | string
  productShelvesLocations?: ShelfLocation[]
  [field: string]: unknown
}

/** "您已勾选了足够的数量": the ticked locations already cover the line. "已经超过最大数量了": a stepper went past the line. */
export type AllocationNotice = 'enough' | 'over'

export const ALLOCATION_NOTICES: Record<AllocationNotice, string> = {
  enough: '您已勾选了足够的数量',
  over: '已经超过最大数量了',
}

/** A quantity as a whole number of pieces: anything that is not a non-negative number counts as 0. */
export function pieces(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? Math.floor(number) : 0
}

function locationsOf(line: AllocationLine): ShelfLocation[] {
  return Array.isArray(line.productShelvesLocations) ? line.productShelvesLocations : []
}

/** The sum taken from the line's ticked locations, leaving one location out when given. */
export function tickedTotal(line: AllocationLine, except?: ShelfLocation): number {
  return locationsOf(line)
    .filter((location) => location !== except && location.check === true)
    .reduce((sum, location) => sum + pieces(location.quantity), 0)
}

/**
 * A tap on a location's row: a ticked location is unticked and gives back its
 * quantity; an unticked one is ticked with what the line still needs, at most
 * what the location holds — unless the line is covered already.
 */
export function tapLocation(line: AllocationLine, location: ShelfLocation): AllocationNotice | null {
  if (location.check === true) {
    location.check = false
    location.quantity = 0
    return null
  }
  const needed = pieces(line.quantity)
  const taken = tickedTotal(line)
  if (taken >= needed) return 'enough'
  const remaining = needed - taken
  const available = pieces(location.locationQuantity)
  location.check = true
  location.quantity = remaining > available ? available : remaining
  return null
}

/**
 * The quantity a location's stepper may keep after the user set it to `value`.
 * An unticked location keeps any value (it counts nowhere until ticked, and
 * ticking replaces it). A ticked one may not take the line past its quantity:
 * it then gets what the other ticked locations leave, with the notice "over".
 */
export function allowedQuantity(line: AllocationLine, location: ShelfLocation, value: number): { quantity: number; notice: AllocationNotice | null } {
  const wanted = pieces(value)
  if (location.check !== true) return { quantity: wanted, notice: null }
  const others = tickedTotal(line, location)
  const needed = pieces(line.quantity)
  if (others + wanted <= needed) return { quantity: wanted, notice: null }
  return { quantity: Math.max(0, needed - others), notice: 'over' }
}

/** The ticked locations of a line, copied, each with its chosen quantity. */
function tickedCopies(line: AllocationLine, keepZero: boolean): ShelfLocation[] {
  return locationsOf(line)
    .filter((location) => location.check === true && (keepZero || pieces(location.quantity) > 0))
    .map((location) => ({ ...location }))
}

/**
 * The lines a sales order is confirmed with: copies of the lines, each reduced
 * to its ticked locations; a line left without one is dropped. The screen's
 * records stay untouched.
 */
export function confirmationLines<T extends AllocationLine>(lines: readonly T[]): T[] {
  return lines.map((line) => ({ ...line, productShelvesLocations: tickedCopies(line, true) })).filter((line) => line.productShelvesLocations.length > 0)
}

/**
 * The lines a purchase return leaves the warehouse with: every line, also one
 * without a ticked location, each reduced to its ticked locations that take a
 * quantity.
 */
export function stockOutLines<T extends AllocationLine>(lines: readonly T[]): T[] {
  return lines.map((line) => ({ ...line, productShelvesLocations: tickedCopies(line, false) }))
}

/** A line that a confirmation takes less of than it asks: how much it takes, and what it leaves. */
export interface Shortfall<T extends AllocationLine> {
  line: T
  taken: number
  left: number
}

/**
 * The lines a confirmation would take short, in order: a sales order may be
 * confirmed so, the rest waiting for stock; the page says so before it sends.
 */
export function shortfalls<T extends AllocationLine>(lines: readonly T[]): Shortfall<T>[] {
  return lines.flatMap((line) => {
    const taken = tickedTotal(line)
    const left = pieces(line.quantity) - taken
    return left > 0 ? [{ line, taken, left }] : []
  })
}

/** Whether the ticked locations take anything at all. */
export function takesAnything(lines: readonly AllocationLine[]): boolean {
  return lines.some((line) => tickedTotal(line) > 0)
}

/** Whether no line has a location to take anything from. */
export function nothingAvailable(lines: readonly AllocationLine[]): boolean {
  return lines.every((line) => locationsOf(line).every((location) => pieces(location.locationQuantity) === 0))
}
