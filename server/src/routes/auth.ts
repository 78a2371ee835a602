import type { FastifyInstance } from 'fastify'
import type { CompanyChoice, LoginPayload, OneTapTokenPayload, RegisterPayload, SendCodePayload } from '../../../src/api/account.types'
import { createCompanyWithAdmin, createUser, ensureCompanyNameFree, userIdByPhone } from '../auth/accounts'
import { checkOneTapToken, issueOneTapToken, ONE_TAP_TOKEN_TTL_MS } from '../auth/one-tap'
import { verifyPassword } from '../auth/password'
import { createSession } from '../auth/session'
import { checkSmsCode, issueSmsCode, mobileNumber, type CheckedCode } from '../auth/sms-code'
import type { ApiContext, RouteOptions } from '../context'
import { queryAll, queryOne, transaction } from '../db/queries'
import { ok, Refusal } from '../envelope'
import { integerIn, optionalId, record, requiredText, type Fields } from '../validate'
import { innerResult } from './inner-result'

/**
 * Login, SMS codes and registration. Each login mode proves who the user is;
 * what follows (choosing the company, opening the session) is the same for all
 * of them. A one-time proof (SMS code, one-tap token) is used up only when the
 * session opens, so a login that first has to ask for the company can be sent
 * again with the same proof.
 */

const WRONG_CREDENTIALS_MSG = '手机号或密码错误'
const NOT_REGISTERED_MSG = '该手机号尚未注册，请先注册'

interface ProvenUser {
  userId: number
  /** The one-time proof to use up once the login goes through. */
  proof?: CheckedCode
}

type LoginMode = (fields: Fields, ctx: ApiContext) => Promise<ProvenUser>

async function passwordLogin(fields: Fields, ctx: ApiContext): Promise<ProvenUser> {
  const phone = requiredText(fields, 'phone', '手机号', 20)
  const password = requiredText(fields, 'password', '密码', 128)
  const user = queryOne<{ id: number; password_hash: string }>(ctx.db, 'SELECT id, password_hash FROM users WHERE phone = ?', [phone])
  // An unknown phone costs the same hash as a wrong password, and reads the same.
  const valid = await verifyPassword(password, user?.password_hash)
  if (!user || !valid) throw new Refusal(WRONG_CREDENTIALS_MSG)
  return { userId: user.id }
}

async function oneTapLogin(fields: Fields, ctx: ApiContext): Promise<ProvenUser> {
  const grant = checkOneTapToken(ctx.db, requiredText(fields, 'accessToken', '一键登录凭证', 200), ctx.now())
  const userId = userIdByPhone(ctx.db, grant.phone)
  if (userId === undefined) throw new Refusal(NOT_REGISTERED_MSG)
  return { userId, proof: grant }
}

async function codeLogin(fields: Fields, ctx: ApiContext): Promise<ProvenUser> {
  const phone = mobileNumber(fields)
  const code = requiredText(fields, 'code', '验证码', 10)
  const userId = userIdByPhone(ctx.db, phone)
  if (userId === undefined) throw new Refusal(NOT_REGISTERED_MSG)
  return { userId, proof: checkSmsCode(ctx.db, phone, code, ctx.now()) }
}

const LOGIN_MODES: Record<number, LoginMode> = {
  0: passwordLogin,
  5: oneTapLogin,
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

function openLogin(ctx: ApiContext, fields: Fields, proven: ProvenUser): LoginPayload {
  const companyId = companyForLogin(ctx, proven.userId, optionalId(fields, 'customerId', '公司'))
  return transaction(ctx.db, () => {
    proven.proof?.consume()
    return { token: createSession(ctx.db, { userId: proven.userId, companyId }, ctx.now()) }
  })
}

function register(ctx: ApiContext, body: unknown): LoginPayload {
  const fields = record(body)
  const user = record(fields.user, '用户信息')
  const company = record(fields.customerAppAuthorize, '公司信息')
  const phone = mobileNumber(user)
  const code = requiredText(user, 'smsCode', '验证码', 10)
  const customerName = requiredText(company, 'customerName', '公司名称', 50)
  if (userIdByPhone(ctx.db, phone) !== undefined) throw new Refusal('该手机号已注册，请直接登录')
  ensureCompanyNameFree(ctx.db, customerName)
  const proof = checkSmsCode(ctx.db, phone, code, ctx.now())
  return transaction(ctx.db, () => {
    proof.consume()
    const now = ctx.now()
    const userId = createUser(ctx.db, phone, now)
    const companyId = createCompanyWithAdmin(ctx.db, { name: customerName, leader: '', invitationCode: '' }, userId, now)
    return { token: createSession(ctx.db, { userId, companyId }, now) }
  })
}

export async function authRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const rateLimit = { max: ctx.authRateLimit.max, timeWindow: ctx.authRateLimit.timeWindowMs }

  app.post('/auth/login', { config: { rateLimit } }, async (request) => {
    const fields = record(request.body)
    const mode = integerIn(fields.mode ?? 0, 0, 99, '登录方式')
    const login = LOGIN_MODES[mode]
    if (!login) throw new Refusal('不支持的登录方式')
    return ok(openLogin(ctx, fields, await login(fields, ctx)))
  })

  app.post('/auth/loginByCode', { config: { rateLimit } }, async (request) => {
    const fields = record(request.body)
    return ok(openLogin(ctx, fields, await codeLogin(fields, ctx)))
  })

  app.post('/auth/sendCode', { config: { rateLimit } }, async (request) => {
    const fields = record(request.body)
    const phone = mobileNumber(fields)
    // "2" is the one kind of code the client asks for (login, registration, password).
    if (fields.type !== undefined && String(fields.type) !== '2') throw new Refusal('不支持的验证码类型')
    return ok<SendCodePayload>({ smsCode: issueSmsCode(ctx.db, phone, ctx.now(), ctx.smsResendIntervalMs) })
  })

  app.post('/auth/register', { config: { rateLimit } }, async (request) => {
    return ok<RegisterPayload>(await innerResult(() => register(ctx, request.body), '注册成功'))
  })

  // Stands in for the operators' number verification, which only a phone with its SIM can do.
  app.post('/sandbox/one-tap/token', { config: { rateLimit } }, async (request) => {
    const phone = mobileNumber(record(request.body))
    return ok<OneTapTokenPayload>({ accessToken: issueOneTapToken(ctx.db, phone, ctx.now()), expiresIn: ONE_TAP_TOKEN_TTL_MS / 1000 })
  })
}
