import { Type, type Static } from 'typebox'
import { Code, DataPayload, Id, Maybe, Money, OrNull, PagedRows, Whole } from './envelope'
import { ShelfLocation } from './wms'

/**
 * Returns of goods from finished orders, on both sides: the seller's sales
 * returns and the buyer's purchase returns. One return is both: the seller
 * lists it with `type` 0, the buyer with `type` 1 (the conventions: ./envelope.ts).
 */

/** 0 sales returns (the caller sold the goods), 1 purchase returns (the caller bought them). */
export type RefundType = 0 | 1

/** 0 waiting ("待处理"): the return's way is still open; 1 handled ("已处理"): received or refused. */
export type RefundStatus = 0 | 1

/** The audit answer: 0 "同意退货", 1 "拒绝退货"; absent (null) before the audit. */
export type AgreeOrNot = 0 | 1

/** The product of a returned line. */
export const RefundProductInfo = Type.Object({
  productId: Maybe(Id),
  partNo: Maybe(Type.String()),
  brandName: Maybe(Type.String()),
  partName: Maybe(Type.String()),
  productImgPathList: Maybe(Type.Array(Type.String())),
})
export type RefundProductInfo = Static<typeof RefundProductInfo>

/** GET /order/refund/product_order_list query. */
export interface ReturnableLineQuery {
  pageNum: number
  pageSize: number
  type: RefundType
  /** Searched in the part numbers, names and brands of the lines. */
  queryStr?: string
}

/** One row of GET /order/refund/product_order_list: a line of a finished order with what is still returnable. */
export const ReturnableOrderLine = Type.Object({
  salesOrderDetailId: Id,
  purchaseOrderDetailId: Id,
  /** The order of the caller's side: `salesOrderId` for `type` 0, `purchaseOrderId` for `type` 1. */
  salesOrderId: Maybe(Id),
  purchaseOrderId: Maybe(Id),
  /** The other party: the customer for `type` 0, the supplier for `type` 1. */
  customerName: Type.String(),
  productId: Id,
  /** Pieces still returnable: ordered, less what earlier returns (not refused) took. */
  quantity: Whole,
  orderedQuantity: Whole,
  unitPrice: Money,
  productPartInfo: RefundProductInfo,
  /** When the order was placed. */
  createTime: Type.String(),
})
export type ReturnableOrderLine = Static<typeof ReturnableOrderLine>

/** The payload of GET /order/refund/product_order_list: the page under `data`. */
export const ReturnableLinesPayload = DataPayload(PagedRows(ReturnableOrderLine))
export type ReturnableLinesPayload = Static<typeof ReturnableLinesPayload>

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

/** The new return. */
export const RefundSubmitPayload = Type.Object({ customerOrderRefundId: Id })
export type RefundSubmitPayload = Static<typeof RefundSubmitPayload>

/** One returned line of a return. */
export const RefundLine = Type.Object({
  customerOrderRefundDetailId: Id,
  salesOrderDetailId: Id,
  purchaseOrderDetailId: Id,
  productId: Id,
  productInfo: RefundProductInfo,
  unitPrice: Money,
  quantity: Whole,
  /** quantity × unitPrice. */
  amount: Money,
})
export type RefundLine = Static<typeof RefundLine>

/** One row of GET /order/refund/list. */
const refundSummaryFields = {
  customerOrderRefundId: Id,
  /** How the return was started: 0 by the seller (a sales return), 1 by the buyer (a purchase return). */
  type: Code<RefundType>(),
  /** The other party. */
  customerName: Type.String(),
  refundStatus: Code<RefundStatus>(),
  agreeOrNot: OrNull(Code<AgreeOrNot>()),
  /**
   * Where the return stands, as the caller's side reads it: while open, what it
   * waits for — the caller's own step ("待审核", "待出库", "待发货", "待收货") or
   * the other party's ("待卖家审核", "待买家出库", "待买家退货", "待卖家收货");
   * once over, "已完成" or "已拒绝".
   */
  statusName: Type.String(),
  refundProductList: Type.Array(RefundLine),
  refundReason: Type.String(),
  /** The reason of a refusal; empty otherwise. */
  refundNotReason: Type.String(),
  createTime: Type.String(),
  refundAmount: Money,
  /** The caller may audit it ("退货审核"; on the buyer's side the stock-out, "退货产品出库"). */
  showAuditButton: Type.Boolean(),
  /** The caller may ship the goods back ("退货发货"). */
  showDeliveryButton: Type.Boolean(),
  /** The caller may receive the goods ("退货收货"). */
  showReceivingButton: Type.Boolean(),
}

export const RefundSummary = Type.Object(refundSummaryFields)
export type RefundSummary = Static<typeof RefundSummary>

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

export const RefundListPayload = PagedRows(RefundSummary)
export type RefundListPayload = Static<typeof RefundListPayload>

export const RefundLog = Type.Object({ createTime: Type.String(), content: Type.String() })
export type RefundLog = Static<typeof RefundLog>

/** The member `data` of GET /order/refund/detail. */
export const RefundDetail = Type.Object({
  ...refundSummaryFields,
  /** The company that started the return. */
  startedByName: Type.String(),
  /** The seller's warehouse that takes the goods back, once chosen. */
  receiveStoreName: Type.String(),
  /** The buyer's warehouse the goods left (a purchase return), once they did. */
  stockOutStoreName: Type.String(),
  /** The orders the lines come from, as the caller numbers them. */
  orderIds: Type.Array(Id),
  /** Newest first. */
  refundLogs: Type.Array(RefundLog),
})
export type RefundDetail = Static<typeof RefundDetail>

export const RefundDetailPayload = DataPayload(RefundDetail)
export type RefundDetailPayload = Static<typeof RefundDetailPayload>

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
export const RefundLocationLine = Type.Object({
  purchaseOrderDetailId: Id,
  productId: Id,
  productInfo: RefundProductInfo,
  /** The returned quantity that is to leave the warehouse. */
  quantity: Whole,
  productShelvesLocations: Type.Array(ShelfLocation),
})
export type RefundLocationLine = Static<typeof RefundLocationLine>

export const RefundLocationsPayload = DataPayload(Type.Array(RefundLocationLine))
export type RefundLocationsPayload = Static<typeof RefundLocationsPayload>
