import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import path from 'node:path'
import { companyOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ProductLabelSheet } from '#contract/payloads/products'
import { ok } from '../envelope'
import { perUser } from '../limits'
import { addProductPicture } from '../products/images'
import { productLabels } from '../products/labels'
import { answers, id, idList, requiredText, Type } from '../schema'
import { STORAGE_PATH } from '../storage/emulator'

/** The company's own products (products/): pictures added from the phone. */

const AddImageBody = Type.Object({
  productId: id('产品'),
  labelImg: requiredText('图片地址', 1000),
})

/** Labels are printed a sheet at a time: a few hundred products at most. */
export const MAX_LABEL_PRODUCTS = 200

const ProductLabelBody = Type.Object({ productIds: idList('产品', MAX_LABEL_PRODUCTS) })

export const productRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const config = perUser(ctx.limits, 'productImages', '上传图片过于频繁，请稍后再试')
  const objectsDir = path.join(app.karvelo.dataDir, 'oss')

  app.post('/pdms/product/add/img', { schema: { body: AddImageBody, response: answers() }, config }, async (request) => {
    // The storage host this port signs uploads for (routes/storage.ts): the only one whose pictures are taken.
    const origin = new URL(`${ctx.publicOrigin()}${STORAGE_PATH}`).origin
    await addProductPicture(ctx.db, companyOf(request), request.body, { origin, objectsDir }, ctx.limits)
    return ok()
  })

  app.post('/pdms/product/labels', { schema: { body: ProductLabelBody, response: answers(ProductLabelSheet) } }, async (request) =>
    ok<ProductLabelSheet>({ rows: productLabels(ctx.db, companyOf(request), request.body.productIds) }),
  )
}
