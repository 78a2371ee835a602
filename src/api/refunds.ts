/*
 * Covers a return from picking the returnable lines through submission and audit to delivery and
 * receipt. The calls that change a return are POSTs answering `unknown`, so its new state has to
 * be read through the list or detail. No order of steps is enforced here; callers decide when a
 * call is due.
 */
import { get, post } from './request'
import type { DataPayload } from '#contract/payloads/envelope'
import type {
  RefundAuditBody,
  RefundDetail,
  RefundListPayload,
  RefundListQuery,
  RefundLocationsPayload,
  RefundLocationsQuery,
  RefundRef,
  RefundSubmitBody,
  ReturnableLineQuery,
  ReturnableLinesPayload,
} from '#contract/payloads/refunds'

/** Returns on both sides; one line per endpoint, no rules. */

export const returnableLines = (query: ReturnableLineQuery) => get<ReturnableLinesPayload>('/order/refund/product_order_list', { ...query })
export const submitRefund = (body: RefundSubmitBody) => post<unknown>('/order/refund/submit', body)
export const refundList = (query: RefundListQuery) => get<RefundListPayload>('/order/refund/list', { ...query })
export const refundDetail = (ref: RefundRef) => get<DataPayload<RefundDetail>>('/order/refund/detail', { ...ref })
export const auditRefund = (body: RefundAuditBody) => post<unknown>('/order/refund/audit', body)
/**
 * A lookup, yet sent as POST: the query travels as the body, unlike the GET reads above.
 */
export const refundProductLocations = (query: RefundLocationsQuery) => post<RefundLocationsPayload>('/order/refund/get_order_products_location', query)
/**
 * Takes the same `RefundRef` as `refundDetail`, here as the body.
 */
export const deliverRefund = (ref: RefundRef) => post<unknown>('/order/refund/delivery', ref)
export const receiveRefund = (ref: RefundRef) => post<unknown>('/order/refund/receiving', ref)
