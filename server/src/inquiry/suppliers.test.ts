/*
 * Runs the supplier list, both ways of asking suppliers and the parsing of sharing events against
 * a fixture database that is reopened for each test. Lists are made through the repair code, then
 * passed to the functions under test with a fixed clock and delay. What asking leaves behind is
 * read straight from `quote_jobs` and `inquiry_suppliers`; the queue is not run here, so no
 * quotation is expected. The rankings depend on the catalogues the fixture gives its two dealers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { queryAll, queryOne } from '../db/queries'
import { updateRepairList } from '../repair/lists'
import { CLOSED_MSG, NOT_INQUIRING_MSG } from '../repair/status'
import { LAVIDA, newList, openFixture, part, type RepairFixture } from '../repair/test-fixture'
import { forwardOverWechat, forwardTargetOf, listInquirySuppliers, noticeSuppliers, NO_SUPPLIER_MSG, UNKNOWN_SUPPLIER_MSG } from './suppliers'
import { companyIdOf } from '../test-support'

let fx: RepairFixture
beforeEach(() => {
  fx = openFixture()
})
afterEach(() => fx.close())

/**
 * Serves as creation time, asking time and base of the due times, so these can be compared
 * exactly.
 */
const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)
const COROLLA = { vin: 'LFMA1RC09K0243517', repairDetails: [part('机油滤清器'), part('前刹车片'), part('轮胎', 4)] }

/**
 * Rows come in the order they were queued, which the tests compare too. The `created_at` bound
 * keeps jobs older than `NOW` out of the result.
 */
const jobs = () =>
  queryAll<{ inquiryId: number; supplierId: number; dueAt: number }>(
    fx.db,
    'SELECT inquiry_id AS inquiryId, supplier_company_id AS supplierId, due_at AS dueAt FROM quote_jobs WHERE created_at >= ? ORDER BY id',
    [NOW],
  )

describe('the suppliers of an inquiry', () => {
  it("ranks the dealers by how many of the list's parts their catalogue has for the vehicle", () => {
    const lavida = newList(fx.db, fx.shop, LAVIDA, NOW)
    const corolla = newList(fx.db, fx.shop, COROLLA, NOW)
    // Naming the list is what gives the counts: without a list in the filter every dealer gets 0
    // and the order falls back to company id. A dealer with no match stays in the list, after the
    // better ones.
    const ranking = (repairId: number) =>
      listInquirySuppliers(fx.db, fx.shop, { pageNum: 1, pageSize: 200, repairId }).rows.map((row) => [row.supplierCustomerName, row.matchedProductCount])
    expect(ranking(lavida)).toEqual([
      ['华南汽配城旗舰店', 2],
      ['恒通汽车配件有限公司', 0],
    ])
    // 恒通 has Corolla filters and pads; no catalogue has tyres.
    expect(ranking(corolla)).toEqual([
      ['恒通汽车配件有限公司', 2],
      ['华南汽配城旗舰店', 0],
    ])
  })

  // The viewer here is a dealer itself, so its own company drops out and only the other dealer
  // remains.
  it('lists only other companies on the platform with a catalogue, with their region and main brands', () => {
    const rows = listInquirySuppliers(fx.db, fx.dealerA, { pageNum: 1, pageSize: 200 }).rows
    expect(rows).toEqual([
      {
        supplierCustomerId: fx.dealerB.companyId,
        supplierCustomerName: '恒通汽车配件有限公司',
        region: '广东省佛山市南海区',
        mainBusinessTypeDesc: '丰田、本田配件',
        matchedProductCount: 0,
      },
    ])
  })

  // The model description is found through the vehicles, by containment either way or an equal
  // first word such as 大众; the others can match the dealer's name, region or main brands directly.
  // A text that matches nothing gives an empty page, not the full list.
  it.each([
    ['the model description the notification page starts with', '大众 朗逸 2019款 1.5L 自动舒适版', ['华南汽配城旗舰店']],
    ['a make', '丰田', ['恒通汽车配件有限公司']],
    ['a region', '佛山', ['恒通汽车配件有限公司']],
    ['a name', '华南', ['华南汽配城旗舰店']],
    ['nothing any dealer has', '拖拉机', []],
  ])('searches by %s', (_case, queryStr, names) => {
    expect(listInquirySuppliers(fx.db, fx.shop, { pageNum: 1, pageSize: 200, queryStr }).rows.map((row) => row.supplierCustomerName)).toEqual(names)
  })

  it('pages at most 200 suppliers', () => {
    expect(listInquirySuppliers(fx.db, fx.shop, { pageNum: 1, pageSize: 1 }).rows).toHaveLength(1)
    expect(listInquirySuppliers(fx.db, fx.shop, { pageNum: 2, pageSize: 1 }).rows).toHaveLength(1)
    expect(listInquirySuppliers(fx.db, fx.shop, { pageNum: 3, pageSize: 1 }).rows).toHaveLength(0)
    // An oversized page is cut to `SUPPLIER_PAGE_MAX` instead of being refused.
    expect(listInquirySuppliers(fx.db, fx.shop, { pageNum: 1, pageSize: 5000 }).rows).toHaveLength(2)
  })
})

describe('asking suppliers', () => {
  it('queues one quote per dealer and open inquiry, the later dealers of a request a little later, and never twice', () => {
    const repairId = newList(fx.db, fx.shop, LAVIDA, NOW)
    // Adding a part to a list already being inquired opens a second inquiry beside the first.
    updateRepairList(fx.db, fx.shop, { repairId, repairDetails: [part('火花塞', 4)] }, NOW)
    const inquiries = queryAll<{ id: number }>(fx.db, 'SELECT id FROM inquiries WHERE repair_id = ? ORDER BY seq', [repairId]).map((row) => row.id)
    // The repeated dealer is dropped before the delays are worked out, so the second dealer has
    // index 1.
    const body = { repairId, supplierCustomerIds: [fx.dealerA.companyId, fx.dealerB.companyId, fx.dealerA.companyId] }
    expect(noticeSuppliers(fx.db, fx.shop, body, { now: NOW, delayMs: 8000 })).toBe(4)
    // Each further dealer waits half the delay more: 8000 + 1 × 4000 = 12000. Both inquiries of
    // one dealer fall due together.
    expect(jobs()).toEqual([
      { inquiryId: inquiries[0], supplierId: fx.dealerA.companyId, dueAt: NOW + 8000 },
      { inquiryId: inquiries[1], supplierId: fx.dealerA.companyId, dueAt: NOW + 8000 },
      { inquiryId: inquiries[0], supplierId: fx.dealerB.companyId, dueAt: NOW + 12000 },
      { inquiryId: inquiries[1], supplierId: fx.dealerB.companyId, dueAt: NOW + 12000 },
    ])
    expect(noticeSuppliers(fx.db, fx.shop, body, { now: NOW + 1, delayMs: 8000 })).toBe(0)
    // Forwarding finds the same dealers already asked; another channel does not make it a new
    // request.
    expect(forwardOverWechat(fx.db, fx.shop, { repairId }, { now: NOW + 2, delayMs: 0 })).toBe(0)
  })

  it('asks for one inquiry only when the inquiry detail names it', () => {
    const repairId = newList(fx.db, fx.shop, LAVIDA, NOW)
    updateRepairList(fx.db, fx.shop, { repairId, repairDetails: [part('火花塞', 4)] }, NOW)
    const second = queryOne<{ id: number }>(fx.db, 'SELECT id FROM inquiries WHERE repair_id = ? AND seq = 2', [repairId])!.id
    // The inquiry counts as the target only because no `repairId` is given; with both, the whole
    // list would be asked.
    noticeSuppliers(fx.db, fx.shop, { inquiryId: second, supplierCustomerIds: [fx.dealerA.companyId] }, { now: NOW, delayMs: 0 })
    expect(jobs().map((job) => job.inquiryId)).toEqual([second])
  })

  // The suppliers are functions because `fx` is not yet open when this table is built.
  it.each([
    ['no supplier', () => [], NO_SUPPLIER_MSG],
    ['the company itself', (f: RepairFixture) => [f.shop.companyId], UNKNOWN_SUPPLIER_MSG],
    ['a partner that is not on the platform', (f: RepairFixture) => [companyIdOf(f.db, '白云德隆汽配商行')], UNKNOWN_SUPPLIER_MSG],
    ['an unknown id', (f: RepairFixture) => [f.dealerA.companyId, 99999], UNKNOWN_SUPPLIER_MSG],
  ])('refuses to notify %s and queues nothing', (_case, suppliers, msg) => {
    const repairId = newList(fx.db, fx.shop, LAVIDA, NOW)
    expect(() => noticeSuppliers(fx.db, fx.shop, { repairId, supplierCustomerIds: suppliers(fx) }, { now: NOW, delayMs: 0 })).toThrow(msg)
    // The ids are checked together before anything is written, so one unknown id also keeps the
    // valid dealer beside it from being asked.
    expect(jobs()).toEqual([])
  })

  it('refuses to notify for a draft or a closed list', () => {
    const draft = newList(fx.db, fx.shop, LAVIDA, NOW, false)
    expect(() => noticeSuppliers(fx.db, fx.shop, { repairId: draft, supplierCustomerIds: [fx.dealerA.companyId] }, { now: NOW, delayMs: 0 })).toThrow(
      NOT_INQUIRING_MSG,
    )
    expect(() => noticeSuppliers(fx.db, fx.shop, { repairId: 5, supplierCustomerIds: [fx.dealerA.companyId] }, { now: NOW, delayMs: 0 })).toThrow(CLOSED_MSG)
    // Where notifying throws, forwarding ignores the refusal and reports 0 queued.
    expect(forwardOverWechat(fx.db, fx.shop, { repairId: draft }, { now: NOW, delayMs: 0 })).toBe(0)
  })

  it("forwards over WeChat to the company's own suppliers on the platform", () => {
    const shopList = newList(fx.db, fx.shop, LAVIDA, NOW)
    const dealerList = newList(fx.db, fx.dealerA, LAVIDA, NOW)
    forwardOverWechat(fx.db, fx.shop, { repairId: shopList }, { now: NOW, delayMs: 0 })
    forwardOverWechat(fx.db, fx.dealerA, { repairId: dealerList }, { now: NOW, delayMs: 0 })
    expect(
      queryAll(
        fx.db,
        "SELECT i.repair_id AS repairId, s.supplier_company_id AS supplierId FROM inquiry_suppliers s JOIN inquiries i ON i.id = s.inquiry_id WHERE s.via = 'wechat' AND s.asked_at = ? ORDER BY 1, 2",
        [NOW],
      ),
    ).toEqual([
      { repairId: shopList, supplierId: fx.dealerA.companyId },
      { repairId: shopList, supplierId: fx.dealerB.companyId },
      { repairId: dealerList, supplierId: fx.dealerB.companyId },
    ])
  })

  // The target comes from `params` alone, not from the page path, and the id must be a positive
  // whole number without leading zeros.
  it.each([
    [{ data: { pages: '/pages/repairDetail/repairDetail', params: '?repairId=12' } }, { repairId: 12 }],
    [{ data: { pages: '/pages/inquiry/inquiry', params: '?inquiryId=3' } }, { inquiryId: 3 }],
    [{ data: { pages: '/pages/inquiry/inquiry', params: '?inquiryId=abc' } }, undefined],
    [{ data: { pages: '/pages/repairDetail/repairDetail', params: '' } }, undefined],
    [{}, undefined],
  ])('reads the forwarded list or inquiry of the sharing event %j', (event, target) => {
    expect(forwardTargetOf(event)).toEqual(target)
  })
})
