/*
 * Answers the warehouse requests: stores, location labels, the lookup of a scanned location, and
 * the listing, detail and submission of pickings. A request is checked and cleaned by its schema,
 * then the handler takes the caller from memberOf and passes the company or the whole member on,
 * so each query is tied to the caller. The handlers keep no state of their own; the two location
 * routes turn an empty lookup into a Refusal themselves.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LocationLabelSheet, LocationPayload, PickingDetailPayload, PickingPage, WmsStorePage } from '#contract/payloads/wms'
import { assetUrlsAt } from '../asset-urls'
import { memberOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok, Refusal } from '../envelope'
import { listOrderPickings, listStores, orderPickingDetail, PICKING_NOT_FOUND_MSG, submitPicking } from '../orders'
import { MAX_LINE_QUANTITY } from '#contract/rules/quantity'
import { answers, id, optionalId, paging, requiredText, Type, wholeNumber } from '../schema'
import { locationByCode, locationLabels } from '../wms/labels'
import { storeOfCompany } from '../wms/stores'
import { PostedPage, PostedPageQuery, postedPage } from './orders'

/** The company's warehouses and the pickings of its confirmed orders (rules in ../wms and ../orders). */

const MAX_PICKING_LINES = 500

const StoreListBody = Type.Object(PostedPage)

/**
 * Without an argument paging() gives page 1 of 10 rows. A blank salesOrderId passes the schema as
 * "" or null, and the handler hands it on as it is.
 */
const PickingListQuery = Type.Object({ ...paging(), salesOrderId: optionalId('订单') })

const PickingQuery = Type.Object({ pickingId: id('拣货单', PICKING_NOT_FOUND_MSG) })

const STORE_NOT_FOUND_MSG = '仓库不存在'

/**
 * An id such as "abc" fails here with the same text the handler gives for a store that is not the
 * company's, so both read alike to the user.
 */
const LocationLabelQuery = Type.Object({ storeId: id('仓库', STORE_NOT_FOUND_MSG) })

const LOCATION_NOT_FOUND_MSG = '未找到该货位'
/**
 * The code is trimmed and upper-cased before the lookup: " a-01 " is searched as "A-01".
 */
const LocationFindQuery = Type.Object({ locationCode: requiredText('货位码', 50, 'upper') })

/**
 * A quantity of 0 is valid, but each line must still name its location. Details left out become an
 * empty list, which the schema lets through to submitPicking.
 */
const PickingSubmitBody = Type.Object({
  pickingId: id('拣货单', PICKING_NOT_FOUND_MSG),
  details: Type.Array(
    Type.Object({
      pickingDetailId: id('拣货明细', '拣货明细不属于该拣货单'),
      quantity: wholeNumber('拣货数量', 0, MAX_LINE_QUANTITY),
      storeShelvesLocationId: id('拣货货位'),
    }),
    { maxItems: MAX_PICKING_LINES, default: [], msg: { maxItems: '拣货明细过多', default: '拣货明细格式错误' } },
  ),
})

export const wmsRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // A request without a body still pages: an empty object takes its place beside the query.
  app.post('/wms/wms_store/list', { schema: { body: StoreListBody, querystring: PostedPageQuery, response: answers(WmsStorePage) } }, async (request) =>
    ok<WmsStorePage>(listStores(ctx.db, memberOf(request).companyId, postedPage(request.body ?? {}, request.query))),
  )

  app.get('/wms/location/labels', { schema: { querystring: LocationLabelQuery, response: answers(LocationLabelSheet) } }, async (request) => {
    const { companyId } = memberOf(request)
    // The store must belong to the caller's company before any label is read.
    if (!storeOfCompany(ctx.db, companyId, request.query.storeId)) throw new Refusal(STORE_NOT_FOUND_MSG)
    return ok<LocationLabelSheet>({ rows: locationLabels(ctx.db, companyId, request.query.storeId) })
  })

  // A scanned location label names the warehouse goods are received into.
  app.get('/wms/location/find', { schema: { querystring: LocationFindQuery, response: answers(LocationPayload) } }, async (request) => {
    const location = locationByCode(ctx.db, memberOf(request).companyId, request.query.locationCode)
    if (!location) throw new Refusal(LOCATION_NOT_FOUND_MSG)
    return ok<LocationPayload>({ data: location })
  })

  app.get('/wms/picking/list', { schema: { querystring: PickingListQuery, response: answers(PickingPage) } }, async (request) => {
    const { pageNum, pageSize, salesOrderId } = request.query
    return ok<PickingPage>(listOrderPickings(ctx, memberOf(request), { pageNum, pageSize, salesOrderId }))
  })

  app.get('/wms/picking/detail', { schema: { querystring: PickingQuery, response: answers(PickingDetailPayload) } }, async (request) =>
    ok<PickingDetailPayload>({ data: orderPickingDetail(ctx, memberOf(request), request.query.pickingId, assetUrlsAt(ctx.publicOrigin())) }),
  )

  app.post('/wms/picking/submit', { schema: { body: PickingSubmitBody, response: answers() } }, async (request) => {
    // Nothing is returned from the submission; a refusal has to be thrown, or the caller is told
    // it succeeded.
    submitPicking(ctx, memberOf(request), request.body)
    return ok()
  })
}
