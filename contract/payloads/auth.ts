import { Type, type Static } from 'typebox'
import { Id, InnerResult, Maybe } from './envelope'

/** Login, registration, company binding, one-tap tokens and SMS codes (the conventions: ./envelope.ts). */

export interface LoginBody {
  phone?: string
  password?: string
  accessToken?: string
  mode: number
  appId: string
  customerId: Id | ''
}

export const LoginPayload = Type.Object({ token: Type.String() })
export type LoginPayload = Static<typeof LoginPayload>

/** The companies offered when one phone belongs to several (envelope `code` 100, answered as a refusal). */
export const CompanyChoice = Type.Object({ customerId: Id, customerName: Type.String() })
export type CompanyChoice = Static<typeof CompanyChoice>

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

export const RegisterPayload = InnerResult(LoginPayload)
export type RegisterPayload = Static<typeof RegisterPayload>

/** POST /system/user/bind_customer (logged in); answers `BindCustomerPayload`. */
export interface BindCustomerBody {
  customerName: string
  leader: string
  /** Optional; the empty text when none was typed. */
  invitationCode?: string
}

export const BindCustomerPayload = InnerResult()
export type BindCustomerPayload = Static<typeof BindCustomerPayload>

/** Sandbox only: POST /sandbox/one-tap/token stands in for the operators' number verification. */
export interface OneTapTokenBody {
  phone: string
}

export const OneTapTokenPayload = Type.Object({
  /** Single use; exchanged by POST /auth/login with `mode` 5. */
  accessToken: Type.String(),
  /** Seconds until the token expires. */
  expiresIn: Type.Number(),
})
export type OneTapTokenPayload = Static<typeof OneTapTokenPayload>

export interface SendCodeBody {
  phone: string
  /** "2" for every code the client asks for. */
  type: string
}

export const SendCodePayload = Type.Object({
  /** Filled in by test servers so the code field can be preset. */
  smsCode: Maybe(Type.String()),
})
export type SendCodePayload = Static<typeof SendCodePayload>
