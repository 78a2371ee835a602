import type { ProductRecord } from '#contract/payloads/query'
import type { AssetUrl } from '../asset-urls'
import { allGroups, compareKeys, groupOrder } from '../catalogue/groups'
import { productsByIds } from '../catalogue/products'
import { queryAll, queryOne, type Db } from '../db/queries'

/**
 * One supplier's products in the given leaf groups (undefined: any group, []:
 * none) that fit the vehicle (undefined: any): what the assistant reads. Its
 * answers are made on the main thread, so each read starts from the narrowest
 * index (the vehicle's fitments, else the supplier's products of the groups)
 * rather than from every product of the supplier; the matches are those of the
 * product query's plain filter (query/reference-query.ts) with the same filter.
 */
export interface SupplierProductFilter {
  supplierId: number
  viewerId: number
  groupIds?: number[]
  vehicleId?: number
}

function supplierProductsFrom(filter: SupplierProductFilter, groupIds = filter.groupIds): { from: string; params: Record<string, unknown> } {
  const params: Record<string, unknown> = { supplierId: filter.supplierId }
  let where = 'p.company_id = @supplierId'
  if (groupIds !== undefined) {
    where += ' AND p.component_group_id IN (SELECT value FROM json_each(@groups))'
    params.groups = JSON.stringify(groupIds)
  }
  if (filter.vehicleId === undefined) return { from: `FROM products p WHERE ${where}`, params }
  params.vehicleId = filter.vehicleId
  // CROSS JOIN keeps the fitments first.
  return { from: `FROM product_fitments f CROSS JOIN products p ON p.id = f.product_id WHERE f.vehicle_id = @vehicleId AND ${where}`, params }
}

export function countSupplierProducts(db: Db, filter: SupplierProductFilter): number {
  const { from, params } = supplierProductsFrom(filter)
  return queryOne<{ total: number }>(db, `SELECT COUNT(*) AS total ${from}`, params)?.total ?? 0
}

/** The first `limit` matches in the list's order (see `groupOrder`), as product records. */
export function findSupplierProducts(
  db: Db,
  filter: SupplierProductFilter & { groupIds: number[] },
  limit: number,
  assetUrl: AssetUrl,
  now = Date.now(),
): ProductRecord[] {
  // Place by place in the list's order, each place's products by id: no sort of every match.
  const key = groupOrder(allGroups(db))
  const places = new Map<string, { key: [number, number, number]; groupIds: number[] }>()
  for (const id of new Set(filter.groupIds)) {
    const place = key(id)
    const entry = places.get(place.join(','))
    if (entry) entry.groupIds.push(id)
    else places.set(place.join(','), { key: place, groupIds: [id] })
  }
  const ids: number[] = []
  for (const place of [...places.values()].sort((a, b) => compareKeys(a.key, b.key))) {
    if (ids.length >= limit) break
    const { from, params } = supplierProductsFrom(filter, place.groupIds)
    ids.push(...queryAll<{ id: number }>(db, `SELECT p.id ${from} ORDER BY p.id LIMIT @limit`, { ...params, limit: limit - ids.length }).map((row) => row.id))
  }
  return productsByIds(db, filter.viewerId, ids, assetUrl, now)
}
