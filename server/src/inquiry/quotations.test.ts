/*
 * Checks the buyer's side of quotations: fixed-price offers and the dealer's answer, the
 * comparison and single-inquiry records, and closing. The price tests build a new list, have the
 * first dealer quote it by running the queue at once, then submit offers and read the result back
 * through `repairInquiryDetail`. The inquiry tests use the seeded list 1 instead, so their ids,
 * names and counts depend on the seed data. Each test opens its own fixture, which keeps prices
 * and closings from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { queryOne } from '../db/queries'
import { fixedPriceError } from '#contract/rules/fixed-price'
import { formatMoney } from '../format'
import { repairDetail } from '../repair/lists'
import { INQUIRY_NOT_FOUND_MSG } from '../repair/store'
import { LAVIDA, newList, openFixture, type RepairFixture } from '../repair/test-fixture'
import { runDueQuoteJobs } from './queue'
import {
  BAD_PRICE_MSG,
  closeInquiry,
  inquiryDetail,
  QUOTATION_ENDED_MSG,
  QUOTATION_NOT_FOUND_MSG,
  repairInquiryDetail,
  submitDetermineQuotations,
} from './quotations'
import { noticeSuppliers } from './suppliers'

let fx: RepairFixture
beforeEach(() => {
  fx = openFixture()
})
afterEach(() => fx.close())

const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)

/** A Lavida list quoted by the first dealer; answers the list and its first quotation. */
function quotedList(): { repairId: number; quotationId: number; quotedFen: number } {
  const repairId = newList(fx.db, fx.shop, LAVIDA, NOW)
  // With no delay the job is due at `NOW` itself, so the run on the next line stores the quotes
  // before they are read.
  noticeSuppliers(fx.db, fx.shop, { repairId, supplierCustomerIds: [fx.dealerA.companyId] }, { now: NOW, delayMs: 0 })
  runDueQuoteJobs(fx.db, NOW)
  const [line] = repairInquiryDetail(fx.db, fx.shop, { repairId }).inquiryDetails!
  const quotation = line.supplierQuotations![0]
  // The record carries the price as text in yuan. Rounding is needed because the product can miss
  // the whole fen: 19.99 * 100 gives 1998.9999999999998.
  return { repairId, quotationId: Number(quotation.quotationDetailId), quotedFen: Math.round(Number(quotation.unitPrice) * 100) }
}

/**
 * Reads the quotation afresh through the public record, so the tests see formatted prices and an
 * absent `determineUnitPrice` just as the buyer would.
 */
function quotationOf(repairId: number, quotationId: number) {
  const lines = repairInquiryDetail(fx.db, fx.shop, { repairId }).inquiryDetails!
  return lines.flatMap((line) => line.supplierQuotations!).find((quotation) => quotation.quotationDetailId === quotationId)!
}

describe('fixed prices', () => {
  // `Math.ceil(q * 0.9)` is the lowest whole fen the dealer takes. For a quote of 10001 it is
  // 9001, as 90010 >= 90009; one fen less gives 90000 and is turned down.
  it.each([
    ['the quote itself', (q: number) => q, true],
    ['more than the quote', (q: number) => q + 500, true],
    ['exactly 90 % of the quote', (q: number) => Math.ceil(q * 0.9), true],
    ['a fen under 90 % of the quote', (q: number) => Math.ceil(q * 0.9) - 1, false],
    ['half the quote', (q: number) => Math.round(q / 2), false],
  ])('the dealer takes %s: %s', (_case, offer, accepted) => {
    const { repairId, quotationId, quotedFen } = quotedList()
    const offerFen = offer(quotedFen)
    expect(submitDetermineQuotations(fx.db, fx.shop, [{ quotationDetailId: quotationId, determineUnitPrice: formatMoney(offerFen) }], NOW + 1)).toEqual(
      accepted ? [quotationId] : [],
    )
    // The offer is stored whether or not it is taken; only an accepted one replaces the unit
    // price.
    expect(quotationOf(repairId, quotationId)).toMatchObject({
      determineUnitPrice: formatMoney(offerFen),
      unitPrice: formatMoney(accepted ? offerFen : quotedFen),
    })
  })

  it('measures an offer against the first quote, and stores none for an empty or zero price', () => {
    const { repairId, quotationId, quotedFen } = quotedList()
    submitDetermineQuotations(fx.db, fx.shop, [{ quotationDetailId: quotationId, determineUnitPrice: formatMoney(Math.ceil(quotedFen * 0.95)) }], NOW + 1)
    // 90 % of the first quote is still taken, though the price is already lower.
    expect(
      submitDetermineQuotations(fx.db, fx.shop, [{ quotationDetailId: quotationId, determineUnitPrice: formatMoney(Math.ceil(quotedFen * 0.9)) }], NOW + 2),
    ).toEqual([quotationId])
    // Each of these counts as "no price": the stored offer is cleared, yet the unit price stays at
    // the 90 % accepted before, because withdrawing an offer does not bring the first quote back.
    for (const empty of ['', '0', null, undefined]) {
      submitDetermineQuotations(fx.db, fx.shop, [{ quotationDetailId: quotationId, determineUnitPrice: empty }], NOW + 3)
      const quotation = quotationOf(repairId, quotationId)
      expect(quotation.determineUnitPrice).toBeUndefined()
      expect(quotation.unitPrice).toBe(formatMoney(Math.ceil(quotedFen * 0.9)))
    }
  })

  it.each(['268', '330.55', '999999.99', '-10', '1e9', '330.555', '1000000'])(
    'takes the fixed price %j exactly when the fixed-price page lets it go',
    (typed) => {
      const { quotationId } = quotedList()
      const submit = () => submitDetermineQuotations(fx.db, fx.shop, [{ quotationDetailId: quotationId, determineUnitPrice: typed }], NOW + 1)
      // The expected result comes from the rule shared with the page, so the two cannot drift
      // apart unnoticed. Only throwing matters here: a valid price too low for the dealer is
      // answered with an empty list, not a refusal.
      if (fixedPriceError(typed) === '') expect(submit).not.toThrow()
      else expect(submit).toThrow(BAD_PRICE_MSG)
    },
  )

  // The cases are functions because the table is built before `beforeEach` has opened a fixture;
  // they receive `fx` once the test runs.
  it.each([
    ["another company's quotation", (f: RepairFixture, id: number) => ({ actor: f.dealerB, id, price: '1' }), QUOTATION_NOT_FOUND_MSG],
    ['an unknown quotation', (f: RepairFixture) => ({ actor: f.shop, id: 99999, price: '1' }), QUOTATION_NOT_FOUND_MSG],
    ['a price that is no amount', (f: RepairFixture, id: number) => ({ actor: f.shop, id, price: '12.345' }), BAD_PRICE_MSG],
    [
      'a quotation of a settled list',
      (f: RepairFixture) => ({ actor: f.shop, id: queryOne<{ id: number }>(f.db, 'SELECT MIN(id) AS id FROM quotations WHERE status = 0')!.id, price: '1' }),
      QUOTATION_ENDED_MSG,
    ],
  ])('refuses %s and changes nothing', (_case, make, msg) => {
    const { quotationId } = quotedList()
    const { actor, id, price } = make(fx, quotationId)
    const before = queryOne(fx.db, 'SELECT unit_price_fen, determine_price_fen FROM quotations WHERE id = ?', [quotationId])
    // The first item is a well-formed offer and the second carries the case's fault, except that
    // for the other company both quotations are foreign. A bad price is refused while the items
    // are parsed, the rest in a loop that checks every offer before the first update, so the first
    // item must stay untouched as well.
    expect(() =>
      submitDetermineQuotations(
        fx.db,
        actor,
        [
          { quotationDetailId: quotationId, determineUnitPrice: '100' },
          { quotationDetailId: id, determineUnitPrice: price },
        ],
        NOW + 1,
      ),
    ).toThrow(msg)
    expect(queryOne(fx.db, 'SELECT unit_price_fen, determine_price_fen FROM quotations WHERE id = ?', [quotationId])).toEqual(before)
  })
})

describe('inquiries and their quotations', () => {
  // Seeded list 1 has two inquiries (1, then 7), both quoted by both dealers.
  it('compares the quotations of a whole list, or of the one inquiry asked for', () => {
    const names = (record: ReturnType<typeof repairInquiryDetail>) => record.inquiryDetails!.map((line) => line.productName)
    // Without an inquiry id the lines of both inquiries come back, the five of inquiry 1 before
    // the two of inquiry 7.
    expect(names(repairInquiryDetail(fx.db, fx.shop, { repairId: 1 }))).toEqual([
      '前刹车片',
      '机油滤清器',
      '空气滤清器',
      '空调滤清器',
      '火花塞',
      '雨刮片',
      '蓄电池',
    ])
    const second = repairInquiryDetail(fx.db, fx.shop, { inquiryId: 7 })
    // Status 2 is the list's, not the inquiry's: inquiry 7 itself is still open with status 1, as
    // the next test shows.
    expect(second).toMatchObject({ repairId: 1, status: 2 })
    expect(names(second)).toEqual(['雨刮片', '蓄电池'])
    expect(second.inquiryDetails![0].supplierQuotations!.map((quotation) => quotation.supplierCustomerName)).toEqual([
      '华南汽配城旗舰店',
      '恒通汽车配件有限公司',
    ])
    // Access goes by who owns the list, so a supplier cannot open the buyer's comparison.
    expect(() => repairInquiryDetail(fx.db, fx.dealerA, { inquiryId: 7 })).toThrow(INQUIRY_NOT_FOUND_MSG)
  })

  it('shows an inquiry with the number of suppliers that quoted for each line', () => {
    // The count is of distinct suppliers, so two quotations from one dealer for a line would add
    // only 1.
    expect(inquiryDetail(fx.db, fx.shop, 7)).toMatchObject({
      inquiryId: 7,
      repairId: 1,
      status: 1,
      plateNo: '粤A88K61',
      inquiryDetails: [
        { productName: '雨刮片', quantity: 2, supplierQuotationCount: 2 },
        { productName: '蓄电池', quantity: 1, supplierQuotationCount: 2 },
      ],
    })
    expect(() => inquiryDetail(fx.db, fx.dealerB, 7)).toThrow(INQUIRY_NOT_FOUND_MSG)
  })

  it('closes one inquiry, and the list with its last open one', () => {
    closeInquiry(fx.db, fx.shop, 7, NOW)
    let detail = repairDetail(fx.db, fx.shop, 1)
    // Inquiry 1 is still open, so the list keeps its status 2 while inquiry 7 goes from 1 to 2.
    expect([detail.status, detail.inquirys!.map((inquiry) => inquiry.status)]).toEqual([2, [1, 2]])
    // Closing also ended the quotations of inquiry 7, which is second in the list's order.
    expect(detail.inquirys![1].inquiryDetails![0].supplierQuotations!.map((quotation) => quotation.status)).toEqual([2, 2])
    closeInquiry(fx.db, fx.shop, 1, NOW + 1)
    detail = repairDetail(fx.db, fx.shop, 1)
    // No open inquiry is left, so the list closes in the same call and takes status -1.
    expect([detail.status, detail.inquirys!.map((inquiry) => inquiry.status)]).toEqual([-1, [2, 2]])
  })
})
