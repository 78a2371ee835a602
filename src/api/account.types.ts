import type { Id, InnerResult } from './envelope.types'

/**
 * Login, registration, company binding, the user and role records, SMS codes.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

export interface UserInfo {
  userId: Id
  nickName: string
  phone: string
  portrait?: string
}

/** A row of the company's employee list (POST /system/user/list). */
export interface EmployeeRow {
  userId: Id
  nickName: string
  phone: string
  /** Address of the avatar picture; may be empty. */
  portrait?: string
  /** As the server formats it. */
  createTime?: string
  /** 0: switched on, 1: switched off. */
  status: number
}

export interface RoleInfo {
  customerId?: Id
  customerName?: string
  userId?: Id
  /** "admin" or "staff". */
  roleKey?: string
  /** "管理员" or "员工". */
  roleName?: string
}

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

/** POST /system/user/reset_pwd (logged in): `phone` must be the caller's own number. */
export interface ResetPasswordBody {
  phone: string
  password: string
  smsCode: string
}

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
