import { queryAll, queryOne, type Db } from '../db/queries'
import { Refusal } from '../envelope'

/**
 * Cooperation between partners: a company buys on the platform from the
 * suppliers of its book with established cooperation, and sees them by the
 * names its book gives them. Every read of another company's catalogue,
 * promotions or quotations is scoped by these rules.
 */

export const NO_COOPERATION_MSG = '该供应商尚未与贵公司建立合作'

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
