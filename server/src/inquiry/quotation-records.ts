import type { SupplierQuotation } from '#contract/payloads/repair'
import { queryAll, type Db } from '../db/queries'
import { formatMoney } from '../format'

/** Reading the quotations of inquiry lines as the buyer sees them: suppliers named as the buyer knows them. */

export interface StoredQuotation {
  id: number
  lineId: number
  /** The list the quoted line belongs to, its company and status. */
  repairId: number
  buyerCompanyId: number
  listStatus: number
  supplierId: number
  supplierName: string
  supplierPhone: string
  productId: number | null
  productName: string
  productNo: string
  brandName: string
  quantity: number
  quotedPriceFen: number
  unitPriceFen: number
  determinePriceFen: number | null
  remark: string
  quotationPhone: string
  status: number
}

// The supplier's name and phone as the buyer entered them for its partner, else
// the company's own name and its first administrator's phone.
const QUOTATION_SELECT = `
SELECT q.id, q.inquiry_line_id AS lineId, r.id AS repairId, r.company_id AS buyerCompanyId, r.status AS listStatus,
       q.supplier_company_id AS supplierId,
       COALESCE(pa.name, c.name) AS supplierName,
       COALESCE(NULLIF(pa.phone, ''),
                (SELECT u.phone FROM memberships m JOIN users u ON u.id = m.user_id
                 WHERE m.company_id = c.id ORDER BY m.role = 'admin' DESC, m.id LIMIT 1), '') AS supplierPhone,
       q.product_id AS productId, q.product_name AS productName, q.product_no AS productNo, q.brand_name AS brandName,
       q.quantity, q.quoted_price_fen AS quotedPriceFen, q.unit_price_fen AS unitPriceFen,
       q.determine_price_fen AS determinePriceFen, q.remark, q.quotation_phone AS quotationPhone, q.status
FROM quotations q
JOIN inquiry_lines l ON l.id = q.inquiry_line_id
JOIN inquiries i ON i.id = l.inquiry_id
JOIN repair_lists r ON r.id = i.repair_id
JOIN companies c ON c.id = q.supplier_company_id
LEFT JOIN partners pa ON pa.owner_company_id = @buyerId AND pa.partner_company_id = q.supplier_company_id`

/** The quotations of the given lines, each line's in the order they arrived. */
export function quotationsOfLines(db: Db, buyerId: number, lineIds: number[]): Map<number, StoredQuotation[]> {
  const rows = queryAll<StoredQuotation>(db, `${QUOTATION_SELECT} WHERE q.inquiry_line_id IN (SELECT value FROM json_each(@lineIds)) ORDER BY q.id`, {
    buyerId,
    lineIds: JSON.stringify(lineIds),
  })
  const byLine = new Map<number, StoredQuotation[]>()
  for (const row of rows) byLine.set(row.lineId, [...(byLine.get(row.lineId) ?? []), row])
  return byLine
}

/** Given quotations of the buyer's own lists, by id; ids of unknown or other companies' quotations are left out. */
export function ownQuotationsById(db: Db, buyerId: number, ids: number[]): Map<number, StoredQuotation> {
  const rows = queryAll<StoredQuotation>(
    db,
    `${QUOTATION_SELECT} WHERE q.id IN (SELECT value FROM json_each(@ids)) AND r.company_id = @buyerId ORDER BY q.id`,
    {
      buyerId,
      ids: JSON.stringify(ids),
    },
  )
  return new Map(rows.map((row) => [row.id, row]))
}

export function quotationRecord(quotation: StoredQuotation): SupplierQuotation {
  const record: SupplierQuotation = {
    quotationDetailId: quotation.id,
    supplierCustomerId: quotation.supplierId,
    supplierCustomerName: quotation.supplierName,
    productName: quotation.productName,
    productNo: quotation.productNo,
    brandName: quotation.brandName,
    unitPrice: formatMoney(quotation.unitPriceFen),
    quantity: quotation.quantity,
    supplierCustomerPhone: quotation.supplierPhone,
    status: quotation.status,
  }
  if (quotation.remark) record.remark = quotation.remark
  if (quotation.quotationPhone) record.quotationPhone = quotation.quotationPhone
  if (quotation.determinePriceFen !== null) record.determineUnitPrice = formatMoney(quotation.determinePriceFen)
  return record
}
