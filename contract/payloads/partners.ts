import type { Id, PageQuery } from './envelope'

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

export interface CustomerRow {
  customerId: Id
  customerName: string
  leader?: string
  phone?: string
  /** 0 customer, 2 both customer and supplier. */
  customerType?: number
  /** One of the customer types of GET /customer/principal_type/list. */
  principalTypeId?: Id
  principalTypeName?: string
  createTime?: string
  /** 1: cooperation established ("已建立合作"). */
  isRealSupplier?: number
}

export interface CustomerListQuery extends PageQuery {
  customerName?: string
  queryStr?: string
}

/** A customer type: the payload of GET /customer/principal_type/list is `{ data: PrincipalType[] }`. */
export interface PrincipalType {
  principalTypeId: Id
  principalTypeName: string
}

/** POST /pdms/customer/add_my_supplier: the fields the user filled in. */
export interface SupplierAddBody {
  supplierCustomerName: string
  leader: string
  phone: string
  customerType: number
  region?: string
  mainBusinessTypeDesc?: string
  remark?: string
}

/** POST /supplier/customer/v2/add_my_customer: the fields the user filled in. */
export interface CustomerAddBody {
  customerName: string
  leader: string
  phone: string
  customerType: number
  principalTypeId: Id
}

/**
 * POST /pdms/customer/update_by_id, for both books. A supplier's change carries
 * its name twice (`customerName` and `supplierCustomerName`) and its id as
 * `customerId`; the presence of `supplierCustomerName` marks it as one.
 */
export interface PartnerChangeBody {
  customerId: Id
  customerName: string
  supplierCustomerName?: string
  leader: string
  phone: string
  customerType: number
  principalTypeId?: Id
  region?: string
  mainBusinessTypeDesc?: string
  remark?: string
}
