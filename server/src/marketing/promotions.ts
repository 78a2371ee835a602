import type { PromotionPreview } from '#contract/payloads/cart'
import { cooperatingSupplierIds } from '../partners/cooperation'
import { queryAll, type Db } from '../db/queries'
import { formatMoney } from '../format'
import { promotionEvent, runningEvents, type RunningEvent } from './events'
import { applyEvents, type Discounts, type PricedLine } from './rules'

/**
 * Promotions on the lines of a cart or an order: what the running events of
 * the lines' suppliers take off, and which events those are.
 */

export interface PreviewLine {
  productId: number
  quantity: number
  /** The price type the line is priced in; absent: the supplier's first one. */
  priceTypeId?: number
}

interface CatalogueRow {
  productId: number
  supplierId: number
  priceTypeId: number
  fen: number
}

/**
 * The lines priced by their sellers' own price lists (what a client says a
 * price is counts for nothing). Lines of products that are unknown, not sold by
 * a supplier of the company, or without a price in their price type are left out.
 */
function pricedLines(db: Db, companyId: number, lines: readonly PreviewLine[]): PricedLine[] {
  const suppliers = new Set(cooperatingSupplierIds(db, companyId))
  const prices = queryAll<CatalogueRow>(
    db,
    `SELECT p.id AS productId, p.company_id AS supplierId, pt.id AS priceTypeId, pp.price_fen AS fen
     FROM products p JOIN product_prices pp ON pp.product_id = p.id JOIN price_types pt ON pt.id = pp.price_type_id AND pt.company_id = p.company_id
     WHERE p.id IN (SELECT value FROM json_each(?)) ORDER BY pt.sort, pt.id`,
    [JSON.stringify([...new Set(lines.map((line) => line.productId))])],
  )
  return lines.flatMap((line) => {
    const offered = prices.filter((price) => price.productId === line.productId && suppliers.has(price.supplierId))
    const price = line.priceTypeId === undefined ? offered[0] : offered.find((candidate) => candidate.priceTypeId === line.priceTypeId)
    return price
      ? [{ productId: line.productId, supplierId: price.supplierId, priceTypeId: price.priceTypeId, quantity: line.quantity, unitPriceFen: price.fen }]
      : []
  })
}

/** The discounts of the running events on priced lines, with the events of the lines' suppliers. */
export function discountsOn(db: Db, lines: readonly PricedLine[], now: number): Discounts<RunningEvent> & { events: RunningEvent[] } {
  const events = runningEvents(
    db,
    lines.map((line) => line.supplierId),
    now,
  )
  return { ...applyEvents(lines, events), events }
}

/** `/marketing/event/preview`: the discount of the lines and the events that give it. */
export function previewPromotions(db: Db, companyId: number, lines: readonly PreviewLine[], now: number): Required<PromotionPreview> {
  const discounts = discountsOn(db, pricedLines(db, companyId, lines), now)
  return {
    discountAmount: formatMoney(discounts.discountFen),
    events: discounts.applied.map(({ event, discountFen }) => promotionEvent(event, discountFen)),
  }
}
