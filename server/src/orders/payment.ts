import type { PaymentMethod } from '#contract/payloads/orders'

/**
 * The payment methods of the platform: the one list every family reads (the
 * order core, the direct orders of the cart, the inquiry orders, the returns).
 *
 * An online method starts the order awaiting payment (5); any other starts it
 * awaiting the seller's confirmation (1). Cash on delivery counts as paid once
 * the goods are received; a monthly account stays owed until the seller records
 * the payment. Ids are stored on orders: they never change meaning, and a method
 * that is no longer offered keeps its entry.
 */

export interface PaymentMethodRule extends PaymentMethod {
  paymentMethodId: number
  online: boolean
  paidOnReceipt: boolean
}

export const PAYMENT_METHODS: readonly PaymentMethodRule[] = [
  { paymentMethodId: 1, paymentMethodName: '微信支付', icon: 'wechat-pay', online: true, paidOnReceipt: false },
  { paymentMethodId: 2, paymentMethodName: '支付宝', icon: 'alipay', online: true, paidOnReceipt: false },
  { paymentMethodId: 3, paymentMethodName: '货到付款', icon: 'cash-on-deliver', online: false, paidOnReceipt: true },
  { paymentMethodId: 4, paymentMethodName: '月结', icon: 'credit-pay', online: false, paidOnReceipt: false },
  { paymentMethodId: 5, paymentMethodName: '在线支付', icon: 'balance-pay', online: true, paidOnReceipt: false },
]

export const PAYMENT_METHOD = { wechat: 1, alipay: 2, cashOnDelivery: 3, monthly: 4, online: 5 } as const

export function paymentMethodById(id: number | null | undefined): PaymentMethodRule | undefined {
  return PAYMENT_METHODS.find((method) => method.paymentMethodId === id)
}

/** The record the client's payment-method pickers show. */
export function toPaymentMethod(method: PaymentMethodRule): PaymentMethod {
  return { paymentMethodId: method.paymentMethodId, paymentMethodName: method.paymentMethodName, icon: method.icon }
}

/**
 * What the platform offers where nobody chose otherwise: to the inquiry orders,
 * and as the methods of a supplier that has not set its own.
 */
export const OFFERED_PAYMENT_METHODS: readonly PaymentMethod[] = [PAYMENT_METHOD.cashOnDelivery, PAYMENT_METHOD.monthly, PAYMENT_METHOD.online].map((id) =>
  toPaymentMethod(paymentMethodById(id)!),
)

/**
 * One of `among` by the id a client sent, as a number or a text of digits;
 * undefined for an empty, unknown or malformed id.
 */
export function findPaymentMethod<T extends PaymentMethod>(id: unknown, among: readonly T[]): T | undefined {
  if (typeof id !== 'number' && typeof id !== 'string') return undefined
  const text = String(id).trim()
  if (text === '') return undefined
  return among.find((method) => String(method.paymentMethodId) === text)
}

/** "支付状态" of an order. */
export function paymentStatusMsg(trade: { status: number; paidAt: number | null; cancelledAt: number | null }): string {
  if (trade.paidAt !== null) return trade.cancelledAt !== null ? '已退款' : '已支付'
  return trade.status === 5 ? '待支付' : '未支付'
}
