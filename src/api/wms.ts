/*
 * Binds the picking and location endpoints to typed calls, returning the request layer's promise
 * as it is.
 */
import { get, post } from './request'
import { storeList } from './server-api'
import type { DataPayload, Id, PagedRows } from '#contract/payloads/envelope'
import type { LocationLabel, PickingDetail, PickingListQuery, PickingSubmitBody, PickingSummary } from '#contract/payloads/wms'

/** Warehouses and pickings; one line per endpoint, no rules. The warehouse list is a shared function (server-api). */

export { storeList }
/**
 * Copies the typed query into a plain object for the query string.
 */
export const pickingList = (query: PickingListQuery) => get<PagedRows<PickingSummary>>('/wms/picking/list', { ...query })
export const pickingDetail = (pickingId: Id) => get<DataPayload<PickingDetail>>('/wms/picking/detail', { pickingId })
export const submitPicking = (body: PickingSubmitBody) => post<unknown>('/wms/picking/submit', body)
export const locationLabels = (storeId: Id) => get<PagedRows<LocationLabel>>('/wms/location/labels', { storeId })
/**
 * Looks up by code; the label comes under the payload's `data`, whereas `locationLabels` answers
 * `rows`.
 */
export const findLocation = (locationCode: string) => get<DataPayload<LocationLabel>>('/wms/location/find', { locationCode })
