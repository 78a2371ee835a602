/*
 * Reads what a printed label shows for a list of product ids with one query, then rebuilds the
 * asked order in memory.
 */
import type { ProductLabel } from '#contract/payloads/products'
import { queryAll, type Db } from '../db/queries'

/** The company's own products among `productIds`, for their printed labels, in the order asked; others are left out. */
export function productLabels(db: Db, companyId: number, productIds: number[]): ProductLabel[] {
  if (productIds.length === 0) return []
  const rows = queryAll<{ id: number; partNo: string; partName: string; brandName: string; barcode: string | null }>(
    db,
    `SELECT id, part_no AS partNo, part_name AS partName, brand_name AS brandName, barcode
     FROM products WHERE company_id = ? AND id IN (SELECT value FROM json_each(?))`,
    [companyId, JSON.stringify(productIds)],
  )
  const byId = new Map(rows.map((row) => [row.id, row]))
  // The set keeps each id's first place, so [7, 9, 7] asks for 7, then 9; an id without a row
  // becomes an empty list, which flatMap drops.
  return [...new Set(productIds)].flatMap((id) => {
    const row = byId.get(id)
    return row ? [{ productId: row.id, partNo: row.partNo, partName: row.partName, brandName: row.brandName, barcode: row.barcode ?? '' }] : []
  })
}
