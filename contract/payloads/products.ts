import { Type, type Static } from 'typebox'
import { Id, PagedRows } from './envelope'
import type { ProductQueryBody } from './query'

/** The company's own products (the conventions: ./envelope.ts). */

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
export const ProductLabel = Type.Object({
  productId: Id,
  partNo: Type.String(),
  partName: Type.String(),
  brandName: Type.String(),
  /** EAN-13; empty for a product without one. */
  barcode: Type.String(),
})
export type ProductLabel = Static<typeof ProductLabel>

/** POST /pdms/product/labels answers the products' labels in `rows`. */
export const ProductLabelSheet = PagedRows(ProductLabel)
export type ProductLabelSheet = Static<typeof ProductLabelSheet>
