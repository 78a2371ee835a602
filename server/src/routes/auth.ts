import type { FastifyInstance } from 'fastify'
import type { CompanyChoice, LoginPayload } from '../../../src/api/types'
import { verifyPassword } from '../auth/password'
import { createSession } from '../auth/session'
import type { ApiContext, RouteOptions } from '../context'
import { queryAll, queryOne } from '../db/queries'
import { ok, Refusal } from '../envelope'
import { integerIn, optionalId, record, requiredText, type Fields } from '../validate'

/**
 * Login. Each login mode proves who the user is and answers the user id; what
 * follows (choosing the company, opening the session) is the same for all of
 * them.
 */

const WRONG_CREDENTIALS_MSG = '手机号或密码错误'

type LoginMode = (fields: Fields, ctx: ApiContext) => Promise<number>

async function passwordLogin(fields: Fields, ctx: ApiContext): Promise<number> {
  const phone = requiredText(fields, 'phone', '手机号', 20)
  const password = requiredText(fields, 'password', '密码', 128)
  const user = queryOne<{ id: number; password_hash: string }>(ctx.db, 'SELECT id, password_hash FROM users WHERE phone = ?', [phone])
  // An unknown phone costs the same hash as a wrong password, and reads the same.
  const valid = await verifyPassword(password, user?.password_hash)
  if (!user || !valid) throw new Refusal(WRONG_CREDENTIALS_MSG)
  return user.id
}

const LOGIN_MODES: Record<number, LoginMode> = {
  0: passwordLogin,
}

/** The company the session is opened for; asks the client to choose (code 100) when the user has several. */
function companyForLogin(ctx: ApiContext, userId: number, chosen: number | undefined): number | null {
  const companies = queryAll<CompanyChoice & { customerId: number }>(
    ctx.db,
    `SELECT c.id AS customerId, c.name AS customerName
     FROM memberships m JOIN companies c ON c.id = m.company_id
     WHERE m.user_id = ? ORDER BY m.id`,
    [userId],
  )
  if (chosen !== undefined) {
    if (!companies.some((company) => company.customerId === chosen)) throw new Refusal('您不是所选公司的成员')
    return chosen
  }
  if (companies.length === 0) return null
  if (companies.length === 1) return companies[0].customerId
  throw new Refusal('请选择要登录的公司', 100, companies)
}

export async function authRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const rateLimit = { max: ctx.authRateLimit.max, timeWindow: ctx.authRateLimit.timeWindowMs }

  app.post('/auth/login', { config: { rateLimit } }, async (request) => {
    const fields = record(request.body)
    const mode = integerIn(fields.mode ?? 0, 0, 99, '登录方式')
    const login = LOGIN_MODES[mode]
    if (!login) throw new Refusal('不支持的登录方式')
    const userId = await login(fields, ctx)
    const companyId = companyForLogin(ctx, userId, optionalId(fields, 'customerId', '公司'))
    const payload: LoginPayload = { token: createSession(ctx.db, { userId, companyId }, ctx.now()) }
    return ok(payload)
  })
}
