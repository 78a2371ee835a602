import type { Id } from '#contract/payloads/envelope'
import type { ProductRecord } from '#contract/payloads/query'

/** What the add sheet reports when the user adds the product to the cart. */
export interface AddModalEvent {
  type: 'car'
  params: { quantity: number; principalTypePriceTypeId: Id | undefined }
}

/**
 * A product row's add: "custom" asks the parent to open its own add sheet on
 * the product; "car" carries the quantity and price chosen in the row's sheet.
 */
export type ProductAddEvent = { type: 'custom'; params: ProductRecord } | { type: 'car'; params: ProductRecord & AddModalEvent['params'] }
