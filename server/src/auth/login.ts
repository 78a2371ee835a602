import type { LoginPayload } from '#contract/payloads/auth'
import type { ApiContext } from '../context'
import { transaction } from '../db/queries'
import { Refusal } from '../envelope'
import { companiesOf, createCompanyWithAdmin, createUser, ensureCompanyNameFree, isSwitchedOff, passwordAccount, userIdByPhone } from './accounts'
import { checkOneTapToken } from './one-tap'
import { verifyPassword } from './password'
import { createSession } from './session'
import { checkSmsCode, type CheckedCode } from './sms-code'
import { loginAttempt, WrongCredentials } from './throttle'

/**
 * The logins and registration. Each login mode proves who the user is; what
 * follows (choosing the company, opening the session) is the same for all of
 * them. A one-time proof (SMS code, one-tap token) is used up only when the
 * session opens, so a login that first has to ask for the company can be sent
 * again with the same proof.
 */

const WRONG_CREDENTIALS_MSG = '手机号或密码错误'
const NOT_REGISTERED_MSG = '该手机号尚未注册，请先注册'
export const SWITCHED_OFF_MSG = '您的账号已被停用，请联系管理员'

export interface ProvenUser {
  userId: number
  /** The one-time proof to use up once the login goes through. */
  proof?: CheckedCode
}

type LoginContext = Pick<ApiContext, 'db' | 'now' | 'counters' | 'limits'>

/** A password try for `phone` from `address` (the caller's IP: failures are counted by both). */
export function passwordLogin(ctx: LoginContext, phone: string, password: string, address: string): Promise<ProvenUser> {
  return loginAttempt(ctx, 'password', phone, address, async () => {
    const account = passwordAccount(ctx.db, phone)
    // An unknown phone costs the same hash as a wrong password, and reads the same.
    const valid = await verifyPassword(password, account?.passwordHash)
    if (!account || !valid) throw new WrongCredentials(WRONG_CREDENTIALS_MSG)
    return { userId: account.id }
  })
}

export function oneTapLogin(ctx: LoginContext, accessToken: string): ProvenUser {
  const grant = checkOneTapToken(ctx.db, accessToken, ctx.now())
  const userId = userIdByPhone(ctx.db, grant.phone)
  if (userId === undefined) throw new Refusal(NOT_REGISTERED_MSG)
  return { userId, proof: grant }
}

/** Checks an SMS code for `phone` from `address`, counting a wrong one against the two. */
export function checkCode(ctx: LoginContext, phone: string, code: string, address: string): Promise<CheckedCode> {
  return loginAttempt(ctx, 'code', phone, address, () => checkSmsCode(ctx.db, phone, code, ctx.now()))
}

export async function codeLogin(ctx: LoginContext, phone: string, code: string, address: string): Promise<ProvenUser> {
  const userId = userIdByPhone(ctx.db, phone)
  if (userId === undefined) throw new Refusal(NOT_REGISTERED_MSG)
  return { userId, proof: await checkCode(ctx, phone, code, address) }
}

/** The company the session is opened for; asks the client to choose (code 100) when the user has several. */
function companyForLogin(ctx: LoginContext, userId: number, chosen: number | undefined): number | null {
  const companies = companiesOf(ctx.db, userId)
  if (chosen !== undefined) {
    if (!companies.some((company) => company.customerId === chosen))
      throw new Refusal(isSwitchedOff(ctx.db, userId, chosen) ? SWITCHED_OFF_MSG : '您不是所选公司的成员')
    return chosen
  }
  // Switched off by every company it belongs to: no login at all, not a company-less one.
  if (companies.length === 0 && isSwitchedOff(ctx.db, userId)) throw new Refusal(SWITCHED_OFF_MSG)
  if (companies.length === 0) return null
  if (companies.length === 1) return companies[0].customerId
  throw new Refusal('请选择要登录的公司', 100, companies)
}

export function openLogin(ctx: LoginContext, proven: ProvenUser, chosenCompanyId: number | undefined): LoginPayload {
  const companyId = companyForLogin(ctx, proven.userId, chosenCompanyId)
  return transaction(ctx.db, () => {
    proven.proof?.consume()
    return { token: createSession(ctx.db, { userId: proven.userId, companyId }, ctx.now()) }
  })
}

export interface Registration {
  phone: string
  smsCode: string
  customerName: string
  /** Where it comes from (failed codes are counted by number and address). */
  address: string
}

/** A new account with its own company, logged in. */
export async function register(ctx: LoginContext, registration: Registration): Promise<LoginPayload> {
  const { phone, smsCode, customerName, address } = registration
  if (userIdByPhone(ctx.db, phone) !== undefined) throw new Refusal('该手机号已注册，请直接登录')
  ensureCompanyNameFree(ctx.db, customerName)
  const proof = await checkCode(ctx, phone, smsCode, address)
  return transaction(ctx.db, () => {
    // Checked again: another registration may have taken the name while the code was checked.
    ensureCompanyNameFree(ctx.db, customerName)
    proof.consume()
    const now = ctx.now()
    const userId = createUser(ctx.db, phone, now)
    const companyId = createCompanyWithAdmin(ctx.db, { name: customerName, leader: '', invitationCode: '' }, userId, now)
    return { token: createSession(ctx.db, { userId, companyId }, now) }
  })
}
