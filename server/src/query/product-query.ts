import { vehicleByVin, type VehicleEntry } from '../catalogue/vehicles'
import type { Db } from '../db/queries'
import { Refusal } from '../envelope'
import { eventCoverage, EVENT_NOT_FOUND_MSG } from '../marketing/events'
import { sellersFor, type SupplierChoice } from '../partners/cooperation'

/** The product query: a supplier's (or every supplier's) products by text, brand, part group and vehicle. */
export interface ProductQuery {
  supplier: SupplierChoice
  queryStr: string
  makerIds: number[]
  /** Part groups at any level; each stands for the leaves below it. */
  componentGroupIds: number[]
  vin: string
  /** Only the products of this promotion (which must be of the supplier searched, when one is named). */
  marketingEventId?: number
  page: { pageNum: number; pageSize: number; limit: number; offset: number }
  now: number
}

/** Whose products a query looks at, and the promotion's products and the vehicle it is restricted to. */
export interface QueryScope {
  sellerIds: number[]
  /** Only these products; undefined: any. */
  productIds?: number[]
  vehicle?: VehicleEntry
}

/**
 * The words of a search text, lower-cased; at most eight. Each must be found in
 * the product's part number (or, as typed without separators, in its key), its
 * barcode, name, brand or one of its part groups.
 */
export function searchWords(queryStr: string | undefined): string[] {
  return (queryStr ?? '')
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 8)
}

/** The sellers, promotion and vehicle of a query; refuses a supplier the company does not buy from, or a promotion of another. */
export function queryScope(db: Db, companyId: number, query: ProductQuery): QueryScope {
  let sellerIds = sellersFor(db, companyId, query.supplier)
  let productIds: number[] | undefined
  if (query.marketingEventId !== undefined) {
    const coverage = eventCoverage(db, companyId, query.marketingEventId)
    if (query.supplier.kind === 'one' && query.supplier.id !== coverage.supplierId) throw new Refusal(EVENT_NOT_FOUND_MSG)
    sellerIds = [coverage.supplierId]
    productIds = coverage.productIds
  }
  // An unknown VIN restricts nothing: the search shows the supplier's whole range, without a vehicle tag.
  const vehicle = query.vin === '' ? undefined : vehicleByVin(db, query.vin)
  return { sellerIds, productIds, vehicle }
}
