import { get } from './request'
import type { PagedRows } from './envelope.types'
import type { SupplierListQuery, SupplierRow } from './partners.types'

export const supplierList = (query: SupplierListQuery) => get<PagedRows<SupplierRow>>('/pdms/customer/supplier/list', { ...query })
