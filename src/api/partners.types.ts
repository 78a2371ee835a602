import type { Id, PageQuery } from './envelope.types'

/**
 * Partner books: suppliers and customers.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

export interface SupplierRow {
  supplierCustomerId: Id
  supplierCustomerName: string
  leader?: string
  phone?: string
  /** 1 supplier, 2 both customer and supplier. */
  customerType?: number
  region?: string
  mainBusinessTypeDesc?: string
  remark?: string
  createTime?: string
  /** 1: cooperation established ("已建立合作"). */
  isRealSupplier?: number
}

export interface SupplierListQuery extends PageQuery {
  isRealSupplier?: number
  queryStr?: string
  supplierCustomerName?: string
}
