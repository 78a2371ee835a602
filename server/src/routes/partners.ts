import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { PagedRows } from '../../../src/api/envelope.types'
import type { SupplierRow } from '../../../src/api/partners.types'
import { companyOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'
import { supplierPage } from '../partners/suppliers'
import { optionalText, pageWindow, paging, Type } from '../schema'

/** The company's trading partners: for now the supplier list. */

const MAX_PAGE_SIZE = 1000

const SupplierListQuery = Type.Object({
  ...paging(),
  isRealSupplier: Type.Union([Type.Literal(''), Type.Literal(0), Type.Literal(1)], { default: '', msg: '合作状态无效' }),
  queryStr: optionalText('搜索内容', 100),
  supplierCustomerName: optionalText('供应商名称', 100),
})

export const partnerRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get('/pdms/customer/supplier/list', { schema: { querystring: SupplierListQuery } }, async (request) => {
    const { isRealSupplier, queryStr, supplierCustomerName } = request.query
    const filter = { isRealSupplier: isRealSupplier === '' ? undefined : isRealSupplier, queryStr, supplierName: supplierCustomerName }
    return ok<PagedRows<SupplierRow>>(supplierPage(ctx.db, companyOf(request), filter, pageWindow(request.query, MAX_PAGE_SIZE)))
  })
}
