import type { FastifyInstance } from 'fastify'
import type { BindCustomerPayload } from '../../../src/api/account.types'
import { createCompanyWithAdmin, ensureCompanyNameFree } from '../auth/accounts'
import { hashPassword } from '../auth/password'
import { bindSessionsToCompany, callerOf } from '../auth/session'
import { checkSmsCode } from '../auth/sms-code'
import type { ApiContext, RouteOptions } from '../context'
import { execute, queryOne, transaction } from '../db/queries'
import { ok, Refusal } from '../envelope'
import { optionalText, record, requiredText, type Fields } from '../validate'
import { innerResult } from './inner-result'

/** The logged-in user's own account: binding a first company, changing the password. */

const MIN_PASSWORD_LENGTH = 6
const MAX_PASSWORD_LENGTH = 64

function nameOfAtLeastTwo(fields: Fields, name: string, label: string, maxLength: number): string {
  const value = requiredText(fields, name, label, maxLength)
  if ([...value].length < 2) throw new Refusal(`${label}至少2个字符`)
  return value
}

function bindCustomer(ctx: ApiContext, userId: number, body: unknown): undefined {
  const fields = record(body)
  const customerName = nameOfAtLeastTwo(fields, 'customerName', '公司名称', 50)
  const leader = nameOfAtLeastTwo(fields, 'leader', '负责人姓名', 30)
  // Kept with the company; invitation codes are not checked yet.
  const invitationCode = optionalText(fields, 'invitationCode', '邀请码', 20)
  if (queryOne(ctx.db, 'SELECT 1 FROM memberships WHERE user_id = ?', [userId])) throw new Refusal('您的账号已绑定公司，无需重复绑定')
  ensureCompanyNameFree(ctx.db, customerName)
  transaction(ctx.db, () => {
    const companyId = createCompanyWithAdmin(ctx.db, { name: customerName, leader, invitationCode }, userId, ctx.now())
    bindSessionsToCompany(ctx.db, userId, companyId)
  })
  return undefined
}

/** Passwords are compared trimmed at login, so they are set trimmed too. */
function newPassword(fields: Fields): string {
  const value = fields.password
  const password = typeof value === 'string' ? value.trim() : ''
  if (password === '') throw new Refusal('请输入密码')
  if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal(`请至少输入${MIN_PASSWORD_LENGTH}位密码`)
  if (password.length > MAX_PASSWORD_LENGTH) throw new Refusal(`密码不能超过${MAX_PASSWORD_LENGTH}位`)
  return password
}

export async function systemUserRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const rateLimit = { max: ctx.authRateLimit.max, timeWindow: ctx.authRateLimit.timeWindowMs }

  app.post('/system/user/bind_customer', async (request) => {
    const { userId } = callerOf(request)
    return ok<BindCustomerPayload>(await innerResult(() => bindCustomer(ctx, userId, request.body), '绑定成功'))
  })

  // Checks an SMS code, so it is rate-limited like the login.
  app.post('/system/user/reset_pwd', { config: { rateLimit } }, async (request) => {
    const { userId } = callerOf(request)
    const fields = record(request.body)
    const phone = requiredText(fields, 'phone', '手机号', 20)
    const password = newPassword(fields)
    const code = requiredText(fields, 'smsCode', '验证码', 10)
    const own = queryOne<{ phone: string }>(ctx.db, 'SELECT phone FROM users WHERE id = ?', [userId])
    // A code sent to another number must not change this account's password.
    if (!own || own.phone !== phone) throw new Refusal('只能修改本人手机号的登录密码')
    const proof = checkSmsCode(ctx.db, phone, code, ctx.now())
    const hash = await hashPassword(password)
    transaction(ctx.db, () => {
      proof.consume()
      execute(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId])
    })
    return ok()
  })
}
