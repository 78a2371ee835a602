/*
 * Exercises the life of a repair list through the exported operations, against a database fixture
 * opened for each test. The tests write through save, start, append and close, then read back
 * through the detail, the history or a direct query. Time is passed in as offsets from one fixed
 * moment, so stored start times can be compared exactly. Some cases use lists they create
 * themselves, others rely on the ids and contents of seeded lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { queryAll, queryOne } from '../db/queries'
import { closeRepairList, listRepairLists, NO_LINES_MSG, repairDetail, saveRepairList, startInquiry, updateRepairList } from './lists'
import { APPEND_REFUSED_MSG, CLOSED_MSG, REPAIR_NOT_FOUND_MSG, SETTLED_MSG } from './status'
import { LAVIDA, newList, openFixture, part, type RepairFixture } from './test-fixture'

let fx: RepairFixture
// The history cases expect exact id lists, so a list saved by one test must not be visible to the
// next.
beforeEach(() => {
  fx = openFixture()
})
afterEach(() => fx.close())

const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)

describe('repair lists', () => {
  it('moves from saved to inquiring, takes appended parts as numbered inquiries and closes', () => {
    const saved = saveRepairList(fx.db, fx.shop, { source: 5, ...LAVIDA, images: ['http://x/oss-emulator/a.jpg'], remark: '异响' }, NOW)
    expect(saved.code).toBe(200)
    // The new list's id comes back as text in `msg`.
    const repairId = Number(saved.msg)

    let detail = repairDetail(fx.db, fx.shop, repairId)
    expect(detail).toMatchObject({
      repairId,
      status: 1,
      vehicleDesc: '大众 朗逸 2019款 1.5L 自动舒适版',
      remark: '异响',
      images: ['http://x/oss-emulator/a.jpg'],
    })
    expect(detail.inquirys?.[0].inquiryDetails?.map((line) => [line.productName, line.quantity])).toEqual([
      ['前刹车片', 1],
      ['机油滤清器', 2],
    ])

    startInquiry(fx.db, fx.shop, repairId, NOW + 1)
    // The second start must neither fail nor change the status: only inquiries without a start
    // time are stamped, and a list already being inquired keeps its status.
    startInquiry(fx.db, fx.shop, repairId, NOW + 2)
    expect(repairDetail(fx.db, fx.shop, repairId).status).toBe(2)

    // The append page cannot edit the vehicle: sent empty, it stays; attachments and remark are taken as sent.
    updateRepairList(
      fx.db,
      fx.shop,
      { repairId, vin: '', plateNo: '', vehicleDesc: '', remark: '加急', images: [], repairDetails: [part('火花塞', 4)] },
      NOW + 3,
    )
    detail = repairDetail(fx.db, fx.shop, repairId)
    expect(detail).toMatchObject({ vin: 'LSVAM4188K2184841', plateNo: '粤A12345', remark: '加急', images: [], status: 2 })
    expect(detail.inquirys?.map((inquiry) => inquiry.inquiryDetails?.map((line) => line.productName))).toEqual([['前刹车片', '机油滤清器'], ['火花塞']])

    closeRepairList(fx.db, fx.shop, repairId, NOW + 4)
    // Closing again returns early instead of throwing, unlike appending to or starting a closed
    // list, both checked below.
    closeRepairList(fx.db, fx.shop, repairId, NOW + 5)
    detail = repairDetail(fx.db, fx.shop, repairId)
    expect(detail.status).toBe(-1)
    expect(detail.inquirys?.map((inquiry) => inquiry.status)).toEqual([2, 2])
    // The part sent here has to be valid, since lines are checked before the list's status and a
    // bad line would raise a different message.
    expect(() => updateRepairList(fx.db, fx.shop, { repairId, repairDetails: [part('雨刮片')] }, NOW + 6)).toThrow(APPEND_REFUSED_MSG)
    expect(() => startInquiry(fx.db, fx.shop, repairId, NOW + 6)).toThrow(CLOSED_MSG)
  })

  it('starts inquiring a draft that parts are appended to', () => {
    const repairId = newList(fx.db, fx.shop, LAVIDA, NOW, false)
    updateRepairList(fx.db, fx.shop, { repairId, repairDetails: [part('火花塞', 4)] }, NOW + 1)
    const inquiries = queryAll<{ seq: number; startedAt: number | null }>(
      fx.db,
      'SELECT seq, started_at AS startedAt FROM inquiries WHERE repair_id = ? ORDER BY seq',
      [repairId],
    )
    // The append first stamps the waiting draft, then inserts the new inquiry as highest number
    // plus one, 1 + 1 = 2, so both carry the append's time.
    expect(inquiries).toEqual([
      { seq: 1, startedAt: NOW + 1 },
      { seq: 2, startedAt: NOW + 1 },
    ])
    expect(repairDetail(fx.db, fx.shop, repairId).status).toBe(2)
  })

  it.each([
    ['settled', 2, SETTLED_MSG],
    ['closed', 5, CLOSED_MSG],
  ])('refuses to append to, start or reopen a %s list', (_kind, seededId, msg) => {
    // Appending answers one message for both kinds of ended list, whereas starting tells settled
    // from closed.
    expect(() => updateRepairList(fx.db, fx.shop, { repairId: seededId, repairDetails: [part('雨刮片')] }, NOW)).toThrow(APPEND_REFUSED_MSG)
    expect(() => startInquiry(fx.db, fx.shop, seededId, NOW)).toThrow(msg)
    // Only the settled list is checked, because closing a closed list is accepted and does
    // nothing.
    if (msg === SETTLED_MSG) expect(() => closeRepairList(fx.db, fx.shop, seededId, NOW)).toThrow('该单据已成交，无法关闭')
  })

  it("answers and changes another company's list for nobody", () => {
    const repairId = newList(fx.db, fx.shop, LAVIDA, NOW)
    // A write that got through would move `updated_at` to NOW + 1, so comparing this row also
    // catches changes that leave the status as it was.
    const before = queryOne(fx.db, 'SELECT status, updated_at FROM repair_lists WHERE id = ?', [repairId])
    for (const attempt of [
      () => repairDetail(fx.db, fx.dealerA, repairId),
      () => startInquiry(fx.db, fx.dealerA, repairId, NOW + 1),
      () => updateRepairList(fx.db, fx.dealerA, { repairId, repairDetails: [part('火花塞')] }, NOW + 1),
      () => closeRepairList(fx.db, fx.dealerA, repairId, NOW + 1),
    ]) {
      expect(attempt).toThrow(REPAIR_NOT_FOUND_MSG)
    }
    expect(queryOne(fx.db, 'SELECT status, updated_at FROM repair_lists WHERE id = ?', [repairId])).toEqual(before)
    // One inquiry is what saving created; an append that slipped through would make it two.
    expect(queryOne<{ n: number }>(fx.db, 'SELECT COUNT(*) AS n FROM inquiries WHERE repair_id = ?', [repairId])!.n).toBe(1)
    expect(listRepairLists(fx.db, fx.dealerA, {}).map((row) => row.repairId)).not.toContain(repairId)
  })

  // Ids are expected newest first. Query and stored text are both upper-cased, so "lfma1" finds a
  // VIN in capitals. A part in any inquiry of the list counts, not just the first.
  it.each([
    ['nothing: every list of the company, newest first', '', [6, 4, 1, 2, 5]],
    ['a model', '哈弗', [1]],
    ['part of a VIN', 'lfma1', [2]],
    ['a plate in lower case', '粤a123', [6]],
    ['a part asked for in a later inquiry', '雨刮片', [1]],
    ['a part number', '5QD819653', [6]],
    ['something no list has', '变速箱', []],
  ])('searches the history by %s', (_case, queryStr, ids) => {
    expect(listRepairLists(fx.db, fx.shop, { pageNum: 1, pageSize: 20, queryStr }).map((row) => row.repairId)).toEqual(ids)
  })

  it('pages the history and gives each row its parts', () => {
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows, so from 6, 4, 1, 2, 5 it holds 1 and 2.
    const page = listRepairLists(fx.db, fx.shop, { pageNum: 2, pageSize: 2 })
    expect(page.map((row) => row.repairId)).toEqual([1, 2])
    expect(page[0]).toMatchObject({ status: 2, plateNo: '粤A88K61', createTime: '2024-06-18 09:30:00' })
    // The parts of all the list's inquiries are joined into one array, ordered by inquiry number
    // and then by line number.
    expect(page[0].products.map((product) => product.name)).toEqual(['前刹车片', '机油滤清器', '空气滤清器', '空调滤清器', '火花塞', '雨刮片', '蓄电池'])
    expect(page[0].products[4]).toEqual({ image: '', name: '火花塞', code: '', brand: '', quantity: 4 })
  })

  // A name of blanks is trimmed to nothing and refused like a missing one; quantities must be
  // whole numbers from 0 to 99999.
  it.each([
    ['no lines', [], NO_LINES_MSG],
    ['a line without a name', [part('  ')], '请输入产品名称'],
    ['a negative quantity', [part('火花塞', -1)], '请输入产品数量'],
    ['a fractional quantity', [part('火花塞', 1.5)], '请输入产品数量'],
  ])('refuses a list with %s and stores nothing', (_case, repairDetails, msg) => {
    const count = () => queryOne<{ n: number }>(fx.db, 'SELECT COUNT(*) AS n FROM repair_lists')!.n
    const before = count()
    expect(() => saveRepairList(fx.db, fx.shop, { ...LAVIDA, repairDetails }, NOW)).toThrow(msg)
    // The lines are validated before the transaction opens, so a refused save never reaches the
    // insert.
    expect(count()).toBe(before)
  })

  // Zero is a permitted quantity, so a check that treats 0 as missing would break this case.
  it('keeps a line of quantity 0', () => {
    const repairId = newList(fx.db, fx.shop, { repairDetails: [part('火花塞', 0)] }, NOW, false)
    expect(repairDetail(fx.db, fx.shop, repairId).inquirys?.[0].inquiryDetails?.[0].quantity).toBe(0)
  })
})
