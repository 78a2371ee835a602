import { get, post } from './request'
import { pageQuery, purchaseOrderList, receivingDetail, submitReceiving } from './server-api'
import type { DataPayload, Id, InnerResult, PagedRows } from '#contract/payloads/envelope'
import type {
  CancelOrderBody,
  CancelRestBody,
  ConfirmOrderBody,
  DeliveryBody,
  PickCheck,
  PurchaseOrderDetail,
  ReceiveOrderBody,
  SalesOrderDetail,
  SalesOrderFilter,
  SalesOrderRow,
  StockOutLine,
} from '#contract/payloads/orders'

/** Orders of both sides; one line per endpoint, no rules. The receiving calls are shared functions (server-api). */

export { purchaseOrderList, receivingDetail, submitReceiving }
export const salesOrderList = (filter: SalesOrderFilter) => post<PagedRows<SalesOrderRow>>(`/order/list${pageQuery(filter)}`, filter)
export const purchaseOrderDetail = (purchaseOrderId: Id) => get<DataPayload<PurchaseOrderDetail>>('purchase_order/detail', { purchaseOrderId })
export const salesOrderDetail = (salesOrderId: Id) => get<DataPayload<SalesOrderDetail>>('/order/detail', { salesOrderId })
export const cancelOrder = (order: CancelOrderBody) => post<unknown>('/order/refund/cancel', order)
/** The seller gives up what of an order confirmed short is still to confirm. */
export const cancelRest = (body: CancelRestBody) => post<unknown>('/order/outstanding/cancel', body)
export const outOfStockProducts = (salesOrderId: Id) =>
  get<DataPayload<StockOutLine[]>>('/order/get_order_out_of_stock_products', { salesOrderId, showAll: true })
/** Answers `code` 200 inside the payload when the order was confirmed. */
export const confirmOrder = (body: ConfirmOrderBody) => post<InnerResult>('/order/confirm', body)
/** Answers `code` 303 inside the payload while the order has picking to do. */
export const checkPick = (salesOrderId: Id) => get<PickCheck>('/order/check_pick', { salesOrderId })
export const deliverOrder = (body: DeliveryBody) => post<unknown>('/order/delivery', body)
export const receiveOrder = (body: ReceiveOrderBody) => post<unknown>('/order/receive', body)
