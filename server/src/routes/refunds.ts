/*
 * Exposes product returns over HTTP for both seller and buyer, telling the sides apart by a type
 * of 0 or 1. The handlers hold little logic: the schemas bound shape and size, the handler narrows
 * types and tidies optional values, and the refund functions decide with the logged-in member
 * whether a step is allowed. A return is submitted, audited, delivered and received in separate
 * requests, and a step out of turn is refused by those functions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  RefundDetailPayload,
  RefundListPayload,
  RefundLocationsPayload,
  RefundSubmitPayload,
  ReturnableLinesPayload,
  type RefundStockOutLine,
} from '#contract/payloads/refunds'
import { assetUrlsAt } from '../asset-urls'
import { memberOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'
import { perUser } from '../limits'
import {
  auditRefund,
  deliverRefund,
  listRefunds,
  MAX_REFUND_LINES,
  receiveRefund,
  refundDetail,
  refundStockOutLines,
  returnableLines,
  submitRefund,
} from '../refunds'
import { answers, given, id, moneyText, optionalId, optionalText, paging, requiredText, Type, wholeNumber } from '../schema'

/** Returns on both sides (refunds/): the returnable lines, submission, the lists, the detail and the return's steps. */

const MAX_PIECES = 99999
/**
 * Bounds the nested list, so an audit body carries at most this many locations for each of its
 * MAX_REFUND_LINES lines.
 */
const MAX_LOCATIONS_PER_LINE = 100

/**
 * The default is deliberately no integer: a missing type becomes '' and is refused with this
 * message, where a default of 0 would silently pick one side.
 */
function refundType() {
  return Type.Integer({ minimum: 0, maximum: 1, default: '', msg: '退货类型无效' })
}

const ReturnableQuery = Type.Object({ ...paging(20), type: refundType(), queryStr: optionalText('搜索内容', 100) })

/**
 * A missing product list becomes an empty one and passes the schema, which sets no minimum;
 * `submitRefund` is then left to ask for products.
 */
const SubmitBody = Type.Object({
  type: refundType(),
  refundReason: requiredText('退货原因', 200),
  refundProductList: Type.Array(
    Type.Object({
      productId: id('退货产品'),
      quantity: wholeNumber('退货数量', 1, MAX_PIECES),
      unitPrice: moneyText('退货单价'),
      salesOrderDetailId: optionalId('订单明细'),
      purchaseOrderDetailId: optionalId('订单明细'),
    }),
    { maxItems: MAX_REFUND_LINES, default: [], msg: { maxItems: `一张退货单最多 ${MAX_REFUND_LINES} 种产品`, default: '退货产品格式错误' } },
  ),
})

/**
 * An empty or absent status lists pending and handled returns together.
 */
const ListQuery = Type.Object({
  ...paging(10),
  type: refundType(),
  refundStatus: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 1 })], { msg: '退货状态无效' })),
  queryStr: optionalText('搜索内容', 100),
})

const RefundRefBody = Type.Object({ customerOrderRefundId: id('退货单') })

/**
 * Every field is optional, and ids and quantities may come as numbers or short text. Only the size
 * is limited here; whether a text is a usable number is not checked.
 */
const StockOutLine = Type.Object({
  purchaseOrderDetailId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  productShelvesLocations: Type.Optional(
    Type.Array(
      Type.Object({
        storeShelvesLocationId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
        quantity: Type.Optional(Type.Union([Type.Null(), Type.Integer(), Type.String({ maxLength: 10 })])),
      }),
      { maxItems: MAX_LOCATIONS_PER_LINE },
    ),
  ),
})

/**
 * The warehouse is optional in the schema because the need for it depends on the decision:
 * agreeing (0) without one is refused later, in the audit itself.
 */
const AuditBody = Type.Object({
  customerOrderRefundId: id('退货单'),
  agreeOrNot: Type.Integer({ minimum: 0, maximum: 1, default: '', msg: '请选择是否同意退货' }),
  refundNotReason: optionalText('拒绝原因', 200),
  storeId: optionalId('仓库'),
  refundProductLocations: Type.Optional(Type.Array(StockOutLine, { maxItems: MAX_REFUND_LINES, msg: '出库明细格式错误' })),
})

const LocationsBody = Type.Object({ customerOrderRefundId: id('退货单'), storeId: optionalId('仓库') })

export const refundRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Attached to the four routes that change a return. The location lookup is a POST as well but
  // goes without this limit.
  const writes = perUser(ctx.limits, 'refundWrites', '退货操作过于频繁，请稍后再试')
  // A function, so the public origin is read anew for each request and not fixed at registration.
  const assetUrl = () => assetUrlsAt(ctx.publicOrigin())

  // The schema limits the type to 0 or 1, but its static type is plain number, hence the cast.
  app.get('/order/refund/product_order_list', { schema: { querystring: ReturnableQuery, response: answers(ReturnableLinesPayload) } }, async (request) =>
    ok<ReturnableLinesPayload>({ data: returnableLines(ctx.db, memberOf(request), { ...request.query, type: request.query.type as 0 | 1 }, assetUrl()) }),
  )

  app.post('/order/refund/submit', { schema: { body: SubmitBody, response: answers(RefundSubmitPayload) }, config: writes }, async (request) => {
    const body = request.body
    return ok<RefundSubmitPayload>(
      submitRefund(ctx, memberOf(request), { type: body.type as 0 | 1, refundReason: body.refundReason, refundProductList: body.refundProductList }),
    )
  })

  app.get('/order/refund/list', { schema: { querystring: ListQuery, response: answers(RefundListPayload) } }, async (request) => {
    const { refundStatus, type, ...query } = request.query
    // The status is compared with '' and undefined explicitly because 0 is a real filter: a plain
    // truth test would drop it and list handled returns among the pending ones.
    return ok<RefundListPayload>(
      listRefunds(
        ctx.db,
        memberOf(request),
        { ...query, type: type as 0 | 1, refundStatus: refundStatus === '' || refundStatus === undefined ? undefined : (refundStatus as 0 | 1) },
        assetUrl(),
      ),
    )
  })

  app.get('/order/refund/detail', { schema: { querystring: RefundRefBody, response: answers(RefundDetailPayload) } }, async (request) =>
    ok<RefundDetailPayload>({ data: refundDetail(ctx.db, memberOf(request), request.query.customerOrderRefundId, assetUrl()) }),
  )

  app.post('/order/refund/audit', { schema: { body: AuditBody, response: answers() }, config: writes }, async (request) => {
    const body = request.body
    // The cast on the locations converts nothing, so quantities can still be text or null when
    // `auditRefund` receives them.
    auditRefund(ctx, memberOf(request), {
      customerOrderRefundId: body.customerOrderRefundId,
      agreeOrNot: body.agreeOrNot as 0 | 1,
      refundNotReason: body.refundNotReason,
      storeId: given(body.storeId),
      refundProductLocations: body.refundProductLocations as RefundStockOutLine[] | undefined,
    })
    return ok()
  })

  app.post('/order/refund/get_order_products_location', { schema: { body: LocationsBody, response: answers(RefundLocationsPayload) } }, async (request) => {
    const { customerOrderRefundId, storeId } = request.body
    return ok<RefundLocationsPayload>({ data: refundStockOutLines(ctx, memberOf(request), { customerOrderRefundId, storeId: given(storeId) }, assetUrl()) })
  })

  app.post('/order/refund/delivery', { schema: { body: RefundRefBody, response: answers() }, config: writes }, async (request) => {
    // Success is reported whenever this call returns, so a delivery that is not allowed yet, such
    // as one before the audit, has to surface as a thrown error.
    deliverRefund(ctx, memberOf(request), request.body.customerOrderRefundId)
    return ok()
  })

  app.post('/order/refund/receiving', { schema: { body: RefundRefBody, response: answers() }, config: writes }, async (request) => {
    // Works like delivery: the answer carries no data, and only an exception keeps `ok()` from
    // being sent.
    receiveRefund(ctx, memberOf(request), request.body.customerOrderRefundId)
    return ok()
  })
}
