import type { Id } from '#contract/payloads/envelope'
import type { OrderDetailGroup, OrderLog, OrderRemark, PurchaseOrderLine } from '#contract/payloads/orders'
import type { PickingLine } from '#contract/payloads/wms'
import type { CartProductInfo } from '#contract/payloads/cart'
import { isRecord, recordsOf } from './records'

/**
 * What the order screens of both sides read out of an order: status codes,
 * money, an order line's pictures, the detail's lines and information rows,
 * the timeline, which warehouse the receiving flow proposes, where the pick
 * check leads, and a picking's lines. No screen turns a status code into a
 * label itself: the server's `statusName` is shown.
 */

/** Order status codes; -1 is the lists' "全部" filter, never a status. */
export const ORDER_STATUS = {
  awaitingPayment: 5,
  awaitingConfirmation: 1,
  awaitingDelivery: 2,
  awaitingReceipt: 3,
  finished: 0,
  all: -1,
} as const

/** Inner `code` of the pick check while the order has picking to do. */
export const OPEN_PICKING_CODE = 303

/** `deliveryStatus` of a delivery: shipped. */
export const DELIVERY_SHIPPED = 2

/** Picking status codes. */
export const PICKING_STATUS = { open: 1, partial: 2, done: 0 } as const

/** Money as the server wrote it, "0.00" when it wrote nothing. */
export function moneyText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' && value.trim() !== '' ? value : '0.00'
}

/** A field as text for a row, empty when missing. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : ''
}

/** A status code as a number, or undefined when the server sent none that reads as one. */
export function statusOf(value: unknown): number | undefined {
  const code = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value
  return typeof code === 'number' && Number.isInteger(code) ? code : undefined
}

/** The addresses of a product record's pictures, in order; none when it has none. */
export function productPictures(product: unknown): string[] {
  if (!isRecord(product)) return []
  const list = product.productImgPathList
  return Array.isArray(list) ? list.filter((path): path is string => typeof path === 'string' && path.trim() !== '') : []
}

/** The lines of a card's `orderDetails`, records only. */
export function cardLines(value: unknown): PurchaseOrderLine[] {
  return recordsOf<PurchaseOrderLine>(value)
}

/** Every line of every group of a detail's `orderDetailProductList`, in order. */
export function detailLines(groups: unknown): PurchaseOrderLine[] {
  return recordsOf<OrderDetailGroup>(groups).flatMap((group) => recordsOf<PurchaseOrderLine>(group.productItemList))
}

const count = (value: unknown): number => {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) && number > 0 ? number : 0
}

/** Whether the seller has confirmed anything of the order yet. */
export function anyConfirmed(lines: readonly PurchaseOrderLine[]): boolean {
  return lines.some((line) => count(line.confirmedQuantity) > 0)
}

/**
 * Whether an order was confirmed short: some of it is confirmed, and not all
 * of every line. Such an order shows on each line how much was confirmed.
 */
export function isConfirmedShort(lines: readonly PurchaseOrderLine[]): boolean {
  return anyConfirmed(lines) && lines.some((line) => count(line.confirmedQuantity) < count(line.quantity))
}

/** A line of an order confirmed short: "已确认 3 / 5", and "已取消 2" once its rest was given up. */
export function lineProgress(line: PurchaseOrderLine): string {
  const cancelled = count(line.cancelledQuantity)
  const confirmed = `已确认 ${count(line.confirmedQuantity)} / ${count(line.quantity)}`
  return cancelled > 0 ? `${confirmed} · 已取消 ${cancelled}` : confirmed
}

/** What an order line shows: its part, its pictures, its price and quantity. */
export interface LineView {
  /** Absent when the line has no part record (a sales-order line may lack one): only the thumbnail is drawn. */
  title?: string
  partName: string
  pictures: string[]
  unitPrice: string
  quantity: string
}

export function lineView(line: PurchaseOrderLine): LineView {
  const part = isRecord(line.productPartInfo) ? line.productPartInfo : undefined
  return {
    title: part ? [fieldText(part.partNo), fieldText(part.brandName)].filter((text) => text !== '').join(' ') : undefined,
    partName: part ? fieldText(part.partName) : '',
    pictures: productPictures(line.productInfo),
    unitPrice: moneyText(line.unitPrice),
    quantity: fieldText(line.quantity),
  }
}

/** One row of a detail's information block. */
export interface InfoRow {
  label: string
  value: string
}

interface DetailFields {
  createTime?: unknown
  deliveryMethodName?: unknown
  customerOrder?: unknown
  orderRemarkList?: unknown
  orderNo?: unknown
  orderDetailProductList?: unknown
  outstandingQuantity?: unknown
  cancelledQuantity?: unknown
  restCancelReason?: unknown
}

/** What of an order confirmed short is still to come, or was given up and why. */
export interface OrderRest {
  /** Pieces still waiting for a confirmation, once part of the order was confirmed (0 otherwise). */
  outstanding: number
  cancelled: number
  reason: string
}

export function restOf(detail: DetailFields): OrderRest {
  return {
    outstanding: anyConfirmed(detailLines(detail.orderDetailProductList)) ? count(detail.outstandingQuantity) : 0,
    cancelled: count(detail.cancelledQuantity),
    reason: fieldText(detail.restCancelReason),
  }
}

/**
 * The information rows of an order detail. "订单编号" is the number both sides
 * of the trade show (`orderNo`), else the order's own id (the purchase
 * order's on the buyer's side, the sales order's on the seller's). The rows of
 * a rest still to confirm, or given up, appear when the order has one; the
 * logistics rows once the order has them.
 */
export function infoRows(detail: DetailFields, orderId: unknown): InfoRow[] {
  const state = isRecord(detail.customerOrder) ? detail.customerOrder : {}
  const number = fieldText(detail.orderNo) || fieldText(state.orderNo) || fieldText(orderId)
  const rest = restOf(detail)
  const rows: InfoRow[] = [
    { label: '订单编号', value: number },
    { label: '下单时间', value: fieldText(detail.createTime) },
    { label: '配送方式', value: fieldText(detail.deliveryMethodName) },
    { label: '订单状态', value: fieldText(state.statusName) },
    { label: '支付状态', value: fieldText(state.paymentStatusMsg) },
    { label: '支付方式', value: fieldText(state.paymentMethodName) },
    ...recordsOf<OrderRemark>(detail.orderRemarkList).map((remark) => ({ label: fieldText(remark.remarkTypeDesc), value: fieldText(remark.remark) })),
  ]
  if (rest.outstanding > 0) rows.push({ label: '待确认商品', value: `${rest.outstanding} 件` })
  if (rest.cancelled > 0) rows.push({ label: '已取消商品', value: `${rest.cancelled} 件` })
  if (rest.cancelled > 0 && rest.reason !== '') rows.push({ label: '取消原因', value: rest.reason })
  const logisticsCompany = fieldText(state.deliveryMethodName)
  const waybillNo = fieldText(state.deliveryMethodNo)
  if (logisticsCompany !== '') rows.push({ label: '物流公司', value: logisticsCompany })
  if (waybillNo !== '') rows.push({ label: '物流单号', value: waybillNo })
  return rows
}

/** A timeline entry of the order's log. */
export interface TimelineEntry {
  time: string
  content: string
}

export function timelineEntries(logs: unknown): TimelineEntry[] {
  return recordsOf<OrderLog>(logs).map((log) => ({ time: fieldText(log.createTime), content: fieldText(log.content) }))
}

/** A warehouse as the receiving flow reads it. */
export interface StoreChoice {
  storeId?: Id
  storeName?: string
}

export type ReceivingPlan =
  /** The company has no warehouse: nothing can be received. */
  | { kind: 'none' }
  /** One warehouse: the user only confirms. */
  | { kind: 'confirm'; storeId: Id }
  /** Several: the picker opens on `index` (the proposed warehouse, else the first). */
  | { kind: 'choose'; index: number; storeId: Id }

const given = (id: unknown): id is Id => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')

/** How goods are received given the company's warehouses and the one the server proposed (may be absent). */
export function receivingPlan(stores: readonly StoreChoice[], proposedStoreId: unknown): ReceivingPlan {
  const usable = stores.filter((store) => given(store.storeId))
  if (usable.length === 0) return { kind: 'none' }
  const proposed = given(proposedStoreId) ? proposedStoreId : usable[0].storeId!
  if (usable.length === 1) return { kind: 'confirm', storeId: proposed }
  const index = Math.max(
    0,
    usable.findIndex((store) => String(store.storeId) === String(proposed)),
  )
  return { kind: 'choose', index, storeId: usable[index].storeId! }
}

/**
 * Where the pick check of a delivery leads when the order still has picking
 * to do: the one picking straight away, the order's pick list when there are
 * several, nowhere when the server named none.
 */
export function pickingTarget(rows: unknown, salesOrderId: Id): string | undefined {
  const pickings = recordsOf<{ pickingId?: Id }>(rows).filter((row) => given(row.pickingId))
  if (pickings.length === 1) return `/pages/working/sales/picking?pickingId=${encodeURIComponent(String(pickings[0].pickingId))}`
  if (pickings.length > 1) return `/pages/working/sales/pickList?salesOrderId=${encodeURIComponent(String(salesOrderId))}`
  return undefined
}

/** A picking line as the picking page draws it: its product's fields, overlaid by the line's own. */
export type FlatPickingLine = Omit<PickingLine, 'productInfo'> & CartProductInfo & { productInfo?: unknown }

export function flattenPickingLine(line: PickingLine): FlatPickingLine {
  const products = recordsOf<CartProductInfo>(line.productInfo)
  return { ...(products[0] ?? {}), ...line }
}

/** The label of a picking's (or a picking line's) status. */
export const PICKING_STATUS_LABELS: Record<number, string> = { 1: '待拣货', 2: '部分拣货', 0: '已完成拣货' }
