/*
 * Seeds one trade database and checks that what the order seed leaves behind fits together:
 * notices point at existing orders, list tabs are filled, stock agrees with pickings, and sales
 * charts have history. The database and its actors are set up once in the describe body and shared
 * by the tests, so a test that wrote to them could upset the others. Some checks go through the
 * order functions and others query the tables directly. The expected numbers follow the order in
 * which the seed creates its trades.
 */
import { describe, expect, it } from 'vitest'
import { listOrders, outOfStockProducts, salesChart, type Actor } from '../orders'
import { DEALER_A, DEALER_B, demoActors, seededTrades, SHOP } from '../orders/test-support'
import { queryAll, queryOne } from './queries'

describe('the seeded orders', () => {
  const { db, env } = seededTrades()
  const actors = demoActors(db)

  it('make the account seed’s order notices name real orders that match their texts', () => {
    const notices = queryAll<{ phone: string; content: string; payload: string }>(
      db,
      "SELECT u.phone, n.content, n.payload FROM notices n JOIN users u ON u.id = n.user_id WHERE n.module_type = 'ORDER_CHANGE' ORDER BY n.id",
    )
    const orders = notices.map(({ phone, payload }) => {
      // A payload may carry either id; the purchase id wins when present, and the same choice
      // picks the column, the bound value and the PO or SO label.
      const { purchaseOrderId, salesOrderId } = JSON.parse(payload) as { purchaseOrderId?: number; salesOrderId?: number }
      const trade = queryOne<{ buyer: string; seller: string; status: number }>(
        db,
        `SELECT b.name AS buyer, s.name AS seller, t.status FROM trades t JOIN companies b ON b.id = t.buyer_company_id JOIN companies s ON s.id = t.seller_company_id
         WHERE ${purchaseOrderId === undefined ? 't.sales_order_id = ?' : 't.purchase_order_id = ?'}`,
        [purchaseOrderId ?? salesOrderId],
      )
      // If no trade matches, spreading undefined adds nothing, so the row lacks buyer, seller and
      // status and the comparison below fails.
      return { phone, ref: purchaseOrderId === undefined ? `SO ${salesOrderId}` : `PO ${purchaseOrderId}`, ...trade }
    })
    // Sales orders 1 and 2 are the third and fourth trades made: the seed starts the sales numbers
    // at 3 for the first two, then sets them back to 1.
    expect(orders).toEqual([
      { phone: '13800000000', ref: 'PO 1', buyer: SHOP, seller: DEALER_A, status: 3 },
      { phone: '13800000000', ref: 'PO 2', buyer: SHOP, seller: DEALER_B, status: 2 },
      { phone: '13800000001', ref: 'SO 1', buyer: SHOP, seller: DEALER_A, status: 1 },
      { phone: '13800000001', ref: 'SO 2', buyer: SHOP, seller: DEALER_A, status: 0 },
    ])
  })

  const tabs: [string, keyof typeof actors, number, number[]][] = [
    ['the shop’s purchase orders', 'shop', 1, [5, 2, 3, 0, 9, -1]],
    ['华南’s purchase orders', 'dealerA', 1, [5, 1, 2, 3, 0, -1]],
    ['华南’s sales orders', 'dealerA', 0, [1, 2, 3, 0, -1]],
    ['恒通’s sales orders', 'dealerB', 0, [1, 2, 3, 0, -1]],
  ]
  it.each(tabs)('give every tab of %s rows whose lines have pictures', (_name, who, orderType, statuses) => {
    const actor: Actor = actors[who]
    // The settled demo repair list's order carries what the dealer quoted, pictures or not.
    const made = queryAll<{ po: number; so: number }>(db, "SELECT purchase_order_id AS po, sales_order_id AS so FROM trades WHERE source = 'inquiry'")
    // The order type decides which number identifies a row, because a trade's purchase and sales
    // numbers can differ.
    const fromQuotations = (row: { purchaseOrderId?: unknown; salesOrderId?: unknown }) =>
      made.some(({ po, so }) => (orderType === 1 ? Number(row.purchaseOrderId) === po : Number(row.salesOrderId) === so))
    for (const status of statuses) {
      const { rows } = listOrders(db, actor, { orderType, status, pageNum: 1, pageSize: 10 })
      expect(rows.length, `status ${status}`).toBeGreaterThan(0)
      for (const row of rows.filter((row) => !fromQuotations(row)))
        for (const line of row.orderDetails ?? []) expect(line.productInfo?.productImgPathList?.length).toBeGreaterThan(0)
    }
  })

  it('keep stock, reservations and pickings in agreement', () => {
    // Reserved stock is exactly what open pickings still have to take.
    const reserved = queryOne<{ n: number }>(db, 'SELECT SUM(reserved) AS n FROM wms_stock')!.n
    // A line picked in full adds 0 and an untouched line of 3 adds 3, so finished pickings need no
    // filter.
    const toPick = queryOne<{ n: number }>(db, 'SELECT SUM(quantity - picked_quantity) AS n FROM wms_picking_lines')!.n
    expect(reserved).toBe(toPick)
    // Without this, two empty tables would pass, since both sums would be equal.
    expect(reserved).toBeGreaterThan(0)
    // Every company has one default warehouse; the shop has two to choose from.
    expect(queryAll(db, 'SELECT company_id FROM wms_stores GROUP BY company_id HAVING SUM(is_default) <> 1')).toEqual([])
    expect(queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM wms_stores WHERE company_id = ?', [actors.shop.companyId])!.n).toBe(2)
    // Confirmed orders with open pickings, one of them with two.
    const open = queryAll<{ pickings: number }>(
      db,
      'SELECT COUNT(*) AS pickings FROM wms_pickings p JOIN trades t ON t.id = p.trade_id WHERE t.status = 2 AND p.status <> 0 GROUP BY t.id',
    )
    // This order takes one part held only in 天河 along with another part, giving one picking per
    // warehouse.
    expect(open.map((row) => row.pickings)).toContain(2)
    expect(queryOne(db, 'SELECT 1 FROM trades WHERE status = 2 AND seller_company_id = ?', [actors.dealerB.companyId])).toBeDefined()
  })

  it('put the five wanted of 华南’s first sales order on two locations holding 3 and 4', () => {
    // Both locations keep their full 3 and 4 because the general stocking skips this part and the
    // history orders avoid it.
    const [line] = outOfStockProducts(env, actors.dealerA, 1)
    expect(line.quantity).toBe(5)
    expect(line.productShelvesLocations.map((location) => location.locationQuantity)).toEqual([3, 4])
  })

  it('give the dealers’ sales charts a year of history', () => {
    for (const dealer of [actors.dealerA, actors.dealerB]) {
      // The current month may have just begun; the eleven before it are complete.
      const months = salesChart(db, dealer.companyId, 'month', env.now())
      // The seed plans 7 to 13 orders for 华南 in each earlier month, and 恒通 gets a share of them.
      expect(months.data[2].value.slice(0, 11).every((amount) => amount > 0)).toBe(true)
      const days = salesChart(db, dealer.companyId, 'day', env.now())
      // Five days suffice because the daily table contains zeros and 恒通 receives only some of the
      // orders.
      expect(days.data[2].value.filter((amount) => amount > 0).length).toBeGreaterThanOrEqual(5)
    }
  })
})
