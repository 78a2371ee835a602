import type { Id } from './envelope'

/**
 * The user's own records: who is logged in, their role in the company, the
 * password change. Field names exactly as the server spells them; the sandbox
 * builds its answers from these types too, so this module holds types only.
 */

export interface UserInfo {
  userId: Id
  nickName: string
  phone: string
  portrait?: string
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

/** POST /system/user/reset_pwd (logged in): `phone` must be the caller's own number. */
export interface ResetPasswordBody {
  phone: string
  password: string
  smsCode: string
}
