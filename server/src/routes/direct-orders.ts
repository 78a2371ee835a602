/*
 * Serves the preview and the submission of orders made straight from cart lines. Both routes check
 * the body against a schema, find the member behind the request and hand over to the order
 * functions, whose result goes back in the success envelope. The preview needs line ids alone,
 * while the submission adds choices per line, an address and a remark.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DirectOrderPreviewPayload, DirectOrderSubmitPayload } from '#contract/payloads/direct-order'
import { assetUrlsAt } from '../asset-urls'
import { memberOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { NO_LINES_MSG, previewDirectOrder, submitDirectOrder } from '../direct-orders/orders'
import { ok } from '../envelope'
import { perUser } from '../limits'
import { answers, given, id, optionalId, optionalText, Type } from '../schema'

/** Direct orders of cart lines (rules and queries in direct-orders/). */

// A cart holds no more lines than this; an order of them is split per supplier.
const MAX_ORDER_LINES = 1000

/**
 * From 1 to 1000 ids pass: an empty array is answered with NO_LINES_MSG, 1001 ids with the
 * maxItems message.
 */
const lineIds = Type.Array(id('购物车明细', '购物车明细编号无效'), {
  minItems: 1,
  maxItems: MAX_ORDER_LINES,
  msg: { maxItems: `一次最多结算 ${MAX_ORDER_LINES} 个产品`, default: NO_LINES_MSG },
})

const PreviewBody = Type.Object({ productListItemIds: lineIds })

const SubmitBody = Type.Object({
  // The client sends the whole address record; only its id counts, the rest is read from the company's own.
  address: Type.Optional(Type.Union([Type.Null(), Type.Object({ customerAddressId: optionalId('收货地址') })], { msg: '收货地址无效' })),
  orderProductItemList: Type.Array(
    Type.Object({
      productListItemId: id('购物车明细', '购物车明细编号无效'),
      principalTypePriceTypeId: optionalId('价格类型'),
      checkPaymentMethodId: optionalId('支付方式'),
    }),
    { minItems: 1, maxItems: MAX_ORDER_LINES, msg: { maxItems: `一次最多结算 ${MAX_ORDER_LINES} 个产品`, default: NO_LINES_MSG } },
  ),
  orderRemark: Type.Optional(Type.Object({ remark: optionalText('订单备注', 200) }, { msg: '订单备注格式错误' })),
})

export const directOrderRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Goes into the submit route's config below; the preview is registered without it, so previews
  // don't use up this allowance.
  const submissions = perUser(ctx.limits, 'orderSubmissions', '下单过于频繁，请稍后再试')
  // Clock and public origin are read inside the handler, so each request gets current values.
  app.post('/purchase/order/direct/preview', { schema: { body: PreviewBody, response: answers(DirectOrderPreviewPayload) } }, async (request) =>
    ok<DirectOrderPreviewPayload>({
      data: previewDirectOrder(ctx.db, memberOf(request), request.body.productListItemIds, ctx.now(), assetUrlsAt(ctx.publicOrigin())),
    }),
  )

  app.post(
    '/purchase/order/direct/submit',
    { schema: { body: SubmitBody, response: answers(DirectOrderSubmitPayload) }, config: submissions },
    async (request) => {
      const { address, orderProductItemList, orderRemark } = request.body
      // Items are rebuilt field by field, so extra client properties go no further. A null or
      // absent address yields no id, and a missing remark becomes ''.
      const created = submitDirectOrder(ctx, memberOf(request), {
        addressId: given(address?.customerAddressId),
        items: orderProductItemList.map((item) => ({
          productListItemId: item.productListItemId,
          principalTypePriceTypeId: given(item.principalTypePriceTypeId),
          checkPaymentMethodId: given(item.checkPaymentMethodId),
        })),
        remark: orderRemark?.remark ?? '',
      })
      return ok<DirectOrderSubmitPayload>({ data: created })
    },
  )
}
