import type { LocationLabel } from '../../../src/api/wms.types'
import { queryAll, type Db } from '../db/queries'
import { locationDesc } from './stock'

/** The shelf locations of one of the company's warehouses, for their printed labels: receiving area first, then in shelf order. */
export function locationLabels(db: Db, companyId: number, storeId: number): LocationLabel[] {
  const rows = queryAll<{ id: number; storeId: number; storeName: string; code: string; labelCode: string; isReceiving: number }>(
    db,
    `SELECT l.id, l.store_id AS storeId, s.name AS storeName, l.code, l.label_code AS labelCode, l.is_receiving AS isReceiving
     FROM wms_locations l JOIN wms_stores s ON s.id = l.store_id
     WHERE s.company_id = ? AND s.id = ?
     ORDER BY l.is_receiving DESC, l.sort, l.id`,
    [companyId, storeId],
  )
  return rows.map((row) => ({
    storeShelvesLocationId: row.id,
    storeId: row.storeId,
    storeName: row.storeName,
    locationName: row.code,
    locationDesc: locationDesc(row.storeName, row.code),
    locationCode: row.labelCode,
    isReceiving: row.isReceiving,
  }))
}
