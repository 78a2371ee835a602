/*
 * Adds one row to the notices table per call, with a fixed title, a sentence built from the
 * supplier's name, and the inquiry and repair ids packed as JSON.
 */
import type { QuotationNoticePayload } from '#contract/payloads/notices'
import { execute, type Db } from '../db/queries'

/** The "SUPPLIER_QUOTATION" notice: tells the list's author that a supplier has quoted. */

export const QUOTATION_NOTICE_TITLE = '供应商已报价'

export interface QuotationNotice {
  companyId: number
  userId: number
  supplierName: string
  inquiryId: number
  repairId: number
  now: number
}

export function insertQuotationNotice(db: Db, notice: QuotationNotice): void {
  // The six values bind by position, so they must follow the placeholders; module type and status
  // 1 are literals in the SQL.
  execute(
    db,
    "INSERT INTO notices (company_id, user_id, title, content, module_type, payload, status, created_at) VALUES (?, ?, ?, ?, 'SUPPLIER_QUOTATION', ?, 1, ?)",
    [
      notice.companyId,
      notice.userId,
      QUOTATION_NOTICE_TITLE,
      `${notice.supplierName}已对您的询价单报价，请及时查看并下单。`,
      JSON.stringify({ inquiryId: notice.inquiryId, repairId: notice.repairId } satisfies QuotationNoticePayload),
      notice.now,
    ],
  )
}
