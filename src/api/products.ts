import { post } from './request'
import type { PagedRows } from './envelope.types'
import type { AddProductImageBody, OwnProductQueryBody, ProductLabel, ProductLabelBody } from './products.types'
import type { ProductQueryPayload } from './query.types'

/** The company's own products; one line per endpoint, no rules. */

export const ownProducts = (body: OwnProductQueryBody) => post<ProductQueryPayload>('/query-api/query/product', body)
export const addProductImage = (body: AddProductImageBody) => post<unknown>('/pdms/product/add/img', body)
export const productLabels = (body: ProductLabelBody) => post<PagedRows<ProductLabel>>('/pdms/product/labels', body)
