import type { Id } from '#contract/payloads/envelope'
import type { CustomerAddBody, PartnerChangeBody, SupplierAddBody } from '#contract/payloads/partners'
import { isRecord, type Fields } from './records'

/**
 * The supplier and customer forms: what they hold, what a row handed over by
 * a list becomes in them, and the bodies they send. An add sends only the
 * fields the user filled in; a change always sends the form's whole field set,
 * a supplier's with its name twice and its id as `customerId`.
 */

export interface Choice {
  text: string
  value: number
}

export const SUPPLIER_RELATIONS: readonly Choice[] = [
  { text: '供应商', value: 1 },
  { text: '既是客户也是供应商', value: 2 },
]

export const CUSTOMER_RELATIONS: readonly Choice[] = [
  { text: '客户', value: 0 },
  { text: '既是客户也是供应商', value: 2 },
]

/** No category chosen yet. */
export const NO_CHOICE = ''

export interface SupplierForm {
  supplierCustomerId?: Id
  supplierCustomerName: string
  leader: string
  phone: string
  customerType: number | typeof NO_CHOICE
  region: string
  mainBusinessTypeDesc: string
  remark: string
}

export interface CustomerForm {
  customerId?: Id
  customerName: string
  leader: string
  phone: string
  customerType: number | typeof NO_CHOICE
  principalTypeId: Id | typeof NO_CHOICE
}

export function emptySupplierForm(): SupplierForm {
  return { supplierCustomerName: '', leader: '', phone: '', customerType: NO_CHOICE, region: '', mainBusinessTypeDesc: '', remark: '' }
}

export function emptyCustomerForm(): CustomerForm {
  return { customerName: '', leader: '', phone: '', customerType: NO_CHOICE, principalTypeId: NO_CHOICE }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const idOf = (value: unknown): Id | undefined =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '') ? value : undefined

/** A category the form offers, else none: a row of another category opens with none chosen. */
function relationOf(value: unknown, choices: readonly Choice[]): number | typeof NO_CHOICE {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return choices.find((choice) => choice.value === number)?.value ?? NO_CHOICE
}

/** The form for a stored supplier row; anything that is no row gives an empty form. */
export function supplierFormOf(row: unknown): SupplierForm {
  if (!isRecord(row)) return emptySupplierForm()
  const id = idOf(row.supplierCustomerId)
  return {
    ...(id === undefined ? {} : { supplierCustomerId: id }),
    supplierCustomerName: text(row.supplierCustomerName),
    leader: text(row.leader),
    phone: text(row.phone),
    customerType: relationOf(row.customerType, SUPPLIER_RELATIONS),
    region: text(row.region),
    mainBusinessTypeDesc: text(row.mainBusinessTypeDesc),
    remark: text(row.remark),
  }
}

export function customerFormOf(row: unknown): CustomerForm {
  if (!isRecord(row)) return emptyCustomerForm()
  const id = idOf(row.customerId)
  return {
    ...(id === undefined ? {} : { customerId: id }),
    customerName: text(row.customerName),
    leader: text(row.leader),
    phone: text(row.phone),
    customerType: relationOf(row.customerType, CUSTOMER_RELATIONS),
    principalTypeId: idOf(row.principalTypeId) ?? NO_CHOICE,
  }
}

/** Only what was filled in: empty texts and an unchosen choice stay out. */
function filledIn<T extends Fields>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== '' && value !== undefined)) as Partial<T>
}

export function supplierAddBody(form: SupplierForm): SupplierAddBody {
  const { supplierCustomerId: _id, ...fields } = form
  return filledIn(fields) as SupplierAddBody
}

export function supplierChangeBody(form: SupplierForm): PartnerChangeBody {
  return {
    customerName: form.supplierCustomerName,
    supplierCustomerName: form.supplierCustomerName,
    leader: form.leader,
    phone: form.phone,
    customerType: form.customerType as number,
    region: form.region,
    mainBusinessTypeDesc: form.mainBusinessTypeDesc,
    remark: form.remark,
    customerId: form.supplierCustomerId as Id,
  }
}

export function customerAddBody(form: CustomerForm): CustomerAddBody {
  const { customerId: _id, ...fields } = form
  return filledIn(fields) as CustomerAddBody
}

export function customerChangeBody(form: CustomerForm): PartnerChangeBody {
  return {
    customerName: form.customerName,
    leader: form.leader,
    phone: form.phone,
    customerType: form.customerType as number,
    principalTypeId: form.principalTypeId as Id,
    customerId: form.customerId as Id,
  }
}

/** Whether the form edits a stored entry (it carries its id), rather than adding one. */
export const isSupplierChange = (form: SupplierForm): boolean => form.supplierCustomerId !== undefined
export const isCustomerChange = (form: CustomerForm): boolean => form.customerId !== undefined
