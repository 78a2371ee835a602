/*
 * Wraps the cart's list, add and delete endpoints and the promotion preview as typed POST calls.
 * No cart state is kept here, so a caller that wants the cart as it stands after an add or delete
 * asks for the list again.
 */
import { post } from './request'
import type { CartAddBody, CartPayload, PromotionPreview, PromotionPreviewBody } from '#contract/payloads/cart'
import type { Id } from '#contract/payloads/envelope'
import type { RequestCustom } from './request.types'

/**
 * A read sent as POST; the empty object is the body because there is no filter to pass.
 */
export const cartNotSubmitList = () => post<CartPayload>('/purchase/order/product/detailed_list/not_submit_list', {})
export const cartAdd = (line: CartAddBody) => post<unknown>('/purchase/order/product/detailed_list/add', line)
/** The body is the bare JSON list of `productListItemId`s. */
export const cartDelete = (productListItemIds: Id[], custom?: RequestCustom) =>
  post<unknown>('/purchase/order/product/detailed_list/delete', productListItemIds, custom)
export const marketingPreview = (body: PromotionPreviewBody) => post<PromotionPreview>('/marketing/event/preview', body)
