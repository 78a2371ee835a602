import { get } from './request'
import type { PagedRows, SupplierListQuery, SupplierRow } from './types'

export const supplierList = (query: SupplierListQuery) => get<PagedRows<SupplierRow>>('/pdms/customer/supplier/list', { ...query })
