/*
 * Takes orders from a seeded database through a partial confirmation, picking, shipping and
 * receipt, or through cancelling what is left, and compares what buyer and seller then read. The
 * tests call setUp for their own trades, actors and shortcuts, then read the outcome back through
 * lineCounts, statuses, state and returnableOf. Steps depend on each other: a confirmation creates
 * the picking, the picking is submitted before delivery, and the receipt follows delivery. An
 * order moves from 1 to 2 to 3, then back to 1 while pieces are still unconfirmed, or to 0 once
 * none are.
 */
import { describe, expect, it } from 'vitest'
import { queryAll, queryOne, type Db } from '../db/queries'
import { keepAssetUrl } from './pictures'
import { returnableLines } from '../refunds'
import { defaultStore, receivingLocation } from '../wms/stores'
import {
  cancelOrder,
  cancelRest,
  checkPick,
  confirmOrder,
  createTrade,
  deliverOrder,
  listOrderPickings,
  listPurchaseOrders,
  NO_REST_MSG,
  NO_STOCK_MSG,
  ORDER_NOT_FOUND_MSG,
  orderPickingDetail,
  outOfStockProducts,
  purchaseOrderDetail,
  salesOrderDetail,
  STALE_CONFIRMATION_MSG,
  submitPicking,
  submitReceiving,
  type Actor,
  type OrderEnv,
} from '.'
import { actorOf, demoActors, firstSalesOrderLines, seededTrades, SHOP, stockOf } from './test-support'

// Sales order 1 of 华南 (the shop's purchase order 3, cash on delivery): 5 of a part lying 3 + 4 on
// two locations of 白云总仓, and 2 of a part lying 30 on one.
const SO = 1
/**
 * SO and PO are the two sides' ids of one trade, so they are not interchangeable: the buyer's
 * functions take PO, the seller's take SO.
 */
const PO = 3

function setUp() {
  const trades = seededTrades()
  const actors = demoActors(trades.db)
  const { five, two, first, second, twoLocation } = firstSalesOrderLines(trades.env, actors.dealerA)
  // Takes locations as pairs of location id and quantity. confirmedQuantity is what the caller
  // believes was confirmed before this request; it is left out of the request, not sent as
  // undefined, when a test gives none. The difference matters: a wrong count is refused as stale,
  // while a request without one goes on to the quantity check.
  const confirm = (lines: { salesOrderDetailId: unknown; locations: [number, number][]; confirmedQuantity?: number }[], salesOrderId: number = SO) =>
    confirmOrder(trades.env, actors.dealerA, {
      salesOrderId,
      updateOrderDetailList: lines.map((line) => ({
        salesOrderDetailId: line.salesOrderDetailId as number,
        ...(line.confirmedQuantity === undefined ? {} : { confirmedQuantity: line.confirmedQuantity }),
        productShelvesLocations: line.locations.map(([storeShelvesLocationId, quantity]) => ({ storeShelvesLocationId, quantity })),
      })),
      deleteOrderDetailList: [],
    })
  /** Picks every open picking of the order in full and ships it. */
  const pickAndShip = (salesOrderId: number = SO) => {
    // checkPick lists only pickings not yet done, so a second call after a second confirmation
    // picks the new round and leaves the finished one alone.
    for (const { pickingId } of checkPick(trades.env, actors.dealerA, salesOrderId).rows) {
      const picking = orderPickingDetail(trades.env, actors.dealerA, pickingId)
      submitPicking(trades.env, actors.dealerA, {
        pickingId,
        details: picking.details.map(({ pickingDetailId, quantity, storeShelvesLocationId }) => ({ pickingDetailId, quantity, storeShelvesLocationId })),
      })
    }
    // Delivery comes after the loop because one shipment carries the goods of all the pickings
    // just submitted.
    deliverOrder(trades.env, actors.dealerA, { salesOrderId })
  }
  // The receipt names a store, not a location; the goods land on that store's receiving location,
  // which the tests look up when they check stock.
  const shopMain = defaultStore(trades.db, actors.shop.companyId)!
  const receive = (purchaseOrderId: number = PO) => submitReceiving(trades.env, actors.shop, { purchaseOrderId, storeId: shopMain.id })
  return { ...trades, ...actors, five, two, first, second, twoLocation, confirm, pickAndShip, receive, shopMain }
}

/** What each line of the order counts, as the buyer's detail tells it. */
function lineCounts(db: Db, shop: Actor, purchaseOrderId: number) {
  // Flattens the product groups into one row per line, in the order ordered, confirmed, shipped,
  // received, cancelled, outstanding. The last is ordered minus confirmed minus cancelled: 5 − 3 −
  // 0 leaves 2, and 3 − 1 − 2 leaves 0.
  return purchaseOrderDetail(db, shop, purchaseOrderId).orderDetailProductList.flatMap((group) =>
    group.productItemList.map((line) => [
      line.quantity,
      line.confirmedQuantity,
      line.shippedQuantity,
      line.receivedQuantity,
      line.cancelledQuantity,
      line.outstandingQuantity,
    ]),
  )
}

/**
 * Returns the buyer's status first and the seller's second, each read through that side's own
 * detail, so a pair of equal numbers shows that both views moved together.
 */
function statuses(db: Db, shop: Actor, dealer: Actor, purchaseOrderId: number, salesOrderId: number) {
  return [purchaseOrderDetail(db, shop, purchaseOrderId).customerOrder.status, salesOrderDetail(db, dealer, salesOrderId).customerOrder.status]
}

/**
 * Snapshot for the checks that a repeated or refused request changed nothing. The fixed sort
 * orders let toEqual compare row with row; log entries enter as a count, which is enough to reveal
 * an added one.
 */
function state(db: Db) {
  return {
    trades: queryAll(db, 'SELECT * FROM trades ORDER BY id'),
    lines: queryAll(db, 'SELECT * FROM trade_lines ORDER BY id'),
    stock: queryAll(db, 'SELECT * FROM wms_stock ORDER BY location_id, product_id'),
    pickings: queryAll(db, 'SELECT * FROM wms_picking_lines ORDER BY id'),
    logs: queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM trade_logs')!.n,
  }
}

/**
 * The search by part number can also find the part in other purchases, so the rows are narrowed to
 * PO. The result has one number per returnable row, which makes [5] different from [3, 2].
 */
const returnableOf = (db: Db, shop: Actor, partNo: string) =>
  returnableLines(db, shop, { pageNum: 1, pageSize: 100, type: 1, queryStr: partNo }, keepAssetUrl)
    .rows.filter((row) => Number(row.purchaseOrderId) === PO)
    .map((row) => row.quantity)

describe('an order confirmed short', () => {
  it('ships, receives and returns what was confirmed, then the rest through a second confirmation and picking', () => {
    const { db, env, later, shop, dealerA, five, two, first, second, twoLocation, confirm, pickAndShip, receive, shopMain } = setUp()
    // 3 of the 5, both of the other line.
    expect(
      confirm([
        { salesOrderDetailId: five.salesOrderDetailId, locations: [[first, 3]], confirmedQuantity: 0 },
        { salesOrderDetailId: two.salesOrderDetailId, locations: [[twoLocation, 2]] },
      ]),
    ).toEqual({
      code: 200,
      msg: '操作成功',
    })
    // A partial confirmation is enough to move the whole order to 2; the two missing pieces do not
    // hold back the shipment of the others.
    expect(statuses(db, shop, dealerA, PO, SO)).toEqual([2, 2])
    expect(lineCounts(db, shop, PO)).toEqual([
      [5, 3, 0, 0, 0, 2],
      [2, 2, 0, 0, 0, 0],
    ])
    // The second location was not chosen, so its 4 pieces stay unreserved even though the line is
    // 2 short. Stock is reserved where the seller picked it and not topped up from elsewhere.
    expect(stockOf(db, second, Number(five.productId))).toEqual({ quantity: 4, reserved: 0 })
    // Logs come newest first, so index 0 is the confirmation just made. Both lines come from the
    // same store, hence a single picking.
    expect(salesOrderDetail(db, dealerA, SO).orderLogs[0].content).toBe(
      `卖方已确认部分商品（${five.partNo} × 3、${two.partNo} × 2），出库货位已分配（1 张拣货单）；仍待确认：${five.partNo} × 2`,
    )
    // The rest is what the confirmation page offers now.
    expect(outOfStockProducts(env, dealerA, SO).map((line) => [line.salesOrderDetailId, line.quantity, line.orderedQuantity, line.confirmedQuantity])).toEqual([
      [five.salesOrderDetailId, 2, 5, 3],
    ])

    later()
    pickAndShip()
    expect(statuses(db, shop, dealerA, PO, SO)).toEqual([3, 3])
    expect(purchaseOrderDetail(db, shop, PO).orderLogs[0].content).toMatch(/，剩余 2 件待确认$/)
    later()
    receive()
    const into = receivingLocation(db, shopMain.id, env.now())
    // What was shipped is booked in, 3 and 2, not the 5 and 2 that were ordered.
    expect([stockOf(db, into, Number(five.productId)).quantity, stockOf(db, into, Number(two.productId)).quantity]).toEqual([3, 2])
    // Received in part: back to awaiting confirmation on both sides, not paid yet (cash on delivery of the whole order).
    expect(statuses(db, shop, dealerA, PO, SO)).toEqual([1, 1])
    expect(purchaseOrderDetail(db, shop, PO)).toMatchObject({
      outstandingQuantity: 2,
      cancelledQuantity: 0,
      customerOrder: { statusName: '待确认', paymentStatusMsg: '未支付' },
    })
    expect(returnableOf(db, shop, five.partNo)).toEqual([3])
    // A receipt sent again changes nothing.
    const received = state(db)
    // The first receipt took in everything shipped so far. Booking it twice would raise the stock
    // of the first part from 3 to 6.
    receive()
    expect(state(db)).toEqual(received)

    // Stock arrived meanwhile on the second location: the rest is confirmed and picked on its own.
    later()
    const [rest] = outOfStockProducts(env, dealerA, SO)
    // The first location held 3 and all of them have shipped, so it is no longer offered. The
    // second still has its 4, more than the 2 needed.
    expect(rest.productShelvesLocations.map((location) => [Number(location.storeShelvesLocationId), location.locationQuantity])).toEqual([[second, 4]])
    // The location quantities cover only the rest, 2, while confirmedQuantity states the 3
    // confirmed earlier. Sending the full 5 here would exceed the rest and be refused.
    confirm([{ salesOrderDetailId: rest.salesOrderDetailId, locations: [[second, 2]], confirmedQuantity: 3 }])
    expect(statuses(db, shop, dealerA, PO, SO)).toEqual([2, 2])
    const pickings = listOrderPickings(env, dealerA, { pageNum: 1, pageSize: 10, salesOrderId: SO }).rows
    // The newest picking comes first: round 2 is open with status 1, round 1 is done with status
    // 0. Each confirmation adds its own round instead of reopening the previous one.
    expect(pickings.map((picking) => [picking.storeName, picking.round, picking.status])).toEqual([
      ['白云总仓', 2, 1],
      ['白云总仓', 1, 0],
    ])
    expect(
      orderPickingDetail(env, dealerA, pickings[0].pickingId).details.map((line) => [line.productStoreShelvesLocation?.locationDesc, line.quantity]),
    ).toEqual([['白云总仓 A-01-02', 2]])
    expect(checkPick(env, dealerA, SO).rows.map((row) => row.pickingId)).toEqual([pickings[0].pickingId])

    later()
    pickAndShip()
    later()
    receive()
    expect(stockOf(db, into, Number(five.productId)).quantity).toBe(5)
    expect(statuses(db, shop, dealerA, PO, SO)).toEqual([0, 0])
    // With the last pieces received, cash on delivery counts as paid. The total is compared across
    // the two sides because both must show the same amount after two shipments.
    expect(purchaseOrderDetail(db, shop, PO)).toMatchObject({
      outstandingQuantity: 0,
      totalAmount: salesOrderDetail(db, dealerA, SO).totalAmount,
      customerOrder: { paymentStatusMsg: '已支付' },
    })
    expect(lineCounts(db, shop, PO)).toEqual([
      [5, 5, 5, 5, 0, 0],
      [2, 2, 2, 2, 0, 0],
    ])
    // The receipts of 3 and 2 merge into one returnable row of 5.
    expect(returnableOf(db, shop, five.partNo)).toEqual([5])
    // The carrier and tracking number are replaced by a fixed word so that the full history can be
    // compared. The pattern's \w+ stops at the full-width comma, so the ending about the 2
    // remaining pieces survives and is still checked.
    expect(salesOrderDetail(db, dealerA, SO).orderLogs.map((log) => log.content.replace(/物流公司：.*?，物流单号：\w+/, '物流'))).toEqual([
      '买方已确认收货，货物入库至「鑫达主仓」，货款已结清（货到付款）',
      '卖方已发货，物流',
      '「白云总仓」拣货完成',
      `卖方已确认剩余商品（${five.partNo} × 2），出库货位已分配（1 张拣货单）`,
      '买方已确认收货，货物入库至「鑫达主仓」，剩余 2 件待卖方确认',
      '卖方已发货，物流，剩余 2 件待确认',
      '「白云总仓」拣货完成',
      `卖方已确认部分商品（${five.partNo} × 3、${two.partNo} × 2），出库货位已分配（1 张拣货单）；仍待确认：${five.partNo} × 2`,
      '买方提交订单',
    ])
  })

  it('takes more of the rest into the shipment before it leaves', () => {
    const { db, env, shop, dealerA, five, two, first, second, twoLocation, confirm, pickAndShip } = setUp()
    // The second line is left out of the request altogether, which leaves it wholly unconfirmed:
    // both lines then have 2 outstanding, in column 5 of the counts.
    confirm([{ salesOrderDetailId: five.salesOrderDetailId, locations: [[first, 3]] }])
    expect(lineCounts(db, shop, PO).map((counts) => counts[5])).toEqual([2, 2])
    // Each line carries its own count of what was confirmed before, 3 for the first and 0 for the
    // second. The order is at 2, where the seller may still add to the shipment.
    confirm([
      { salesOrderDetailId: five.salesOrderDetailId, locations: [[second, 2]], confirmedQuantity: 3 },
      { salesOrderDetailId: two.salesOrderDetailId, locations: [[twoLocation, 2]], confirmedQuantity: 0 },
    ])
    expect(statuses(db, shop, dealerA, PO, SO)).toEqual([2, 2])
    expect(checkPick(env, dealerA, SO).rows).toHaveLength(2)
    pickAndShip()
    expect(lineCounts(db, shop, PO)).toEqual([
      [5, 5, 5, 0, 0, 0],
      [2, 2, 2, 0, 0, 0],
    ])
  })

  it('refuses what does not fit the rest, a page read before another confirmation, and confirming while goods are on their way', () => {
    const { db, env, five, two, first, second, twoLocation, confirm, pickAndShip } = setUp()
    confirm([
      { salesOrderDetailId: five.salesOrderDetailId, locations: [[first, 3]], confirmedQuantity: 0 },
      { salesOrderDetailId: two.salesOrderDetailId, locations: [[twoLocation, 2]] },
    ])
    const confirmed = state(db)
    // The same confirmation sent again: success, nothing changes.
    expect(
      confirm([
        { salesOrderDetailId: five.salesOrderDetailId, locations: [[first, 3]], confirmedQuantity: 0 },
        { salesOrderDetailId: two.salesOrderDetailId, locations: [[twoLocation, 2]] },
      ]),
    ).toEqual({
      code: 200,
      msg: '操作成功',
    })
    // The repeat carries confirmedQuantity 0 although 3 are confirmed by now, yet it succeeds
    // because it matches the confirmation already made. The last case below sends the same 0 with
    // a different location and is refused as stale.
    expect(state(db)).toEqual(confirmed)
    // Of the first part 2 pieces are left, so choosing 3 is too many; of the second part none are
    // left, so even 1 is. The third case would fit the rest and fails only on its outdated count.
    const cases: [string, () => unknown, string][] = [
      [
        'more than the rest',
        () => confirm([{ salesOrderDetailId: five.salesOrderDetailId, locations: [[second, 3]] }]),
        `商品 ${five.partNo} 需出库 2 件，已选货位合计 3 件，请调整后再确认`,
      ],
      [
        'a line with nothing left',
        () => confirm([{ salesOrderDetailId: two.salesOrderDetailId, locations: [[twoLocation, 1]] }]),
        `商品 ${two.partNo} 需出库 0 件，已选货位合计 1 件，请调整后再确认`,
      ],
      [
        'a page read before the last confirmation',
        () => confirm([{ salesOrderDetailId: five.salesOrderDetailId, locations: [[second, 2]], confirmedQuantity: 0 }]),
        STALE_CONFIRMATION_MSG,
      ],
    ]
    // The cases share one database, so the snapshot is compared after each of them: a refusal that
    // left a reservation behind would distort the next case.
    for (const [name, run, msg] of cases) {
      expect(run, name).toThrow(msg)
      expect(state(db), name).toEqual(confirmed)
    }
    pickAndShip()
    // The quantity and the count of 3 are both right, so the status alone causes this refusal.
    // Confirming opens again once the goods have been received.
    expect(() => confirm([{ salesOrderDetailId: five.salesOrderDetailId, locations: [[second, 2]], confirmedQuantity: 3 }])).toThrow(
      '订单当前为待收货状态，无法确认订单',
    )
    expect(outOfStockProducts(env, demoActors(db).dealerA, SO).map((line) => line.quantity)).toEqual([2])
  })

  it('says so when no line has any stock to take, before anything is reserved', () => {
    const { db, env, shop, dealerA } = setUp()
    // Finds a priced product of the dealer with no free stock. A row whose whole quantity is
    // reserved counts as empty too, since quantity must exceed reserved to be takeable.
    const empty = queryOne<{ id: number }>(
      db,
      `SELECT p.id FROM products p JOIN product_prices pp ON pp.product_id = p.id WHERE p.company_id = ?
       AND NOT EXISTS (SELECT 1 FROM wms_stock k WHERE k.product_id = p.id AND k.quantity > k.reserved) LIMIT 1`,
      [dealerA.companyId],
    )!.id
    // Method 3 is not an online method, so the order starts at 1 and can be confirmed straight
    // away; an online one would start at 5, awaiting payment.
    const trade = createTrade(env, {
      buyerCompanyId: shop.companyId,
      sellerCompanyId: dealerA.companyId,
      orderedByUserId: shop.userId,
      lines: [{ productId: empty, quantity: 2, unitPriceFen: 1000 }],
      paymentMethodId: 3,
    })
    const [line] = outOfStockProducts(env, dealerA, trade.salesOrderId)
    expect([line.quantity, line.inventory, line.productShelvesLocations]).toEqual([2, 0, []])
    expect(() => confirmOrder(env, dealerA, { salesOrderId: trade.salesOrderId, updateOrderDetailList: [{ ...line, productShelvesLocations: [] }] })).toThrow(
      NO_STOCK_MSG,
    )
    expect(statuses(db, shop, dealerA, trade.purchaseOrderId, trade.salesOrderId)).toEqual([1, 1])
  })
})

describe('the rest of an order, cancelled', () => {
  /** 华南's order of 3 of one part from the shop's staff, monthly account, 20.00 off. */
  function monthlyOrder(db: Db, env: OrderEnv, dealerA: Actor) {
    // The order is found by its discount of 2000 fen and status 1, so this has to run before
    // anything confirms or cancels it.
    const trade = queryOne<{ salesOrderId: number; purchaseOrderId: number }>(
      db,
      `SELECT t.sales_order_id AS salesOrderId, t.purchase_order_id AS purchaseOrderId FROM trades t
       WHERE t.seller_company_id = ? AND t.status = 1 AND t.discount_fen = 2000`,
      [dealerA.companyId],
    )!
    const [line] = outOfStockProducts(env, dealerA, trade.salesOrderId)
    return { ...trade, line }
  }

  it('by the seller with a reason: the order ships what was confirmed, its amounts follow, and both sides see why', () => {
    const { db, env, later, shop, dealerA, confirm, pickAndShip, receive } = setUp()
    const order = monthlyOrder(db, env, dealerA)
    // The price is a decimal text, and multiplying it by 100 can fall just short of a whole
    // number: 19.99 × 100 gives 1998.9999999999998. Rounding restores the exact fen.
    const unitFen = Math.round(Number(purchaseOrderDetail(db, shop, order.purchaseOrderId).orderDetailProductList[0].productItemList[0].unitPrice) * 100)
    confirm(
      [{ salesOrderDetailId: order.line.salesOrderDetailId, locations: [[Number(order.line.productShelvesLocations[0].storeShelvesLocationId), 1]] }],
      order.salesOrderId,
    )

    // A reason of blanks counts as none. The buyer is told that the order was not found, not that
    // the action is forbidden, because the sales order is looked up as the seller's.
    const refusals: [string, () => void, string][] = [
      ['without a reason', () => cancelRest(env, dealerA, { salesOrderId: order.salesOrderId, reason: '  ' }), '请填写取消原因'],
      ['by the buyer', () => cancelRest(env, shop, { salesOrderId: order.salesOrderId, reason: '不要了' }), ORDER_NOT_FOUND_MSG],
    ]
    for (const [name, run, msg] of refusals) expect(run, name).toThrow(msg)

    later()
    cancelRest(env, dealerA, { salesOrderId: order.salesOrderId, reason: '厂家停产，无法补货' })
    const seen = purchaseOrderDetail(db, shop, order.purchaseOrderId)
    // One of three stays: 20.00 off in proportion, rounded down to the fen.
    const discountFen = Math.floor((2000 * unitFen) / (3 * unitFen))
    // One of three pieces stays, so the discount is 2000 ÷ 3 = 666.67, cut to 666 fen and shown as
    // 6.66. The status stays 2 because the confirmed piece has still to ship.
    expect(seen).toMatchObject({
      outstandingQuantity: 0,
      cancelledQuantity: 2,
      restCancelReason: '厂家停产，无法补货',
      originalAmount: (unitFen / 100).toFixed(2),
      discountAmount: (discountFen / 100).toFixed(2),
      totalAmount: ((unitFen - discountFen) / 100).toFixed(2),
      customerOrder: { status: 2 },
    })
    // The ordered quantity keeps its 3; the cancelled pieces are counted in their own column
    // instead of being subtracted from it.
    expect(lineCounts(db, shop, order.purchaseOrderId)).toEqual([[3, 1, 0, 0, 2, 0]])
    expect(seen.orderLogs[0].content).toBe(`卖方取消了剩余商品（${order.line.partNo} × 2），原因：厂家停产，无法补货，订单金额调整为 ¥${seen.totalAmount}`)
    expect(
      listPurchaseOrders(db, shop, { orderType: 1, status: 2, pageNum: 1, pageSize: 50 }).rows.find((row) => row.purchaseOrderId === order.purchaseOrderId)
        ?.productCount,
    ).toBe(1)
    const staff = actorOf(db, '13800000003', SHOP)
    expect(
      queryAll<{ title: string; content: string }>(db, "SELECT title, content FROM notices WHERE user_id = ? AND title = '剩余商品已取消'", [staff.userId]),
    ).toHaveLength(1)
    const cancelled = state(db)
    // Repeating the cancellation passes quietly, and the first reason stays: the new one would
    // show up as a changed trade row.
    cancelRest(env, dealerA, { salesOrderId: order.salesOrderId, reason: '再发一次' })
    expect(state(db)).toEqual(cancelled)

    pickAndShip(order.salesOrderId)
    receive(order.purchaseOrderId)
    expect(statuses(db, shop, dealerA, order.purchaseOrderId, order.salesOrderId)).toEqual([0, 0])
    expect(
      returnableLines(db, shop, { pageNum: 1, pageSize: 100, type: 1, queryStr: order.line.partNo }, keepAssetUrl).rows.map((row) => row.quantity),
    ).toEqual([1])
  })

  it('by the buyer after a receipt, or by the seller then: the order ends with what was received', () => {
    // Either cancellation finishes the order, so each round needs its own setUp.
    for (const who of ['buyer', 'seller'] as const) {
      const { db, env, shop, dealerA, five, two, first, twoLocation, confirm, pickAndShip, receive } = setUp()
      confirm([
        { salesOrderDetailId: five.salesOrderDetailId, locations: [[first, 3]] },
        { salesOrderDetailId: two.salesOrderDetailId, locations: [[twoLocation, 2]] },
      ])
      pickAndShip()
      receive()
      // The receipt put the order back to 1, from where the buyer can cancel. As goods were
      // already received, cancelOrder takes off only the remaining 2 pieces and the order ends at
      // 0, not at 9.
      if (who === 'buyer') cancelOrder(env, shop, { purchaseOrderId: PO })
      else cancelRest(env, dealerA, { salesOrderId: SO, reason: '缺货' })
      const detail = salesOrderDetail(db, dealerA, SO)
      // Finished, not cancelled: the goods were received, and paid for (cash on delivery).
      expect([detail.customerOrder.status, detail.customerOrder.paymentStatusMsg, detail.cancelledQuantity], who).toEqual([0, '已支付', 2])
      expect(detail.orderLogs[0].content, who).toMatch(
        who === 'buyer'
          ? /^买方取消了剩余商品（.+ × 2），订单金额调整为 ¥[\d.]+，订单已完成$/
          : /^卖方取消了剩余商品（.+ × 2），原因：缺货，订单金额调整为 ¥[\d.]+，订单已完成$/,
      )
      // Once finished, the two calls differ: cancelling an already cancelled rest again is
      // accepted without effect, while cancelling the order is refused.
      expect(() => cancelRest(env, dealerA, { salesOrderId: SO, reason: '缺货' })).not.toThrow()
      expect(() => cancelOrder(env, shop, { purchaseOrderId: PO })).toThrow('订单已完成，无法取消订单')
    }
  })

  it('cancels as a whole an order nothing of which was confirmed, and refuses one with nothing left', () => {
    const { db, env, shop, dealerA, five, two, first, second, twoLocation, confirm } = setUp()
    // Order 1 is excluded because the second half of the test confirms it in full.
    const other = queryOne<{ salesOrderId: number }>(
      db,
      'SELECT sales_order_id AS salesOrderId FROM trades WHERE seller_company_id = ? AND status = 1 AND sales_order_id <> ? LIMIT 1',
      [dealerA.companyId, SO],
    )!
    // With nothing confirmed, the rest is the whole order, so it ends as cancelled (9) and the log
    // speaks of the order, not of remaining goods.
    cancelRest(env, dealerA, { salesOrderId: other.salesOrderId, reason: '客户要求' })
    expect(salesOrderDetail(db, dealerA, other.salesOrderId).customerOrder).toMatchObject({ status: 9, statusName: '已取消' })
    expect(salesOrderDetail(db, dealerA, other.salesOrderId).orderLogs[0].content).toBe('卖方取消了订单，原因：客户要求')

    confirm([
      {
        salesOrderDetailId: five.salesOrderDetailId,
        locations: [
          [first, 3],
          [second, 2],
        ],
      },
      { salesOrderDetailId: two.salesOrderDetailId, locations: [[twoLocation, 2]] },
    ])
    // Everything was confirmed, 3 + 2 and 2, and no rest was ever cancelled. That is an error,
    // unlike the repeat of a cancellation that did take place.
    expect(() => cancelRest(env, dealerA, { salesOrderId: SO, reason: '缺货' })).toThrow(NO_REST_MSG)
    expect(purchaseOrderDetail(db, shop, PO).customerOrder.status).toBe(2)
  })
})

it('numbers a trade the same on both sides, and both lists find it by that number', () => {
  const { db, shop, dealerA } = setUp()
  const bought = purchaseOrderDetail(db, shop, PO)
  const sold = salesOrderDetail(db, dealerA, SO)
  expect(bought.orderNo).toMatch(/^\d{10,}$/)
  expect([sold.orderNo, sold.customerOrder.orderNo, bought.customerOrder.orderNo]).toEqual([bought.orderNo, bought.orderNo, bought.orderNo])
  // The order stands at 1 and is found with status -1, so that value does not narrow the list to
  // one status.
  expect(
    listPurchaseOrders(db, shop, { orderType: 1, status: -1, productNo: bought.orderNo, pageNum: 1, pageSize: 10 }).rows.map((row) => row.purchaseOrderId),
  ).toEqual([PO])
  const numbers = queryAll<{ n: string }>(db, 'SELECT trade_no AS n FROM trades')
  // A set drops duplicates, so equal sizes prove that no two trades share a number.
  expect(new Set(numbers.map((row) => row.n)).size).toBe(numbers.length)
})
