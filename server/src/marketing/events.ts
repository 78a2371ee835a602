import type { PromotionEvent } from '#contract/payloads/cart'
import type { MarketingEvent } from '#contract/payloads/marketing'
import { keepAssetUrl, type AssetUrl } from '../asset-urls'
import { cooperatingSupplierIds } from '../partners/cooperation'
import { queryAll, queryOne, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { formatDateTime, formatMoney } from '../format'
import { covers, type EventRule, type PricedLine, type RuleEvent } from './rules'

/**
 * Marketing events of the suppliers: time-limited offers on some of a
 * supplier's products. A company sees the events of the suppliers it buys
 * from; an event gives its discount only while it runs (start ≤ now < end).
 */

export const EVENT_NOT_FOUND_MSG = '活动不存在或已下架'

export const EVENT_STATUS = { upcoming: '未开始', running: '进行中', ended: '已结束' } as const

export function eventStatusText(event: { startAt: number; endAt: number }, now: number): string {
  if (now < event.startAt) return EVENT_STATUS.upcoming
  return now < event.endAt ? EVENT_STATUS.running : EVENT_STATUS.ended
}

interface EventRow {
  id: number
  supplierId: number
  supplierName: string
  name: string
  title: string
  img: string
  execDesc: string
  ruleType: 'threshold' | 'percent'
  thresholdFen: number
  reductionFen: number
  percent: number
  priceTypeId: number | null
  startAt: number
  endAt: number
}

/** An event with what it covers and what it gives, as the cart, the preview and the orders reckon it. */
export interface RunningEvent extends RuleEvent {
  name: string
  execDesc: string
}

const EVENT_COLUMNS = `e.id, e.supplier_company_id AS supplierId, COALESCE(pa.name, c.name) AS supplierName, e.name, e.title, e.img,
  e.exec_desc AS execDesc, e.rule_type AS ruleType, e.threshold_fen AS thresholdFen, e.reduction_fen AS reductionFen, e.percent,
  e.price_type_id AS priceTypeId, e.start_at AS startAt, e.end_at AS endAt`

// Joined for the supplier's name as the viewing company knows it.
const EVENT_FROM = `FROM marketing_events e
  JOIN companies c ON c.id = e.supplier_company_id
  LEFT JOIN partners pa ON pa.owner_company_id = @viewerId AND pa.partner_company_id = e.supplier_company_id`

function toMarketingEvent(row: EventRow, now: number, assetUrl: AssetUrl): MarketingEvent {
  return {
    marketingEventId: row.id,
    supplierCustomerId: row.supplierId,
    supplierCustomerName: row.supplierName,
    marketingEventName: row.name,
    marketingEventTitle: row.title,
    marketingEventImg: row.img === '' ? '' : assetUrl(row.img),
    eventStatusText: eventStatusText(row, now),
    startTime: formatDateTime(row.startAt),
    expirationTime: formatDateTime(row.endAt),
    eventExecDesc: row.execDesc,
  }
}

/**
 * One page of the events open to the company: those running first (the one
 * ending soonest at the top), then those still to come (soonest first), then
 * those ended (the latest first).
 */
export function listEvents(
  db: Db,
  companyId: number,
  page: { limit: number; offset: number },
  now: number,
  assetUrl: AssetUrl = keepAssetUrl,
): { rows: MarketingEvent[]; total: number } {
  const params = { viewerId: companyId, suppliers: JSON.stringify(cooperatingSupplierIds(db, companyId)), now }
  const where = 'WHERE e.supplier_company_id IN (SELECT value FROM json_each(@suppliers))'
  const total = queryOne<{ total: number }>(db, `SELECT COUNT(*) AS total ${EVENT_FROM} ${where}`, params)?.total ?? 0
  const rows = queryAll<EventRow>(
    db,
    `SELECT ${EVENT_COLUMNS} ${EVENT_FROM} ${where}
     ORDER BY CASE WHEN e.start_at <= @now AND @now < e.end_at THEN 0 WHEN @now < e.start_at THEN 1 ELSE 2 END,
              CASE WHEN e.start_at <= @now AND @now < e.end_at THEN e.end_at WHEN @now < e.start_at THEN e.start_at ELSE -e.end_at END,
              e.sort, e.id
     LIMIT @limit OFFSET @offset`,
    { ...params, limit: page.limit, offset: page.offset },
  )
  return { rows: rows.map((row) => toMarketingEvent(row, now, assetUrl)), total }
}

/** An event of a supplier the company buys from; any other id is refused alike. */
function visibleEvent(db: Db, companyId: number, eventId: number): EventRow {
  const row = queryOne<EventRow>(db, `SELECT ${EVENT_COLUMNS} ${EVENT_FROM} WHERE e.id = @eventId`, { viewerId: companyId, eventId })
  if (!row || !cooperatingSupplierIds(db, companyId).includes(row.supplierId)) throw new Refusal(EVENT_NOT_FOUND_MSG)
  return row
}

export function eventDetail(db: Db, companyId: number, eventId: number, now: number, assetUrl: AssetUrl = keepAssetUrl): MarketingEvent {
  return toMarketingEvent(visibleEvent(db, companyId, eventId), now, assetUrl)
}

/** The supplier of an event the company may see, and the products it covers. */
export function eventCoverage(db: Db, companyId: number, eventId: number): { supplierId: number; productIds: number[] } {
  const event = visibleEvent(db, companyId, eventId)
  const productIds = queryAll<{ id: number }>(db, 'SELECT product_id AS id FROM marketing_event_products WHERE event_id = ? ORDER BY sort, product_id', [
    eventId,
  ]).map((row) => row.id)
  return { supplierId: event.supplierId, productIds }
}

function ruleOf(row: EventRow): EventRule {
  return row.ruleType === 'threshold'
    ? { kind: 'threshold', thresholdFen: row.thresholdFen, reductionFen: row.reductionFen }
    : { kind: 'percent', percent: row.percent }
}

/** The events of these suppliers running at `now`, in their order, each with the products it covers. */
export function runningEvents(db: Db, supplierIds: number[], now: number): RunningEvent[] {
  if (supplierIds.length === 0) return []
  const rows = queryAll<EventRow>(
    db,
    `SELECT ${EVENT_COLUMNS} ${EVENT_FROM}
     WHERE e.supplier_company_id IN (SELECT value FROM json_each(@suppliers)) AND e.start_at <= @now AND @now < e.end_at
     ORDER BY e.sort, e.id`,
    { viewerId: 0, suppliers: JSON.stringify([...new Set(supplierIds)]), now },
  )
  if (rows.length === 0) return []
  const covered = queryAll<{ eventId: number; productId: number }>(
    db,
    'SELECT event_id AS eventId, product_id AS productId FROM marketing_event_products WHERE event_id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(rows.map((row) => row.id))],
  )
  return rows.map((row) => ({
    id: row.id,
    supplierId: row.supplierId,
    rule: ruleOf(row),
    priceTypeId: row.priceTypeId ?? undefined,
    productIds: new Set(covered.filter((entry) => entry.eventId === row.id).map((entry) => entry.productId)),
    name: row.name,
    execDesc: row.execDesc,
  }))
}

/** An event as the lines and the promotion answers carry it. */
export function promotionEvent(event: RunningEvent, discountFen?: number): PromotionEvent {
  const record: PromotionEvent = { marketingEventId: event.id, marketingEventName: event.name, eventExecDesc: event.execDesc }
  if (discountFen !== undefined) record.discountAmount = formatMoney(discountFen)
  return record
}

/** The events that cover one line, as the line carries them (`productEvents`). */
export function eventsOfLine(events: readonly RunningEvent[], line: Pick<PricedLine, 'productId' | 'supplierId' | 'priceTypeId'>): PromotionEvent[] {
  return events.filter((event) => covers(event, line)).map((event) => promotionEvent(event))
}
