import type { ProductRecord } from '@/api/query.types'
import type { AddModalEvent } from '@/components/add-modal/types'

/**
 * A product row's add: "custom" asks the parent to open its own add sheet on
 * the product; "car" carries the quantity and price chosen in the row's sheet.
 */
export type ProductAddEvent =
  | { type: 'custom'; params: ProductRecord }
  | { type: 'car'; params: ProductRecord & AddModalEvent['params'] }
