import type { CustomerAddress } from './address'
import type { CartProductInfo, PromotionEvent } from './cart'
import type { Id } from './envelope'
import type { PaymentMethod } from './orders'

/**
 * Direct orders of cart lines: the order preview (per supplier, with its
 * payment methods) and the submission.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

export interface DirectOrderPreviewBody {
  productListItemIds: Id[]
}

/** One cart line being ordered. */
export interface DirectOrderItem {
  productListItemId: Id
  productId?: Id
  principalTypePriceTypeId?: Id
  unitPrice?: string
  quantity?: number
  amount?: string
  /** The first entry carries the product's `partName` and `productImgPathList`. */
  productInfo?: CartProductInfo[]
  /** The promotions that cover the line. */
  productEvents?: PromotionEvent[]
  /** Pieces of the product the supplier has on its shelves and has not promised to other orders. */
  inventory?: number
  [field: string]: unknown
}

export interface DirectOrderVehicleGroup {
  vehicleDesc?: string
  productItemList?: DirectOrderItem[]
  [field: string]: unknown
}

/** The lines of one supplier: they become one purchase order. */
export interface DirectOrderSupplierGroup {
  supplierCustomerId?: Id
  supplierCustomerName?: string
  /** Goods at their prices. */
  originalAmount?: string
  /** What the supplier's promotions take off. */
  discountAmount?: string
  postage?: string
  /** What this supplier's order comes to: goods − discount + postage. */
  totalAmount?: string
  /** The methods this supplier accepts. */
  paymentMethods?: PaymentMethod[]
  /** The method the supplier proposes; absent: none. */
  checkPaymentMethod?: PaymentMethod
  vehicleProductList?: DirectOrderVehicleGroup[]
  [field: string]: unknown
}

export interface DirectOrderPreview {
  supplierCustomerProductList?: DirectOrderSupplierGroup[]
  /** The company's default delivery address; absent when it has none. */
  address?: CustomerAddress
  deliveryMethodName?: string
  /** The goods total. */
  originalAmount?: string
  discountAmount?: string
  postage?: string
  /** What is paid over all the suppliers' orders. */
  totalAmount?: string
  /** The promotions that take something off. */
  events?: PromotionEvent[]
  [field: string]: unknown
}

/** POST /purchase/order/direct/preview answers the preview under `data`. */
export interface DirectOrderPreviewPayload {
  data: DirectOrderPreview
}

export interface DirectOrderSubmitItem {
  productListItemId: Id
  principalTypePriceTypeId?: Id
  /** The method chosen for the item's supplier; empty text when none was chosen. */
  checkPaymentMethodId: Id
}

export interface DirectOrderSubmitBody {
  /** The chosen address record; its `customerAddressId` names the company's address. */
  address: Partial<CustomerAddress> | null
  orderProductItemList: DirectOrderSubmitItem[]
  orderRemark: { remark: string }
}

/** The new purchase order, the first of several when the lines came from several suppliers. */
export interface DirectOrderSubmitPayload {
  data: { purchaseOrderId: Id }
}
