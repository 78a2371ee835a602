import type { Id } from './envelope'

/**
 * Notifications.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

/** One row of GET /chat/notice/list (answered as `TopLevelRows<Notice>`). */
export interface Notice {
  id: Id
  title: string
  content: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: string
  /** 1 unread, 2 read. */
  status: number
}

export type NoticeModuleType = 'ORDER_CHANGE' | 'ORDER_REFUND' | 'SUPPLIER_QUOTATION'

/** GET /chat/notice/info/:id; reading it marks the notice read. */
export interface NoticeDetail extends Notice {
  /** "ORDER_CHANGE", "SUPPLIER_QUOTATION"; other kinds may come later. */
  moduleType: NoticeModuleType | string
  /** JSON text: an `OrderChangeNoticePayload`, a `QuotationNoticePayload` or a `RefundNoticePayload` by the kind. */
  payload: string
}

export interface OrderChangeNoticePayload {
  salesOrderId?: Id
  purchaseOrderId?: Id
}

/** The payload of a "SUPPLIER_QUOTATION" notice: the inquiry quoted for, and the repair list it belongs to (when it has one). */
export interface QuotationNoticePayload {
  inquiryId?: Id
  repairId?: Id
}

/** The payload of an "ORDER_REFUND" notice: the return that moved on. */
export interface RefundNoticePayload {
  customerOrderRefundId?: Id
}
