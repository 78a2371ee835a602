/*
 * Registers the routes a buyer uses to follow repair lists, ask suppliers, compare quotations and
 * place inquiry orders. A request passes the schemas below, then a thin handler turns blank ids
 * into undefined where they are optional, adds the member from memberOf and makes one synchronous
 * call into repair/. Closing, notifying, fixing prices and submitting also receive ctx.now(), so
 * their time comes from the context. Ids that the schemas leave optional but a route needs are
 * checked in code and raised as a Refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  InquiryOrderPreviewPayload,
  InquiryOrderSubmitPayload,
  InquiryRecordPayload,
  InquirySupplierPage,
  RepairInquiryPayload,
} from '#contract/payloads/inquiry'
import { RepairDetailPayload, RepairListPayload } from '#contract/payloads/repair'
import { assetUrlsAt } from '../asset-urls'
import { memberOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok, Refusal } from '../envelope'
import { SUPPLIER_PAGE_MAX } from '../inquiry/suppliers'
import { orderCoreTrades } from '../inquiry/trade'
import { perUser } from '../limits'
import {
  closeInquiry,
  closeRepairList,
  inquiryDetail,
  listInquirySuppliers,
  listRepairLists,
  MAX_LINES,
  noticeSuppliers,
  previewInquiryOrder,
  repairDetail,
  repairInquiryDetail,
  submitDetermineQuotations,
  submitInquiryOrder,
} from '../repair'
import { answers, given, id, idList, optionalId, optionalText, paging, Type } from '../schema'

/**
 * Repair lists as the buyer follows them, the suppliers asked, the quotations
 * received, fixed-price offers and inquiry orders. Rules and queries live in
 * repair/ and inquiry/ (see repair/index.ts); the editor's routes (saving,
 * appending, recognition) are in routes/repair.ts.
 */

const REPAIR_MSG = '请指定维修清单'
const INQUIRY_MSG = '请指定询价单'

/**
 * Both ids are optional because a close may name its target in the query or in the body, so
 * neither schema alone can demand it. refOf does so once it has looked at both.
 */
const RepairRef = Type.Object({ repairId: optionalId('维修清单') })
const InquiryRef = Type.Object({ inquiryId: optionalId('询价单') })

const RepairListQuery = Type.Object({ ...paging(), queryStr: optionalText('搜索内容', 100) })
const RepairDetailQuery = Type.Object({ repairId: id('维修清单', REPAIR_MSG) })
const InquiryDetailQuery = Type.Object({ inquiryId: id('询价单', INQUIRY_MSG) })
const ComparisonQuery = Type.Object({ repairId: optionalId('维修清单'), inquiryId: optionalId('询价单') })

const SupplierListBody = Type.Object({
  ...paging(SUPPLIER_PAGE_MAX),
  queryStr: optionalText('搜索内容', 100),
  repairId: optionalId('维修清单'),
  inquiryId: optionalId('询价单'),
})

const NoticeSupplierBody = Type.Object({
  repairId: optionalId('维修清单'),
  inquiryId: optionalId('询价单'),
  supplierCustomerIds: idList('供应商', SUPPLIER_PAGE_MAX),
})

/**
 * Shared by the fixed-price and order bodies: ten quotations for each of MAX_LINES lines. A longer
 * array is refused before the handler runs.
 */
const MAX_QUOTATIONS = MAX_LINES * 10

const DetermineBody = Type.Object({
  orderProductItemList: Type.Array(
    Type.Object({
      quotationDetailId: id('报价'),
      // Typed text or a number (read as text); empty, absent or null: no fixed price.
      determineUnitPrice: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()], { msg: '请输入正确的价格' })),
    }),
    { maxItems: MAX_QUOTATIONS, default: [], msg: { maxItems: '报价过多', default: '请输入您想要的价格' } },
  ),
})

/**
 * A quantity may be left out; when present it must be a whole number with both ends allowed: 0 and
 * 99999 pass, 100000 does not.
 */
const QuotationRefs = Type.Array(
  Type.Object({
    quotationDetailId: id('报价'),
    quantity: Type.Optional(Type.Integer({ minimum: 0, maximum: 99999, msg: '数量必须是 0 到 99999 之间的整数' })),
  }),
  {
    maxItems: MAX_QUOTATIONS,
    default: [],
    msg: { maxItems: '报价过多', default: '请选择报价' },
  },
)
/**
 * May be absent, null, or an object whose own id is blank; choicesOf folds all three into an
 * undefined customerAddressId. The payment method below has no null branch.
 */
const AddressRef = Type.Optional(Type.Union([Type.Null(), Type.Object({ customerAddressId: optionalId('收货地址') })], { msg: '收货地址无效' }))
const PaymentMethodRef = Type.Optional(Type.Object({ paymentMethodId: optionalId('支付方式') }, { msg: '支付方式无效' }))

/**
 * Preview and submit share this body, so the app can submit what it previewed without reshaping
 * it, and a change here affects both.
 */
const OrderBody = Type.Object({
  repairId: id('维修清单', REPAIR_MSG),
  supplierQuotations: QuotationRefs,
  address: AddressRef,
  checkPaymentMethod: PaymentMethodRef,
})

/** The id a close names, in the query or in the body (the app sends both). */
function refOf(
  query: Record<string, number | '' | null | undefined>,
  body: Record<string, number | '' | null | undefined> | undefined,
  name: string,
  msg: string,
): number {
  // The query wins over the body. given turns blank and null into undefined, so ?? moves on only
  // then: a blank repairId in the query with 12 in the body gives 12, while 5 in the query with 12
  // in the body gives 5.
  const value = given(query[name]) ?? given(body?.[name])
  if (value === undefined) throw new Refusal(msg)
  return value
}

/** The user's choices as the order functions read them: ids only, everything else is looked up. */
function choicesOf(body: { address?: { customerAddressId?: number | '' | null } | null; checkPaymentMethod?: { paymentMethodId?: number | '' | null } }) {
  // Optional chaining covers an absent or null parent, so the order functions receive both objects
  // in every case and have only the ids inside to test.
  return {
    address: { customerAddressId: given(body.address?.customerAddressId) },
    checkPaymentMethod: { paymentMethodId: given(body.checkPaymentMethod?.paymentMethodId) },
  }
}

export const inquiryRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const sharing = perUser(ctx.limits, 'inquirySharing', '通知过于频繁，请稍后再试')
  // A POST that carries no data reads as the empty record the app sends for one.
  app.addHook('preValidation', async (request) => {
    // This has to run before validation, because the body schemas expect an object. With {} in
    // place, an order without data is refused for the field it lacks, and a close can still take
    // its id from the query.
    if (request.method === 'POST' && request.body === undefined) request.body = {}
  })

  // ---- repair lists ----------------------------------------------------------

  app.get('/sales/repair/list', { schema: { querystring: RepairListQuery, response: answers(RepairListPayload) } }, async (request) =>
    ok<RepairListPayload>({ data: listRepairLists(ctx.db, memberOf(request), request.query) }),
  )

  app.get('/sales/repair/detail', { schema: { querystring: RepairDetailQuery, response: answers(RepairDetailPayload) } }, async (request) =>
    ok<RepairDetailPayload>({ data: repairDetail(ctx.db, memberOf(request), request.query.repairId) }),
  )

  app.post('/sales/repair/close', { schema: { querystring: RepairRef, body: Type.Optional(RepairRef), response: answers() } }, async (request) => {
    closeRepairList(ctx.db, memberOf(request), refOf(request.query, request.body, 'repairId', REPAIR_MSG), ctx.now())
    return ok()
  })

  // ---- suppliers --------------------------------------------------------------

  app.post(
    '/sales/inquiry/supplier/list',
    { schema: { querystring: Type.Object(paging(SUPPLIER_PAGE_MAX)), body: SupplierListBody, response: answers(InquirySupplierPage) } },
    async (request) => {
      // The ids are split off so that the spread carries just paging and search text, then added
      // back with blanks as undefined. The result goes to ok directly rather than under data,
      // unlike the repair list above.
      const { repairId, inquiryId, ...filter } = request.body
      return ok<InquirySupplierPage>(listInquirySuppliers(ctx.db, memberOf(request), { ...filter, repairId: given(repairId), inquiryId: given(inquiryId) }))
    },
  )

  app.post('/sales/inquiry/notice_supplier', { schema: { body: NoticeSupplierBody, response: answers() }, config: sharing }, async (request) => {
    const { repairId, inquiryId, supplierCustomerIds } = request.body
    noticeSuppliers(
      ctx.db,
      memberOf(request),
      { repairId: given(repairId), inquiryId: given(inquiryId), supplierCustomerIds },
      { now: ctx.now(), delayMs: ctx.quoteDelayMs },
    )
    return ok()
  })

  // ---- one inquiry ----------------------------------------------------------------

  app.get('/sales/inquiry/detail', { schema: { querystring: InquiryDetailQuery, response: answers(InquiryRecordPayload) } }, async (request) =>
    ok<InquiryRecordPayload>({ data: inquiryDetail(ctx.db, memberOf(request), request.query.inquiryId) }),
  )

  app.post('/sales/inquiry/close', { schema: { querystring: InquiryRef, body: Type.Optional(InquiryRef), response: answers() } }, async (request) => {
    closeInquiry(ctx.db, memberOf(request), refOf(request.query, request.body, 'inquiryId', INQUIRY_MSG), ctx.now())
    return ok()
  })

  // ---- quotations -------------------------------------------------------------------

  app.get('/sales/repair/inquiry/detail', { schema: { querystring: ComparisonQuery, response: answers(RepairInquiryPayload) } }, async (request) => {
    const inquiryId = given(request.query.inquiryId)
    const repairId = given(request.query.repairId)
    if (repairId === undefined && inquiryId === undefined) throw new Refusal(REPAIR_MSG)
    // A repair list takes precedence: repairId 7 with inquiryId 3 gives { repairId: 7 }. The
    // assertion on inquiryId holds because the check above has already refused the case where both
    // are undefined.
    const scope = repairId !== undefined ? { repairId } : { inquiryId: inquiryId! }
    return ok<RepairInquiryPayload>({ data: repairInquiryDetail(ctx.db, memberOf(request), scope) })
  })

  app.post('/sales/quotation/submit_determine_quotation', { schema: { body: DetermineBody, response: answers() } }, async (request) => {
    submitDetermineQuotations(ctx.db, memberOf(request), request.body.orderProductItemList, ctx.now())
    return ok()
  })

  // ---- inquiry orders -------------------------------------------------------------------

  app.post('/sales/inquiry/order/preview', { schema: { body: OrderBody, response: answers(InquiryOrderPreviewPayload) } }, async (request) => {
    const { repairId, supplierQuotations } = request.body
    // publicOrigin is called for each preview, so asset URLs follow its current value. Unlike the
    // submit below, this call gets no clock and no createTrade.
    const preview = previewInquiryOrder(
      ctx.db,
      memberOf(request),
      { repairId, supplierQuotations, ...choicesOf(request.body) },
      { assetUrl: assetUrlsAt(ctx.publicOrigin()) },
    )
    return ok<InquiryOrderPreviewPayload>({ data: preview })
  })

  app.post('/sales/inquiry/order/submit_supplier_quotation', { schema: { body: OrderBody, response: answers(InquiryOrderSubmitPayload) } }, async (request) => {
    const { repairId, supplierQuotations } = request.body
    const body = { repairId, supplierQuotations, ...choicesOf(request.body) }
    // The trade creator is built on the same ctx.db that is passed for the order. The msg of the
    // result goes into the answer, so its wording is chosen in submitInquiryOrder, not here.
    const { msg } = submitInquiryOrder(ctx.db, memberOf(request), body, { now: ctx.now(), createTrade: orderCoreTrades({ db: ctx.db }) })
    return ok<InquiryOrderSubmitPayload>({ code: 200, msg })
  })
}
