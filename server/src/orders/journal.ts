import { execute } from '../db/queries'
import { notifyCompany } from '../notices/notices'
import type { Side } from './state-machine'
import type { OrderEnv, TradeRecord } from './trade-record'

/**
 * What every change of a trade leaves behind: a line in the order's log, seen
 * by both sides unless it says otherwise, and an "ORDER_CHANGE" notice to each user of the other
 * party, whose payload opens that party's own view of the order.
 */

export interface TradeChange {
  trade: TradeRecord
  /** The side that acted. */
  side: Side
  userId: number | null
  log: string
  /** The one side that sees the log line (a note about the buyer's other orders); both when absent. */
  seenBy?: Side
  notice: { title: string; content: string }
  at: number
}

export function recordChange(env: OrderEnv, change: TradeChange): void {
  const { db } = env
  const { trade } = change
  execute(db, 'INSERT INTO trade_logs (trade_id, user_id, content, created_at, seen_by) VALUES (?, ?, ?, ?, ?)', [
    trade.id,
    change.userId,
    change.log,
    change.at,
    change.seenBy ?? null,
  ])
  if (env.silent) return
  const toSeller = change.side === 'buyer'
  const companyId = toSeller ? trade.sellerCompanyId : trade.buyerCompanyId
  const payload = toSeller ? { salesOrderId: trade.salesOrderId } : { purchaseOrderId: trade.purchaseOrderId }
  notifyCompany(db, companyId, { ...change.notice, moduleType: 'ORDER_CHANGE', payload }, change.at)
}
