import { execute, queryOne, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { WORK_HUB_PERMISSIONS } from '../permissions'

/** New companies and accounts, made by registration and by company binding. */

export interface NewCompany {
  name: string
  leader: string
  invitationCode: string
}

/** Refuses a name that a company on the platform already carries, so company choices stay unambiguous. */
export function ensureCompanyNameFree(db: Db, name: string): void {
  if (queryOne(db, 'SELECT 1 FROM companies WHERE on_platform = 1 AND name = ?', [name])) throw new Refusal('该公司名称已被注册')
}

/** Creates the company with `userId` as its administrator, holding every work-hub permission. */
export function createCompanyWithAdmin(db: Db, company: NewCompany, userId: number, now: number): number {
  const companyId = Number(
    execute(db, 'INSERT INTO companies (name, on_platform, leader, invitation_code, created_at) VALUES (?, 1, ?, ?, ?)', [company.name, company.leader, company.invitationCode, now]).lastInsertRowid,
  )
  const membershipId = Number(execute(db, "INSERT INTO memberships (user_id, company_id, role, created_at) VALUES (?, ?, 'admin', ?)", [userId, companyId, now]).lastInsertRowid)
  for (const key of WORK_HUB_PERMISSIONS) execute(db, 'INSERT INTO membership_permissions (membership_id, permission_key) VALUES (?, ?)', [membershipId, key])
  return companyId
}

/**
 * A new account signed up by SMS code. It has no password (the empty hash
 * matches none) until the user sets one; its nickname is made from the number.
 */
export function createUser(db: Db, phone: string, now: number): number {
  return Number(execute(db, "INSERT INTO users (phone, nick_name, portrait, password_hash, created_at) VALUES (?, ?, '', '', ?)", [phone, `用户${phone.slice(-4)}`, now]).lastInsertRowid)
}

export function userIdByPhone(db: Db, phone: string): number | undefined {
  return queryOne<{ id: number }>(db, 'SELECT id FROM users WHERE phone = ?', [phone])?.id
}
