/**
 * The status text of a return card. While a return is open the card says what
 * it waits for, as the server words it for the caller's side (`statusName`:
 * "待审核", "待买家退货", "待卖家收货" …), so that the two sides' cards move in
 * step. Once handled, the card gives the audit answer ("同意退货", "拒绝退货")
 * on the sales list's "已处理" tab and on the purchase list. A server that
 * words nothing falls back to "待处理" on the sales list's "待处理" tab and to
 * the audit answer elsewhere. Any other value shows nothing.
 */

/** Which list the card is on: the sales list with a tab chosen, or the purchase list. */
export type ReturnListMode = 'pending' | 'handled' | 'purchase'

export interface StatusText {
  text: string
  /** danger: the caller's turn, or a refusal; warning: waiting for the other party; success: handled, or agreed. */
  tone: 'success' | 'danger' | 'warning'
}

export interface StatusFields {
  refundStatus?: unknown
  agreeOrNot?: unknown
  statusName?: unknown
  showAuditButton?: unknown
  showDeliveryButton?: unknown
  showReceivingButton?: unknown
}

/** 0 or 1 as the server may send it (a number or a text of one digit); anything else is no code. */
function code(value: unknown): 0 | 1 | undefined {
  if (value === 0 || value === '0') return 0
  if (value === 1 || value === '1') return 1
  return undefined
}

/** Whether the server offers the caller a step of the return now. */
export function callerHasStep(row: StatusFields): boolean {
  return row.showAuditButton === true || row.showDeliveryButton === true || row.showReceivingButton === true
}

/** What an open return waits for, when the server says it. */
function waitingText(row: StatusFields): StatusText | null {
  if (typeof row.statusName !== 'string' || row.statusName.trim() === '') return null
  return { text: row.statusName.trim(), tone: callerHasStep(row) ? 'danger' : 'warning' }
}

function answerText(row: StatusFields): StatusText | null {
  const answer = code(row.agreeOrNot)
  if (answer === 0) return { text: '同意退货', tone: 'success' }
  if (answer === 1) return { text: '拒绝退货', tone: 'danger' }
  return null
}

export function refundStatusText(row: StatusFields, mode: ReturnListMode): StatusText | null {
  const status = code(row.refundStatus)
  if (mode === 'pending') {
    if (status === 0) return waitingText(row) ?? { text: '待处理', tone: 'danger' }
    if (status === 1) return { text: '已处理', tone: 'success' }
    return null
  }
  if (status === 0) return waitingText(row) ?? answerText(row)
  return answerText(row)
}
