/*
 * Drives seeded orders through confirming, picking, shipping, receiving and cancelling, and checks
 * what each step does to stock, logs, notices and both parties' views. Each test works on its own
 * copy of the seeded database, so ids such as SO and PO hold in every test and nothing carries
 * over. The steps depend on each other: confirming reserves stock and creates the pickings,
 * picking takes the goods off the shelves, and delivery needs the pickings done before the buyer
 * can receive. Refused and repeated requests are checked by comparing a snapshot of the database
 * from before and after the call.
 */
import { describe, expect, it } from 'vitest'
import type { StockOutLine } from '#contract/payloads/orders'
import { queryAll, queryOne, type Db } from '../db/queries'
import { locationsHolding } from '../wms/stock'
import { receivingLocation } from '../wms/stores'
import {
  cancelOrder,
  checkPick,
  confirmOrder,
  deliverOrder,
  listStores,
  orderPickingDetail,
  outOfStockProducts,
  ORDER_NOT_FOUND_MSG,
  PICKING_NOT_FOUND_MSG,
  purchaseOrderDetail,
  receiveOrder,
  receivingDetail,
  salesOrderDetail,
  submitPicking,
  submitReceiving,
  ALL_CONFIRMED_MSG,
  NOTHING_CHOSEN_MSG,
  type Actor,
  type OrderEnv,
} from '.'
import { demoActors, firstSalesOrderLines, seededTrades, stockOf } from './test-support'

// Sales order 1 of 华南 is the repair shop's purchase order 3: a line of 5 of a part lying 3 + 4
// on two locations of 白云总仓, and a line of 2 of a part lying 30 on one.
const SO = 1
const PO = 3

type Plan = [line: StockOutLine, locations: [locationId: number, quantity: number][]][]

/**
 * Passes empty location lists and zero quantities on unchanged, since some refusal cases need to
 * send exactly those.
 */
function planOf(entries: Plan) {
  return entries.map(([line, locations]) => ({
    salesOrderDetailId: line.salesOrderDetailId,
    productShelvesLocations: locations.map(([storeShelvesLocationId, quantity]) => ({ storeShelvesLocationId, quantity })),
  }))
}

/**
 * Reads the line and location ids from the fresh database rather than fixing them here. The orders
 * are still unconfirmed when it returns; a test calls confirm itself.
 */
function setUp() {
  const trades = seededTrades()
  const actors = demoActors(trades.db)
  const { five, two, first, second, twoLocation } = firstSalesOrderLines(trades.env, actors.dealerA)
  // Covers the order in full: 3 + 2 = 5 from the two locations of the first part, which empties
  // the first and leaves 2 of 4 on the second, and 2 of the 30 of the other part.
  const goodPlan = planOf([
    [
      five,
      [
        [first, 3],
        [second, 2],
      ],
    ],
    [two, [[twoLocation, 2]]],
  ])
  const confirm = (plan = goodPlan, actor: Actor = actors.dealerA) =>
    confirmOrder(trades.env, actor, { salesOrderId: SO, updateOrderDetailList: plan, deleteOrderDetailList: [] })
  return { ...trades, ...actors, five, two, first, second, twoLocation, goodPlan, confirm }
}

/**
 * Reports each line exactly as planned, with its own location and full quantity, because a report
 * naming another location or a larger quantity is refused.
 */
function pickAll(env: OrderEnv, actor: Actor, pickingId: number | string) {
  const picking = orderPickingDetail(env, actor, pickingId)
  submitPicking(env, actor, {
    pickingId,
    details: picking.details.map(({ pickingDetailId, quantity, storeShelvesLocationId }) => ({ pickingDetailId, quantity, storeShelvesLocationId })),
  })
}

/** Everything a refused operation must leave as it was. */
function state(db: Db) {
  // Trades, stock and picking lines are compared row by row in a fixed order. Logs and notices are
  // counted, which is enough to show that a refused or repeated call wrote another one.
  return {
    trades: queryAll(db, 'SELECT * FROM trades ORDER BY id'),
    stock: queryAll(db, 'SELECT * FROM wms_stock ORDER BY location_id, product_id'),
    pickings: queryAll(db, 'SELECT * FROM wms_picking_lines ORDER BY id'),
    logs: queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM trade_logs')!.n,
    notices: queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM notices')!.n,
  }
}

function noticesSince(db: Db, phone: string, afterId: number) {
  return queryAll<{ title: string; payload: string }>(
    db,
    'SELECT n.title, n.payload FROM notices n JOIN users u ON u.id = n.user_id WHERE u.phone = ? AND n.id > ? ORDER BY n.id',
    [phone, afterId],
  )
}

describe('an order on its whole way', () => {
  it('moves the goods from the dealer’s shelves into the shop’s second warehouse, both sides seeing each step', () => {
    const { db, env, later, shop, dealerA, five, two, first, second, twoLocation, confirm } = setUp()
    // Taken before the first step, so that the notice checks at the end see only what this order
    // caused and none that the seed created.
    const lastNotice = queryOne<{ id: number }>(db, 'SELECT MAX(id) AS id FROM notices')!.id
    expect(five).toMatchObject({ quantity: 5, inventory: 7 })
    // Both locations are offered with what they hold, but none is ticked and no quantity is filled
    // in: the seller has to choose.
    expect(five.productShelvesLocations.map((location) => [location.locationDesc, location.locationQuantity, location.check, location.quantity])).toEqual([
      ['白云总仓 A-01-01', 3, false, 0],
      ['白云总仓 A-01-02', 4, false, 0],
    ])

    later()
    expect(confirm()).toEqual({ code: 200, msg: '操作成功' })
    // Confirming leaves the quantity on the shelf as it was and raises only the reserved part, by
    // 3 and by 2 as planned.
    expect([stockOf(db, first, Number(five.productId)), stockOf(db, second, Number(five.productId))]).toEqual([
      { quantity: 3, reserved: 3 },
      { quantity: 4, reserved: 2 },
    ])
    // Nothing is left to confirm, and what is reserved is no longer offered to anybody.
    expect(outOfStockProducts(env, dealerA, SO)).toEqual([])
    // The first location has 3 - 3 = 0 available and drops out of the list; the second still
    // offers 4 - 2 = 2.
    expect(locationsHolding(db, dealerA.companyId, Number(five.productId)).map((location) => [location.id, location.available])).toEqual([[second, 2]])
    expect(purchaseOrderDetail(db, shop, PO).customerOrder).toMatchObject({ status: 2, statusName: '待发货' })
    expect(salesOrderDetail(db, dealerA, SO).customerOrder).toMatchObject({ status: 2, statusName: '待发货' })

    const check = checkPick(env, dealerA, SO)
    // 303 comes with the pickings still open, and the refused delivery on the next line is the
    // same condition seen from the other side.
    expect(check).toMatchObject({ code: 303, rows: [{ storeName: '白云总仓', status: 1 }] })
    expect(() => deliverOrder(env, dealerA, { salesOrderId: SO, deliveryStatus: 2 })).toThrow('订单还有未完成的拣货单，请先完成拣货')
    const picking = orderPickingDetail(env, dealerA, check.rows[0].pickingId)
    expect(picking).toMatchObject({ salesOrderId: SO, customerName: '鑫达汽车维修中心', storeName: '白云总仓', status: 1, statusName: '待拣货' })
    // A picking has one line per location, not per order line, so the 5 pieces of the first part
    // appear as 3 and 2.
    expect(picking.details.map((line) => [line.productStoreShelvesLocation?.locationDesc, line.quantity, line.status, line.productInfo[0].partNo])).toEqual([
      ['白云总仓 A-01-01', 3, 1, five.partNo],
      ['白云总仓 A-01-02', 2, 1, five.partNo],
      ['白云总仓 A-02-01', 2, 1, two.partNo],
    ])

    later()
    pickAll(env, dealerA, picking.pickingId)
    // The goods leave stock at picking, before delivery. Quantity and reservation fall together: 3
    // - 3 = 0, 4 - 2 = 2 and 30 - 2 = 28, with nothing left reserved.
    expect([stockOf(db, first, Number(five.productId)), stockOf(db, second, Number(five.productId)), stockOf(db, twoLocation, Number(two.productId))]).toEqual([
      { quantity: 0, reserved: 0 },
      { quantity: 2, reserved: 0 },
      { quantity: 28, reserved: 0 },
    ])
    expect(orderPickingDetail(env, dealerA, picking.pickingId)).toMatchObject({ status: 0, statusName: '已完成拣货' })
    expect(checkPick(env, dealerA, SO)).toMatchObject({ code: 200, rows: [] })

    later()
    deliverOrder(env, dealerA, { salesOrderId: SO, deliveryStatus: 2 })
    const shipped = purchaseOrderDetail(db, shop, PO).customerOrder
    // No carrier or number was given to deliverOrder, so the name and a number of two capitals and
    // twelve digits are filled in for it.
    expect(shipped).toMatchObject({ status: 3, statusName: '待收货', deliveryMethodNo: expect.stringMatching(/^[A-Z]{2}\d{12}$/) })
    expect(shipped.deliveryMethodName).not.toBe('')

    const stores = listStores(db, shop.companyId, { pageNum: 1, pageSize: 9999 })
    expect(stores.rows.map((store) => [store.storeName, store.isDefault])).toEqual([
      ['鑫达主仓', 1],
      ['鑫达二号仓', 0],
    ])
    // The default warehouse is only a proposal. The receipt below names the second one, which
    // shows that the buyer's choice decides where the goods go.
    expect(receivingDetail(env, shop, { purchaseOrderId: PO })).toEqual({ storeId: stores.rows[0].storeId, storeName: '鑫达主仓' })
    later()
    submitReceiving(env, shop, { purchaseOrderId: PO, storeId: stores.rows[1].storeId })
    const received = receivingLocation(db, Number(stores.rows[1].storeId), env.now())
    expect([stockOf(db, received, Number(five.productId)), stockOf(db, received, Number(two.productId))]).toEqual([
      { quantity: 5, reserved: 0 },
      { quantity: 2, reserved: 0 },
    ])

    const buyerView = purchaseOrderDetail(db, shop, PO)
    const sellerView = salesOrderDetail(db, dealerA, SO)
    for (const view of [buyerView, sellerView])
      expect(view.customerOrder).toMatchObject({ status: 0, statusName: '已完成', paymentMethodName: '货到付款', paymentStatusMsg: '已支付' })
    // Both sides read the same log, so its texts name the parties as buyer and seller instead of
    // addressing the reader.
    expect(sellerView.orderLogs).toEqual(buyerView.orderLogs)
    // Newest first. The receipt entry also closes the payment, since this order is paid on
    // delivery.
    expect(sellerView.orderLogs.map((log) => log.content)).toEqual([
      '买方已确认收货，货物入库至「鑫达二号仓」，货款已结清（货到付款）',
      `卖方已发货，物流公司：${shipped.deliveryMethodName}，物流单号：${shipped.deliveryMethodNo}`,
      '「白云总仓」拣货完成',
      '卖方已确认订单，出库货位已分配（1 张拣货单）',
      '买方提交订单',
    ])
    // Each user of the other party hears of each change, pointed at its own view of the order.
    expect(noticesSince(db, '13800000000', lastNotice)).toEqual(
      ['订单已确认', '订单拣货完成', '订单已发货'].map((title) => ({ title, payload: JSON.stringify({ purchaseOrderId: PO }) })),
    )
    // A second user gets the same three notices as the shop's demo user.
    expect(noticesSince(db, '13800000003', lastNotice)).toHaveLength(3)
    // The seller hears of the receipt alone, as confirming, picking and shipping were its own
    // steps.
    expect(noticesSince(db, '13800000001', lastNotice)).toEqual([{ title: '客户已确认收货', payload: JSON.stringify({ salesOrderId: SO }) }])
  })

  it('makes one picking per warehouse used', () => {
    const { env, dealerA } = setUp()
    // Sales order 7: one part from 白云总仓, one only 天河前置仓 holds — already confirmed by the seed.
    const check = checkPick(env, dealerA, 7)
    expect(check.code).toBe(303)
    // Sorted because the order of the pickings is not part of what is checked.
    expect(check.rows.map((row) => row.storeName).sort()).toEqual(['天河前置仓', '白云总仓'])
    pickAll(env, dealerA, check.rows[0].pickingId)
    // Finishing one warehouse closes only its own picking; the other still blocks the delivery
    // tried next.
    expect(checkPick(env, dealerA, 7).rows).toHaveLength(1)
    expect(() => deliverOrder(env, dealerA, { salesOrderId: 7 })).toThrow('订单还有未完成的拣货单')
    pickAll(env, dealerA, check.rows[1].pickingId)
    deliverOrder(env, dealerA, { salesOrderId: 7 })
    expect(salesOrderDetail(env.db, dealerA, 7).customerOrder.status).toBe(3)
  })
})

describe('confirming with shelf locations', () => {
  // Each case is a name, the input and the expected message. The last two are functions of the
  // set-up because line, location and company ids and part numbers come from the database the test
  // has just opened. Apart from the fault being tested, the input stays valid, so that no other
  // check answers first.
  const cases: [
    string,
    (s: ReturnType<typeof setUp>) => { plan: ReturnType<typeof planOf>; deleted?: unknown[]; actor?: Actor },
    (s: ReturnType<typeof setUp>) => string,
  ][] = [
    [
      'a location that does not exist',
      (s) => ({
        plan: planOf([
          [
            s.five,
            [
              [s.first, 3],
              [999999, 2],
            ],
          ],
          [s.two, [[s.twoLocation, 2]]],
        ]),
      }),
      () => '出库货位不存在或不属于您的仓库',
    ],
    [
      'a location of another company',
      (s) => {
        // Which location it is does not matter, only that it exists and belongs to the other
        // dealer. The expected message is the same as for an id that does not exist.
        const foreign = queryOne<{ id: number }>(
          s.db,
          'SELECT l.id FROM wms_locations l JOIN wms_stores w ON w.id = l.store_id WHERE w.company_id = ? LIMIT 1',
          [s.dealerB.companyId],
        )!.id
        return {
          plan: planOf([
            [
              s.five,
              [
                [s.first, 3],
                [foreign, 2],
              ],
            ],
            [s.two, [[s.twoLocation, 2]]],
          ]),
        }
      },
      () => '出库货位不存在或不属于您的仓库',
    ],
    [
      'more than a location holds',
      (s) => ({
        plan: planOf([
          [s.five, [[s.first, 5]]],
          [s.two, [[s.twoLocation, 2]]],
        ]),
      }),
      (s) => `货位 白云总仓 A-01-01 的 ${s.five.partNo} 可用库存 3 件，不足 5 件`,
    ],
    // The first line's stock is reserved before the second runs short: the whole confirmation goes back.
    [
      'stock running short on a later line',
      (s) => ({
        plan: planOf([
          [
            s.five,
            [
              [s.first, 3],
              [s.second, 2],
            ],
          ],
          [s.two, [[s.first, 2]]],
        ]),
      }),
      (s) => `货位 白云总仓 A-01-01 的 ${s.two.partNo} 可用库存 0 件，不足 2 件`,
    ],
    [
      'more than the line’s quantity',
      (s) => ({
        plan: planOf([
          [
            s.five,
            [
              [s.first, 3],
              [s.second, 3],
            ],
          ],
          [s.two, [[s.twoLocation, 2]]],
        ]),
      }),
      (s) => `商品 ${s.five.partNo} 需出库 5 件，已选货位合计 6 件，请调整后再确认`,
    ],
    [
      'no location at all',
      (s) => ({
        plan: planOf([
          [s.five, []],
          [s.two, [[s.twoLocation, 0]]],
        ]),
      }),
      () => NOTHING_CHOSEN_MSG,
    ],
    ['a line of another order', (s) => ({ plan: [...s.goodPlan, { salesOrderDetailId: 999999, productShelvesLocations: [] }] }), () => '出库明细不属于该订单'],
    [
      'a line deleted at confirmation',
      (s) => ({ plan: s.goodPlan, deleted: [{ salesOrderDetailId: s.two.salesOrderDetailId }] }),
      () => '确认订单时不能删除订单商品，如需调整请取消订单',
    ],
    ['another company’s order', (s) => ({ plan: s.goodPlan, actor: s.dealerB }), () => ORDER_NOT_FOUND_MSG],
    ['the buyer', (s) => ({ plan: s.goodPlan, actor: s.shop }), () => ORDER_NOT_FOUND_MSG],
  ]

  it.each(cases)('refuses %s and changes nothing', (_name, input, msg) => {
    const s = setUp()
    const { plan, deleted = [], actor = s.dealerA } = input(s)
    const before = state(s.db)
    // Given a string, toThrow accepts any message that contains it.
    expect(() => confirmOrder(s.env, actor, { salesOrderId: SO, updateOrderDetailList: plan, deleteOrderDetailList: deleted })).toThrow(msg(s))
    // Matters most for a refusal that comes late: reservations already made for earlier lines must
    // be undone with the rest.
    expect(state(s.db)).toEqual(before)
  })

  it('refuses an order that is not awaiting confirmation', () => {
    const { env, dealerA, shop } = setUp()
    cancelOrder(env, shop, { purchaseOrderId: PO })
    // The plan is empty on purpose: the answer is about the status, so the status is judged before
    // the missing locations.
    expect(() => confirmOrder(env, dealerA, { salesOrderId: SO, updateOrderDetailList: [] })).toThrow('订单已取消，无法确认订单')
  })
})

describe('a request sent twice', () => {
  it('confirms, picks, ships and receives once', () => {
    const { db, env, shop, dealerA, five, first, second, goodPlan, confirm } = setUp()
    confirm()
    const confirmed = state(db)
    // An identical repeat is answered as a success, not an error, and writes no second
    // reservation, picking, log or notice.
    expect(confirm()).toEqual({ code: 200, msg: '操作成功' })
    expect(state(db)).toEqual(confirmed)
    // Another plan for an order confirmed in full has nothing left to take.
    expect(() => confirm(planOf([[five, [[second, 2]]]]))).toThrow(ALL_CONFIRMED_MSG)
    expect(goodPlan).toHaveLength(2)

    const [{ pickingId }] = checkPick(env, dealerA, SO).rows
    pickAll(env, dealerA, pickingId)
    const picked = state(db)
    // The detail of a finished picking still gives the planned quantities, so this sends the same
    // full report again. The quantities are totals, not additions, and the stock is not lowered
    // twice.
    pickAll(env, dealerA, pickingId)
    expect(state(db)).toEqual(picked)
    expect([stockOf(db, first, Number(five.productId)), stockOf(db, second, Number(five.productId))]).toEqual([
      { quantity: 0, reserved: 0 },
      { quantity: 2, reserved: 0 },
    ])

    deliverOrder(env, dealerA, { salesOrderId: SO })
    const shipped = state(db)
    // The repeat names another carrier, yet the shipment keeps what the first call recorded.
    deliverOrder(env, dealerA, { salesOrderId: SO, deliveryMethodName: '另一家物流' })
    expect(state(db)).toEqual(shipped)

    const [main, second2] = listStores(db, shop.companyId, { pageNum: 1, pageSize: 10 }).rows.map((store) => store.storeId)
    submitReceiving(env, shop, { purchaseOrderId: PO, storeId: main })
    const received = state(db)
    // Repeating the receipt with the same warehouse is accepted and changes nothing; adding the
    // goods again would give the warehouse 10 and 4 instead of 5 and 2.
    submitReceiving(env, shop, { purchaseOrderId: PO, storeId: main })
    expect(state(db)).toEqual(received)
    // Another warehouse makes it a different request rather than a repeat. It is refused because
    // the goods are already booked into the first.
    expect(() => submitReceiving(env, shop, { purchaseOrderId: PO, storeId: second2 })).toThrow('订单已完成，无法确认收货')
    // The seller's way of recording a receipt is closed as well once the buyer has received the
    // goods.
    expect(() => receiveOrder(env, dealerA, { salesOrderId: SO })).toThrow('订单已完成，无法确认客户收货')
    expect(state(db)).toEqual(received)
  })

  it('cancels once', () => {
    const { db, env, shop } = setUp()
    cancelOrder(env, shop, { purchaseOrderId: PO })
    const cancelled = state(db)
    cancelOrder(env, shop, { purchaseOrderId: PO })
    // Equal log and notice counts show that the other party is not told of the cancellation a
    // second time.
    expect(state(db)).toEqual(cancelled)
  })
})

describe('cancelling', () => {
  it('cancels an unconfirmed order from either side and refuses a confirmed one or another company’s', () => {
    const { db, env, shop, dealerA, dealerB } = setUp()
    // This dealer is neither buyer nor seller of the order, and it is told that the order does not
    // exist rather than that it may not cancel it.
    expect(() => cancelOrder(env, dealerB, { salesOrderId: SO })).toThrow(ORDER_NOT_FOUND_MSG)
    // Purchase order 1 is already on its way (status 3), and cancelling is possible only from 5
    // and 1.
    expect(() => cancelOrder(env, shop, { purchaseOrderId: 1 })).toThrow('订单当前为待收货状态，无法取消订单')
    cancelOrder(env, shop, { purchaseOrderId: PO })
    expect(purchaseOrderDetail(db, shop, PO).customerOrder).toMatchObject({ status: 9, statusName: '已取消' })
    expect(salesOrderDetail(db, dealerA, SO).orderLogs[0].content).toBe('买方取消了订单')

    // 华南's order awaiting confirmation from 恒通: the seller cancels.
    const sold = queryOne<{ id: number }>(db, 'SELECT sales_order_id AS id FROM trades WHERE buyer_company_id = ? AND seller_company_id = ? AND status = 1', [
      dealerA.companyId,
      dealerB.companyId,
    ])!.id
    // The dealer that sells in the other tests is the buyer here. The kind of id passed, sales or
    // purchase, says on which side the caller acts.
    cancelOrder(env, dealerB, { salesOrderId: sold })
    expect(salesOrderDetail(db, dealerB, sold).customerOrder.statusName).toBe('已取消')
  })
})

describe('receiving', () => {
  it('lets the seller record the receipt, the goods going into the buyer’s default warehouse', () => {
    const { db, env, shop, dealerA } = setUp()
    // Purchase order 1 of the shop is 华南's sales order 3, shipped.
    const [main] = listStores(db, shop.companyId, { pageNum: 1, pageSize: 10 }).rows
    const mainReceiving = receivingLocation(db, Number(main.storeId), env.now())
    const lines = salesOrderDetail(db, dealerA, 3).orderDetailProductList[0].productItemList
    // The default warehouse may already hold some of these parts, so the test compares the
    // increase per line and not the final quantity.
    const before = lines.map((line) => stockOf(db, mainReceiving, Number(line.productId)).quantity)
    // The seller chooses no warehouse: it is told the customer's the goods go into.
    expect(receivingDetail(env, dealerA, { salesOrderId: 3 })).toEqual({ customerStoreName: '鑫达主仓' })
    // One of the seller's own warehouses, sent along to show that it has no effect: the goods
    // still go to the buyer's default warehouse.
    const ownStore = listStores(db, dealerA.companyId, { pageNum: 1, pageSize: 10 }).rows[1].storeId
    submitReceiving(env, dealerA, { salesOrderId: 3, storeId: ownStore })
    expect(lines.map((line) => stockOf(db, mainReceiving, Number(line.productId)).quantity)).toEqual(
      before.map((quantity, index) => quantity + Number(lines[index].quantity)),
    )
    expect(purchaseOrderDetail(db, shop, 1).customerOrder.status).toBe(0)
    // The log tells this receipt apart from one made by the buyer: it says that the seller
    // recorded it.
    expect(salesOrderDetail(db, dealerA, 3).orderLogs[0].content).toBe('卖方登记客户已收货，货物入库至买方「鑫达主仓」')
  })

  it('refuses a warehouse of another company and an order not yet shipped', () => {
    const { db, env, shop, dealerA } = setUp()
    const foreignStore = listStores(db, dealerA.companyId, { pageNum: 1, pageSize: 10 }).rows[0].storeId
    const before = state(db)
    expect(() => submitReceiving(env, shop, { purchaseOrderId: 1, storeId: foreignStore })).toThrow('收货仓库不存在或不属于您的公司')
    expect(() =>
      submitReceiving(env, shop, { purchaseOrderId: PO, storeId: listStores(db, shop.companyId, { pageNum: 1, pageSize: 1 }).rows[0].storeId }),
    ).toThrow('订单当前为待确认状态，无法确认收货')
    // The dealer does sell this order, but knows it as sales order 3. A purchase order id is
    // looked up among the caller's purchases, where it has none with this number.
    expect(() => submitReceiving(env, dealerA, { purchaseOrderId: 1, storeId: foreignStore })).toThrow(ORDER_NOT_FOUND_MSG)
    expect(state(db)).toEqual(before)
  })
})

describe('picking', () => {
  it('refuses a report that does not match the plan or another company’s picking, and records a part picked', () => {
    const { db, env, dealerA, dealerB, confirm } = setUp()
    confirm()
    const [{ pickingId }] = checkPick(env, dealerA, SO).rows
    const { details } = orderPickingDetail(env, dealerA, pickingId)
    // Starts from the complete planned report and overrides fields by position; a line without an
    // entry in changes stays as planned. Each call therefore differs from a valid report in one
    // respect only.
    const report = (changes: Partial<(typeof details)[number]>[]) =>
      details.map(({ pickingDetailId, quantity, storeShelvesLocationId }, index) => ({ pickingDetailId, quantity, storeShelvesLocationId, ...changes[index] }))
    const before = state(db)
    // Sends the first line with the location of the second: a real location of the same warehouse,
    // but not the one planned for that line.
    expect(() => submitPicking(env, dealerA, { pickingId, details: report([{ storeShelvesLocationId: details[1].storeShelvesLocationId }]) })).toThrow(
      '拣货货位与计划不符',
    )
    // The first line plans 3 pieces, so 4 is one too many.
    expect(() => submitPicking(env, dealerA, { pickingId, details: report([{ quantity: 4 }]) })).toThrow('拣货数量不能超过计划数量')
    expect(() => submitPicking(env, dealerA, { pickingId, details: [...report([]), report([])[0]] })).toThrow('拣货明细重复')
    expect(() => submitPicking(env, dealerB, { pickingId, details: report([]) })).toThrow(PICKING_NOT_FOUND_MSG)
    expect(() => orderPickingDetail(env, dealerB, pickingId)).toThrow(PICKING_NOT_FOUND_MSG)
    // One comparison covers all the refusals above, including those where the other lines of the
    // report were valid.
    expect(state(db)).toEqual(before)

    // Picks 1 of the 3 pieces of the first line and none of the others. That line and the picking
    // as a whole become partly picked (2), while untouched lines stay waiting (1).
    submitPicking(env, dealerA, { pickingId, details: report([{ quantity: 1 }, { quantity: 0 }, { quantity: 0 }]) })
    const partly = orderPickingDetail(env, dealerA, pickingId)
    expect([partly.status, partly.statusName, partly.details.map((line) => [line.pickedQuantity, line.status])]).toEqual([
      2,
      '部分拣货',
      [
        [1, 2],
        [0, 1],
        [0, 1],
      ],
    ])
    // A partly picked order still counts as open, so it cannot be shipped yet.
    expect(checkPick(env, dealerA, SO).code).toBe(303)
    // The quantity is the total picked so far, so 0 after 1 would take back a piece already
    // recorded. The other two lines are reported in full, and the report is refused all the same.
    expect(() => submitPicking(env, dealerA, { pickingId, details: report([{ quantity: 0 }]) })).toThrow('拣货数量不能减少')
  })
})
