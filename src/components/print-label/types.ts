import type { ProductLabel } from '#contract/payloads/products'
import type { LocationLabel } from '#contract/payloads/wms'

/** One printed label: a product's or a shelf location's. */
export type PrintLabelData = { kind: 'product'; product: ProductLabel } | { kind: 'location'; location: LocationLabel }
