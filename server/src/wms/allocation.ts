import { Refusal } from '../envelope'
import { parseId } from '../orders/input'
import { MAX_LINE_QUANTITY } from '#contract/rules/quantity'

/**
 * The shelf locations a stock-out takes its goods from, as a page sends them:
 * a list of lines, each with its `productShelvesLocations` and their chosen
 * quantities. Shared by the sales-order confirmation and the purchase-return
 * stock-out. A purchase return must cover every line with exactly its
 * quantity (its amount is what goes back); a sales-order confirmation may
 * cover less of a line, or none of it, and the rest waits on the order.
 */

/** A quantity as a page sends it (a number, a text of digits, or nothing for 0). */
export function piecesOf(value: unknown): number {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : value === undefined || value === null ? 0 : value
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0 || number > MAX_LINE_QUANTITY)
    throw new Refusal(`出库数量必须是 0 到 ${MAX_LINE_QUANTITY} 之间的整数`)
  return number
}

export interface CoveredLine {
  id: number
  partNo: string
  quantity: number
}

export interface ChosenLocation<L> {
  line: L
  locationId: number
  quantity: number
}

export interface AllocationTexts {
  /** A sent line that is not one of `lines`. */
  foreignLine: string
  /** The list is missing or no list. */
  noList: string
  /** What the user does after a short choice: "确认", "提交". */
  action: string
  /** `exact`: every line in full; `upTo`: at most each line's quantity, a line may be left out. */
  coverage?: 'exact' | 'upTo'
}

/**
 * Every line of `lines` with the locations chosen for it (quantities of one
 * location added up, zeros left out), in the lines' order. `lineOf` finds the
 * line a sent entry names. Locations adding up to more than a line's quantity
 * are refused with its part number and the numbers; so are, unless the
 * coverage is `upTo`, a line without a location and one covered short.
 */
export function chosenLocations<L extends CoveredLine>(
  lines: L[],
  list: unknown,
  lineOf: (entry: Record<string, unknown>) => L | undefined,
  texts: AllocationTexts,
): ChosenLocation<L>[] {
  if (!Array.isArray(list)) throw new Refusal(texts.noList)
  const chosen = new Map<number, Map<number, number>>()
  for (const entry of list as unknown[]) {
    const line = typeof entry === 'object' && entry !== null ? lineOf(entry as Record<string, unknown>) : undefined
    if (!line) throw new Refusal(texts.foreignLine)
    if (chosen.has(line.id)) throw new Refusal(`商品 ${line.partNo} 的出库明细重复`)
    const perLocation = new Map<number, number>()
    chosen.set(line.id, perLocation)
    const locations = (entry as { productShelvesLocations?: unknown }).productShelvesLocations ?? []
    if (!Array.isArray(locations)) throw new Refusal('出库货位格式错误')
    for (const location of locations as ({ storeShelvesLocationId?: unknown; quantity?: unknown } | null)[]) {
      const locationId = parseId(location?.storeShelvesLocationId)
      if (locationId === undefined) throw new Refusal('出库货位无效')
      const quantity = piecesOf(location?.quantity)
      if (quantity > 0) perLocation.set(locationId, (perLocation.get(locationId) ?? 0) + quantity)
    }
  }
  return lines.flatMap((line) => {
    const perLocation = chosen.get(line.id) ?? new Map<number, number>()
    const sum = [...perLocation.values()].reduce((total, quantity) => total + quantity, 0)
    const exact = texts.coverage !== 'upTo'
    if (sum === 0 && exact) throw new Refusal(`商品 ${line.partNo} 未选择出库货位`)
    if (sum > line.quantity || (exact && sum !== line.quantity))
      throw new Refusal(`商品 ${line.partNo} 需出库 ${line.quantity} 件，已选货位合计 ${sum} 件，请调整后再${texts.action}`)
    return [...perLocation].map(([locationId, quantity]) => ({ line, locationId, quantity }))
  })
}
