import type { ProductLabel } from '@/api/products.types'
import type { LocationLabel } from '@/api/wms.types'

/** One printed label: a product's or a shelf location's. */
export type PrintLabelData = { kind: 'product'; product: ProductLabel } | { kind: 'location'; location: LocationLabel }
