import { Type, type Static } from 'typebox'
import { CustomerAddress } from './address'
import { CartProductInfo } from './cart'
import { DataPayload, Id, InnerResult, Maybe, Money, PagedRows, Whole, type PagedFilter } from './envelope'
import { ShelfLocation } from './wms'

/**
 * Orders on both sides of a trade: purchase orders (the buyer's view), sales
 * orders (the seller's view), goods receiving, stock-out confirmation, the pick
 * check, delivery and the sales statistics (the conventions: ./envelope.ts).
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
export const OrderProductPartInfo = Type.Object({
  partNo: Maybe(Type.String()),
  brandName: Maybe(Type.String()),
  partName: Maybe(Type.String()),
})
export type OrderProductPartInfo = Static<typeof OrderProductPartInfo>

/** One order line of a card or of a detail group. */
export const PurchaseOrderLine = Type.Object({
  /** The line's id on the buyer's side; the same number as `salesOrderDetailId`. */
  purchaseOrderDetailId: Maybe(Id),
  /** The line's id on the seller's side. */
  salesOrderDetailId: Maybe(Id),
  productId: Maybe(Id),
  productInfo: Maybe(CartProductInfo),
  productPartInfo: Maybe(OrderProductPartInfo),
  unitPrice: Maybe(Money),
  /** Ordered. */
  quantity: Maybe(Whole),
  /** quantity × unitPrice. */
  amount: Maybe(Money),
  /** Of `quantity`: promised from the seller's shelves so far (a confirmation may cover less than the line). */
  confirmedQuantity: Maybe(Whole),
  /** Of `quantity`: shipped, and received by the buyer. */
  shippedQuantity: Maybe(Whole),
  receivedQuantity: Maybe(Whole),
  /** Of `quantity`: never to be shipped (a cancelled rest). */
  cancelledQuantity: Maybe(Whole),
  /** Of `quantity`: still waiting for a confirmation. */
  outstandingQuantity: Maybe(Whole),
})
export type PurchaseOrderLine = Static<typeof PurchaseOrderLine>

export const SalesOrderLine = PurchaseOrderLine
export type SalesOrderLine = PurchaseOrderLine

const orderRowFields = {
  /** The order's number, the same on both sides of the trade (the ids differ). */
  orderNo: Maybe(Type.String()),
  status: Maybe(Whole),
  statusName: Maybe(Type.String()),
  orderDetails: Maybe(Type.Array(PurchaseOrderLine)),
  createTime: Maybe(Type.String()),
  /** Pieces over all lines. */
  productCount: Maybe(Whole),
  totalAmount: Maybe(Money),
}

/**
 * One row of either list: a purchase order carries `purchaseOrderId` and its
 * supplier's name, a sales order `salesOrderId` and its customer's.
 */
export const OrderListRow = Type.Object({
  purchaseOrderId: Maybe(Id),
  supplierCustomerName: Maybe(Type.String()),
  salesOrderId: Maybe(Id),
  customerName: Maybe(Type.String()),
  ...orderRowFields,
})
export type OrderListRow = Static<typeof OrderListRow>

/** One row of the purchase-order list. */
export type PurchaseOrderRow = OrderListRow & { purchaseOrderId: Id }

/** One row of the sales-order list. */
export type SalesOrderRow = OrderListRow & { salesOrderId: Id }

/** POST /purchase_order/list and /order/list: a page of either side's rows (`orderType` chooses the side). */
export const OrderPage = PagedRows(OrderListRow)
export type OrderPage = Static<typeof OrderPage>

/** The delivery address as it was when the order was placed. */
export const OrderAddress = Type.Object({
  ...Type.Partial(CustomerAddress).properties,
  realName: Type.String(),
  phone: Type.String(),
  fullAddress: Type.String(),
})
export type OrderAddress = Static<typeof OrderAddress>

export const OrderRemark = Type.Object({ remarkTypeDesc: Type.String(), remark: Type.String() })
export type OrderRemark = Static<typeof OrderRemark>

export const OrderLog = Type.Object({ createTime: Type.String(), content: Type.String() })
export type OrderLog = Static<typeof OrderLog>

/** `customerOrder` of a detail: the order's state. */
export const CustomerOrderState = Type.Object({
  purchaseOrderId: Maybe(Id),
  salesOrderId: Maybe(Id),
  /** The order's number, the same on both sides of the trade. */
  orderNo: Maybe(Type.String()),
  status: Whole,
  statusName: Type.String(),
  paymentStatusMsg: Type.String(),
  paymentMethodId: Maybe(Id),
  paymentMethodName: Type.String(),
  /** The logistics company, once the order is shipped (empty before). */
  deliveryMethodName: Type.String(),
  /** The waybill number, once the order is shipped (empty before). */
  deliveryMethodNo: Type.String(),
})
export type CustomerOrderState = Static<typeof CustomerOrderState>

export const OrderDetailGroup = Type.Object({
  /** What the lines have in common (a vehicle, a repair list); may be empty. */
  groupName: Maybe(Type.String()),
  productItemList: Type.Array(PurchaseOrderLine),
})
export type OrderDetailGroup = Static<typeof OrderDetailGroup>

const orderDetailFields = {
  /** Absent when the order was placed without an address. */
  address: Maybe(OrderAddress),
  /** The other party: the supplier on the buyer's side, the customer on the seller's side. */
  supplierCustomerName: Type.String(),
  orderDetailProductList: Type.Array(OrderDetailGroup),
  /** How the goods travel ("快递配送", "送货上门", …). */
  deliveryMethodName: Type.String(),
  customerOrder: CustomerOrderState,
  orderRemarkList: Type.Array(OrderRemark),
  originalAmount: Money,
  postage: Money,
  discountAmount: Money,
  totalAmount: Money,
  /** Newest first. */
  orderLogs: Type.Array(OrderLog),
  /** Shown as "下单时间". */
  createTime: Type.String(),
  /** The number both sides read out, shown as "订单编号"; the ids of the two sides differ. */
  orderNo: Maybe(Type.String()),
  /** Pieces over all lines still waiting for a confirmation. */
  outstandingQuantity: Maybe(Whole),
  /** Pieces of the rest cancelled after part of the order was confirmed, and why. */
  cancelledQuantity: Maybe(Whole),
  restCancelReason: Maybe(Type.String()),
}

/** The member `data` of GET /purchase_order/detail. */
export const PurchaseOrderDetail = Type.Object({ purchaseOrderId: Id, ...orderDetailFields })
export type PurchaseOrderDetail = Static<typeof PurchaseOrderDetail>

export const PurchaseOrderDetailPayload = DataPayload(PurchaseOrderDetail)
export type PurchaseOrderDetailPayload = Static<typeof PurchaseOrderDetailPayload>

/** The member `data` of GET /order/detail. */
export const SalesOrderDetail = Type.Object({ salesOrderId: Id, customerName: Type.String(), ...orderDetailFields })
export type SalesOrderDetail = Static<typeof SalesOrderDetail>

export const SalesOrderDetailPayload = DataPayload(SalesOrderDetail)
export type SalesOrderDetailPayload = Static<typeof SalesOrderDetailPayload>

/** Which order an action is for; the buyer names its purchase order, the seller its sales order. */
export type OrderRef = { purchaseOrderId: Id } | { salesOrderId: Id }

/** POST /order/refund/cancel. */
export type CancelOrderBody = OrderRef

/** Which order a goods receipt is for: the buyer's purchase order, or the sales order (sales-order detail). */
export type ReceivingOrderRef = OrderRef

/** GET /purchase_order/receiving/detail payload. */
export const ReceivingDetail = Type.Object({
  /** The proposed warehouse; may be absent. */
  storeId: Maybe(Id),
  storeName: Maybe(Type.String()),
  /**
   * Asked by the seller: the customer's warehouse the goods go into when the
   * seller records the receipt (the seller chooses none).
   */
  customerStoreName: Maybe(Type.String()),
})
export type ReceivingDetail = Static<typeof ReceivingDetail>

/** The buyer names one of its warehouses; the seller recording the customer's receipt names none. */
export type ReceivingSubmitBody = ({ purchaseOrderId: Id } & { storeId: Id }) | ({ salesOrderId: Id } & { storeId?: Id })

/** One element of the member `data` of GET /order/get_order_out_of_stock_products. */
export const StockOutLine = Type.Object({
  salesOrderDetailId: Id,
  productId: Id,
  partNo: Type.String(),
  brandName: Type.String(),
  partName: Maybe(Type.String()),
  productImgPathList: Maybe(Type.Array(Type.String())),
  /** The product's EAN-13, which a scan names it by; empty when it has none. */
  barcode: Maybe(Type.String()),
  /** What of the line is still to be confirmed: the quantity this confirmation may take out. */
  quantity: Whole,
  /** The line as ordered, and what earlier confirmations took of it. */
  orderedQuantity: Whole,
  confirmedQuantity: Whole,
  /** Unreserved stock of the product over the seller's warehouses. */
  inventory: Whole,
  productShelvesLocations: Type.Array(ShelfLocation),
})
export type StockOutLine = Static<typeof StockOutLine>

export const StockOutPayload = DataPayload(Type.Array(StockOutLine))
export type StockOutPayload = Static<typeof StockOutPayload>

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

/** The confirmation's answer: inner `code` 200 with its message. */
export const ConfirmOrderPayload = InnerResult()
export type ConfirmOrderPayload = Static<typeof ConfirmOrderPayload>

/** Payload of GET /order/check_pick: inner `code` 303 while the order has open pickings. */
export const PickCheck = Type.Object({
  code: Whole,
  msg: Type.String(),
  rows: Type.Array(Type.Object({ pickingId: Id, storeName: Type.String(), status: Whole })),
})
export type PickCheck = Static<typeof PickCheck>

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
export const PaymentMethod = Type.Object({
  paymentMethodId: Id,
  paymentMethodName: Type.String(),
  /** An icon name of the icon set. */
  icon: Type.String(),
})
export type PaymentMethod = Static<typeof PaymentMethod>

/** The member `data` of GET /order/report/count; money in yuan, QOQ in percent. */
export const ReportCount = Type.Object({
  lastPriceTotal: Type.Number(),
  priceTotal: Type.Number(),
  /** Absent when last month had no sales. */
  priceTotalQOQ: Maybe(Type.Number()),
  lastSalesOrderTotal: Type.Number(),
  salesOrderTotal: Type.Number(),
  salesOrderTotalQOQ: Maybe(Type.Number()),
  /** Delivered orders not paid yet. */
  arrearsMoney: Type.Number(),
  /** Payments received this month. */
  incomeAmount: Type.Number(),
})
export type ReportCount = Static<typeof ReportCount>

/** The member `data` of GET /order/report/data/queryCount; the chart draws the third series. */
export const ReportChart = Type.Object({
  dateData: Type.Array(Type.String()),
  data: Type.Array(Type.Object({ name: Type.String(), value: Type.Array(Type.Number()) })),
})
export type ReportChart = Static<typeof ReportChart>
