import type { ComponentGroupNode, FilterBrand, PriceRecord, PriceType, ProductRecord } from '../../../src/api/query.types'
import type { VehicleRecord } from '../../../src/api/assistant.types'
import { queryAll, queryOne, storedTextList, type Db } from '../db/queries'
import { partNoKey } from '../db/seed-catalogue'
import { Refusal } from '../envelope'
import { formatMoney } from '../format'
import { eventsOfLine, runningEvents } from '../marketing/events'

/**
 * Reading the catalogue for the product query and the assistant: which
 * suppliers a company may see, products matching a filter as the client's
 * product records, the part-group tree and vehicles by VIN. Every read is
 * scoped to companies the caller may buy from (or its own).
 */

export const NO_COOPERATION_MSG = '该供应商尚未与贵公司建立合作'

/** Turns the stored picture paths (relative to the sandbox) into addresses the client can load. */
export type AssetUrl = (stored: string) => string

export const keepAssetUrl: AssetUrl = (stored) => stored

/** Pictures under `origin` (scheme, host and port, no path) when stored relative to the sandbox. */
export function assetUrlsAt(origin: string): AssetUrl {
  return (stored) => (stored.startsWith('/') && !stored.startsWith('//') ? origin + stored : stored)
}

/** The companies a company buys from: partners entered as suppliers with established cooperation. */
export function cooperatingSupplierIds(db: Db, companyId: number): number[] {
  return queryAll<{ id: number }>(
    db,
    `SELECT partner_company_id AS id FROM partners
     WHERE owner_company_id = ? AND customer_type IN (1, 2) AND is_real_supplier = 1
     ORDER BY created_at, id`,
    [companyId],
  ).map((row) => row.id)
}

export type SupplierChoice = { kind: 'all' } | { kind: 'own' } | { kind: 'one'; id: number }

/**
 * The sellers whose products a caller sees: every cooperating supplier, the
 * caller's own catalogue, or one supplier, which must be a cooperating one
 * (or the caller's own company).
 */
export function sellersFor(db: Db, companyId: number, choice: SupplierChoice): number[] {
  if (choice.kind === 'all') return cooperatingSupplierIds(db, companyId)
  if (choice.kind === 'own' || choice.id === companyId) return [companyId]
  if (!cooperatingSupplierIds(db, companyId).includes(choice.id)) throw new Refusal(NO_COOPERATION_MSG)
  return [choice.id]
}

/** The name of a supplier as the caller knows it (its partner entry), else the company's own name. */
export function supplierName(db: Db, companyId: number, supplierId: number): string | undefined {
  return queryOne<{ name: string }>(
    db,
    `SELECT COALESCE(pa.name, c.name) AS name FROM companies c
     LEFT JOIN partners pa ON pa.owner_company_id = ? AND pa.partner_company_id = c.id
     WHERE c.id = ?`,
    [companyId, supplierId],
  )?.name
}

export function priceKeyOf(priceTypeId: number): string {
  return `price_${priceTypeId}`
}

export interface PriceTypeEntry extends PriceType {
  principalTypePriceTypeId: number
  priceKey: string
  priceTypeName: string
}

/** The price types of the given sellers, seller by seller in the order given, each in its own order. */
export function priceTypesOf(db: Db, sellerIds: number[]): PriceTypeEntry[] {
  const rows = queryAll<{ id: number; name: string; companyId: number }>(
    db,
    `SELECT id, name, company_id AS companyId FROM price_types
     WHERE company_id IN (SELECT value FROM json_each(?)) ORDER BY sort, id`,
    [JSON.stringify(sellerIds)],
  )
  return sellerIds.flatMap((sellerId) =>
    rows.filter((row) => row.companyId === sellerId).map((row) => ({ principalTypePriceTypeId: row.id, priceKey: priceKeyOf(row.id), priceTypeName: row.name })),
  )
}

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

interface ProductRow {
  id: number
  companyId: number
  customerName: string
  partNo: string
  partName: string
  brandName: string
  barcode: string
  makerId: number | null
  groupId: number | null
  imgPaths: string
  inventoryDesc: string
  attributes: string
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

const PRODUCT_COLUMNS = `p.id, p.company_id AS companyId, COALESCE(pa.name, c.name) AS customerName, p.part_no AS partNo, p.part_name AS partName,
  p.brand_name AS brandName, COALESCE(p.barcode, '') AS barcode, p.maker_id AS makerId, p.component_group_id AS groupId, p.img_paths AS imgPaths,
  p.inventory_desc AS inventoryDesc, p.attributes`

function findProductRows(db: Db, filter: ProductFilter, limit: number, offset: number): ProductRow[] {
  return queryAll<ProductRow>(
    db,
    `SELECT ${PRODUCT_COLUMNS}
     ${PRODUCT_FILTER}
     ORDER BY COALESCE(g3.sort, 999), COALESCE(g2.sort, 999), COALESCE(g1.sort, 999), p.id
     LIMIT @limit OFFSET @offset`,
    { ...filterParams(filter), limit, offset },
  )
}

function attributeValues(json: string): { attributeName: string; attributeValue: string }[] {
  try {
    const value: unknown = JSON.parse(json)
    if (!Array.isArray(value)) return []
    return value
      .filter((pair): pair is [string, string] => Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string')
      .map(([attributeName, attributeValue]) => ({ attributeName, attributeValue }))
  } catch {
    return []
  }
}

/**
 * Price records of the given products: product id → price key → record, each
 * with the promotions running at `now` that cover the product in that price type.
 */
function priceRecordsOf(db: Db, productIds: number[], now: number): Map<number, Record<string, PriceRecord>> {
  const prices = queryAll<{ productId: number; supplierId: number; priceTypeId: number; priceTypeName: string; fen: number }>(
    db,
    `SELECT pp.product_id AS productId, pt.company_id AS supplierId, pt.id AS priceTypeId, pt.name AS priceTypeName, pp.price_fen AS fen
     FROM product_prices pp JOIN price_types pt ON pt.id = pp.price_type_id
     WHERE pp.product_id IN (SELECT value FROM json_each(?)) ORDER BY pt.sort, pt.id`,
    [JSON.stringify(productIds)],
  )
  const events = runningEvents(
    db,
    prices.map((price) => price.supplierId),
    now,
  )
  const records = new Map<number, Record<string, PriceRecord>>()
  for (const price of prices) {
    const record: PriceRecord = {
      customerPrice: formatMoney(price.fen),
      productPriceDto: { priceTypeName: price.priceTypeName, principalTypePriceTypeId: price.priceTypeId },
    }
    const covering = eventsOfLine(events, price)
    if (covering.length > 0) record.marketingCustomerEventExecVo = { events: covering }
    records.set(price.productId, { ...records.get(price.productId), [priceKeyOf(price.priceTypeId)]: record })
  }
  return records
}

function toProductRecords(db: Db, rows: ProductRow[], assetUrl: AssetUrl, now: number): ProductRecord[] {
  const prices = priceRecordsOf(
    db,
    rows.map((row) => row.id),
    now,
  )
  return rows.map((row) => ({
    productId: row.id,
    partNo: row.partNo,
    brandName: row.brandName,
    partName: row.partName,
    ...(row.barcode ? { barcode: row.barcode } : {}),
    customerName: row.customerName,
    customerId: row.companyId,
    makerId: row.makerId ?? undefined,
    componentGroupId: row.groupId ?? undefined,
    productInventory: { inventoryDesc: row.inventoryDesc },
    productImgPathList: storedTextList(row.imgPaths).map(assetUrl),
    attributeValues: attributeValues(row.attributes),
    ...prices.get(row.id),
  }))
}

/** One page of matching products as product records, each with its price records (and their promotions at `now`) under their price keys. */
export function findProducts(db: Db, filter: ProductFilter, page: { limit: number; offset: number }, assetUrl: AssetUrl, now = Date.now()): ProductRecord[] {
  return toProductRecords(db, findProductRows(db, filter, page.limit, page.offset), assetUrl, now)
}

/**
 * One supplier's products in the given leaf groups (undefined: any group, []:
 * none) that fit the vehicle (undefined: any): what the assistant reads. Its
 * answers are made on the main thread, so each read starts from the narrowest
 * index (the vehicle's fitments, else the supplier's products of the groups)
 * rather than from every product of the supplier; the matches are those of
 * `countProducts` and `findProducts` with the same filter.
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
export function findSupplierProducts(db: Db, filter: SupplierProductFilter & { groupIds: number[] }, limit: number, assetUrl: AssetUrl, now = Date.now()): ProductRecord[] {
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

/**
 * Where a product of the group stands in lists of products: the places of its
 * group and of the two above it (999 for none), as the product query orders them;
 * products of one place follow each other by id.
 */
export function groupOrder(groups: GroupRow[]): (groupId: number | null) => [number, number, number] {
  const byId = new Map(groups.map((group) => [group.id, group]))
  return (groupId) => {
    const g1 = groupId === null ? undefined : byId.get(groupId)
    const g2 = g1?.parentId == null ? undefined : byId.get(g1.parentId)
    const g3 = g2?.parentId == null ? undefined : byId.get(g2.parentId)
    return [g3?.sort ?? 999, g2?.sort ?? 999, g1?.sort ?? 999]
  }
}

export function compareKeys(a: readonly number[], b: readonly number[]): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2]
}

/** The given products, in the order given, as product records (see `findProducts`); ids that are no product are left out. */
export function productsByIds(db: Db, viewerId: number, ids: number[], assetUrl: AssetUrl, now: number): ProductRecord[] {
  const rows = queryAll<ProductRow>(
    db,
    `SELECT ${PRODUCT_COLUMNS}
     FROM products p
     JOIN companies c ON c.id = p.company_id
     LEFT JOIN partners pa ON pa.owner_company_id = ? AND pa.partner_company_id = p.company_id
     WHERE p.id IN (SELECT value FROM json_each(?))`,
    [viewerId, JSON.stringify(ids)],
  )
  const byId = new Map(rows.map((row) => [row.id, row]))
  return toProductRecords(
    db,
    ids.flatMap((id) => byId.get(id) ?? []),
    assetUrl,
    now,
  )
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

export interface GroupRow {
  id: number
  parentId: number | null
  name: string
  sort: number
}

/** Every part group, in the tree's order within each parent. */
export function allGroups(db: Db): GroupRow[] {
  return queryAll<GroupRow>(db, 'SELECT id, parent_id AS parentId, name, sort FROM component_groups ORDER BY sort, id')
}

/** The leaf groups at or below the given groups; unknown ids match nothing. */
export function leafIdsUnder(db: Db, groupIds: number[]): number[] {
  const groups = allGroups(db)
  const children = new Map<number, number[]>()
  for (const group of groups) if (group.parentId !== null) children.set(group.parentId, [...(children.get(group.parentId) ?? []), group.id])
  const known = new Set(groups.map((group) => group.id))
  const leaves = new Set<number>()
  const pending = groupIds.filter((id) => known.has(id))
  while (pending.length > 0) {
    const id = pending.pop()!
    const below = children.get(id)
    if (below) pending.push(...below)
    else leaves.add(id)
  }
  return [...leaves]
}

/** The part-group tree limited to the groups of the matches (whatever groups were chosen), in the tree's order. */
export function groupTreeOfMatches(db: Db, filter: ProductFilter): ComponentGroupNode[] {
  const used = new Set(
    queryAll<{ id: number }>(db, `SELECT DISTINCT p.component_group_id AS id ${PRODUCT_FILTER} AND p.component_group_id IS NOT NULL`, filterParams(filter, { groups: true })).map(
      (row) => row.id,
    ),
  )
  return groupTree(allGroups(db), (id) => used.has(id))
}

/** The part-group tree with the leaves `keepLeaf` keeps, and the groups above them. */
export function groupTree(groups: GroupRow[], keepLeaf: (id: number) => boolean): ComponentGroupNode[] {
  const build = (parentId: number | null): ComponentGroupNode[] =>
    groups
      .filter((group) => group.parentId === parentId)
      .flatMap((group) => {
        const isLeaf = !groups.some((other) => other.parentId === group.id)
        if (isLeaf) return keepLeaf(group.id) ? [{ componentGroupId: group.id, groupName: group.name, hasChild: 0, childrenComponentGroupList: [] }] : []
        const children = build(group.id)
        return children.length > 0 ? [{ componentGroupId: group.id, groupName: group.name, hasChild: 1, childrenComponentGroupList: children }] : []
      })
  return build(null)
}

export interface LeafGroup {
  id: number
  name: string
  /** The names of the group and of the groups above it, nearest first. */
  path: string[]
}

/** Every leaf group with its path, in the tree's order. */
export function leafGroups(db: Db): LeafGroup[] {
  const groups = allGroups(db)
  const byId = new Map(groups.map((group) => [group.id, group]))
  const leaves: LeafGroup[] = []
  const visit = (parentId: number | null) => {
    for (const group of groups.filter((candidate) => candidate.parentId === parentId)) {
      if (groups.some((other) => other.parentId === group.id)) {
        visit(group.id)
        continue
      }
      const path: string[] = []
      for (let node: GroupRow | undefined = group; node; node = node.parentId === null ? undefined : byId.get(node.parentId)) path.push(node.name)
      leaves.push({ id: group.id, name: group.name, path })
    }
  }
  visit(null)
  return leaves
}

/** The leaf groups that have products of the sellers fitting the vehicle, in the tree's order. */
export function leafGroupsFor(db: Db, sellerIds: number[], vehicleId: number): number[] {
  return queryAll<{ id: number }>(
    db,
    `SELECT DISTINCT p.component_group_id AS id FROM products p
     JOIN product_fitments f ON f.product_id = p.id AND f.vehicle_id = ?
     WHERE p.company_id IN (SELECT value FROM json_each(?)) AND p.component_group_id IS NOT NULL`,
    [vehicleId, JSON.stringify(sellerIds)],
  ).map((row) => row.id)
}

export interface VehicleEntry {
  id: number
  vin: string
  commonName: string
  plateNo: string
  icon: string
}

export function vehicleByVin(db: Db, vin: string): VehicleEntry | undefined {
  return queryOne<VehicleEntry>(db, 'SELECT id, vin, common_name AS commonName, plate_no AS plateNo, icon FROM vehicles WHERE vin = ?', [vin.trim().toUpperCase()])
}

export function vehicleRecord(vehicle: VehicleEntry, assetUrl: AssetUrl): VehicleRecord {
  return { icon: vehicle.icon === '' ? '' : assetUrl(vehicle.icon), vin: vehicle.vin, commonName: vehicle.commonName }
}
