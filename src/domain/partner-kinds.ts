import { isRecord } from './records'

/**
 * The company's two books of trading partners, its suppliers and its
 * customers. The same list, form, picker and invitation pages serve both; they
 * differ only in these values.
 */

export type PartnerKindName = 'supplier' | 'customer'

export interface PartnerKind {
  name: PartnerKindName
  /** The fields of a row that hold its id and its name, as the book spells them. */
  idField: 'supplierCustomerId' | 'customerId'
  nameField: 'supplierCustomerName' | 'customerName'
  /** The form that adds an entry (`type=add`) or changes the one the list stored (`type=edit`). */
  formPage: string
  /** The storage key under which the list hands a row to the form. */
  editKey: 'needEditSupplier' | 'needEditCustomer'
  /** `contactType` of an invitation to a partner of this book. */
  contactType: 0 | 1
  texts: {
    /** The book's search box, and the rule of the form's name field. */
    enterName: string
    /** The add button, and the form's title for an add. */
    add: string
    /** The form's title for a change. */
    change: string
    /** An empty book. */
    none: string
    /** A picker's search that found nothing. */
    notFound: string
  }
}

export const PARTNER_KINDS: Record<PartnerKindName, PartnerKind> = {
  supplier: {
    name: 'supplier',
    idField: 'supplierCustomerId',
    nameField: 'supplierCustomerName',
    formPage: '/pages/working/supplier/add',
    editKey: 'needEditSupplier',
    contactType: 0,
    texts: { enterName: '请输入供应商名称', add: '新增供应商', change: '修改供应商', none: '暂无供应商', notFound: '没有找到相关供应商' },
  },
  customer: {
    name: 'customer',
    idField: 'customerId',
    nameField: 'customerName',
    formPage: '/pages/working/customer/add',
    editKey: 'needEditCustomer',
    contactType: 1,
    texts: { enterName: '请输入客户名称', add: '新增客户', change: '修改客户', none: '暂无客户', notFound: '没有找到相关客户' },
  },
}

/** What one row of a partner book shows. */
export interface PartnerLine {
  id: string
  name: string
  phone: string
  createTime: string
  cooperating: boolean
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A row of the book as its list draws it; the partner cooperates when it is a real company of the platform. */
export function partnerLine(kind: PartnerKind, row: unknown): PartnerLine {
  const fields = isRecord(row) ? row : {}
  return {
    id: text(fields[kind.idField]),
    name: text(fields[kind.nameField]),
    phone: text(fields.phone),
    createTime: text(fields.createTime),
    cooperating: fields.isRealSupplier === 1,
  }
}
