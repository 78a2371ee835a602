import { queryAll, type Db } from '../db/queries'
import { partNoKey } from '../catalogue/part-numbers'

/**
 * Which products of a dealer's catalogue serve a requested line: the part number
 * asked for, else products of that name (or whose name contains it, or is
 * contained in it) that fit the list's vehicle when the platform knows it.
 * Best first: the exact number, the exact name, the brand asked for; for a
 * vehicle the platform does not know, brand parts before another maker's
 * original parts; then the catalogue's order. Products without a price are
 * never offered.
 */

export interface RequestedPart {
  productName: string
  productNo: string
  brandName: string
}

export interface CatalogueMatch {
  productId: number
  partNo: string
  partName: string
  brandName: string
  inventoryDesc: string
  /** The dealer's first price type (its list price), in fen. */
  priceFen: number
  /** The part number asked for. */
  exact: boolean
}

const MATCH_SQL = `
SELECT p.id AS productId, p.part_no AS partNo, p.part_name AS partName, p.brand_name AS brandName, p.inventory_desc AS inventoryDesc,
       (SELECT pp.price_fen FROM product_prices pp JOIN price_types pt ON pt.id = pp.price_type_id
        WHERE pp.product_id = p.id ORDER BY pt.sort, pt.id LIMIT 1) AS priceFen,
       (@key <> '' AND p.part_no_key = @key) AS exact
FROM products p
WHERE p.company_id = @dealerId
  AND ((@key <> '' AND p.part_no_key = @key)
       OR (@name <> ''
           AND (p.part_name = @name OR instr(p.part_name, @name) > 0 OR instr(@name, p.part_name) > 0)
           AND (@vehicleId IS NULL OR EXISTS (SELECT 1 FROM product_fitments f WHERE f.product_id = p.id AND f.vehicle_id = @vehicleId))))
ORDER BY exact DESC, p.part_name = @name DESC, (@brand <> '' AND p.brand_name = @brand) DESC,
         (@vehicleId IS NULL AND p.brand_name LIKE '%原厂') ASC, p.id
LIMIT @limit`

export function catalogueMatches(db: Db, dealerId: number, part: RequestedPart, vehicleId: number | undefined, limit = 6): CatalogueMatch[] {
  const rows = queryAll<Omit<CatalogueMatch, 'exact' | 'priceFen'> & { exact: number; priceFen: number | null }>(db, MATCH_SQL, {
    dealerId,
    key: partNoKey(part.productNo.trim()),
    name: part.productName.trim(),
    brand: part.brandName.trim(),
    vehicleId: vehicleId ?? null,
    limit,
  })
  return rows.filter((row) => row.priceFen !== null).map((row) => ({ ...row, priceFen: row.priceFen!, exact: row.exact === 1 }))
}

/** How many of the requested parts the dealer's catalogue can serve. */
export function servedCount(db: Db, dealerId: number, parts: RequestedPart[], vehicleId: number | undefined): number {
  return parts.filter((part) => catalogueMatches(db, dealerId, part, vehicleId, 1).length > 0).length
}
