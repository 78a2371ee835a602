import type { Id, InnerResult, PagedRows } from '../../../src/api/envelope.types'
import type { ConfirmOrderLine, PickCheck, StockOutLine } from '../../../src/api/orders.types'
import type { PickingDetail, PickingSubmitBody, PickingSummary } from '../../../src/api/wms.types'
import { queryOne } from '../db/queries'
import { Refusal } from '../envelope'
import { parseId } from './input'
import {
  createPicking,
  listPickings,
  pickingDetail,
  pickingLines,
  pickingOfCompany,
  pickingsOfTrade,
  plannedPicksOfTrade,
  PICKING_STATUS,
  recordPicks,
  type PlannedPick,
} from '../wms/pickings'
import { chosenLocations, piecesOf } from '../wms/allocation'
import { availableStock, locationDesc, locationOfCompany, locationsHolding, reserveStock, stockAt, toShelfLocation, type LocationRecord } from '../wms/stock'
import { recordChange } from './journal'
import { allowedNext } from './lifecycle'
import { keepAssetUrl, pictureList, type AssetUrl } from './pictures'
import { companyName, findTrade, tradeById, tradeLines, updateTrade, writeTransaction, type Actor, type OrderEnv, type TradeLineRecord } from './trades'

/**
 * From a new sales order to goods ready to ship: the lines with the shelf
 * locations that hold them, the confirmation that reserves stock on chosen
 * locations and makes one picking per warehouse, the pick check, and the
 * pickings themselves.
 *
 * A confirmation must cover every line in full: the locations chosen for a
 * line add up to exactly its ordered quantity. Shipping less than ordered
 * would leave the order's amounts, the buyer's receipt and later returns
 * disagreeing with what left the shelf, so a short choice is refused with the
 * line's part number and the numbers, and the seller ticks more or cancels.
 */

export const OK_RESULT: InnerResult = { code: 200, msg: '操作成功' }
export const OPEN_PICKING_CODE = 303

/** GET /order/get_order_out_of_stock_products: every line with the seller's locations holding its product. */
export function outOfStockProducts(env: Pick<OrderEnv, 'db'>, actor: Actor, salesOrderId: Id, assetUrl: AssetUrl = keepAssetUrl): StockOutLine[] {
  const { trade } = findTrade(env.db, actor, { salesOrderId })
  return tradeLines(env.db, trade.id).map((line) => {
    const locations = locationsHolding(env.db, trade.sellerCompanyId, line.productId)
    return {
      salesOrderDetailId: line.id,
      productId: line.productId,
      partNo: line.partNo,
      brandName: line.brandName,
      partName: line.partName,
      productImgPathList: pictureList(line.imgPaths, assetUrl),
      quantity: line.quantity,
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

/** The chosen locations per line, checked against the order and the seller's warehouses (not yet against the stock). */
function allocationsOf(env: Pick<OrderEnv, 'db'>, sellerCompanyId: number, lines: TradeLineRecord[], list: unknown): Allocation[] {
  const chosen = chosenLocations(lines, list, (entry) => lines.find((line) => line.id === parseId(entry.salesOrderDetailId)), {
    noList: '出库明细格式错误',
    foreignLine: '出库明细不属于该订单',
    action: '确认',
  })
  return chosen.map(({ line, locationId, quantity }) => {
    const location = locationOfCompany(env.db, sellerCompanyId, locationId)
    if (!location) throw new Refusal('出库货位不存在或不属于您的仓库')
    return { tradeLineId: line.id, locationId, productId: line.productId, quantity, location, line }
  })
}

function planKey(picks: PlannedPick[]): string {
  return picks
    .map((pick) => `${pick.tradeLineId}:${pick.locationId}:${pick.quantity}`)
    .sort()
    .join(',')
}

/**
 * POST /order/confirm (1 → 2): reserves the chosen stock and makes one
 * picking per warehouse used. The same confirmation sent again answers
 * success and changes nothing.
 */
export function confirmOrder(env: OrderEnv, actor: Actor, input: ConfirmInput): InnerResult {
  return writeTransaction(env.db, () => {
    const { trade, side } = findTrade(env.db, actor, { salesOrderId: input.salesOrderId })
    const lines = tradeLines(env.db, trade.id)
    if (trade.confirmedAt !== null) {
      const repeat = (() => {
        try {
          return planKey(allocationsOf(env, trade.sellerCompanyId, lines, input.updateOrderDetailList)) === planKey(plannedPicksOfTrade(env.db, trade.id))
        } catch {
          return false
        }
      })()
      if (repeat) return OK_RESULT
    }
    const next = allowedNext(trade, 'confirm', side)
    if (Array.isArray(input.deleteOrderDetailList) && input.deleteOrderDetailList.length > 0) throw new Refusal('确认订单时不能删除订单商品，如需调整请取消订单')
    const allocations = allocationsOf(env, trade.sellerCompanyId, lines, input.updateOrderDetailList)
    const now = env.now()
    for (const allocation of allocations) {
      const { quantity, reserved } = stockAt(env.db, allocation.locationId, allocation.productId)
      const shortMsg = `货位 ${locationDesc(allocation.location.storeName, allocation.location.code)} 的 ${allocation.line.partNo} 可用库存 ${quantity - reserved} 件，不足 ${allocation.quantity} 件`
      reserveStock(env.db, allocation.locationId, allocation.productId, allocation.quantity, now, shortMsg)
    }
    const byStore = new Map<number, Allocation[]>()
    for (const allocation of allocations) byStore.set(allocation.location.storeId, [...(byStore.get(allocation.location.storeId) ?? []), allocation])
    for (const [storeId, picks] of byStore) createPicking(env.db, trade.id, storeId, picks, now)
    updateTrade(env.db, trade.id, { status: next, confirmed_at: now }, now)
    recordChange(env, {
      trade,
      side,
      userId: actor.userId,
      log: `卖方已确认订单，出库货位已分配（${byStore.size} 张拣货单）`,
      notice: { title: '订单已确认', content: `${companyName(env.db, trade.sellerCompanyId)}已确认您的采购订单（采购订单 ${trade.purchaseOrderId}），正在备货。` },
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
  return { code: OPEN_PICKING_CODE, msg: '订单还有未完成的拣货单', rows: open.map((picking) => ({ pickingId: picking.id, storeName: picking.storeName, status: picking.status })) }
}

/** GET /wms/picking/list: the company's pickings, or one order's (an order that is not the caller's lists none). */
export function listOrderPickings(env: Pick<OrderEnv, 'db'>, actor: Actor, query: { pageNum: number; pageSize: number; salesOrderId?: Id | null }): PagedRows<PickingSummary> {
  if (query.salesOrderId === undefined || query.salesOrderId === null || query.salesOrderId === '') return listPickings(env.db, actor.companyId, query)
  const salesOrderId = parseId(query.salesOrderId)
  const trade = salesOrderId === undefined ? undefined : queryOne<{ id: number }>(env.db, 'SELECT id FROM trades WHERE sales_order_id = ? AND seller_company_id = ?', [salesOrderId, actor.companyId])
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
        ? { title: '订单拣货完成', content: `${seller}已完成订单拣货（采购订单 ${trade.purchaseOrderId}），即将发货。` }
        : { title: '订单拣货中', content: `${seller}正在为您的订单拣货（采购订单 ${trade.purchaseOrderId}）。` },
      at: now,
    })
  })
}
