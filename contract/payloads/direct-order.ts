import { Type, type Static } from 'typebox'
import { CustomerAddress } from './address'
import { CartItem, PromotionEvent } from './cart'
import { DataPayload, Id, Maybe, Money, Whole } from './envelope'
import { PaymentMethod } from './orders'

/**
 * Direct orders of cart lines: the order preview (per supplier, with its
 * payment methods) and the submission (the conventions: ./envelope.ts).
 */

export interface DirectOrderPreviewBody {
  productListItemIds: Id[]
}

/** One cart line being ordered: the line as the cart sends it, and the stock behind it. */
export const DirectOrderItem = Type.Object({
  ...Type.Partial(CartItem).properties,
  productListItemId: Id,
  /** Pieces of the product the supplier has on its shelves and has not promised to other orders. */
  inventory: Maybe(Whole),
})
export type DirectOrderItem = Static<typeof DirectOrderItem>

export const DirectOrderVehicleGroup = Type.Object({
  vehicleDesc: Maybe(Type.String()),
  productItemList: Maybe(Type.Array(DirectOrderItem)),
})
export type DirectOrderVehicleGroup = Static<typeof DirectOrderVehicleGroup>

/** The lines of one supplier: they become one purchase order. */
export const DirectOrderSupplierGroup = Type.Object({
  supplierCustomerId: Maybe(Id),
  supplierCustomerName: Maybe(Type.String()),
  /** Goods at their prices. */
  originalAmount: Maybe(Money),
  /** What the supplier's promotions take off. */
  discountAmount: Maybe(Money),
  postage: Maybe(Money),
  /** What this supplier's order comes to: goods − discount + postage. */
  totalAmount: Maybe(Money),
  /** The methods this supplier accepts. */
  paymentMethods: Maybe(Type.Array(PaymentMethod)),
  /** The method the supplier proposes; absent: none. */
  checkPaymentMethod: Maybe(PaymentMethod),
  vehicleProductList: Maybe(Type.Array(DirectOrderVehicleGroup)),
})
export type DirectOrderSupplierGroup = Static<typeof DirectOrderSupplierGroup>

export const DirectOrderPreview = Type.Object({
  supplierCustomerProductList: Maybe(Type.Array(DirectOrderSupplierGroup)),
  /** The company's default delivery address; absent when it has none. */
  address: Maybe(CustomerAddress),
  deliveryMethodName: Maybe(Type.String()),
  /** The goods total. */
  originalAmount: Maybe(Money),
  discountAmount: Maybe(Money),
  postage: Maybe(Money),
  /** What is paid over all the suppliers' orders. */
  totalAmount: Maybe(Money),
  /** The promotions that take something off. */
  events: Maybe(Type.Array(PromotionEvent)),
})
export type DirectOrderPreview = Static<typeof DirectOrderPreview>

/** POST /purchase/order/direct/preview answers the preview under `data`. */
export const DirectOrderPreviewPayload = DataPayload(DirectOrderPreview)
export type DirectOrderPreviewPayload = Static<typeof DirectOrderPreviewPayload>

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
export const DirectOrderSubmitPayload = DataPayload(Type.Object({ purchaseOrderId: Id }))
export type DirectOrderSubmitPayload = Static<typeof DirectOrderSubmitPayload>
