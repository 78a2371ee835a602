/*
 * Runs the order, picking and receiving routes as three companies: a shop that buys, the dealer
 * that sells to it, and a second dealer. One trade has two numbers, a sales order id for the
 * seller and a purchase order id for the buyer, and each side must use its own. The first test
 * takes a trade from confirmation through picking and delivery to receipt; the others cover
 * listing, refusals, short confirmation and cancelling. Where an answer alone would not prove the
 * effect, stock is read straight from the database.
 */
import { describe, expect, it } from 'vitest'
import { queryOne } from '../db/queries'
import { sandboxLoggedInAs, type Caller } from '../test-support'

// Every test of this file shares one sandbox, so each moves a different seeded order:
// sales order 1 of 华南 (the shop's purchase order 3, awaiting confirmation, a line of 5
// lying 3 + 4 and a line of 2) for the whole way; the others only look or are refused.
const state = sandboxLoggedInAs('13800000000', '13800000001', '13800000002')
const shop = () => state.callers[0]
const dealer = () => state.callers[1]
const otherDealer = () => state.callers[2]
const db = () => state.sandbox.app.karvelo.db

const page = { pageNum: 1, pageSize: 50 }

/**
 * Reads as the first dealer, so it works only for that company's own sales orders.
 */
async function salesStatus(salesOrderId: number): Promise<number> {
  return (await dealer().get(`/order/detail?salesOrderId=${salesOrderId}`)).data.data.customerOrder.status
}

/**
 * A missing stock row counts as nothing on hand and nothing reserved, so callers can compare
 * without a null check.
 */
function stockAt(locationId: number | string, productId: number | string) {
  return (
    queryOne<{ quantity: number; reserved: number }>(db(), 'SELECT quantity, reserved FROM wms_stock WHERE location_id = ? AND product_id = ?', [
      locationId,
      productId,
    ]) ?? { quantity: 0, reserved: 0 }
  )
}

/**
 * Collects one numeric field from each listed row, after checking that the call succeeded. The
 * body given is spread over the default page and may replace it. The field need not be an id: one
 * test below collects the statuses this way.
 */
async function ids(caller: Caller, path: string, body: Record<string, unknown>, idField: string): Promise<number[]> {
  const answer = await caller.post(path, { ...page, ...body })
  expect(answer.code).toBe(200)
  return answer.data.rows.map((row: Record<string, number>) => row[idField])
}

describe('order routes', () => {
  // The order of steps matters, since each call needs the state the one before it left: confirm
  // reserves stock and opens a picking, submitting the picking takes the goods off the shelves,
  // delivery then becomes possible, and only a shipped order is received.
  it('carry one trade from the dealer’s shelves into the shop’s second warehouse, each side through its own ids', async () => {
    // The seller's stock-out lines, with every location holding the part.
    const stockOut = await dealer().get('/order/get_order_out_of_stock_products?salesOrderId=1&showAll=true')
    // Relies on the seeded order of the lines: the line of 5 comes first, the line of 2 second.
    // The inventory of 7 is the sum of the two locations, 3 + 4.
    const [five, two] = stockOut.data.data
    expect(five).toMatchObject({ quantity: 5, inventory: 7 })
    expect(five.productShelvesLocations.map((location: { locationQuantity: number }) => location.locationQuantity)).toEqual([3, 4])
    const [first, second] = five.productShelvesLocations
    const twoLocation = two.productShelvesLocations[0]

    // The client sends the lines whole, ids as texts where a stepper left them so, and only the ticked locations.
    const confirmed = await dealer().post('/order/confirm', {
      salesOrderId: '1',
      updateOrderDetailList: [
        {
          ...five,
          productShelvesLocations: [
            { ...first, check: true, quantity: 3 },
            { ...second, check: true, quantity: '2' },
          ],
        },
        { ...two, productShelvesLocations: [{ ...twoLocation, check: true, quantity: 2 }] },
      ],
      deleteOrderDetailList: [],
    })
    // The outer code belongs to the envelope, the inner one to the outcome of the action, so both
    // are checked.
    expect(confirmed).toEqual({ code: 200, msg: '操作成功', data: { code: 200, msg: '操作成功' } })
    // Confirming only reserves. The line of 5 takes 3 from the first location and 2 from the
    // second, which therefore still holds 4, with 2 of them reserved.
    expect(stockAt(second.storeShelvesLocationId, five.productId)).toEqual({ quantity: 4, reserved: 2 })

    // The inner code is 303 while a picking is open, with the picking in rows; once it is
    // submitted the same call gives 200 and no rows.
    const check = await dealer().get('/order/check_pick?salesOrderId=1')
    expect(check.data).toMatchObject({ code: 303, rows: [{ pickingId: expect.any(Number) }] })
    const { pickingId } = check.data.rows[0]
    expect((await dealer().get('/wms/picking/list?pageNum=1&pageSize=10&salesOrderId=1')).data.rows).toMatchObject([
      { pickingId, salesOrderId: 1, status: 1, customerName: '鑫达汽车维修中心' },
    ])
    // Delivery is refused while the goods are still to be picked, and the order stays as it was
    // for the steps below.
    expect(await dealer().post('/order/delivery', { salesOrderId: 1, deliveryStatus: 2 })).toEqual({ code: 500, msg: '订单还有未完成的拣货单，请先完成拣货' })

    // Only these three fields of each detail are sent back, with the proposed quantities and
    // locations unchanged, so the whole picking is completed at once.
    const picking = (await dealer().get(`/wms/picking/detail?pickingId=${pickingId}`)).data.data
    const details = picking.details.map(({ pickingDetailId, quantity, storeShelvesLocationId }: Record<string, number>) => ({
      pickingDetailId,
      quantity,
      storeShelvesLocationId,
    }))
    expect(await dealer().post('/wms/picking/submit', { pickingId, details })).toMatchObject({ code: 200 })
    expect((await dealer().get(`/wms/picking/detail?pickingId=${pickingId}`)).data.data.status).toBe(0)
    // Picking turns the reservation into a real withdrawal: quantity goes from 4 to 2 and reserved
    // from 2 to 0.
    expect(stockAt(second.storeShelvesLocationId, five.productId)).toEqual({ quantity: 2, reserved: 0 })
    expect((await dealer().get('/order/check_pick?salesOrderId=1')).data).toMatchObject({ code: 200, rows: [] })

    expect(await dealer().post('/order/delivery', { salesOrderId: 1, deliveryStatus: 2 })).toMatchObject({ code: 200 })
    // The buyer now finds it among its orders awaiting receipt, under its own number.
    expect(await ids(shop(), '/purchase_order/list?pageNum=1&pageSize=50', { status: 3, orderType: 1 }, 'purchaseOrderId')).toContain(3)
    // Purchase order 3 is the buyer's number for the dealer's sales order 1.
    const shipped = (await shop().get('/purchase_order/detail?purchaseOrderId=3')).data.data.customerOrder
    expect(shipped).toMatchObject({ status: 3, deliveryMethodName: expect.any(String), deliveryMethodNo: expect.any(String) })
    // The delivery above named no method, yet the buyer is shown one; the matcher above would also
    // accept an empty text, hence this extra check.
    expect(shipped.deliveryMethodName).not.toBe('')

    // Receiving: the default warehouse is proposed, the second one chosen.
    expect((await shop().get('/purchase_order/receiving/detail?purchaseOrderId=3')).data).toEqual({ storeId: 1, storeName: '鑫达主仓' })
    const stores = await shop().post('/wms/wms_store/list?pageNum=1&pageSize=9999', { pageNum: 1, pageSize: 9999 })
    expect(stores.data.rows).toEqual([
      { storeId: 1, storeName: '鑫达主仓', isDefault: 1 },
      { storeId: 2, storeName: '鑫达二号仓', isDefault: 0 },
    ])
    expect(await shop().post('/purchase_order/receiving/submit', { storeId: 2, purchaseOrderId: 3 })).toMatchObject({ code: 200 })
    // Received goods lie in the receiving location of the chosen warehouse, not on an ordinary
    // shelf, so the query asks for store 2 and is_receiving = 1.
    const received = queryOne<{ quantity: number }>(
      db(),
      'SELECT k.quantity FROM wms_stock k JOIN wms_locations l ON l.id = k.location_id WHERE l.store_id = 2 AND l.is_receiving = 1 AND k.product_id = ?',
      [five.productId],
    )
    expect(received?.quantity).toBe(5)

    const finished = (await shop().get('/purchase_order/detail?purchaseOrderId=3')).data.data
    expect(finished.customerOrder).toMatchObject({ status: 0, statusName: '已完成' })
    // Receipt by the buyer finishes the seller's side too: both orders end at status 0.
    expect(await salesStatus(1)).toBe(0)
    expect(finished.orderLogs.length).toBeGreaterThanOrEqual(5)
  })

  it('list each side’s own orders by status and part number, paged by the body or else by the query string', async () => {
    const awaiting = await ids(dealer(), '/order/list', { status: 2, orderType: 0 }, 'salesOrderId')
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(awaiting.length).toBeGreaterThan(0)
    for (const salesOrderId of awaiting) expect(await salesStatus(salesOrderId)).toBe(2)
    // "-1", the empty text and null all list every status; the path gives the side when orderType is left out or null.
    const every = await ids(dealer(), '/order/list', { status: '-1' }, 'salesOrderId')
    expect(await ids(dealer(), '/order/list', { status: '' }, 'salesOrderId')).toEqual(every)
    expect(await ids(dealer(), '/order/list', { status: null, orderType: null }, 'salesOrderId')).toEqual(every)
    // Finished (0) is a status like any other, not "left out".
    const finished = await ids(dealer(), '/order/list', { status: 0, orderType: '0' }, 'status')
    expect(finished.length).toBeGreaterThan(0)
    expect(new Set(finished)).toEqual(new Set([0]))
    expect(await ids(shop(), '/purchase_order/list', { status: null, orderType: null }, 'purchaseOrderId')).toContain(1)

    // The part number is read from an order known to be listed, so the search has a certain hit
    // whatever the seed calls the part.
    const part = (await shop().get('/purchase_order/detail?purchaseOrderId=1')).data.data.orderDetailProductList[0].productItemList[0].productPartInfo
      .partNo as string
    // Padded with blanks and put in lower case: the search has to ignore both.
    const found = await ids(shop(), '/purchase_order/list', { status: -1, orderType: 1, productNo: ` ${part.toLowerCase()} ` }, 'purchaseOrderId')
    expect(found).toContain(1)
    expect(await ids(shop(), '/purchase_order/list', { status: -1, orderType: 1, productNo: 'NO-SUCH-PART' }, 'purchaseOrderId')).toEqual([])

    // Here the page comes only from the query string, in the next call only from the body. Were
    // the query string ignored, both would return the same first rows.
    const second = await shop().post('/purchase_order/list?pageNum=2&pageSize=2', { status: -1, orderType: 1 })
    const firstTwo = await shop().post('/purchase_order/list', { pageNum: 1, pageSize: 2, status: -1, orderType: 1 })
    expect(second.data.rows).toHaveLength(2)
    expect(second.data.rows.map((row: { purchaseOrderId: number }) => row.purchaseOrderId)).not.toEqual(
      firstTwo.data.rows.map((row: { purchaseOrderId: number }) => row.purchaseOrderId),
    )
  })

  it('address the order pictures at the sandbox’s public origin', async () => {
    const row = (await shop().post('/purchase_order/list', { ...page, status: -1, orderType: 1 })).data.rows[0]
    expect(row.orderDetails[0].productInfo.productImgPathList[0]).toMatch(/^http:\/\/localhost\/sandbox-assets\//)
  })

  it('refuse malformed input with the field’s message, and other companies’ orders alike', async () => {
    // Each case is a caller, a request and the message it must get. Malformed fields and orders of
    // another company both come back as code 500, so the message is what tells them apart.
    const cases: [caller: () => Caller, method: 'get' | 'post', url: string, body: unknown, msg: string][] = [
      [dealer, 'post', '/order/list', { status: 'abc' }, '订单状态无效'],
      [dealer, 'post', '/order/list', { status: 7 }, '订单状态无效'],
      [dealer, 'post', '/order/list', { orderType: 5 }, '订单类型无效'],
      [shop, 'get', '/purchase_order/detail?purchaseOrderId=x', undefined, '订单编号无效'],
      [shop, 'get', '/purchase_order/detail', undefined, '订单编号无效'],
      [dealer, 'post', '/order/refund/cancel', {}, '请指定订单'],
      [dealer, 'post', '/order/confirm', { updateOrderDetailList: [] }, '订单编号无效'],
      [
        dealer,
        'post',
        '/order/confirm',
        { salesOrderId: 2, updateOrderDetailList: [{ salesOrderDetailId: 3, productShelvesLocations: [{ storeShelvesLocationId: 1, quantity: -1 }] }] },
        '出库数量必须是 0 到 99999 之间的整数',
      ],
      [dealer, 'post', '/order/confirm', { salesOrderId: 2, updateOrderDetailList: [{ productShelvesLocations: [] }] }, '出库明细无效'],
      [dealer, 'post', '/wms/picking/submit', { pickingId: 'abc', details: [] }, '未找到该拣货单，或该拣货单不属于您的公司'],
      [dealer, 'post', '/order/delivery', { salesOrderId: 5, deliveryStatus: 2, deliveryMethodNo: 'x'.repeat(51) }, '物流单号过长'],
      // 0 is no "left out": only 2 (shipped) delivers.
      [dealer, 'post', '/order/delivery', { salesOrderId: 5, deliveryStatus: 0 }, '发货状态无效'],
      // The shop's purchase order 2 is 恒通's sales order 2: 华南 may not read, cancel or ship it by either number.
      [dealer, 'get', '/purchase_order/detail?purchaseOrderId=2', undefined, '未找到该订单，或该订单不属于您的公司'],
      [otherDealer, 'get', '/order/detail?salesOrderId=1', undefined, '未找到该订单，或该订单不属于您的公司'],
      [otherDealer, 'get', '/order/get_order_out_of_stock_products?salesOrderId=1', undefined, '未找到该订单，或该订单不属于您的公司'],
      [otherDealer, 'post', '/order/refund/cancel', { salesOrderId: 1 }, '未找到该订单，或该订单不属于您的公司'],
      [shop, 'post', '/order/receive', { salesOrderId: 1 }, '未找到该订单，或该订单不属于您的公司'],
      [shop, 'post', '/purchase_order/receiving/submit', { purchaseOrderId: 1, storeId: 3 }, '收货仓库不存在或不属于您的公司'],
    ]
    for (const [who, method, url, body, msg] of cases) {
      const answer = method === 'get' ? await who().get(url) : await who().post(url, body)
      // The url and body stand on both sides so that a failing case names itself in the output.
      expect({ url, body, answer }).toEqual({ url, body, answer: { code: 500, msg } })
    }
  })

  it('take a short confirmation, leaving the rest on the line, and refuse a cancel after confirming', async () => {
    // An order of 华南 awaiting confirmation other than sales order 1: 3 of one part.
    const salesOrderId = (await ids(dealer(), '/order/list', { status: 1, orderType: 0 }, 'salesOrderId')).find((id) => id !== 1)!
    // Takes the first line and its first location only; the order has a single part, and that
    // location must hold enough for the short quantity.
    const [line] = (await dealer().get(`/order/get_order_out_of_stock_products?salesOrderId=${salesOrderId}`)).data.data
    const [location] = line.productShelvesLocations
    // Other orders may already have reserved stock here, so the check after confirming is relative
    // to this reading.
    const before = stockAt(location.storeShelvesLocationId, line.productId)
    const short = await dealer().post('/order/confirm', {
      salesOrderId,
      updateOrderDetailList: [{ ...line, productShelvesLocations: [{ ...location, check: true, quantity: line.quantity - 1 }] }],
      deleteOrderDetailList: [],
    })
    expect(short).toMatchObject({ code: 200, data: { code: 200 } })
    // With 3 ordered and 2 confirmed, reserved grows by 2 while the quantity on the shelf stays
    // the same.
    expect(stockAt(location.storeShelvesLocationId, line.productId)).toEqual({ ...before, reserved: before.reserved + line.quantity - 1 })
    const detail = (await dealer().get(`/order/detail?salesOrderId=${salesOrderId}`)).data.data
    // A short confirmation is enough to move the order on to awaiting delivery; the missing piece
    // does not hold it back.
    expect(detail.customerOrder.status).toBe(2)
    // The ordered quantity is kept at 3, with 2 confirmed and 1 outstanding, so the three numbers
    // always add up.
    expect(detail.orderDetailProductList[0].productItemList[0]).toMatchObject({
      quantity: line.quantity,
      confirmedQuantity: line.quantity - 1,
      outstandingQuantity: 1,
    })
    // The stock-out view now offers only what is left to confirm, so its quantity is 1 and not the
    // 3 first ordered.
    expect((await dealer().get(`/order/get_order_out_of_stock_products?salesOrderId=${salesOrderId}`)).data.data).toMatchObject([
      { quantity: 1, confirmedQuantity: line.quantity - 1 },
    ])
    // The rest given up, with a reason the schema asks for.
    expect(await dealer().post('/order/outstanding/cancel', { salesOrderId })).toEqual({ code: 500, msg: '请输入取消原因' })
    expect(await dealer().post('/order/outstanding/cancel', { salesOrderId, reason: '缺货' })).toMatchObject({ code: 200 })
    // The buyer finds the order by the number both sides show, and sees why the rest will not come.
    const [purchaseOrderId] = await ids(shop(), '/purchase_order/list', { status: -1, orderType: 1, productNo: detail.orderNo }, 'purchaseOrderId')
    expect((await shop().get(`/purchase_order/detail?purchaseOrderId=${purchaseOrderId}`)).data.data).toMatchObject({
      orderNo: detail.orderNo,
      cancelledQuantity: 1,
      restCancelReason: '缺货',
    })

    // An order awaiting delivery may no longer be cancelled, by either side.
    const [awaiting] = await ids(dealer(), '/order/list', { status: 2, orderType: 0 }, 'salesOrderId')
    expect(await dealer().post('/order/refund/cancel', { salesOrderId: awaiting })).toEqual({ code: 500, msg: '订单当前为待发货状态，无法取消订单' })
    // A refused cancel must leave the order where it was.
    expect(await salesStatus(awaiting)).toBe(2)
  })

  it('cancel an unconfirmed order once, however often the buyer sends it', async () => {
    // The shop's purchase orders awaiting confirmation include 恒通's sales orders; take one.
    const [purchaseOrderId] = await ids(shop(), '/purchase_order/list', { status: 1, orderType: 1 }, 'purchaseOrderId')
    // Counted beforehand, since the number of log entries a seeded order starts with is not fixed
    // here.
    const logsBefore = (await shop().get(`/purchase_order/detail?purchaseOrderId=${purchaseOrderId}`)).data.data.orderLogs.length
    // Both requests are started together, like a double click, with the id sent as text.
    const answers = await Promise.all([1, 2].map(() => shop().post('/order/refund/cancel', { purchaseOrderId: String(purchaseOrderId) })))
    // The repeated cancel is answered as a success, not as an error about an order already
    // cancelled.
    expect(answers.map((answer) => answer.code)).toEqual([200, 200])
    const detail = (await shop().get(`/purchase_order/detail?purchaseOrderId=${purchaseOrderId}`)).data.data
    expect(detail.customerOrder).toMatchObject({ status: 9, statusName: '已取消' })
    // Exactly one new log entry shows that the second request changed nothing.
    expect(detail.orderLogs).toHaveLength(logsBefore + 1)
  })
})
