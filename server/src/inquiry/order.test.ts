/*
 * Checks previewing and submitting an order from a repair list against a real database fixture,
 * with trade creation replaced by a function the tests hand in. Each test gets its own fixture
 * through the shared `fx`, looks up the ids it needs by part name and dealer, calls the order
 * code, then compares the answer with what the database and the recorded trades hold. The long
 * submission test depends on its steps running in sequence, since each one starts from the list
 * state the step before left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { assetUrlsAt } from '../asset-urls'
import { execute, queryAll, queryOne } from '../db/queries'
import { Refusal } from '../envelope'
import { repairDetail } from '../repair/lists'
import { REPAIR_NOT_FOUND_MSG, SETTLED_MSG } from '../repair/status'
import { openFixture, type RepairFixture } from '../repair/test-fixture'
import {
  NO_ADDRESS_MSG,
  NO_PAYMENT_MSG,
  NO_QUOTATION_MSG,
  PAYMENT_METHODS,
  QUOTATION_GONE_MSG,
  REPEATED_ORDER_MSG,
  UNKNOWN_ADDRESS_MSG,
  previewInquiryOrder,
  submitInquiryOrder,
  type InquiryTradeOrder,
} from './order'
import { availableStock } from '../wms/stock'
import { QUOTATION_NOT_FOUND_MSG } from './quotations'

/**
 * Reassigned before every test, so anything that reads it must run inside a test or hook; tables
 * of cases therefore take the fixture as an argument or name a role to look up later.
 */
let fx: RepairFixture
beforeEach(() => {
  fx = openFixture()
})
afterEach(() => fx.close())

/**
 * A fixed time handed in as `now`; repeated submissions add a few milliseconds to it, so no test
 * depends on the clock.
 */
const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)

/**
 * The field names must match the column aliases selected in `quote`, as the row is used without
 * any mapping.
 */
interface Quote {
  id: number
  supplierId: number
  productName: string
  unitPriceFen: number
  quantity: number
}

/** A quotation of seeded list 1 (quoted by both dealers) for a part, from one dealer. */
function quote(productName: string, supplierId: number, repairId = 1): Quote {
  // The non-null assertion hides a missing row: a part this dealer has not quoted on the list
  // gives undefined, and the test then fails where it reads a field.
  return queryOne<Quote>(
    fx.db,
    `SELECT q.id, q.supplier_company_id AS supplierId, l.product_name AS productName, q.unit_price_fen AS unitPriceFen, q.quantity
     FROM quotations q JOIN inquiry_lines l ON l.id = q.inquiry_line_id JOIN inquiries i ON i.id = l.inquiry_id
     WHERE i.repair_id = ? AND l.product_name = ? AND q.supplier_company_id = ?`,
    [repairId, productName, supplierId],
  )!
}

/**
 * The flag runs against intuition: 0 marks the default address, as in the query of `orderAddress`,
 * and 1 another one. The result is undefined when the company has no such address.
 */
const addressId = (companyId: number, isDefault: number) =>
  queryOne<{ id: number }>(fx.db, 'SELECT id FROM customer_addresses WHERE company_id = ? AND is_default = ? ORDER BY id', [companyId, isDefault])?.id
/**
 * Mirrors the money text expected in the answers, two decimals included: 12345 fen becomes
 * "123.45".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** A stand-in for the order core: hands out ids and remembers what it was asked to make. */
function fakeOrderCore(firstId = 101) {
  const orders: InquiryTradeOrder[] = []
  return {
    orders,
    // The order is pushed before the ids are worked out, hence the minus one: the first trade gets
    // 101 and 501, the second 102 and 502. Nothing is written to the database here.
    createTrade: (order: InquiryTradeOrder) => {
      orders.push(order)
      return { purchaseOrderId: firstId + orders.length - 1, salesOrderId: 501 + orders.length - 1 }
    },
  }
}

describe('the inquiry order preview', () => {
  it('groups the chosen quotations per supplier in the order chosen, with subtotals, totals, the default address and one set of methods', () => {
    const pads = quote('前刹车片', fx.dealerA.companyId)
    const filter = quote('机油滤清器', fx.dealerB.companyId)
    const plugs = quote('火花塞', fx.dealerA.companyId)
    // No quantities are sent, so each item falls back to its quoted quantity: 1 for the pads and
    // the filter, 4 for the plugs.
    const preview = previewInquiryOrder(
      fx.db,
      fx.shop,
      { repairId: 1, supplierQuotations: [pads, filter, plugs].map((q) => ({ quotationDetailId: q.id })) },
      { assetUrl: assetUrlsAt('http://localhost:8080') },
    )

    // Dealer A comes first because its pads were chosen first, and its plugs join that group
    // although dealer B's filter was chosen between them.
    expect(
      preview.supplierCustomerProductList.map((group) => [
        group.supplierCustomerName,
        group.totalAmount,
        group.vehicleProductList[0].productItemList.map((item) => [item.quotationDetailId, item.quantity]),
      ]),
    ).toEqual([
      [
        '华南汽配城旗舰店',
        yuan(pads.unitPriceFen + plugs.unitPriceFen * 4),
        [
          [pads.id, 1],
          [plugs.id, 4],
        ],
      ],
      ['恒通汽车配件有限公司', yuan(filter.unitPriceFen), [[filter.id, 1]]],
    ])
    const total = pads.unitPriceFen + plugs.unitPriceFen * 4 + filter.unitPriceFen
    expect(preview).toMatchObject({
      originalAmount: yuan(total),
      postage: '0.00',
      totalAmount: yuan(total),
      deliveryMethodName: '供应商配送',
      paymentMethods: PAYMENT_METHODS,
      checkPaymentMethod: PAYMENT_METHODS[0],
    })
    // The body carries no address, so this is the company's default one, with `fullAddress` put
    // together from its parts.
    expect(preview.address).toMatchObject({
      customerAddressId: addressId(fx.shop.companyId, 0),
      realName: '张建国',
      fullAddress: '广东省广州市天河区黄埔大道西 668 号鑫达汽修厂',
    })
    const item = preview.supplierCustomerProductList[0].vehicleProductList[0].productItemList[0]
    expect(item.productInfo[0]).toMatchObject({ partName: '前刹车片', partNo: '5Q0698151A' })
    expect(item.productInfo[0].productImgPathList!.every((url) => url.startsWith('http://localhost:8080/sandbox-assets/'))).toBe(true)
  })

  it("carries the supplier's stock of each quoted product, and none for a part the supplier does not keep", () => {
    const pads = quote('前刹车片', fx.dealerA.companyId)
    const plugs = quote('火花塞', fx.dealerA.companyId)
    // Without a product id there is no stock to look up, so the preview must leave the `inventory`
    // key out altogether instead of sending 0.
    execute(fx.db, 'UPDATE quotations SET product_id = NULL WHERE id = ?', [plugs.id])
    const items = previewInquiryOrder(fx.db, fx.shop, { repairId: 1, supplierQuotations: [pads, plugs].map((q) => ({ quotationDetailId: q.id })) })
      .supplierCustomerProductList[0].vehicleProductList[0].productItemList
    const product = Number(items[0].productInfo[0].productId)
    expect(items[0].inventory).toBe(availableStock(fx.db, fx.dealerA.companyId, product))
    // Keeps the comparison above from passing merely because both sides are 0.
    expect(items[0].inventory).toBeGreaterThan(0)
    expect(items[1]).not.toHaveProperty('inventory')
  })

  it.each([
    ['the method chosen (its id as text) and the address chosen', { paymentMethodId: '4' }, 'other', 4, 'other'],
    [
      'the defaults for a method and an address that are not offered to the company',
      { paymentMethodId: 9 },
      'foreign',
      PAYMENT_METHODS[0].paymentMethodId,
      'default',
    ],
    ['the defaults when nothing was chosen', undefined, undefined, PAYMENT_METHODS[0].paymentMethodId, 'default'],
  ] as const)('keeps %s', (_case, method, address, expectedMethod, expectedAddress) => {
    // The case table is built before any fixture is open, so it names addresses by role and the
    // ids are resolved here. The foreign id matches none of the company's addresses, which makes
    // the preview fall back to the default.
    const ids = { other: addressId(fx.shop.companyId, 1), default: addressId(fx.shop.companyId, 0), foreign: 99999 }
    const preview = previewInquiryOrder(fx.db, fx.shop, {
      repairId: 1,
      supplierQuotations: [{ quotationDetailId: quote('前刹车片', fx.dealerA.companyId).id }],
      checkPaymentMethod: method,
      address: address && { customerAddressId: ids[address], realName: '随便写的' },
    })
    expect(preview.checkPaymentMethod?.paymentMethodId).toBe(expectedMethod)
    expect(preview.address?.customerAddressId).toBe(ids[expectedAddress])
    // Only the id is taken from the address the client sends; the name and the rest come from the
    // stored row, so the made-up name must not show up.
    expect(preview.address?.realName).not.toBe('随便写的')
  })

  it.each([
    ['no quotation', () => ({ repairId: 1, quotations: [] as number[] }), NO_QUOTATION_MSG],
    [
      'a quotation of another list',
      (f: RepairFixture) => ({ repairId: 1, quotations: [quote('前刹车片', f.dealerA.companyId, 6).id] }),
      QUOTATION_NOT_FOUND_MSG,
    ],
    ['a settled list', (f: RepairFixture) => ({ repairId: 2, quotations: [quote('前刹车片', f.dealerB.companyId, 2).id] }), SETTLED_MSG],
  ])('refuses %s', (_case, make, msg) => {
    // The cases fail at different steps: the settled list is refused before its quotations are
    // read, the empty choice when the ids are collected, and the quotation of list 6 when its list
    // is compared with list 1.
    const { repairId, quotations } = make(fx)
    expect(() => previewInquiryOrder(fx.db, fx.shop, { repairId, supplierQuotations: quotations.map((id) => ({ quotationDetailId: id })) })).toThrow(msg)
  })

  it("shows another company's list to nobody", () => {
    // Dealer A did quote on this list, but ownership is checked first, so having a quotation there
    // does not open the preview.
    expect(() =>
      previewInquiryOrder(fx.db, fx.dealerA, { repairId: 1, supplierQuotations: [{ quotationDetailId: quote('前刹车片', fx.dealerA.companyId).id }] }),
    ).toThrow(REPAIR_NOT_FOUND_MSG)
  })
})

describe('submitting an inquiry order', () => {
  // `extra` is spread last so that a case can replace the address or the payment method of an
  // otherwise valid order.
  const submission = (f: RepairFixture, ids: number[], extra: object = {}) => ({
    repairId: 1,
    address: { customerAddressId: addressId(f.shop.companyId, 0) },
    checkPaymentMethod: PAYMENT_METHODS[1],
    supplierQuotations: ids.map((id) => ({ quotationDetailId: id, quantity: 1 })),
    ...extra,
  })

  it('makes one trade per supplier, keeps the lines not ordered orderable, settles the list with its last line, and makes nothing twice', () => {
    const core = fakeOrderCore()
    const pads = quote('前刹车片', fx.dealerA.companyId)
    const filter = quote('机油滤清器', fx.dealerB.companyId)
    const plugs = quote('火花塞', fx.dealerA.companyId)
    const body = {
      ...submission(fx, []),
      supplierQuotations: [
        { quotationDetailId: pads.id, quantity: 1 },
        { quotationDetailId: filter.id, quantity: 1 },
        { quotationDetailId: plugs.id, quantity: 4 },
      ],
    }

    // Two trades are made, 101 for dealer A and 102 for dealer B; the answer carries the first.
    expect(submitInquiryOrder(fx.db, fx.shop, body, { now: NOW, createTrade: core.createTrade })).toEqual({ msg: '101' })
    // Quotation ids are sorted as numbers within the key, so the order of choosing does not change
    // it: 12 and 3 give "3.12".
    expect(
      core.orders.map((order) => [
        order.sellerCompanyId,
        order.lines.map((line) => [line.quotationDetailId, line.quantity, line.unitPriceFen]),
        order.idempotencyKey,
      ]),
    ).toEqual([
      [
        fx.dealerA.companyId,
        [
          [pads.id, 1, pads.unitPriceFen],
          [plugs.id, 4, plugs.unitPriceFen],
        ],
        `repair:1:supplier:${fx.dealerA.companyId}:quotations:${[pads.id, plugs.id].sort((a, b) => a - b).join('.')}`,
      ],
      [fx.dealerB.companyId, [[filter.id, 1, filter.unitPriceFen]], `repair:1:supplier:${fx.dealerB.companyId}:quotations:${filter.id}`],
    ])
    expect(core.orders[0]).toMatchObject({
      buyerCompanyId: fx.shop.companyId,
      userId: fx.shop.userId,
      paymentMethod: PAYMENT_METHODS[1],
      address: { realName: '张建国' },
    })

    // Three of the five lines ordered: the list is still being inquired, the other two orderable.
    const quotationsOf = () => {
      // Read afresh on every call, because the statuses change with each submission.
      const detail = repairDetail(fx.db, fx.shop, 1)
      return new Map(
        detail.inquirys!.flatMap((inquiry) =>
          inquiry.inquiryDetails!.map((line) => [line.productName, line.supplierQuotations!.map((quotation) => quotation.status)]),
        ),
      )
    }
    expect(repairDetail(fx.db, fx.shop, 1)).toMatchObject({ status: 2, purchaseOrderId: 101 })
    const partly = quotationsOf()
    // A line ordered from one dealer: the other dealer's quotation for it ends.
    expect(partly.get('前刹车片')!.sort()).toEqual([0, 2])
    // Nobody's quotation for this part was ordered, so all of them must still be open (1).
    expect(partly.get('空调滤清器')!.every((status) => status === 1)).toBe(true)
    expect(
      queryAll(fx.db, 'SELECT supplier_company_id AS supplierId, purchase_order_id AS purchaseOrderId FROM repair_orders WHERE repair_id = 1 ORDER BY 2'),
    ).toEqual([
      { supplierId: fx.dealerA.companyId, purchaseOrderId: 101 },
      { supplierId: fx.dealerB.companyId, purchaseOrderId: 102 },
    ])
    // Sent again: the order made then, nothing new.
    expect(submitInquiryOrder(fx.db, fx.shop, body, { now: NOW + 1, createTrade: core.createTrade })).toEqual({ msg: '101' })
    // The repeat is recognised by its quotations all being taken, before trade creation is
    // reached. The fake core stores no trade under the key, so the 101 comes from the list itself.
    expect(core.orders).toHaveLength(2)
    // A quotation of a line already ordered from the other dealer is gone.
    expect(() =>
      submitInquiryOrder(fx.db, fx.shop, submission(fx, [quote('前刹车片', fx.dealerB.companyId).id]), { now: NOW + 2, createTrade: core.createTrade }),
    ).toThrow(QUOTATION_GONE_MSG)

    // The other lines, of both inquiries of the list: the list is settled, with its first purchase order.
    const rest = queryAll<{ id: number }>(
      fx.db,
      `SELECT MIN(q.id) AS id FROM quotations q JOIN inquiry_lines l ON l.id = q.inquiry_line_id JOIN inquiries i ON i.id = l.inquiry_id
       WHERE i.repair_id = 1 AND q.status = 1 AND q.supplier_company_id = ? GROUP BY l.id`,
      [fx.dealerA.companyId],
    ).map((row) => row.id)
    // The query picks one open quotation per line, so no line is bought twice; together they cover
    // what is left and let the list settle.
    expect(rest).toHaveLength(4)
    // The answer is the new trade, 103 as the third one made, while the list below keeps 101: its
    // first purchase order is never replaced by a later one.
    expect(submitInquiryOrder(fx.db, fx.shop, submission(fx, rest), { now: NOW + 3, createTrade: core.createTrade })).toEqual({ msg: '103' })
    const detail = repairDetail(fx.db, fx.shop, 1)
    expect(detail).toMatchObject({ status: 0, purchaseOrderId: 101 })
    expect(detail.inquirys!.map((inquiry) => inquiry.status)).toEqual([0, 0])
    // On every line exactly one quotation is taken (0) and none is left open (1).
    expect(
      [...quotationsOf().values()].every((statuses) => statuses.filter((status) => status === 0).length === 1 && statuses.every((status) => status !== 1)),
    ).toBe(true)
    // The list is settled now, so this goes through `repeatedSubmission`, which still finds the
    // first order's quotations all taken.
    expect(submitInquiryOrder(fx.db, fx.shop, body, { now: NOW + 4, createTrade: core.createTrade })).toEqual({ msg: '101' })
    // The same quotation was refused as gone while the list was open; on a settled list a
    // quotation that was not taken gets the repeated-order message.
    expect(() =>
      submitInquiryOrder(fx.db, fx.shop, submission(fx, [quote('前刹车片', fx.dealerB.companyId).id]), { now: NOW + 5, createTrade: core.createTrade }),
    ).toThrow(REPEATED_ORDER_MSG)
    expect(core.orders).toHaveLength(3)
  })

  it('orders the quantity sent, or the quoted one when the quantity sent is no whole number from 1', () => {
    const core = fakeOrderCore()
    const plugs = quote('火花塞', fx.dealerA.companyId)
    const pads = quote('前刹车片', fx.dealerA.companyId)
    submitInquiryOrder(
      fx.db,
      fx.shop,
      {
        ...submission(fx, []),
        supplierQuotations: [
          { quotationDetailId: plugs.id, quantity: 6 },
          { quotationDetailId: pads.id, quantity: 0 },
        ],
      },
      { now: NOW, createTrade: core.createTrade },
    )
    // Both parts come from dealer A, so one trade holds them in the order sent. The 6 replaces the
    // quoted 4, while 0 is below 1 and gives way to the quoted quantity.
    expect(core.orders[0].lines.map((line) => line.quantity)).toEqual([6, pads.quantity])
  })

  it.each([
    ['without an address', () => ({ address: {} }), NO_ADDRESS_MSG],
    [
      "to another company's address",
      (f: RepairFixture) => ({ address: { customerAddressId: addressId(f.dealerA.companyId, 0) ?? 99999 } }),
      UNKNOWN_ADDRESS_MSG,
    ],
    ['without a payment method', () => ({ checkPaymentMethod: {} }), NO_PAYMENT_MSG],
  ])('refuses an order %s and makes nothing', (_case, extra, msg) => {
    const core = fakeOrderCore()
    expect(() =>
      submitInquiryOrder(fx.db, fx.shop, submission(fx, [quote('前刹车片', fx.dealerA.companyId).id], extra(fx)), { now: NOW, createTrade: core.createTrade }),
    ).toThrow(msg)
    // Address and payment method are checked before the first trade, so the core must not have
    // been called at all.
    expect(core.orders).toEqual([])
    expect(repairDetail(fx.db, fx.shop, 1).status).toBe(2)
  })

  it('keeps everything as it was when the order core refuses one of the trades', () => {
    let calls = 0
    const failing = (order: InquiryTradeOrder) => {
      calls += 1
      if (order.sellerCompanyId === fx.dealerB.companyId) throw new Refusal('库存不足')
      return { purchaseOrderId: 7 }
    }
    // The same part from both dealers gives two groups, dealer A's first, so one trade succeeds
    // before dealer B's is refused.
    const ids = [quote('前刹车片', fx.dealerA.companyId).id, quote('前刹车片', fx.dealerB.companyId).id]
    expect(() => submitInquiryOrder(fx.db, fx.shop, submission(fx, ids), { now: NOW, createTrade: failing })).toThrow('库存不足')
    // Two calls prove that dealer A's trade went through first; without that, the empty table
    // below would say nothing about the rollback.
    expect(calls).toBe(2)
    expect(repairDetail(fx.db, fx.shop, 1)).toMatchObject({ status: 2 })
    // The row for dealer A was inserted before the refusal, and only the surrounding transaction
    // takes it out again.
    expect(queryOne<{ n: number }>(fx.db, 'SELECT COUNT(*) AS n FROM repair_orders WHERE repair_id = 1')!.n).toBe(0)
    expect(queryOne<{ n: number }>(fx.db, 'SELECT COUNT(*) AS n FROM quotations WHERE status = 0 AND id IN (?, ?)', ids)!.n).toBe(0)
  })
})
