import type { Id } from '#contract/payloads/envelope'
import type { InquirySupplierFilter, InquirySupplierPage, InquirySupplierRow, NoticeSupplierBody } from '#contract/payloads/inquiry'
import type { MiniProgramEvent } from '#contract/payloads/wechat'
import { cooperatingSupplierIds } from '../partners/cooperation'
import { execute, queryAll, transaction, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { INQUIRY_OPEN, NOT_INQUIRING_MSG, endedMsg, isInquiring } from '../repair/status'
import { linesOf, openInquiriesOf, ownInquiry, ownRepairList, scopeOf, type Actor, type StoredInquiry } from '../repair/store'
import { knownVehicle } from '../repair/vehicle'
import { servedCount } from './matching'
import { enqueueQuote } from './queue'

/**
 * The suppliers of an inquiry: the platform's dealers a list can be sent to,
 * ranked by how much of the list their catalogue has, and the two ways of
 * asking them: notifying chosen dealers, and forwarding over WeChat (which
 * reaches the company's own suppliers on the platform). Each dealer asked for an
 * inquiry gets one job in the quoting queue.
 */

export const SUPPLIER_PAGE_MAX = 200
export const NO_SUPPLIER_MSG = '请选择供应商'
export const UNKNOWN_SUPPLIER_MSG = '供应商不存在'

interface Dealer {
  id: number
  name: string
  region: string
  mainBusinessTypeDesc: string
}

/** Companies on the platform with a catalogue, other than the viewer, named as the viewer knows them. */
function platformDealers(db: Db, viewerId: number): Dealer[] {
  return queryAll<Dealer>(
    db,
    `SELECT c.id, COALESCE(pa.name, c.name) AS name,
            COALESCE(NULLIF(pa.region, ''), dp.region, '') AS region,
            COALESCE(NULLIF(pa.main_business_type_desc, ''), dp.main_business_type_desc, '') AS mainBusinessTypeDesc
     FROM companies c
     LEFT JOIN partners pa ON pa.owner_company_id = @viewerId AND pa.partner_company_id = c.id
     LEFT JOIN dealer_profiles dp ON dp.company_id = c.id
     WHERE c.on_platform = 1 AND c.id <> @viewerId AND EXISTS (SELECT 1 FROM products p WHERE p.company_id = c.id)
     ORDER BY c.id`,
    { viewerId },
  )
}

const firstWord = (text: string) => text.trim().split(/\s+/)[0] ?? ''

/**
 * The dealers whose catalogue fits a vehicle the search text names. The
 * notification page starts searching with the list's model description, so a
 * text like "大众 朗逸 2019款…" finds the dealers for that make.
 */
function dealersForVehicleText(db: Db, search: string): Set<number> {
  const vehicles = queryAll<{ id: number; commonName: string }>(db, 'SELECT id, common_name AS commonName FROM vehicles')
    .filter((vehicle) => vehicle.commonName.includes(search) || search.includes(vehicle.commonName) || firstWord(vehicle.commonName) === firstWord(search))
    .map((vehicle) => vehicle.id)
  if (vehicles.length === 0) return new Set()
  const rows = queryAll<{ companyId: number }>(
    db,
    `SELECT DISTINCT p.company_id AS companyId FROM product_fitments f JOIN products p ON p.id = f.product_id
     WHERE f.vehicle_id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(vehicles)],
  )
  return new Set(rows.map((row) => row.companyId))
}

function searchFilter(db: Db, queryStr: unknown): (dealer: Dealer) => boolean {
  const search = typeof queryStr === 'string' ? queryStr.trim() : ''
  if (search === '') return () => true
  const byVehicle = dealersForVehicleText(db, search)
  return (dealer) => [dealer.name, dealer.region, dealer.mainBusinessTypeDesc].some((field) => field.includes(search)) || byVehicle.has(dealer.id)
}

const idOf = (value: Id | undefined): number | undefined => (value === undefined || value === null || value === '' ? undefined : Number(value))

/**
 * A page of the dealers a list can be sent to, matching the search text, those
 * whose catalogue has more of the list's parts first.
 */
export function listInquirySuppliers(db: Db, actor: Actor, filter: Partial<InquirySupplierFilter>): InquirySupplierPage {
  const pageSize = Math.min(Math.max(Math.trunc(Number(filter.pageSize) || SUPPLIER_PAGE_MAX), 1), SUPPLIER_PAGE_MAX)
  const pageNum = Math.max(Math.trunc(Number(filter.pageNum) || 1), 1)
  // The list (or the one inquiry) whose parts rank the suppliers, when the filter names one.
  const scope = scopeOf(db, actor, filter)
  const parts = scope ? linesOf(db, scope.inquiryIds) : []
  const vehicleId = scope ? knownVehicle(db, scope.list)?.id : undefined
  const matches = searchFilter(db, filter.queryStr)
  const ranked: InquirySupplierRow[] = platformDealers(db, actor.companyId)
    .filter(matches)
    .map((dealer) => ({
      supplierCustomerId: dealer.id,
      supplierCustomerName: dealer.name,
      region: dealer.region,
      mainBusinessTypeDesc: dealer.mainBusinessTypeDesc,
      matchedProductCount: parts.length === 0 ? 0 : servedCount(db, dealer.id, parts, vehicleId),
    }))
    .sort((a, b) => b.matchedProductCount! - a.matchedProductCount! || Number(a.supplierCustomerId) - Number(b.supplierCustomerId))
  return { rows: ranked.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: ranked.length }
}

export interface AskOptions {
  now: number
  /** How long a dealer takes to quote (`KARVELO_QUOTE_DELAY_MS`); each further dealer of one request half as long again. */
  delayMs: number
}

/** Records that the dealers were asked for the inquiries and queues their quotes; answers how many quotes were queued. */
function askSuppliers(db: Db, inquiries: StoredInquiry[], supplierIds: number[], via: 'notice' | 'wechat', { now, delayMs }: AskOptions): number {
  let queued = 0
  supplierIds.forEach((supplierId, index) => {
    const dueAt = now + delayMs + index * Math.round(delayMs / 2)
    for (const inquiry of inquiries) {
      const asked =
        execute(db, 'INSERT OR IGNORE INTO inquiry_suppliers (inquiry_id, supplier_company_id, via, asked_at) VALUES (?, ?, ?, ?)', [
          inquiry.id,
          supplierId,
          via,
          now,
        ]).changes === 1
      if (asked && enqueueQuote(db, inquiry.id, supplierId, dueAt, now)) queued += 1
    }
  })
  return queued
}

export type InquiryTarget = { repairId: number } | { inquiryId: number }

/** The open inquiries a request reaches: the one named, or every open one of the list; empty when the list is not being inquired. */
function openInquiriesFor(db: Db, actor: Actor, target: InquiryTarget): { inquiries: StoredInquiry[]; refusal?: string } {
  if ('inquiryId' in target) {
    const { inquiry, list } = ownInquiry(db, actor, target.inquiryId)
    if (!isInquiring(list.status)) return { inquiries: [], refusal: endedMsg(list.status) ?? NOT_INQUIRING_MSG }
    return inquiry.status === INQUIRY_OPEN && inquiry.startedAt !== null ? { inquiries: [inquiry] } : { inquiries: [], refusal: NOT_INQUIRING_MSG }
  }
  const list = ownRepairList(db, actor, target.repairId)
  if (!isInquiring(list.status)) return { inquiries: [], refusal: endedMsg(list.status) ?? NOT_INQUIRING_MSG }
  const inquiries = openInquiriesOf(db, list.id)
  return inquiries.length > 0 ? { inquiries } : { inquiries, refusal: NOT_INQUIRING_MSG }
}

/**
 * Notifies chosen dealers ("通知选中供应商"): each is asked for the open
 * inquiries of the list (or for the one inquiry named) and quotes after the
 * delay. Asking a dealer again for the same inquiry changes nothing. Answers how
 * many quotes were queued.
 */
export function noticeSuppliers(db: Db, actor: Actor, body: NoticeSupplierBody, options: AskOptions): number {
  const requested = Array.isArray(body.supplierCustomerIds) ? body.supplierCustomerIds.map(Number) : []
  const supplierIds = [...new Set(requested)]
  if (supplierIds.length === 0) throw new Refusal(NO_SUPPLIER_MSG)
  const inquiryId = idOf(body.inquiryId)
  const target: InquiryTarget = inquiryId !== undefined && idOf(body.repairId) === undefined ? { inquiryId } : { repairId: idOf(body.repairId) ?? NaN }
  return transaction(db, () => {
    const { inquiries, refusal } = openInquiriesFor(db, actor, target)
    if (refusal) throw new Refusal(refusal)
    const dealers = new Set(platformDealers(db, actor.companyId).map((dealer) => dealer.id))
    if (!supplierIds.every((id) => dealers.has(id))) throw new Refusal(UNKNOWN_SUPPLIER_MSG)
    return askSuppliers(db, inquiries, supplierIds, 'notice', options)
  })
}

/**
 * A list forwarded over WeChat reaches the company's own suppliers; those on
 * the platform quote like notified dealers. A list that is not being inquired
 * is left alone (the forwarding itself is still recorded by the WeChat family).
 */
export function forwardOverWechat(db: Db, actor: Actor, target: InquiryTarget, options: AskOptions): number {
  return transaction(db, () => {
    const { inquiries } = openInquiriesFor(db, actor, target)
    if (inquiries.length === 0) return 0
    const dealers = new Set(platformDealers(db, actor.companyId).map((dealer) => dealer.id))
    const suppliers = cooperatingSupplierIds(db, actor.companyId).filter((id) => dealers.has(id))
    return askSuppliers(db, inquiries, suppliers, 'wechat', options)
  })
}

/** Which list or inquiry a mini-program sharing event forwards: "?repairId=12" or "?inquiryId=3" in its params. */
export function forwardTargetOf(event: Partial<MiniProgramEvent>): InquiryTarget | undefined {
  const params = new URLSearchParams(String(event.data?.params ?? '').replace(/^\?/, ''))
  for (const name of ['repairId', 'inquiryId'] as const) {
    const value = params.get(name)
    if (value !== null && /^[1-9]\d{0,15}$/.test(value)) return name === 'repairId' ? { repairId: Number(value) } : { inquiryId: Number(value) }
  }
  return undefined
}
