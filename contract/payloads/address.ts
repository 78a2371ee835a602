import { Type, type Static } from 'typebox'
import { DataPayload, Id, Maybe, Whole } from './envelope'

/** Delivery addresses of the company (the conventions: ./envelope.ts). */

/** GET /customer/address/detail query. List and detail both answer `AddressList`. */
export interface AddressDetailQuery {
  customerAddressId: Id
}

export const CustomerAddress = Type.Object({
  customerAddressId: Maybe(Id),
  realName: Type.String(),
  phone: Type.String(),
  provinceId: Id,
  provinceName: Type.String(),
  cityId: Id,
  cityName: Type.String(),
  countyId: Id,
  countyName: Type.String(),
  address: Type.String(),
  fullAddress: Maybe(Type.String()),
  /** 0 marks the default address, 1 any other. */
  isDefault: Whole,
})
export type CustomerAddress = Static<typeof CustomerAddress>

export const AddressList = DataPayload(Type.Array(CustomerAddress))
export type AddressList = Static<typeof AddressList>
