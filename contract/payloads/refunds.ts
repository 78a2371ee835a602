import type { Id, PagedRows } from './envelope'
import type { ShelfLocation } from './wms'

/**
 * Returns of goods from finished orders, on both sides: the seller's sales
 * returns and the buyer's purchase returns. One return is both: the seller
 * lists it with `type` 0, the buyer with `type` 1.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

/** 0 sales returns (the caller sold the goods), 1 purchase returns (the caller bought them). */
export type RefundType = 0 | 1

/** 0 waiting ("待处理"): the return's way is still open; 1 handled ("已处理"): received or refused. */
export type RefundStatus = 0 | 1

/** The audit answer: 0 "同意退货", 1 "拒绝退货"; absent (null) before the audit. */
export type AgreeOrNot = 0 | 1

/** The product of a returned line. */
export interface RefundProductInfo {
  productId?: Id
  partNo?: string
  brandName?: string
  partName?: string
  productImgPathList?: string[]
  [field: string]: unknown
}

/** GET /order/refund/product_order_list query. */
export interface ReturnableLineQuery {
  pageNum: number
  pageSize: number
  type: RefundType
  /** Searched in the part numbers, names and brands of the lines. */
  queryStr?: string
}

/** One row of GET /order/refund/product_order_list: a line of a finished order with what is still returnable. */
export interface ReturnableOrderLine {
  salesOrderDetailId: Id
  purchaseOrderDetailId: Id
  /** The order of the caller's side: `salesOrderId` for `type` 0, `purchaseOrderId` for `type` 1. */
  salesOrderId?: Id
  purchaseOrderId?: Id
  /** The other party: the customer for `type` 0, the supplier for `type` 1. */
  customerName: string
  productId: Id
  /** Pieces still returnable: ordered, less what earlier returns (not refused) took. */
  quantity: number
  orderedQuantity: number
  unitPrice: string
  productPartInfo: RefundProductInfo
  /** When the order was placed. */
  createTime: string
  [field: string]: unknown
}

/** The payload of GET /order/refund/product_order_list: the page under `data`. */
export interface ReturnableLinesPayload {
  data: PagedRows<ReturnableOrderLine>
}

/** One entry of `refundProductList` of POST /order/refund/submit. */
export interface RefundSubmitLine {
  productId: Id
  quantity: number
  unitPrice: string | number
  salesOrderDetailId?: Id
  purchaseOrderDetailId?: Id
}

export interface RefundSubmitBody {
  type: RefundType
  refundReason: string
  refundProductList: RefundSubmitLine[]
}

/** One returned line of a return. */
export interface RefundLine {
  customerOrderRefundDetailId: Id
  salesOrderDetailId: Id
  purchaseOrderDetailId: Id
  productId: Id
  productInfo: RefundProductInfo
  unitPrice: string
  quantity: number
  /** quantity × unitPrice. */
  amount: string
  [field: string]: unknown
}

/** One row of GET /order/refund/list. */
export interface RefundSummary {
  customerOrderRefundId: Id
  /** How the return was started: 0 by the seller (a sales return), 1 by the buyer (a purchase return). */
  type: RefundType
  /** The other party. */
  customerName: string
  refundStatus: RefundStatus
  agreeOrNot: AgreeOrNot | null
  /**
   * Where the return stands, as the caller's side reads it: while open, what it
   * waits for — the caller's own step ("待审核", "待出库", "待发货", "待收货") or
   * the other party's ("待卖家审核", "待买家出库", "待买家退货", "待卖家收货");
   * once over, "已完成" or "已拒绝".
   */
  statusName: string
  refundProductList: RefundLine[]
  refundReason: string
  /** The reason of a refusal; empty otherwise. */
  refundNotReason: string
  createTime: string
  refundAmount: string
  /** The caller may audit it ("退货审核"; on the buyer's side the stock-out, "退货产品出库"). */
  showAuditButton: boolean
  /** The caller may ship the goods back ("退货发货"). */
  showDeliveryButton: boolean
  /** The caller may receive the goods ("退货收货"). */
  showReceivingButton: boolean
  [field: string]: unknown
}

/** GET /order/refund/list query. */
export interface RefundListQuery {
  pageNum: number
  pageSize: number
  type: RefundType
  /** Absent or empty lists both. */
  refundStatus?: RefundStatus | ''
  /** Searched in the returned parts, the other party's name and the return's number. */
  queryStr?: string
}

export type RefundListPayload = PagedRows<RefundSummary>

export interface RefundLog {
  createTime: string
  content: string
}

/** The member `data` of GET /order/refund/detail. */
export interface RefundDetail extends RefundSummary {
  /** The company that started the return. */
  startedByName: string
  /** The seller's warehouse that takes the goods back, once chosen. */
  receiveStoreName: string
  /** The buyer's warehouse the goods left (a purchase return), once they did. */
  stockOutStoreName: string
  /** The orders the lines come from, as the caller numbers them. */
  orderIds: Id[]
  /** Newest first. */
  refundLogs: RefundLog[]
}

/** Which return a step is for. */
export interface RefundRef {
  customerOrderRefundId: Id
}

/** A returned line with the locations it leaves from, as POST /order/refund/audit takes it on the buyer's side. */
export interface RefundStockOutLine {
  purchaseOrderDetailId: Id
  productShelvesLocations: Pick<ShelfLocation, 'storeShelvesLocationId' | 'quantity'>[]
  [field: string]: unknown
}

/**
 * POST /order/refund/audit. The seller of a sales return agrees (0, with the
 * warehouse that takes the goods back) or refuses (1, with a reason); the buyer
 * of a purchase return sends 0 with the warehouse and locations the goods leave.
 */
export interface RefundAuditBody {
  customerOrderRefundId: Id
  agreeOrNot: AgreeOrNot
  refundNotReason?: string
  storeId?: Id
  refundProductLocations?: RefundStockOutLine[]
}

/** POST /order/refund/get_order_products_location body. */
export interface RefundLocationsQuery {
  customerOrderRefundId: Id
  storeId: Id
}

/** One element of the member `data` of POST /order/refund/get_order_products_location. */
export interface RefundLocationLine {
  purchaseOrderDetailId: Id
  productId: Id
  productInfo: RefundProductInfo
  /** The returned quantity that is to leave the warehouse. */
  quantity: number
  productShelvesLocations: ShelfLocation[]
  [field: string]: unknown
}

export interface RefundLocationsPayload {
  data: RefundLocationLine[]
}
