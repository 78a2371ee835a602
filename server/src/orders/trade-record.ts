import type { Db } from '../db/queries'
import type { OrderStatus, Side } from './state-machine'

/** The records every operation of the trade core passes around (trades.ts reads and writes them). */

/** Who acts: the logged-in user within the company logged in to. */
export interface Actor {
  userId: number
  companyId: number
}

/** What every operation needs. The routes' context fits as it is; the seed sets `silent` to write no notices. */
export interface OrderEnv {
  db: Db
  now: () => number
  silent?: boolean
}

export interface TradeRecord {
  id: number
  purchaseOrderId: number
  salesOrderId: number
  /** The number both sides read out: the same on the purchase order and the sales order. */
  tradeNo: string
  buyerCompanyId: number
  sellerCompanyId: number
  orderedByUserId: number | null
  status: OrderStatus
  paymentMethodId: number | null
  paymentMethodName: string
  paidAt: number | null
  deliveryMethodName: string
  logisticsCompany: string
  waybillNo: string
  address: string | null
  originalAmountFen: number
  postageFen: number
  discountFen: number
  totalAmountFen: number
  receivedStoreId: number | null
  createdAt: number
  updatedAt: number
  confirmedAt: number | null
  deliveredAt: number | null
  finishedAt: number | null
  finishedBy: Side | null
  cancelledAt: number | null
  cancelledBy: Side | null
  /** The last receipt of shipped goods (an order with a rest to confirm goes on after it). */
  receivedAt: number | null
  receivedBy: Side | null
  /** The rest of the order, cancelled after part of it was confirmed, and why. */
  restCancelledAt: number | null
  restCancelledBy: Side | null
  restCancelReason: string
}
