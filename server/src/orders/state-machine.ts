/**
 * The order state machine: which side of a trade may do what in which status,
 * and where it leads. One trade is both the buyer's purchase order and the
 * seller's sales order, so both views always show the same status.
 *
 *   5 待支付 --pay--> 1 待确认 --confirm--> 2 待发货 --deliver--> 3 待收货 --receive/receiving--> 0 已完成
 *   5, 1 --cancel--> 9 已取消
 *
 * A confirmation may cover less than the order (stock is short): what it
 * covers is picked, shipped and received as one shipment, and the rest waits
 * on the lines ("已确认 3 / 5"). The status always tells the next step of the
 * shipment under way:
 *   2 待发货  confirmed goods wait to be picked and shipped; the seller may
 *            confirm more of the rest into the same shipment before it leaves;
 *   3 待收货  a shipment is on its way; the rest waits for its receipt;
 *   receipt  back to 1 待确认 while a rest is outstanding, else 0 已完成;
 *   1 待确认  after a receipt: the rest waits for the next confirmation.
 * The seller may cancel the rest with a reason in 1, 2 or 3 (cancelRest); the
 * buyer's "取消订单" of an order already partly received cancels the rest. An
 * order whose rest is cancelled with nothing on its way is finished (0); the
 * whole order is cancelled (9) only when nothing of it was ever confirmed.
 *
 * Picking happens while the order is 2 and does not change its status;
 * settling (the seller records a payment made outside the app) changes only
 * the payment state. -1 is the lists' "全部" filter, never a status.
 */

export const ORDER_STATUS = {
  awaitingPayment: 5,
  awaitingConfirmation: 1,
  awaitingDelivery: 2,
  awaitingReceipt: 3,
  finished: 0,
  cancelled: 9,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

export const ALL_STATUSES_FILTER = -1

export const STATUS_NAMES: Record<OrderStatus, string> = {
  5: '待支付',
  1: '待确认',
  2: '待发货',
  3: '待收货',
  0: '已完成',
  9: '已取消',
}

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'number' && Object.prototype.hasOwnProperty.call(STATUS_NAMES, value)
}

export type Side = 'buyer' | 'seller'

export type OrderAction =
  /** The buyer pays an online-payment order. */
  | 'pay'
  | 'cancel'
  /** The seller confirms with the shelf locations the goods leave from (all of the order, or part of what is left). */
  | 'confirm'
  /** The seller cancels what of the order is not confirmed yet. */
  | 'cancelRest'
  /** The warehouse picks the goods of a confirmed order. */
  | 'pick'
  | 'deliver'
  /** The seller records that the customer received the goods (/order/receive). */
  | 'receive'
  /** The buyer receives the goods into one of its warehouses (/purchase_order/receiving/submit). */
  | 'receiving'
  /** The seller records a payment received outside the app. */
  | 'settle'

interface Rule {
  label: string
  sides: readonly Side[]
  from: readonly OrderStatus[]
  /** Where the action leads; absent: the status stays. A receipt with a rest outstanding leads back to 1 (see lifecycle). */
  to?: OrderStatus
  wrongSideMsg: string
}

const { awaitingPayment, awaitingConfirmation, awaitingDelivery, awaitingReceipt, finished, cancelled } = ORDER_STATUS

const RULES: Record<OrderAction, Rule> = {
  pay: { label: '支付订单', sides: ['buyer'], from: [awaitingPayment], to: awaitingConfirmation, wrongSideMsg: '只有买方可以支付订单' },
  cancel: { label: '取消订单', sides: ['buyer', 'seller'], from: [awaitingPayment, awaitingConfirmation], to: cancelled, wrongSideMsg: '无权取消该订单' },
  confirm: { label: '确认订单', sides: ['seller'], from: [awaitingConfirmation, awaitingDelivery], to: awaitingDelivery, wrongSideMsg: '只有卖方可以确认订单' },
  cancelRest: {
    label: '取消剩余商品',
    sides: ['seller'],
    from: [awaitingConfirmation, awaitingDelivery, awaitingReceipt],
    wrongSideMsg: '只有卖方可以取消剩余商品',
  },
  pick: { label: '拣货', sides: ['seller'], from: [awaitingDelivery], wrongSideMsg: '只有卖方可以拣货' },
  deliver: { label: '发货', sides: ['seller'], from: [awaitingDelivery], to: awaitingReceipt, wrongSideMsg: '只有卖方可以发货' },
  receive: { label: '确认客户收货', sides: ['seller'], from: [awaitingReceipt], to: finished, wrongSideMsg: '只有卖方可以登记客户收货' },
  receiving: { label: '确认收货', sides: ['buyer'], from: [awaitingReceipt], to: finished, wrongSideMsg: '只有买方可以收货入库' },
  settle: {
    label: '登记收款',
    sides: ['seller'],
    from: [awaitingConfirmation, awaitingDelivery, awaitingReceipt, finished],
    wrongSideMsg: '只有卖方可以登记收款',
  },
}

export type Decision = { allowed: true; next: OrderStatus } | { allowed: false; msg: string }

function statusPhrase(status: OrderStatus): string {
  if (status === cancelled) return '订单已取消'
  if (status === finished) return '订单已完成'
  return `订单当前为${STATUS_NAMES[status]}状态`
}

/** May `side` do `action` on an order in `status`? Answers the next status, or the message of the refusal. */
export function decide(status: OrderStatus, action: OrderAction, side: Side): Decision {
  const rule = RULES[action]
  if (!rule.sides.includes(side)) return { allowed: false, msg: rule.wrongSideMsg }
  if (!rule.from.includes(status)) return { allowed: false, msg: `${statusPhrase(status)}，无法${rule.label}` }
  return { allowed: true, next: rule.to ?? status }
}
