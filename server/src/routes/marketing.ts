import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { PromotionPreview } from '../../../src/api/cart.types'
import { companyOf } from '../auth/session'
import { MAX_LINE_QUANTITY } from '../cart/cart'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'
import { previewPromotions } from '../marketing/promotions'
import { id, moneyText, optionalId, Type, wholeNumber } from '../schema'

/** Promotions. */

// As many lines as a cart can hold: one per product, and no order takes more than this.
const MAX_PREVIEW_LINES = 1000

const PreviewBody = Type.Object({
  products: Type.Array(
    Type.Object({
      productId: id('产品'),
      quantity: wholeNumber('数量', 1, MAX_LINE_QUANTITY),
      principalTypePriceTypeId: optionalId('价格类型'),
      customerPrice: moneyText('产品价格'),
    }),
    { maxItems: MAX_PREVIEW_LINES, msg: { maxItems: '计算优惠的产品过多', default: '请提供要计算优惠的产品列表' } },
  ),
})

export const marketingRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app) => {
  app.post('/marketing/event/preview', { schema: { body: PreviewBody } }, async (request) => {
    // Promotions are the company's; a preview needs one, like the cart it prices.
    companyOf(request)
    return ok<PromotionPreview>(previewPromotions())
  })
}
