/*
 * Places orders for a newly created seller at chosen moments and checks the month figures and the
 * two charts computed from them. A sale is dated by setting the shared clock before it is created,
 * so every later step must set the clock again or it runs at the time of the last sale. Orders
 * that should be owed or paid go through the real confirm, pick and deliver steps. The expected
 * numbers can be worked out by hand from the few sales listed in each test.
 */
import { describe, expect, it } from 'vitest'
import { execute } from '../db/queries'
import { chinaTime } from '../format'
import { addStock } from '../wms/stock'
import { addLocation, createStore } from '../wms/stores'
import {
  cancelOrder,
  checkPick,
  confirmOrder,
  createTrade,
  deliverOrder,
  orderPickingDetail,
  outOfStockProducts,
  salesChart,
  salesFigures,
  settleOrder,
  submitPicking,
  submitReceiving,
  type Actor,
} from '.'
import { demoActors, seededTrades } from './test-support'

// A new supplier of the repair shop with one part at 100.00 yuan, and a clock in March 2026.
function setUp() {
  // Noon on the 15th makes the 15-day chart begin exactly on 1 March, so both of its edges hold a
  // sale.
  const now = chinaTime(2026, 3, 15, 12, 0, 0)
  const trades = seededTrades(now)
  const { db } = trades
  const { shop } = demoActors(db)
  // The seeded trades belong to other sellers, and the figures filter by seller, so only what a
  // test sells through this company is counted.
  const companyId = Number(execute(db, "INSERT INTO companies (name, created_at) VALUES ('测试配件行', 0)").lastInsertRowid)
  const userId = Number(execute(db, "INSERT INTO users (phone, nick_name, password_hash, created_at) VALUES ('13900000000', '测试', '', 0)").lastInsertRowid)
  execute(db, "INSERT INTO memberships (user_id, company_id, role, created_at) VALUES (?, ?, 'admin', 0)", [userId, companyId])
  const productId = Number(
    execute(db, "INSERT INTO products (company_id, part_no, part_name, brand_name, created_at) VALUES (?, 'T-1', '测试件', '测试', 0)", [companyId])
      .lastInsertRowid,
  )
  const location = addLocation(db, createStore(db, { companyId, name: '测试仓', isDefault: true }, 0), 'A-01', 0)
  addStock(db, location, productId, 100, 0)
  const seller: Actor = { userId, companyId }
  let clock = now
  // Replaces the environment of seededTrades, whose clock moves by steps; here sales are placed at
  // absolute moments, in no particular order.
  const env = { db, now: () => clock }
  const at = (time: number) => (clock = time)

  const sale = (createdAt: number, quantity: number, unitPriceFen = 10000, paymentMethodId = 3) => {
    at(createdAt)
    return createTrade(env, {
      buyerCompanyId: shop.companyId,
      sellerCompanyId: companyId,
      orderedByUserId: shop.userId,
      lines: [{ productId, quantity, unitPriceFen }],
      paymentMethodId,
    })
  }
  // Takes an order of one line from placed to shipped: the line's id is needed to confirm,
  // confirming creates the picking, and delivery is refused while a picking is open.
  const ship = (salesOrderId: number, quantity: number) => {
    const [line] = outOfStockProducts(env, seller, salesOrderId)
    confirmOrder(env, seller, {
      salesOrderId,
      updateOrderDetailList: [{ salesOrderDetailId: line.salesOrderDetailId, productShelvesLocations: [{ storeShelvesLocationId: location, quantity }] }],
    })
    const picking = orderPickingDetail(env, seller, checkPick(env, seller, salesOrderId).rows[0].pickingId)
    submitPicking(env, seller, {
      pickingId: picking.pickingId,
      details: picking.details.map(({ pickingDetailId, quantity: q, storeShelvesLocationId }) => ({ pickingDetailId, quantity: q, storeShelvesLocationId })),
    })
    deliverOrder(env, seller, { salesOrderId })
  }
  return { db, env, now, at, shop, seller, companyId, sale, ship }
}

describe('sales statistics', () => {
  it('counts placed orders by China-time calendar, with what is owed and what came in this month', () => {
    const { db, env, now, at, shop, seller, companyId, sale, ship } = setUp()
    sale(chinaTime(2026, 3, 15, 10), 2)
    // 1 March 00:10 in China is still 28 February in UTC.
    const firstOfMonth = sale(chinaTime(2026, 3, 1, 0, 10), 1, 5000)
    // Forty minutes before the sale above and on the same UTC day, so months cut in UTC would put
    // both in February.
    const lastMonth = sale(chinaTime(2026, 2, 28, 23, 30), 3, 10000, 4)
    sale(chinaTime(2026, 3, 10), 5, 10000, 1) // awaiting online payment: not a sale yet
    const cancelled = sale(chinaTime(2026, 3, 11), 4)
    sale(chinaTime(2025, 4, 10), 1, 1000)
    sale(chinaTime(2025, 3, 20), 1, 1000) // older than twelve months

    // The last sale left the clock in March 2025; without this the shipments would be dated there.
    at(chinaTime(2026, 3, 2))
    ship(firstOfMonth.salesOrderId, 1)
    ship(lastMonth.salesOrderId, 3)
    submitReceiving(env, shop, { purchaseOrderId: lastMonth.purchaseOrderId })
    at(chinaTime(2026, 3, 5))
    // Ordered in February but paid in March: its 300 yuan is last month's sale and this month's
    // income.
    settleOrder(env, seller, { salesOrderId: lastMonth.salesOrderId })
    cancelOrder(env, shop, { purchaseOrderId: cancelled.purchaseOrderId })

    // March holds 200 + 50 = 250 yuan against 300 in February: (250 - 300) / 300 = -16.67 %. The
    // unpaid shipped order leaves 50 owed; the unshipped one of 200 is not owed yet.
    expect(salesFigures(db, companyId, now)).toEqual({
      priceTotal: 250,
      lastPriceTotal: 300,
      priceTotalQOQ: -16.67,
      salesOrderTotal: 2,
      lastSalesOrderTotal: 1,
      salesOrderTotalQOQ: 100,
      arrearsMoney: 50,
      incomeAmount: 300,
    })

    const days = salesChart(db, companyId, 'day', now)
    expect(days.dateData).toHaveLength(15)
    expect([days.dateData[0], days.dateData[14]]).toEqual(['03-01', '03-15'])
    expect(days.data.map((series) => series.name)).toEqual(['订单数', '销售件数', '销售额'])
    expect(days.data[2].value).toEqual([50, ...Array(13).fill(0), 200])
    expect(days.data[0].value).toEqual([1, ...Array(13).fill(0), 1])

    const months = salesChart(db, companyId, 'month', now)
    expect([months.dateData[0], months.dateData[11]]).toEqual(['2025-04', '2026-03'])
    // April 2025, nine empty months, then February and March 2026; the sale of 20 March 2025 falls
    // before the first bucket.
    expect(months.data[2].value).toEqual([10, ...Array(9).fill(0), 300, 250])
    expect(months.data[1].value).toEqual([1, ...Array(9).fill(0), 3, 3])
  })

  it('leaves the changes out while last month had nothing', () => {
    const { db, companyId, now, sale } = setUp()
    sale(chinaTime(2026, 3, 3), 1)
    const figures = salesFigures(db, companyId, now)
    expect(figures).toMatchObject({ priceTotal: 100, lastPriceTotal: 0, salesOrderTotal: 1 })
    // A change against zero has no percentage, so the key is missing altogether rather than 0 or
    // null.
    expect(figures).not.toHaveProperty('priceTotalQOQ')
    expect(figures).not.toHaveProperty('salesOrderTotalQOQ')
  })
})
