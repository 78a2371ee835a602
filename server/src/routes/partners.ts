import type { FastifyInstance } from 'fastify'
import type { PagedRows } from '../../../src/api/envelope.types'
import type { SupplierRow } from '../../../src/api/partners.types'
import { companyOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { queryAll, queryOne } from '../db/queries'
import { Refusal, ok } from '../envelope'
import { formatDateTime } from '../format'
import { optionalText, paging, record } from '../validate'

/** The company's trading partners: for now the supplier list. */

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

export async function partnerRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  app.get('/pdms/customer/supplier/list', async (request) => {
    const companyId = companyOf(request)
    const query = record(request.query, '查询条件')
    const { pageSize, offset } = paging(query)
    const real = optionalText(query, 'isRealSupplier', '合作状态', 2)
    if (real !== '' && real !== '0' && real !== '1') throw new Refusal('合作状态无效')
    const filter = {
      companyId,
      isRealSupplier: real === '' ? null : Number(real),
      queryStr: optionalText(query, 'queryStr', '搜索内容', 100),
      supplierName: optionalText(query, 'supplierCustomerName', '供应商名称', 100),
    }
    const total = queryOne<{ total: number }>(ctx.db, `SELECT COUNT(*) AS total ${SUPPLIER_FILTER}`, filter)?.total ?? 0
    const records = queryAll<SupplierRecord>(
      ctx.db,
      `SELECT p.partner_company_id AS supplierCustomerId, p.name AS supplierCustomerName, p.leader, p.phone,
              p.customer_type AS customerType, p.region, p.main_business_type_desc AS mainBusinessTypeDesc,
              p.remark, p.created_at AS createdAt, p.is_real_supplier AS isRealSupplier
       ${SUPPLIER_FILTER}
       ORDER BY p.created_at DESC, p.id DESC
       LIMIT @limit OFFSET @offset`,
      { ...filter, limit: pageSize, offset },
    )
    const rows: SupplierRow[] = records.map(({ createdAt, ...row }) => ({ ...row, createTime: formatDateTime(createdAt) }))
    return ok<PagedRows<SupplierRow>>({ rows, total })
  })
}
