/*
 * Turns stored trades into the cards and detail objects that either party sees. A list call picks
 * its side, applies one filter to both a count and a page query, then loads the lines of the whole
 * page in one call and matches them to their trades by id. A detail call passes the caller through
 * findTrade first, then reads the trade again by its internal id, this time with the other party's
 * name joined in. Both paths map lines through lineRecord, so a line looks the same in a card and
 * in a detail. The SQL written here only reads.
 */
import type { Id, PagedRows } from '#contract/payloads/envelope'
import type {
  CustomerOrderState,
  OrderAddress,
  OrderDetailGroup,
  OrderLog,
  OrderRemark,
  PurchaseOrderDetail,
  PurchaseOrderLine,
  PurchaseOrderRow,
  SalesOrderDetail,
  SalesOrderRow,
} from '#contract/payloads/orders'
import { queryAll, queryOne, type Db } from '../db/queries'
import { partNoKey } from '../catalogue/part-numbers'
import { Refusal } from '../envelope'
import { pageWindow } from '../wms/page'
import { formatDateTime, formatMoney } from '../format'
import { paymentStatusMsg } from './payment'
import { keepAssetUrl, pictureList, type AssetUrl } from './pictures'
import { ALL_STATUSES_FILTER, isOrderStatus, ORDER_STATUS, STATUS_NAMES, type OrderStatus, type Side } from './state-machine'
import { findTrade, linesOfTrades, outstandingOf, TRADE_COLUMNS_SQL, tradeLines, type Actor, type TradeLineRecord, type TradeRecord } from './trades'

/**
 * The two views of trades: the buyer's purchase orders and the seller's sales
 * orders, as lists (cards) and as details, in the shapes the client reads.
 * Money leaves as text with two decimals, times as China time.
 */

export const MAX_ORDER_PAGE_SIZE = 100

/** orderType of the list bodies: 1 purchase orders, 0 sales orders. */
export const ORDER_TYPE = { purchase: 1, sales: 0 } as const

export interface OrderListQuery {
  orderType: number
  /** A status code, or -1 / empty for every status. */
  status?: number | string | null
  /**
   * Cut to 100 characters before matching; when it is absent or its part number key comes out
   * empty, the list is not narrowed at all.
   */
  productNo?: string | null
  pageNum: number
  pageSize: number
}

/**
 * Returns undefined for "no filter", which the caller turns into SQL NULL, and refuses a code that
 * isOrderStatus does not accept.
 */
function statusFilter(value: OrderListQuery['status']): OrderStatus | undefined {
  if (value === undefined || value === null || value === '') return undefined
  // Query values may arrive as text, and the comparison below is strict, so whole numbers in text
  // are converted first: ' -1 ' becomes -1 and then means every status. Other text stays as it is
  // and goes on to the status check.
  const code = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value.trim()) : value
  if (code === ALL_STATUSES_FILTER) return undefined
  if (!isOrderStatus(code)) throw new Refusal('订单状态无效')
  return code
}

/** A LIKE pattern matching the searched part number anywhere, compared as the catalogue compares part numbers. */
function partNoPattern(productNo: string | null | undefined): string | null {
  const key = partNoKey((productNo ?? '').slice(0, 100))
  // The backslash put before \, % and _ pairs with the ESCAPE clause in pageOfTrades, so a key A_1
  // becomes %A\_1% and its underscore matches only an underscore. An empty key gives null, which
  // switches the search off, whereas '%%' would still drop orders without lines.
  return key === '' ? null : `%${key.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/**
 * One stored line serves both parties, hence the same id under both detail id names. The amount is
 * multiplied in fen and formatted last, so 3 pieces at 1250 fen are 3750 fen, shown as 37.50; it
 * counts the ordered quantity, cancelled pieces included.
 */
function lineRecord(line: TradeLineRecord, assetUrl: AssetUrl): PurchaseOrderLine {
  return {
    purchaseOrderDetailId: line.id,
    salesOrderDetailId: line.id,
    productId: line.productId,
    productInfo: {
      productId: line.productId,
      partNo: line.partNo,
      partName: line.partName,
      brandName: line.brandName,
      productImgPathList: pictureList(line.imgPaths, assetUrl),
    },
    productPartInfo: { partNo: line.partNo, brandName: line.brandName, partName: line.partName },
    unitPrice: formatMoney(line.unitPriceFen),
    quantity: line.quantity,
    amount: formatMoney(line.unitPriceFen * line.quantity),
    confirmedQuantity: line.confirmedQuantity,
    shippedQuantity: line.shippedQuantity,
    receivedQuantity: line.receivedQuantity,
    cancelledQuantity: line.cancelledQuantity,
    outstandingQuantity: outstandingOf(line),
  }
}

// Per side: which company is the caller, which the other party, and the other party's name as the caller knows it.
const SIDE_SQL = {
  buyer: {
    mine: 't.buyer_company_id',
    select: `SELECT ${TRADE_COLUMNS_SQL}, COALESCE(pa.name, c.name) AS partyName FROM trades t
      JOIN companies c ON c.id = t.seller_company_id
      LEFT JOIN partners pa ON pa.owner_company_id = t.buyer_company_id AND pa.partner_company_id = t.seller_company_id`,
  },
  seller: {
    mine: 't.seller_company_id',
    select: `SELECT ${TRADE_COLUMNS_SQL}, COALESCE(pa.name, c.name) AS partyName FROM trades t
      JOIN companies c ON c.id = t.buyer_company_id
      LEFT JOIN partners pa ON pa.owner_company_id = t.seller_company_id AND pa.partner_company_id = t.buyer_company_id`,
  },
} as const

/**
 * The party name depends on the side the row was selected for, so a row read for the buyer must
 * not feed the seller's view.
 */
type NamedTrade = TradeRecord & { partyName: string }

function pageOfTrades(db: Db, side: Side, actor: Actor, query: OrderListQuery): { trades: NamedTrade[]; total: number } {
  const { mine, select } = SIDE_SQL[side]
  // A NULL parameter turns its condition off. Part numbers match anywhere in the key, while the
  // order number and the barcode must equal the whole trimmed text. EXISTS keeps an order to one
  // row however many of its lines match, which a join would not. Only constants from SIDE_SQL are
  // spliced into the text; the caller's values are bound.
  const where = `WHERE ${mine} = @companyId AND (@status IS NULL OR t.status = @status)
    AND (@pattern IS NULL OR t.trade_no = @tradeNo OR EXISTS (SELECT 1 FROM trade_lines l WHERE l.trade_id = t.id AND l.part_no_key LIKE @pattern ESCAPE '\\')
      OR EXISTS (SELECT 1 FROM trade_lines l JOIN products p ON p.id = l.product_id WHERE l.trade_id = t.id AND p.barcode = @tradeNo))`
  // The search box takes a product code (typed, or a scanned part number or barcode), or the order's number read out by the other side.
  const tradeNo = (query.productNo ?? '').trim().slice(0, 100)
  // Both queries take the same parameters, so the total and the page describe the same filter. An
  // invalid status is refused here, before either query runs.
  const params = {
    companyId: actor.companyId,
    status: statusFilter(query.status) ?? null,
    pattern: partNoPattern(query.productNo),
    tradeNo,
    ...pageWindow(query, MAX_ORDER_PAGE_SIZE),
  }
  // An aggregate without GROUP BY returns one row even when nothing matches, which is why the
  // result is taken as present. The count skips the name joins of the page query, so the two agree
  // as long as a trade joins one company and at most one partner entry.
  const total = queryOne<{ n: number }>(db, `SELECT COUNT(*) AS n FROM trades t ${where}`, params)!.n
  // The id breaks ties between orders created at the same moment; without it such orders could
  // repeat or go missing between pages.
  const trades = queryAll<NamedTrade>(db, `${select} ${where} ORDER BY t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`, params)
  return { trades, total }
}

/** Pieces the order delivers: those of a cancelled rest left out (a cancelled order counts what was ordered). */
function pieces(trade: TradeRecord, lines: TradeLineRecord[]): number {
  // A line of 10 with 4 cancelled counts 6, but 10 when the whole order is cancelled.
  return lines.reduce((sum, line) => sum + line.quantity - (trade.status === ORDER_STATUS.cancelled ? 0 : line.cancelledQuantity), 0)
}

/**
 * The part of a card that is the same for both sides; the callers add the side's own id and party
 * name. The total is the one stored on the trade, not a sum of the lines.
 */
function cardFields(trade: TradeRecord, lines: TradeLineRecord[], assetUrl: AssetUrl) {
  return {
    orderNo: trade.tradeNo,
    status: trade.status,
    statusName: STATUS_NAMES[trade.status],
    orderDetails: lines.map((line) => lineRecord(line, assetUrl)),
    createTime: formatDateTime(trade.createdAt),
    productCount: pieces(trade, lines),
    totalAmount: formatMoney(trade.totalAmountFen),
  }
}

/** One page of the caller's purchase orders (`orderType` 1) or sales orders (0), newest first. */
export function listOrders(
  db: Db,
  actor: Actor,
  query: OrderListQuery,
  assetUrl: AssetUrl = keepAssetUrl,
): PagedRows<PurchaseOrderRow> | PagedRows<SalesOrderRow> {
  // Number() lets the text '1' count as 1; every other value, NaN included, falls through to the
  // sales orders.
  return Number(query.orderType) === ORDER_TYPE.purchase ? listPurchaseOrders(db, actor, query, assetUrl) : listSalesOrders(db, actor, query, assetUrl)
}

export function listPurchaseOrders(db: Db, actor: Actor, query: OrderListQuery, assetUrl: AssetUrl = keepAssetUrl): PagedRows<PurchaseOrderRow> {
  const { trades, total } = pageOfTrades(db, 'buyer', actor, query)
  // One call covers the whole page instead of one per order; an order without an entry in the
  // result gets an empty line list below.
  const lines = linesOfTrades(
    db,
    trades.map((trade) => trade.id),
  )
  return {
    rows: trades.map((trade) => ({
      purchaseOrderId: trade.purchaseOrderId,
      supplierCustomerName: trade.partyName,
      ...cardFields(trade, lines.get(trade.id) ?? [], assetUrl),
    })),
    total,
  }
}

export function listSalesOrders(db: Db, actor: Actor, query: OrderListQuery, assetUrl: AssetUrl = keepAssetUrl): PagedRows<SalesOrderRow> {
  // The side passed here has to agree with the id and name fields below, since it decides both
  // whose orders are selected and whose name is joined in.
  const { trades, total } = pageOfTrades(db, 'seller', actor, query)
  const lines = linesOfTrades(
    db,
    trades.map((trade) => trade.id),
  )
  return {
    rows: trades.map((trade) => ({
      salesOrderId: trade.salesOrderId,
      customerName: trade.partyName,
      ...cardFields(trade, lines.get(trade.id) ?? [], assetUrl),
    })),
    total,
  }
}

/**
 * A Map keeps insertion order, so groups appear in the order of their first line: lines of groups
 * A, B, A give A with two items, then B with one.
 */
function groups(lines: TradeLineRecord[], assetUrl: AssetUrl): OrderDetailGroup[] {
  const byName = new Map<string, OrderDetailGroup>()
  for (const line of lines) {
    let group = byName.get(line.groupName)
    if (!group) {
      group = { groupName: line.groupName, productItemList: [] }
      byName.set(line.groupName, group)
    }
    group.productItemList.push(lineRecord(line, assetUrl))
  }
  return [...byName.values()]
}

function parseAddress(json: string | null): OrderAddress | undefined {
  if (json === null) return undefined
  try {
    const value: unknown = JSON.parse(json)
    // Arrays and null also have typeof 'object', so they are ruled out by hand. The fields inside
    // are not checked.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as OrderAddress) : undefined
  } catch {
    // Unreadable text counts as no address, so the rest of the order can still be shown.
    return undefined
  }
}

/**
 * The kind of id passed in also selects the log entries, so it must belong to the same side the
 * trade was read for.
 */
function detailFields(db: Db, trade: NamedTrade, ownId: { purchaseOrderId: Id } | { salesOrderId: Id }, assetUrl: AssetUrl) {
  const remarks = queryAll<OrderRemark>(db, 'SELECT type_desc AS remarkTypeDesc, remark FROM trade_remarks WHERE trade_id = ? ORDER BY sort, id', [trade.id])
  // An entry with no seen_by is shown to both parties, any other only to the side it names.
  const logs = queryAll<{ createdAt: number; content: string }>(
    db,
    'SELECT created_at AS createdAt, content FROM trade_logs WHERE trade_id = ? AND (seen_by IS NULL OR seen_by = ?) ORDER BY created_at DESC, id DESC',
    [trade.id, 'purchaseOrderId' in ownId ? 'buyer' : 'seller'],
  )
  const lines = tradeLines(db, trade.id)
  // The delivery method name in this object is the logistics company, while the field of the same
  // name in the outer result is the trade's own delivery method.
  const customerOrder: CustomerOrderState = {
    ...ownId,
    orderNo: trade.tradeNo,
    status: trade.status,
    statusName: STATUS_NAMES[trade.status],
    paymentStatusMsg: paymentStatusMsg(trade),
    ...(trade.paymentMethodId === null ? {} : { paymentMethodId: trade.paymentMethodId }),
    paymentMethodName: trade.paymentMethodName,
    deliveryMethodName: trade.logisticsCompany,
    deliveryMethodNo: trade.waybillNo,
  }
  const address = parseAddress(trade.address)
  return {
    ...(address ? { address } : {}),
    supplierCustomerName: trade.partyName,
    orderDetailProductList: groups(lines, assetUrl),
    deliveryMethodName: trade.deliveryMethodName,
    customerOrder,
    orderRemarkList: remarks,
    originalAmount: formatMoney(trade.originalAmountFen),
    postage: formatMoney(trade.postageFen),
    discountAmount: formatMoney(trade.discountFen),
    totalAmount: formatMoney(trade.totalAmountFen),
    orderLogs: logs.map((log): OrderLog => ({ createTime: formatDateTime(log.createdAt), content: log.content })),
    createTime: formatDateTime(trade.createdAt),
    orderNo: trade.tradeNo,
    outstandingQuantity: trade.status === ORDER_STATUS.cancelled ? 0 : lines.reduce((sum, line) => sum + outstandingOf(line), 0),
    // Only a rest given up after part of the order was confirmed; a cancelled order says so in its status.
    cancelledQuantity: trade.restCancelledAt === null ? 0 : lines.reduce((sum, line) => sum + line.cancelledQuantity, 0),
    ...(trade.restCancelReason ? { restCancelReason: trade.restCancelReason } : {}),
  }
}

/**
 * Checks neither the caller nor that the row exists, so the id must come from a trade findTrade
 * has already returned for this caller.
 */
function namedTrade(db: Db, side: Side, tradeId: number): NamedTrade {
  return queryOne<NamedTrade>(db, `${SIDE_SQL[side].select} WHERE t.id = ?`, [tradeId])!
}

/** The buyer's view of one order. */
export function purchaseOrderDetail(db: Db, actor: Actor, purchaseOrderId: Id, assetUrl: AssetUrl = keepAssetUrl): PurchaseOrderDetail {
  const { trade } = findTrade(db, actor, { purchaseOrderId })
  return {
    purchaseOrderId: trade.purchaseOrderId,
    ...detailFields(db, namedTrade(db, 'buyer', trade.id), { purchaseOrderId: trade.purchaseOrderId }, assetUrl),
  }
}

/** The seller's view of one order. */
export function salesOrderDetail(db: Db, actor: Actor, salesOrderId: Id, assetUrl: AssetUrl = keepAssetUrl): SalesOrderDetail {
  const { trade } = findTrade(db, actor, { salesOrderId })
  const named = namedTrade(db, 'seller', trade.id)
  // The buyer's name goes out twice, as customerName here and as supplierCustomerName from
  // detailFields.
  return { salesOrderId: trade.salesOrderId, customerName: named.partyName, ...detailFields(db, named, { salesOrderId: trade.salesOrderId }, assetUrl) }
}
