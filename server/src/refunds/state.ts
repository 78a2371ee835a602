import type { AgreeOrNot, RefundStatus } from '#contract/payloads/refunds'
import type { Side } from '../orders'

/**
 * The way of a return, decided in one place: which step is open in which
 * state, and to which side; what the client is shown follows from it.
 *
 * - A sales return (started by the seller): the seller audits it (agrees,
 *   naming the warehouse that takes the goods back, or refuses with a reason),
 *   the buyer ships the goods, the seller receives them.
 * - A purchase return (started by the buyer): the buyer takes the goods out of
 *   stock (its "audit": agreeing, with the locations the goods leave), ships
 *   them, the seller receives them.
 */

export type RefundState = 'audit' | 'shipping' | 'receiving' | 'received' | 'refused'
export type RefundStep = 'agree' | 'refuse' | 'deliver' | 'receive'

export const REFUND_STATES: readonly RefundState[] = ['audit', 'shipping', 'receiving', 'received', 'refused']

/** Who takes the step: the audit is the starting side's, shipping the buyer's, receiving the seller's. */
export function sideOfStep(step: RefundStep, startedBy: Side): Side {
  if (step === 'deliver') return 'buyer'
  if (step === 'receive') return 'seller'
  return startedBy
}

const FROM: Record<RefundStep, RefundState> = { agree: 'audit', refuse: 'audit', deliver: 'shipping', receive: 'receiving' }
const TO: Record<RefundStep, RefundState> = { agree: 'shipping', refuse: 'refused', deliver: 'receiving', receive: 'received' }
/** States in which the step has been taken already: sending it again changes nothing. */
const DONE: Record<RefundStep, readonly RefundState[]> = {
  agree: ['shipping', 'receiving', 'received'],
  refuse: ['refused'],
  deliver: ['receiving', 'received'],
  receive: ['received'],
}

const SIDE_NAMES: Record<Side, string> = { buyer: '买方', seller: '卖方' }

const STATE_MSGS: Record<RefundState, string> = {
  audit: '该退货单尚未审核',
  shipping: '该退货单已审核，等待买方发货',
  receiving: '该退货单已发货，等待卖方收货',
  received: '该退货单已完成',
  refused: '该退货单已被拒绝',
}

export type RefundDecision = { kind: 'go'; next: RefundState } | { kind: 'done' } | { kind: 'refused'; msg: string }

/** Whether `side` may take `step` of a return in `state`: go on, answer success without a change, or refuse. */
export function decideRefund(state: RefundState, startedBy: Side, step: RefundStep, side: Side): RefundDecision {
  const actor = sideOfStep(step, startedBy)
  if (side !== actor) return { kind: 'refused', msg: `该操作需由${SIDE_NAMES[actor]}完成` }
  if (step === 'refuse' && startedBy === 'buyer') return { kind: 'refused', msg: '采购退货无需审核，请选择出库货位后提交' }
  if (state === FROM[step]) return { kind: 'go', next: TO[step] }
  if (DONE[step].includes(state)) return { kind: 'done' }
  return { kind: 'refused', msg: STATE_MSGS[state] }
}

export interface RefundFlags {
  showAuditButton: boolean
  showDeliveryButton: boolean
  showReceivingButton: boolean
}

/** The buttons `side` is offered: exactly the steps it may take now. */
export function refundFlags(state: RefundState, startedBy: Side, side: Side): RefundFlags {
  const open = (step: RefundStep) => decideRefund(state, startedBy, step, side).kind === 'go'
  return { showAuditButton: open('agree'), showDeliveryButton: open('deliver'), showReceivingButton: open('receive') }
}

/** 1 once the way is over (received or refused), else 0. */
export function refundStatusOf(state: RefundState): RefundStatus {
  return state === 'received' || state === 'refused' ? 1 : 0
}

/** The audit answer: none before the audit, 1 for a refusal, 0 once agreed. */
export function agreeOrNotOf(state: RefundState): AgreeOrNot | null {
  if (state === 'audit') return null
  return state === 'refused' ? 1 : 0
}

const OTHER_SIDE_NAMES: Record<Side, string> = { buyer: '买家', seller: '卖家' }

/**
 * Where the return stands, as `side` reads it: while it is open, what it waits
 * for — the caller's own step ("待审核", "待出库", "待发货", "待收货") or the
 * other party's ("待卖家审核", "待买家出库", "待买家退货", "待卖家收货"), so
 * that the two sides' cards tell the same state each from its own end.
 */
export function refundStateName(state: RefundState, startedBy: Side, side: Side): string {
  if (state === 'received') return '已完成'
  if (state === 'refused') return '已拒绝'
  const step: RefundStep = state === 'audit' ? 'agree' : state === 'shipping' ? 'deliver' : 'receive'
  const actor = sideOfStep(step, startedBy)
  if (actor !== side) {
    const other = OTHER_SIDE_NAMES[actor]
    if (state === 'audit') return actor === 'seller' ? `待${other}审核` : `待${other}出库`
    return state === 'shipping' ? `待${other}退货` : `待${other}收货`
  }
  if (state === 'audit') return actor === 'seller' ? '待审核' : '待出库'
  return state === 'shipping' ? '待发货' : '待收货'
}
