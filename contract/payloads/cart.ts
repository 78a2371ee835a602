import { Type, type Static } from 'typebox'
import { Id, Maybe, Money, Whole } from './envelope'

/** The server-side cart and the promotions preview of its lines (the conventions: ./envelope.ts). */

/** The product of a cart line, an order line or an inquiry order item. */
export const CartProductInfo = Type.Object({
  productId: Maybe(Id),
  partNo: Maybe(Type.String()),
  partName: Maybe(Type.String()),
  brandName: Maybe(Type.String()),
  productImgPathList: Maybe(Type.Array(Type.String())),
  /** The product's EAN-13, which a scan names it by. */
  barcode: Maybe(Type.String()),
  /** The seller, as the buyer's book names it. */
  supplierCustomerId: Maybe(Id),
  supplierCustomerName: Maybe(Type.String()),
})
export type CartProductInfo = Static<typeof CartProductInfo>

/** A promotion as a cart line, an order item or the promotion preview names it. */
export const PromotionEvent = Type.Object({
  marketingEventId: Maybe(Id),
  marketingEventName: Maybe(Type.String()),
  /** HTML: only ever drawn through the sanitiser. */
  eventExecDesc: Type.String(),
  /** In the preview's `events`: what this promotion takes off. */
  discountAmount: Maybe(Money),
})
export type PromotionEvent = Static<typeof PromotionEvent>

/** One cart line as the server sends it. */
export const CartItem = Type.Object({
  productListItemId: Id,
  productId: Id,
  unitPrice: Money,
  quantity: Whole,
  /** quantity × unitPrice. */
  amount: Maybe(Money),
  principalTypePriceTypeId: Maybe(Id),
  principalTypePriceTypeName: Maybe(Type.String()),
  supplierCustomerId: Maybe(Id),
  supplierCustomerName: Maybe(Type.String()),
  productInfo: Maybe(Type.Array(CartProductInfo)),
  productEvents: Maybe(Type.Array(PromotionEvent)),
})
export type CartItem = Static<typeof CartItem>

export const CartVehicleGroup = Type.Object({
  productItemList: Maybe(Type.Array(CartItem)),
})
export type CartVehicleGroup = Static<typeof CartVehicleGroup>

export const CartGroup = Type.Object({
  supplierCustomerId: Maybe(Id),
  supplierCustomerName: Type.String(),
  totalAmount: Maybe(Money),
  vehicleProductList: Maybe(Type.Array(CartVehicleGroup)),
})
export type CartGroup = Static<typeof CartGroup>

export const CartPayload = Type.Object({
  list: Maybe(Type.Array(CartGroup)),
  totalAmount: Maybe(Money),
  quantity: Maybe(Whole),
})
export type CartPayload = Static<typeof CartPayload>

/** POST /purchase/order/product/detailed_list/add answers the line's id. */
export const CartLineId = Id

export interface CartAddBody {
  productId: Id
  quantity: number
  principalTypePriceTypeId?: Id
  supplierCustomerId?: Id
  /**
   * The cart line whose quantity the cart page changes: it alone takes the
   * quantity. Without it (and without a price type) every line of the product does.
   */
  productListItemId?: Id
}

export interface PromotionPreviewProduct {
  customerPrice: string
  productId: Id
  quantity: number
  principalTypePriceTypeId?: Id
}

export interface PromotionPreviewBody {
  products: PromotionPreviewProduct[]
}

export const PromotionPreview = Type.Object({
  discountAmount: Maybe(Money),
  events: Maybe(Type.Array(PromotionEvent)),
})
export type PromotionPreview = Static<typeof PromotionPreview>
