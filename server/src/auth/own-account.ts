import type { ApiContext } from '../context'
import { transaction } from '../db/queries'
import { Refusal } from '../envelope'
import { createCompanyWithAdmin, ensureCompanyNameFree, hasCompany, phoneOf, setPasswordHash } from './accounts'
import { checkCode } from './login'
import { hashPassword } from './password'
import { bindSessionsToCompany, endOtherSessions } from './session'

/** The logged-in user's own account: binding a first company, changing the password. */

export const MIN_PASSWORD_LENGTH = 6
export const MAX_PASSWORD_LENGTH = 64

export interface CompanyBinding {
  customerName: string
  leader: string
  /** Kept with the company; invitation codes are not checked yet. */
  invitationCode: string
}

export function bindCompany(ctx: Pick<ApiContext, 'db' | 'now'>, userId: number, binding: CompanyBinding): void {
  transaction(ctx.db, () => {
    if (hasCompany(ctx.db, userId)) throw new Refusal('您的账号已绑定公司，无需重复绑定')
    ensureCompanyNameFree(ctx.db, binding.customerName)
    const companyId = createCompanyWithAdmin(
      ctx.db,
      { name: binding.customerName, leader: binding.leader, invitationCode: binding.invitationCode },
      userId,
      ctx.now(),
    )
    bindSessionsToCompany(ctx.db, userId, companyId)
  })
}

export interface PasswordChange {
  phone: string
  password: string
  smsCode: string
  /** Where it comes from (failed codes are counted by number and address). */
  address: string
}

/**
 * Sets a new password with a code sent to the user's own number. Every other
 * session of the user ends: whoever held one must log in with the new password;
 * the session that changed it (`keepToken`) goes on.
 */
export async function changePassword(ctx: ApiContext, userId: number, keepToken: string, change: PasswordChange): Promise<void> {
  // A code sent to another number must not change this account's password.
  if (phoneOf(ctx.db, userId) !== change.phone) throw new Refusal('只能修改本人手机号的登录密码')
  const proof = await checkCode(ctx, change.phone, change.smsCode, change.address)
  const hash = await hashPassword(change.password)
  transaction(ctx.db, () => {
    proof.consume()
    setPasswordHash(ctx.db, userId, hash)
    endOtherSessions(ctx.db, userId, keepToken)
  })
}
