import type { CustomerAddress } from '#contract/payloads/address'
import type {
  InquiryOrderItem,
  InquiryOrderPreview,
  InquiryOrderPreviewBody,
  InquiryOrderSubmitBody,
  InquiryOrderSubmitPayload,
} from '#contract/payloads/inquiry'
import type { PaymentMethod } from '#contract/payloads/orders'
import { fullAddressOf } from '../addresses/addresses'
import { keepAssetUrl, type AssetUrl } from '../asset-urls'
import { execute, queryAll, queryOne, transaction, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { formatMoney } from '../format'
import { findPaymentMethod, OFFERED_PAYMENT_METHODS } from '../orders/payment'
import {
  INQUIRY_OPEN,
  INQUIRY_SETTLED,
  NOT_INQUIRING_MSG,
  QUOTATION_ENDED,
  QUOTATION_OPEN,
  QUOTATION_TAKEN,
  REPAIR_SETTLED,
  endedMsg,
  isInquiring,
} from '../repair/status'
import { availableStock } from '../wms/stock'
import { endInquiries, inquiriesOf, ownRepairList, textList, type Actor, type StoredRepairList } from '../repair/store'
import { groupBySupplier, orderTotals, type PricedItem, type SupplierGroup } from './pricing'
import { ownQuotationsById, type StoredQuotation } from './quotation-records'
import { QUOTATION_NOT_FOUND_MSG } from './quotations'

/**
 * Inquiry orders: the preview of the chosen quotations (grouped per supplier,
 * with the totals, an address and one set of payment methods) and the
 * submission, which makes one trade per supplier through the order core
 * (handed in as `createTrade`) and marks the quotations taken. A list may be
 * ordered from line by line: it is settled once every line is ordered, and
 * until then its other lines stay orderable.
 */

/** The methods an inquiry order offers: the platform's own (orders/payment.ts). */
export const PAYMENT_METHODS: readonly PaymentMethod[] = OFFERED_PAYMENT_METHODS
export const DELIVERY_METHOD_NAME = '供应商配送'

export const NO_QUOTATION_MSG = '请选择报价'
export const QUOTATION_GONE_MSG = '所选报价已失效，请刷新后重试'
export const NO_ADDRESS_MSG = '请选择地址'
export const UNKNOWN_ADDRESS_MSG = '收货地址不存在'
export const NO_PAYMENT_MSG = '请选择支付方式'
export const REPEATED_ORDER_MSG = '该单据已成交，请勿重复下单'

// ---- addresses and payment methods ------------------------------------------------

const ADDRESS_SELECT = `SELECT id AS customerAddressId, real_name AS realName, phone, province_id AS provinceId, province_name AS provinceName,
  city_id AS cityId, city_name AS cityName, county_id AS countyId, county_name AS countyName, address, is_default AS isDefault
  FROM customer_addresses`

function withFullAddress(address: CustomerAddress): CustomerAddress {
  return { ...address, fullAddress: fullAddressOf(address) }
}

/**
 * The address an order goes to: the company's address the client chose (by its
 * id), else — when `fallBack` — the company's default address. An id of another
 * company's address is never taken.
 */
function orderAddress(db: Db, companyId: number, chosen: Partial<CustomerAddress> | null | undefined, fallBack: boolean): CustomerAddress | undefined {
  const id = chosen?.customerAddressId
  if (id !== undefined && id !== null && id !== '') {
    const own = queryOne<CustomerAddress>(db, `${ADDRESS_SELECT} WHERE company_id = ? AND id = ?`, [companyId, Number(id)])
    if (own || !fallBack) return own && withFullAddress(own)
  }
  if (!fallBack) return undefined
  const fallback = queryOne<CustomerAddress>(db, `${ADDRESS_SELECT} WHERE company_id = ? AND is_default = 0 ORDER BY id LIMIT 1`, [companyId])
  return fallback && withFullAddress(fallback)
}

/** One of the offered methods, by the id the client sent (as number or text). */
function paymentMethodOf(chosen: Partial<PaymentMethod> | undefined): PaymentMethod | undefined {
  return findPaymentMethod(chosen?.paymentMethodId, PAYMENT_METHODS)
}

// ---- the chosen quotations -------------------------------------------------------------

interface OrderItem extends PricedItem {
  quotation: StoredQuotation
  pictures: string[]
}

/** Only a list still being inquired is ordered from. */
function assertOrderable(list: StoredRepairList): void {
  const ended = endedMsg(list.status)
  if (ended) throw new Refusal(ended)
  if (!isInquiring(list.status)) throw new Refusal(NOT_INQUIRING_MSG)
}

function chosenIds(refs: unknown): number[] {
  const ids = (Array.isArray(refs) ? refs : []).map((ref) => Number((ref as { quotationDetailId?: unknown })?.quotationDetailId))
  const unique = [...new Set(ids)]
  if (unique.length === 0) throw new Refusal(NO_QUOTATION_MSG)
  return unique
}

/**
 * The chosen quotations of the list, in the order chosen, each with the
 * quantity sent for it (a whole number from 1) or else the quoted quantity.
 */
function orderItems(db: Db, actor: Actor, list: StoredRepairList, refs: unknown): OrderItem[] {
  const ids = chosenIds(refs)
  const quantities = new Map((Array.isArray(refs) ? refs : []).map((ref) => [Number(ref?.quotationDetailId), Number(ref?.quantity)]))
  const found = ownQuotationsById(db, actor.companyId, ids)
  const pictures = new Map(
    queryAll<{ id: number; imgPaths: string }>(db, 'SELECT id, img_paths AS imgPaths FROM products WHERE id IN (SELECT value FROM json_each(?))', [
      JSON.stringify([...found.values()].map((quotation) => quotation.productId)),
    ]).map((row) => [row.id, textList(row.imgPaths)]),
  )
  return ids.map((id) => {
    const quotation = found.get(id)
    if (!quotation || quotation.repairId !== list.id) throw new Refusal(QUOTATION_NOT_FOUND_MSG)
    if (quotation.status !== QUOTATION_OPEN) throw new Refusal(QUOTATION_GONE_MSG)
    const sent = quantities.get(id)
    const quantity = sent !== undefined && Number.isInteger(sent) && sent >= 1 && sent <= 99999 ? sent : Math.max(quotation.quantity, 1)
    return {
      quotationDetailId: id,
      supplierId: quotation.supplierId,
      supplierName: quotation.supplierName,
      quantity,
      unitPriceFen: quotation.unitPriceFen,
      quotation,
      pictures: (quotation.productId !== null && pictures.get(quotation.productId)) || [],
    }
  })
}

// ---- preview ---------------------------------------------------------------------------

function previewItem(db: Db, supplierId: number, item: OrderItem, assetUrl: AssetUrl): InquiryOrderItem {
  const { quotation } = item
  // The buyer is told before ordering when a line goes beyond the supplier's stock.
  const inventory = quotation.productId === null || quotation.productId === undefined ? {} : { inventory: availableStock(db, supplierId, quotation.productId) }
  return {
    quotationDetailId: item.quotationDetailId,
    quantity: item.quantity,
    unitPrice: formatMoney(item.unitPriceFen),
    productInfo: [
      {
        productId: quotation.productId ?? undefined,
        partNo: quotation.productNo,
        partName: quotation.productName,
        brandName: quotation.brandName,
        productImgPathList: item.pictures.map(assetUrl),
      },
    ],
    ...inventory,
  }
}

export interface PreviewOptions {
  /** Turns stored product pictures into addresses the client can load. */
  assetUrl?: AssetUrl
}

/**
 * The order preview of the chosen quotations. The address and payment method
 * the client sends (the user's choices so far) are kept; without them the
 * company's default address and the first method are proposed.
 */
export function previewInquiryOrder(db: Db, actor: Actor, body: InquiryOrderPreviewBody, options: PreviewOptions = {}): InquiryOrderPreview {
  const assetUrl = options.assetUrl ?? keepAssetUrl
  const list = ownRepairList(db, actor, Number(body.repairId))
  assertOrderable(list)
  const groups = groupBySupplier(orderItems(db, actor, list, body.supplierQuotations))
  const totals = orderTotals(groups)
  const preview: InquiryOrderPreview = {
    supplierCustomerProductList: groups.map((group) => ({
      supplierCustomerId: group.supplierId,
      supplierCustomerName: group.supplierName,
      totalAmount: formatMoney(group.totalFen),
      vehicleProductList: [{ vehicleDesc: list.vehicleDesc, productItemList: group.items.map((item) => previewItem(db, group.supplierId, item, assetUrl)) }],
    })),
    checkPaymentMethod: paymentMethodOf(body.checkPaymentMethod) ?? PAYMENT_METHODS[0],
    paymentMethods: [...PAYMENT_METHODS],
    deliveryMethodName: DELIVERY_METHOD_NAME,
    originalAmount: formatMoney(totals.originalFen),
    postage: formatMoney(totals.postageFen),
    totalAmount: formatMoney(totals.totalFen),
  }
  const address = orderAddress(db, actor.companyId, body.address, true)
  if (address) preview.address = address
  return preview
}

// ---- submission --------------------------------------------------------------------------

export interface InquiryTradeLine {
  quotationDetailId: number
  /** The dealer's catalogue product quoted; null when it has since left the catalogue. */
  productId: number | null
  partNo: string
  partName: string
  brandName: string
  pictures: string[]
  quantity: number
  unitPriceFen: number
}

/** What the order core needs to make one trade: the buyer's purchase order and the seller's sales order. */
export interface InquiryTradeOrder {
  buyerCompanyId: number
  sellerCompanyId: number
  userId: number
  repairId: number
  lines: InquiryTradeLine[]
  address: CustomerAddress
  paymentMethod: PaymentMethod
  postageFen: number
  remark: string
  /** The lines are shown together under this name (the list's vehicle). */
  groupName: string
  deliveryMethodName: string
  /** The same list and supplier always give the same key: a repeated request makes no second trade. */
  idempotencyKey: string
  now: number
}

export interface CreatedTrade {
  purchaseOrderId: number
  salesOrderId?: number
}

/** The order core's trade creation; it runs inside the submission's transaction. */
export type CreateInquiryTrade = (order: InquiryTradeOrder) => CreatedTrade

export interface SubmitOptions {
  now: number
  createTrade: CreateInquiryTrade
}

function tradeOf(
  list: StoredRepairList,
  actor: Actor,
  group: SupplierGroup<OrderItem>,
  address: CustomerAddress,
  paymentMethod: PaymentMethod,
  now: number,
): InquiryTradeOrder {
  return {
    buyerCompanyId: actor.companyId,
    sellerCompanyId: group.supplierId,
    userId: actor.userId,
    repairId: list.id,
    lines: group.items.map((item) => ({
      quotationDetailId: item.quotationDetailId,
      productId: item.quotation.productId,
      partNo: item.quotation.productNo,
      partName: item.quotation.productName,
      brandName: item.quotation.brandName,
      pictures: item.pictures,
      quantity: item.quantity,
      unitPriceFen: item.unitPriceFen,
    })),
    address,
    paymentMethod,
    postageFen: 0,
    remark: `询价单${list.id}下单`,
    groupName: list.vehicleDesc || `维修清单${list.id}`,
    deliveryMethodName: DELIVERY_METHOD_NAME,
    idempotencyKey: orderKey(
      list.id,
      group.supplierId,
      group.items.map((item) => item.quotationDetailId),
    ),
    now,
  }
}

/** The key of one supplier's trade of an order from a list: the same quotations of the same list always give the same key. */
function orderKey(repairId: number, supplierId: number, quotationIds: number[]): string {
  return `repair:${repairId}:supplier:${supplierId}:quotations:${[...quotationIds].sort((a, b) => a - b).join('.')}`
}

/**
 * The quotations asked for again once they were ordered: the purchase order
 * made for them then (that of their first supplier), or undefined when they
 * are not all taken.
 */
function earlierOrder(db: Db, actor: Actor, list: StoredRepairList, ids: number[]): InquiryOrderSubmitPayload | undefined {
  const found = ownQuotationsById(db, actor.companyId, ids)
  const quotations = ids.map((id) => found.get(id))
  if (!quotations.every((quotation) => quotation?.repairId === list.id && quotation.status === QUOTATION_TAKEN)) return undefined
  const bySupplier = new Map<number, number[]>()
  for (const quotation of quotations) bySupplier.set(quotation!.supplierId, [...(bySupplier.get(quotation!.supplierId) ?? []), quotation!.id])
  const [supplierId, quotationIds] = [...bySupplier][0]
  const trade = queryOne<{ purchaseOrderId: number }>(
    db,
    'SELECT purchase_order_id AS purchaseOrderId FROM trades WHERE buyer_company_id = ? AND idempotency_key = ?',
    [actor.companyId, orderKey(list.id, supplierId, quotationIds)],
  )
  // A list settled before orders were keyed by their quotations answers its one order.
  const purchaseOrderId = trade?.purchaseOrderId ?? list.purchaseOrderId
  return purchaseOrderId === null ? undefined : { msg: String(purchaseOrderId) }
}

/** A settled list asked again for quotations it was ordered with: the order made then. */
function repeatedSubmission(db: Db, actor: Actor, list: StoredRepairList, ids: number[]): InquiryOrderSubmitPayload {
  const earlier = earlierOrder(db, actor, list, ids)
  if (!earlier) throw new Refusal(REPEATED_ORDER_MSG)
  return earlier
}

/**
 * Orders the chosen quotations ("确认下单"): one trade per supplier through
 * `createTrade`, all in one transaction; the quotations taken get status 0 and
 * the other quotations of their lines end. Once every line of the list is
 * ordered the list becomes settled (0), the other quotations end and waiting
 * quotes are cancelled; until then it is still being inquired (2) and its
 * other lines may be ordered. Answers the first new purchase order's id in
 * `msg`. Sending the same order again answers that order and makes nothing new.
 */
export function submitInquiryOrder(db: Db, actor: Actor, body: InquiryOrderSubmitBody, options: SubmitOptions): InquiryOrderSubmitPayload {
  return transaction(db, () => {
    const list = ownRepairList(db, actor, Number(body.repairId))
    if (list.status === REPAIR_SETTLED) return repeatedSubmission(db, actor, list, chosenIds(body.supplierQuotations))
    assertOrderable(list)
    const earlier = earlierOrder(db, actor, list, chosenIds(body.supplierQuotations))
    if (earlier) return earlier
    const hasAddress = body.address?.customerAddressId !== undefined && body.address?.customerAddressId !== null && body.address?.customerAddressId !== ''
    if (!hasAddress) throw new Refusal(NO_ADDRESS_MSG)
    const address = orderAddress(db, actor.companyId, body.address, false)
    if (!address) throw new Refusal(UNKNOWN_ADDRESS_MSG)
    const paymentMethod = paymentMethodOf(body.checkPaymentMethod)
    if (!paymentMethod) throw new Refusal(NO_PAYMENT_MSG)
    const items = orderItems(db, actor, list, body.supplierQuotations)

    let firstPurchaseOrderId: number | undefined
    for (const group of groupBySupplier(items)) {
      const trade = options.createTrade(tradeOf(list, actor, group, address, paymentMethod, options.now))
      firstPurchaseOrderId ??= trade.purchaseOrderId
      execute(db, 'INSERT INTO repair_orders (repair_id, supplier_company_id, purchase_order_id, sales_order_id, created_at) VALUES (?, ?, ?, ?, ?)', [
        list.id,
        group.supplierId,
        trade.purchaseOrderId,
        trade.salesOrderId ?? null,
        options.now,
      ])
    }
    const takenIds = items.map((item) => item.quotationDetailId)
    if (everyLineOrdered(db, list.id, takenIds)) settleRepairList(db, list.id, takenIds, list.purchaseOrderId ?? firstPurchaseOrderId!, options.now)
    else takeQuotations(db, list.id, takenIds, list.purchaseOrderId ?? firstPurchaseOrderId!, options.now)
    return { msg: String(firstPurchaseOrderId) }
  })
}

/** Whether, with `takenIds` taken too, every requested line of the list (over all its inquiries) has a quotation taken. */
function everyLineOrdered(db: Db, repairId: number, takenIds: number[]): boolean {
  return (
    queryOne(
      db,
      `SELECT 1 FROM inquiry_lines l JOIN inquiries i ON i.id = l.inquiry_id
       WHERE i.repair_id = ? AND NOT EXISTS (
         SELECT 1 FROM quotations q WHERE q.inquiry_line_id = l.id AND (q.status = ? OR q.id IN (SELECT value FROM json_each(?))))
       LIMIT 1`,
      [repairId, QUOTATION_TAKEN, JSON.stringify(takenIds)],
    ) === undefined
  )
}

/**
 * Part of a list ordered: the quotations taken get status 0, the other open
 * quotations of their lines end (a line is bought once), and the list keeps
 * being inquired, with its first purchase order.
 */
function takeQuotations(db: Db, repairId: number, takenIds: number[], purchaseOrderId: number, now: number): void {
  const ids = JSON.stringify(takenIds)
  execute(db, 'UPDATE quotations SET status = ?, updated_at = ? WHERE id IN (SELECT value FROM json_each(?))', [QUOTATION_TAKEN, now, ids])
  execute(
    db,
    `UPDATE quotations SET status = ?, updated_at = ?
     WHERE status = ? AND inquiry_line_id IN (SELECT inquiry_line_id FROM quotations WHERE id IN (SELECT value FROM json_each(?)))`,
    [QUOTATION_ENDED, now, QUOTATION_OPEN, ids],
  )
  execute(db, 'UPDATE repair_lists SET purchase_order_id = ?, updated_at = ? WHERE id = ?', [purchaseOrderId, now, repairId])
}

/**
 * Settles a list with the quotations taken: they get status 0, the others end,
 * the open inquiries are settled (their waiting quotes cancelled) and the list
 * is settled with its first purchase order (none for a seeded deal).
 */
export function settleRepairList(db: Db, repairId: number, takenIds: number[], purchaseOrderId: number | null, now: number): void {
  execute(db, 'UPDATE quotations SET status = ?, updated_at = ? WHERE id IN (SELECT value FROM json_each(?))', [QUOTATION_TAKEN, now, JSON.stringify(takenIds)])
  const open = inquiriesOf(db, repairId).filter((inquiry) => inquiry.status === INQUIRY_OPEN)
  endInquiries(
    db,
    open.map((inquiry) => inquiry.id),
    INQUIRY_SETTLED,
    now,
  )
  execute(db, 'UPDATE repair_lists SET status = ?, purchase_order_id = ?, updated_at = ? WHERE id = ?', [REPAIR_SETTLED, purchaseOrderId, now, repairId])
}
