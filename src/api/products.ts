/*
 * Queries products and their labels and attaches pictures, by POST throughout. The product query
 * answers the payload type declared in the `query` contract, so a change there reaches this module
 * too.
 */
import { post } from './request'
import type { PagedRows } from '#contract/payloads/envelope'
import type { AddProductImageBody, OwnProductQueryBody, ProductLabel, ProductLabelBody } from '#contract/payloads/products'
import type { ProductQueryPayload } from '#contract/payloads/query'

/** The company's own products; one line per endpoint, no rules. */

export const ownProducts = (body: OwnProductQueryBody) => post<ProductQueryPayload>('/query-api/query/product', body)
export const addProductImage = (body: AddProductImageBody) => post<unknown>('/pdms/product/add/img', body)
/**
 * Labels come as a page, `rows` with a `total`, not as a bare list.
 */
export const productLabels = (body: ProductLabelBody) => post<PagedRows<ProductLabel>>('/pdms/product/labels', body)
