import type { Db } from '../db/queries'
import { Refusal } from '../envelope'
import { createTrade } from '../orders'
import type { CreateInquiryTrade, InquiryTradeOrder } from './order'

/**
 * An inquiry order's trades are made by the order core, exactly as a cart's
 * direct order: one trade per supplier, which the buyer sees as a purchase
 * order and the dealer as a sales order. This adapts the inquiry's order to
 * the core's `NewTrade`.
 */

export const PRODUCT_GONE_MSG = '报价的商品已下架，请重新选择报价'

export interface InquiryTradeEnv {
  db: Db
  /** Write no notices (the seed). */
  silent?: boolean
}

export function orderCoreTrades(env: InquiryTradeEnv): CreateInquiryTrade {
  return (order: InquiryTradeOrder) => {
    const created = createTrade(
      { db: env.db, now: () => order.now, silent: env.silent },
      {
        buyerCompanyId: order.buyerCompanyId,
        sellerCompanyId: order.sellerCompanyId,
        orderedByUserId: order.userId,
        lines: order.lines.map((line) => {
          // A quoted product that has left the dealer's catalogue cannot be ordered.
          if (line.productId === null) throw new Refusal(PRODUCT_GONE_MSG)
          return { productId: line.productId, quantity: line.quantity, unitPriceFen: line.unitPriceFen, groupName: order.groupName }
        }),
        address: { ...order.address },
        paymentMethodId: Number(order.paymentMethod.paymentMethodId),
        deliveryMethodName: order.deliveryMethodName,
        remarks: [{ remarkTypeDesc: '备注', remark: order.remark }],
        postageFen: order.postageFen,
        idempotencyKey: order.idempotencyKey,
        source: 'inquiry',
      },
    )
    return { purchaseOrderId: created.purchaseOrderId, salesOrderId: created.salesOrderId }
  }
}
