/*
 * Tests ordering straight from cart lines: the preview that prices them, and the submission that
 * turns them into orders. Before each test the cart is refilled with the same three lines from two
 * suppliers, and items builds the matching submission from their ids. The database is shared by
 * the tests, so orders are checked by the change in the number of trades, not by a fixed count.
 * What was made is then read back as the buyer and as each seller.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { execute, queryAll, queryOne } from '../db/queries'
import { LINES_CHANGED_MSG, LINES_GONE_MSG, methodRefusedMsg, NO_ADDRESS_MSG, NO_LINES_MSG, ONE_METHOD_MSG } from '../direct-orders/orders'
import { purchaseOrderDetail, salesOrderDetail } from '../orders'
import { PAYMENT_METHOD } from '../orders/payment'
import { cartOf, DEALER_A, DEALER_B, lookups } from './shop-test-support'
import { sandboxLoggedInAs } from '../test-support'

/**
 * The first caller does the ordering; the second only supplies a cart line that is not the first
 * one's.
 */
const state = sandboxLoggedInAs('13800000000', '13800000003')
const db = () => state.sandbox.app.karvelo.db
const { companyId, productId, priceType } = lookups(db)
const shop = () => state.callers[0]
const cart = () => cartOf(shop())

/**
 * Builds the pair of user and company ids that the order detail functions need to know from which
 * side a trade is read.
 */
const actor = (phone: string, company: string) => ({
  userId: queryOne<{ id: number }>(db(), 'SELECT id FROM users WHERE phone = ?', [phone])!.id,
  companyId: companyId(company),
})
const shopActor = () => actor('13800000000', '鑫达汽车维修中心')
const defaultAddress = () =>
  queryOne<{ id: number }>(db(), 'SELECT id FROM customer_addresses WHERE company_id = ? AND is_default = 0', [shopActor().companyId])!.id
/**
 * Inserts a new address for the first dealer at each call and answers its id, so a test can send
 * an id that exists but belongs to another company. Number is there because SQLite drivers may
 * give the row id as a bigint.
 */
const foreignAddress = () =>
  Number(
    execute(
      db(),
      "INSERT INTO customer_addresses (company_id, real_name, phone, address, is_default, created_at, updated_at) VALUES (?, '李志强', '13800000001', '白云区', 0, 0, 0)",
      [companyId(DEALER_A)],
    ).lastInsertRowid,
  )
const tradeCount = () => queryOne<{ count: number }>(db(), 'SELECT COUNT(*) AS count FROM trades')!.count

/**
 * The ids are typed loosely so that tests can pass values that are not valid line ids.
 */
const preview = (ids: unknown[], user = shop()) => user.post('/purchase/order/direct/preview', { productListItemIds: ids })
const submit = (body: Record<string, unknown>, user = shop()) => user.post('/purchase/order/direct/submit', body)

interface Lines {
  pads: number
  filters: number
  plug: number
  all: number[]
}

/** A cart of two suppliers: 华南's pads (9折) and filters, 恒通's plug; answers the line ids in that order. */
async function fillCart(): Promise<Lines> {
  // Whatever an earlier test left must go first, since the ids below are picked by position.
  await cart().clear()
  await cart().add({ productId: productId('5Q0698151A'), quantity: 1, principalTypePriceTypeId: priceType(DEALER_A, '销售价') })
  await cart().add({ productId: productId('04E115561H'), quantity: 2, principalTypePriceTypeId: priceType(DEALER_A, '销售价') })
  await cart().add({ productId: productId('90919-01253'), quantity: 1, principalTypePriceTypeId: priceType(DEALER_B, '销售价') })
  // The cart lists lines by supplier, so the first dealer's pads and filters come before the plug.
  // Changing the order of the adds above would put the wrong ids under these names.
  const ids = (await cart().lines()).map((line) => line.productListItemId)
  return { pads: ids[0], filters: ids[1], plug: ids[2], all: ids }
}

/**
 * Puts the plug first although it is last in the cart, which lets tests tell the order sent from
 * the order of the cart. Method a goes to both lines of the first dealer and b to the plug; an
 * empty text means that no method was chosen.
 */
function items(lines: Lines, methods: { a?: number | string; b?: number | string } = {}) {
  return [
    { productListItemId: lines.plug, principalTypePriceTypeId: priceType(DEALER_B, '销售价'), checkPaymentMethodId: methods.b ?? '' },
    { productListItemId: lines.pads, principalTypePriceTypeId: priceType(DEALER_A, '销售价'), checkPaymentMethodId: methods.a ?? '' },
    { productListItemId: lines.filters, principalTypePriceTypeId: priceType(DEALER_A, '销售价'), checkPaymentMethodId: methods.a ?? '' },
  ]
}

let lines: Lines
// New line ids for each test, because a successful submission removes the lines it used.
beforeEach(async () => {
  lines = await fillCart()
})

describe('direct order preview', () => {
  it('prices the lines per supplier in the order sent: promotions, postage, the methods each supplier takes, the default address', async () => {
    const answer = await preview([lines.plug, lines.pads, lines.filters])
    expect(answer.code).toBe(200)
    // The payload sits two levels deep: the outer data belongs to the envelope, the inner one to
    // the result it carries.
    const data = answer.data.data
    // 华南: 268.00 + 2 × 45.00 = 358.00, pads 9折 −26.80, free postage from 200.00. 恒通: 52.00 and 15.00 postage below 300.00.
    expect(
      data.supplierCustomerProductList.map((group: Record<string, unknown>) => [
        group.supplierCustomerName,
        group.originalAmount,
        group.discountAmount,
        group.postage,
        group.totalAmount,
      ]),
    ).toEqual([
      [DEALER_B, '52.00', '0.00', '15.00', '67.00'],
      [DEALER_A, '358.00', '26.80', '0.00', '331.20'],
    ])
    // The totals are the sums over both suppliers: 410.00 − 26.80 + 15.00 = 398.20, which is also
    // 67.00 + 331.20.
    expect(data).toMatchObject({ originalAmount: '410.00', discountAmount: '26.80', postage: '15.00', totalAmount: '398.20', deliveryMethodName: '快递配送' })
    // The plug was sent first, so its supplier's group comes first.
    const [b, a] = data.supplierCustomerProductList
    expect(b.paymentMethods.map((method: { paymentMethodName: string }) => method.paymentMethodName)).toEqual(['在线支付', '货到付款'])
    // The second dealer has no method checked beforehand, and the key must then be absent
    // altogether, not null.
    expect(b).not.toHaveProperty('checkPaymentMethod')
    expect(a.paymentMethods.map((method: { paymentMethodName: string; icon: string }) => [method.paymentMethodName, method.icon])).toEqual([
      ['在线支付', 'balance-pay'],
      ['货到付款', 'cash-on-deliver'],
      ['月结', 'credit-pay'],
    ])
    expect(a.checkPaymentMethod).toEqual({ paymentMethodId: PAYMENT_METHOD.cashOnDelivery, paymentMethodName: '货到付款', icon: 'cash-on-deliver' })
    const [pads, filters] = a.vehicleProductList[0].productItemList
    expect(pads).toMatchObject({ productListItemId: lines.pads, principalTypePriceTypeId: priceType(DEALER_A, '销售价'), unitPrice: '268.00', quantity: 1 })
    expect(pads.productInfo[0]).toMatchObject({ partName: '前刹车片' })
    expect(pads.productEvents.map((event: { marketingEventName: string }) => event.marketingEventName)).toEqual(['刹车片全场9折'])
    // The threshold promotion is shown on the filters as running, but 358.00 does not reach 500,
    // so it takes nothing off.
    expect(filters.productEvents.map((event: { marketingEventName: string }) => event.marketingEventName)).toEqual(['保养季满500减50'])
    // Only promotions that really lower the price are listed here: 10% of 268.00 is 26.80.
    expect(data.events.map((event: Record<string, string>) => [event.marketingEventName, event.discountAmount])).toEqual([['刹车片全场9折', '26.80']])
    expect(data.address).toMatchObject({ customerAddressId: defaultAddress(), realName: '张建国', fullAddress: expect.stringContaining('广东省广州市') })
  })

  it("gives each line the supplier's stock of its product that no order has been promised yet", async () => {
    // Works out the expected stock directly in SQL: quantity minus reserved, added up over every
    // location in the company's stores. A product without stock rows gives 0 through COALESCE, not
    // null.
    const unpromised = (company: string, partNo: string) =>
      queryOne<{ n: number }>(
        db(),
        `SELECT COALESCE(SUM(k.quantity - k.reserved), 0) AS n FROM wms_stock k JOIN wms_locations l ON l.id = k.location_id JOIN wms_stores s ON s.id = l.store_id
         WHERE s.company_id = ? AND k.product_id = ?`,
        [companyId(company), productId(partNo)],
      )!.n
    const data = (await preview([lines.plug, lines.pads, lines.filters])).data.data
    const stock = data.supplierCustomerProductList.flatMap((group: { vehicleProductList: { productItemList: { inventory: number }[] }[] }) =>
      group.vehicleProductList[0].productItemList.map((line) => line.inventory),
    )
    // Expected in the order the lines were sent: plug, pads, filters.
    expect(stock).toEqual([unpromised(DEALER_B, '90919-01253'), unpromised(DEALER_A, '5Q0698151A'), unpromised(DEALER_A, '04E115561H')])
    // Guards the comparison above, which would also hold if both sides were negative or not whole.
    expect(stock.every((count: number) => Number.isInteger(count) && count >= 0)).toBe(true)
  })

  // The word 'other' is a placeholder that the test replaces with the colleague's line id, which
  // does not exist until the test has added that line.
  it.each([
    ['no lines', () => [], NO_LINES_MSG],
    ['a line of another user', () => ['other'], LINES_GONE_MSG],
    ['a line no longer in the cart', () => [999999], LINES_GONE_MSG],
  ])('refuses %s', async (_case, ids, msg) => {
    const staff = cartOf(state.callers[1])
    await staff.add({ productId: productId('04E115561H'), quantity: 1 })
    const staffLine = (await staff.lines())[0].productListItemId
    expect(await preview(ids().map((id) => (id === 'other' ? staffLine : id)))).toEqual({ code: 500, msg })
    // Leaves the colleague's cart empty, so that the next case again finds its own line at index
    // 0.
    await staff.clear()
  })
})

describe('direct order submission', () => {
  it('makes one order per supplier with its method, promotions and postage, removes the lines, tells the sellers, and answers the first order', async () => {
    // A fourth line that is not submitted. It must be the only one still in the cart afterwards.
    const keep = (await cart().add({ productId: productId('101905601F'), quantity: 1 })).data
    const trades = tradeCount()
    // The name sent with the address is deliberately wrong: the order must take the saved address
    // by its id, which the check for 张建国 below confirms. One method goes as a number and the other
    // as text, and both must be accepted.
    const answer = await submit({
      address: { customerAddressId: defaultAddress(), realName: '不看这里' },
      orderProductItemList: items(lines, { a: PAYMENT_METHOD.cashOnDelivery, b: String(PAYMENT_METHOD.online) }),
      orderRemark: { remark: '周五前送到' },
    })
    expect(answer.code).toBe(200)
    const { purchaseOrderId } = answer.data.data
    // Three lines from two suppliers make two trades.
    expect(tradeCount()).toBe(trades + 2)
    expect((await cart().lines()).map((line) => line.productListItemId)).toEqual([keep])

    // Takes the two newest trades and reverses them into the order they were made.
    const made = queryAll<{ purchaseOrderId: number; salesOrderId: number; seller: number }>(
      db(),
      'SELECT purchase_order_id AS purchaseOrderId, sales_order_id AS salesOrderId, seller_company_id AS seller FROM trades ORDER BY id DESC LIMIT 2',
    ).reverse()
    // The orders follow the lines as sent, the plug's supplier first, and the answer names the
    // first of them.
    expect(made.map((trade) => trade.seller)).toEqual([companyId(DEALER_B), companyId(DEALER_A)])
    expect(purchaseOrderId).toBe(made[0].purchaseOrderId)

    const first = purchaseOrderDetail(db(), shopActor(), made[0].purchaseOrderId)
    expect(first).toMatchObject({ supplierCustomerName: DEALER_B, originalAmount: '52.00', postage: '15.00', discountAmount: '0.00', totalAmount: '67.00' })
    // Paying online leaves the order at status 5, waiting for payment; the cash-on-delivery order
    // below starts at status 1 instead.
    expect(first.customerOrder).toMatchObject({ status: 5, paymentMethodName: '在线支付' })
    expect(first.address).toMatchObject({ realName: '张建国' })
    expect(first.orderRemarkList).toEqual([{ remarkTypeDesc: '订单备注', remark: '周五前送到' }])
    // The buyer's log names the other order of the same submission by its number, so the two can
    // be found from each other.
    expect(first.orderLogs.map((log) => log.content)).toEqual([
      `同时提交的其他订单：订单编号 ${purchaseOrderDetail(db(), shopActor(), made[1].purchaseOrderId).orderNo}`,
      '买方提交订单，等待支付',
    ])

    // The first supplier's own view of the same trade says nothing of the buyer's other orders.
    const firstSale = salesOrderDetail(db(), actor('13800000004', DEALER_B), made[0].salesOrderId)
    expect(firstSale.orderLogs.map((log) => log.content)).toEqual(['买方提交订单，等待支付'])

    // The seller sees the same amounts as the preview: 358.00 − 26.80 + 0.00 = 331.20.
    const sale = salesOrderDetail(db(), actor('13800000001', DEALER_A), made[1].salesOrderId)
    expect(sale).toMatchObject({ customerName: '鑫达汽车维修中心', originalAmount: '358.00', discountAmount: '26.80', postage: '0.00', totalAmount: '331.20' })
    expect(sale.customerOrder).toMatchObject({ status: 1, paymentMethodName: '货到付款' })
    expect(sale.orderDetailProductList.flatMap((group) => group.productItemList.map((line) => [line.productInfo?.partNo, line.quantity]))).toEqual([
      ['5Q0698151A', 1],
      ['04E115561H', 2],
    ])
    // The newest order notice of the first dealer must carry the id of its own sales order, so
    // that the seller is led to the right one.
    const notices = queryAll<{ payload: string }>(
      db(),
      "SELECT payload FROM notices WHERE company_id = ? AND module_type = 'ORDER_CHANGE' ORDER BY id DESC LIMIT 1",
      [companyId(DEALER_A)],
    )
    expect(JSON.parse(notices[0].payload)).toEqual({ salesOrderId: made[1].salesOrderId })
  })

  it('answers the same order when the same lines come again, also twice at once, and makes nothing twice', async () => {
    // items is called without methods here, so every line carries an empty one.
    const body = { address: { customerAddressId: defaultAddress() }, orderProductItemList: items(lines), orderRemark: { remark: '' } }
    const trades = tradeCount()
    // Sent together without waiting, so the second request may arrive before the first is
    // answered; the third comes when the lines have already left the cart. Three requests still
    // add only two trades.
    const [one, two] = await Promise.all([submit(body), submit(body)])
    const again = await submit(body)
    expect(one.code).toBe(200)
    // The repeats must answer the same order id as the first request, not a refusal that the lines
    // are gone.
    expect([two.data.data, again.data.data]).toEqual([one.data.data, one.data.data])
    expect(tradeCount()).toBe(trades + 2)
    // No method chosen: the orders wait for the sellers' confirmation, with no method named.
    const detail = purchaseOrderDetail(db(), shopActor(), one.data.data.purchaseOrderId)
    expect(detail.customerOrder).toMatchObject({ status: 1, paymentMethodName: '' })
    expect(detail.orderRemarkList).toEqual([])
  })

  // Each case gives only the part of the body that it spoils; the rest stays valid, so the refusal
  // can come from nothing else. For two methods, index 2 is the filters, set to monthly while the
  // pads stay online: the first dealer takes both, so only the mixture is wrong. Index 1 is the
  // pads, since items puts the plug first. The cases are functions because they need the ids of
  // the current test.
  it.each([
    ['no address', () => ({ address: null }), NO_ADDRESS_MSG],
    ['an address without id', () => ({ address: { realName: '张建国', phone: '13800000000', fullAddress: '某地' } }), NO_ADDRESS_MSG],
    ['another company’s address', () => ({ address: { customerAddressId: foreignAddress() } }), '收货地址不存在'],
    ['a method the supplier does not take', () => ({ orderProductItemList: items(lines, { b: PAYMENT_METHOD.monthly }) }), methodRefusedMsg(DEALER_B)],
    ['an unknown method', () => ({ orderProductItemList: items(lines, { a: 99 }) }), methodRefusedMsg(DEALER_A)],
    [
      'two methods for one supplier',
      () => ({
        orderProductItemList: items(lines, { a: PAYMENT_METHOD.online }).map((item, index) =>
          index === 2 ? { ...item, checkPaymentMethodId: PAYMENT_METHOD.monthly } : item,
        ),
      }),
      ONE_METHOD_MSG,
    ],
    [
      'a line in another price type than sent',
      () => ({
        orderProductItemList: items(lines).map((item, index) => (index === 1 ? { ...item, principalTypePriceTypeId: priceType(DEALER_A, '现金价') } : item)),
      }),
      LINES_CHANGED_MSG,
    ],
    ['a line gone from the cart', () => ({ orderProductItemList: [...items(lines), { productListItemId: 999999, checkPaymentMethodId: '' }] }), LINES_GONE_MSG],
    ['no lines', () => ({ orderProductItemList: [] }), NO_LINES_MSG],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const trades = tradeCount()
    const before = await cart().read()
    // The spread comes last so that the case's part replaces the valid one. Address, lines and
    // remark are otherwise those of a submission that succeeds.
    expect(
      await submit({ address: { customerAddressId: defaultAddress() }, orderProductItemList: items(lines), orderRemark: { remark: '' }, ...change() }),
    ).toEqual({ code: 500, msg })
    // Neither supplier may get an order, even when only the other one's lines are at fault, and
    // the cart must still hold everything.
    expect(tradeCount()).toBe(trades)
    expect(await cart().read()).toEqual(before)
  })
})
