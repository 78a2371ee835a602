import type { CompanyChoice } from '#contract/payloads/auth'
import { execute, queryAll, queryOne, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { nameKey } from '../names'
import { WORK_HUB_PERMISSIONS } from '../permissions'

/** Accounts and the companies they belong to: made by registration and company binding, read by the logins. */

/** A member's role in a company, as stored, and as the account page names it. */
export type Role = 'admin' | 'staff'
export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', staff: '员工' }

export interface NewCompany {
  name: string
  leader: string
  invitationCode: string
}

/**
 * Refuses a name that a company on the platform already carries, so company
 * choices stay unambiguous. Names are compared by their keys (names.ts): a
 * full-width or zero-width variant of a taken name is taken too.
 */
export function ensureCompanyNameFree(db: Db, name: string): void {
  if (queryOne(db, 'SELECT 1 FROM companies WHERE on_platform = 1 AND name_key(name) = ?', [nameKey(name)])) throw new Refusal('该公司名称已被注册')
}

/** Creates the company with `userId` as its administrator, holding every work-hub permission. */
export function createCompanyWithAdmin(db: Db, company: NewCompany, userId: number, now: number): number {
  const companyId = Number(
    execute(db, 'INSERT INTO companies (name, on_platform, leader, invitation_code, created_at) VALUES (?, 1, ?, ?, ?)', [
      company.name,
      company.leader,
      company.invitationCode,
      now,
    ]).lastInsertRowid,
  )
  const membershipId = Number(
    execute(db, "INSERT INTO memberships (user_id, company_id, role, created_at) VALUES (?, ?, 'admin', ?)", [userId, companyId, now]).lastInsertRowid,
  )
  for (const key of WORK_HUB_PERMISSIONS) execute(db, 'INSERT INTO membership_permissions (membership_id, permission_key) VALUES (?, ?)', [membershipId, key])
  return companyId
}

/**
 * A new account signed up by SMS code or added by an administrator. It has no
 * password (the empty hash matches none) until the user sets one; without a
 * nickname of its own it gets one made from the number.
 */
export function createUser(db: Db, phone: string, now: number, nickName = `用户${phone.slice(-4)}`): number {
  return Number(
    execute(db, "INSERT INTO users (phone, nick_name, portrait, password_hash, created_at) VALUES (?, ?, '', '', ?)", [phone, nickName, now]).lastInsertRowid,
  )
}

export function userIdByPhone(db: Db, phone: string): number | undefined {
  return queryOne<{ id: number }>(db, 'SELECT id FROM users WHERE phone = ?', [phone])?.id
}

/** The account of a phone number with its password hash, for the password login. */
export function passwordAccount(db: Db, phone: string): { id: number; passwordHash: string } | undefined {
  return queryOne<{ id: number; passwordHash: string }>(db, 'SELECT id, password_hash AS passwordHash FROM users WHERE phone = ?', [phone])
}

export function phoneOf(db: Db, userId: number): string | undefined {
  return queryOne<{ phone: string }>(db, 'SELECT phone FROM users WHERE id = ?', [userId])?.phone
}

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  execute(db, 'UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId])
}

/** The companies a user may log in to, in the order they were joined: those that have not switched the user off. */
export function companiesOf(db: Db, userId: number): (CompanyChoice & { customerId: number })[] {
  return queryAll<CompanyChoice & { customerId: number }>(
    db,
    `SELECT c.id AS customerId, c.name AS customerName
     FROM memberships m JOIN companies c ON c.id = m.company_id
     WHERE m.user_id = ? AND m.status = 0 ORDER BY m.id`,
    [userId],
  )
}

/** Whether a company has switched the user off (in `companyId`, or in any company when it is not given). */
export function isSwitchedOff(db: Db, userId: number, companyId?: number): boolean {
  return (
    queryOne(db, 'SELECT 1 FROM memberships WHERE user_id = ? AND status = 1 AND (? IS NULL OR company_id = ?)', [
      userId,
      companyId ?? null,
      companyId ?? null,
    ]) !== undefined
  )
}

export function hasCompany(db: Db, userId: number): boolean {
  return queryOne(db, 'SELECT 1 FROM memberships WHERE user_id = ?', [userId]) !== undefined
}
