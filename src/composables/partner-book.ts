import type { PageQuery } from '#contract/payloads/envelope'
import type { CustomerRow, SupplierRow } from '#contract/payloads/partners'
import { customerList, supplierList } from '@/api/partners'
import { inviteUrl } from '@/domain/invitation'
import { partnerLine, type PartnerKind, type PartnerKindName } from '@/domain/partner-kinds'
import { pageOfRows } from '@/domain/records'
import { navigateTo, quietly } from '@/platform/navigation'
import { setStorageJSON, StorageKeys } from '@/platform/storage'

/**
 * Reading a partner book and leaving it for the pages that work on one of its
 * rows: the form, which the row is stored for, and the invitation.
 */

export type PartnerRow = SupplierRow | CustomerRow

export interface BookQuery extends PageQuery {
  /** The book's own search: by the partner's name. */
  name?: string
  /** A picker's search: any text. */
  queryStr?: string
  /** Only partners that are companies of the platform (suppliers only). */
  cooperatingOnly?: boolean
}

const nameQuery = (field: string, name: string | undefined) => (name === undefined ? {} : { [field]: name })

const BOOKS: Record<PartnerKindName, (query: BookQuery) => Promise<unknown>> = {
  supplier: ({ name, cooperatingOnly, ...query }) =>
    supplierList({ ...query, ...nameQuery('supplierCustomerName', name), ...(cooperatingOnly ? { isRealSupplier: 1 } : {}) }),
  customer: ({ name, cooperatingOnly: _suppliersOnly, ...query }) => customerList({ ...query, ...nameQuery('customerName', name) }),
}

/** One page of the book: the rows that are records, and the total when the answer gives one. */
export async function partnerPage(kind: PartnerKind, query: BookQuery) {
  return pageOfRows<PartnerRow>(await BOOKS[kind.name](query))
}

/** The form for a new entry of the book. */
export function openPartnerAdd(kind: PartnerKind): void {
  quietly(navigateTo(`${kind.formPage}?type=add`))
}

/** The form for a change of the row, which it reads from storage. */
export function openPartnerEdit(kind: PartnerKind, row: PartnerRow): void {
  setStorageJSON(StorageKeys[kind.editKey], row)
  quietly(navigateTo(`${kind.formPage}?type=edit`))
}

/** The invitation of the row's partner to trade directly. */
export function openInvitation(kind: PartnerKind, row: PartnerRow): void {
  quietly(navigateTo(inviteUrl(partnerLine(kind, row).id, kind.contactType)))
}
