/*
 * Tests the return flow at two levels. The first group feeds plain values to the pure rules that
 * decide steps, buttons and card texts. The later groups run real submissions, audits, shipments
 * and receipts against seeded trades, then read details, lists, stock and notices back from the
 * database. In those runs the order of calls matters: stock and remaining quantities are noted
 * before a step and compared after it, and refused steps come before the accepted one to show that
 * they left the return where it was.
 */
import { describe, expect, it } from 'vitest'
import { queryAll, queryOne, type Db } from '../db/queries'
import { formatMoney } from '../format'
import { keepAssetUrl } from '../orders/pictures'
import { demoActors, seededTrades, stockOf } from '../orders/test-support'
import type { Actor, OrderEnv } from '../orders'
import { receivingLocation, storesOf } from '../wms/stores'
import {
  auditRefund,
  decideRefund,
  deliverRefund,
  listRefunds,
  receiveRefund,
  refundDetail,
  refundFlags,
  refundStateName,
  refundStockOutLines,
  returnableLines,
  submitRefund,
  type RefundState,
} from '.'

/**
 * The base that expected flags are spread over. Because the comparison is exact, a case that names
 * one button also proves that the other two are off.
 */
const NONE = { showAuditButton: false, showDeliveryButton: false, showReceivingButton: false }

describe('the way of a return', () => {
  // [state, started by, side] → the buttons that side is offered
  it.each<[RefundState, 'seller' | 'buyer', 'seller' | 'buyer', Partial<typeof NONE>]>([
    ['audit', 'seller', 'seller', { showAuditButton: true }],
    ['audit', 'seller', 'buyer', {}],
    ['audit', 'buyer', 'buyer', { showAuditButton: true }],
    ['audit', 'buyer', 'seller', {}],
    ['shipping', 'seller', 'buyer', { showDeliveryButton: true }],
    ['shipping', 'buyer', 'buyer', { showDeliveryButton: true }],
    ['shipping', 'seller', 'seller', {}],
    ['receiving', 'buyer', 'seller', { showReceivingButton: true }],
    ['receiving', 'seller', 'buyer', {}],
    ['received', 'seller', 'seller', {}],
    ['refused', 'seller', 'buyer', {}],
  ])('%s, started by the %s: the %s sees %o', (state, startedBy, side, shown) => {
    // For example, a purchase return in audit: sideOfStep gives the audit to the starting side, so
    // the buyer gets showAuditButton and the seller, who started nothing, gets an empty set.
    expect(refundFlags(state, startedBy, side)).toEqual({ ...NONE, ...shown })
  })

  // [state, started by] → what the seller's card says, what the buyer's says
  it.each<[RefundState, 'seller' | 'buyer', string, string]>([
    ['audit', 'seller', '待审核', '待卖家审核'],
    ['shipping', 'seller', '待买家退货', '待发货'],
    ['receiving', 'seller', '待收货', '待卖家收货'],
    ['audit', 'buyer', '待买家出库', '待出库'],
    ['shipping', 'buyer', '待买家退货', '待发货'],
    ['receiving', 'buyer', '待收货', '待卖家收货'],
    ['received', 'seller', '已完成', '已完成'],
    ['refused', 'seller', '已拒绝', '已拒绝'],
  ])('%s, started by the %s: the seller reads %s, the buyer %s', (state, startedBy, seller, buyer) => {
    // Both texts are read from one state. In shipping the open step is deliver, which is the
    // buyer's, so the buyer reads 待发货 as its own task while the seller reads 待买家退货.
    expect([refundStateName(state, startedBy, 'seller'), refundStateName(state, startedBy, 'buyer')]).toEqual([seller, buyer])
  })

  // The cases follow the order of checks in decideRefund: side first, then the ban on refusing a
  // purchase return, then the state. Without that ban, the buyer's refuse in audit would match its
  // starting state and go ahead. `as const` keeps the strings as literals, so they fit the state,
  // side and step types.
  it.each([
    ['a repeated step answers success', 'receiving', 'seller', 'deliver', 'buyer', { kind: 'done' }],
    ['shipping before the audit', 'audit', 'seller', 'deliver', 'buyer', { kind: 'refused', msg: '该退货单尚未审核' }],
    ['the wrong side', 'shipping', 'seller', 'deliver', 'seller', { kind: 'refused', msg: '该操作需由买方完成' }],
    ['refusing a purchase return', 'audit', 'buyer', 'refuse', 'buyer', { kind: 'refused', msg: '采购退货无需审核，请选择出库货位后提交' }],
    ['agreeing after a refusal', 'refused', 'seller', 'agree', 'seller', { kind: 'refused', msg: '该退货单已被拒绝' }],
  ] as const)('%s', (_name, state, startedBy, step, side, decision) => {
    // In the first case deliver starts from shipping, not receiving, but receiving is among the
    // states where it counts as taken, so the answer is done rather than a refusal.
    expect(decideRefund(state, startedBy, step, side)).toEqual(decision)
  })
})

/**
 * The tests act through env and check through db, so both must refer to the same data.
 */
interface World {
  db: Db
  env: OrderEnv
  shop: Actor
  dealer: Actor
  later(ms?: number): void
}

/**
 * In the runs that use these two actors for a whole return, the dealer is the seller and the shop
 * the buyer, whichever of them starts it.
 */
function world(): World {
  const { db, env, later } = seededTrades()
  const { shop, dealerA } = demoActors(db)
  return { db, env, later, shop, dealer: dealerA }
}

type Returnable = ReturnType<typeof returnableLines>['rows'][number]

/**
 * Type 0 asks for lines the company sold, 1 for lines it bought. Only the first page of 100 is
 * read, so a line beyond that would look missing to the callers.
 */
function returnable(w: World, who: Actor, type: 0 | 1, queryStr = ''): Returnable[] {
  return returnableLines(w.db, who, { pageNum: 1, pageSize: 100, type, queryStr }, keepAssetUrl).rows
}

/**
 * Builds a submission entry from a listed line. The quantity defaults to everything still
 * returnable, so a caller that wants to leave some behind must pass a number.
 */
const entry = (line: Returnable, quantity = line.quantity) => ({
  productId: line.productId,
  quantity,
  unitPrice: line.unitPrice,
  salesOrderDetailId: line.salesOrderDetailId,
  purchaseOrderDetailId: line.purchaseOrderDetailId,
})

/** The notices one user of the company received, newest first. */
function noticesOf(db: Db, who: Actor): { title: string; moduleType: string; payload: string }[] {
  // Ordering by id rather than by time keeps notices written at the same moment in a fixed order,
  // which the checks on the first entries depend on.
  return queryAll(db, 'SELECT title, module_type AS moduleType, payload FROM notices WHERE company_id = ? AND user_id = ? ORDER BY id DESC', [
    who.companyId,
    who.userId,
  ])
}

describe('returnable lines', () => {
  it('lists the lines of finished orders of the kind, less what returns took, and searches them', () => {
    const w = world()
    const sold = returnable(w, w.dealer, 0)
    // Guards the check on the trades below, since `every` would also pass on an empty list.
    expect(sold.length).toBeGreaterThan(5)
    const trades = queryAll<{ status: number; seller: number }>(
      w.db,
      `SELECT t.status, t.seller_company_id AS seller FROM trade_lines l JOIN trades t ON t.id = l.trade_id WHERE l.id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(sold.map((line) => line.salesOrderDetailId))],
    )
    expect(trades.every((trade) => trade.status === 0 && trade.seller === w.dealer.companyId)).toBe(true)

    // A seeded return took a piece of one of them.
    const taken = queryOne<{ tradeLineId: number; quantity: number }>(
      w.db,
      "SELECT rl.trade_line_id AS tradeLineId, rl.quantity FROM refund_lines rl JOIN refunds r ON r.id = rl.refund_id WHERE r.started_by = 'seller' AND r.state = 'audit'",
    )!
    const line = sold.find((candidate) => candidate.salesOrderDetailId === taken.tradeLineId)!
    // The return is still in audit, so pieces are taken off on submission and not on receipt: 5
    // ordered with 1 in an open return leaves 4.
    expect(line.quantity).toBe(line.orderedQuantity - taken.quantity)

    const partNo = line.productPartInfo.partNo!
    // The part number is searched in lower case without dashes or dots, so a number like AB-12.3
    // must be found by ab123. Part name and brand are searched as they stand.
    for (const text of [partNo.toLowerCase().replace(/[-.]/g, ''), line.productPartInfo.partName!, line.productPartInfo.brandName!]) {
      const found = returnable(w, w.dealer, 0, text)
      expect(found.length).toBeGreaterThan(0)
      // Uses `some` because a brand or part name can match several lines in any order.
      expect(found.some((candidate) => candidate.salesOrderDetailId === line.salesOrderDetailId)).toBe(true)
    }
    expect(returnable(w, w.dealer, 0, '不存在的配件')).toEqual([])
    // The buyer's side of the same lines is its purchase returns, named by the supplier.
    const bought = returnable(w, w.shop, 1, partNo)
    // One trade line serves both parties: the id the seller knows as salesOrderDetailId is the
    // buyer's purchaseOrderDetailId. The remaining quantity is shared too, so a sales return also
    // lowers what the buyer can send back.
    expect(bought.find((candidate) => candidate.purchaseOrderDetailId === line.salesOrderDetailId)).toMatchObject({
      customerName: '华南汽配城旗舰店',
      quantity: line.quantity,
    })
  })
})

describe('submitting a return', () => {
  it('keeps every line within what it can still return, at its ordered price, with one other party', () => {
    const w = world()
    // The accepted submission below needs these two lines to belong to the same customer. They
    // stay snapshots, so their quantities still show the state before any return here.
    const [first, second] = returnable(w, w.dealer, 0)
    // Returns a function instead of submitting at once, because toThrow has to make the call
    // itself to catch the refusal.
    const submit = (lines: ReturnType<typeof entry>[]) => () => submitRefund(w.env, w.dealer, { type: 0, refundReason: '型号不符', refundProductList: lines })
    expect(submit([])).toThrow('请选择退货产品')
    // One piece over the limit tests the exact boundary.
    expect(submit([entry(first, first.quantity + 1)])).toThrow(`最多可退 ${first.quantity} 件`)
    expect(submit([{ ...entry(first), unitPrice: '0.01' }])).toThrow('退货单价与订单不符')
    expect(submit([entry(first), entry(first)])).toThrow('退货产品重复')
    const dealerBLine = returnable(w, w.dealer, 1)[0]
    // The id belongs to a real order line, but one the dealer bought. Placed in the sales field it
    // must be refused, so existing is not enough: the caller has to be the seller.
    expect(submit([{ ...entry(dealerBLine), salesOrderDetailId: dealerBLine.purchaseOrderDetailId }])).toThrow('退货产品不属于您已完成的订单')

    const { customerOrderRefundId } = submitRefund(w.env, w.dealer, {
      type: 0,
      refundReason: '型号不符',
      refundProductList: [entry(first, 1), entry(second, 1)],
    })
    // A page of one row must hold the return just submitted, so this also relies on the list
    // putting the newest first.
    const [row] = listRefunds(w.db, w.dealer, { pageNum: 1, pageSize: 1, type: 0, queryStr: '' }, keepAssetUrl).rows
    // Sums are made in whole cents. Rounding is needed because 19.99 * 100 gives slightly less
    // than 1999 in floating point.
    const cents = (money: string) => Math.round(Number(money) * 100)
    expect(row).toMatchObject({
      customerOrderRefundId,
      refundStatus: 0,
      agreeOrNot: null,
      statusName: '待审核',
      showAuditButton: true,
      refundAmount: formatMoney(cents(first.unitPrice) + cents(second.unitPrice)),
    })
    expect(row.refundProductList.map((line) => line.quantity)).toEqual([1, 1])
    // The notice goes to the other party, and its payload is compared as exact JSON text, so an
    // added key would fail here.
    expect(noticesOf(w.db, w.shop)[0]).toEqual({ title: '新的退货单', moduleType: 'ORDER_REFUND', payload: JSON.stringify({ customerOrderRefundId }) })
    // What is left of the first line is all that a second return may take.
    expect(returnable(w, w.dealer, 0).find((line) => line.salesOrderDetailId === first.salesOrderDetailId)?.quantity ?? 0).toBe(first.quantity - 1)
    // With 3 returnable and 1 taken, asking for 3 again must name 2 as the limit. If there was
    // only 1, nothing is left and that message would not apply, so the check is skipped.
    if (first.quantity > 1) expect(submit([entry(first, first.quantity)])).toThrow(`最多可退 ${first.quantity - 1} 件`)
  })

  it('refuses lines of two customers in one return', () => {
    const w = world()
    const { dealerB } = demoActors(w.db)
    const sold = returnable(w, dealerB, 0)
    const byShop = sold.find((line) => line.customerName === '鑫达汽车维修中心')!
    const byDealer = sold.find((line) => line.customerName === '华南汽配城旗舰店')!
    // Each entry asks for one piece of a line this seller may take back, so mixing the customers
    // is the only ground for refusal.
    expect(() => submitRefund(w.env, dealerB, { type: 0, refundReason: '退货', refundProductList: [entry(byShop, 1), entry(byDealer, 1)] })).toThrow(
      '一张退货单只能包含同一客户的产品',
    )
  })
})

describe('a sales return', () => {
  it('is audited by the seller, shipped by the buyer and received by the seller into the chosen warehouse', () => {
    const w = world()
    const line = returnable(w, w.dealer, 0)[0]
    const { customerOrderRefundId } = submitRefund(w.env, w.dealer, { type: 0, refundReason: '包装破损', refundProductList: [entry(line, 1)] })
    // Skips the first warehouse on purpose: goods landing in the second show that the audit's
    // choice was followed and not the default.
    const [, second] = storesOf(w.db, w.dealer.companyId)
    const flags = (who: Actor) => {
      const { showAuditButton, showDeliveryButton, showReceivingButton } = refundDetail(w.db, who, customerOrderRefundId, keepAssetUrl)
      return { showAuditButton, showDeliveryButton, showReceivingButton }
    }
    // What each side's card says, as its own list gives it.
    const words = () =>
      [w.dealer, w.shop].map(
        (who, type) =>
          listRefunds(w.db, who, { pageNum: 1, pageSize: 100, type: type as 0 | 1, queryStr: String(customerOrderRefundId) }, keepAssetUrl).rows[0]?.statusName,
      )
    // In words() the position in the array doubles as the list type: the dealer at 0 reads its
    // sales returns, the shop at 1 its purchase returns.
    expect(words()).toEqual(['待审核', '待卖家审核'])

    // Steps out of turn change nothing.
    expect(() => deliverRefund(w.env, w.shop, customerOrderRefundId)).toThrow('该退货单尚未审核')
    // The warehouse is a valid one of the seller's, so only the side is wrong here.
    expect(() => auditRefund(w.env, w.shop, { customerOrderRefundId, agreeOrNot: 0, refundNotReason: '', storeId: second.id })).toThrow('该操作需由卖方完成')
    expect(() => auditRefund(w.env, w.dealer, { customerOrderRefundId, agreeOrNot: 0, refundNotReason: '' })).toThrow('请选择仓库')
    const shopStore = storesOf(w.db, w.shop.companyId)[0]
    // The warehouse exists, but it is looked up under the seller's company, so the buyer's own is
    // treated like an unknown one.
    expect(() => auditRefund(w.env, w.dealer, { customerOrderRefundId, agreeOrNot: 0, refundNotReason: '', storeId: shopStore.id })).toThrow(
      '仓库不存在或不属于您的公司',
    )

    w.later()
    // Stores the warehouse on the return. Receiving reads it from there later and takes no
    // warehouse as input.
    auditRefund(w.env, w.dealer, { customerOrderRefundId, agreeOrNot: 0, refundNotReason: '', storeId: second.id })
    expect(flags(w.dealer)).toEqual(NONE)
    expect(flags(w.shop)).toEqual({ ...NONE, showDeliveryButton: true })
    expect(words()).toEqual(['待买家退货', '待发货'])
    expect(() => receiveRefund(w.env, w.dealer, customerOrderRefundId)).toThrow('该退货单已审核，等待买方发货')
    w.later()
    deliverRefund(w.env, w.shop, customerOrderRefundId)
    // The repeat finds the return in receiving and ends before anything is written. The log
    // checked at the end would show a second shipping entry otherwise.
    deliverRefund(w.env, w.shop, customerOrderRefundId)
    expect(flags(w.dealer)).toEqual({ ...NONE, showReceivingButton: true })
    expect(words()).toEqual(['待收货', '待卖家收货'])

    // Receiving resolves the location from the same warehouse, so the stock must be read here,
    // before the goods arrive.
    const shelf = receivingLocation(w.db, second.id, w.env.now())
    const before = stockOf(w.db, shelf, Number(line.productId)).quantity
    w.later()
    receiveRefund(w.env, w.dealer, customerOrderRefundId)
    receiveRefund(w.env, w.dealer, customerOrderRefundId)
    // Received twice but added once: a repeat that went ahead would give before + 2.
    expect(stockOf(w.db, shelf, Number(line.productId)).quantity).toBe(before + 1)

    const detail = refundDetail(w.db, w.shop, customerOrderRefundId, keepAssetUrl)
    expect(detail).toMatchObject({
      refundStatus: 1,
      agreeOrNot: 0,
      statusName: '已完成',
      receiveStoreName: second.name,
      startedByName: '华南汽配城旗舰店',
      ...NONE,
    })
    // Four entries, newest first, although shipping and receiving were each sent twice and several
    // steps were refused. Neither repeats nor refusals leave a log entry.
    expect(detail.refundLogs.map((log) => log.content)).toEqual([
      `卖方已收货，货物入库至「${second.name}」`,
      '买方已发货',
      `卖方同意退货，收货仓库：${second.name}`,
      '卖方发起销售退货，原因：包装破损',
    ])
    // Cut to three because seeded notices may follow. The shipping notice is absent, as the shop
    // took that step itself.
    expect(
      noticesOf(w.db, w.shop)
        .map((notice) => notice.title)
        .slice(0, 3),
    ).toEqual(['退货已完成', '退货已同意', '新的退货单'])
  })

  it('once refused shows its reason, ends, and frees its pieces', () => {
    const w = world()
    const line = returnable(w, w.dealer, 0)[0]
    // Returns the whole remaining quantity, so the last check can tell freed pieces from ones that
    // were never taken.
    const { customerOrderRefundId } = submitRefund(w.env, w.dealer, { type: 0, refundReason: '质量问题', refundProductList: [entry(line)] })
    // The missing reason throws before the state moves, which is why the same audit with a reason
    // still goes through.
    expect(() => auditRefund(w.env, w.dealer, { customerOrderRefundId, agreeOrNot: 1, refundNotReason: '' })).toThrow('请输入拒绝原因')
    auditRefund(w.env, w.dealer, { customerOrderRefundId, agreeOrNot: 1, refundNotReason: '已安装使用' })
    const rows = (refundStatus?: 0 | 1) =>
      listRefunds(w.db, w.dealer, { pageNum: 1, pageSize: 100, type: 0, refundStatus, queryStr: '' }, keepAssetUrl).rows.map((row) => row.customerOrderRefundId)
    // Status 1 means the way is over, so it covers refused returns as well as received ones.
    expect(rows(1)).toContain(customerOrderRefundId)
    expect(rows(0)).not.toContain(customerOrderRefundId)
    expect(refundDetail(w.db, w.shop, customerOrderRefundId, keepAssetUrl)).toMatchObject({
      refundStatus: 1,
      agreeOrNot: 1,
      refundNotReason: '已安装使用',
      statusName: '已拒绝',
      ...NONE,
    })
    // With 4 returnable, the open return brings it to 0 and the refusal back to 4.
    expect(returnable(w, w.dealer, 0).find((candidate) => candidate.salesOrderDetailId === line.salesOrderDetailId)?.quantity).toBe(line.quantity)
  })
})

describe('a purchase return', () => {
  it("leaves the buyer's chosen locations in full, is shipped, and is received by the seller", () => {
    const w = world()
    // At least two pieces are needed so that a pick of one can fall short below.
    const line = returnable(w, w.shop, 1).find((candidate) => candidate.customerName === '华南汽配城旗舰店' && candidate.quantity >= 2)!
    const { customerOrderRefundId } = submitRefund(w.env, w.shop, { type: 1, refundReason: '重复采购', refundProductList: [entry(line, 2)] })
    expect(refundDetail(w.db, w.dealer, customerOrderRefundId, keepAssetUrl)).toMatchObject({ statusName: '待买家出库', ...NONE })
    expect(refundDetail(w.db, w.shop, customerOrderRefundId, keepAssetUrl)).toMatchObject({ statusName: '待出库', ...NONE, showAuditButton: true })
    // The seller is a party to this return and may read it, but choosing stock locations is open
    // to the buyer alone.
    expect(() => refundStockOutLines(w.env, w.dealer, { customerOrderRefundId, storeId: storesOf(w.db, w.dealer.companyId)[0].id }, keepAssetUrl)).toThrow(
      '只有采购退货需要选择出库货位',
    )

    // Looks for a warehouse where a single location can cover both pieces. Asking each warehouse
    // in turn is harmless, since this call only reads.
    const store = storesOf(w.db, w.shop.companyId).find((candidate) =>
      refundStockOutLines(w.env, w.shop, { customerOrderRefundId, storeId: candidate.id }, keepAssetUrl)[0].productShelvesLocations.some(
        (location) => location.locationQuantity >= 2,
      ),
    )!
    const [stockLine] = refundStockOutLines(w.env, w.shop, { customerOrderRefundId, storeId: store.id }, keepAssetUrl)
    expect(stockLine).toMatchObject({ purchaseOrderDetailId: line.purchaseOrderDetailId, quantity: 2 })
    const location = stockLine.productShelvesLocations.find((candidate) => candidate.locationQuantity >= 2)!
    const held = stockOf(w.db, Number(location.storeShelvesLocationId), Number(line.productId)).quantity
    // Builds the audit without running it, so the same helper serves the refusals inside toThrow
    // and the real call further down.
    const audit =
      (quantity: number, storeId = store.id) =>
      () =>
        auditRefund(w.env, w.shop, {
          customerOrderRefundId,
          agreeOrNot: 0,
          refundNotReason: '',
          storeId,
          refundProductLocations: [
            {
              purchaseOrderDetailId: stockLine.purchaseOrderDetailId,
              productShelvesLocations: [{ storeShelvesLocationId: location.storeShelvesLocationId, quantity }],
            },
          ],
        })

    expect(audit(0)).toThrow('未选择出库货位')
    // The picks must add up to exactly the returned quantity: 1 of 2 is refused, with no partial
    // stock-out.
    expect(audit(1)).toThrow('需出库 2 件，已选货位合计 1 件')
    const otherStore = storesOf(w.db, w.shop.companyId).find((candidate) => candidate.id !== store.id)!
    // The location and quantity are right, but the location's warehouse is not the one named, and
    // the two must agree.
    expect(audit(2, otherStore.id)).toThrow('出库货位不属于所选仓库')
    // Needs neither warehouse nor locations, because a buyer's refusal is turned down before they
    // are looked at.
    expect(() => auditRefund(w.env, w.shop, { customerOrderRefundId, agreeOrNot: 1, refundNotReason: '不退了' })).toThrow('采购退货无需审核')
    expect(stockOf(w.db, Number(location.storeShelvesLocationId), Number(line.productId)).quantity).toBe(held)

    audit(2)()
    // Stock leaves at the audit and not at shipping, so the two pieces are gone while the return
    // still waits to be sent.
    expect(stockOf(w.db, Number(location.storeShelvesLocationId), Number(line.productId)).quantity).toBe(held - 2)
    // Agreed and finished are separate: agreeOrNot is 0 for agreed, while refundStatus 0 says the
    // return is still open.
    expect(refundDetail(w.db, w.shop, customerOrderRefundId, keepAssetUrl)).toMatchObject({
      agreeOrNot: 0,
      refundStatus: 0,
      statusName: '待发货',
      stockOutStoreName: store.name,
      ...NONE,
      showDeliveryButton: true,
    })
    expect(refundDetail(w.db, w.dealer, customerOrderRefundId, keepAssetUrl).statusName).toBe('待买家退货')
    deliverRefund(w.env, w.shop, customerOrderRefundId)
    expect([w.dealer, w.shop].map((who) => refundDetail(w.db, who, customerOrderRefundId, keepAssetUrl).statusName)).toEqual(['待收货', '待卖家收货'])
    expect(() => receiveRefund(w.env, w.shop, customerOrderRefundId)).toThrow('该操作需由卖方完成')
    // The audit of a purchase return names no receiving warehouse, so receiving falls back to the
    // seller's default, expected here to be the first in the list.
    const defaultStore = storesOf(w.db, w.dealer.companyId)[0]
    const shelf = receivingLocation(w.db, defaultStore.id, w.env.now())
    const before = stockOf(w.db, shelf, Number(line.productId)).quantity
    receiveRefund(w.env, w.dealer, customerOrderRefundId)
    expect(stockOf(w.db, shelf, Number(line.productId)).quantity).toBe(before + 2)
    // The warehouse name appears because receiving writes the warehouse it used back onto the
    // return.
    expect(refundDetail(w.db, w.shop, customerOrderRefundId, keepAssetUrl)).toMatchObject({ statusName: '已完成', receiveStoreName: defaultStore.name })
  })

  it('is refused when the shelves hold less than the locations say', () => {
    const w = world()
    const line = returnable(w, w.shop, 1).find((candidate) => candidate.customerName === '华南汽配城旗舰店')!
    const { customerOrderRefundId } = submitRefund(w.env, w.shop, { type: 1, refundReason: '退货', refundProductList: [entry(line, 1)] })
    const store = storesOf(w.db, w.shop.companyId)[0]
    const receiving = receivingLocation(w.db, store.id, w.env.now())
    // A location of the warehouse that holds none of it.
    const empty = queryOne<{ id: number }>(
      w.db,
      'SELECT id FROM wms_locations WHERE store_id = ? AND id <> ? AND id NOT IN (SELECT location_id FROM wms_stock WHERE product_id = ?) LIMIT 1',
      [store.id, receiving, line.productId],
    )!
    // The location lies in the named warehouse and the quantity matches, so the earlier checks
    // pass and only taking the stock fails: 0 held less 0 reserved leaves 0 for the 1 wanted.
    expect(() =>
      auditRefund(w.env, w.shop, {
        customerOrderRefundId,
        agreeOrNot: 0,
        refundNotReason: '',
        storeId: store.id,
        refundProductLocations: [
          { purchaseOrderDetailId: line.purchaseOrderDetailId, productShelvesLocations: [{ storeShelvesLocationId: empty.id, quantity: 1 }] },
        ],
      }),
    ).toThrow('可用库存 0 件，不足 1 件')
    // The audit button is still offered, so the failed stock-out left the return in audit and the
    // buyer can try again with other locations.
    expect(refundDetail(w.db, w.shop, customerOrderRefundId, keepAssetUrl).showAuditButton).toBe(true)
  })
})
