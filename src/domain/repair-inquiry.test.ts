/*
 * Checks the repair-list and inquiry rules, mostly as tables of input and expected output. The
 * functions take plain values and return new ones, so the cases need no setup and can run in any
 * order. Only the picking tests share data: one list of lines, which the functions filter into
 * copies. The check on a typed fixed price comes from the contract rules rather than from the
 * domain module.
 */
import { describe, expect, it } from 'vitest'
import { fixedPriceError } from '#contract/rules/fixed-price'
import {
  everyRowSelected,
  fixedPriceLines,
  groupQuantity,
  hasFixedPrice,
  inquiryActionsEnabled,
  inquiryStatusTag,
  isFixedPriceMet,
  offersOtherPart,
  orderedItems,
  partText,
  phoneToDial,
  quotationSlots,
  repairActions,
  repairStatusTag,
  selectAllLabel,
  selectedRefs,
} from './repair-inquiry'

describe('statuses', () => {
  // The row with '2' as text must equal the one with 2 as a number, because codes are turned into
  // text before lookup and comparison.
  it.each([
    [1, '草稿', 'default', { append: true, stop: true, forward: false, inquiring: false }],
    [2, '询价中', 'warning', { append: true, stop: true, forward: true, inquiring: true }],
    [0, '已成交', 'success', { append: false, stop: false, forward: false, inquiring: false }],
    [-1, '已关闭', 'danger', { append: false, stop: false, forward: false, inquiring: false }],
    ['2', '询价中', 'warning', { append: true, stop: true, forward: true, inquiring: true }],
  ])('a repair list in status %s reads %s and allows what it allows', (status, text, kind, actions) => {
    expect(repairStatusTag(status)).toEqual({ text, kind })
    expect(repairActions(status)).toEqual(actions)
  })

  // Appending is withheld only for 0 and -1, while the other three actions need a matching code,
  // so 7 keeps append alone.
  it('an unknown repair-list status has no tag, allows appending and no bottom button', () => {
    expect(repairStatusTag(7)).toBeUndefined()
    expect(repairStatusTag(undefined)).toBeUndefined()
    expect(repairActions(7)).toEqual({ append: true, stop: false, forward: false, inquiring: false })
  })

  // Inquiries number their states differently: 2 means closed here but still inquiring on a repair
  // list, so the two tables must not be swapped. Status 9 has no tag, yet its buttons work because
  // only 0 and 2 disable them.
  it.each([
    [1, '询价中', true],
    [0, '已成交', false],
    [2, '已关闭', false],
    [9, undefined, true],
  ])('an inquiry in status %s reads %s; its buttons work: %s', (status, text, enabled) => {
    expect(inquiryStatusTag(status)?.text).toBe(text)
    expect(inquiryActionsEnabled(status)).toBe(enabled)
  })
})

describe('texts', () => {
  // An empty number is dropped before joining; otherwise the second row would read with a double
  // slash.
  it.each([
    [{ productName: '前刹车片', productNo: '5Q0698151A', brandName: '博世' }, '前刹车片/5Q0698151A/博世'],
    [{ productName: '前刹车片', productNo: '', brandName: '博世' }, '前刹车片/博世'],
    [{ productName: '前刹车片' }, '前刹车片'],
  ])('a part is written %j → %s', (part, text) => {
    expect(partText(part)).toBe(text)
  })

  it('tells an offer of another part number from the part asked for', () => {
    expect(offersOtherPart({ productNo: 'A1' }, { productNo: 'A1' })).toBe(false)
    expect(offersOtherPart({ productNo: 'B2' }, { productNo: 'A1' })).toBe(true)
    // A missing number is compared as empty text, so any numbered offer differs from a line
    // without one.
    expect(offersOtherPart({ productNo: 'B2' }, {})).toBe(true)
  })

  it('fills three slots: the first three quotations, empty ones after', () => {
    expect(quotationSlots([])).toEqual([undefined, undefined, undefined])
    expect(quotationSlots(['a'])).toEqual(['a', undefined, undefined])
    expect(quotationSlots(['a', 'b', 'c', 'd', 'e'])).toEqual(['a', 'b', 'c'])
  })

  it('dials the quotation phone, else the supplier’s', () => {
    expect(phoneToDial({ quotationPhone: '020-86351288', supplierCustomerPhone: '13800000001' })).toBe('020-86351288')
    // An empty quotation phone counts as absent, which a plain null check would miss.
    expect(phoneToDial({ quotationPhone: '', supplierCustomerPhone: '13800000001' })).toBe('13800000001')
  })
})

describe('fixed prices', () => {
  // Both sides are compared as numbers, so "128" meets "128.00". The empty input needs its own
  // guard: it converts to 0 and would otherwise meet the quote "0.00".
  it.each([
    ['128', '128.00', true],
    ['128.0', '128.00', true],
    [128, '128.00', true],
    ['127.99', '128.00', false],
    ['', '0.00', false],
    [undefined, '128.00', false],
    ['abc', '128.00', false],
  ])('the typed price %j against the quote %s is the fixed price: %s', (typed, quoted, met) => {
    expect(isFixedPriceMet(typed, quoted)).toBe(met)
  })

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    [0, false],
    ['0.00', false],
    ['12.5', true],
    [3, true],
  ])('%j counts as a price: %s', (value, counts) => {
    expect(hasFixedPrice(value)).toBe(counts)
  })

  // Blank input and 0 pass here, although neither counts as a price in hasFixedPrice. The upper
  // limit is inclusive, and "1e9" is refused as malformed even though Number would accept it.
  it.each([
    ['', ''],
    [undefined, ''],
    ['268', ''],
    [' 330.55 ', ''],
    ['0', ''],
    ['999999.99', ''],
    ['-10', '价格不能为负数'],
    ['1e9', '请输入正确的价格'],
    ['12.', '请输入正确的价格'],
    ['abc', '请输入正确的价格'],
    ['330.555', '价格最多保留两位小数'],
    ['1000000', '价格不能超过999999.99元'],
    ['99999999999999', '价格不能超过999999.99元'],
  ])('a typed fixed price %j is refused with %j', (typed, message) => {
    expect(fixedPriceError(typed)).toBe(message)
  })
})

describe('picking quotations', () => {
  // The third line has no quotations, so no pick can ever bring it into a result.
  const lines = [
    { inquiryDetailId: 1, productName: '前刹车片', supplierQuotations: [{ quotationDetailId: 11 }, { quotationDetailId: 12 }] },
    { inquiryDetailId: 2, productName: '机油滤清器', supplierQuotations: [{ quotationDetailId: 21 }] },
    { inquiryDetailId: 3, productName: '火花塞', supplierQuotations: [] },
  ]

  it('gathers the picks line by line, and hands over only the lines with picks, cut down to them', () => {
    // The picks are text while the ids are numbers, and 21 is put in before 12 to show that the
    // result follows the order of the lines, not of the set.
    const picked = new Set(['21', '12'])
    expect(selectedRefs(lines, picked)).toEqual([{ quotationDetailId: 12 }, { quotationDetailId: 21 }])
    expect(fixedPriceLines(lines, picked)).toEqual([
      { inquiryDetailId: 1, productName: '前刹车片', supplierQuotations: [{ quotationDetailId: 12 }] },
      { inquiryDetailId: 2, productName: '机油滤清器', supplierQuotations: [{ quotationDetailId: 21 }] },
    ])
    expect(selectedRefs(lines, new Set())).toEqual([])
  })

  it('counts a supplier group’s pieces and lists the items to order over every group', () => {
    const groups = [
      { vehicleProductList: [{ productItemList: [{ quotationDetailId: 11, quantity: 2 }] }, { productItemList: [{ quotationDetailId: 12, quantity: 3 }] }] },
      { vehicleProductList: [] },
    ]
    // The first group gives 2 + 3 = 5 across its two vehicles; the group without vehicles gives 0
    // and adds no item to the order.
    expect(groups.map(groupQuantity)).toEqual([5, 0])
    expect(orderedItems(groups)).toEqual([
      { quantity: 2, quotationDetailId: 11 },
      { quantity: 3, quotationDetailId: 12 },
    ])
  })

  it('reads the select-all state off the rows', () => {
    // Row ids are numbers but the set holds text, so each id is converted before lookup.
    expect(everyRowSelected([1, 2], new Set(['1', '2']))).toBe(true)
    expect(everyRowSelected([1, 2], new Set(['1']))).toBe(false)
    expect(selectAllLabel(true)).toBe('取消全选')
    expect(selectAllLabel(false)).toBe('全部选中')
  })
})
