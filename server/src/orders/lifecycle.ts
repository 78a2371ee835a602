import type { ReceivingDetail } from '#contract/payloads/orders'
import type { Id } from '#contract/payloads/envelope'
import { execute } from '../db/queries'
import { Refusal } from '../envelope'
import { formatMoney } from '../format'
import { optionalText, parseId } from './input'
import { pickingsOfTrade, PICKING_STATUS } from '../wms/pickings'
import { addStock } from '../wms/stock'
import { defaultStore, ensureDefaultStore, receivingLocation, storeOfCompany, type StoreRecord } from '../wms/stores'
import { recordChange } from './journal'
import { paymentMethodById } from './payment'
import { decide, ORDER_STATUS, type OrderAction, type OrderStatus, type Side } from './state-machine'
import {
  companyName,
  findTrade,
  outstandingOf,
  tradeLines,
  updateTrade,
  writeTransaction,
  type Actor,
  type OrderEnv,
  type OrderRefInput,
  type TradeLineRecord,
  type TradeRecord,
} from './trades'

/**
 * The trade's way after it was placed and confirmed: paying, cancelling,
 * delivery, the customer's receipt and the goods going into the buyer's
 * warehouse, and the seller recording a payment. Each operation is one
 * transaction within the caller's company; a refused one changes nothing,
 * and a repeat of one already done answers success and changes nothing.
 */

/** The status the action leads to, or the state machine's refusal. */
export function allowedNext(trade: TradeRecord, action: OrderAction, side: Side): OrderStatus {
  const decision = decide(trade.status, action, side)
  if (!decision.allowed) throw new Refusal(decision.msg)
  return decision.next
}

function partyNames(env: OrderEnv, trade: TradeRecord) {
  return { buyer: companyName(env.db, trade.buyerCompanyId), seller: companyName(env.db, trade.sellerCompanyId) }
}

/**
 * Cancels an order the seller has not confirmed yet (5 or 1); a paid order is
 * refunded. An order already partly confirmed and received, waiting (1) for
 * the rest, keeps what it received: only the rest is cancelled.
 */
export function cancelOrder(env: OrderEnv, actor: Actor, ref: OrderRefInput): void {
  writeTransaction(env.db, () => {
    const { trade, side } = findTrade(env.db, actor, ref)
    if (trade.status === ORDER_STATUS.cancelled) return
    const next = allowedNext(trade, 'cancel', side)
    const lines = tradeLines(env.db, trade.id)
    if (lines.some((line) => line.confirmedQuantity > 0)) return cancelTheRest(env, actor, trade, side, lines, '')
    cancelWhole(env, actor, trade, side, next, '')
  })
}

function cancelWhole(env: OrderEnv, actor: Actor, trade: TradeRecord, side: Side, next: OrderStatus, reason: string): void {
  const now = env.now()
  updateTrade(env.db, trade.id, { status: next, cancelled_at: now, cancelled_by: side, ...(reason ? { rest_cancel_reason: reason } : {}) }, now)
  execute(env.db, 'UPDATE trade_lines SET cancelled_quantity = quantity WHERE trade_id = ?', [trade.id])
  const refund = trade.paidAt !== null ? '，已付款项原路退回' : ''
  recordCancellation(
    env,
    actor,
    trade,
    side,
    '订单已取消',
    { log: '订单', toSeller: '已取消订单', toBuyer: '已取消您的采购订单' },
    `${because(reason)}${refund}`,
    now,
  )
}

const because = (reason: string) => (reason ? `，原因：${reason}` : '')

/**
 * The log line and the other party's notice of a cancellation: `what` names
 * what was cancelled in each (the order's number follows the notices' part),
 * `said` what follows in all of them, `logTail` what only the log adds.
 */
function recordCancellation(
  env: OrderEnv,
  actor: Actor,
  trade: TradeRecord,
  side: Side,
  title: string,
  what: { log: string; toSeller: string; toBuyer: string; after?: string },
  said: string,
  at: number,
  logTail = '',
): void {
  const { buyer, seller } = partyNames(env, trade)
  const numbered = `（订单编号 ${trade.tradeNo}）${what.after ?? ''}`
  recordChange(env, {
    trade,
    side,
    userId: actor.userId,
    log: `${side === 'buyer' ? '买方' : '卖方'}取消了${what.log}${said}${logTail}`,
    notice: { title, content: side === 'buyer' ? `${buyer}${what.toSeller}${numbered}${said}。` : `${seller}${what.toBuyer}${numbered}${said}。` },
    at,
  })
}

const piecesText = (lines: { partNo: string; quantity: number }[]) => lines.map((line) => `${line.partNo} × ${line.quantity}`).join('、')

/**
 * Cancels what of the order is not confirmed yet. The amounts then follow the
 * goods that stay (a promotion's saving in proportion), a paid difference is
 * refunded, and an order with nothing left on its way is finished.
 */
function cancelTheRest(env: OrderEnv, actor: Actor, trade: TradeRecord, side: Side, lines: TradeLineRecord[], reason: string): void {
  const rest = lines.filter((line) => outstandingOf(line) > 0).map((line) => ({ id: line.id, partNo: line.partNo, quantity: outstandingOf(line) }))
  if (rest.length === 0) throw new Refusal(NO_REST_MSG)
  const now = env.now()
  for (const line of rest) execute(env.db, 'UPDATE trade_lines SET cancelled_quantity = cancelled_quantity + ? WHERE id = ?', [line.quantity, line.id])
  const kept = tradeLines(env.db, trade.id)
  const originalFen = kept.reduce((sum, line) => sum + line.unitPriceFen * (line.quantity - line.cancelledQuantity), 0)
  const discountFen =
    trade.originalAmountFen === 0 ? 0 : Math.min(Math.floor((trade.discountFen * originalFen) / trade.originalAmountFen), originalFen + trade.postageFen)
  const totalFen = originalFen + trade.postageFen - discountFen
  // Nothing on its way any more: the order ends with what was received.
  const ends = trade.status === ORDER_STATUS.awaitingConfirmation
  const paysNow = ends && trade.paidAt === null && paymentMethodById(trade.paymentMethodId)?.paidOnReceipt === true
  updateTrade(
    env.db,
    trade.id,
    {
      original_amount_fen: originalFen,
      discount_fen: discountFen,
      total_amount_fen: totalFen,
      rest_cancelled_at: now,
      rest_cancelled_by: side,
      rest_cancel_reason: reason,
      ...(ends ? { status: ORDER_STATUS.finished, finished_at: now, finished_by: trade.receivedBy ?? side } : {}),
      ...(paysNow ? { paid_at: now } : {}),
    },
    now,
  )
  const refundFen = trade.paidAt !== null ? trade.totalAmountFen - totalFen : 0
  const money = `，订单金额调整为 ¥${formatMoney(totalFen)}${refundFen > 0 ? `，已付款项中 ¥${formatMoney(refundFen)} 原路退回` : ''}`
  const pieces = `（${piecesText(rest)}）`
  recordCancellation(
    env,
    actor,
    trade,
    side,
    '剩余商品已取消',
    { log: `剩余商品${pieces}`, toSeller: '取消了订单', toBuyer: '取消了您的采购订单', after: `中尚未确认的商品${pieces}` },
    `${because(reason)}${money}`,
    now,
    ends ? '，订单已完成' : '',
  )
}

export const NO_REST_MSG = '订单没有待确认的剩余商品'
export const REST_REASON_MAX = 200

/**
 * POST /order/outstanding/cancel: the seller gives up the rest of an order it
 * could not confirm in full, saying why (1, 2 or 3 with a rest outstanding).
 * An order nothing of which was confirmed is cancelled as a whole. Sent again
 * once the rest is cancelled, it answers success and changes nothing.
 */
export function cancelRest(env: OrderEnv, actor: Actor, input: { salesOrderId: Id; reason?: string | null }): void {
  const reason = (input.reason ?? '').trim()
  if (reason === '') throw new Refusal('请填写取消原因')
  if (reason.length > REST_REASON_MAX) throw new Refusal(`取消原因不能超过 ${REST_REASON_MAX} 个字`)
  writeTransaction(env.db, () => {
    const { trade, side } = findTrade(env.db, actor, { salesOrderId: input.salesOrderId })
    const lines = tradeLines(env.db, trade.id)
    const outstanding = lines.some((line) => outstandingOf(line) > 0)
    if (!outstanding && (trade.restCancelledAt !== null || trade.status === ORDER_STATUS.cancelled) && side === 'seller') return
    if (lines.every((line) => line.confirmedQuantity === 0) && side === 'seller' && trade.status !== ORDER_STATUS.cancelled) {
      return cancelWhole(env, actor, trade, side, allowedNext(trade, 'cancel', side), reason)
    }
    allowedNext(trade, 'cancelRest', side)
    cancelTheRest(env, actor, trade, side, lines, reason)
  })
}

/** The buyer pays an order awaiting online payment (5 → 1). */
export function payOrder(env: OrderEnv, actor: Actor, ref: { purchaseOrderId: Id }): void {
  writeTransaction(env.db, () => {
    const { trade, side } = findTrade(env.db, actor, ref)
    if (trade.paidAt !== null) return
    const next = allowedNext(trade, 'pay', side)
    const now = env.now()
    updateTrade(env.db, trade.id, { status: next, paid_at: now }, now)
    recordChange(env, {
      trade,
      side,
      userId: actor.userId,
      log: `买方已支付（${trade.paymentMethodName || '在线支付'}）`,
      notice: { title: '买方已付款', content: `${partyNames(env, trade).buyer}已支付订单（订单编号 ${trade.tradeNo}），请尽快确认。` },
      at: now,
    })
  })
}

/** The seller records a payment received outside the app (a monthly account settled, a transfer). */
export function settleOrder(env: OrderEnv, actor: Actor, ref: { salesOrderId: Id }): void {
  writeTransaction(env.db, () => {
    const { trade, side } = findTrade(env.db, actor, ref)
    if (trade.paidAt !== null) return
    allowedNext(trade, 'settle', side)
    const now = env.now()
    updateTrade(env.db, trade.id, { paid_at: now }, now)
    recordChange(env, {
      trade,
      side,
      userId: actor.userId,
      log: '卖方已登记收款',
      notice: { title: '卖方已登记收款', content: `${partyNames(env, trade).seller}已登记收到您的货款（订单编号 ${trade.tradeNo}）。` },
      at: now,
    })
  })
}

export interface DeliveryInput {
  salesOrderId: Id
  /** 2 (shipped); left out means the same. */
  deliveryStatus?: number | string | null
  /** The logistics company; assigned by the sandbox when left out. */
  deliveryMethodName?: string | null
  /** The waybill number; assigned by the sandbox when left out. */
  deliveryMethodNo?: string | null
}

export const DELIVERY_SHIPPED = 2

const LOGISTICS_COMPANIES: [name: string, waybillPrefix: string][] = [
  ['顺丰速运', 'SF'],
  ['中通快递', 'ZT'],
  ['京东物流', 'JD'],
  ['德邦物流', 'DP'],
]

/**
 * Ships what is confirmed and not yet shipped, once its pickings are all done
 * (2 → 3), with its logistics company and waybill number. A rest still to
 * confirm stays on the order.
 */
export function deliverOrder(env: OrderEnv, actor: Actor, input: DeliveryInput): void {
  const deliveryStatus =
    input.deliveryStatus === undefined || input.deliveryStatus === null || input.deliveryStatus === '' ? DELIVERY_SHIPPED : Number(input.deliveryStatus)
  if (deliveryStatus !== DELIVERY_SHIPPED) throw new Refusal('发货状态无效')
  let logisticsCompany = optionalText({ ...input }, 'deliveryMethodName', '物流公司', 50)
  let waybillNo = optionalText({ ...input }, 'deliveryMethodNo', '物流单号', 50)
  writeTransaction(env.db, () => {
    const { trade, side } = findTrade(env.db, actor, { salesOrderId: input.salesOrderId })
    const lines = tradeLines(env.db, trade.id)
    const unshipped = lines.some((line) => line.confirmedQuantity > line.shippedQuantity)
    // Sent again after the shipment left (or the order ended): nothing more to ship.
    if (!unshipped && trade.deliveredAt !== null && trade.status !== ORDER_STATUS.awaitingConfirmation) return
    const next = allowedNext(trade, 'deliver', side)
    if (pickingsOfTrade(env.db, trade.id).some((picking) => picking.status !== PICKING_STATUS.done)) throw new Refusal('订单还有未完成的拣货单，请先完成拣货')
    const now = env.now()
    const [assignedCompany, prefix] = LOGISTICS_COMPANIES[(trade.id + lines.reduce((sum, line) => sum + line.shippedQuantity, 0)) % LOGISTICS_COMPANIES.length]
    logisticsCompany ||= assignedCompany
    waybillNo ||= `${prefix}${String(now).slice(-9)}${String(trade.salesOrderId % 1000).padStart(3, '0')}`
    execute(env.db, 'UPDATE trade_lines SET shipped_quantity = confirmed_quantity WHERE trade_id = ?', [trade.id])
    updateTrade(env.db, trade.id, { status: next, delivered_at: now, logistics_company: logisticsCompany, waybill_no: waybillNo }, now)
    const rest = lines.reduce((sum, line) => sum + outstandingOf(line), 0)
    const restText = rest > 0 ? `，剩余 ${rest} 件待确认` : ''
    recordChange(env, {
      trade,
      side,
      userId: actor.userId,
      log: `卖方已发货，物流公司：${logisticsCompany}，物流单号：${waybillNo}${restText}`,
      notice: {
        title: '订单已发货',
        content: `您的采购订单（订单编号 ${trade.tradeNo}）已由${partyNames(env, trade).seller}发货，物流公司：${logisticsCompany}，物流单号：${waybillNo}${restText}，请注意查收。`,
      },
      at: now,
    })
  })
}

/**
 * Puts the shipped goods not yet received into the warehouse's receiving
 * location. The order is finished (3 → 0), or, while a rest is still to be
 * confirmed, waits for it (3 → 1).
 */
function receiveShipment(env: OrderEnv, actor: Actor, trade: TradeRecord, side: Side, store: StoreRecord): void {
  const next = allowedNext(trade, side === 'buyer' ? 'receiving' : 'receive', side)
  const now = env.now()
  const location = receivingLocation(env.db, store.id, now)
  const lines = tradeLines(env.db, trade.id)
  for (const line of lines) {
    const arriving = line.shippedQuantity - line.receivedQuantity
    if (arriving > 0) addStock(env.db, location, line.productId, arriving, now)
  }
  execute(env.db, 'UPDATE trade_lines SET received_quantity = shipped_quantity WHERE trade_id = ?', [trade.id])
  const rest = lines.reduce((sum, line) => sum + outstandingOf(line), 0)
  const finished = rest === 0
  const paysNow = finished && trade.paidAt === null && paymentMethodById(trade.paymentMethodId)?.paidOnReceipt === true
  updateTrade(
    env.db,
    trade.id,
    {
      status: finished ? next : ORDER_STATUS.awaitingConfirmation,
      received_at: now,
      received_by: side,
      received_store_id: store.id,
      ...(finished ? { finished_at: now, finished_by: side } : {}),
      ...(paysNow ? { paid_at: now } : {}),
    },
    now,
  )
  const paid = paysNow ? `，货款已结清（${trade.paymentMethodName}）` : ''
  const restText = finished ? '' : `，剩余 ${rest} 件待卖方确认`
  const { buyer, seller } = partyNames(env, trade)
  recordChange(env, {
    trade,
    side,
    userId: actor.userId,
    log: `${side === 'buyer' ? `买方已确认收货，货物入库至「${store.name}」` : `卖方登记客户已收货，货物入库至买方「${store.name}」`}${paid}${restText}`,
    notice:
      side === 'buyer'
        ? { title: '客户已确认收货', content: `${buyer}已确认收货（订单编号 ${trade.tradeNo}）${finished ? '，订单已完成' : `，剩余 ${rest} 件待您确认`}。` }
        : {
            title: finished ? '订单已完成' : '本批货物已签收',
            content: `${seller}已登记您收到货物（订单编号 ${trade.tradeNo}）${finished ? '，订单已完成' : `，剩余 ${rest} 件待卖方确认`}。`,
          },
    at: now,
  })
}

/** Whether this receipt was recorded already: nothing shipped since the last receipt, which `side` made (into `storeId`). */
function receivedAlready(trade: TradeRecord, lines: TradeLineRecord[], side: Side, storeId?: number): boolean {
  if (trade.status === ORDER_STATUS.awaitingReceipt || trade.receivedBy !== side) return false
  if (storeId !== undefined && trade.receivedStoreId !== storeId) return false
  return lines.every((line) => line.receivedQuantity === line.shippedQuantity)
}

/**
 * The seller records that the customer received the goods (3 → 0, or 3 → 1
 * while a rest is to be confirmed). The goods go into the buyer's default
 * warehouse, as the buyer chose none.
 */
export function receiveOrder(env: OrderEnv, actor: Actor, ref: { salesOrderId: Id }): void {
  writeTransaction(env.db, () => {
    const { trade, side } = findTrade(env.db, actor, { salesOrderId: ref.salesOrderId })
    receiveAsSeller(env, actor, trade, side)
  })
}

function receiveAsSeller(env: OrderEnv, actor: Actor, trade: TradeRecord, side: Side): void {
  if (receivedAlready(trade, tradeLines(env.db, trade.id), side)) return
  allowedNext(trade, 'receive', side)
  receiveShipment(env, actor, trade, side, ensureDefaultStore(env.db, trade.buyerCompanyId, env.now()))
}

/**
 * The warehouse proposed for receiving: the buyer's default one. The seller
 * chooses none: it is told the customer's warehouse the goods go into when it
 * records the receipt.
 */
export function receivingDetail(env: Pick<OrderEnv, 'db'>, actor: Actor, ref: OrderRefInput): ReceivingDetail {
  const { trade, side } = findTrade(env.db, actor, ref, { buyerMayNameSalesOrder: true })
  if (side === 'seller') {
    const customerStore = defaultStore(env.db, trade.buyerCompanyId)
    return { customerStoreName: customerStore?.name ?? '默认仓库' }
  }
  const store =
    (trade.receivedStoreId === null ? undefined : storeOfCompany(env.db, actor.companyId, trade.receivedStoreId)) ?? defaultStore(env.db, actor.companyId)
  return store ? { storeId: store.id, storeName: store.name } : {}
}

/**
 * Goods receipt (3 → 0, or 3 → 1 while a rest is to be confirmed). The buyer
 * names its purchase order (or the sales order) and one of its own
 * warehouses; the goods go into that warehouse's receiving location. When the
 * seller sends it (the sales-order detail), it records the customer's receipt
 * as /order/receive does, into the customer's default warehouse; a `storeId`
 * it sends is not one of the customer's and is not used.
 */
export function submitReceiving(env: OrderEnv, actor: Actor, input: OrderRefInput & { storeId?: Id | null }): void {
  writeTransaction(env.db, () => {
    const { trade, side } = findTrade(env.db, actor, input, { buyerMayNameSalesOrder: true })
    if (side === 'seller') return receiveAsSeller(env, actor, trade, side)
    const storeId = parseId(input.storeId)
    if (input.storeId !== undefined && input.storeId !== null && input.storeId !== '' && storeId === undefined) throw new Refusal('收货仓库无效')
    const store = storeId === undefined ? defaultStore(env.db, actor.companyId) : storeOfCompany(env.db, actor.companyId, storeId)
    if (!store) throw new Refusal(storeId === undefined ? '未查询到仓库' : '收货仓库不存在或不属于您的公司')
    if (receivedAlready(trade, tradeLines(env.db, trade.id), side, store.id)) return
    receiveShipment(env, actor, trade, side, store)
  })
}
