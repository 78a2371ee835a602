import type { Id, InnerResult } from './envelope'

/**
 * Login, registration, company binding, one-tap tokens and SMS codes. Field
 * names exactly as the server spells them; the sandbox builds its answers from
 * these types too, so this module holds types only.
 */

export interface LoginBody {
  phone?: string
  password?: string
  accessToken?: string
  mode: number
  appId: string
  customerId: Id | ''
}

export interface LoginPayload {
  token: string
}

/** The companies offered when one phone belongs to several (envelope `code` 100). */
export interface CompanyChoice {
  customerId: Id
  customerName: string
}

/** POST /auth/loginByCode; answers `LoginPayload`, or envelope `code` 100 with `CompanyChoice[]`. */
export interface LoginByCodeBody {
  phone: string
  code: string
  customerId: Id | ''
  appId: string
}

/** POST /auth/register; answers `RegisterPayload`. */
export interface RegisterBody {
  user: { phone: string; smsCode: string; mode: number; appId: string }
  customerAppAuthorize: { customerName: string; appId: string }
}

export type RegisterPayload = InnerResult<LoginPayload>

/** POST /system/user/bind_customer (logged in); answers `BindCustomerPayload`. */
export interface BindCustomerBody {
  customerName: string
  leader: string
  /** Optional; the empty text when none was typed. */
  invitationCode?: string
}

export type BindCustomerPayload = InnerResult

/** Sandbox only: POST /sandbox/one-tap/token stands in for the operators' number verification. */
export interface OneTapTokenBody {
  phone: string
}

export interface OneTapTokenPayload {
  /** Single use; exchanged by POST /auth/login with `mode` 5. */
  accessToken: string
  /** Seconds until the token expires. */
  expiresIn: number
}

export interface SendCodeBody {
  phone: string
  /** "2" for every code the client asks for. */
  type: string
}

export interface SendCodePayload {
  /** Filled in by test servers so the code field can be preset. */
  smsCode?: string
}
