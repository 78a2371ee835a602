/**
 * The rules the repair-list and inquiry pages share, as plain data and
 * functions: what each status is called and allows, how a requested line and a
 * supplier are written, which quotations the buyer picked and what goes on to
 * the fixed-price offer and the order.
 */

import { stockShortfallNotice } from './order-preview'

export type TagKind = 'default' | 'warning' | 'success' | 'danger'

export interface StatusTag {
  text: string
  kind: TagKind
}

// ---- repair-list status: 1 草稿, 2 询价中, 0 已成交, -1 已关闭 ----------------------------

const REPAIR_TAGS: Record<string, StatusTag> = {
  '1': { text: '草稿', kind: 'default' },
  '2': { text: '询价中', kind: 'warning' },
  '0': { text: '已成交', kind: 'success' },
  '-1': { text: '已关闭', kind: 'danger' },
}

/** The tag of a repair list's status; none for a value the app does not know. */
export function repairStatusTag(status: unknown): StatusTag | undefined {
  return typeof status === 'number' || typeof status === 'string' ? REPAIR_TAGS[String(status)] : undefined
}

export interface RepairActions {
  /** "追加配件". */
  append: boolean
  /** "停止询价". */
  stop: boolean
  /** "转发微信询价". */
  forward: boolean
  /** The waiting banner and radar, and choosing and ordering quotations. */
  inquiring: boolean
}

/** What a list in `status` allows: a settled or closed list nothing; an unknown status only appending. */
export function repairActions(status: unknown): RepairActions {
  const code = String(status)
  const ended = code === '0' || code === '-1'
  return { append: !ended, stop: code === '1' || code === '2', forward: code === '2', inquiring: code === '2' }
}

export const isSettled = (status: unknown): boolean => String(status) === '0'

// ---- inquiry status (numbered differently): 1 询价中, 0 已成交, 2 已关闭 ----------------------

const INQUIRY_TAGS: Record<string, StatusTag> = {
  '1': { text: '询价中', kind: 'warning' },
  '0': { text: '已成交', kind: 'success' },
  '2': { text: '已关闭', kind: 'danger' },
}

export function inquiryStatusTag(status: unknown): StatusTag | undefined {
  return typeof status === 'number' || typeof status === 'string' ? INQUIRY_TAGS[String(status)] : undefined
}

/** The inquiry detail's three buttons work unless the inquiry is settled or closed. */
export function inquiryActionsEnabled(status: unknown): boolean {
  const code = String(status)
  return code !== '0' && code !== '2'
}

// ---- texts ------------------------------------------------------------------------------

const filled = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== ''

export interface PartFields {
  productName?: unknown
  productNo?: unknown
  brandName?: unknown
}

/** A part as a title: its name, then "/" and its number, then "/" and its brand, each when present. */
export function partText(part: PartFields): string {
  return [part.productName ?? '', ...[part.productNo, part.brandName].filter(filled)].map(String).join('/')
}

/** The part offered differs from the part asked for when its number does. */
export function offersOtherPart(quotation: { productNo?: unknown }, line: { productNo?: unknown }): boolean {
  return String(quotation.productNo ?? '') !== String(line.productNo ?? '')
}

/** The history shows the date of "2024-06-18 09:30:00": the part before the first blank. */
export function datePart(createTime: unknown): string {
  return String(createTime ?? '').split(' ')[0]
}

/** The three slots of a line: its first three quotations, an empty slot for each one missing. */
export function quotationSlots<T>(quotations: T[] | undefined): (T | undefined)[] {
  const list = Array.isArray(quotations) ? quotations : []
  return [0, 1, 2].map((index) => list[index])
}

/** The number a quotation's phone icon dials: the quotation's own, else the supplier's. */
export function phoneToDial(quotation: { quotationPhone?: unknown; supplierCustomerPhone?: unknown }): string {
  return filled(quotation.quotationPhone) ? String(quotation.quotationPhone) : String(quotation.supplierCustomerPhone ?? '')
}

// ---- money --------------------------------------------------------------------------------

/** Money as received, "0.00" when empty. */
export function money(value: unknown): string {
  return filled(value) ? String(value) : '0.00'
}

/** A typed fixed price counts when it is a number other than 0. */
export function hasFixedPrice(value: unknown): boolean {
  if (!filled(value)) return false
  const price = Number(value)
  return Number.isFinite(price) && price !== 0
}

/** "(一口价)": the fixed price reads as the same number as the quoted one ("128" and "128.00" alike). */
export function isFixedPriceMet(determineUnitPrice: unknown, unitPrice: unknown): boolean {
  if (!filled(determineUnitPrice) || !filled(unitPrice)) return false
  const offered = Number(determineUnitPrice)
  return Number.isFinite(offered) && offered === Number(unitPrice)
}

// ---- choosing quotations ------------------------------------------------------------------

export interface QuotedLine<Q> {
  supplierQuotations?: Q[]
}

type Key = string | number

const keyOf = (quotation: { quotationDetailId?: Key }): string => String(quotation.quotationDetailId ?? '')

/**
 * What a quotation of a list still being inquired is: open to pick, already
 * ordered (its line is bought), or ended (its line was bought from another
 * supplier, or its inquiry ended). Only an open one can be picked.
 */
export type QuotationState = 'open' | 'ordered' | 'ended'

export function quotationState(quotation: { status?: unknown }): QuotationState {
  const code = String(quotation.status ?? '1')
  return code === '0' ? 'ordered' : code === '2' ? 'ended' : 'open'
}

/** The picked quotations of all lines, line by line, each as the record the server takes. */
export function selectedRefs<Q extends { quotationDetailId?: Key }>(lines: QuotedLine<Q>[], selected: ReadonlySet<string>): { quotationDetailId: Key }[] {
  return lines
    .flatMap((line) => (line.supplierQuotations ?? []).filter((quotation) => selected.has(keyOf(quotation))))
    .map((quotation) => ({ quotationDetailId: quotation.quotationDetailId! }))
}

/** The fixed-price hand-over: every line with a picked quotation, whole but with only its picked quotations, in order. */
export function fixedPriceLines<L extends QuotedLine<Q>, Q extends { quotationDetailId?: Key }>(lines: L[], selected: ReadonlySet<string>): L[] {
  return lines
    .map((line) => ({ ...line, supplierQuotations: (line.supplierQuotations ?? []).filter((quotation) => selected.has(keyOf(quotation))) }))
    .filter((line) => line.supplierQuotations.length > 0)
}

export { keyOf as quotationKey }

// ---- the inquiry order ------------------------------------------------------------------------

export interface PreviewItemFields {
  quotationDetailId?: Key
  quantity?: unknown
  /** The supplier's stock of the quoted product, when the supplier keeps it. */
  inventory?: unknown
  productInfo?: { productId?: unknown }[]
}

export interface PreviewGroupFields<I extends PreviewItemFields> {
  vehicleProductList?: { productItemList?: I[] }[]
}

export function previewItems<I extends PreviewItemFields>(group: PreviewGroupFields<I>): I[] {
  return (group.vehicleProductList ?? []).flatMap((vehicle) => vehicle.productItemList ?? [])
}

/** "共 N 件商品": the sum of a supplier group's item quantities. */
export function groupQuantity(group: PreviewGroupFields<PreviewItemFields>): number {
  return previewItems(group).reduce((sum, item) => sum + (Number(item.quantity) || 0), 0)
}

/**
 * What the buyer is told when the group orders more of an item's product than
 * the supplier has in stock (every item of the product in the group counted);
 * "" when the stock covers it or is not known. Ordering stays allowed.
 */
export function inquiryStockNotice(item: PreviewItemFields, group: PreviewGroupFields<PreviewItemFields>): string {
  const inventory = item.inventory
  if (typeof inventory !== 'number' || !Number.isFinite(inventory)) return ''
  const productOf = (one: PreviewItemFields) => (Array.isArray(one.productInfo) ? one.productInfo[0]?.productId : undefined)
  const product = productOf(item)
  const known = product !== undefined && product !== null && product !== ''
  const ordered = previewItems(group)
    .filter((other) => (known ? String(productOf(other)) === String(product) : other === item))
    .reduce((sum, other) => sum + (Number(other.quantity) || 0), 0)
  return stockShortfallNotice(inventory, ordered)
}

/** Whether any item of the preview is ordered beyond its supplier's stock. */
export function inquiryExceedsStock(groups: PreviewGroupFields<PreviewItemFields>[]): boolean {
  return groups.some((group) => previewItems(group).some((item) => inquiryStockNotice(item, group) !== ''))
}

/** What "确认下单" sends for the items: one record of quantity and quotation per item, over every group. */
export function orderedItems(groups: PreviewGroupFields<PreviewItemFields>[]): { quantity: number; quotationDetailId: Key }[] {
  return groups.flatMap(previewItems).map((item) => ({ quantity: Number(item.quantity) || 0, quotationDetailId: item.quotationDetailId ?? '' }))
}

// ---- the supplier list ---------------------------------------------------------------------------

/** The footer's check box reads "取消全选" while every row is picked, "全部选中" otherwise. */
export function selectAllLabel(allSelected: boolean): string {
  return allSelected ? '取消全选' : '全部选中'
}

export function everyRowSelected(ids: Key[], selected: ReadonlySet<string>): boolean {
  return ids.length > 0 && ids.every((id) => selected.has(String(id)))
}
