import { get, post } from './request'
import type { CustomerAddress } from '#contract/payloads/address'
import type { DataPayload, Id } from '#contract/payloads/envelope'

/** Delivery addresses of the company; one line per endpoint, no rules. */

/** The addresses are the payload's own `data`. */
export const addressList = (params?: Record<string, unknown>) => get<DataPayload<CustomerAddress[]>>('customer/address/list', params)
/** The payload's `data` is a list whose first element is the address. */
export const addressDetail = (customerAddressId: Id) => get<DataPayload<CustomerAddress[]>>('/customer/address/detail', { customerAddressId })
export const addAddress = (address: CustomerAddress) => post<unknown>('/customer/address/add', address)
export const updateAddress = (address: CustomerAddress) => post<unknown>('/customer/address/update', address)
