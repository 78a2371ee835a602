/*
 * Offers shop route tests two sets of helpers: one finds database ids by readable names, the other
 * works a caller's cart through its HTTP routes. Neither remembers anything between calls, so
 * every result reflects the database or cart at that moment.
 */
import { queryOne, type Db } from '../db/queries'
import { type Caller, companyIdOf } from '../test-support'

/** Lookups and cart helpers shared by the shop route tests (cart, promotions, direct orders). */

export const DEALER_A = '华南汽配城旗舰店'
export const DEALER_B = '恒通汽车配件有限公司'

/**
 * Takes a function instead of a database, so the helpers can be created before the sandbox exists.
 * Lookups ending in `.id` fail on the spot when no row matches.
 */
export function lookups(db: () => Db) {
  const companyId = (name: string) => companyIdOf(db(), name)
  return {
    companyId,
    productId: (partNo: string) => queryOne<{ id: number }>(db(), 'SELECT id FROM products WHERE part_no = ?', [partNo])!.id,
    // Searched within one company, while `productId` and `eventId` search across all of them.
    priceType: (company: string, name: string) =>
      queryOne<{ id: number }>(db(), 'SELECT id FROM price_types WHERE company_id = ? AND name = ?', [companyId(company), name])!.id,
    eventId: (name: string) => queryOne<{ id: number }>(db(), 'SELECT id FROM marketing_events WHERE name = ?', [name])!.id,
    /** A product of the dealer with pictures, named by part name (and brand). */
    picturedProduct: (company: string, partName: string) =>
      queryOne<{ id: number; partNo: string }>(
        db(),
        "SELECT id, part_no AS partNo FROM products WHERE company_id = ? AND part_name = ? AND img_paths <> '[]' ORDER BY id",
        [companyId(company), partName],
      )!,
  }
}

export interface CartLine {
  productListItemId: number
  productId: number
  quantity: number
  unitPrice: string
  principalTypePriceTypeId: number
  productEvents: { marketingEventName?: string; eventExecDesc: string }[]
  [field: string]: unknown
}

interface CartGroupAnswer {
  supplierCustomerName: string
  totalAmount: string
  vehicleProductList: { productItemList: CartLine[] }[]
}

/**
 * The answer nests lines by supplier group and then by vehicle; `lines` flattens both levels. Two
 * groups with one vehicle of two lines each give four lines.
 */
export function cartOf(user: Caller) {
  const path = (name: string) => `/purchase/order/product/detailed_list/${name}`
  const read = async () => (await user.post(path('not_submit_list'), {})).data as { list: CartGroupAnswer[]; totalAmount: string; quantity: number }
  const lines = async () => (await read()).list.flatMap((group) => group.vehicleProductList.flatMap((vehicle) => vehicle.productItemList))
  return {
    read,
    lines,
    add: (line: Record<string, unknown>) => user.post(path('add'), line),
    // `ids` is left untyped so that malformed input can be sent as well.
    remove: (ids: unknown) => user.post(path('delete'), ids),
    async clear(): Promise<void> {
      const ids = (await lines()).map((line) => line.productListItemId)
      // An empty cart is left alone, so no delete request with an empty list goes out.
      if (ids.length > 0) await user.post(path('delete'), ids)
    },
  }
}
