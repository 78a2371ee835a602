/*
 * Reads the supplier and customer books and the principal types by GET, and adds to or changes the
 * books by POST. The two books come as pages, so `rows` may hold only part of a book, while the
 * principal types arrive as one list under `data`.
 */
import { get, post } from './request'
import type { DataPayload, PagedRows } from '#contract/payloads/envelope'
import type {
  CustomerAddBody,
  CustomerListQuery,
  CustomerRow,
  PartnerChangeBody,
  PrincipalType,
  SupplierAddBody,
  SupplierListQuery,
  SupplierRow,
} from '#contract/payloads/partners'

export const supplierList = (query: SupplierListQuery) => get<PagedRows<SupplierRow>>('/pdms/customer/supplier/list', { ...query })
export const customerList = (query: CustomerListQuery) => get<PagedRows<CustomerRow>>('/pdms/customer/all_list', { ...query })
export const principalTypeList = () => get<DataPayload<PrincipalType[]>>('/customer/principal_type/list')
export const addMySupplier = (body: SupplierAddBody) => post<unknown>('/pdms/customer/add_my_supplier', body)
/**
 * This path does not mirror the supplier's `/pdms/customer/add_my_supplier`, so the two cannot be
 * built from one prefix.
 */
export const addMyCustomer = (body: CustomerAddBody) => post<unknown>('/supplier/customer/v2/add_my_customer', body)
/** Both books change through one path; see `PartnerChangeBody`. */
export const updatePartner = (body: PartnerChangeBody) => post<unknown>('/pdms/customer/update_by_id', body)
