import type { CustomerRow, PrincipalType, SupplierRow } from '#contract/payloads/partners'
import { queryAll, queryOne, type Db } from '../db/queries'
import { formatDateTime } from '../format'

/**
 * The company's two books of trading partners, as lists: its suppliers
 * (relation 1 or 2) and its customers (relation 0 or 2). A partner that is
 * both is in both. Names are matched with instr() rather than LIKE, so "%"
 * and "_" in a search text are just characters.
 */

export interface SupplierFilter {
  /** 1: cooperation established; 0: not yet; undefined: both. */
  isRealSupplier?: 0 | 1
  queryStr: string
  supplierName: string
}

export interface CustomerFilter {
  queryStr: string
  customerName: string
}

export interface PageWindow {
  limit: number
  offset: number
}

const SUPPLIER_FILTER = `
  FROM partners p
  WHERE p.owner_company_id = @companyId
    AND p.customer_type IN (1, 2)
    AND (@isRealSupplier IS NULL OR p.is_real_supplier = @isRealSupplier)
    AND (@queryStr = '' OR instr(lower(p.name), lower(@queryStr)) > 0)
    AND (@supplierName = '' OR instr(lower(p.name), lower(@supplierName)) > 0)`

const CUSTOMER_FILTER = `
  FROM partners p
  LEFT JOIN principal_types pt ON pt.id = p.principal_type_id
  WHERE p.owner_company_id = @companyId
    AND p.customer_type IN (0, 2)
    AND (@queryStr = '' OR instr(lower(p.name), lower(@queryStr)) > 0)
    AND (@customerName = '' OR instr(lower(p.name), lower(@customerName)) > 0)`

/** One page of a book: its rows with `createTime` formatted, and the count over all pages. */
function bookPage<Row>(db: Db, filter: string, columns: string, params: Record<string, unknown>, page: PageWindow): { rows: Row[]; total: number } {
  const total = queryOne<{ total: number }>(db, `SELECT COUNT(*) AS total ${filter}`, params)?.total ?? 0
  const records = queryAll<Row & { createdAt: number }>(
    db,
    `SELECT ${columns}, p.created_at AS createdAt ${filter} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
    { ...params, ...page },
  )
  return { rows: records.map(({ createdAt, ...row }) => ({ ...(row as Row), createTime: formatDateTime(createdAt) })), total }
}

export function supplierPage(db: Db, companyId: number, filter: SupplierFilter, page: PageWindow): { rows: SupplierRow[]; total: number } {
  return bookPage<SupplierRow>(
    db,
    SUPPLIER_FILTER,
    `p.partner_company_id AS supplierCustomerId, p.name AS supplierCustomerName, p.leader, p.phone,
     p.customer_type AS customerType, p.region, p.main_business_type_desc AS mainBusinessTypeDesc,
     p.remark, p.is_real_supplier AS isRealSupplier`,
    { companyId, isRealSupplier: filter.isRealSupplier ?? null, queryStr: filter.queryStr, supplierName: filter.supplierName },
    page,
  )
}

export function customerPage(db: Db, companyId: number, filter: CustomerFilter, page: PageWindow): { rows: CustomerRow[]; total: number } {
  const { rows, total } = bookPage<CustomerRow>(
    db,
    CUSTOMER_FILTER,
    `p.partner_company_id AS customerId, p.name AS customerName, p.leader, p.phone,
     p.customer_type AS customerType, p.principal_type_id AS principalTypeId, pt.name AS principalTypeName,
     p.is_real_supplier AS isRealSupplier`,
    { companyId, queryStr: filter.queryStr, customerName: filter.customerName },
    page,
  )
  // A customer entered before it had a type carries none, rather than a null the form would have to read.
  return {
    rows: rows.map(({ principalTypeId, principalTypeName, ...row }) => (principalTypeId == null ? row : { ...row, principalTypeId, principalTypeName })),
    total,
  }
}

export function principalTypes(db: Db): PrincipalType[] {
  return queryAll<PrincipalType>(db, 'SELECT id AS principalTypeId, name AS principalTypeName FROM principal_types ORDER BY sort, id')
}
