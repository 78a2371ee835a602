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

/** The product query: a supplier's (or every supplier's) products by text, brand, part group and vehicle. */

export interface ProductQuery {
  supplier: SupplierChoice
  queryStr: string
  makerIds: number[]
  /** Part groups at any level; each stands for the leaves below it. */
  componentGroupIds: number[]
  vin: string
  page: { pageNum: number; pageSize: number; limit: number; offset: number }
}

export function productQuery(db: Db, companyId: number, query: ProductQuery, assetUrl: AssetUrl): ProductQueryPayload['data'] {
  const sellerIds = sellersFor(db, companyId, query.supplier)
  // An unknown VIN restricts nothing: the search shows the supplier's whole range, without a vehicle tag.
  const vehicle = query.vin === '' ? undefined : vehicleByVin(db, query.vin)
  const filter: ProductFilter = {
    sellerIds,
    viewerId: companyId,
    queryStr: query.queryStr,
    makerIds: query.makerIds.length > 0 ? query.makerIds : undefined,
    groupIds: query.componentGroupIds.length > 0 ? leafIdsUnder(db, query.componentGroupIds) : undefined,
    vehicleId: vehicle?.id,
  }
  const data: ProductQueryPayload['data'] = {
    total: countProducts(db, filter),
    pageNum: query.page.pageNum,
    pageSize: query.page.pageSize,
    partFilter: { componentGroup: groupTreeOfMatches(db, filter), filterBrands: brandsOfMatches(db, filter) },
    priceTypeList: priceTypesOf(db, sellerIds),
    parts: findProducts(db, filter, query.page, assetUrl),
  }
  if (vehicle) data.vehicleVin = { commonName: vehicle.commonName, vin: vehicle.vin }
  return data
}
