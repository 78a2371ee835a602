import type { ReceivingDetail } from '../../../src/api/orders.types'
import type { Id } from '../../../src/api/envelope.types'
import { Refusal } from '../envelope'
import { optionalText, parseId } from './input'
import { pickingsOfTrade, PICKING_STATUS } from '../wms/pickings'
import { addStock } from '../wms/stock'
import { defaultStore, ensureDefaultStore, receivingLocation, storeOfCompany, type StoreRecord } from '../wms/stores'
import { recordChange } from './journal'
import { paymentMethodById } from './payment'
import { decide, ORDER_STATUS, type OrderAction, type OrderStatus, type Side } from './state-machine'
import { companyName, findTrade, tradeLines, updateTrade, writeTransaction, type Actor, type OrderEnv, type OrderRefInput, type TradeRecord } from './trades'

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

/** Cancels an order the seller has not confirmed yet (5 or 1); a paid order is refunded. */
export function cancelOrder(env: OrderEnv, actor: Actor, ref: OrderRefInput): void {
  writeTransaction(env.db, () => {
    const { trade, side } = findTrade(env.db, actor, ref)
    if (trade.status === ORDER_STATUS.cancelled) return
    const next = allowedNext(trade, 'cancel', side)
    const now = env.now()
    updateTrade(env.db, trade.id, { status: next, cancelled_at: now, cancelled_by: side }, now)
    const refund = trade.paidAt !== null ? '，已付款项原路退回' : ''
    const { buyer, seller } = partyNames(env, trade)
    recordChange(env, {
      trade,
      side,
      userId: actor.userId,
      log: `${side === 'buyer' ? '买方' : '卖方'}取消了订单${refund}`,
      notice:
        side === 'buyer'
          ? { title: '订单已取消', content: `${buyer}已取消订单（销售订单 ${trade.salesOrderId}）。` }
          : { title: '订单已取消', content: `${seller}已取消您的采购订单（采购订单 ${trade.purchaseOrderId}）${refund}。` },
      at: now,
    })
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
      notice: { title: '买方已付款', content: `${partyNames(env, trade).buyer}已支付订单（销售订单 ${trade.salesOrderId}），请尽快确认。` },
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
      notice: { title: '卖方已登记收款', content: `${partyNames(env, trade).seller}已登记收到您的货款（采购订单 ${trade.purchaseOrderId}）。` },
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

/** Ships a confirmed order whose pickings are all done (2 → 3), with its logistics company and waybill number. */
export function deliverOrder(env: OrderEnv, actor: Actor, input: DeliveryInput): void {
  const deliveryStatus = input.deliveryStatus === undefined || input.deliveryStatus === null || input.deliveryStatus === '' ? DELIVERY_SHIPPED : Number(input.deliveryStatus)
  if (deliveryStatus !== DELIVERY_SHIPPED) throw new Refusal('发货状态无效')
  let logisticsCompany = optionalText({ ...input }, 'deliveryMethodName', '物流公司', 50)
  let waybillNo = optionalText({ ...input }, 'deliveryMethodNo', '物流单号', 50)
  writeTransaction(env.db, () => {
    const { trade, side } = findTrade(env.db, actor, { salesOrderId: input.salesOrderId })
    if (trade.deliveredAt !== null) return
    const next = allowedNext(trade, 'deliver', side)
    if (pickingsOfTrade(env.db, trade.id).some((picking) => picking.status !== PICKING_STATUS.done)) throw new Refusal('订单还有未完成的拣货单，请先完成拣货')
    const now = env.now()
    const [assignedCompany, prefix] = LOGISTICS_COMPANIES[trade.id % LOGISTICS_COMPANIES.length]
    logisticsCompany ||= assignedCompany
    waybillNo ||= `${prefix}${String(now).slice(-9)}${String(trade.salesOrderId % 1000).padStart(3, '0')}`
    updateTrade(env.db, trade.id, { status: next, delivered_at: now, logistics_company: logisticsCompany, waybill_no: waybillNo }, now)
    recordChange(env, {
      trade,
      side,
      userId: actor.userId,
      log: `卖方已发货，物流公司：${logisticsCompany}，物流单号：${waybillNo}`,
      notice: {
        title: '订单已发货',
        content: `您的采购订单（采购订单 ${trade.purchaseOrderId}）已由${partyNames(env, trade).seller}发货，物流公司：${logisticsCompany}，物流单号：${waybillNo}，请注意查收。`,
      },
      at: now,
    })
  })
}

/** Puts the goods of the order into the warehouse's receiving location and finishes the order. */
function finishWithGoods(env: OrderEnv, actor: Actor, trade: TradeRecord, side: Side, store: StoreRecord): void {
  const now = env.now()
  const location = receivingLocation(env.db, store.id, now)
  for (const line of tradeLines(env.db, trade.id)) addStock(env.db, location, line.productId, line.quantity, now)
  const paysNow = trade.paidAt === null && paymentMethodById(trade.paymentMethodId)?.paidOnReceipt === true
  updateTrade(
    env.db,
    trade.id,
    { status: allowedNext(trade, side === 'buyer' ? 'receiving' : 'receive', side), finished_at: now, finished_by: side, received_store_id: store.id, ...(paysNow ? { paid_at: now } : {}) },
    now,
  )
  const paid = paysNow ? `，货款已结清（${trade.paymentMethodName}）` : ''
  const { buyer, seller } = partyNames(env, trade)
  recordChange(env, {
    trade,
    side,
    userId: actor.userId,
    log: side === 'buyer' ? `买方已确认收货，货物入库至「${store.name}」${paid}` : `卖方登记客户已收货，货物入库至买方「${store.name}」${paid}`,
    notice:
      side === 'buyer'
        ? { title: '客户已确认收货', content: `${buyer}已确认收货（销售订单 ${trade.salesOrderId}），订单已完成。` }
        : { title: '订单已完成', content: `${seller}已登记您收到货物（采购订单 ${trade.purchaseOrderId}），订单已完成。` },
    at: now,
  })
}

/**
 * The seller records that the customer received the goods (3 → 0). The goods
 * go into the buyer's default warehouse, as the buyer chose none.
 */
export function receiveOrder(env: OrderEnv, actor: Actor, ref: { salesOrderId: Id }): void {
  writeTransaction(env.db, () => {
    const { trade, side } = findTrade(env.db, actor, { salesOrderId: ref.salesOrderId })
    receiveAsSeller(env, actor, trade, side)
  })
}

function receiveAsSeller(env: OrderEnv, actor: Actor, trade: TradeRecord, side: Side): void {
  if (trade.finishedBy === 'seller') return
  allowedNext(trade, 'receive', side)
  finishWithGoods(env, actor, trade, side, ensureDefaultStore(env.db, trade.buyerCompanyId, env.now()))
}

/** The warehouse proposed for receiving: the buyer's default one. The seller is proposed none (its picker lists its own warehouses). */
export function receivingDetail(env: Pick<OrderEnv, 'db'>, actor: Actor, ref: OrderRefInput): ReceivingDetail {
  const { trade, side } = findTrade(env.db, actor, ref, { buyerMayNameSalesOrder: true })
  if (side === 'seller') return {}
  const store = (trade.receivedStoreId === null ? undefined : storeOfCompany(env.db, actor.companyId, trade.receivedStoreId)) ?? defaultStore(env.db, actor.companyId)
  return store ? { storeId: store.id, storeName: store.name } : {}
}

/**
 * Goods receipt (3 → 0). The buyer names its purchase order (or the sales
 * order) and one of its own warehouses; the goods go into that warehouse's
 * receiving location. When the seller sends it (the sales-order detail), it
 * records the customer's receipt as /order/receive does: the warehouse the
 * seller's picker offers is one of the seller's, so it is not used.
 */
export function submitReceiving(env: OrderEnv, actor: Actor, input: OrderRefInput & { storeId?: Id | null }): void {
  writeTransaction(env.db, () => {
    const { trade, side } = findTrade(env.db, actor, input, { buyerMayNameSalesOrder: true })
    if (side === 'seller') return receiveAsSeller(env, actor, trade, side)
    const storeId = parseId(input.storeId)
    if (input.storeId !== undefined && input.storeId !== null && input.storeId !== '' && storeId === undefined) throw new Refusal('收货仓库无效')
    const store = storeId === undefined ? defaultStore(env.db, actor.companyId) : storeOfCompany(env.db, actor.companyId, storeId)
    if (!store) throw new Refusal(storeId === undefined ? '未查询到仓库' : '收货仓库不存在或不属于您的公司')
    if (trade.finishedBy === 'buyer' && trade.receivedStoreId === store.id) return
    allowedNext(trade, 'receiving', side)
    finishWithGoods(env, actor, trade, side, store)
  })
}
