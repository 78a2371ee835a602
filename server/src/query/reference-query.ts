import type { ComponentGroupNode, FilterBrand, ProductQueryPayload, ProductRecord } from '#contract/payloads/query'
import type { AssetUrl } from '../asset-urls'
import { allGroups, groupTree, leafIdsUnder } from '../catalogue/groups'
import { partNoKey } from '../catalogue/part-numbers'
import { priceTypesOf, productsByIds } from '../catalogue/products'
import { queryAll, queryOne, type Db } from '../db/queries'
import { queryScope, searchWords, type ProductQuery } from './product-query'

/**
 * The product query as plain SQL: the same filter run for the count, the
 * part-group tree, the brands and the page, each a pass over every product of
 * the sellers. Too slow for a large catalogue, but plainly right; the tests hold
 * the search index's answers (product-search.ts) and the assistant's reads to it.
 */

export interface ProductFilter {
  sellerIds: number[]
  /** The caller's company: supplier names are shown as it knows them. */
  viewerId: number
  queryStr?: string
  makerIds?: number[]
  /** Leaf group ids (see `leafIdsUnder`); undefined: any group. */
  groupIds?: number[]
  vehicleId?: number
  /** Only these products (those a promotion covers); undefined: any product. */
  productIds?: number[]
}

function searchTerms(queryStr: string | undefined): string {
  return JSON.stringify(searchWords(queryStr).map((word) => ({ t: word, k: partNoKey(word) })))
}

// One constant filter for the page, the count and the facets. Lists travel as
// JSON text; NULL switches a condition off. instr() rather than LIKE, so "%"
// and "_" in a search text are plain characters.
const PRODUCT_FILTER = `
  FROM products p
  JOIN companies c ON c.id = p.company_id
  LEFT JOIN partners pa ON pa.owner_company_id = @viewerId AND pa.partner_company_id = p.company_id
  LEFT JOIN component_groups g1 ON g1.id = p.component_group_id
  LEFT JOIN component_groups g2 ON g2.id = g1.parent_id
  LEFT JOIN component_groups g3 ON g3.id = g2.parent_id
  WHERE p.company_id IN (SELECT value FROM json_each(@sellers))
    AND NOT EXISTS (
      SELECT 1 FROM json_each(@terms) term
      WHERE NOT (
        instr(lower(p.part_no), json_extract(term.value, '$.t')) > 0
        OR (json_extract(term.value, '$.k') <> '' AND instr(p.part_no_key, json_extract(term.value, '$.k')) > 0)
        OR instr(COALESCE(p.barcode, ''), json_extract(term.value, '$.t')) > 0
        OR instr(lower(p.part_name), json_extract(term.value, '$.t')) > 0
        OR instr(lower(p.brand_name), json_extract(term.value, '$.t')) > 0
        OR instr(COALESCE(g1.name, ''), json_extract(term.value, '$.t')) > 0
        OR instr(COALESCE(g2.name, ''), json_extract(term.value, '$.t')) > 0
        OR instr(COALESCE(g3.name, ''), json_extract(term.value, '$.t')) > 0))
    AND (@makers IS NULL OR p.maker_id IN (SELECT value FROM json_each(@makers)))
    AND (@groups IS NULL OR p.component_group_id IN (SELECT value FROM json_each(@groups)))
    AND (@vehicleId IS NULL OR EXISTS (SELECT 1 FROM product_fitments f WHERE f.product_id = p.id AND f.vehicle_id = @vehicleId))
    AND (@productIds IS NULL OR p.id IN (SELECT value FROM json_each(@productIds)))`

function filterParams(filter: ProductFilter, without: { makers?: boolean; groups?: boolean } = {}) {
  const list = (ids: number[] | undefined, off?: boolean) => (off || ids === undefined ? null : JSON.stringify(ids))
  return {
    viewerId: filter.viewerId,
    sellers: JSON.stringify(filter.sellerIds),
    terms: searchTerms(filter.queryStr),
    makers: list(filter.makerIds && filter.makerIds.length > 0 ? filter.makerIds : undefined, without.makers),
    groups: list(filter.groupIds, without.groups),
    vehicleId: filter.vehicleId ?? null,
    productIds: filter.productIds === undefined ? null : JSON.stringify(filter.productIds),
  }
}

export function countProducts(db: Db, filter: ProductFilter): number {
  return queryOne<{ total: number }>(db, `SELECT COUNT(*) AS total ${PRODUCT_FILTER}`, filterParams(filter))?.total ?? 0
}

/** One page of matching products as product records, each with its price records (and their promotions at `now`) under their price keys. */
export function findProducts(db: Db, filter: ProductFilter, page: { limit: number; offset: number }, assetUrl: AssetUrl, now = Date.now()): ProductRecord[] {
  const ids = queryAll<{ id: number }>(
    db,
    `SELECT p.id
     ${PRODUCT_FILTER}
     ORDER BY COALESCE(g3.sort, 999), COALESCE(g2.sort, 999), COALESCE(g1.sort, 999), p.id
     LIMIT @limit OFFSET @offset`,
    { ...filterParams(filter), limit: page.limit, offset: page.offset },
  ).map((row) => row.id)
  return productsByIds(db, filter.viewerId, ids, assetUrl, now)
}

/** Brands of the matches, whatever brands were chosen (so the choice can be widened again). */
export function brandsOfMatches(db: Db, filter: ProductFilter): FilterBrand[] {
  return queryAll<{ makerId: number; brandName: string }>(
    db,
    `SELECT DISTINCT m.id AS makerId, m.name AS brandName, m.sort ${PRODUCT_FILTER.replace('FROM products p', 'FROM products p JOIN makers m ON m.id = p.maker_id')}
     ORDER BY m.sort, m.id`,
    filterParams(filter, { makers: true }),
  ).map(({ makerId, brandName }) => ({ makerId, brandName }))
}

/** The part-group tree limited to the groups of the matches (whatever groups were chosen), in the tree's order. */
export function groupTreeOfMatches(db: Db, filter: ProductFilter): ComponentGroupNode[] {
  const used = new Set(
    queryAll<{ id: number }>(
      db,
      `SELECT DISTINCT p.component_group_id AS id ${PRODUCT_FILTER} AND p.component_group_id IS NOT NULL`,
      filterParams(filter, { groups: true }),
    ).map((row) => row.id),
  )
  return groupTree(allGroups(db), (id) => used.has(id))
}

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
