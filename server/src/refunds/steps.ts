import type { Id } from '#contract/payloads/envelope'
import type { AgreeOrNot, RefundLocationLine, RefundStockOutLine } from '#contract/payloads/refunds'
import { execute, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { writeTransaction, type Actor, type OrderEnv, type Side } from '../orders'
import { parseId } from '../orders/input'
import type { AssetUrl } from '../orders/pictures'
import { chosenLocations } from '../wms/allocation'
import { addStock, locationDesc, locationOfCompany, locationsHolding, stockAt, takeStock, toShelfLocation } from '../wms/stock'
import { ensureDefaultStore, receivingLocation, storeOfCompany, type StoreRecord } from '../wms/stores'
import { findRefund, partyName, productInfoOf, recordRefundChange, refundLines, type RefundLineRecord, type RefundRecord } from './records'
import { decideRefund, type RefundState, type RefundStep } from './state'

/**
 * The steps of a return after it was submitted: the audit (the seller's answer
 * to a sales return, the buyer's stock-out of a purchase return), shipping and
 * receiving. Each is one write transaction; a step the state or the side does
 * not allow is refused and changes nothing, and a step sent again once taken
 * answers success and changes nothing.
 */

export interface RefundAuditInput {
  customerOrderRefundId: Id
  agreeOrNot: AgreeOrNot
  refundNotReason: string
  storeId?: number
  refundProductLocations?: RefundStockOutLine[]
}

/** The step's decision: true to go on, false when it was taken already; a refusal throws. */
function mayTake(refund: RefundRecord, step: RefundStep, side: Side): boolean {
  const decision = decideRefund(refund.state, refund.startedBy, step, side)
  if (decision.kind === 'refused') throw new Refusal(decision.msg)
  return decision.kind === 'go'
}

function moveTo(
  db: Db,
  refund: RefundRecord,
  state: RefundState,
  columns: { at: 'audited_at' | 'delivered_at' | 'received_at'; store?: ['stock_out_store_id' | 'receive_store_id', number]; refusedReason?: string },
  now: number,
): void {
  // Column names come from the literal types above, never from input.
  const sets = [`state = @state`, `${columns.at} = @now`]
  if (columns.store) sets.push(`${columns.store[0]} = @storeId`)
  if (columns.refusedReason !== undefined) sets.push('refused_reason = @refusedReason')
  execute(db, `UPDATE refunds SET ${sets.join(', ')} WHERE id = @id`, {
    state,
    now,
    storeId: columns.store?.[1] ?? null,
    refusedReason: columns.refusedReason ?? '',
    id: refund.id,
  })
}

function names(db: Db, refund: RefundRecord) {
  return { buyer: partyName(db, refund.sellerCompanyId, refund.buyerCompanyId), seller: partyName(db, refund.buyerCompanyId, refund.sellerCompanyId) }
}

function storeOf(db: Db, companyId: number, storeId: number | undefined, missingMsg: string): StoreRecord {
  if (storeId === undefined) throw new Refusal(missingMsg)
  const store = storeOfCompany(db, companyId, storeId)
  if (!store) throw new Refusal('仓库不存在或不属于您的公司')
  return store
}

/** POST /order/refund/audit. */
export function auditRefund(env: OrderEnv, actor: Actor, input: RefundAuditInput): void {
  writeTransaction(env.db, () => {
    const { refund, side } = findRefund(env.db, actor, input.customerOrderRefundId)
    if (refund.startedBy === 'buyer') return stockOut(env, actor, refund, side, input)
    if (input.agreeOrNot === 1) return refuse(env, actor, refund, side, input.refundNotReason)
    return agree(env, actor, refund, side, input.storeId)
  })
}

function agree(env: OrderEnv, actor: Actor, refund: RefundRecord, side: Side, storeId: number | undefined): void {
  if (!mayTake(refund, 'agree', side)) return
  const store = storeOf(env.db, refund.sellerCompanyId, storeId, '请选择仓库')
  const now = env.now()
  moveTo(env.db, refund, 'shipping', { at: 'audited_at', store: ['receive_store_id', store.id] }, now)
  recordRefundChange(env, {
    refund,
    side,
    userId: actor.userId,
    log: `卖方同意退货，收货仓库：${store.name}`,
    notice: { title: '退货已同意', content: `${names(env.db, refund).seller}已同意退货（退货单 ${refund.id}），请将货物发回。` },
    at: now,
  })
}

function refuse(env: OrderEnv, actor: Actor, refund: RefundRecord, side: Side, reason: string): void {
  if (!mayTake(refund, 'refuse', side)) return
  if (reason === '') throw new Refusal('请输入拒绝原因')
  const now = env.now()
  moveTo(env.db, refund, 'refused', { at: 'audited_at', refusedReason: reason }, now)
  recordRefundChange(env, {
    refund,
    side,
    userId: actor.userId,
    log: `卖方拒绝退货，原因：${reason}`,
    notice: { title: '退货被拒绝', content: `${names(env.db, refund).seller}拒绝了退货（退货单 ${refund.id}），原因：${reason}` },
    at: now,
  })
}

interface StockPick {
  line: RefundLineRecord & { refundLineId: number }
  locationId: number
  label: string
  quantity: number
}

/** Every returned line with the chosen locations of the warehouse, covering exactly its quantity. */
function stockOutPicks(env: OrderEnv, refund: RefundRecord, store: StoreRecord, list: RefundStockOutLine[] | undefined): StockPick[] {
  // Lines are named by their order line; the return's own line id is kept beside it.
  const lines = refundLines(env.db, refund.id).map((line) => ({ ...line, id: line.tradeLineId, refundLineId: line.id }))
  const chosen = chosenLocations(lines, list, (entry) => lines.find((line) => line.id === parseId(entry.purchaseOrderDetailId)), {
    noList: '请选择出库货位',
    foreignLine: '出库明细不属于该退货单',
    action: '提交',
  })
  return chosen.map(({ line, locationId, quantity }) => {
    const location = locationOfCompany(env.db, refund.buyerCompanyId, locationId)
    if (!location || location.storeId !== store.id) throw new Refusal('出库货位不属于所选仓库')
    return { line, locationId, label: locationDesc(location.storeName, location.code), quantity }
  })
}

/** The buyer's audit of its purchase return: the goods leave the chosen locations of one of its warehouses. */
function stockOut(env: OrderEnv, actor: Actor, refund: RefundRecord, side: Side, input: RefundAuditInput): void {
  if (input.agreeOrNot === 1) mayTake(refund, 'refuse', side)
  if (!mayTake(refund, 'agree', side)) return
  const store = storeOf(env.db, refund.buyerCompanyId, input.storeId, '请选择出货仓库')
  const picks = stockOutPicks(env, refund, store, input.refundProductLocations)
  const now = env.now()
  for (const pick of picks) {
    const { quantity, reserved } = stockAt(env.db, pick.locationId, pick.line.productId)
    takeStock(
      env.db,
      pick.locationId,
      pick.line.productId,
      pick.quantity,
      now,
      `货位 ${pick.label} 的 ${pick.line.partNo} 可用库存 ${quantity - reserved} 件，不足 ${pick.quantity} 件`,
    )
    execute(env.db, 'INSERT INTO refund_line_locations (refund_line_id, location_id, quantity) VALUES (?, ?, ?)', [
      pick.line.refundLineId,
      pick.locationId,
      pick.quantity,
    ])
  }
  moveTo(env.db, refund, 'shipping', { at: 'audited_at', store: ['stock_out_store_id', store.id] }, now)
  recordRefundChange(env, {
    refund,
    side,
    userId: actor.userId,
    log: `买方退货产品已出库，出库仓库：${store.name}`,
    notice: { title: '退货已出库', content: `${names(env.db, refund).buyer}已将退货产品出库（退货单 ${refund.id}），即将发货。` },
    at: now,
  })
}

/** POST /order/refund/delivery: the buyer ships the goods back. */
export function deliverRefund(env: OrderEnv, actor: Actor, customerOrderRefundId: Id): void {
  writeTransaction(env.db, () => {
    const { refund, side } = findRefund(env.db, actor, customerOrderRefundId)
    if (!mayTake(refund, 'deliver', side)) return
    const now = env.now()
    moveTo(env.db, refund, 'receiving', { at: 'delivered_at' }, now)
    recordRefundChange(env, {
      refund,
      side,
      userId: actor.userId,
      log: '买方已发货',
      notice: { title: '退货已发货', content: `${names(env.db, refund).buyer}已将退货发出（退货单 ${refund.id}），请注意查收。` },
      at: now,
    })
  })
}

/**
 * POST /order/refund/receiving: the seller receives the goods, which go onto
 * the receiving location of the warehouse chosen at the audit (the seller's
 * default warehouse for a purchase return, where the seller chose none).
 */
export function receiveRefund(env: OrderEnv, actor: Actor, customerOrderRefundId: Id): void {
  writeTransaction(env.db, () => {
    const { refund, side } = findRefund(env.db, actor, customerOrderRefundId)
    if (!mayTake(refund, 'receive', side)) return
    const now = env.now()
    const store =
      (refund.receiveStoreId === null ? undefined : storeOfCompany(env.db, refund.sellerCompanyId, refund.receiveStoreId)) ??
      ensureDefaultStore(env.db, refund.sellerCompanyId, now)
    const location = receivingLocation(env.db, store.id, now)
    for (const line of refundLines(env.db, refund.id)) addStock(env.db, location, line.productId, line.quantity, now)
    moveTo(env.db, refund, 'received', { at: 'received_at', store: ['receive_store_id', store.id] }, now)
    recordRefundChange(env, {
      refund,
      side,
      userId: actor.userId,
      log: `卖方已收货，货物入库至「${store.name}」`,
      notice: { title: '退货已完成', content: `${names(env.db, refund).seller}已收到退货（退货单 ${refund.id}），退货完成。` },
      at: now,
    })
  })
}

/**
 * POST /order/refund/get_order_products_location: the returned lines of a
 * purchase return with the locations of the chosen warehouse that hold their
 * products, nothing ticked.
 */
export function refundStockOutLines(
  env: Pick<OrderEnv, 'db'>,
  actor: Actor,
  input: { customerOrderRefundId: Id; storeId?: number },
  assetUrl: AssetUrl,
): RefundLocationLine[] {
  const { refund, side } = findRefund(env.db, actor, input.customerOrderRefundId)
  if (refund.startedBy !== 'buyer' || side !== 'buyer') throw new Refusal('只有采购退货需要选择出库货位')
  const store = storeOf(env.db, refund.buyerCompanyId, input.storeId, '请选择出货仓库')
  return refundLines(env.db, refund.id).map((line) => ({
    purchaseOrderDetailId: line.tradeLineId,
    productId: line.productId,
    productInfo: productInfoOf(line, assetUrl),
    quantity: line.quantity,
    productShelvesLocations: locationsHolding(env.db, refund.buyerCompanyId, line.productId)
      .filter((location) => location.storeId === store.id)
      .map(toShelfLocation),
  }))
}
