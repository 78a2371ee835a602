import type { ProductQueryPayload } from '../../../src/api/query.types'
import {
  brandsOfMatches,
  countProducts,
  findProducts,
  groupTreeOfMatches,
  leafIdsUnder,
  priceTypesOf,
  type AssetUrl,
  type ProductFilter,
} from '../assistant/catalogue'
import type { Db } from '../db/queries'
import { queryScope, type ProductQuery } from './product-query'

/**
 * The product query as plain SQL: the same filter run for the count, the
 * part-group tree, the brands and the page, each a pass over every product of
 * the sellers. Too slow for a large catalogue, but plainly right; the tests hold
 * the search index's answers (product-search.ts) to it.
 */
export function referenceProductQuery(db: Db, companyId: number, query: ProductQuery, assetUrl: AssetUrl): ProductQueryPayload['data'] {
  const { sellerIds, productIds, vehicle } = queryScope(db, companyId, query)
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
