/**
 * Returns: goods of finished trades going back from the buyer to the seller.
 *
 * One return is both sides' record, as a trade is: the seller lists it among
 * its sales returns (`type` 0), the buyer among its purchase returns (`type` 1).
 * Which side started it decides its way (./state.ts):
 * - started by the seller (a sales return): the seller audits it — agrees with
 *   the warehouse that takes the goods back, or refuses with a reason — then
 *   the buyer ships the goods and the seller receives them;
 * - started by the buyer (a purchase return): the buyer takes the goods out of
 *   stock from chosen locations of one of its warehouses (sent as the audit),
 *   ships them, and the seller receives them into its default warehouse.
 * Received goods go onto the receiving location ("收货区") of the warehouse.
 *
 * Conventions (those of the order core, ../orders/index.ts)
 * - `env` is `{ db, now }`, `actor` is `{ userId, companyId }`; a return is
 *   found only by a company that is its buyer or its seller.
 * - Every write is one BEGIN IMMEDIATE transaction (`writeTransaction`); a
 *   refusal (`Refusal`) changes nothing; a step sent again once taken answers
 *   success and changes nothing.
 * - What a line can still return: its ordered quantity less the returns of it
 *   that were not refused. A return's lines all have one other party and keep
 *   the price they were ordered at; `refundAmount` is their sum, in fen.
 * - Every change writes a line of the return's log and an "ORDER_REFUND" notice
 *   `{ customerOrderRefundId }` to each user of the other party.
 * - `refundStatus` is 1 once the way is over (received or refused); the three
 *   flags are exactly the steps the caller's side may take now.
 *
 * Routes (payload types: contract/payloads/refunds.ts)
 * - GET  /order/refund/product_order_list        { data: returnableLines(db, actor, query, assetUrl) }
 * - POST /order/refund/submit                    submitRefund(env, actor, body) → { customerOrderRefundId }
 * - GET  /order/refund/list                      listRefunds(db, actor, query, assetUrl) → { rows, total }
 * - GET  /order/refund/detail                    { data: refundDetail(db, actor, customerOrderRefundId, assetUrl) }
 * - POST /order/refund/audit                     auditRefund(env, actor, body)
 * - POST /order/refund/get_order_products_location { data: refundStockOutLines(env, actor, body, assetUrl) }
 * - POST /order/refund/delivery                  deliverRefund(env, actor, customerOrderRefundId)
 * - POST /order/refund/receiving                 receiveRefund(env, actor, customerOrderRefundId)
 * (/order/refund/cancel cancels orders and belongs to the order routes.)
 */

export { returnableLines, submitRefund, sideOfType, MAX_REFUND_LINES, MAX_RETURNABLE_PAGE_SIZE, type RefundSubmission } from './create'
export { listRefunds, refundDetail, MAX_REFUND_PAGE_SIZE, type RefundListInput } from './views'
export { auditRefund, deliverRefund, receiveRefund, refundStockOutLines, type RefundAuditInput } from './steps'
export { findRefund, REFUND_NOT_FOUND_MSG, REFUND_NOTICE_TYPE } from './records'
export { decideRefund, refundFlags, refundStatusOf, agreeOrNotOf, refundStateName, type RefundState, type RefundStep } from './state'
