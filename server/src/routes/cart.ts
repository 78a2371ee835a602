/*
 * Serves the cart over three routes: one reads it, one adds a line or changes its quantity, and
 * one deletes lines. Each handler finds the caller with memberOf and hands the work to the cart
 * functions together with the database, so the cart touched is decided by the session and not by
 * anything in the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CartLineId, CartPayload } from '#contract/payloads/cart'
import { assetUrlsAt } from '../asset-urls'
import { memberOf } from '../auth/session'
import { addLine, cartPayload, deleteLines, MAX_DELETE_IDS } from '../cart/cart'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'
import { perUser } from '../limits'
import { answers, given, id, optionalId, Type, wholeNumber } from '../schema'
import { MAX_LINE_QUANTITY } from '#contract/rules/quantity'

/** The cart (rules and queries in cart/cart.ts). */

const CartAddBody = Type.Object({
  productId: id('产品'),
  quantity: wholeNumber('数量', 1, MAX_LINE_QUANTITY),
  principalTypePriceTypeId: optionalId('价格类型'),
  supplierCustomerId: optionalId('供应商'),
  // Names the line a quantity change is for; without it the product's lines all take the quantity.
  productListItemId: optionalId('购物车明细'),
})

// The body is the bare list of line ids.
const CartDeleteBody = Type.Array(id('购物车明细', '购物车明细编号无效'), {
  maxItems: MAX_DELETE_IDS,
  msg: { maxItems: `一次最多删除 ${MAX_DELETE_IDS} 条`, default: '请提供要删除的购物车明细编号列表' },
})

export const cartRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Adding and deleting share this allowance; reading the cart does not use it up.
  const writes = perUser(ctx.limits, 'cartWrites', '购物车操作过于频繁，请稍后再试')
  // A POST that only reads. The picture addresses are built from the public origin as it is at the
  // time of the request.
  app.post('/purchase/order/product/detailed_list/not_submit_list', { schema: { response: answers(CartPayload) } }, async (request) =>
    ok<CartPayload>(cartPayload(ctx.db, memberOf(request), ctx.now(), assetUrlsAt(ctx.publicOrigin()))),
  )

  app.post('/purchase/order/product/detailed_list/add', { schema: { body: CartAddBody, response: answers(CartLineId) }, config: writes }, async (request) => {
    const { productId, quantity, principalTypePriceTypeId, supplierCustomerId, productListItemId } = request.body
    // Translates the contract's long field names into those addLine uses; the three optional ids
    // pass through given first.
    const line = { productId, quantity, priceTypeId: given(principalTypePriceTypeId), supplierId: given(supplierCustomerId), lineId: given(productListItemId) }
    return ok<number>(addLine(ctx.db, memberOf(request), line, ctx.now()))
  })

  app.post('/purchase/order/product/detailed_list/delete', { schema: { body: CartDeleteBody, response: answers() }, config: writes }, async (request) => {
    // The body is itself the array of ids. Success is answered without data.
    deleteLines(ctx.db, memberOf(request), request.body)
    return ok()
  })
}
