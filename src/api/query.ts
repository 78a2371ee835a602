/*
 * Posts the caller's product query unchanged and resolves with the answer's payload.
 */
import { post } from './request'
import type { ProductQueryBody, ProductQueryPayload } from './query.types'

export const queryProducts = (body: ProductQueryBody) => post<ProductQueryPayload>('/query-api/query/product', body)
