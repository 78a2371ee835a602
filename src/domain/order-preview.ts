/**
 * The direct order preview as the page holds it: every supplier group and
 * every item carries `checkPaymentMethodId`, the method chosen for that
 * supplier (empty text when none), which the submission sends per item.
 * The answer is read defensively: what is not the expected shape counts as absent.
 */

import type { DirectOrderItem, DirectOrderPreview, DirectOrderSubmitItem, DirectOrderSupplierGroup } from '#contract/payloads/direct-order'
import type { PaymentMethod } from '#contract/payloads/orders'
import type { Id } from '#contract/payloads/envelope'
import { isRecord, recordsOf } from './records'

export type PreviewItem = DirectOrderItem & { checkPaymentMethodId: Id }

export interface PreviewVehicleGroup {
  productItemList: PreviewItem[]
  [field: string]: unknown
}

export type PreviewGroup = Omit<DirectOrderSupplierGroup, 'vehicleProductList' | 'paymentMethods'> & {
  checkPaymentMethodId: Id
  paymentMethods: PaymentMethod[]
  vehicleProductList: PreviewVehicleGroup[]
}

export type PreviewState = Omit<DirectOrderPreview, 'supplierCustomerProductList'> & { supplierCustomerProductList: PreviewGroup[] }

function itemsOf(group: PreviewGroup): PreviewItem[] {
  return group.vehicleProductList.flatMap((vehicle) => vehicle.productItemList)
}

/** Writes the group's chosen method onto every item of every sub-group of the group. */
export function copyMethodToItems(group: PreviewGroup): void {
  for (const item of itemsOf(group)) item.checkPaymentMethodId = group.checkPaymentMethodId
}

/** The preview with each group's proposed method (or none) chosen and copied to its items. */
export function withPaymentChoices(payload: unknown): PreviewState {
  const preview = isRecord(payload) ? payload : {}
  const groups = recordsOf<DirectOrderSupplierGroup>(preview.supplierCustomerProductList).map((group): PreviewGroup => {
    const proposed = isRecord(group.checkPaymentMethod) ? group.checkPaymentMethod.paymentMethodId : undefined
    const state: PreviewGroup = {
      ...group,
      checkPaymentMethodId: proposed === undefined || proposed === null ? '' : proposed,
      paymentMethods: recordsOf<PaymentMethod>(group.paymentMethods),
      vehicleProductList: recordsOf<Record<string, unknown>>(group.vehicleProductList).map((vehicle) => ({
        ...vehicle,
        productItemList: recordsOf<DirectOrderItem>(vehicle.productItemList).map((item) => ({ ...item, checkPaymentMethodId: '' })),
      })),
    }
    copyMethodToItems(state)
    return state
  })
  return { ...(preview as DirectOrderPreview), supplierCustomerProductList: groups }
}

/** One record per item, over all groups and sub-groups in order. */
export function submissionItems(groups: readonly PreviewGroup[]): DirectOrderSubmitItem[] {
  return groups.flatMap((group) =>
    itemsOf(group).map((item) => ({
      productListItemId: item.productListItemId,
      principalTypePriceTypeId: item.principalTypePriceTypeId,
      checkPaymentMethodId: item.checkPaymentMethodId,
    })),
  )
}

/** "共 N 件商品": the group's quantities added up. */
export function groupQuantity(group: PreviewGroup): number {
  return itemsOf(group).reduce((sum, item) => sum + (Number(item.quantity) || 0), 0)
}

/** The first product record of an item, where its name and pictures are. */
export function itemProduct(item: DirectOrderItem): { partName?: string; productImgPathList: string[] } {
  const info = Array.isArray(item.productInfo) && isRecord(item.productInfo[0]) ? item.productInfo[0] : {}
  const pictures = Array.isArray(info.productImgPathList)
    ? info.productImgPathList.filter((path): path is string => typeof path === 'string' && path !== '')
    : []
  return { partName: typeof info.partName === 'string' ? info.partName : undefined, productImgPathList: pictures }
}

/**
 * What the buyer is told when the group orders more of an item's product than
 * the supplier has in stock (all the group's lines of the product counted); ""
 * when the stock covers it or is not known. Ordering stays allowed: the
 * supplier may get the goods in.
 */
export function stockNotice(item: DirectOrderItem, group: PreviewGroup): string {
  const inventory = item.inventory
  if (typeof inventory !== 'number' || !Number.isFinite(inventory)) return ''
  const known = item.productId !== undefined && item.productId !== null && item.productId !== ''
  const ordered = itemsOf(group)
    .filter((other) => (known ? String(other.productId) === String(item.productId) : other === item))
    .reduce((sum, other) => sum + (Number(other.quantity) || 0), 0)
  return stockShortfallNotice(inventory, ordered)
}

/** What the buyer is told when `ordered` pieces exceed the supplier's `inventory`; "" when they do not. */
export function stockShortfallNotice(inventory: number, ordered: number): string {
  if (ordered <= inventory) return ''
  return inventory <= 0 ? '卖家暂无现货，需调货后发货' : `卖家库存仅 ${inventory} 件，超出部分需调货后发货`
}

/** The first words of the submission's confirmation when some item exceeds the supplier's stock. */
export const BEYOND_STOCK_PREFIX = '部分产品超出卖家库存，需调货后发货。'

/** Whether any item of the preview is ordered beyond the supplier's stock. */
export function exceedsStock(groups: readonly PreviewGroup[]): boolean {
  return groups.some((group) => itemsOf(group).some((item) => stockNotice(item, group) !== ''))
}
