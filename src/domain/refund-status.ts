/**
 * The status text of a return card. On the sales-return list's "待处理" tab it
 * tells pending from handled; on its "已处理" tab, and always on the
 * purchase-return list, it gives the audit answer. Any other value shows nothing.
 */

/** Which list the card is on: the sales list with a tab chosen, or the purchase list. */
export type ReturnListMode = 'pending' | 'handled' | 'purchase'

export interface StatusText {
  text: string
  tone: 'success' | 'danger'
}

/** 0 or 1 as the server may send it (a number or a text of one digit); anything else is no code. */
function code(value: unknown): 0 | 1 | undefined {
  if (value === 0 || value === '0') return 0
  if (value === 1 || value === '1') return 1
  return undefined
}

export function refundStatusText(row: { refundStatus?: unknown; agreeOrNot?: unknown }, mode: ReturnListMode): StatusText | null {
  if (mode === 'pending') {
    const status = code(row.refundStatus)
    if (status === 0) return { text: '待处理', tone: 'danger' }
    if (status === 1) return { text: '已处理', tone: 'success' }
    return null
  }
  const answer = code(row.agreeOrNot)
  if (answer === 0) return { text: '同意退货', tone: 'success' }
  if (answer === 1) return { text: '拒绝退货', tone: 'danger' }
  return null
}
