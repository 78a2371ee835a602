/**
 * Which cart lines are ticked. A tick is remembered per line, by its
 * `productListItemId`: two lines of one product (in two price types, or under
 * two suppliers) keep their own ticks across refreshes, and a line unticked
 * stays so.
 */

import { isRecord } from './records'

type Key = number | string

export interface SelectableLine {
  productListItemId: Key
  productId: Key
}

export interface SelectableGroup<L extends SelectableLine> {
  list: readonly L[]
}

/** The set of ticked lines, by the text of their `productListItemId`. */
export type Ticks = ReadonlySet<string>

export const lineKey = (line: SelectableLine): string => String(line.productListItemId)

function linesOf<L extends SelectableLine>(groups: readonly SelectableGroup<L>[]): L[] {
  return groups.flatMap((group) => group.list)
}

/** The ids of the remembered lines (stored whole; only `productListItemId` is read back). */
export function storedLineIds(stored: unknown): Set<string> {
  if (!Array.isArray(stored)) return new Set()
  return new Set(
    stored
      .filter(isRecord)
      .flatMap((line) =>
        line.productListItemId === undefined || line.productListItemId === null || line.productListItemId === '' ? [] : [String(line.productListItemId)],
      ),
  )
}

/** After a refresh: exactly the remembered lines still in the cart. */
export function ticksAfterRefresh<L extends SelectableLine>(groups: readonly SelectableGroup<L>[], stored: unknown): Set<string> {
  const remembered = storedLineIds(stored)
  return new Set(
    linesOf(groups)
      .map(lineKey)
      .filter((key) => remembered.has(key)),
  )
}

/** The ticked lines, in group order then line order. */
export function tickedLines<L extends SelectableLine>(groups: readonly SelectableGroup<L>[], ticks: Ticks): L[] {
  return linesOf(groups).filter((line) => ticks.has(lineKey(line)))
}

/** On exactly when there is a line and every line is ticked. */
export function allTicked<L extends SelectableLine>(groups: readonly SelectableGroup<L>[], ticks: Ticks): boolean {
  const lines = linesOf(groups)
  return lines.length > 0 && lines.every((line) => ticks.has(lineKey(line)))
}

/** "全选": every line ticked, or none. */
export function ticksForAll<L extends SelectableLine>(groups: readonly SelectableGroup<L>[], on: boolean): Set<string> {
  return on ? new Set(linesOf(groups).map(lineKey)) : new Set()
}

/** One line's tick flipped. */
export function toggled(ticks: Ticks, line: SelectableLine): Set<string> {
  const next = new Set(ticks)
  if (next.has(lineKey(line))) next.delete(lineKey(line))
  else next.add(lineKey(line))
  return next
}
