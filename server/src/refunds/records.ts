import type { Id } from '#contract/payloads/envelope'
import type { RefundLine, RefundProductInfo } from '#contract/payloads/refunds'
import { execute, queryAll, queryOne, type Db } from '../db/queries'
import { notifyCompany } from '../notices/notices'
import { Refusal } from '../envelope'
import { formatMoney } from '../format'
import { parseId } from '../orders/input'
import { pictureList, type AssetUrl } from '../orders/pictures'
import type { Actor, OrderEnv, Side } from '../orders'
import type { RefundState } from './state'

/** A return as stored, found from either side, with its lines and what every step leaves behind. */

export const REFUND_NOT_FOUND_MSG = '未找到该退货单，或该退货单不属于您的公司'

export interface RefundRecord {
  id: number
  buyerCompanyId: number
  sellerCompanyId: number
  startedBy: Side
  state: RefundState
  refundReason: string
  refusedReason: string
  amountFen: number
  stockOutStoreId: number | null
  receiveStoreId: number | null
  createdAt: number
}

export const REFUND_COLUMNS_SQL = `r.id, r.buyer_company_id AS buyerCompanyId, r.seller_company_id AS sellerCompanyId, r.started_by AS startedBy,
  r.state, r.refund_reason AS refundReason, r.refused_reason AS refusedReason, r.amount_fen AS amountFen,
  r.stock_out_store_id AS stockOutStoreId, r.receive_store_id AS receiveStoreId, r.created_at AS createdAt`

export interface FoundRefund {
  refund: RefundRecord
  /** The caller's side of the return. */
  side: Side
}

/** The return, when the caller's company is its buyer or its seller; anything else is refused alike. */
export function findRefund(db: Db, actor: Actor, customerOrderRefundId: Id | null | undefined): FoundRefund {
  const id = parseId(customerOrderRefundId)
  const refund =
    id === undefined
      ? undefined
      : queryOne<RefundRecord>(db, `SELECT ${REFUND_COLUMNS_SQL} FROM refunds r WHERE r.id = ? AND ? IN (r.buyer_company_id, r.seller_company_id)`, [
          id,
          actor.companyId,
        ])
  if (!refund) throw new Refusal(REFUND_NOT_FOUND_MSG)
  return { refund, side: refund.sellerCompanyId === actor.companyId ? 'seller' : 'buyer' }
}

/** The product of an order line as it was ordered. */
export interface LineProduct {
  productId: number
  partNo: string
  brandName: string
  partName: string
  imgPaths: string
}

export function productInfoOf(line: LineProduct, assetUrl: AssetUrl): RefundProductInfo {
  return {
    productId: line.productId,
    partNo: line.partNo,
    brandName: line.brandName,
    partName: line.partName,
    productImgPathList: pictureList(line.imgPaths, assetUrl),
  }
}

export interface RefundLineRecord extends LineProduct {
  id: number
  refundId: number
  tradeLineId: number
  unitPriceFen: number
  quantity: number
  purchaseOrderId: number
  salesOrderId: number
}

/** The lines of several returns at once, grouped by return, in their order. */
export function linesOfRefunds(db: Db, refundIds: number[]): Map<number, RefundLineRecord[]> {
  const byRefund = new Map<number, RefundLineRecord[]>(refundIds.map((id) => [id, []]))
  if (refundIds.length === 0) return byRefund
  const lines = queryAll<RefundLineRecord>(
    db,
    `SELECT rl.id, rl.refund_id AS refundId, rl.trade_line_id AS tradeLineId, l.product_id AS productId, l.part_no AS partNo, l.brand_name AS brandName,
       l.part_name AS partName, l.img_paths AS imgPaths, rl.unit_price_fen AS unitPriceFen, rl.quantity, t.purchase_order_id AS purchaseOrderId, t.sales_order_id AS salesOrderId
     FROM refund_lines rl JOIN trade_lines l ON l.id = rl.trade_line_id JOIN trades t ON t.id = l.trade_id
     WHERE rl.refund_id IN (SELECT value FROM json_each(?)) ORDER BY rl.refund_id, rl.sort, rl.id`,
    [JSON.stringify(refundIds)],
  )
  for (const line of lines) byRefund.get(line.refundId)?.push(line)
  return byRefund
}

export function refundLines(db: Db, refundId: number): RefundLineRecord[] {
  return linesOfRefunds(db, [refundId]).get(refundId) ?? []
}

/** A returned line as both lists show it; its id on either side is the order line's. */
export function refundLineRecord(line: RefundLineRecord, assetUrl: AssetUrl): RefundLine {
  return {
    customerOrderRefundDetailId: line.id,
    salesOrderDetailId: line.tradeLineId,
    purchaseOrderDetailId: line.tradeLineId,
    productId: line.productId,
    productInfo: productInfoOf(line, assetUrl),
    unitPrice: formatMoney(line.unitPriceFen),
    quantity: line.quantity,
    amount: formatMoney(line.unitPriceFen * line.quantity),
  }
}

/** The other party's name as the company knows it: its own partner entry, else the registered name. */
export function partyName(db: Db, companyId: number, otherCompanyId: number): string {
  return (
    queryOne<{ name: string }>(
      db,
      `SELECT COALESCE(pa.name, c.name) AS name FROM companies c
       LEFT JOIN partners pa ON pa.owner_company_id = ? AND pa.partner_company_id = c.id WHERE c.id = ?`,
      [companyId, otherCompanyId],
    )?.name ?? ''
  )
}

export interface RefundChange {
  refund: RefundRecord
  /** The side that acted; the other party is told. */
  side: Side
  userId: number | null
  log: string
  notice: { title: string; content: string }
  at: number
}

export const REFUND_NOTICE_TYPE = 'ORDER_REFUND'

/** A line of the return's log, and a notice to each user of the other party that opens the return. */
export function recordRefundChange(env: OrderEnv, change: RefundChange): void {
  const { db } = env
  const { refund } = change
  execute(db, 'INSERT INTO refund_logs (refund_id, user_id, content, created_at) VALUES (?, ?, ?, ?)', [refund.id, change.userId, change.log, change.at])
  execute(db, 'UPDATE refunds SET updated_at = ? WHERE id = ?', [change.at, refund.id])
  if (env.silent) return
  const companyId = change.side === 'buyer' ? refund.sellerCompanyId : refund.buyerCompanyId
  notifyCompany(db, companyId, { ...change.notice, moduleType: REFUND_NOTICE_TYPE, payload: { customerOrderRefundId: refund.id } }, change.at)
}
