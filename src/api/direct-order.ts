import { post } from './request'
import type { DirectOrderPreviewBody, DirectOrderPreviewPayload, DirectOrderSubmitBody, DirectOrderSubmitPayload } from '#contract/payloads/direct-order'

/** Direct orders of cart lines; one line per endpoint, no rules. */

export const directOrderPreview = (body: DirectOrderPreviewBody) => post<DirectOrderPreviewPayload>('/purchase/order/direct/preview', body)
export const directOrderSubmit = (body: DirectOrderSubmitBody) => post<DirectOrderSubmitPayload>('/purchase/order/direct/submit', body)
