import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PromotionPreview } from '#contract/payloads/cart'
import { MarketingEventDetail, MarketingEventList } from '#contract/payloads/marketing'
import { assetUrlsAt } from '../asset-urls'
import { companyOf } from '../auth/session'
import { MAX_LINE_QUANTITY } from '#contract/rules/quantity'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'
import { eventDetail, listEvents } from '../marketing/events'
import { previewPromotions } from '../marketing/promotions'
import { answers, given, id, moneyText, optionalId, pageWindow, paging, Type, wholeNumber } from '../schema'

/** Promotions: the suppliers' marketing events and what they take off (rules and queries in marketing/). */

// As many lines as a cart can hold, and no order takes more than this.
const MAX_PREVIEW_LINES = 1000
const MAX_EVENT_PAGE_SIZE = 100

const PreviewBody = Type.Object({
  products: Type.Array(
    Type.Object({
      productId: id('产品'),
      quantity: wholeNumber('数量', 1, MAX_LINE_QUANTITY),
      principalTypePriceTypeId: optionalId('价格类型'),
      // Sent by the client; the preview prices each line from the seller's own price list.
      customerPrice: Type.Optional(Type.Union([moneyText('产品价格'), Type.Literal(''), Type.Null()])),
    }),
    { maxItems: MAX_PREVIEW_LINES, msg: { maxItems: '计算优惠的产品过多', default: '请提供要计算优惠的产品列表' } },
  ),
})

const EventListQuery = Type.Object(paging(20))

const EventParams = Type.Object({ marketingEventId: id('活动') })

export const marketingRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post('/marketing/event/preview', { schema: { body: PreviewBody, response: answers(PromotionPreview) } }, async (request) => {
    const lines = request.body.products.map((line) => ({
      productId: line.productId,
      quantity: line.quantity,
      priceTypeId: given(line.principalTypePriceTypeId),
    }))
    return ok<PromotionPreview>(previewPromotions(ctx.db, companyOf(request), lines, ctx.now()))
  })

  app.get('/marketing/event/supplier/event/list', { schema: { querystring: EventListQuery, response: answers(MarketingEventList) } }, async (request) =>
    ok<MarketingEventList>(listEvents(ctx.db, companyOf(request), pageWindow(request.query, MAX_EVENT_PAGE_SIZE), ctx.now(), assetUrlsAt(ctx.publicOrigin()))),
  )

  // The id travels in the path; the query repeats it, as the client sends both.
  app.get('/marketing/event/detail/:marketingEventId', { schema: { params: EventParams, response: answers(MarketingEventDetail) } }, async (request) =>
    ok<MarketingEventDetail>({ data: eventDetail(ctx.db, companyOf(request), request.params.marketingEventId, ctx.now(), assetUrlsAt(ctx.publicOrigin())) }),
  )
}
