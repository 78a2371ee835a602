import type { InquiryStatus, QuotationStatus, RepairStatus } from '#contract/payloads/repair'

/** The statuses of repair lists, inquiries and quotations, and what each allows. */

export const REPAIR_SAVED = 1 satisfies RepairStatus
export const REPAIR_INQUIRING = 2 satisfies RepairStatus
export const REPAIR_SETTLED = 0 satisfies RepairStatus
export const REPAIR_CLOSED = -1 satisfies RepairStatus

export const REPAIR_STATUS_TEXT: Record<RepairStatus, string> = { 1: '草稿', 2: '询价中', 0: '已成交', [-1]: '已关闭' }

export const INQUIRY_OPEN = 1 satisfies InquiryStatus
export const INQUIRY_SETTLED = 0 satisfies InquiryStatus
export const INQUIRY_CLOSED = 2 satisfies InquiryStatus

export const INQUIRY_STATUS_TEXT: Record<InquiryStatus, string> = { 1: '询价中', 0: '已成交', 2: '已关闭' }

export const QUOTATION_OPEN = 1 satisfies QuotationStatus
export const QUOTATION_TAKEN = 0 satisfies QuotationStatus
export const QUOTATION_ENDED = 2 satisfies QuotationStatus

export const REPAIR_NOT_FOUND_MSG = '维修清单不存在'
export const APPEND_REFUSED_MSG = '该单据已无法添加'
export const SETTLED_MSG = '该单据已成交'
export const CLOSED_MSG = '该单据已关闭'
export const NOT_INQUIRING_MSG = '该单据未在询价中'

/** Parts may be added to a draft or to a list that is being inquired; a settled or closed list takes none. */
export function canAppend(status: number): boolean {
  return status !== REPAIR_SETTLED && status !== REPAIR_CLOSED
}

/** Only a list being inquired receives quotations, fixed prices and orders. */
export function isInquiring(status: number): boolean {
  return status === REPAIR_INQUIRING
}

/** Why a list in `status` cannot go on being inquired, or undefined when it can. */
export function endedMsg(status: number): string | undefined {
  if (status === REPAIR_SETTLED) return SETTLED_MSG
  if (status === REPAIR_CLOSED) return CLOSED_MSG
  return undefined
}
