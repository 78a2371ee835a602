/*
 * Turns stored returns into the rows and the detail the client shows, worded for the seller's or
 * the buyer's side. The list derives the side from the requested type, builds one filter shared by
 * the count and the page, then loads the lines of that page together. The detail instead takes its
 * side from the return it looks up. Both finish in the same row builder, so status, flags and
 * money read alike in either.
 */
import type { Id, PagedRows } from '#contract/payloads/envelope'
import type { RefundDetail, RefundStatus, RefundSummary, RefundType } from '#contract/payloads/refunds'
import { queryAll, queryOne, type Db } from '../db/queries'
import { partNoKey } from '../catalogue/part-numbers'
import { formatDateTime, formatMoney } from '../format'
import type { Actor, Side } from '../orders'
import type { AssetUrl } from '../orders/pictures'
import { pageWindow } from '../wms/page'
import { storeOfCompany } from '../wms/stores'
import { sideOfType } from './create'
import { findRefund, linesOfRefunds, partyName, refundLineRecord, REFUND_COLUMNS_SQL, type RefundLineRecord, type RefundRecord } from './records'
import { agreeOrNotOf, refundFlags, refundStateName, refundStatusOf } from './state'

/** The return lists of both sides and one return's detail, each as the caller's side sees it. */

export const MAX_REFUND_PAGE_SIZE = 100

export interface RefundListInput {
  pageNum: number
  pageSize: number
  type: RefundType
  refundStatus?: RefundStatus
  queryStr: string
}

/**
 * `side` affects only the status name and the flags; the other fields read the same for buyer and
 * seller. The caller supplies `partyName`, because it depends on which company is looking.
 */
function summary(refund: RefundRecord & { partyName: string }, side: Side, lines: RefundLineRecord[], assetUrl: AssetUrl): RefundSummary {
  return {
    customerOrderRefundId: refund.id,
    type: refund.startedBy === 'seller' ? 0 : 1,
    customerName: refund.partyName,
    refundStatus: refundStatusOf(refund.state),
    agreeOrNot: agreeOrNotOf(refund.state),
    statusName: refundStateName(refund.state, refund.startedBy, side),
    refundProductList: lines.map((line) => refundLineRecord(line, assetUrl)),
    refundReason: refund.refundReason,
    refundNotReason: refund.refusedReason,
    createTime: formatDateTime(refund.createdAt),
    refundAmount: formatMoney(refund.amountFen),
    ...refundFlags(refund.state, refund.startedBy, side),
  }
}

const OPEN_STATES = ['audit', 'shipping', 'receiving']
const ENDED_STATES = ['received', 'refused']

/** GET /order/refund/list: the returns of the caller's sales (`type` 0) or purchases (1), newest first. */
export function listRefunds(db: Db, actor: Actor, query: RefundListInput, assetUrl: AssetUrl): PagedRows<RefundSummary> {
  const side = sideOfType(query.type)
  // Both names are column names picked from fixed literals, so they can be built into the SQL
  // text, while request values go in as bound parameters.
  const mine = side === 'seller' ? 'r.seller_company_id' : 'r.buyer_company_id'
  const other = side === 'seller' ? 'r.buyer_company_id' : 'r.seller_company_id'
  const text = query.queryStr.trim().slice(0, 100)
  // The states travel as one JSON parameter that json_each unfolds into rows: status 1 binds
  // '["received","refused"]', any other given status the open states. Null switches the filter
  // off.
  const states = query.refundStatus === undefined ? null : JSON.stringify(query.refundStatus === 1 ? ENDED_STATES : OPEN_STATES)
  const where = `WHERE ${mine} = @companyId
    AND (@states IS NULL OR r.state IN (SELECT value FROM json_each(@states)))
    AND (@text = '' OR CAST(r.id AS TEXT) = @text OR instr(COALESCE(pa.name, c.name), @text) > 0 OR EXISTS (
      SELECT 1 FROM refund_lines rl JOIN trade_lines l ON l.id = rl.trade_line_id WHERE rl.refund_id = r.id
        AND ((@key <> '' AND instr(l.part_no_key, @key) > 0) OR instr(l.part_name, @text) > 0 OR instr(lower(l.brand_name), lower(@text)) > 0)))`
  // The name the caller's company keeps for its partner wins over the company's own name. The LEFT
  // JOIN keeps returns whose other party is not among the partners.
  const from = `FROM refunds r JOIN companies c ON c.id = ${other} LEFT JOIN partners pa ON pa.owner_company_id = ${mine} AND pa.partner_company_id = ${other}`
  const params = { companyId: actor.companyId, states, text, key: partNoKey(text) }
  // COUNT(*) without grouping yields one row even when nothing matches, so the `!` holds.
  const total = queryOne<{ n: number }>(db, `SELECT COUNT(*) AS n ${from} ${where}`, params)!.n
  const { limit, offset } = pageWindow(query, MAX_REFUND_PAGE_SIZE)
  // The id settles the order of returns created at the same moment; without it a row could repeat
  // or go missing between pages.
  const refunds = queryAll<RefundRecord & { partyName: string }>(
    db,
    `SELECT ${REFUND_COLUMNS_SQL}, COALESCE(pa.name, c.name) AS partyName ${from} ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit, offset },
  )
  const lines = linesOfRefunds(
    db,
    refunds.map((refund) => refund.id),
  )
  return { rows: refunds.map((refund) => summary(refund, side, lines.get(refund.id) ?? [], assetUrl)), total }
}

/** GET /order/refund/detail: the return with its warehouses, its orders and its log. */
export function refundDetail(db: Db, actor: Actor, customerOrderRefundId: Id, assetUrl: AssetUrl): RefundDetail {
  const { refund, side } = findRefund(db, actor, customerOrderRefundId)
  const otherCompanyId = side === 'seller' ? refund.buyerCompanyId : refund.sellerCompanyId
  const starterCompanyId = refund.startedBy === 'seller' ? refund.sellerCompanyId : refund.buyerCompanyId
  const lines = linesOfRefunds(db, [refund.id]).get(refund.id) ?? []
  // A store is looked up under the company it belongs to: the receiving store under the seller,
  // the stock-out store under the buyer. No store id, or one that finds nothing, gives an empty
  // name.
  const storeName = (companyId: number, storeId: number | null) => (storeId === null ? '' : (storeOfCompany(db, companyId, storeId)?.name ?? ''))
  // Each side sees its own order ids, once each in line order: lines from orders 7, 7 and 9 give
  // [7, 9].
  const orderIds = [...new Set(lines.map((line) => (side === 'seller' ? line.salesOrderId : line.purchaseOrderId)))]
  const logs = queryAll<{ content: string; createdAt: number }>(
    db,
    'SELECT content, created_at AS createdAt FROM refund_logs WHERE refund_id = ? ORDER BY created_at DESC, id DESC',
    [refund.id],
  )
  return {
    ...summary({ ...refund, partyName: partyName(db, actor.companyId, otherCompanyId) }, side, lines, assetUrl),
    startedByName: starterCompanyId === actor.companyId ? '本公司' : partyName(db, actor.companyId, starterCompanyId),
    receiveStoreName: storeName(refund.sellerCompanyId, refund.receiveStoreId),
    stockOutStoreName: storeName(refund.buyerCompanyId, refund.stockOutStoreId),
    orderIds,
    refundLogs: logs.map((log) => ({ createTime: formatDateTime(log.createdAt), content: log.content })),
  }
}
