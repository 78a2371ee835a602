import type { InnerResult } from '#contract/payloads/envelope'
import type {
  Inquiry,
  InquiryDetail,
  RepairDetailLine,
  RepairDetailRecord,
  RepairListQuery,
  RepairListRow,
  RepairSaveBody,
  RepairUpdateBody,
} from '#contract/payloads/repair'
import { execute, queryAll, queryOne, transaction, type Db } from '../db/queries'
import { OK_MSG, Refusal } from '../envelope'
import { formatDateTime } from '../format'
import { quotationRecord, quotationsOfLines } from '../inquiry/quotation-records'
import { APPEND_REFUSED_MSG, INQUIRY_CLOSED, REPAIR_CLOSED, REPAIR_INQUIRING, REPAIR_SAVED, REPAIR_SETTLED, canAppend, endedMsg } from './status'
import {
  endInquiries,
  inquiriesOf,
  insertInquiry,
  linesOf,
  ownRepairList,
  setRepairStatus,
  startDraftInquiries,
  textList,
  type Actor,
  type LineInput,
  type RepairListTexts,
  type StoredLine,
} from './store'
import { knownVehicle } from './vehicle'

/** Repair lists: saving, starting the inquiry, appending parts, the history, the detail and closing. */

export const NO_LINES_MSG = '请填写产品信息后提交'
export const CLOSE_SETTLED_MSG = '该单据已成交，无法关闭'
export const MAX_LINES = 200
export const MAX_PAGE_SIZE = 100

interface ListFields extends RepairListTexts {
  images: string[]
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text).filter((item) => item !== '') : [])

function lineInput(line: RepairDetailLine): LineInput {
  const productName = text(line?.productName)
  if (productName === '') throw new Refusal('请输入产品名称')
  const quantity = typeof line.quantity === 'string' && /^\d+$/.test(line.quantity) ? Number(line.quantity) : line.quantity
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 0 || quantity > 99999) throw new Refusal('请输入产品数量')
  return { productName, productNo: text(line.productNo), brandName: text(line.brandName), quantity, images: texts(line.images), voiceUrl: text(line.voiceUrl) }
}

/** The lines of a save or an update: at least one, each with a name and a quantity. */
function linesInput(body: RepairSaveBody): LineInput[] {
  const lines = Array.isArray(body.repairDetails) ? body.repairDetails : []
  if (lines.length === 0) throw new Refusal(NO_LINES_MSG)
  if (lines.length > MAX_LINES) throw new Refusal(`一次最多提交${MAX_LINES}项配件`)
  return lines.map(lineInput)
}

function listFields(body: RepairSaveBody): ListFields {
  return {
    customerRealName: text(body.customerRealName),
    customerPhone: text(body.customerPhone),
    plateNo: text(body.plateNo).toUpperCase(),
    vin: text(body.vin).toUpperCase(),
    vehicleDesc: text(body.vehicleDesc),
    remark: text(body.remark),
    images: texts(body.images),
  }
}

/**
 * Saves a new repair list (status 1, its lines kept as a first inquiry not yet
 * sent) and answers inner code 200 with the new `repairId` in `msg`. A vehicle
 * the platform knows by VIN or plate fills an empty model description.
 */
export function saveRepairList(db: Db, actor: Actor, body: RepairSaveBody, now: number): InnerResult {
  const fields = listFields(body)
  const lines = linesInput(body)
  if (fields.vehicleDesc === '') fields.vehicleDesc = knownVehicle(db, fields)?.commonName ?? ''
  const repairId = transaction(db, () => {
    const id = Number(
      execute(
        db,
        `INSERT INTO repair_lists (company_id, user_id, status, source, customer_real_name, customer_phone, plate_no, vin, vehicle_desc, remark, images, created_at, updated_at)
         VALUES (?, ?, ?, 5, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          actor.companyId,
          actor.userId,
          REPAIR_SAVED,
          fields.customerRealName,
          fields.customerPhone,
          fields.plateNo,
          fields.vin,
          fields.vehicleDesc,
          fields.remark,
          JSON.stringify(fields.images),
          now,
          now,
        ],
      ).lastInsertRowid,
    )
    insertInquiry(db, id, lines, null, now)
    return id
  })
  return { code: 200, msg: String(repairId) }
}

/** Starts the inquiry of a saved list: its first inquiry goes out, the list is being inquired (status 2). Repeating it changes nothing. */
export function startInquiry(db: Db, actor: Actor, repairId: number, now: number): void {
  transaction(db, () => {
    const list = ownRepairList(db, actor, repairId)
    const ended = endedMsg(list.status)
    if (ended) throw new Refusal(ended)
    startDraftInquiries(db, list.id, now)
    if (list.status !== REPAIR_INQUIRING) setRepairStatus(db, list.id, REPAIR_INQUIRING, now)
  })
}

/**
 * Appends parts: the new lines become a further inquiry of the list, numbered
 * after the others and sent out at once ("去询价"), so a draft list starts
 * being inquired too. Attachments and remark are taken as sent (they can be
 * edited there); the vehicle and customer fields, which the append page cannot
 * edit, are kept when sent empty. Refused for settled and closed lists.
 */
export function updateRepairList(db: Db, actor: Actor, body: RepairUpdateBody, now: number): InnerResult {
  const repairId = Number(body.repairId)
  const fields = listFields(body)
  const lines = linesInput(body)
  transaction(db, () => {
    const list = ownRepairList(db, actor, repairId)
    if (!canAppend(list.status)) throw new Refusal(APPEND_REFUSED_MSG)
    execute(
      db,
      `UPDATE repair_lists SET remark = ?, images = ?,
         customer_real_name = COALESCE(NULLIF(?, ''), customer_real_name), customer_phone = COALESCE(NULLIF(?, ''), customer_phone),
         plate_no = COALESCE(NULLIF(?, ''), plate_no), vin = COALESCE(NULLIF(?, ''), vin), vehicle_desc = COALESCE(NULLIF(?, ''), vehicle_desc),
         updated_at = ?
       WHERE id = ?`,
      [
        fields.remark,
        JSON.stringify(fields.images),
        fields.customerRealName,
        fields.customerPhone,
        fields.plateNo,
        fields.vin,
        fields.vehicleDesc,
        now,
        list.id,
      ],
    )
    startDraftInquiries(db, list.id, now)
    insertInquiry(db, list.id, lines, now, now)
    if (list.status !== REPAIR_INQUIRING) setRepairStatus(db, list.id, REPAIR_INQUIRING, now)
  })
  return { code: 200, msg: OK_MSG }
}

/**
 * Stops the inquiry ("停止询价"): the list is closed (-1), its inquiries close,
 * open quotations end and waiting quotes are cancelled. Closing a closed list
 * again changes nothing; a settled list cannot be closed.
 */
export function closeRepairList(db: Db, actor: Actor, repairId: number, now: number): void {
  transaction(db, () => {
    const list = ownRepairList(db, actor, repairId)
    if (list.status === REPAIR_SETTLED) throw new Refusal(CLOSE_SETTLED_MSG)
    if (list.status === REPAIR_CLOSED) return
    endInquiries(
      db,
      inquiriesOf(db, list.id).map((inquiry) => inquiry.id),
      INQUIRY_CLOSED,
      now,
    )
    setRepairStatus(db, list.id, REPAIR_CLOSED, now)
  })
}

// ---- reading -------------------------------------------------------------------

interface HistoryRow {
  id: number
  status: number
  vehicleDesc: string
  vin: string
  plateNo: string
  createdAt: number
}

/**
 * The company's repair lists, newest first, a page at a time. `queryStr`
 * searches the vehicle, VIN, plate and the lines' part names and numbers.
 */
export function listRepairLists(db: Db, actor: Actor, query: Partial<RepairListQuery>): RepairListRow[] {
  const pageSize = Math.min(Math.max(Math.trunc(Number(query.pageSize) || 10), 1), MAX_PAGE_SIZE)
  const pageNum = Math.max(Math.trunc(Number(query.pageNum) || 1), 1)
  const rows = queryAll<HistoryRow>(
    db,
    `SELECT r.id, r.status, r.vehicle_desc AS vehicleDesc, r.vin, r.plate_no AS plateNo, r.created_at AS createdAt
     FROM repair_lists r
     WHERE r.company_id = @companyId
       AND (@q = '' OR instr(upper(r.vehicle_desc), @q) > 0 OR instr(upper(r.vin), @q) > 0 OR instr(upper(r.plate_no), @q) > 0
            OR EXISTS (SELECT 1 FROM inquiries i JOIN inquiry_lines l ON l.inquiry_id = i.id
                       WHERE i.repair_id = r.id AND (instr(upper(l.product_name), @q) > 0 OR instr(upper(l.product_no), @q) > 0)))
     ORDER BY r.created_at DESC, r.id DESC
     LIMIT @limit OFFSET @offset`,
    { companyId: actor.companyId, q: text(query.queryStr).toUpperCase(), limit: pageSize, offset: (pageNum - 1) * pageSize },
  )
  const lines = linesByList(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) => ({
    repairId: row.id,
    status: row.status,
    vehicleDesc: row.vehicleDesc,
    vin: row.vin,
    plateNo: row.plateNo,
    createTime: formatDateTime(row.createdAt),
    products: (lines.get(row.id) ?? []).map((line) => ({
      image: textList(line.images)[0] ?? '',
      name: line.productName,
      code: line.productNo,
      brand: line.brandName,
      quantity: line.quantity,
    })),
  }))
}

function linesByList(db: Db, repairIds: number[]): Map<number, StoredLine[]> {
  const rows = queryAll<StoredLine & { repairId: number }>(
    db,
    `SELECT l.id, l.inquiry_id AS inquiryId, l.seq, l.product_name AS productName, l.product_no AS productNo, l.brand_name AS brandName,
            l.quantity, l.images, l.voice_url AS voiceUrl, i.repair_id AS repairId
     FROM inquiry_lines l JOIN inquiries i ON i.id = l.inquiry_id
     WHERE i.repair_id IN (SELECT value FROM json_each(?)) ORDER BY i.seq, l.seq`,
    [JSON.stringify(repairIds)],
  )
  const byList = new Map<number, StoredLine[]>()
  for (const row of rows) byList.set(row.repairId, [...(byList.get(row.repairId) ?? []), row])
  return byList
}

/** A requested line as every view of it starts. */
export function requestedLine(line: StoredLine) {
  return {
    inquiryDetailId: line.id,
    productName: line.productName,
    productNo: line.productNo,
    brandName: line.brandName,
    quantity: line.quantity,
    images: textList(line.images),
  }
}

/** A requested line with the quotations received for it, as the detail and the comparison show it. */
export function inquiryDetailOf(line: StoredLine, quotations: ReturnType<typeof quotationsOfLines>): InquiryDetail {
  return { ...requestedLine(line), voiceUrl: line.voiceUrl, supplierQuotations: (quotations.get(line.id) ?? []).map(quotationRecord) }
}

/** One list with its inquiries in order, each with its lines and the quotations received. */
export function repairDetail(db: Db, actor: Actor, repairId: number): RepairDetailRecord {
  const list = ownRepairList(db, actor, repairId)
  const inquiries = inquiriesOf(db, list.id)
  const lines = linesOf(
    db,
    inquiries.map((inquiry) => inquiry.id),
  )
  const quotations = quotationsOfLines(
    db,
    actor.companyId,
    lines.map((line) => line.id),
  )
  const inquirys: Inquiry[] = inquiries.map((inquiry) => ({
    inquiryId: inquiry.id,
    status: inquiry.status,
    createTime: formatDateTime(inquiry.startedAt ?? inquiry.createdAt),
    inquiryDetails: lines.filter((line) => line.inquiryId === inquiry.id).map((line) => inquiryDetailOf(line, quotations)),
  }))
  const record: RepairDetailRecord = {
    repairId: list.id,
    status: list.status,
    customerRealName: list.customerRealName,
    customerPhone: list.customerPhone,
    vin: list.vin,
    plateNo: list.plateNo,
    vehicleDesc: list.vehicleDesc,
    remark: list.remark,
    images: textList(list.images),
    createTime: formatDateTime(list.createdAt),
    inquirys,
  }
  if (list.purchaseOrderId !== null) record.purchaseOrderId = list.purchaseOrderId
  return record
}

/** How many repair lists the company has written (its per-company total). */
export function countRepairLists(db: Db, companyId: number): number {
  return queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM repair_lists WHERE company_id = ?', [companyId])?.n ?? 0
}
