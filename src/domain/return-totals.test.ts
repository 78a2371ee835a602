/*
 * Checks the money sums of a return and the lines built for it. Prices become whole cents first,
 * totals add those cents, and only the display turns them back into decimals. The confirmation
 * text and the submitted entries start from the same lines but count them differently.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, priceCents, returnableLine, returnConfirmText, submitEntries, totalCents } from './return-totals'

describe('return money', () => {
  // Text is cut after two decimals, so "12.345" gives 1234, while a number is multiplied by 100
  // and rounded. Negative or unreadable values give 0.
  it.each([
    ['45.50', 4550],
    ['45.5', 4550],
    ['45', 4500],
    [' 0.07 ', 7],
    ['12.345', 1234],
    [19.99, 1999],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [-3, 0],
  ])('%j is %i cents', (value, cents) => {
    expect(priceCents(value)).toBe(cents)
  })

  it('adds quantity × price in cents, without the drift of adding decimals', () => {
    // 0.1 + 0.2 in floating point is 0.30000000000000004; ten lines of 0.10 are exactly 1.00.
    const lines = [
      ...Array.from({ length: 10 }, () => ({ quantity: 1, unitPrice: '0.10' })),
      { quantity: 3, unitPrice: '0.20' },
      { quantity: '', unitPrice: '99.00' },
    ]
    // Ten lines of 10 cents make 100, three pieces at 20 make 60, and the empty quantity adds 0.
    expect(totalCents(lines)).toBe(160)
    expect(formatCents(totalCents(lines))).toBe('1.60')
    expect(formatCents(totalCents([{ quantity: 3, unitPrice: '33.33' }]))).toBe('99.99')
  })

  it('counts every held line in the confirmation, but sends only those with a quantity and a price', () => {
    const lines = [
      { salesOrderDetailId: 1, purchaseOrderDetailId: 1, productId: 7, quantity: 2, unitPrice: '45.50', partName: '机油滤清器' },
      { salesOrderDetailId: 2, purchaseOrderDetailId: 2, productId: 8, quantity: 0, unitPrice: '10.00' },
      { salesOrderDetailId: 3, purchaseOrderDetailId: 3, productId: 9, quantity: 4, unitPrice: '0.00' },
      { salesOrderDetailId: 4, purchaseOrderDetailId: 4, productId: 10, quantity: 1, unitPrice: '' },
    ]
    // The 4 is the number of lines, not pieces; only the first adds money, 2 × 4550 = 9100 cents.
    expect(returnConfirmText(lines)).toBe('共计产品4个产品,合计￥91.00,请确认')
    // The price goes out as the text received, and partName is left behind.
    expect(submitEntries(lines)).toEqual([{ productId: 7, quantity: 2, unitPrice: '45.50', salesOrderDetailId: 1, purchaseOrderDetailId: 1 }])
    expect(submitEntries([])).toEqual([])
  })

  it('builds a returnable line from a row: the part record over the row, the whole quantity chosen and as the bound', () => {
    const row = {
      salesOrderDetailId: 5,
      productId: 3,
      quantity: 4,
      unitPrice: '12.00',
      partName: '行的名称',
      productPartInfo: { partNo: 'A-1', partName: '刹车片' },
    }
    expect(returnableLine(row, true)).toEqual({ ...row, partNo: 'A-1', partName: '刹车片', quantity: 4, max: 4, check: true })
    // An unreadable quantity becomes 0, which also sets the bound to 0.
    expect(returnableLine({ ...row, quantity: 'x' }, false)).toMatchObject({ quantity: 0, max: 0, check: false })
  })
})
