import type { Id } from './envelope'

/**
 * The server-side cart and the promotions preview of its lines.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

export interface CartProductInfo {
  productId?: Id
  partNo?: string
  partName?: string
  brandName?: string
  productImgPathList?: string[]
  /** The product's EAN-13, which a scan names it by. */
  barcode?: string
  [field: string]: unknown
}

/** A promotion as a cart line, an order item or the promotion preview names it. */
export interface PromotionEvent {
  marketingEventId?: Id
  marketingEventName?: string
  /** HTML: only ever drawn through the sanitiser. */
  eventExecDesc: string
  /** In the preview's `events`: what this promotion takes off. */
  discountAmount?: string
  [field: string]: unknown
}

/** One cart line as the server sends it. */
export interface CartItem {
  productListItemId: Id
  productId: Id
  unitPrice: string
  quantity: number
  principalTypePriceTypeId?: Id
  supplierCustomerId?: Id
  productInfo?: CartProductInfo[]
  productEvents?: PromotionEvent[]
  [field: string]: unknown
}

export interface CartVehicleGroup {
  productItemList?: CartItem[]
  [field: string]: unknown
}

export interface CartGroup {
  supplierCustomerId?: Id
  supplierCustomerName: string
  totalAmount?: string
  vehicleProductList?: CartVehicleGroup[]
  [field: string]: unknown
}

export interface CartPayload {
  list?: CartGroup[]
  totalAmount?: string
  quantity?: number
}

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

export interface PromotionPreview {
  discountAmount?: string
  events?: PromotionEvent[]
}
