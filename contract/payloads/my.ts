import { Type, type Static } from 'typebox'
import { Id, Maybe } from './envelope'

/** The user's own records: who is logged in, their role in the company, their keys, the password change (the conventions: ./envelope.ts). */

export const UserInfo = Type.Object({
  userId: Id,
  nickName: Type.String(),
  phone: Type.String(),
  portrait: Maybe(Type.String()),
})
export type UserInfo = Static<typeof UserInfo>

/** The company logged in to; empty for an account without one. */
export const RoleInfo = Type.Object({
  customerId: Maybe(Id),
  customerName: Maybe(Type.String()),
  userId: Maybe(Id),
  /** "admin" or "staff". */
  roleKey: Maybe(Type.String()),
  /** "管理员" or "员工". */
  roleName: Maybe(Type.String()),
})
export type RoleInfo = Static<typeof RoleInfo>

/** The user's permission keys in the company, in work-hub order. */
export const PermissionList = Type.Array(Type.String())
export type PermissionList = Static<typeof PermissionList>

/** POST /system/user/reset_pwd (logged in): `phone` must be the caller's own number. */
export interface ResetPasswordBody {
  phone: string
  password: string
  smsCode: string
}
