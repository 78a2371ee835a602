/**
 * What promotions take off a set of lines, as plain functions over integer fen.
 *
 * - A threshold reduction ("满500减50"): once the lines the event covers come to
 *   `thresholdFen`, `reductionFen` comes off, once per order.
 * - A percentage discount ("9折"): the covered lines cost `percent` % of their
 *   amount; what comes off is rounded to the nearest fen (half a fen up).
 *
 * An event covers a line of its own supplier, of one of its products, and of its
 * price type when it names one. Events are reckoned each on the lines' own
 * amounts and added up; what a supplier's lines get off never exceeds what they
 * cost, so an order never comes to less than nothing.
 */

export type EventRule = { kind: 'threshold'; thresholdFen: number; reductionFen: number } | { kind: 'percent'; percent: number }

export interface RuleEvent {
  id: number
  supplierId: number
  rule: EventRule
  /** The one price type the event applies to; undefined: every price type. */
  priceTypeId?: number
  productIds: ReadonlySet<number>
}

export interface PricedLine {
  productId: number
  supplierId: number
  priceTypeId: number
  quantity: number
  unitPriceFen: number
}

export interface AppliedEvent<E extends RuleEvent> {
  event: E
  discountFen: number
}

export interface Discounts<E extends RuleEvent> {
  discountFen: number
  /** Per supplier, what its lines get off. */
  bySupplier: Map<number, number>
  /** The events that take something off, in the order given. */
  applied: AppliedEvent<E>[]
}

export function covers(event: RuleEvent, line: Pick<PricedLine, 'productId' | 'supplierId' | 'priceTypeId'>): boolean {
  return (
    event.supplierId === line.supplierId && event.productIds.has(line.productId) && (event.priceTypeId === undefined || event.priceTypeId === line.priceTypeId)
  )
}

/** What one event takes off lines coming to `amountFen` (those it covers). */
export function ruleDiscount(rule: EventRule, amountFen: number): number {
  if (amountFen <= 0) return 0
  if (rule.kind === 'threshold') return amountFen >= rule.thresholdFen ? Math.min(rule.reductionFen, amountFen) : 0
  const percent = Math.min(Math.max(rule.percent, 0), 100)
  // amountFen × (100 − percent) is a whole number: the rounding is exact.
  return Math.round((amountFen * (100 - percent)) / 100)
}

export function lineAmount(line: Pick<PricedLine, 'quantity' | 'unitPriceFen'>): number {
  return line.quantity * line.unitPriceFen
}

/** The discounts the events give on the lines. */
export function applyEvents<E extends RuleEvent>(lines: readonly PricedLine[], events: readonly E[]): Discounts<E> {
  const goodsBySupplier = new Map<number, number>()
  for (const line of lines) goodsBySupplier.set(line.supplierId, (goodsBySupplier.get(line.supplierId) ?? 0) + lineAmount(line))

  const bySupplier = new Map<number, number>()
  const applied: AppliedEvent<E>[] = []
  for (const event of events) {
    const covered = lines.filter((line) => covers(event, line)).reduce((sum, line) => sum + lineAmount(line), 0)
    const goods = goodsBySupplier.get(event.supplierId) ?? 0
    const already = bySupplier.get(event.supplierId) ?? 0
    const discountFen = Math.min(ruleDiscount(event.rule, covered), goods - already)
    if (discountFen <= 0) continue
    bySupplier.set(event.supplierId, already + discountFen)
    applied.push({ event, discountFen })
  }
  const discountFen = [...bySupplier.values()].reduce((sum, fen) => sum + fen, 0)
  return { discountFen, bySupplier, applied }
}
