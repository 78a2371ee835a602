import type { Id, PagedRows } from '#contract/payloads/envelope'
import type { RefundSubmitLine, RefundType, ReturnableOrderLine } from '#contract/payloads/refunds'
import { execute, queryAll, queryOne, type Db } from '../db/queries'
import { partNoKey } from '../catalogue/part-numbers'
import { Refusal } from '../envelope'
import { formatDateTime, formatMoney, parseMoney } from '../format'
import { writeTransaction, type Actor, type OrderEnv, type Side } from '../orders'
import { parseId } from '../orders/input'
import type { AssetUrl } from '../orders/pictures'
import { pageWindow } from '../wms/page'
import { partyName, productInfoOf, recordRefundChange, type LineProduct, type RefundRecord, REFUND_COLUMNS_SQL } from './records'

/**
 * Starting a return: the lines of the caller's orders that can still go back,
 * and the submission. Only goods the buyer received can go back: what a line
 * can still return is its received quantity (less than ordered when a rest
 * was cancelled or is still to come) less what the returns of it that were
 * not refused take; the check
 * and the new return are one write transaction, so two returns sent at the
 * same moment cannot together take more than the line holds.
 */

/** A submitted line as the route's schema hands it over: a key left out may come as null or "". */
export type SubmittedLine = Omit<RefundSubmitLine, 'salesOrderDetailId' | 'purchaseOrderDetailId'> & {
  salesOrderDetailId?: Id | null
  purchaseOrderDetailId?: Id | null
}

export const MAX_RETURNABLE_PAGE_SIZE = 100
export const MAX_REFUND_LINES = 200

/** The caller's side of the trades a return of this type comes from. */
export function sideOfType(type: RefundType): Side {
  return type === 0 ? 'seller' : 'buyer'
}

const SIDE_SQL = {
  seller: { mine: 't.seller_company_id', other: 't.buyer_company_id' },
  buyer: { mine: 't.buyer_company_id', other: 't.seller_company_id' },
} as const

/** Pieces of the order line that returns (other than refused ones) have taken. */
const TAKEN_SQL = `COALESCE((SELECT SUM(rl.quantity) FROM refund_lines rl JOIN refunds r ON r.id = rl.refund_id
  WHERE rl.trade_line_id = l.id AND r.state <> 'refused'), 0)`

interface ReturnableRow extends LineProduct {
  id: number
  unitPriceFen: number
  ordered: number
  returnable: number
  purchaseOrderId: number
  salesOrderId: number
  createdAt: number
  otherCompanyId: number
  partyName: string
}

export interface ReturnableQuery {
  pageNum: number
  pageSize: number
  type: RefundType
  queryStr: string
}

/** GET /order/refund/product_order_list: one page of the lines still returnable, newest orders first. */
export function returnableLines(db: Db, actor: Actor, query: ReturnableQuery, assetUrl: AssetUrl): PagedRows<ReturnableOrderLine> {
  const side = sideOfType(query.type)
  const { mine, other } = SIDE_SQL[side]
  const text = query.queryStr.trim().slice(0, 100)
  const key = partNoKey(text)
  const source = `
    SELECT l.id, l.product_id AS productId, l.part_no AS partNo, l.brand_name AS brandName, l.part_name AS partName, l.img_paths AS imgPaths,
      l.unit_price_fen AS unitPriceFen, l.quantity AS ordered, l.received_quantity - ${TAKEN_SQL} AS returnable, l.sort,
      t.id AS tradeId, t.purchase_order_id AS purchaseOrderId, t.sales_order_id AS salesOrderId, t.created_at AS createdAt,
      ${other} AS otherCompanyId, COALESCE(pa.name, c.name) AS partyName
    FROM trade_lines l JOIN trades t ON t.id = l.trade_id
    JOIN companies c ON c.id = ${other}
    LEFT JOIN partners pa ON pa.owner_company_id = ${mine} AND pa.partner_company_id = ${other}
    WHERE ${mine} = @companyId AND l.received_quantity > 0
      AND (@text = '' OR (@key <> '' AND instr(l.part_no_key, @key) > 0) OR instr(l.part_name, @text) > 0 OR instr(lower(l.brand_name), lower(@text)) > 0)`
  const params = { companyId: actor.companyId, text, key }
  const total = queryOne<{ n: number }>(db, `SELECT COUNT(*) AS n FROM (${source}) WHERE returnable > 0`, params)!.n
  const { limit, offset } = pageWindow(query, MAX_RETURNABLE_PAGE_SIZE, 20)
  const rows = queryAll<ReturnableRow>(
    db,
    `SELECT * FROM (${source}) WHERE returnable > 0 ORDER BY createdAt DESC, tradeId DESC, sort, id LIMIT @limit OFFSET @offset`,
    {
      ...params,
      limit,
      offset,
    },
  )
  return {
    total,
    rows: rows.map((row) => ({
      salesOrderDetailId: row.id,
      purchaseOrderDetailId: row.id,
      ...(side === 'seller' ? { salesOrderId: row.salesOrderId } : { purchaseOrderId: row.purchaseOrderId }),
      customerName: row.partyName,
      productId: row.productId,
      quantity: row.returnable,
      orderedQuantity: row.ordered,
      unitPrice: formatMoney(row.unitPriceFen),
      productPartInfo: productInfoOf(row, assetUrl),
      createTime: formatDateTime(row.createdAt),
    })),
  }
}

export interface RefundSubmission {
  type: RefundType
  refundReason: string
  refundProductList: SubmittedLine[]
}

interface ChosenLine {
  tradeLineId: number
  productId: number
  partNo: string
  unitPriceFen: number
  returnable: number
  otherCompanyId: number
}

/** The order line a submitted entry names: by the key of the caller's side, the other key agreeing when given. */
function lineIdOf(entry: SubmittedLine, side: Side): number {
  const own = side === 'seller' ? entry.salesOrderDetailId : entry.purchaseOrderDetailId
  const mirror = side === 'seller' ? entry.purchaseOrderDetailId : entry.salesOrderDetailId
  const given = (value: Id | null | undefined) => value !== undefined && value !== null && value !== ''
  const id = parseId(given(own) ? own : mirror)
  if (id === undefined || (given(own) && given(mirror) && parseId(mirror) !== id)) throw new Refusal('退货产品无效')
  return id
}

/**
 * POST /order/refund/submit: a new return of lines of the caller's finished
 * orders, all with one other party, each within what it can still return and
 * at the price it was ordered at. Answers the new return's id.
 */
export function submitRefund(env: OrderEnv, actor: Actor, input: RefundSubmission): { customerOrderRefundId: number } {
  const side = sideOfType(input.type)
  const { mine, other } = SIDE_SQL[side]
  const entries = input.refundProductList
  if (entries.length === 0) throw new Refusal('请选择退货产品')
  if (entries.length > MAX_REFUND_LINES) throw new Refusal(`一张退货单最多 ${MAX_REFUND_LINES} 种产品`)
  const wanted = entries.map((entry) => ({ entry, tradeLineId: lineIdOf(entry, side) }))
  if (new Set(wanted.map((item) => item.tradeLineId)).size !== wanted.length) throw new Refusal('退货产品重复')

  return writeTransaction(env.db, () => {
    const { db } = env
    const chosen = wanted.map(({ entry, tradeLineId }) => {
      const line = queryOne<ChosenLine>(
        db,
        `SELECT l.id AS tradeLineId, l.product_id AS productId, l.part_no AS partNo, l.unit_price_fen AS unitPriceFen,
           l.received_quantity - ${TAKEN_SQL} AS returnable, ${other} AS otherCompanyId
         FROM trade_lines l JOIN trades t ON t.id = l.trade_id WHERE l.id = ? AND ${mine} = ? AND l.received_quantity > 0`,
        [tradeLineId, actor.companyId],
      )
      if (!line) throw new Refusal('退货产品不属于您已完成的订单')
      if (parseId(entry.productId) !== line.productId) throw new Refusal(`商品 ${line.partNo} 与订单不符`)
      if (parseMoney(entry.unitPrice) !== line.unitPriceFen) throw new Refusal(`商品 ${line.partNo} 的退货单价与订单不符`)
      if (line.returnable <= 0) throw new Refusal(`商品 ${line.partNo} 已无可退数量`)
      if (entry.quantity > line.returnable) throw new Refusal(`商品 ${line.partNo} 最多可退 ${line.returnable} 件`)
      return { line, quantity: entry.quantity }
    })
    const otherCompanyId = chosen[0].line.otherCompanyId
    if (chosen.some(({ line }) => line.otherCompanyId !== otherCompanyId)) {
      throw new Refusal(`一张退货单只能包含同一${side === 'seller' ? '客户' : '供应商'}的产品，请分开提交`)
    }
    const now = env.now()
    const buyerCompanyId = side === 'buyer' ? actor.companyId : otherCompanyId
    const sellerCompanyId = side === 'seller' ? actor.companyId : otherCompanyId
    const amountFen = chosen.reduce((sum, { line, quantity }) => sum + line.unitPriceFen * quantity, 0)
    const id = Number(
      execute(
        db,
        `INSERT INTO refunds (buyer_company_id, seller_company_id, started_by, created_by_user_id, state, refund_reason, amount_fen, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'audit', ?, ?, ?, ?)`,
        [buyerCompanyId, sellerCompanyId, side, actor.userId, input.refundReason, amountFen, now, now],
      ).lastInsertRowid,
    )
    chosen.forEach(({ line, quantity }, sort) => {
      execute(db, 'INSERT INTO refund_lines (refund_id, trade_line_id, quantity, unit_price_fen, sort) VALUES (?, ?, ?, ?, ?)', [
        id,
        line.tradeLineId,
        quantity,
        line.unitPriceFen,
        sort,
      ])
    })
    const refund = queryOne<RefundRecord>(db, `SELECT ${REFUND_COLUMNS_SQL} FROM refunds r WHERE r.id = ?`, [id])!
    const starter = partyName(db, otherCompanyId, actor.companyId)
    const amount = formatMoney(amountFen)
    recordRefundChange(env, {
      refund,
      side,
      userId: actor.userId,
      log: side === 'seller' ? `卖方发起销售退货，原因：${input.refundReason}` : `买方发起采购退货，原因：${input.refundReason}`,
      notice:
        side === 'seller'
          ? {
              title: '新的退货单',
              content: `${starter}为您购买的货物发起了退货（退货单 ${id}），共 ${chosen.length} 种产品，合计 ¥${amount}，审核通过后请将货物发回。`,
            }
          : {
              title: '新的退货单',
              content: `${starter}发起了采购退货（退货单 ${id}），共 ${chosen.length} 种产品，合计 ¥${amount}，货物出库发出后请注意收货。`,
            },
      at: now,
    })
    return { customerOrderRefundId: id }
  })
}
