import type { Id, PagedFilter } from './envelope'
import type { CartProductInfo } from './cart'
import type { ShelfLocation } from './wms'

/**
 * Orders on both sides of a trade: purchase orders (the buyer's view), sales
 * orders (the seller's view), goods receiving, stock-out confirmation, the pick
 * check, delivery and the sales statistics.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

/** Body of POST /purchase_order/list and /order/list. */
export interface PurchaseOrderFilter extends PagedFilter {
  /** An order status code; -1 lists every status. */
  status?: number | string
  /** 1 purchase orders, 0 sales orders. */
  orderType?: number
  /** Searched in the part numbers of the order's lines; empty lists every order. */
  productNo?: string
}

export type SalesOrderFilter = PurchaseOrderFilter

/** The part record of an order line. */
export interface OrderProductPartInfo {
  partNo?: string
  brandName?: string
  partName?: string
  [field: string]: unknown
}

/** One order line of a card or of a detail group. */
export interface PurchaseOrderLine {
  /** The line's id on the buyer's side; the same number as `salesOrderDetailId`. */
  purchaseOrderDetailId?: Id
  /** The line's id on the seller's side. */
  salesOrderDetailId?: Id
  productId?: Id
  productInfo?: CartProductInfo
  productPartInfo?: OrderProductPartInfo
  unitPrice?: string
  /** Ordered. */
  quantity?: number
  /** quantity × unitPrice. */
  amount?: string
  /** Of `quantity`: promised from the seller's shelves so far (a confirmation may cover less than the line). */
  confirmedQuantity?: number
  /** Of `quantity`: shipped, and received by the buyer. */
  shippedQuantity?: number
  receivedQuantity?: number
  /** Of `quantity`: never to be shipped (a cancelled rest). */
  cancelledQuantity?: number
  /** Of `quantity`: still waiting for a confirmation. */
  outstandingQuantity?: number
  [field: string]: unknown
}

export type SalesOrderLine = PurchaseOrderLine

/** One row of the purchase-order list. */
export interface PurchaseOrderRow {
  purchaseOrderId: Id
  /** The order's number, the same on both sides of the trade (the ids differ). */
  orderNo?: string
  supplierCustomerName?: string
  status?: number
  statusName?: string
  orderDetails?: PurchaseOrderLine[]
  createTime?: string
  /** Pieces over all lines. */
  productCount?: number
  totalAmount?: string
  [field: string]: unknown
}

/** One row of the sales-order list. */
export interface SalesOrderRow {
  salesOrderId: Id
  orderNo?: string
  customerName?: string
  status?: number
  statusName?: string
  orderDetails?: SalesOrderLine[]
  createTime?: string
  productCount?: number
  totalAmount?: string
  [field: string]: unknown
}

/** The delivery address as it was when the order was placed. */
export interface OrderAddress {
  realName: string
  phone: string
  fullAddress: string
  [field: string]: unknown
}

export interface OrderRemark {
  remarkTypeDesc: string
  remark: string
}

export interface OrderLog {
  createTime: string
  content: string
}

/** `customerOrder` of a detail: the order's state. */
export interface CustomerOrderState {
  purchaseOrderId?: Id
  salesOrderId?: Id
  /** The order's number, the same on both sides of the trade. */
  orderNo?: string
  status: number
  statusName: string
  paymentStatusMsg: string
  paymentMethodId?: Id
  paymentMethodName: string
  /** The logistics company, once the order is shipped (empty before). */
  deliveryMethodName: string
  /** The waybill number, once the order is shipped (empty before). */
  deliveryMethodNo: string
}

export interface OrderDetailGroup {
  /** What the lines have in common (a vehicle, a repair list); may be empty. */
  groupName?: string
  productItemList: PurchaseOrderLine[]
}

interface OrderDetailBase {
  /** Absent when the order was placed without an address. */
  address?: OrderAddress
  /** The other party: the supplier on the buyer's side, the customer on the seller's side. */
  supplierCustomerName: string
  orderDetailProductList: OrderDetailGroup[]
  /** How the goods travel ("快递配送", "送货上门", …). */
  deliveryMethodName: string
  customerOrder: CustomerOrderState
  orderRemarkList: OrderRemark[]
  originalAmount: string
  postage: string
  discountAmount: string
  totalAmount: string
  /** Newest first. */
  orderLogs: OrderLog[]
  /** Shown as "下单时间". */
  createTime: string
  /** The number both sides read out, shown as "订单编号"; the ids of the two sides differ. */
  orderNo?: string
  /** Pieces over all lines still waiting for a confirmation. */
  outstandingQuantity?: number
  /** Pieces of the rest cancelled after part of the order was confirmed, and why. */
  cancelledQuantity?: number
  restCancelReason?: string
}

/** The member `data` of GET /purchase_order/detail. */
export interface PurchaseOrderDetail extends OrderDetailBase {
  purchaseOrderId: Id
}

/** The member `data` of GET /order/detail. */
export interface SalesOrderDetail extends OrderDetailBase {
  salesOrderId: Id
  customerName: string
}

/** Which order an action is for; the buyer names its purchase order, the seller its sales order. */
export type OrderRef = { purchaseOrderId: Id } | { salesOrderId: Id }

/** POST /order/refund/cancel. */
export type CancelOrderBody = OrderRef

/** Which order a goods receipt is for: the buyer's purchase order, or the sales order (sales-order detail). */
export type ReceivingOrderRef = OrderRef

/** GET /purchase_order/receiving/detail payload. */
export interface ReceivingDetail {
  /** The proposed warehouse; may be absent. */
  storeId?: Id
  storeName?: string
  /**
   * Asked by the seller: the customer's warehouse the goods go into when the
   * seller records the receipt (the seller chooses none).
   */
  customerStoreName?: string
  [field: string]: unknown
}

/** The buyer names one of its warehouses; the seller recording the customer's receipt names none. */
export type ReceivingSubmitBody = ({ purchaseOrderId: Id } & { storeId: Id }) | ({ salesOrderId: Id } & { storeId?: Id })

/** One element of the member `data` of GET /order/get_order_out_of_stock_products. */
export interface StockOutLine {
  salesOrderDetailId: Id
  productId: Id
  partNo: string
  brandName: string
  partName?: string
  productImgPathList?: string[]
  /** The product's EAN-13, which a scan names it by; empty when it has none. */
  barcode?: string
  /** What of the line is still to be confirmed: the quantity this confirmation may take out. */
  quantity: number
  /** The line as ordered, and what earlier confirmations took of it. */
  orderedQuantity: number
  confirmedQuantity: number
  /** Unreserved stock of the product over the seller's warehouses. */
  inventory: number
  productShelvesLocations: ShelfLocation[]
}

/**
 * A line of POST /order/confirm: the stock-out line with its ticked locations.
 * A line may take less than its `quantity`, or be left out: the rest waits on
 * the order. `confirmedQuantity`, sent back as it was read, tells a page
 * opened before another confirmation went through.
 */
export interface ConfirmOrderLine {
  salesOrderDetailId: Id
  productShelvesLocations: Pick<ShelfLocation, 'storeShelvesLocationId' | 'quantity'>[]
  confirmedQuantity?: number
  [field: string]: unknown
}

export interface ConfirmOrderBody {
  salesOrderId: Id
  updateOrderDetailList: ConfirmOrderLine[]
  deleteOrderDetailList?: unknown[]
}

/** Payload of GET /order/check_pick: inner `code` 303 while the order has open pickings. */
export interface PickCheck {
  code: number
  msg: string
  rows: { pickingId: Id; storeName: string; status: number }[]
}

/** POST /order/delivery. The logistics fields may be left out: the server then assigns them. */
export interface DeliveryBody {
  salesOrderId: Id
  /** 2: shipped. */
  deliveryStatus?: number
  deliveryMethodName?: string
  deliveryMethodNo?: string
}

/** POST /order/outstanding/cancel: the seller cancels what of the order is not confirmed yet, saying why. */
export interface CancelRestBody {
  salesOrderId: Id
  reason: string
}

/** POST /order/receive: the seller records that the customer received the goods. */
export interface ReceiveOrderBody {
  salesOrderId: Id
}

/** A payment method a supplier accepts. */
export interface PaymentMethod {
  paymentMethodId: Id
  paymentMethodName: string
  /** An icon name of the icon set. */
  icon: string
}

/** The member `data` of GET /order/report/count; money in yuan, QOQ in percent. */
export interface ReportCount {
  lastPriceTotal: number
  priceTotal: number
  /** Absent when last month had no sales. */
  priceTotalQOQ?: number
  lastSalesOrderTotal: number
  salesOrderTotal: number
  salesOrderTotalQOQ?: number
  /** Delivered orders not paid yet. */
  arrearsMoney: number
  /** Payments received this month. */
  incomeAmount: number
}

/** The member `data` of GET /order/report/data/queryCount; the chart draws the third series. */
export interface ReportChart {
  dateData: string[]
  data: { name: string; value: number[] }[]
}
