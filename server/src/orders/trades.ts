import { createHash } from 'node:crypto'
import type { Id } from '#contract/payloads/envelope'
import type { OrderAddress, OrderRemark } from '#contract/payloads/orders'
import { fullAddressOf } from '../addresses/addresses'
import { execute, queryAll, queryOne, type Db } from '../db/queries'
import { partNoKey } from '../catalogue/part-numbers'
import { Refusal } from '../envelope'
import { compactDate } from '../format'
import { parseId } from './input'
import { recordChange } from './journal'
import { paymentMethodById } from './payment'
import { ORDER_STATUS, type OrderStatus, type Side } from './state-machine'
import type { Actor, OrderEnv, TradeRecord } from './trade-record'
import { MAX_LINE_QUANTITY } from '#contract/rules/quantity'

/**
 * Trades: one row is both the buyer's purchase order and the seller's sales
 * order. Here: the shared records, finding a trade from either side's id
 * (always within the caller's company) and creating one.
 */

export type { Actor, OrderEnv, TradeRecord } from './trade-record'

export const ORDER_NOT_FOUND_MSG = '未找到该订单，或该订单不属于您的公司'
export const MAX_TRADE_LINES = 200

/**
 * One write transaction, taken at once (BEGIN IMMEDIATE) so that two
 * connections never both read before either writes; nested calls become
 * savepoints of the outer transaction.
 */
export function writeTransaction<T>(db: Db, work: () => T): T {
  let runner = transactionRunners.get(db)
  if (!runner) {
    runner = db.transaction((task: () => unknown) => task())
    transactionRunners.set(db, runner)
  }
  return runner.immediate(work) as T
}

// One transaction function per handle, running whatever it is given: better-sqlite3 builds its wrappers once.
const transactionRunners = new WeakMap<Db, ReturnType<Db['transaction']>>()

export const TRADE_COLUMNS_SQL = `t.id, t.purchase_order_id AS purchaseOrderId, t.sales_order_id AS salesOrderId,
  t.buyer_company_id AS buyerCompanyId, t.seller_company_id AS sellerCompanyId, t.ordered_by_user_id AS orderedByUserId,
  t.status, t.payment_method_id AS paymentMethodId, t.payment_method_name AS paymentMethodName, t.paid_at AS paidAt,
  t.delivery_method_name AS deliveryMethodName, t.logistics_company AS logisticsCompany, t.waybill_no AS waybillNo, t.address,
  t.original_amount_fen AS originalAmountFen, t.postage_fen AS postageFen, t.discount_fen AS discountFen, t.total_amount_fen AS totalAmountFen,
  t.received_store_id AS receivedStoreId, t.created_at AS createdAt, t.updated_at AS updatedAt, t.confirmed_at AS confirmedAt,
  t.delivered_at AS deliveredAt, t.finished_at AS finishedAt, t.finished_by AS finishedBy, t.cancelled_at AS cancelledAt, t.cancelled_by AS cancelledBy,
  t.trade_no AS tradeNo, t.received_at AS receivedAt, t.received_by AS receivedBy, t.rest_cancelled_at AS restCancelledAt,
  t.rest_cancelled_by AS restCancelledBy, t.rest_cancel_reason AS restCancelReason`

export const TRADE_SELECT = `SELECT ${TRADE_COLUMNS_SQL} FROM trades t`

export function tradeById(db: Db, tradeId: number): TradeRecord | undefined {
  return queryOne<TradeRecord>(db, `${TRADE_SELECT} WHERE t.id = ?`, [tradeId])
}

/** An order named by the buyer's or the seller's id, as the request sends it. */
export interface OrderRefInput {
  purchaseOrderId?: Id | null
  salesOrderId?: Id | null
}

export interface FoundTrade {
  trade: TradeRecord
  side: Side
}

/**
 * The trade behind a purchase-order id (the caller must be its buyer) or a
 * sales-order id (the caller must be its seller; with `buyerMayNameSalesOrder`
 * its buyer too). Anything else — unknown, malformed, another company's — is
 * refused alike, so ids of other companies' orders reveal nothing.
 */
export function findTrade(db: Db, actor: Actor, ref: OrderRefInput, options: { buyerMayNameSalesOrder?: boolean } = {}): FoundTrade {
  const purchaseOrderId = parseId(ref.purchaseOrderId)
  const salesOrderId = parseId(ref.salesOrderId)
  if (purchaseOrderId === undefined && salesOrderId === undefined) {
    const given = [ref.purchaseOrderId, ref.salesOrderId].some((value) => value !== undefined && value !== null && value !== '')
    throw new Refusal(given ? '订单编号无效' : '请指定订单')
  }
  if (purchaseOrderId !== undefined) {
    const trade = queryOne<TradeRecord>(db, `${TRADE_SELECT} WHERE t.purchase_order_id = ? AND t.buyer_company_id = ?`, [purchaseOrderId, actor.companyId])
    if (trade) return { trade, side: 'buyer' }
  }
  if (salesOrderId !== undefined) {
    const trade = queryOne<TradeRecord>(db, `${TRADE_SELECT} WHERE t.sales_order_id = ? AND t.seller_company_id = ?`, [salesOrderId, actor.companyId])
    if (trade) return { trade, side: 'seller' }
    if (options.buyerMayNameSalesOrder) {
      const bought = queryOne<TradeRecord>(db, `${TRADE_SELECT} WHERE t.sales_order_id = ? AND t.buyer_company_id = ?`, [salesOrderId, actor.companyId])
      if (bought) return { trade: bought, side: 'buyer' }
    }
  }
  throw new Refusal(ORDER_NOT_FOUND_MSG)
}

export interface TradeLineRecord {
  id: number
  tradeId: number
  productId: number
  partNo: string
  brandName: string
  partName: string
  imgPaths: string
  groupName: string
  unitPriceFen: number
  /** Ordered. */
  quantity: number
  /** Promised from the shelves by the confirmations so far. */
  confirmedQuantity: number
  shippedQuantity: number
  receivedQuantity: number
  /** Of the ordered quantity, what will never be shipped (a cancelled rest, or the whole of a cancelled order). */
  cancelledQuantity: number
}

const LINE_SELECT = `SELECT id, trade_id AS tradeId, product_id AS productId, part_no AS partNo, brand_name AS brandName, part_name AS partName,
  img_paths AS imgPaths, group_name AS groupName, unit_price_fen AS unitPriceFen, quantity, confirmed_quantity AS confirmedQuantity,
  shipped_quantity AS shippedQuantity, received_quantity AS receivedQuantity, cancelled_quantity AS cancelledQuantity FROM trade_lines`

/** What of a line still waits for a confirmation. */
export function outstandingOf(line: Pick<TradeLineRecord, 'quantity' | 'confirmedQuantity' | 'cancelledQuantity'>): number {
  return line.quantity - line.confirmedQuantity - line.cancelledQuantity
}

export function tradeLines(db: Db, tradeId: number): TradeLineRecord[] {
  return queryAll<TradeLineRecord>(db, `${LINE_SELECT} WHERE trade_id = ? ORDER BY sort, id`, [tradeId])
}

/** The lines of several trades at once, grouped by trade. */
export function linesOfTrades(db: Db, tradeIds: number[]): Map<number, TradeLineRecord[]> {
  const byTrade = new Map<number, TradeLineRecord[]>(tradeIds.map((id) => [id, []]))
  if (tradeIds.length === 0) return byTrade
  const lines = queryAll<TradeLineRecord>(db, `${LINE_SELECT} WHERE trade_id IN (SELECT value FROM json_each(?)) ORDER BY trade_id, sort, id`, [
    JSON.stringify(tradeIds),
  ])
  for (const line of lines) byTrade.get(line.tradeId)?.push(line)
  return byTrade
}

export function companyName(db: Db, companyId: number): string {
  return queryOne<{ name: string }>(db, 'SELECT name FROM companies WHERE id = ?', [companyId])?.name ?? ''
}

// ---- creating a trade -------------------------------------------------------

export interface NewTradeLine {
  /** A product of the seller. */
  productId: number
  quantity: number
  unitPriceFen: number
  priceTypeId?: number | null
  /** Lines with the same group name are shown together (a vehicle, a repair list). */
  groupName?: string
}

export interface NewTrade {
  buyerCompanyId: number
  sellerCompanyId: number
  /** The user who placed the order. */
  orderedByUserId: number | null
  lines: NewTradeLine[]
  /** The delivery address record as the client sent it; absent or null: none. */
  address?: Record<string, unknown> | null
  paymentMethodId?: number | null
  /** 5 or 1; by default 5 for an online payment method, else 1. */
  initialStatus?: OrderStatus
  deliveryMethodName?: string
  remarks?: OrderRemark[]
  postageFen?: number
  discountFen?: number
  /** The buyer's key of the request: the same key with the same content answers the trade made the first time. */
  idempotencyKey?: string
  /** How the order came about: 'cart', 'inquiry', … */
  source?: string
  /** Log line written at creation; "买方提交订单" by default. */
  logContent?: string
}

export interface CreatedTrade {
  tradeId: number
  purchaseOrderId: number
  salesOrderId: number
  /** false when an earlier request with the same key made it. */
  created: boolean
}

const MAX_ADDRESS_FIELDS = 40
const MAX_TEXT = 500
export const DEFAULT_DELIVERY_METHOD = '快递配送'

function shortText(value: unknown, label: string, max = MAX_TEXT): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(`${label}格式错误`)
  const text = String(value).trim()
  if (text.length > max) throw new Refusal(`${label}过长`)
  return text
}

/** The address snapshot: its plain fields only, with `realName`, `phone` and `fullAddress` required. */
function addressSnapshot(address: Record<string, unknown>): OrderAddress {
  const snapshot: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(address).slice(0, MAX_ADDRESS_FIELDS)) {
    if (value === null || typeof value === 'boolean' || typeof value === 'number') snapshot[key] = value
    else if (typeof value === 'string') snapshot[key] = shortText(value, '收货地址')
  }
  const realName = shortText(address.realName, '收货人', 50)
  const phone = shortText(address.phone, '联系电话', 30)
  const part = (value: unknown) => shortText(value, '收货地址')
  const fullAddress =
    part(address.fullAddress) ||
    fullAddressOf({
      provinceName: part(address.provinceName),
      cityName: part(address.cityName),
      countyName: part(address.countyName),
      address: part(address.address),
    })
  if (!realName || !phone || !fullAddress) throw new Refusal('收货地址不完整')
  return { ...snapshot, realName, phone, fullAddress }
}

function wholeNumber(value: number, min: number, max: number, msg: string): number {
  if (!Number.isSafeInteger(value) || value < min || value > max) throw new Refusal(msg)
  return value
}

/** The trade's number: the day it was placed (China time, "YYMMDD") and its serial, four digits at least. */
export function tradeNumber(createdAt: number, tradeId: number): string {
  return `${compactDate(createdAt).slice(2)}${String(tradeId).padStart(4, '0')}`
}

function nextOrderId(db: Db, kind: 'purchase' | 'sales'): number {
  return queryOne<{ lastId: number }>(db, 'UPDATE trade_sequences SET last_id = last_id + 1 WHERE kind = ? RETURNING last_id AS lastId', [kind])!.lastId
}

interface ProductSnapshot {
  id: number
  partNo: string
  partName: string
  brandName: string
  imgPaths: string
}

function existingByKey(db: Db, buyerCompanyId: number, key: string, digest: string): CreatedTrade | undefined {
  const existing = queryOne<{ id: number; purchaseOrderId: number; salesOrderId: number; digest: string | null }>(
    db,
    'SELECT id, purchase_order_id AS purchaseOrderId, sales_order_id AS salesOrderId, request_digest AS digest FROM trades WHERE buyer_company_id = ? AND idempotency_key = ?',
    [buyerCompanyId, key],
  )
  if (!existing) return undefined
  if (existing.digest !== digest) throw new Refusal('该订单已提交过，且内容与首次提交不同')
  return { tradeId: existing.id, purchaseOrderId: existing.purchaseOrderId, salesOrderId: existing.salesOrderId, created: false }
}

/**
 * Creates one trade in one transaction (a savepoint when the caller already
 * holds one, so a cart split over several suppliers can be made all or
 * nothing). Products are the seller's, amounts integer fen; the buyer's
 * `idempotencyKey` makes a repeated submission answer the first one's ids.
 */
export function createTrade(env: OrderEnv, input: NewTrade): CreatedTrade {
  const { db } = env
  if (input.buyerCompanyId === input.sellerCompanyId) throw new Refusal('不能向本公司下单')
  if (!queryOne(db, 'SELECT 1 FROM companies WHERE id = ?', [input.sellerCompanyId])) throw new Refusal('供应商不存在')
  if (input.lines.length === 0) throw new Refusal('请选择要下单的商品')
  if (input.lines.length > MAX_TRADE_LINES) throw new Refusal(`一个订单最多 ${MAX_TRADE_LINES} 行商品`)
  const method = input.paymentMethodId === undefined || input.paymentMethodId === null ? undefined : paymentMethodById(input.paymentMethodId)
  if (input.paymentMethodId !== undefined && input.paymentMethodId !== null && !method) throw new Refusal('支付方式无效')
  const status = input.initialStatus ?? (method?.online ? ORDER_STATUS.awaitingPayment : ORDER_STATUS.awaitingConfirmation)
  if (status !== ORDER_STATUS.awaitingPayment && status !== ORDER_STATUS.awaitingConfirmation) throw new Refusal('订单初始状态无效')
  const lines = input.lines.map((line) => ({
    ...line,
    quantity: wholeNumber(line.quantity, 1, MAX_LINE_QUANTITY, `商品数量必须是 1 到 ${MAX_LINE_QUANTITY} 之间的整数`),
    unitPriceFen: wholeNumber(line.unitPriceFen, 0, 1e12, '商品单价无效'),
    groupName: shortText(line.groupName, '分组名称', 100),
  }))
  const originalFen = lines.reduce((sum, line) => sum + line.quantity * line.unitPriceFen, 0)
  const postageFen = wholeNumber(input.postageFen ?? 0, 0, 1e12, '运费无效')
  const discountFen = wholeNumber(input.discountFen ?? 0, 0, originalFen + postageFen, '优惠金额不能超过订单金额')
  const address = input.address ? addressSnapshot(input.address) : null
  const remarks = (input.remarks ?? [])
    .slice(0, 10)
    .map((remark) => ({ remarkTypeDesc: shortText(remark.remarkTypeDesc, '备注类型', 50) || '备注', remark: shortText(remark.remark, '备注') }))
  const key = input.idempotencyKey === undefined ? undefined : shortText(input.idempotencyKey, '请求标识', 100) || undefined
  const digest = createHash('sha256')
    .update(
      JSON.stringify([
        input.sellerCompanyId,
        lines,
        address,
        method?.paymentMethodId ?? null,
        status,
        input.deliveryMethodName ?? '',
        remarks,
        postageFen,
        discountFen,
      ]),
    )
    .digest('hex')

  return writeTransaction(db, () => {
    if (key !== undefined) {
      const existing = existingByKey(db, input.buyerCompanyId, key, digest)
      if (existing) return existing
    }
    const products = lines.map((line) => {
      const product = queryOne<ProductSnapshot>(
        db,
        'SELECT id, part_no AS partNo, part_name AS partName, brand_name AS brandName, img_paths AS imgPaths FROM products WHERE id = ? AND company_id = ?',
        [line.productId, input.sellerCompanyId],
      )
      if (!product) throw new Refusal('商品不存在或不属于该供应商')
      return product
    })
    const now = env.now()
    const purchaseOrderId = nextOrderId(db, 'purchase')
    const salesOrderId = nextOrderId(db, 'sales')
    const tradeId = Number(
      execute(
        db,
        `INSERT INTO trades (purchase_order_id, sales_order_id, buyer_company_id, seller_company_id, ordered_by_user_id, status,
           payment_method_id, payment_method_name, delivery_method_name, address, original_amount_fen, postage_fen, discount_fen, total_amount_fen,
           source, idempotency_key, request_digest, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          purchaseOrderId,
          salesOrderId,
          input.buyerCompanyId,
          input.sellerCompanyId,
          input.orderedByUserId,
          status,
          method?.paymentMethodId ?? null,
          method?.paymentMethodName ?? '',
          shortText(input.deliveryMethodName, '配送方式', 50) || DEFAULT_DELIVERY_METHOD,
          address === null ? null : JSON.stringify(address),
          originalFen,
          postageFen,
          discountFen,
          originalFen + postageFen - discountFen,
          input.source ?? 'cart',
          key ?? null,
          key === undefined ? null : digest,
          now,
          now,
        ],
      ).lastInsertRowid,
    )
    execute(db, 'UPDATE trades SET trade_no = ? WHERE id = ?', [tradeNumber(now, tradeId), tradeId])
    lines.forEach((line, sort) => {
      const product = products[sort]
      execute(
        db,
        `INSERT INTO trade_lines (trade_id, product_id, part_no, part_no_key, brand_name, part_name, img_paths, group_name, price_type_id, unit_price_fen, quantity, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          tradeId,
          product.id,
          product.partNo,
          partNoKey(product.partNo),
          product.brandName,
          product.partName,
          product.imgPaths,
          line.groupName,
          line.priceTypeId ?? null,
          line.unitPriceFen,
          line.quantity,
          sort,
        ],
      )
    })
    remarks.forEach((remark, sort) =>
      execute(db, 'INSERT INTO trade_remarks (trade_id, type_desc, remark, sort) VALUES (?, ?, ?, ?)', [tradeId, remark.remarkTypeDesc, remark.remark, sort]),
    )
    const trade = tradeById(db, tradeId)!
    const buyer = companyName(db, input.buyerCompanyId)
    recordChange(env, {
      trade,
      side: 'buyer',
      userId: input.orderedByUserId,
      log: input.logContent ?? (status === ORDER_STATUS.awaitingPayment ? '买方提交订单，等待支付' : '买方提交订单'),
      notice: {
        title: '新的销售订单',
        content:
          status === ORDER_STATUS.awaitingPayment
            ? `${buyer}向您下了一笔新订单（订单编号 ${trade.tradeNo}），待买方支付。`
            : `${buyer}向您下了一笔新订单（订单编号 ${trade.tradeNo}），请尽快确认。`,
      },
      at: now,
    })
    return { tradeId, purchaseOrderId, salesOrderId, created: true }
  })
}

/** Sets columns of a trade along with its `updated_at`. Column names come from the callers' constants, never from input. */
export function updateTrade(db: Db, tradeId: number, changes: Partial<Record<TradeColumn, unknown>>, now: number): void {
  const columns = Object.keys(changes) as TradeColumn[]
  if (columns.some((column) => !(TRADE_COLUMNS as readonly string[]).includes(column))) throw new Error('updateTrade: not a trade column')
  const assignments = [...columns.map((column) => `${column} = @${column}`), 'updated_at = @updatedAt'].join(', ')
  execute(db, `UPDATE trades SET ${assignments} WHERE id = @id`, { ...changes, updatedAt: now, id: tradeId })
}

const TRADE_COLUMNS = [
  'status',
  'original_amount_fen',
  'discount_fen',
  'total_amount_fen',
  'received_at',
  'received_by',
  'rest_cancelled_at',
  'rest_cancelled_by',
  'rest_cancel_reason',
  'paid_at',
  'logistics_company',
  'waybill_no',
  'received_store_id',
  'confirmed_at',
  'delivered_at',
  'finished_at',
  'finished_by',
  'cancelled_at',
  'cancelled_by',
] as const

export type TradeColumn = (typeof TRADE_COLUMNS)[number]
