import type { Id, InnerResult, PagedRows } from '#contract/payloads/envelope'
import type { ConfirmOrderLine, PickCheck, StockOutLine } from '#contract/payloads/orders'
import type { PickingDetail, PickingSubmitBody, PickingSummary } from '#contract/payloads/wms'
import { execute, queryOne } from '../db/queries'
import { Refusal } from '../envelope'
import { parseId } from './input'
import {
  createPicking,
  latestRound,
  listPickings,
  pickingDetail,
  pickingLines,
  pickingOfCompany,
  pickingsOfTrade,
  plannedPicksOfRound,
  PICKING_STATUS,
  recordPicks,
  type PlannedPick,
} from '../wms/pickings'
import { chosenLocations, piecesOf } from '../wms/allocation'
import { barcodeOf } from '../products/barcodes'
import { availableStock, locationDesc, locationOfCompany, locationsHolding, reserveStock, stockAt, toShelfLocation, type LocationRecord } from '../wms/stock'
import { recordChange } from './journal'
import { allowedNext } from './lifecycle'
import { keepAssetUrl, pictureList, type AssetUrl } from './pictures'
import { ORDER_STATUS } from './state-machine'
import {
  companyName,
  findTrade,
  outstandingOf,
  tradeById,
  tradeLines,
  updateTrade,
  writeTransaction,
  type Actor,
  type OrderEnv,
  type TradeLineRecord,
  type TradeRecord,
} from './trades'

/**
 * From a new sales order to goods ready to ship: the lines with the shelf
 * locations that hold them, the confirmation that reserves stock on chosen
 * locations and makes one picking per warehouse, the pick check, and the
 * pickings themselves.
 *
 * A confirmation may take less than a line, or leave a line out, when the
 * shelves hold less than was ordered: it reserves what it takes, and the rest
 * stays on the line as still to be confirmed. A later confirmation takes (part
 * of) that rest into pickings of its own — while the order still waits for
 * delivery, into the same shipment; after the shipment was received, into the
 * next one. The seller may instead cancel the rest (lifecycle.ts). What is
 * shipped, received and returned is always what was confirmed and picked.
 */

export const OK_RESULT: InnerResult = { code: 200, msg: '操作成功' }
export const OPEN_PICKING_CODE = 303

export const ALL_CONFIRMED_MSG = '订单商品已全部确认，无需再次确认'
export const NO_STOCK_MSG = '订单商品均无可用库存，请补充库存后再确认，或取消订单'
export const NOTHING_CHOSEN_MSG = '请选择出库货位'
export const STALE_CONFIRMATION_MSG = '订单已有新的确认，请返回刷新后再确认'

/**
 * GET /order/get_order_out_of_stock_products: every line with a rest still
 * to confirm, as much as is left of it, with the seller's locations holding
 * its product.
 */
export function outOfStockProducts(env: Pick<OrderEnv, 'db'>, actor: Actor, salesOrderId: Id, assetUrl: AssetUrl = keepAssetUrl): StockOutLine[] {
  const { trade } = findTrade(env.db, actor, { salesOrderId })
  if (trade.status === ORDER_STATUS.cancelled) return []
  return tradeLines(env.db, trade.id)
    .filter((line) => outstandingOf(line) > 0)
    .map((line) => {
      const locations = locationsHolding(env.db, trade.sellerCompanyId, line.productId)
      return {
        salesOrderDetailId: line.id,
        productId: line.productId,
        partNo: line.partNo,
        brandName: line.brandName,
        partName: line.partName,
        productImgPathList: pictureList(line.imgPaths, assetUrl),
        barcode: barcodeOf(env.db, line.productId),
        quantity: outstandingOf(line),
        orderedQuantity: line.quantity,
        confirmedQuantity: line.confirmedQuantity,
        inventory: availableStock(env.db, trade.sellerCompanyId, line.productId),
        productShelvesLocations: locations.map(toShelfLocation),
      }
    })
}

export interface ConfirmInput {
  salesOrderId: Id
  updateOrderDetailList: ConfirmOrderLine[]
  deleteOrderDetailList?: unknown[] | null
}

interface Allocation extends PlannedPick {
  location: LocationRecord
  line: TradeLineRecord
}

/** The chosen locations, at most each line's rest, checked against the order and the seller's warehouses (not yet against the stock). */
function allocationsOf(env: Pick<OrderEnv, 'db'>, sellerCompanyId: number, lines: TradeLineRecord[], list: unknown): Allocation[] {
  const rests = lines.map((line) => ({ ...line, quantity: outstandingOf(line) }))
  const chosen = chosenLocations(rests, list, (entry) => rests.find((line) => line.id === parseId(entry.salesOrderDetailId)), {
    noList: '出库明细格式错误',
    foreignLine: '出库明细不属于该订单',
    action: '确认',
    coverage: 'upTo',
  })
  return chosen.map(({ line, locationId, quantity }) => {
    const location = locationOfCompany(env.db, sellerCompanyId, locationId)
    if (!location) throw new Refusal('出库货位不存在或不属于您的仓库')
    const record = lines.find((each) => each.id === line.id)!
    return { tradeLineId: line.id, locationId, productId: line.productId, quantity, location, line: record }
  })
}

function planKey(picks: PlannedPick[]): string {
  return picks
    .map((pick) => `${pick.tradeLineId}:${pick.locationId}:${pick.quantity}`)
    .sort()
    .join(',')
}

/** Whether a sent line says it was read before the confirmations the order has had since. */
function readBefore(lines: TradeLineRecord[], list: unknown): boolean {
  return (Array.isArray(list) ? (list as unknown[]) : []).some((entry) => {
    if (typeof entry !== 'object' || entry === null) return false
    const { salesOrderDetailId, confirmedQuantity } = entry as { salesOrderDetailId?: unknown; confirmedQuantity?: unknown }
    if (confirmedQuantity === undefined || confirmedQuantity === null || confirmedQuantity === '') return false
    const line = lines.find((each) => each.id === parseId(salesOrderDetailId))
    return line !== undefined && Number(confirmedQuantity) !== line.confirmedQuantity
  })
}

/**
 * The same confirmation sent again: it names exactly the picks of the order's
 * last confirmation, and either says it was read before that one or no longer
 * fits what is left to confirm.
 */
function isRepeat(env: Pick<OrderEnv, 'db'>, trade: TradeRecord, lines: TradeLineRecord[], list: unknown): boolean {
  const round = latestRound(env.db, trade.id)
  if (round === 0) return false
  const sent = (() => {
    try {
      const all = lines.map((line) => ({ ...line, confirmedQuantity: 0, cancelledQuantity: 0 }))
      return allocationsOf(env, trade.sellerCompanyId, all, list)
    } catch {
      return undefined
    }
  })()
  if (!sent || planKey(sent) !== planKey(plannedPicksOfRound(env.db, trade.id, round))) return false
  if (readBefore(lines, list)) return true
  try {
    allocationsOf(env, trade.sellerCompanyId, lines, list)
    return false
  } catch {
    return true
  }
}

const piecesText = (entries: { line: { partNo: string }; quantity: number }[]) => entries.map(({ line, quantity }) => `${line.partNo} × ${quantity}`).join('、')

/**
 * POST /order/confirm (1 → 2, or 2 → 2 for more of the rest): reserves the
 * chosen stock and makes one picking per warehouse used, as the order's next
 * confirmation round. Less than a line, or none of it, may be chosen; what is
 * left waits on the line. The same confirmation sent again answers success
 * and changes nothing.
 */
export function confirmOrder(env: OrderEnv, actor: Actor, input: ConfirmInput): InnerResult {
  return writeTransaction(env.db, () => {
    const { trade, side } = findTrade(env.db, actor, { salesOrderId: input.salesOrderId })
    const lines = tradeLines(env.db, trade.id)
    if (side === 'seller' && isRepeat(env, trade, lines, input.updateOrderDetailList)) return OK_RESULT
    const next = allowedNext(trade, 'confirm', side)
    if (Array.isArray(input.deleteOrderDetailList) && input.deleteOrderDetailList.length > 0)
      throw new Refusal('确认订单时不能删除订单商品，如需调整请取消订单')
    const open = lines.filter((line) => outstandingOf(line) > 0)
    if (open.length === 0) throw new Refusal(ALL_CONFIRMED_MSG)
    if (readBefore(lines, input.updateOrderDetailList)) throw new Refusal(STALE_CONFIRMATION_MSG)
    const allocations = allocationsOf(env, trade.sellerCompanyId, lines, input.updateOrderDetailList)
    if (allocations.length === 0) {
      const anyStock = open.some((line) => availableStock(env.db, trade.sellerCompanyId, line.productId) > 0)
      throw new Refusal(anyStock ? NOTHING_CHOSEN_MSG : NO_STOCK_MSG)
    }
    const now = env.now()
    for (const allocation of allocations) {
      const { quantity, reserved } = stockAt(env.db, allocation.locationId, allocation.productId)
      const shortMsg = `货位 ${locationDesc(allocation.location.storeName, allocation.location.code)} 的 ${allocation.line.partNo} 可用库存 ${quantity - reserved} 件，不足 ${allocation.quantity} 件`
      reserveStock(env.db, allocation.locationId, allocation.productId, allocation.quantity, now, shortMsg)
    }
    const round = latestRound(env.db, trade.id) + 1
    const byStore = new Map<number, Allocation[]>()
    for (const allocation of allocations) byStore.set(allocation.location.storeId, [...(byStore.get(allocation.location.storeId) ?? []), allocation])
    for (const [storeId, picks] of byStore) createPicking(env.db, trade.id, storeId, picks, now, round)
    const taken = new Map<number, number>()
    for (const allocation of allocations) taken.set(allocation.tradeLineId, (taken.get(allocation.tradeLineId) ?? 0) + allocation.quantity)
    for (const [lineId, quantity] of taken)
      execute(env.db, 'UPDATE trade_lines SET confirmed_quantity = confirmed_quantity + ? WHERE id = ?', [quantity, lineId])
    updateTrade(env.db, trade.id, { status: next, confirmed_at: trade.confirmedAt ?? now }, now)

    const rest = open.flatMap((line) => {
      const left = outstandingOf(line) - (taken.get(line.id) ?? 0)
      return left > 0 ? [{ line, quantity: left }] : []
    })
    const pickings = `出库货位已分配（${byStore.size} 张拣货单）`
    const seller = companyName(env.db, trade.sellerCompanyId)
    const first = round === 1
    const log =
      first && rest.length === 0
        ? `卖方已确认订单，${pickings}`
        : `卖方已确认${first ? '部分' : '剩余'}商品（${piecesText([...taken].map(([lineId, quantity]) => ({ line: lines.find((line) => line.id === lineId)!, quantity })))}），${pickings}${rest.length > 0 ? `；仍待确认：${piecesText(rest)}` : ''}`
    const restText = rest.length > 0 ? `；${piecesText(rest)} 暂缺货，待卖方补货后确认` : ''
    recordChange(env, {
      trade,
      side,
      userId: actor.userId,
      log,
      notice: {
        title: rest.length > 0 ? '订单已部分确认' : '订单已确认',
        content: `${seller}已确认您的采购订单（订单编号 ${trade.tradeNo}）${first && rest.length === 0 ? '' : first ? '中的部分商品' : '的剩余商品'}，正在备货${restText}。`,
      },
      at: now,
    })
    return OK_RESULT
  })
}

/** GET /order/check_pick: inner code 303 with the open pickings, else 200. */
export function checkPick(env: Pick<OrderEnv, 'db'>, actor: Actor, salesOrderId: Id): PickCheck {
  const { trade } = findTrade(env.db, actor, { salesOrderId })
  const open = pickingsOfTrade(env.db, trade.id).filter((picking) => picking.status !== PICKING_STATUS.done)
  if (open.length === 0) return { code: 200, msg: '无待拣货单', rows: [] }
  return {
    code: OPEN_PICKING_CODE,
    msg: '订单还有未完成的拣货单',
    rows: open.map((picking) => ({ pickingId: picking.id, storeName: picking.storeName, status: picking.status })),
  }
}

/** GET /wms/picking/list: the company's pickings, or one order's (an order that is not the caller's lists none). */
export function listOrderPickings(
  env: Pick<OrderEnv, 'db'>,
  actor: Actor,
  query: { pageNum: number; pageSize: number; salesOrderId?: Id | null },
): PagedRows<PickingSummary> {
  if (query.salesOrderId === undefined || query.salesOrderId === null || query.salesOrderId === '') return listPickings(env.db, actor.companyId, query)
  const salesOrderId = parseId(query.salesOrderId)
  const trade =
    salesOrderId === undefined
      ? undefined
      : queryOne<{ id: number }>(env.db, 'SELECT id FROM trades WHERE sales_order_id = ? AND seller_company_id = ?', [salesOrderId, actor.companyId])
  if (!trade) return { rows: [], total: 0 }
  return listPickings(env.db, actor.companyId, { ...query, tradeId: trade.id })
}

export const PICKING_NOT_FOUND_MSG = '未找到该拣货单，或该拣货单不属于您的公司'

/** GET /wms/picking/detail. */
export function orderPickingDetail(env: Pick<OrderEnv, 'db'>, actor: Actor, pickingId: Id, assetUrl: AssetUrl = keepAssetUrl): PickingDetail {
  const id = parseId(pickingId)
  const detail = id === undefined ? undefined : pickingDetail(env.db, actor.companyId, id, assetUrl)
  if (!detail) throw new Refusal(PICKING_NOT_FOUND_MSG)
  return detail
}

/**
 * POST /wms/picking/submit: each line's total picked quantity, from its
 * planned location. What is newly picked leaves the shelf and its reservation.
 * Sending the same quantities again changes nothing.
 */
export function submitPicking(env: OrderEnv, actor: Actor, input: PickingSubmitBody): void {
  writeTransaction(env.db, () => {
    const pickingId = parseId(input.pickingId)
    const picking = pickingId === undefined ? undefined : pickingOfCompany(env.db, actor.companyId, pickingId)
    if (!picking) throw new Refusal(PICKING_NOT_FOUND_MSG)
    if (!Array.isArray(input.details) || input.details.length === 0) throw new Refusal('请提交拣货明细')
    const lines = pickingLines(env.db, picking.id)
    const seen = new Set<number>()
    const picks = input.details.map((detail) => {
      const line = lines.find((candidate) => candidate.id === parseId(detail?.pickingDetailId))
      if (!line) throw new Refusal('拣货明细不属于该拣货单')
      if (seen.has(line.id)) throw new Refusal('拣货明细重复')
      seen.add(line.id)
      if (parseId(detail.storeShelvesLocationId) !== line.locationId) throw new Refusal(`商品 ${line.partNo} 的拣货货位与计划不符`)
      const pickedQuantity = piecesOf(detail.quantity)
      if (pickedQuantity > line.quantity) throw new Refusal(`商品 ${line.partNo} 计划拣货 ${line.quantity} 件，拣货数量不能超过计划数量`)
      if (pickedQuantity < line.pickedQuantity) throw new Refusal(`商品 ${line.partNo} 已拣 ${line.pickedQuantity} 件，拣货数量不能减少`)
      return { line, pickedQuantity }
    })
    if (picks.every(({ line, pickedQuantity }) => pickedQuantity === line.pickedQuantity)) return
    const trade = tradeById(env.db, picking.tradeId)!
    allowedNext(trade, 'pick', 'seller')
    const now = env.now()
    const { status } = recordPicks(env.db, picking, picks, now)
    const allDone = pickingsOfTrade(env.db, trade.id).every((each) => each.status === PICKING_STATUS.done)
    const seller = companyName(env.db, trade.sellerCompanyId)
    recordChange(env, {
      trade,
      side: 'seller',
      userId: actor.userId,
      log: status === PICKING_STATUS.done ? `「${picking.storeName}」拣货完成` : `「${picking.storeName}」部分拣货`,
      notice: allDone
        ? { title: '订单拣货完成', content: `${seller}已完成订单拣货（订单编号 ${trade.tradeNo}），即将发货。` }
        : { title: '订单拣货中', content: `${seller}正在为您的订单拣货（订单编号 ${trade.tradeNo}）。` },
      at: now,
    })
  })
}
