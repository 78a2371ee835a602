import type { RepairLine } from '../assistant/repair-data'
import { execute, queryAll, queryOne, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { INQUIRY_OPEN, QUOTATION_ENDED, QUOTATION_OPEN, REPAIR_NOT_FOUND_MSG } from './status'

/**
 * The stored repair lists, inquiries and lines, read and written by the
 * operations of repair/ and inquiry/. Every read that starts from an id the
 * client sent goes through `ownRepairList` / `ownInquiry`, which answer only
 * the caller's company's records: another company's list reads as missing.
 */

/** Who is asking: the user and the company the user works in. */
export interface Actor {
  companyId: number
  userId: number
}

/** The texts of a repair list, as the editor sends them and the list keeps them. */
export interface RepairListTexts {
  customerRealName: string
  customerPhone: string
  plateNo: string
  vin: string
  vehicleDesc: string
  remark: string
}

export interface StoredRepairList extends RepairListTexts {
  id: number
  companyId: number
  /** The author; null once the account is gone. */
  userId: number | null
  status: number
  /** JSON list of attachment addresses. */
  images: string
  purchaseOrderId: number | null
  createdAt: number
}

export interface StoredInquiry {
  id: number
  repairId: number
  seq: number
  status: number
  startedAt: number | null
  createdAt: number
}

export interface StoredLine {
  id: number
  inquiryId: number
  seq: number
  productName: string
  productNo: string
  brandName: string
  quantity: number
  images: string
  voiceUrl: string
}

/** A line as it is stored: texts trimmed, pictures as a list (the editor's line, as a conversation keeps it too). */
export type LineInput = RepairLine

export const INQUIRY_NOT_FOUND_MSG = '询价单不存在'

const REPAIR_COLUMNS = `r.id, r.company_id AS companyId, r.user_id AS userId, r.status,
  r.customer_real_name AS customerRealName, r.customer_phone AS customerPhone, r.plate_no AS plateNo,
  r.vin, r.vehicle_desc AS vehicleDesc, r.remark, r.images, r.purchase_order_id AS purchaseOrderId, r.created_at AS createdAt`

const INQUIRY_COLUMNS = 'i.id, i.repair_id AS repairId, i.seq, i.status, i.started_at AS startedAt, i.created_at AS createdAt'

const LINE_COLUMNS = `l.id, l.inquiry_id AS inquiryId, l.seq, l.product_name AS productName, l.product_no AS productNo,
  l.brand_name AS brandName, l.quantity, l.images, l.voice_url AS voiceUrl`

/** A JSON list of texts as stored; anything else reads as no pictures. */
export function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

export function repairListById(db: Db, repairId: number): StoredRepairList | undefined {
  return queryOne<StoredRepairList>(db, `SELECT ${REPAIR_COLUMNS} FROM repair_lists r WHERE r.id = ?`, [repairId])
}

/** The caller's company's list; another company's list, or none, is refused alike. */
export function ownRepairList(db: Db, actor: Actor, repairId: number): StoredRepairList {
  const row = Number.isSafeInteger(repairId) ? repairListById(db, repairId) : undefined
  if (!row || row.companyId !== actor.companyId) throw new Refusal(REPAIR_NOT_FOUND_MSG)
  return row
}

export function inquiryById(db: Db, inquiryId: number): StoredInquiry | undefined {
  return queryOne<StoredInquiry>(db, `SELECT ${INQUIRY_COLUMNS} FROM inquiries i WHERE i.id = ?`, [inquiryId])
}

/** An inquiry of one of the caller's company's lists, with that list. */
export function ownInquiry(db: Db, actor: Actor, inquiryId: number): { inquiry: StoredInquiry; list: StoredRepairList } {
  const inquiry = Number.isSafeInteger(inquiryId) ? inquiryById(db, inquiryId) : undefined
  const list = inquiry && repairListById(db, inquiry.repairId)
  if (!inquiry || !list || list.companyId !== actor.companyId) throw new Refusal(INQUIRY_NOT_FOUND_MSG)
  return { inquiry, list }
}

/** The inquiries a request names: the one inquiry when `inquiryId` is given, else every inquiry of the list. */
export interface ListScope {
  list: StoredRepairList
  inquiryIds: number[]
}

const given = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The scope of a request naming a list or one of its inquiries; undefined when it names neither. */
export function scopeOf(db: Db, actor: Actor, ref: { repairId?: unknown; inquiryId?: unknown }): ListScope | undefined {
  if (given(ref.inquiryId)) {
    const { inquiry, list } = ownInquiry(db, actor, Number(ref.inquiryId))
    return { list, inquiryIds: [inquiry.id] }
  }
  if (!given(ref.repairId)) return undefined
  const list = ownRepairList(db, actor, Number(ref.repairId))
  return { list, inquiryIds: inquiriesOf(db, list.id).map((inquiry) => inquiry.id) }
}

export function inquiriesOf(db: Db, repairId: number): StoredInquiry[] {
  return queryAll<StoredInquiry>(db, `SELECT ${INQUIRY_COLUMNS} FROM inquiries i WHERE i.repair_id = ? ORDER BY i.seq`, [repairId])
}

/** The inquiries of a list that suppliers may still quote for. */
export function openInquiriesOf(db: Db, repairId: number): StoredInquiry[] {
  return inquiriesOf(db, repairId).filter((inquiry) => inquiry.status === INQUIRY_OPEN && inquiry.startedAt !== null)
}

export function linesOf(db: Db, inquiryIds: number[]): StoredLine[] {
  return queryAll<StoredLine>(
    db,
    `SELECT ${LINE_COLUMNS} FROM inquiry_lines l JOIN inquiries i ON i.id = l.inquiry_id
     WHERE l.inquiry_id IN (SELECT value FROM json_each(?)) ORDER BY i.seq, l.seq`,
    [JSON.stringify(inquiryIds)],
  )
}

/** Adds an inquiry with its lines, numbered after the list's last one; answers its id. */
export function insertInquiry(db: Db, repairId: number, lines: LineInput[], startedAt: number | null, now: number): number {
  const seq = (queryOne<{ last: number | null }>(db, 'SELECT MAX(seq) AS last FROM inquiries WHERE repair_id = ?', [repairId])?.last ?? 0) + 1
  const inquiryId = Number(
    execute(db, 'INSERT INTO inquiries (repair_id, seq, status, started_at, created_at) VALUES (?, ?, ?, ?, ?)', [repairId, seq, INQUIRY_OPEN, startedAt, now])
      .lastInsertRowid,
  )
  lines.forEach((line, index) =>
    execute(
      db,
      `INSERT INTO inquiry_lines (inquiry_id, seq, product_name, product_no, brand_name, quantity, images, voice_url)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [inquiryId, index + 1, line.productName, line.productNo, line.brandName, line.quantity, JSON.stringify(line.images), line.voiceUrl],
    ),
  )
  return inquiryId
}

/** Sends out the inquiries of a list that were still drafts. */
export function startDraftInquiries(db: Db, repairId: number, now: number): void {
  execute(db, 'UPDATE inquiries SET started_at = ? WHERE repair_id = ? AND started_at IS NULL', [now, repairId])
}

export function setRepairStatus(db: Db, repairId: number, status: number, now: number): void {
  execute(db, 'UPDATE repair_lists SET status = ?, updated_at = ? WHERE id = ?', [status, now, repairId])
}

/**
 * Ends inquiries: they take `status`, their open quotations end and the quotes
 * still waiting in the queue for them are cancelled.
 */
export function endInquiries(db: Db, inquiryIds: number[], status: number, now: number): void {
  if (inquiryIds.length === 0) return
  const ids = JSON.stringify(inquiryIds)
  execute(db, 'UPDATE inquiries SET status = ? WHERE id IN (SELECT value FROM json_each(?))', [status, ids])
  execute(
    db,
    `UPDATE quotations SET status = ?, updated_at = ?
     WHERE status = ? AND inquiry_line_id IN (SELECT id FROM inquiry_lines WHERE inquiry_id IN (SELECT value FROM json_each(?)))`,
    [QUOTATION_ENDED, now, QUOTATION_OPEN, ids],
  )
  execute(db, "UPDATE quote_jobs SET finished_at = ?, outcome = 'cancelled' WHERE finished_at IS NULL AND inquiry_id IN (SELECT value FROM json_each(?))", [
    now,
    ids,
  ])
}
