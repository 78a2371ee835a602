import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ConfirmOrderPayload,
  OrderPage,
  PickCheck,
  PurchaseOrderDetailPayload,
  ReceivingDetail,
  SalesOrderDetailPayload,
  StockOutPayload,
} from '#contract/payloads/orders'
import { assetUrlsAt } from '../asset-urls'
import { memberOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'
import {
  cancelOrder,
  cancelRest,
  checkPick,
  confirmOrder,
  deliverOrder,
  listOrders,
  ORDER_TYPE,
  outOfStockProducts,
  purchaseOrderDetail,
  receiveOrder,
  receivingDetail,
  salesOrderDetail,
  submitReceiving,
  REST_REASON_MAX,
} from '../orders'
import { MAX_TRADE_LINES } from '../orders/trades'
import { answers, given, id, MAX_PAGE_NUM, MAX_REQUESTED_PAGE_SIZE, optionalId, optionalText, requiredText, Type, wholeNumber } from '../schema'
import { MAX_LINE_QUANTITY } from '#contract/rules/quantity'

/**
 * Orders on both sides of a trade: the buyer's purchase orders and receiving,
 * the seller's sales orders, stock-out confirmation (in full or in part), the
 * cancelled rest, the pick check, delivery and the customer's receipt. Rules
 * and queries live in ../orders.
 */

// ---- paging of POST lists ---------------------------------------------------

const pageNumber = (label: string, max: number) => Type.Optional(Type.Integer({ minimum: 1, maximum: max, msg: `${label}必须是 1 到 ${max} 之间的整数` }))

/** `pageNum` and `pageSize` of a POST list: sent in the body and repeated in the query string. */
export const PostedPage = {
  pageNum: pageNumber('页码', MAX_PAGE_NUM),
  pageSize: pageNumber('每页条数', MAX_REQUESTED_PAGE_SIZE),
}
export const PostedPageQuery = Type.Object(PostedPage)

type PageFields = { pageNum?: number; pageSize?: number }

/** The body's page, else the query string's, else the first page of `defaultPageSize`. */
export function postedPage(body: PageFields, query: PageFields, defaultPageSize = 10): { pageNum: number; pageSize: number } {
  return { pageNum: body.pageNum ?? query.pageNum ?? 1, pageSize: body.pageSize ?? query.pageSize ?? defaultPageSize }
}

// ---- schemas ----------------------------------------------------------------

const ORDER_ID_MSG = '订单编号无效'

/**
 * A small code (a status, an order type) sent as a number or a text, or left
 * empty. It is read as a text on purpose: a union with null or a number would
 * let the validator's coercion turn 0 into null (or null into 0), and status 0
 * (finished) would then list every order.
 */
function codeText(msg: string, pattern = '^(-?\\d{1,3})?$') {
  return Type.Optional(Type.String({ normalize: 'trim', pattern, msg }))
}

/** The code, or undefined when it was left out or empty. */
function codeOf(text: string | undefined): number | undefined {
  return text === undefined || text === '' ? undefined : Number(text)
}

const OrderListBody = Type.Object({
  ...PostedPage,
  // A status code, or -1 / empty for every status; the order core names an unknown code.
  status: codeText('订单状态无效'),
  orderType: codeText('订单类型无效', `^(${ORDER_TYPE.purchase}|${ORDER_TYPE.sales})?$`),
  productNo: optionalText('产品编码', 100),
})

const PurchaseOrderQuery = Type.Object({ purchaseOrderId: id('订单', ORDER_ID_MSG) })
const SalesOrderQuery = Type.Object({ salesOrderId: id('订单', ORDER_ID_MSG) })
const SalesOrderBody = SalesOrderQuery

/** Either side's id of one order: the buyer names its purchase order, the seller its sales order. */
const EitherOrder = Type.Object({ purchaseOrderId: optionalId('订单'), salesOrderId: optionalId('订单') })

const StockOutQuery = Type.Object({
  salesOrderId: id('订单', ORDER_ID_MSG),
  // Every line is listed either way.
  showAll: Type.Optional(Type.Union([Type.Boolean(), Type.Literal('')], { msg: '请求数据格式错误' })),
})

const ChosenLocation = Type.Object({
  storeShelvesLocationId: id('出库货位'),
  quantity: wholeNumber('出库数量', 0, MAX_LINE_QUANTITY, { default: 0 }),
})

// The client sends each stock-out line whole; only the line's id and its chosen locations are read.
const ConfirmLine = Type.Object({
  salesOrderDetailId: id('出库明细'),
  productShelvesLocations: Type.Array(ChosenLocation, { maxItems: 500, default: [], msg: { maxItems: '出库货位过多', default: '出库货位格式错误' } }),
})

const ConfirmBody = Type.Object({
  salesOrderId: id('订单', ORDER_ID_MSG),
  updateOrderDetailList: Type.Array(ConfirmLine, { maxItems: MAX_TRADE_LINES, default: [], msg: { maxItems: '出库明细过多', default: '出库明细格式错误' } }),
  deleteOrderDetailList: Type.Optional(Type.Array(Type.Unknown(), { maxItems: MAX_TRADE_LINES, msg: '请求数据格式错误' })),
})

const DeliveryBody = Type.Object({
  salesOrderId: id('订单', ORDER_ID_MSG),
  deliveryStatus: codeText('发货状态无效'),
  deliveryMethodName: optionalText('物流公司', 50),
  deliveryMethodNo: optionalText('物流单号', 50),
})

const ReceivingSubmitBody = Type.Object({ ...EitherOrder.properties, storeId: optionalId('收货仓库') })

const CancelRestBody = Type.Object({ salesOrderId: id('订单', ORDER_ID_MSG), reason: requiredText('取消原因', REST_REASON_MAX) })

// ---- routes -----------------------------------------------------------------

/** The order named by either id, as the order core takes it (left-out ids stay out). */
function eitherOrder(ids: { purchaseOrderId?: number | '' | null; salesOrderId?: number | '' | null }) {
  return { purchaseOrderId: given(ids.purchaseOrderId), salesOrderId: given(ids.salesOrderId) }
}

export const orderRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const assets = () => assetUrlsAt(ctx.publicOrigin())

  for (const [path, orderType] of [
    ['/purchase_order/list', ORDER_TYPE.purchase],
    ['/order/list', ORDER_TYPE.sales],
  ] as const) {
    app.post(path, { schema: { body: OrderListBody, querystring: PostedPageQuery, response: answers(OrderPage) } }, async (request) => {
      const body = request.body ?? {}
      const query = {
        ...postedPage(body, request.query),
        orderType: codeOf(body.orderType) ?? orderType,
        status: codeOf(body.status),
        productNo: body.productNo,
      }
      return ok<OrderPage>(listOrders(ctx.db, memberOf(request), query, assets()))
    })
  }

  app.get('/purchase_order/detail', { schema: { querystring: PurchaseOrderQuery, response: answers(PurchaseOrderDetailPayload) } }, async (request) =>
    ok<PurchaseOrderDetailPayload>({ data: purchaseOrderDetail(ctx.db, memberOf(request), request.query.purchaseOrderId, assets()) }),
  )

  app.get('/order/detail', { schema: { querystring: SalesOrderQuery, response: answers(SalesOrderDetailPayload) } }, async (request) =>
    ok<SalesOrderDetailPayload>({ data: salesOrderDetail(ctx.db, memberOf(request), request.query.salesOrderId, assets()) }),
  )

  app.post('/order/refund/cancel', { schema: { body: EitherOrder, response: answers() } }, async (request) => {
    cancelOrder(ctx, memberOf(request), eitherOrder(request.body ?? {}))
    return ok()
  })

  app.get('/order/get_order_out_of_stock_products', { schema: { querystring: StockOutQuery, response: answers(StockOutPayload) } }, async (request) =>
    ok<StockOutPayload>({ data: outOfStockProducts(ctx, memberOf(request), request.query.salesOrderId, assets()) }),
  )

  // Answered inside the envelope as { code: 200, msg }; a refusal leaves as the envelope's own code and msg.
  app.post('/order/confirm', { schema: { body: ConfirmBody, response: answers(ConfirmOrderPayload) } }, async (request) =>
    ok<ConfirmOrderPayload>(confirmOrder(ctx, memberOf(request), request.body)),
  )

  app.get('/order/check_pick', { schema: { querystring: SalesOrderQuery, response: answers(PickCheck) } }, async (request) =>
    ok<PickCheck>(checkPick(ctx, memberOf(request), request.query.salesOrderId)),
  )

  app.post('/order/delivery', { schema: { body: DeliveryBody, response: answers() } }, async (request) => {
    deliverOrder(ctx, memberOf(request), { ...request.body, deliveryStatus: codeOf(request.body.deliveryStatus) })
    return ok()
  })

  // The seller gives up the rest of an order it confirmed in part.
  app.post('/order/outstanding/cancel', { schema: { body: CancelRestBody, response: answers() } }, async (request) => {
    cancelRest(ctx, memberOf(request), request.body)
    return ok()
  })

  app.post('/order/receive', { schema: { body: SalesOrderBody, response: answers() } }, async (request) => {
    receiveOrder(ctx, memberOf(request), request.body)
    return ok()
  })

  app.get('/purchase_order/receiving/detail', { schema: { querystring: EitherOrder, response: answers(ReceivingDetail) } }, async (request) =>
    ok<ReceivingDetail>(receivingDetail(ctx, memberOf(request), eitherOrder(request.query))),
  )

  app.post('/purchase_order/receiving/submit', { schema: { body: ReceivingSubmitBody, response: answers() } }, async (request) => {
    const body = request.body ?? {}
    submitReceiving(ctx, memberOf(request), { ...eitherOrder(body), storeId: given(body.storeId) })
    return ok()
  })
}
