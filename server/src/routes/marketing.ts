import type { FastifyInstance } from 'fastify'
import type { PromotionPreview } from '../../../src/api/cart.types'
import { companyOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok, Refusal } from '../envelope'
import { parseMoney } from '../format'
import { integerIn, optionalId, record, requiredId } from '../validate'
import { MAX_LINE_QUANTITY } from './cart'

/** Promotions. No promotion exists in the sandbox yet, so a preview finds no discount. */
export async function marketingRoutes(app: FastifyInstance, _options: RouteOptions): Promise<void> {
  app.post('/marketing/event/preview', async (request) => {
    companyOf(request)
    const fields = record(request.body)
    if (!Array.isArray(fields.products)) throw new Refusal('请提供要计算优惠的产品列表')
    for (const item of fields.products) {
      const product = record(item, '产品')
      requiredId(product, 'productId', '产品')
      integerIn(product.quantity, 1, MAX_LINE_QUANTITY, '数量')
      optionalId(product, 'principalTypePriceTypeId', '价格类型')
      if (parseMoney(product.customerPrice) === undefined) throw new Refusal('产品价格格式错误')
    }
    return ok<PromotionPreview>({ discountAmount: '0.00', events: [] })
  })
}
