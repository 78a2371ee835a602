import type { ProductQueryPayload } from '../../../src/api/query.types'
import {
  brandsOfMatches,
  countProducts,
  findProducts,
  groupTreeOfMatches,
  leafIdsUnder,
  priceTypesOf,
  sellersFor,
  vehicleByVin,
  type AssetUrl,
  type ProductFilter,
  type SupplierChoice,
} from '../assistant/catalogue'
import type { Db } from '../db/queries'
import { Refusal } from '../envelope'
import { eventCoverage, EVENT_NOT_FOUND_MSG } from '../marketing/events'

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

export function productQuery(db: Db, companyId: number, query: ProductQuery, assetUrl: AssetUrl): ProductQueryPayload['data'] {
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
  const filter: ProductFilter = {
    sellerIds,
    viewerId: companyId,
    queryStr: query.queryStr,
    makerIds: query.makerIds.length > 0 ? query.makerIds : undefined,
    groupIds: query.componentGroupIds.length > 0 ? leafIdsUnder(db, query.componentGroupIds) : undefined,
    vehicleId: vehicle?.id,
    productIds,
  }
  const data: ProductQueryPayload['data'] = {
    total: countProducts(db, filter),
    pageNum: query.page.pageNum,
    pageSize: query.page.pageSize,
    partFilter: { componentGroup: groupTreeOfMatches(db, filter), filterBrands: brandsOfMatches(db, filter) },
    priceTypeList: priceTypesOf(db, sellerIds),
    parts: findProducts(db, filter, query.page, assetUrl, query.now),
  }
  if (vehicle) data.vehicleVin = { commonName: vehicle.commonName, vin: vehicle.vin }
  return data
}
