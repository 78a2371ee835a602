/**
 * Orders: the sandbox's trade core, for the order, warehouse and picking
 * routes and for the cart, inquiry, return and statistics families.
 *
 * One trade is both the buyer's purchase order (`purchaseOrderId`) and the
 * seller's sales order (`salesOrderId`); the two ids come from separate
 * sequences (the pages open orders by them), and a change made from either
 * side is seen on the other at once. Both sides show the trade's own number
 * (`orderNo`, "订单编号") and can search for it. Statuses and who may do
 * what, partial confirmations included: ./state-machine.ts (cancelled is 9).
 *
 * Conventions of every operation
 * - `env` is `{ db, now }` — the routes' ApiContext fits as it is.
 * - `actor` is `{ userId, companyId }`, the caller within its company. An order
 *   is found only from the caller's side: a purchase-order id for its buyer, a
 *   sales-order id for its seller; anything else is refused with
 *   ORDER_NOT_FOUND_MSG, so other companies' ids reveal nothing.
 * - Ids may come as numbers or texts of digits (`Id`).
 * - A refusal is thrown as `Refusal` (answered as the envelope's code 500 and
 *   msg) and changes nothing: each operation is one transaction.
 * - Repeating an operation already done (the same confirmation, the same
 *   picked quantities, a second receipt into the same warehouse, a second
 *   cancel or delivery) answers success and changes nothing.
 * - Every change writes a line of the order's log and an "ORDER_CHANGE" notice
 *   to each user of the other party: `{ salesOrderId }` to the seller's users,
 *   `{ purchaseOrderId }` to the buyer's.
 * - Money leaves as text with two decimals ("128.00"), computed in fen; list and
 *   detail readers take an optional `assetUrl` that turns the stored picture
 *   paths into addresses the client can load.
 *
 * Routes and what they call (payload types: contract/payloads/orders.ts, wms.ts)
 * - POST /purchase_order/list, /order/list     listOrders(db, actor, body, assetUrl) → { rows, total }
 * - GET  /purchase_order/detail                { data: purchaseOrderDetail(db, actor, purchaseOrderId, assetUrl) }
 * - GET  /order/detail                         { data: salesOrderDetail(db, actor, salesOrderId, assetUrl) }
 * - POST /order/refund/cancel                  cancelOrder(env, actor, { purchaseOrderId } | { salesOrderId })
 * - GET  /order/get_order_out_of_stock_products { data: outOfStockProducts(env, actor, salesOrderId, assetUrl) }
 * - POST /order/confirm                        confirmOrder(env, actor, body) → inner { code: 200, msg }
 * - POST /order/outstanding/cancel             cancelRest(env, actor, { salesOrderId, reason })
 * - GET  /order/check_pick                     checkPick(env, actor, salesOrderId) → { code: 303 | 200, msg, rows }
 * - GET  /wms/picking/list                     listOrderPickings(env, actor, query) → { rows, total }
 * - GET  /wms/picking/detail                   { data: orderPickingDetail(env, actor, pickingId, assetUrl) }
 * - POST /wms/picking/submit                   submitPicking(env, actor, body)
 * - POST /order/delivery                       deliverOrder(env, actor, body)  (logistics company and waybill assigned when not sent)
 * - POST /order/receive                        receiveOrder(env, actor, body)  (goods into the buyer's default warehouse)
 * - GET  /purchase_order/receiving/detail      receivingDetail(env, actor, query) → { storeId?, storeName? }
 * - POST /purchase_order/receiving/submit      submitReceiving(env, actor, body)
 * - POST /wms/wms_store/list                   listStores(db, companyId, page) (../wms/stores.ts)
 * - GET  /order/report/count                   { data: salesFigures(db, companyId, now) }
 * - GET  /order/report/data/queryCount         { data: salesChart(db, companyId, 'day' | 'month', now) }
 *
 * Decisions the routes inherit
 * - Cancelled is status 9 ("已取消"); -1 is only the lists' "全部" filter. Logs come newest first.
 * - A confirmation may cover less than a line or leave lines out (never more than a line's rest);
 *   each line counts its confirmed, shipped, received and cancelled pieces, and the rest is
 *   confirmed later (the order's next round of pickings) or cancelled by the seller with a reason,
 *   after which the amounts follow what is delivered. A confirmation choosing nothing is refused
 *   (saying so when no line has any stock). `deleteOrderDetailList` must be empty. `showAll` of
 *   the stock-out call changes nothing: every line with a rest is listed, its `quantity` being the
 *   rest, with the locations holding unreserved stock of its product.
 * - Received goods go into the chosen warehouse's receiving location ("收货区"). When the seller
 *   records the receipt (/order/receive, or receiving submit with `salesOrderId` from the
 *   sales-order detail) they go into the buyer's default warehouse, whose name the receiving
 *   detail tells the seller (`customerStoreName`); a `storeId` the seller sends is not used.
 * - Returns take only received goods (refunds/create.ts reads `received_quantity`).
 * - Cash on delivery counts as paid at receipt; a monthly account stays owed until settleOrder.
 *
 * For other families
 * - createTrade(env, newTrade) → { tradeId, purchaseOrderId, salesOrderId, created }: the cart's
 *   direct order and the inquiry order, one call per supplier (inside an outer `transaction` for
 *   all or nothing). Status 5 for an online payment method, 1 otherwise; PAYMENT_METHODS (./payment.ts)
 *   is the platform's one list of methods (ids, names, icons, online / paid on receipt) for every
 *   family; OFFERED_PAYMENT_METHODS is what an inquiry order, and a supplier without its own
 *   list, offers; findPaymentMethod reads an id a client sent. An `idempotencyKey` makes a
 *   repeated submission answer the first trade.
 * - Returns: an order line's id is both its `salesOrderDetailId` and its `purchaseOrderDetailId`
 *   (tradeLines(db, tradeId)); stock goes back with addStock / receivingLocation and leaves chosen
 *   locations with takeStock (../wms/stock.ts, ../wms/stores.ts).
 * - payOrder (buyer, 5 → 1) and settleOrder (seller records a payment) keep the payment state the
 *   statistics read.
 */

export { ORDER_STATUS, STATUS_NAMES, ALL_STATUSES_FILTER, decide, type OrderStatus, type OrderAction, type Side } from './state-machine'
export { PAYMENT_METHODS, PAYMENT_METHOD, OFFERED_PAYMENT_METHODS, findPaymentMethod, paymentMethodById, toPaymentMethod } from './payment'
export {
  createTrade,
  findTrade,
  tradeLines,
  writeTransaction,
  ORDER_NOT_FOUND_MSG,
  type Actor,
  type OrderEnv,
  type NewTrade,
  type NewTradeLine,
  type CreatedTrade,
  type OrderRefInput,
  type TradeLineRecord,
} from './trades'
export { listOrders, listPurchaseOrders, listSalesOrders, purchaseOrderDetail, salesOrderDetail, ORDER_TYPE, type OrderListQuery } from './views'
export {
  cancelOrder,
  cancelRest,
  payOrder,
  settleOrder,
  deliverOrder,
  receiveOrder,
  receivingDetail,
  submitReceiving,
  NO_REST_MSG,
  REST_REASON_MAX,
  type DeliveryInput,
} from './lifecycle'
export {
  outOfStockProducts,
  confirmOrder,
  checkPick,
  listOrderPickings,
  orderPickingDetail,
  submitPicking,
  OPEN_PICKING_CODE,
  PICKING_NOT_FOUND_MSG,
  ALL_CONFIRMED_MSG,
  NO_STOCK_MSG,
  NOTHING_CHOSEN_MSG,
  STALE_CONFIRMATION_MSG,
  type ConfirmInput,
} from './fulfilment'
export { salesFigures, salesChart, type ChartPeriod } from './statistics'
export { listStores } from '../wms/stores'
