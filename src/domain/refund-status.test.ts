/*
 * Checks refundStatusText through a table of list mode, raw refundStatus, raw agreeOrNot and
 * expected text, where null means no status at all. A second test covers the tone, which the table
 * does not compare.
 */
import { describe, expect, it } from 'vitest'
import { refundStatusText, type ReturnListMode } from './refund-status'

describe('the status text of a return card', () => {
  // The code a mode ignores may disagree with the one it reads: pending with '0' and 1 still gives
  // 待处理, not the refused text.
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
  ])('on the %s list, refundStatus %j and agreeOrNot %j show %j', (mode, refundStatus, agreeOrNot, text) => {
    expect(refundStatusText({ refundStatus, agreeOrNot }, mode)?.text ?? null).toBe(text)
  })

  it('writes pending and refused in the error style, handled and agreed in the success style', () => {
    expect(refundStatusText({ refundStatus: 0 }, 'pending')?.tone).toBe('danger')
    expect(refundStatusText({ refundStatus: 1 }, 'pending')?.tone).toBe('success')
    expect(refundStatusText({ agreeOrNot: 0 }, 'purchase')?.tone).toBe('success')
    expect(refundStatusText({ agreeOrNot: 1 }, 'handled')?.tone).toBe('danger')
  })
})
