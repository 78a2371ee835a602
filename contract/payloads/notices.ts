import { Type, type Static } from 'typebox'
import { Id, Whole } from './envelope'

/** Notifications (the conventions: ./envelope.ts). */

/** One row of GET /chat/notice/list (answered as `TopLevelRows(Notice)`). */
export const Notice = Type.Object({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: Type.String(),
  /** 1 unread, 2 read. */
  status: Whole,
})
export type Notice = Static<typeof Notice>

export type NoticeModuleType = 'ORDER_CHANGE' | 'ORDER_REFUND' | 'SUPPLIER_QUOTATION'

/** GET /chat/notice/info/:id; reading it marks the notice read. */
export const NoticeDetail = Type.Object({
  ...Notice.properties,
  /** "ORDER_CHANGE", "ORDER_REFUND", "SUPPLIER_QUOTATION"; other kinds may come later. */
  moduleType: Type.Unsafe<NoticeModuleType | string>(Type.String()),
  /** JSON text: an `OrderChangeNoticePayload`, a `QuotationNoticePayload` or a `RefundNoticePayload` by the kind. */
  payload: Type.String(),
})
export type NoticeDetail = Static<typeof NoticeDetail>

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
