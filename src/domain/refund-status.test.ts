/*
 * Checks the text and tone that refundStatusText derives from a return row and the list it is
 * shown on. The first table passes rows without statusName, so the fallback wording decides; the
 * second passes rows that carry one and compares text and tone together; the last test looks at
 * the tone alone. The cases are plain calls on literal rows, so they share no state and need no
 * order.
 */
import { describe, expect, it } from 'vitest'
import { refundStatusText, type ReturnListMode, type StatusFields } from './refund-status'

describe('the status text of a return card', () => {
  it.each<[ReturnListMode, unknown, unknown, string | null]>([
    ['pending', 0, null, '待处理'],
    ['pending', 1, 0, '已处理'],
    ['pending', '0', 1, '待处理'],
    ['pending', 2, 0, null],
    ['handled', 1, 0, '同意退货'],
    ['handled', 1, 1, '拒绝退货'],
    ['handled', 1, '1', '拒绝退货'],
    ['handled', 0, null, null],
    ['purchase', 0, 0, '同意退货'],
    ['purchase', 0, undefined, null],
    ['purchase', 1, 5, null],
  ])('from a server that words nothing: on the %s list, refundStatus %j and agreeOrNot %j show %j', (mode, refundStatus, agreeOrNot, text) => {
    // A null result ends up as null here instead of undefined, so the strict toBe also covers rows
    // that show nothing. With pending, 2 and 0 the code 2 is unknown and the result is null,
    // although agreeOrNot would give an answer on the other lists.
    expect(refundStatusText({ refundStatus, agreeOrNot }, mode)?.text ?? null).toBe(text)
  })

  // What an open return waits for, as each side's list shows it; a handled one keeps the audit answer.
  it.each<[string, ReturnListMode, StatusFields, string, string]>([
    ['the seller, before its audit', 'pending', { refundStatus: 0, agreeOrNot: null, statusName: '待审核', showAuditButton: true }, '待审核', 'danger'],
    ['the seller, once agreed', 'pending', { refundStatus: 0, agreeOrNot: 0, statusName: '待买家退货' }, '待买家退货', 'warning'],
    ['the seller, once shipped', 'pending', { refundStatus: 0, agreeOrNot: 0, statusName: '待收货', showReceivingButton: true }, '待收货', 'danger'],
    ["the buyer, before the seller's audit", 'purchase', { refundStatus: 0, agreeOrNot: null, statusName: '待卖家审核' }, '待卖家审核', 'warning'],
    ['the buyer, once agreed', 'purchase', { refundStatus: 0, agreeOrNot: 0, statusName: '待发货', showDeliveryButton: true }, '待发货', 'danger'],
    ['the buyer, once shipped', 'purchase', { refundStatus: 0, agreeOrNot: 0, statusName: ' 待卖家收货 ' }, '待卖家收货', 'warning'],
    ['the buyer, once received', 'purchase', { refundStatus: 1, agreeOrNot: 0, statusName: '已完成' }, '同意退货', 'success'],
    ['the seller, on its handled tab', 'handled', { refundStatus: 1, agreeOrNot: 1, statusName: '已拒绝' }, '拒绝退货', 'danger'],
    ['the seller, handled on its pending tab', 'pending', { refundStatus: 1, agreeOrNot: 0, statusName: '已完成' }, '已处理', 'success'],
    ['a blank wording', 'pending', { refundStatus: 0, agreeOrNot: 0, statusName: '  ' }, '待处理', 'danger'],
    ['a wording that is no text', 'purchase', { refundStatus: 0, agreeOrNot: 0, statusName: 3 }, '同意退货', 'success'],
  ])('%s', (_case, mode, row, text, tone) => {
    // While refundStatus is 0, a button flag that is true makes the tone danger, and without one
    // it is warning. Once refundStatus is 1 the statusName is not read, which is why 已完成 does not
    // appear in the expected texts.
    expect(refundStatusText(row, mode)).toEqual({ text, tone })
  })

  it('writes pending and refused in the error style, handled and agreed in the success style', () => {
    expect(refundStatusText({ refundStatus: 0 }, 'pending')?.tone).toBe('danger')
    expect(refundStatusText({ refundStatus: 1 }, 'pending')?.tone).toBe('success')
    // No refundStatus is given, so outside the pending list the audit answer is reached without
    // looking at any waiting text.
    expect(refundStatusText({ agreeOrNot: 0 }, 'purchase')?.tone).toBe('success')
    expect(refundStatusText({ agreeOrNot: 1 }, 'handled')?.tone).toBe('danger')
  })
})
