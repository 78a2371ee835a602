import { Type, type Static } from 'typebox'
import { DataPayload, Id, Maybe, PagedRows, Whole, type PageQuery } from './envelope'

/** Partner books: suppliers and customers (the conventions: ./envelope.ts). */

export const SupplierRow = Type.Object({
  supplierCustomerId: Id,
  supplierCustomerName: Type.String(),
  leader: Maybe(Type.String()),
  phone: Maybe(Type.String()),
  /** 1 supplier, 2 both customer and supplier. */
  customerType: Maybe(Whole),
  region: Maybe(Type.String()),
  mainBusinessTypeDesc: Maybe(Type.String()),
  remark: Maybe(Type.String()),
  createTime: Maybe(Type.String()),
  /** 1: cooperation established ("已建立合作"). */
  isRealSupplier: Maybe(Whole),
})
export type SupplierRow = Static<typeof SupplierRow>

export const SupplierPage = PagedRows(SupplierRow)
export type SupplierPage = Static<typeof SupplierPage>

export interface SupplierListQuery extends PageQuery {
  isRealSupplier?: number
  queryStr?: string
  supplierCustomerName?: string
}

export const CustomerRow = Type.Object({
  customerId: Id,
  customerName: Type.String(),
  leader: Maybe(Type.String()),
  phone: Maybe(Type.String()),
  /** 0 customer, 2 both customer and supplier. */
  customerType: Maybe(Whole),
  /** One of the customer types of GET /customer/principal_type/list. */
  principalTypeId: Maybe(Id),
  principalTypeName: Maybe(Type.String()),
  createTime: Maybe(Type.String()),
  /** 1: cooperation established ("已建立合作"). */
  isRealSupplier: Maybe(Whole),
})
export type CustomerRow = Static<typeof CustomerRow>

export const CustomerPage = PagedRows(CustomerRow)
export type CustomerPage = Static<typeof CustomerPage>

export interface CustomerListQuery extends PageQuery {
  customerName?: string
  queryStr?: string
}

/** A customer type: the payload of GET /customer/principal_type/list is `{ data: PrincipalType[] }`. */
export const PrincipalType = Type.Object({ principalTypeId: Id, principalTypeName: Type.String() })
export type PrincipalType = Static<typeof PrincipalType>

export const PrincipalTypeList = DataPayload(Type.Array(PrincipalType))
export type PrincipalTypeList = Static<typeof PrincipalTypeList>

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
