import type { SupplierRow } from '../../../src/api/partners.types'
import { queryAll, queryOne, type Db } from '../db/queries'
import { formatDateTime } from '../format'

/** The company's trading partners: for now its supplier book. */

export interface SupplierFilter {
  /** 1: cooperation established; 0: not yet; undefined: both. */
  isRealSupplier?: 0 | 1
  queryStr: string
  supplierName: string
}

interface SupplierRecord extends Omit<SupplierRow, 'createTime'> {
  supplierCustomerId: number
  createdAt: number
}

// One filter clause for the page and its count. Names are matched with instr()
// rather than LIKE, so "%" and "_" in a search text are just characters.
const SUPPLIER_FILTER = `
  FROM partners p
  WHERE p.owner_company_id = @companyId
    AND p.customer_type IN (1, 2)
    AND (@isRealSupplier IS NULL OR p.is_real_supplier = @isRealSupplier)
    AND (@queryStr = '' OR instr(lower(p.name), lower(@queryStr)) > 0)
    AND (@supplierName = '' OR instr(lower(p.name), lower(@supplierName)) > 0)`

export function supplierPage(db: Db, companyId: number, filter: SupplierFilter, page: { limit: number; offset: number }): { rows: SupplierRow[]; total: number } {
  const params = { companyId, isRealSupplier: filter.isRealSupplier ?? null, queryStr: filter.queryStr, supplierName: filter.supplierName }
  const total = queryOne<{ total: number }>(db, `SELECT COUNT(*) AS total ${SUPPLIER_FILTER}`, params)?.total ?? 0
  const records = queryAll<SupplierRecord>(
    db,
    `SELECT p.partner_company_id AS supplierCustomerId, p.name AS supplierCustomerName, p.leader, p.phone,
            p.customer_type AS customerType, p.region, p.main_business_type_desc AS mainBusinessTypeDesc,
            p.remark, p.created_at AS createdAt, p.is_real_supplier AS isRealSupplier
     ${SUPPLIER_FILTER}
     ORDER BY p.created_at DESC, p.id DESC
     LIMIT @limit OFFSET @offset`,
    { ...params, ...page },
  )
  return { rows: records.map(({ createdAt, ...row }) => ({ ...row, createTime: formatDateTime(createdAt) })), total }
}
