import type { Id, PagedFilter } from './envelope.types'
import type { CartProductInfo } from './cart.types'

/**
 * Purchase orders and goods receiving.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

export interface PurchaseOrderFilter extends PagedFilter {
  status?: number | string
  /** 1 purchase orders, 0 sales orders. */
  orderType?: number
  productNo?: string
}

/** One order line of a purchase-order card. */
export interface PurchaseOrderLine {
  productInfo?: CartProductInfo
  productPartInfo?: { partNo?: string; brandName?: string; partName?: string; [field: string]: unknown }
  unitPrice?: string
  quantity?: number
  [field: string]: unknown
}

export interface PurchaseOrderRow {
  purchaseOrderId: Id
  supplierCustomerName?: string
  status?: number
  statusName?: string
  createTime?: string
  productCount?: number
  totalAmount?: string
  [field: string]: unknown
}

/** Which order a goods receipt is for: a purchase order, or a sales order seen from the buyer's side. */
export type ReceivingOrderRef = { purchaseOrderId: Id } | { salesOrderId: Id }

export interface ReceivingDetail {
  /** The proposed warehouse; may be absent. */
  storeId?: Id
  [field: string]: unknown
}

export type ReceivingSubmitBody = ReceivingOrderRef & { storeId: Id }
