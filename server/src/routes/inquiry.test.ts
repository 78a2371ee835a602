/*
 * Follows a repair list from inquiry through dealers' quotes to purchase and sales orders, then
 * covers the mini program's events and links. Lists are made directly in the database through the
 * repair functions, while the steps under test go through the endpoints. Quotes arrive when the
 * test runs the due jobs itself, so suppliers must be notified first and the jobs run next, before
 * any quotation is read. Results are checked in the answers and, for orders and events, also in
 * the stored data.
 */
import { describe, expect, it } from 'vitest'
import { queryAll, queryOne } from '../db/queries'
import { runDueQuoteJobs } from '../inquiry/queue'
import { listSalesOrders, purchaseOrderDetail } from '../orders'
import { saveRepairList, startInquiry } from '../repair/lists'
import { part } from '../repair/test-fixture'
import { type Answer, companyIdOf, sandboxLoggedInAs } from '../test-support'

/**
 * The callers come in the order of these phone numbers: the shop, then the two dealers. The
 * helpers below are functions, so they look into `state` when a test calls them and not while the
 * file loads.
 */
const state = sandboxLoggedInAs('13800000000', '13800000001', '13800000002')
const shop = () => state.callers[0]
const dealerA = () => state.callers[1]
const db = () => state.sandbox.app.karvelo.db

function companyId(name: string): number {
  return companyIdOf(db(), name)
}
/**
 * The acting company and user, in the form the repair and order functions take. It is looked up
 * anew at each call.
 */
const SHOP = () => ({
  companyId: companyId('鑫达汽车维修中心'),
  userId: queryOne<{ id: number }>(db(), "SELECT id FROM users WHERE phone = '13800000000'")!.id,
})
const DEALER_A = () => companyId('华南汽配城旗舰店')
const DEALER_B = () => companyId('恒通汽车配件有限公司')

/** A new list of the shop being inquired, for a car no catalogue knows: both dealers quote by part name. */
function inquiringList(lines = [part('前刹车片', 2), part('机油滤清器', 1)]): number {
  // The new list's id comes back as text in msg, hence Number. The list has to be saved before an
  // inquiry can be started on it.
  const repairId = Number(saveRepairList(db(), SHOP(), { source: 5, vehicleDesc: '哈弗H6 2021款', plateNo: '粤A99999', repairDetails: lines }, Date.now()).msg)
  startInquiry(db(), SHOP(), repairId, Date.now())
  return repairId
}

/** Lets every quote that is due arrive (the worker would within a second). */
function quoteNow(): void {
  // One millisecond ahead of the clock, so a job stamped with the current millisecond already
  // counts as due.
  runDueQuoteJobs(db(), Date.now() + 1, { limit: 1000 })
}

/** The record these endpoints answer under the payload's own `data`. */
const record = (answer: Answer) => answer.data?.data

/**
 * Flattens the quotations of two answer shapes. A repair list carries an array of inquirys; a
 * single inquiry has its inquiryDetails at the top and is wrapped as an array of one. The order
 * stays inquiry, line, quotation, so one inquiry with two lines and two quotes a line gives four
 * entries, the first two for the first line.
 */
const quotationsOf = (answer: Answer) =>
  (record(answer).inquirys ?? [{ inquiryDetails: record(answer).inquiryDetails }]).flatMap((inquiry: { inquiryDetails: { supplierQuotations: unknown[] }[] }) =>
    inquiry.inquiryDetails.flatMap((line) => line.supplierQuotations),
  ) as { quotationDetailId: number; supplierCustomerId: number; unitPrice: string; status: number }[]

describe('repair-list history and detail', () => {
  it('lists the company’s own lists under data, searchable, and answers another company’s list as missing', async () => {
    const page = await shop().get('/sales/repair/list?pageNum=1&pageSize=3')
    expect(page.code).toBe(200)
    expect(record(page)).toHaveLength(3)
    expect(record(page)[0]).toMatchObject({
      repairId: expect.any(Number),
      status: expect.any(Number),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      products: expect.any(Array),
    })

    // The plate starts with a Chinese character, so it is encoded for the query string. The search
    // must leave exactly this one list.
    const found = await shop().get(`/sales/repair/list?pageNum=1&pageSize=10&queryStr=${encodeURIComponent('粤E2H6N9')}`)
    expect(record(found).map((row: { plateNo: string }) => row.plateNo)).toEqual(['粤E2H6N9'])

    // The dealer has one list of its own, and the shop's lists don't appear beside it. List 1 is
    // answered as missing rather than forbidden, so the dealer can't tell that it exists.
    const theirs = await dealerA().get('/sales/repair/list?pageNum=1&pageSize=100')
    expect(record(theirs).map((row: { plateNo: string }) => row.plateNo)).toEqual(['粤A5F1G7'])
    expect(await dealerA().get('/sales/repair/detail?repairId=1')).toEqual({ code: 500, msg: '维修清单不存在' })
    expect(await shop().get('/sales/repair/detail')).toEqual({ code: 500, msg: '请指定维修清单' })
  })

  it('answers the settled demo list with its purchase order, made by the order core', async () => {
    const detail = await shop().get('/sales/repair/detail?repairId=2')
    expect(record(detail)).toMatchObject({ repairId: 2, status: 0, purchaseOrderId: expect.any(Number) })
    // Reads the order through the order module as the shop, which proves that the id in the answer
    // leads to an order the shop can open.
    const order = purchaseOrderDetail(db(), SHOP(), record(detail).purchaseOrderId)
    expect(order).toMatchObject({ purchaseOrderId: record(detail).purchaseOrderId })
    const comparison = await shop().get('/sales/repair/inquiry/detail?repairId=2')
    // On this settled list each quotation has status 0, the status that marks a quotation as
    // ordered.
    expect(quotationsOf(comparison).every((quotation) => quotation.status === 0)).toBe(true)
  })

  it('closes a list named in the query or in the body, once, and only the company’s own', async () => {
    // Two lists, because the id is accepted in either place: the first is closed through the query
    // string, the second through the body.
    const first = inquiringList()
    const second = inquiringList()
    expect(await shop().post(`/sales/repair/close?repairId=${first}`, undefined)).toMatchObject({ code: 200 })
    expect(await shop().post('/sales/repair/close', { repairId: second })).toMatchObject({ code: 200 })
    // Closing a closed list again, now with the id in both places, succeeds as well and leaves the
    // status at -1.
    expect(await shop().post(`/sales/repair/close?repairId=${first}`, { repairId: first })).toMatchObject({ code: 200 })
    for (const repairId of [first, second]) expect(record(await shop().get(`/sales/repair/detail?repairId=${repairId}`)).status).toBe(-1)
    expect(await dealerA().post('/sales/repair/close', { repairId: 1 })).toEqual({ code: 500, msg: '维修清单不存在' })
    expect(await shop().post('/sales/repair/close', {})).toEqual({ code: 500, msg: '请指定维修清单' })
    // List 2 already has its purchase order, so it can't be closed any more.
    expect(await shop().post('/sales/repair/close', { repairId: 2 })).toEqual({ code: 500, msg: '该单据已成交，无法关闭' })
  })
})

describe('suppliers, quotations and the inquiry order', () => {
  it('carries a list from the notified dealers’ quotes to purchase orders the buyer and the dealers both see', async () => {
    const repairId = inquiringList()

    const suppliers = await shop().post('/sales/inquiry/supplier/list?pageNum=1&pageSize=200', { pageNum: 1, pageSize: 200, queryStr: '', repairId })
    // Other suppliers may be in the answer too; the check asks only that both dealers are among
    // them.
    expect(suppliers.data.rows.map((row: { supplierCustomerId: number }) => row.supplierCustomerId)).toEqual(expect.arrayContaining([DEALER_A(), DEALER_B()]))
    // The count of 2 matches the two parts of the default list, brake pads and oil filter.
    expect(suppliers.data.rows[0]).toMatchObject({
      supplierCustomerName: expect.any(String),
      region: expect.any(String),
      mainBusinessTypeDesc: expect.any(String),
      matchedProductCount: 2,
    })

    // An empty selection is refused. The notice after it names both dealers, and their quotes
    // exist only once quoteNow has run.
    expect(await shop().post('/sales/inquiry/notice_supplier', { repairId, supplierCustomerIds: [] })).toEqual({ code: 500, msg: '请选择供应商' })
    expect(await shop().post('/sales/inquiry/notice_supplier', { repairId, supplierCustomerIds: [DEALER_A(), DEALER_B()] })).toMatchObject({ code: 200 })
    quoteNow()

    const detail = await shop().get(`/sales/repair/detail?repairId=${repairId}`)
    const quotations = quotationsOf(detail)
    // Compared as sets, since a dealer appears once for each line it quotes.
    expect(new Set(quotations.map((quotation) => quotation.supplierCustomerId))).toEqual(new Set([DEALER_A(), DEALER_B()]))
    const inquiryId = record(detail).inquirys[0].inquiryId
    // The same comparison can be asked for by inquiry id; it must lead back to this repair list
    // and hold as many quotations.
    const byInquiry = await shop().get(`/sales/repair/inquiry/detail?inquiryId=${inquiryId}`)
    expect(record(byInquiry)).toMatchObject({ repairId, status: 2 })
    expect(quotationsOf(byInquiry)).toHaveLength(quotations.length)
    const inquiry = await shop().get(`/sales/inquiry/detail?inquiryId=${inquiryId}`)
    // Two lines with a quote from each of the two dealers give [2, 2].
    expect(record(inquiry).inquiryDetails.map((line: { supplierQuotationCount: number }) => line.supplierQuotationCount)).toEqual([2, 2])

    // One quote of each dealer, one for each line (every line ordered settles the list); the user has chosen cash on delivery and another address.
    const [padsQuotes, filterQuotes] = record(detail).inquirys[0].inquiryDetails.map(
      (line: { supplierQuotations: typeof quotations }) => line.supplierQuotations,
    )
    // Taking the pads from one dealer and the filter from the other forces the order to split
    // between two sellers, which the checks below rely on.
    const chosen = [
      padsQuotes.find((q: (typeof quotations)[number]) => q.supplierCustomerId === DEALER_A())!,
      filterQuotes.find((q: (typeof quotations)[number]) => q.supplierCustomerId === DEALER_B())!,
    ]
    const address = queryOne<{ id: number }>(db(), 'SELECT id FROM customer_addresses WHERE company_id = ? AND is_default = 1 ORDER BY id', [SHOP().companyId])!
    const refs = chosen.map((quotation) => ({ quotationDetailId: quotation.quotationDetailId }))
    // The preview gets quotation ids without quantities. It fills in the quantities, the name of
    // the payment method and the full address.
    const preview = await shop().post('/sales/inquiry/order/preview', {
      repairId,
      supplierQuotations: refs,
      checkPaymentMethod: { paymentMethodId: 3 },
      address: { customerAddressId: address.id },
    })
    // One group for each dealer chosen.
    expect(record(preview).supplierCustomerProductList).toHaveLength(2)
    expect(record(preview)).toMatchObject({
      checkPaymentMethod: { paymentMethodId: 3, paymentMethodName: '货到付款' },
      address: { customerAddressId: address.id, fullAddress: expect.any(String) },
    })
    expect(record(preview).paymentMethods.map((method: { paymentMethodName: string }) => method.paymentMethodName)).toEqual(['货到付款', '月结', '在线支付'])

    // Walks supplier, vehicle and product to collect each quotation id with its quantity, the pair
    // that the submission sends.
    const items = record(preview).supplierCustomerProductList.flatMap(
      (group: { vehicleProductList: { productItemList: { quotationDetailId: number; quantity: number }[] }[] }) =>
        group.vehicleProductList.flatMap((vehicle) => vehicle.productItemList.map(({ quotationDetailId, quantity }) => ({ quotationDetailId, quantity }))),
    )
    // Address and payment method go back just as the preview answered them. The body is kept in a
    // variable because the same one is sent again at the end.
    const body = { repairId, supplierQuotations: items, address: record(preview).address, checkPaymentMethod: record(preview).checkPaymentMethod }
    const submitted = await shop().post('/sales/inquiry/order/submit_supplier_quotation', body)
    // The new order's id is the text in the inner msg, inside the outer envelope's data.
    expect(submitted).toMatchObject({ code: 200, data: { code: 200, msg: expect.stringMatching(/^\d+$/) } })
    const purchaseOrderId = Number(submitted.data.msg)

    // The stored order must carry the very address text shown in the preview.
    expect(purchaseOrderDetail(db(), SHOP(), purchaseOrderId)).toMatchObject({
      purchaseOrderId,
      customerOrder: { status: 1 },
      address: { fullAddress: record(preview).address.fullAddress },
    })
    for (const [phone, dealer] of [
      ['13800000001', DEALER_A()],
      ['13800000002', DEALER_B()],
    ] as const) {
      // Each dealer looks at its sales orders as its own company and user, so this covers the
      // seller's side of the same purchase.
      const actor = { companyId: dealer, userId: queryOne<{ id: number }>(db(), 'SELECT id FROM users WHERE phone = ?', [phone])!.id }
      const orders = listSalesOrders(db(), actor, { orderType: 0, status: 1, pageNum: 1, pageSize: 100 })
      // Trades and the repair list meet in the sales order id. Narrowed to one seller, the query
      // must find a single sales order, and the dealer's own list must contain it.
      const made = queryAll<{ so: number }>(
        db(),
        'SELECT t.sales_order_id AS so FROM trades t JOIN repair_orders r ON r.sales_order_id = t.sales_order_id WHERE r.repair_id = ? AND t.seller_company_id = ?',
        [repairId, dealer],
      )
      expect(made).toHaveLength(1)
      expect(orders.rows.map((row) => Number(row.salesOrderId))).toContain(made[0].so)
    }
    // Both lines were ordered, so the list is settled: status 0, with the purchase order attached.
    const settled = await shop().get(`/sales/repair/detail?repairId=${repairId}`)
    expect(record(settled)).toMatchObject({ status: 0, purchaseOrderId })
    // Of the four quotations, just the two chosen ones have status 0. Both sides are sorted
    // because the answer's order need not be that of the choice.
    const taken = quotationsOf(await shop().get(`/sales/repair/inquiry/detail?repairId=${repairId}`)).filter((quotation) => quotation.status === 0)
    expect(taken.map((quotation) => quotation.quotationDetailId).sort()).toEqual(refs.map((ref) => ref.quotationDetailId).sort())

    // The same submission again answers the same order and makes nothing new.
    const trades = queryOne<{ n: number }>(db(), 'SELECT COUNT(*) AS n FROM trades')!.n
    // A repeated submission, for example after a lost answer, must return the first order's id.
    // The unchanged count of trades shows that no second sale was made.
    expect((await shop().post('/sales/inquiry/order/submit_supplier_quotation', body)).data.msg).toBe(String(purchaseOrderId))
    expect(queryOne<{ n: number }>(db(), 'SELECT COUNT(*) AS n FROM trades')!.n).toBe(trades)
  })

  it('stores fixed prices, which the dealer takes from 90 % of its quote, and refuses what is no price', async () => {
    const repairId = inquiringList([part('前刹车片', 1)])
    await shop().post('/sales/inquiry/notice_supplier', { repairId, supplierCustomerIds: [DEALER_A(), DEALER_B()] })
    quoteNow()
    // A single line quoted by two dealers gives two quotations. The names refer to the offers made
    // below: `high` is offered 95 % of its quote, `low` 50 %.
    const [high, low] = quotationsOf(await shop().get(`/sales/repair/inquiry/detail?repairId=${repairId}`))
    // Prices travel as text with two decimals, so a quote of '100.00' at a share of 0.95 becomes
    // '95.00'.
    const price = (quotation: { unitPrice: string }, share: number) => (Number(quotation.unitPrice) * share).toFixed(2)
    const offers = [
      { quotationDetailId: high.quotationDetailId, determineUnitPrice: price(high, 0.95) },
      { quotationDetailId: low.quotationDetailId, determineUnitPrice: price(low, 0.5) },
    ]
    // The call succeeds as a whole although one of the offers is too low to be taken.
    expect(await shop().post('/sales/quotation/submit_determine_quotation', { orderProductItemList: offers })).toMatchObject({ code: 200 })
    const after = quotationsOf(await shop().get(`/sales/repair/inquiry/detail?repairId=${repairId}`))
    // At 95 % the offer is above the 90 % mark and becomes the unit price. At 50 % it is stored as
    // the fixed price while the dealer's quoted price stands. The indexes rely on both readings
    // giving the quotations in the same order.
    expect(after[0]).toMatchObject({ unitPrice: price(high, 0.95), determineUnitPrice: price(high, 0.95) })
    expect(after[1]).toMatchObject({ unitPrice: low.unitPrice, determineUnitPrice: price(low, 0.5) })

    const typed = await shop().post('/sales/quotation/submit_determine_quotation', {
      orderProductItemList: [{ quotationDetailId: low.quotationDetailId, determineUnitPrice: 'abc' }],
    })
    expect(typed).toEqual({ code: 500, msg: '请输入正确的价格' })
    // Fixing a price is the buyer's step: for a dealer these quotations are answered as missing,
    // though one of them is its own.
    expect(await dealerA().post('/sales/quotation/submit_determine_quotation', { orderProductItemList: offers })).toEqual({ code: 500, msg: '报价不存在' })
  })

  it('cancels one inquiry, named in the query or the body; the list closes with its last open inquiry', async () => {
    const repairId = inquiringList()
    const inquiryId = record(await shop().get(`/sales/repair/detail?repairId=${repairId}`)).inquirys[0].inquiryId
    // The inquiry belongs to the shop, so the dealer gets the same answer as for an unknown one,
    // and it stays open for the next call.
    expect(await dealerA().post(`/sales/inquiry/close?inquiryId=${inquiryId}`, { inquiryId })).toEqual({ code: 500, msg: '询价单不存在' })
    expect(await shop().post('/sales/inquiry/close', { inquiryId })).toMatchObject({ code: 200 })
    expect(record(await shop().get(`/sales/inquiry/detail?inquiryId=${inquiryId}`)).status).toBe(2)
    // That was the list's last open inquiry, so the list is closed with it and shows -1.
    expect(record(await shop().get(`/sales/repair/detail?repairId=${repairId}`)).status).toBe(-1)
  })
})

describe('the WeChat mini program', () => {
  // A sharing event for the list's detail page; tests vary the params, or replace data as a whole
  // to name another page.
  const event = (params: string) => ({ data: { pages: '/pages/repairDetail/repairDetail', params }, event: 'reLaunch', eventCode: 0 })

  it('stores a sharing event and asks the list’s own suppliers on the platform to quote', async () => {
    // No supplier is notified in this test. The quotations found at the end can therefore come
    // only from the sharing event.
    const repairId = inquiringList()
    expect(await shop().post('/wechat/mini_program/add_current_event', event(`?repairId=${repairId}`))).toMatchObject({ code: 200 })
    // The params contain the new list's id, so the query finds this test's event and no other.
    const stored = queryAll<{ page: string; params: string; event: string }>(db(), 'SELECT page, params, event FROM wechat_events WHERE params = ?', [
      `?repairId=${repairId}`,
    ])
    expect(stored).toEqual([{ page: '/pages/repairDetail/repairDetail', params: `?repairId=${repairId}`, event: 'reLaunch' }])
    quoteNow()
    expect(quotationsOf(await shop().get(`/sales/repair/detail?repairId=${repairId}`)).length).toBeGreaterThan(0)
  })

  it('refuses another company’s list and a page that is not one, storing nothing', async () => {
    // Counted over the whole table before the two refused calls, so that a row left by either
    // would show.
    const before = queryOne<{ n: number }>(db(), 'SELECT COUNT(*) AS n FROM wechat_events')!.n
    expect(await dealerA().post('/wechat/mini_program/add_current_event', event('?repairId=1'))).toEqual({ code: 500, msg: '维修清单不存在' })
    // Here data replaces the one from the helper. A full web address is no page path of the mini
    // program, even though the event is otherwise well formed.
    expect(
      await shop().post('/wechat/mini_program/add_current_event', { ...event('?repairId=1'), data: { pages: 'https://evil.example/x', params: '' } }),
    ).toEqual({ code: 500, msg: '小程序页面无效' })
    expect(queryOne<{ n: number }>(db(), 'SELECT COUNT(*) AS n FROM wechat_events')!.n).toBe(before)
  })

  it('keeps only a user’s newest events', async () => {
    // Sent one after another, so that ids follow the numbering from 0 to 54.
    for (let i = 0; i < 55; i += 1)
      await dealerA().post('/wechat/mini_program/add_current_event', { ...event(''), data: { pages: '/pages/login/login', params: `?n=${i}` } })
    const kept = queryAll<{ params: string }>(db(), "SELECT params FROM wechat_events WHERE page = '/pages/login/login' ORDER BY id")
    // Of 55 events the 50 newest stay. Those numbered 0 to 4 are gone, which makes ?n=5 the oldest
    // one kept.
    expect(kept).toHaveLength(50)
    expect(kept[0].params).toBe('?n=5')
  })

  it('answers a weixin:// link under data.openlink', async () => {
    // The path is sent twice, encoded in the query string and plain under params in the body.
    const answer = await shop().post('/wechat/mini_program/get_url_scheme?path=%2Fpages%2Flogin%2Flogin&query=', {
      params: { path: '/pages/login/login', query: '' },
    })
    // The link must end in a token of exactly 14 letters or digits; its value is left open.
    expect(record(answer).openlink).toMatch(/^weixin:\/\/dl\/business\/\?t=[A-Za-z0-9]{14}$/)
  })
})
