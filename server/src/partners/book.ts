import { execute, queryOne, transaction, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { nameKey } from '../names'

/**
 * Entering and changing the partners of a company's books by hand. A partner
 * entered by hand is a company of its own that is not on the platform (it has
 * no accounts) and carries no cooperation (`is_real_supplier` 0) until it
 * accepts an invitation. A name is in a company's books once: a partner that
 * is both supplier and customer is one entry of relation 2.
 *
 * Relations: 0 customer, 1 supplier, 2 both.
 */

export type SupplierRelation = 1 | 2
export type CustomerRelation = 0 | 2

/** What the supplier form keeps, besides the name. */
interface SupplierFields {
  leader: string
  phone: string
  customerType: SupplierRelation
  region: string
  mainBusinessTypeDesc: string
  remark: string
}

/** What the customer form keeps, besides the name. */
interface CustomerFields {
  leader: string
  phone: string
  customerType: CustomerRelation
  principalTypeId: number
}

export type NewSupplier = SupplierFields & { supplierCustomerName: string }
export type NewCustomer = CustomerFields & { customerName: string }

interface Entry {
  id: number
  customerType: number
}

const isSupplierSide = (relation: number) => relation === 1 || relation === 2
const isCustomerSide = (relation: number) => relation === 0 || relation === 2

/** The entry that already carries `name` in the company's books (another than `exceptPartnerId`). */
function entryNamed(db: Db, companyId: number, name: string, exceptPartnerId = 0): Entry | undefined {
  return queryOne<Entry>(
    db,
    'SELECT id, customer_type AS customerType FROM partners WHERE owner_company_id = ? AND name_key(name) = ? AND partner_company_id <> ?',
    [companyId, nameKey(name), exceptPartnerId],
  )
}

/** Refuses a name already in the books, saying in which book it is, so the user can widen that entry instead. */
function ensureNameFree(db: Db, companyId: number, name: string, book: 'supplier' | 'customer', exceptPartnerId?: number): void {
  const taken = entryNamed(db, companyId, name, exceptPartnerId)
  if (!taken) return
  if (book === 'supplier') {
    throw new Refusal(isSupplierSide(taken.customerType) ? '该供应商已存在' : '该公司已是您的客户，请在客户管理中将往来类别改为"既是客户也是供应商"')
  }
  throw new Refusal(isCustomerSide(taken.customerType) ? '该客户已存在' : '该公司已是您的供应商，请在供应商中将往来类别改为"既是客户也是供应商"')
}

function ensurePrincipalType(db: Db, principalTypeId: number): void {
  if (!queryOne(db, 'SELECT 1 FROM principal_types WHERE id = ?', [principalTypeId])) throw new Refusal('客户类型无效')
}

/** A company that exists only as somebody's partner. */
function createHandEnteredCompany(db: Db, name: string, now: number): number {
  return Number(execute(db, 'INSERT INTO companies (name, on_platform, created_at) VALUES (?, 0, ?)', [name, now]).lastInsertRowid)
}

export function addSupplier(db: Db, companyId: number, supplier: NewSupplier, now: number): void {
  transaction(db, () => {
    ensureNameFree(db, companyId, supplier.supplierCustomerName, 'supplier')
    const partnerId = createHandEnteredCompany(db, supplier.supplierCustomerName, now)
    execute(
      db,
      `INSERT INTO partners (owner_company_id, partner_company_id, name, leader, phone, customer_type, region, main_business_type_desc, remark, is_real_supplier, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      [
        companyId,
        partnerId,
        supplier.supplierCustomerName,
        supplier.leader,
        supplier.phone,
        supplier.customerType,
        supplier.region,
        supplier.mainBusinessTypeDesc,
        supplier.remark,
        now,
      ],
    )
  })
}

export function addCustomer(db: Db, companyId: number, customer: NewCustomer, now: number): void {
  transaction(db, () => {
    ensurePrincipalType(db, customer.principalTypeId)
    ensureNameFree(db, companyId, customer.customerName, 'customer')
    const partnerId = createHandEnteredCompany(db, customer.customerName, now)
    execute(
      db,
      `INSERT INTO partners (owner_company_id, partner_company_id, name, leader, phone, customer_type, principal_type_id, is_real_supplier, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      [companyId, partnerId, customer.customerName, customer.leader, customer.phone, customer.customerType, customer.principalTypeId, now],
    )
  })
}

export type SupplierChange = SupplierFields & { book: 'supplier'; partnerId: number; name: string }
export type CustomerChange = CustomerFields & { book: 'customer'; partnerId: number; name: string }

/**
 * Changes an entry of the caller's own books. An id that is not in the book
 * being edited (another company's partner, a customer edited as a supplier)
 * is refused as unknown, and nothing changes. The supplier form owns region,
 * line of business and remark; the customer form the customer type: each
 * change leaves the other form's fields as they are.
 */
export function changePartner(db: Db, companyId: number, change: SupplierChange | CustomerChange): void {
  transaction(db, () => {
    const entry = queryOne<Entry>(db, 'SELECT id, customer_type AS customerType FROM partners WHERE owner_company_id = ? AND partner_company_id = ?', [
      companyId,
      change.partnerId,
    ])
    const inBook = entry && (change.book === 'supplier' ? isSupplierSide(entry.customerType) : isCustomerSide(entry.customerType))
    if (!entry || !inBook) throw new Refusal(change.book === 'supplier' ? '供应商不存在' : '客户不存在')
    ensureNameFree(db, companyId, change.name, change.book, change.partnerId)
    if (change.book === 'supplier') {
      execute(db, 'UPDATE partners SET name = ?, leader = ?, phone = ?, customer_type = ?, region = ?, main_business_type_desc = ?, remark = ? WHERE id = ?', [
        change.name,
        change.leader,
        change.phone,
        change.customerType,
        change.region,
        change.mainBusinessTypeDesc,
        change.remark,
        entry.id,
      ])
    } else {
      ensurePrincipalType(db, change.principalTypeId)
      execute(db, 'UPDATE partners SET name = ?, leader = ?, phone = ?, customer_type = ?, principal_type_id = ? WHERE id = ?', [
        change.name,
        change.leader,
        change.phone,
        change.customerType,
        change.principalTypeId,
        entry.id,
      ])
    }
  })
}

/** How many suppliers and customers the company's books hold together (its per-company total). */
export function countPartners(db: Db, companyId: number): number {
  return queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM partners WHERE owner_company_id = ?', [companyId])?.n ?? 0
}
