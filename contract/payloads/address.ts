import type { Id } from './envelope'

/**
 * Delivery addresses of the company.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

/** GET /customer/address/detail query. List and detail both answer `DataPayload<CustomerAddress[]>`. */
export interface AddressDetailQuery {
  customerAddressId: Id
}

export interface CustomerAddress {
  customerAddressId?: Id
  realName: string
  phone: string
  provinceId: Id
  provinceName: string
  cityId: Id
  cityName: string
  countyId: Id
  countyName: string
  address: string
  fullAddress?: string
  /** 0 marks the default address, 1 any other. */
  isDefault: number
  [field: string]: unknown
}
