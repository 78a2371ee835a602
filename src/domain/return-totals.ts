/**
 * The money and the lines of a return being created. Prices arrive as text
 * ("45.50"); sums are kept in whole cents, so that adding up many lines never
 * drifts, and shown with two decimals.
 */

import type { ReturnLine } from './return-lines'
import { isRecord } from './records'

/** A price in whole cents: "45.5" → 4550, 12 → 1200; anything that is no amount counts as 0. */
export function priceCents(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.round(value * 100) : 0
  if (typeof value !== 'string') return 0
  const match = /^\s*(\d{1,12})(?:\.(\d{0,2})\d*)?\s*$/.exec(value)
  if (!match) return 0
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Pieces as a whole number; an empty or broken quantity counts as 0. */
export function quantityOf(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? Math.floor(number) : 0
}

/** Cents as the screens show money: 4550 → "45.50". */
export function formatCents(cents: number): string {
  const whole = Math.max(0, Math.round(cents))
  return `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** quantity × unitPrice of one line, in cents. */
export function lineCents(line: ReturnLine): number {
  return quantityOf(line.quantity) * priceCents(line.unitPrice)
}

/** The sum of quantity × unitPrice over the lines, in cents. */
export function totalCents(lines: readonly ReturnLine[]): number {
  return lines.reduce((sum, line) => sum + lineCents(line), 0)
}

/** "共计产品{N}个产品,合计￥{total},请确认": every held line counts, also one set to 0. */
export function returnConfirmText(lines: readonly ReturnLine[]): string {
  return `共计产品${lines.length}个产品,合计￥${formatCents(totalCents(lines))},请确认`
}

export interface ReturnSubmitEntry {
  productId: unknown
  quantity: unknown
  unitPrice: unknown
  salesOrderDetailId: unknown
  purchaseOrderDetailId: unknown
}

/** The entries a return is submitted with: the lines whose quantity and price are both non-zero, in their order. */
export function submitEntries(lines: readonly ReturnLine[]): ReturnSubmitEntry[] {
  return lines
    .filter((line) => quantityOf(line.quantity) > 0 && priceCents(line.unitPrice) > 0)
    .map((line) => ({
      productId: line.productId,
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      salesOrderDetailId: line.salesOrderDetailId,
      purchaseOrderDetailId: line.purchaseOrderDetailId,
    }))
}

/**
 * A returnable line from one row of the selection list: the row's fields,
 * overlaid by those of its part record, with the whole returnable quantity
 * chosen and as the upper bound (`max`).
 */
export function returnableLine(row: ReturnLine, chosen: boolean): ReturnLine {
  const part = isRecord(row.productPartInfo) ? row.productPartInfo : {}
  const quantity = quantityOf(row.quantity)
  return { ...row, ...part, productPartInfo: row.productPartInfo, quantity, max: quantity, check: chosen }
}
