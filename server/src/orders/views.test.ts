/*
 * Checks what the order lists and order details show to the buyer and to the seller of the same
 * trades. Each group seeds its trades once, and its tests share that database handle and the demo
 * actors. Order type 1 asks for the caller's purchase orders and 0 for its sales orders. Expected
 * totals come from direct counts on the trades table or from the seeded orders, so changing the
 * seed can break these tests.
 */
import { describe, expect, it } from 'vitest'
import type { PurchaseOrderRow, SalesOrderRow } from '#contract/payloads/orders'
import { queryOne } from '../db/queries'
import { listOrders, ORDER_NOT_FOUND_MSG, purchaseOrderDetail, salesOrderDetail } from '.'
import { assetUrlsAt } from '../asset-urls'
import { demoActors, seededTrades } from './test-support'

describe('order lists', () => {
  const { db } = seededTrades()
  const { shop, dealerA, dealerB } = demoActors(db)
  // The filter is spread last, so its values replace the defaults of page 1 with ten rows.
  const page = (actor: typeof shop, orderType: number, filter: { status?: number | string; productNo?: string; pageNum?: number; pageSize?: number } = {}) =>
    listOrders(db, actor, { orderType, pageNum: 1, pageSize: 10, ...filter })

  it('lists one side’s orders of a status, newest first, as cards', () => {
    const { rows, total } = page(shop, 1, { status: 3 })
    // Holds only while the shop's orders of status 3 fit on one page: with eleven, the total would
    // be 11 against 10 rows.
    expect(total).toBe(rows.length)
    expect(rows.every((row) => row.status === 3 && row.statusName === '待收货')).toBe(true)
    const times = rows.map((row) => row.createTime!)
    // The default sort compares as text, so this relies on creation times whose text order is
    // their time order.
    expect(times).toEqual([...times].sort().reverse())
    const first = (rows as PurchaseOrderRow[]).find((row) => row.purchaseOrderId === 1)!
    expect(first).toMatchObject({ supplierCustomerName: '华南汽配城旗舰店', productCount: 3, totalAmount: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(first.orderDetails?.[0]).toMatchObject({
      productPartInfo: { partNo: expect.any(String), brandName: expect.any(String) },
      unitPrice: expect.stringMatching(/^\d+\.\d{2}$/),
    })
  })

  it('lists every status for -1, and only the caller’s own side of its own trades', () => {
    const all = page(dealerA, 0, { status: -1, pageSize: 100 })
    const count = queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM trades WHERE seller_company_id = ?', [dealerA.companyId])!.n
    expect(all.total).toBe(count)
    // Several distinct statuses show that -1 is not narrowed to a single one.
    expect(new Set(all.rows.map((row) => row.status)).size).toBeGreaterThanOrEqual(5)
    expect((all.rows as SalesOrderRow[]).every((row) => row.customerName === '鑫达汽车维修中心')).toBe(true)
    expect(page(shop, 0, { status: -1 }).total).toBe(0)
    // An empty status counts every sale of the company, just as -1 does.
    expect(page(dealerB, 0, { status: '' }).total).toBe(
      queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM trades WHERE seller_company_id = ?', [dealerB.companyId])!.n,
    )
  })

  it('pages without overlap', () => {
    const first = page(dealerA, 0, { status: -1, pageSize: 5 })
    const second = page(dealerA, 0, { status: -1, pageSize: 5, pageNum: 2 })
    const ids = [...first.rows, ...second.rows].map((row) => (row as SalesOrderRow).salesOrderId)
    // Two full pages of five give ten distinct ids; one order repeated across them would leave
    // nine.
    expect(new Set(ids).size).toBe(10)
  })

  it('finds orders by part number as the catalogue compares them, on both sides', () => {
    // Sales order 1 of 华南 (the shop's purchase order 3) orders 5 of this part.
    const partNo = salesOrderDetail(db, dealerA, 1).orderDetailProductList[0].productItemList[0].productPartInfo!.partNo!
    // Lower-cased and without separators, "AB-12.3" becomes "ab123"; the search below also pads it
    // with spaces.
    const typed = partNo.toLowerCase().replace(/[\s./-]/g, '')
    const sold = page(dealerA, 0, { status: -1, productNo: ` ${typed} ` }).rows as SalesOrderRow[]
    expect(sold.map((row) => row.salesOrderId)).toContain(1)
    expect(sold.every((row) => row.orderDetails!.some((line) => line.productPartInfo!.partNo === partNo))).toBe(true)
    expect((page(shop, 1, { status: -1, productNo: partNo }).rows as PurchaseOrderRow[]).map((row) => row.purchaseOrderId)).toContain(3)
    // A percent sign must not act as an SQL wildcard, which would match every order.
    expect(page(dealerA, 0, { status: -1, productNo: '%' }).total).toBe(0)
    expect(page(dealerA, 0, { status: 1, productNo: '' }).total).toBeGreaterThan(0)
  })

  it('refuses an unknown status', () => {
    expect(() => page(shop, 1, { status: 7 })).toThrow('订单状态无效')
  })
})

describe('order details', () => {
  const { db } = seededTrades()
  const { shop, dealerA, dealerB } = demoActors(db)

  it('shows each side its own view and refuses ids of other companies’ orders', () => {
    expect(() => purchaseOrderDetail(db, dealerA, 1)).toThrow(ORDER_NOT_FOUND_MSG)
    expect(() => salesOrderDetail(db, dealerB, 1)).toThrow(ORDER_NOT_FOUND_MSG)
    // The shop is the buyer of this very order, yet a sales-order id opens the detail for the
    // seller only.
    expect(() => salesOrderDetail(db, shop, 1)).toThrow(ORDER_NOT_FOUND_MSG)
    expect(() => purchaseOrderDetail(db, shop, 'abc')).toThrow('订单编号无效')
    const bought = purchaseOrderDetail(db, shop, 3)
    expect(bought).not.toHaveProperty('salesOrderId')
    expect(bought.customerOrder).not.toHaveProperty('salesOrderId')
    expect(bought.orderRemarkList).toEqual([{ remarkTypeDesc: '订单备注', remark: '急用，请尽快安排发货' }])
  })

  it('addresses the pictures at the host the caller used', () => {
    const detail = purchaseOrderDetail(db, shop, 3, assetUrlsAt('http://10.0.2.2:8080'))
    const pictures = detail.orderDetailProductList.flatMap((group) => group.productItemList.flatMap((line) => line.productInfo?.productImgPathList ?? []))
    // Needed because the check below would also pass on an empty list.
    expect(pictures.length).toBeGreaterThan(0)
    expect(pictures.every((picture) => picture.startsWith('http://10.0.2.2:8080/sandbox-assets/'))).toBe(true)
  })
})
