import type { PaymentMethod } from '../../../src/api/orders.types'

/**
 * The payment methods a trade can be placed with. An online method starts the
 * order awaiting payment (5); any other starts it awaiting the seller's
 * confirmation (1). Cash on delivery counts as paid once the goods are
 * received; monthly accounts stay owed until the seller records the payment.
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
  { paymentMethodId: 4, paymentMethodName: '月结挂账', icon: 'balance-list-o', online: false, paidOnReceipt: false },
]

export function paymentMethodById(id: number | null | undefined): PaymentMethodRule | undefined {
  return PAYMENT_METHODS.find((method) => method.paymentMethodId === id)
}

/** The record the client's payment-method pickers show. */
export function toPaymentMethod(method: PaymentMethodRule): PaymentMethod {
  return { paymentMethodId: method.paymentMethodId, paymentMethodName: method.paymentMethodName, icon: method.icon }
}

/** "支付状态" of an order. */
export function paymentStatusMsg(trade: { status: number; paidAt: number | null; cancelledAt: number | null }): string {
  if (trade.paidAt !== null) return trade.cancelledAt !== null ? '已退款' : '已支付'
  return trade.status === 5 ? '待支付' : '未支付'
}
