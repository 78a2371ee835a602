import { get, post } from './request'
import type { CustomerAddress } from './address.types'
import type { DataPayload, Id } from './envelope.types'

/** Delivery addresses of the company; the list and the change call live in server-api.ts. */

/** The payload's `data` is a list whose first element is the address. */
export const addressDetail = (customerAddressId: Id) => get<DataPayload<CustomerAddress[]>>('/customer/address/detail', { customerAddressId })
export const addAddress = (address: CustomerAddress) => post<unknown>('/customer/address/add', address)
