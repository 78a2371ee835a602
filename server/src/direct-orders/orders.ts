import type { CustomerAddress } from '#contract/payloads/address'
import type { DirectOrderPreview, DirectOrderSupplierGroup } from '#contract/payloads/direct-order'
import type { PaymentMethod } from '#contract/payloads/orders'
import { findAddress, listAddresses } from '../addresses/addresses'
import { keepAssetUrl, type AssetUrl } from '../asset-urls'
import { cooperatingSupplierIds } from '../partners/cooperation'
import { bySupplier, cartItemOf, cartLines, removeOrderedLines, type CartLineRecord, type CartOwner } from '../cart/cart'
import { queryOne, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { formatMoney } from '../format'
import { promotionEvent, type RunningEvent } from '../marketing/events'
import { discountsOn } from '../marketing/promotions'
import { recordChange } from '../orders/journal'
import { findPaymentMethod } from '../orders/payment'
import { createTrade, DEFAULT_DELIVERY_METHOD, tradeById, writeTransaction, type OrderEnv } from '../orders/trades'
import { availableStock } from '../wms/stock'
import { postageFor, supplierTerms, type SupplierTerms } from './terms'

/**
 * Direct orders of cart lines: the preview prices the chosen lines per
 * supplier (promotions, postage, the supplier's payment methods); the
 * submission makes one trade per supplier through the order core and removes
 * the ordered lines from the cart, all in one transaction.
 */

export const NO_LINES_MSG = '请选择要下单的产品'
/**
 * Raised when an id no longer matches a line in the owner's cart.
 */
export const LINES_GONE_MSG = '所选产品已不在购物车中，请刷新购物车后重试'
/**
 * Raised when the line is still there but its price type differs from the one the client sent.
 */
export const LINES_CHANGED_MSG = '购物车中的产品已变化，请重新结算'
export const NO_ADDRESS_MSG = '请选择地址'
export const ONE_METHOD_MSG = '同一供应商的产品只能选择一种支付方式'
export const NO_COOPERATION_MSG = '该供应商尚未与贵公司建立合作'
export const methodRefusedMsg = (supplierName: string) => `${supplierName}不支持所选支付方式`

/**
 * Type label under which the buyer's remark is attached to each trade of a submission.
 */
const REMARK_TYPE = '订单备注'

/**
 * Amounts are whole fen, and totalFen is goodsFen minus discountFen plus postageFen.
 */
interface PricedGroup {
  supplierId: number
  supplierName: string
  lines: CartLineRecord[]
  terms: SupplierTerms
  goodsFen: number
  discountFen: number
  postageFen: number
  totalFen: number
}

/**
 * events is handed on to describe the cart items, applied pairs an event with the discount it
 * gave. The preview uses both; the submission needs only the groups.
 */
interface PricedSelection {
  groups: PricedGroup[]
  events: RunningEvent[]
  applied: { event: RunningEvent; discountFen: number }[]
}

/**
 * A Set keeps the order of first appearance, so [7, 3, 7] becomes [7, 3]. Without this a line sent
 * twice would be priced and ordered twice.
 */
function uniqueIds(ids: readonly number[]): number[] {
  const unique = [...new Set(ids)]
  if (unique.length === 0) throw new Refusal(NO_LINES_MSG)
  return unique
}

/** The owner's lines by id, in the order asked; every one must still be in the cart. */
function chosenLines(db: Db, owner: CartOwner, ids: readonly number[]): CartLineRecord[] {
  // Indexing by id lets the result follow the order of the request, whatever order the query
  // returns.
  const found = new Map(cartLines(db, owner, ids).map((line) => [line.id, line]))
  return ids.map((id) => {
    const line = found.get(id)
    if (!line) throw new Refusal(LINES_GONE_MSG)
    return line
  })
}

/** The lines per supplier (in the order of their first line), each priced with its promotions and postage. */
function priceSelection(db: Db, owner: CartOwner, lines: CartLineRecord[], now: number): PricedSelection {
  const suppliers = new Set(cooperatingSupplierIds(db, owner.companyId))
  // A single line from a supplier without cooperation refuses the whole selection, before any
  // pricing.
  if (lines.some((line) => !suppliers.has(line.supplierId))) throw new Refusal(NO_COOPERATION_MSG)
  // Computed once over all lines, then read per supplier; a supplier without an entry counts as a
  // discount of 0.
  const discounts = discountsOn(db, lines, now)
  const groups = bySupplier(lines).map((group): PricedGroup => {
    const { supplierId, supplierName } = group[0]
    const terms = supplierTerms(db, supplierId)
    const goodsFen = group.reduce((sum, line) => sum + line.unitPriceFen * line.quantity, 0)
    const discountFen = discounts.bySupplier.get(supplierId) ?? 0
    // The free postage limit is tested against goods after discount. With goods 52000, discount
    // 3000, limit 50000 and postage 1500, the net 49000 misses the limit, so postage stays and the
    // total is 50500.
    const postageFen = postageFor(terms, goodsFen - discountFen)
    return { supplierId, supplierName, lines: group, terms, goodsFen, discountFen, postageFen, totalFen: goodsFen - discountFen + postageFen }
  })
  return { groups, events: discounts.events, applied: discounts.applied }
}

const sum = (groups: PricedGroup[], field: 'goodsFen' | 'discountFen' | 'postageFen' | 'totalFen') => groups.reduce((total, group) => total + group[field], 0)

function defaultAddress(db: Db, companyId: number): CustomerAddress | undefined {
  // Matches the flag value 0, not 1. Without a match the result is undefined and the preview
  // carries no address.
  return listAddresses(db, companyId).find((address) => address.isDefault === 0)
}

/** `/purchase/order/direct/preview`: the chosen cart lines as they would be ordered. */
export function previewDirectOrder(
  db: Db,
  owner: CartOwner,
  productListItemIds: readonly number[],
  now: number,
  assetUrl: AssetUrl = keepAssetUrl,
): DirectOrderPreview {
  const selection = priceSelection(db, owner, chosenLines(db, owner, uniqueIds(productListItemIds)), now)
  const { groups } = selection
  const preview: DirectOrderPreview = {
    supplierCustomerProductList: groups.map((group): DirectOrderSupplierGroup => {
      const entry: DirectOrderSupplierGroup = {
        supplierCustomerId: group.supplierId,
        supplierCustomerName: group.supplierName,
        originalAmount: formatMoney(group.goodsFen),
        discountAmount: formatMoney(group.discountFen),
        postage: formatMoney(group.postageFen),
        totalAmount: formatMoney(group.totalFen),
        paymentMethods: group.terms.paymentMethods,
        // Each line with the supplier's stock of it, so that an order beyond it can say so (it may still be placed).
        vehicleProductList: [
          {
            vehicleDesc: '',
            productItemList: group.lines.map((line) => ({
              ...cartItemOf(line, selection.events, assetUrl),
              inventory: availableStock(db, group.supplierId, line.productId),
            })),
          },
        ],
      }
      if (group.terms.preselected) entry.checkPaymentMethod = group.terms.preselected
      return entry
    }),
    deliveryMethodName: DEFAULT_DELIVERY_METHOD,
    originalAmount: formatMoney(sum(groups, 'goodsFen')),
    discountAmount: formatMoney(sum(groups, 'discountFen')),
    postage: formatMoney(sum(groups, 'postageFen')),
    totalAmount: formatMoney(sum(groups, 'totalFen')),
    events: selection.applied.map(({ event, discountFen }) => promotionEvent(event, discountFen)),
  }
  const address = defaultAddress(db, owner.companyId)
  if (address) preview.address = address
  return preview
}

/**
 * The client sends ids, not prices or quantities; those are read from the cart line. The price
 * type id serves only to notice that the line has changed since the client saw it.
 */
export interface SubmitItem {
  productListItemId: number
  principalTypePriceTypeId?: number
  /** undefined: no method chosen for the item's supplier. */
  checkPaymentMethodId?: number
}

export interface DirectOrderSubmission {
  /**
   * Optional because a repeated submission is answered before the address is looked at; a new one
   * without it is refused.
   */
  addressId?: number
  items: SubmitItem[]
  remark: string
}

/** The one method chosen for a supplier's items, which the supplier must accept; undefined when none was chosen. */
function chosenMethod(group: PricedGroup, items: SubmitItem[]): PaymentMethod | undefined {
  const ids = new Set(
    items
      .filter((item) => group.lines.some((line) => line.id === item.productListItemId))
      .flatMap((item) => (item.checkPaymentMethodId === undefined ? [] : [item.checkPaymentMethodId])),
  )
  if (ids.size > 1) throw new Refusal(ONE_METHOD_MSG)
  if (ids.size === 0) return undefined
  const method = findPaymentMethod([...ids][0], group.terms.paymentMethods)
  if (!method) throw new Refusal(methodRefusedMsg(group.supplierName))
  return method
}

/** Orders from one submission share the ids of the cart lines they were made of. */
function submissionKey(ids: readonly number[]): string {
  // Sorting makes the key independent of the order of choice: [12, 5, 9] and [9, 12, 5] both give
  // cart:5,9,12. The copy leaves the caller's order alone, which decides the order of the trades.
  return `cart:${[...ids].sort((a, b) => a - b).join(',')}`
}

/**
 * Compares the start of the stored key including the closing #. For cart:5,9 that is nine
 * characters, so cart:5,9#2 matches and cart:5,9,12#2 does not. The lowest trade id wins, which is
 * the trade created first.
 */
function earlierSubmission(db: Db, companyId: number, key: string): number | undefined {
  return queryOne<{ purchaseOrderId: number }>(
    db,
    `SELECT purchase_order_id AS purchaseOrderId FROM trades WHERE buyer_company_id = ? AND substr(idempotency_key, 1, ?) = ? ORDER BY id LIMIT 1`,
    [companyId, key.length + 1, `${key}#`],
  )?.purchaseOrderId
}

/**
 * `/purchase/order/direct/submit`: one purchase order (and the supplier's sales
 * order) per supplier of the items, the ordered lines gone from the cart, all
 * or nothing. Answers the first purchase order; the others are named on its
 * log. The same lines submitted again answer that order and make nothing new.
 */
export function submitDirectOrder(env: OrderEnv, owner: CartOwner, submission: DirectOrderSubmission): { purchaseOrderId: number } {
  const { db } = env
  const ids = uniqueIds(submission.items.map((item) => item.productListItemId))
  const key = submissionKey(ids)
  return writeTransaction(db, () => {
    const earlier = earlierSubmission(db, owner.companyId, key)
    if (earlier !== undefined) return { purchaseOrderId: earlier }
    if (submission.addressId === undefined) throw new Refusal(NO_ADDRESS_MSG)
    const address = findAddress(db, owner.companyId, submission.addressId)
    const lines = chosenLines(db, owner, ids)
    for (const item of submission.items) {
      const line = lines.find((candidate) => candidate.id === item.productListItemId)!
      if (item.principalTypePriceTypeId !== undefined && item.principalTypePriceTypeId !== line.priceTypeId) throw new Refusal(LINES_CHANGED_MSG)
    }
    const { groups } = priceSelection(db, owner, lines, env.now())
    const methods = groups.map((group) => chosenMethod(group, submission.items))

    const created = groups.map((group, index) =>
      createTrade(env, {
        buyerCompanyId: owner.companyId,
        sellerCompanyId: group.supplierId,
        orderedByUserId: owner.userId,
        lines: group.lines.map((line) => ({
          productId: line.productId,
          quantity: line.quantity,
          unitPriceFen: line.unitPriceFen,
          priceTypeId: line.priceTypeId,
        })),
        address,
        paymentMethodId: methods[index]?.paymentMethodId === undefined ? null : Number(methods[index]!.paymentMethodId),
        deliveryMethodName: DEFAULT_DELIVERY_METHOD,
        remarks: submission.remark === '' ? [] : [{ remarkTypeDesc: REMARK_TYPE, remark: submission.remark }],
        postageFen: group.postageFen,
        discountFen: group.discountFen,
        idempotencyKey: `${key}#${group.supplierId}`,
        source: 'cart',
      }),
    )
    removeOrderedLines(db, owner, ids)
    const [first, ...others] = created
    if (others.length > 0) {
      recordChange(
        { ...env, silent: true },
        {
          trade: tradeById(db, first.tradeId)!,
          side: 'buyer',
          userId: owner.userId,
          log: `同时提交的其他订单：${others.map((trade) => `订单编号 ${tradeById(db, trade.tradeId)!.tradeNo}`).join('、')}`,
          // The buyer's orders with other suppliers are nothing the first supplier should learn.
          seenBy: 'buyer',
          notice: { title: '', content: '' },
          at: env.now(),
        },
      )
    }
    return { purchaseOrderId: first.purchaseOrderId }
  })
}
