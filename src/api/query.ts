/*
 * Posts a product query; `ownProducts` calls the same path with another body type.
 */
import { post } from './request'
import type { ProductQueryBody, ProductQueryPayload } from '#contract/payloads/query'

export const queryProducts = (body: ProductQueryBody) => post<ProductQueryPayload>('/query-api/query/product', body)
