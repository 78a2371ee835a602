import { post } from './request'
import type { BindCustomerBody, BindCustomerPayload, LoginByCodeBody, LoginPayload, RegisterBody, RegisterPayload } from '#contract/payloads/auth'

/** Account endpoints of the login, registration and company-binding pages. */

/** The login page shows its own messages (and the company choice), so no toast. */
export const loginByCode = (body: LoginByCodeBody) => post<LoginPayload>('/auth/loginByCode', body, { toast: false })
export const register = (body: RegisterBody) => post<RegisterPayload>('/auth/register', body)
export const bindCustomer = (body: BindCustomerBody) => post<BindCustomerPayload>('/system/user/bind_customer', body)
