import type { Id } from './envelope'
import type { ProductQueryBody } from './query'

/**
 * The company's own products.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

/** POST /pdms/product/add/img: one more picture of the product, by its stored address. */
export interface AddProductImageBody {
  productId: Id
  /** The address `uploadFile` answered. */
  labelImg: string
}

/** The product query for the company's own catalogue: no supplier named. */
export type OwnProductQueryBody = Omit<ProductQueryBody, 'supplierCustomerId' | 'showRecentPurchasePrice' | 'showSupplierPart' | 'vin' | 'marketingEventId'>

/** POST /pdms/product/labels: the products whose labels are printed. */
export interface ProductLabelBody {
  productIds: Id[]
}

/** One product as its printed label shows it. */
export interface ProductLabel {
  productId: Id
  partNo: string
  partName: string
  brandName: string
  /** EAN-13; empty for a product without one. */
  barcode: string
}
