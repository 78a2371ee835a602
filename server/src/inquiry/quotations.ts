import type { DetermineQuotationItem, InquiryRecord, RepairInquiryQuery, RepairInquiryRecord } from '#contract/payloads/inquiry'
import { MAX_FIXED_PRICE_FEN } from '#contract/rules/fixed-price'
import { execute, queryAll, transaction, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { formatDateTime, parseMoney } from '../format'
import { inquiryDetailOf, requestedLine } from '../repair/lists'
import { INQUIRY_CLOSED, INQUIRY_OPEN, QUOTATION_OPEN, REPAIR_CLOSED, REPAIR_INQUIRING, REPAIR_NOT_FOUND_MSG, isInquiring } from '../repair/status'
import { endInquiries, inquiriesOf, linesOf, ownInquiry, scopeOf, setRepairStatus, textList, type Actor } from '../repair/store'
import { ownQuotationsById, quotationsOfLines } from './quotation-records'

/**
 * The quotations side of an inquiry: the comparison record, one inquiry on its
 * own, closing an inquiry, and the buyer's fixed-price offers with the
 * simulated dealer's answer to them.
 */

export const QUOTATION_NOT_FOUND_MSG = '报价不存在'
export const QUOTATION_ENDED_MSG = '该报价已结束，无法提交一口价'
export const BAD_PRICE_MSG = '请输入正确的价格'
/** A dealer takes a fixed price of at least this share of its own quote (in tenths). */
export const ACCEPTED_SHARE_TENTHS = 9

/**
 * The comparison record: the list's status and its requested lines (all the
 * list's inquiries, or only the one named) with their quotations.
 */
export function repairInquiryDetail(db: Db, actor: Actor, query: RepairInquiryQuery): RepairInquiryRecord {
  const scope = scopeOf(db, actor, query)
  if (!scope) throw new Refusal(REPAIR_NOT_FOUND_MSG)
  const lines = linesOf(db, scope.inquiryIds)
  const quotations = quotationsOfLines(
    db,
    actor.companyId,
    lines.map((line) => line.id),
  )
  return { repairId: scope.list.id, status: scope.list.status, inquiryDetails: lines.map((line) => inquiryDetailOf(line, quotations)) }
}

/** One inquiry on its own, each line with the number of suppliers that quoted for it. */
export function inquiryDetail(db: Db, actor: Actor, inquiryId: number): InquiryRecord {
  const { inquiry, list } = ownInquiry(db, actor, inquiryId)
  const counts = new Map(
    queryAll<{ lineId: number; n: number }>(
      db,
      `SELECT l.id AS lineId, COUNT(DISTINCT q.supplier_company_id) AS n FROM inquiry_lines l
       LEFT JOIN quotations q ON q.inquiry_line_id = l.id WHERE l.inquiry_id = ? GROUP BY l.id`,
      [inquiry.id],
    ).map((row) => [row.lineId, row.n]),
  )
  return {
    inquiryId: inquiry.id,
    repairId: list.id,
    status: inquiry.status,
    vin: list.vin,
    plateNo: list.plateNo,
    vehicleDesc: list.vehicleDesc,
    remark: list.remark,
    images: textList(list.images),
    createTime: formatDateTime(inquiry.startedAt ?? inquiry.createdAt),
    inquiryDetails: linesOf(db, [inquiry.id]).map((line) => ({ ...requestedLine(line), supplierQuotationCount: counts.get(line.id) ?? 0 })),
  }
}

/**
 * Cancels one inquiry ("取消询价"): it closes, its open quotations end and its
 * waiting quotes are cancelled. When no inquiry of the list is left open, the
 * list closes too. Closing a closed or settled inquiry changes nothing.
 */
export function closeInquiry(db: Db, actor: Actor, inquiryId: number, now: number): void {
  transaction(db, () => {
    const { inquiry, list } = ownInquiry(db, actor, inquiryId)
    if (inquiry.status !== INQUIRY_OPEN) return
    endInquiries(db, [inquiry.id], INQUIRY_CLOSED, now)
    const stillOpen = inquiriesOf(db, list.id).some((other) => other.status === INQUIRY_OPEN)
    if (!stillOpen && list.status === REPAIR_INQUIRING) setRepairStatus(db, list.id, REPAIR_CLOSED, now)
  })
}

/** A typed fixed price in fen; undefined for "no price" (absent, empty or 0). */
function fixedPriceFen(value: DetermineQuotationItem['determineUnitPrice']): number | undefined {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return undefined
  const fen = parseMoney(value)
  if (fen === undefined || fen > MAX_FIXED_PRICE_FEN) throw new Refusal(BAD_PRICE_MSG)
  return fen === 0 ? undefined : fen
}

/**
 * Stores the buyer's fixed prices ("提交一口价"): each quotation keeps the
 * price offered (or none). The simulated dealer accepts a price of at least 90 %
 * of its own first quote by making it the quotation's unit price; a lower offer
 * stays an offer. All quotations must be open ones of the caller's lists being
 * inquired, else nothing is stored. Answers the ids whose offer was accepted.
 */
export function submitDetermineQuotations(db: Db, actor: Actor, items: DetermineQuotationItem[], now: number): number[] {
  const offers = (Array.isArray(items) ? items : []).map((item) => ({ id: Number(item.quotationDetailId), priceFen: fixedPriceFen(item.determineUnitPrice) }))
  if (offers.length === 0) throw new Refusal('请输入您想要的价格')
  return transaction(db, () => {
    const found = ownQuotationsById(
      db,
      actor.companyId,
      offers.map((offer) => offer.id),
    )
    for (const offer of offers) {
      const quotation = found.get(offer.id)
      if (!quotation) throw new Refusal(QUOTATION_NOT_FOUND_MSG)
      if (!isInquiring(quotation.listStatus) || quotation.status !== QUOTATION_OPEN) throw new Refusal(QUOTATION_ENDED_MSG)
    }
    const accepted: number[] = []
    for (const offer of offers) {
      const quotation = found.get(offer.id)!
      const takes = offer.priceFen !== undefined && offer.priceFen * 10 >= quotation.quotedPriceFen * ACCEPTED_SHARE_TENTHS
      execute(db, 'UPDATE quotations SET determine_price_fen = ?, unit_price_fen = ?, updated_at = ? WHERE id = ?', [
        offer.priceFen ?? null,
        takes ? offer.priceFen : quotation.unitPriceFen,
        now,
        quotation.id,
      ])
      if (takes) accepted.push(quotation.id)
    }
    return accepted
  })
}
