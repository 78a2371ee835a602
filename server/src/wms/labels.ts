import type { LocationLabel } from '#contract/payloads/wms'
import { queryAll, queryOne, type Db } from '../db/queries'
import { locationDesc } from './stock'

type LabelRow = { id: number; storeId: number; storeName: string; code: string; labelCode: string; isReceiving: number }

const LABEL_SELECT = `SELECT l.id, l.store_id AS storeId, s.name AS storeName, l.code, l.label_code AS labelCode, l.is_receiving AS isReceiving
     FROM wms_locations l JOIN wms_stores s ON s.id = l.store_id`

function toLabel(row: LabelRow): LocationLabel {
  return {
    storeShelvesLocationId: row.id,
    storeId: row.storeId,
    storeName: row.storeName,
    locationName: row.code,
    locationDesc: locationDesc(row.storeName, row.code),
    locationCode: row.labelCode,
    isReceiving: row.isReceiving,
  }
}

/** The company's location a scanned code names, if any (codes are compared without regard to case). */
export function locationByCode(db: Db, companyId: number, code: string): LocationLabel | undefined {
  const row = queryOne<LabelRow>(db, `${LABEL_SELECT} WHERE s.company_id = ? AND l.label_code = ?`, [companyId, code.trim().toUpperCase()])
  return row ? toLabel(row) : undefined
}

/** The shelf locations of one of the company's warehouses, for their printed labels: receiving area first, then in shelf order. */
export function locationLabels(db: Db, companyId: number, storeId: number): LocationLabel[] {
  return queryAll<LabelRow>(db, `${LABEL_SELECT} WHERE s.company_id = ? AND s.id = ? ORDER BY l.is_receiving DESC, l.sort, l.id`, [companyId, storeId]).map(
    toLabel,
  )
}
