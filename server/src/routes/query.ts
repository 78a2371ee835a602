/*
 * Answers product searches by turning the request body into a search request and handing it to a
 * pool of workers, so the handler only waits for the result. The schema bounds the input first,
 * then the supplier field is mapped to one of three choices and the page size is capped. The pool
 * is set up once when the routes are registered and released when the app closes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ProductQueryPayload } from '#contract/payloads/query'
import type { SupplierChoice } from '../partners/cooperation'
import { memberOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'
import { perUser } from '../limits'
import { useProductSearch } from '../query/query-pool'
import { answers, given, idList, optionalId, optionalText, pageWindow, Type, wholeNumber } from '../schema'

/**
 * The schema lets page sizes up to 10,000 through; `pageWindow` gets this lower cap, so 5000
 * yields 100 rows where 10,001 is refused.
 */
export const MAX_QUERY_PAGE_SIZE = 100
const MAX_FILTER_IDS = 200
const ALL_SUPPLIERS = -1

const ProductQueryBody = Type.Object({
  pageNum: wholeNumber('页码', 1, 100_000, { default: 1 }),
  pageSize: wholeNumber('每页条数', 1, 10_000, { default: 20 }),
  queryStr: optionalText('搜索内容', 100),
  // -1 (or "-1"): every supplier the company buys from; nothing: its own catalogue; else one supplier.
  supplierCustomerId: Type.Optional(
    Type.Union([Type.Null(), Type.Literal(''), Type.Literal(ALL_SUPPLIERS), Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })], {
      msg: '供应商无效',
    }),
  ),
  makerIds: Type.Optional(idList('产品品牌', MAX_FILTER_IDS)),
  componentGroupIds: Type.Optional(idList('产品品类', MAX_FILTER_IDS)),
  vin: optionalText('VIN码', 50, 'upper'),
  marketingEventId: optionalId('活动'),
})

/**
 * The test for -1 has to come first, since -1 is a number too and would otherwise be taken for a
 * supplier id. So -1 gives all, 12 gives supplier 12, and '', null or nothing gives the own
 * catalogue.
 */
function supplierChoice(value: number | '' | null | undefined): SupplierChoice {
  if (value === ALL_SUPPLIERS) return { kind: 'all' }
  return typeof value === 'number' ? { kind: 'one', id: value } : { kind: 'own' }
}

export const queryRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Queries run on worker threads (query-pool.ts); a per-user limit keeps one user's flood from taking them all.
  const config = perUser(ctx.limits, 'productQueries', '查询过于频繁，请稍后再试')
  const { search, release } = useProductSearch(ctx.db, {
    workers: ctx.queryWorkers,
    maxQueuedPerUser: ctx.limits.queuedQueriesPerUser,
    onError: (error) => app.log.error({ err: error }, 'product query failed'),
  })
  app.addHook('onClose', release)

  app.post('/query-api/query/product', { schema: { body: ProductQueryBody, response: answers(ProductQueryPayload) }, config }, async (request) => {
    const body = request.body
    const data = await search.query(
      memberOf(request),
      {
        supplier: supplierChoice(body.supplierCustomerId),
        queryStr: body.queryStr,
        makerIds: body.makerIds ?? [],
        componentGroupIds: body.componentGroupIds ?? [],
        vin: body.vin,
        marketingEventId: given(body.marketingEventId),
        page: pageWindow(body, MAX_QUERY_PAGE_SIZE),
        now: ctx.now(),
      },
      ctx.publicOrigin(),
    )
    return ok<ProductQueryPayload>({ data })
  })
}
