import type { EmployeeRow } from '#contract/payloads/employees'
import { createUser, userIdByPhone } from '../auth/accounts'
import { endCompanySessions } from '../auth/session'
import { execute, queryAll, queryOne, transaction, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { formatDateTime } from '../format'
import { NEW_EMPLOYEE_PERMISSIONS } from '../permissions'

/**
 * A company's employees: the accounts that belong to it, switched on (status
 * 0) or off (1). Switching an account off ends its sessions for the company at
 * once and keeps it from logging in there; nobody switches themselves.
 */

export type EmployeeStatus = 0 | 1

interface Actor {
  userId: number
  companyId: number
}

/** Newest first: an employee just added is at the top. */
export function employeePage(db: Db, companyId: number, page: { limit: number; offset: number }): { rows: EmployeeRow[]; total: number } {
  const total = queryOne<{ total: number }>(db, 'SELECT COUNT(*) AS total FROM memberships WHERE company_id = ?', [companyId])?.total ?? 0
  const records = queryAll<Omit<EmployeeRow, 'createTime'> & { createdAt: number }>(
    db,
    `SELECT u.id AS userId, u.nick_name AS nickName, u.phone, u.portrait, m.status, m.created_at AS createdAt
     FROM memberships m JOIN users u ON u.id = m.user_id
     WHERE m.company_id = ?
     ORDER BY m.created_at DESC, m.id DESC
     LIMIT ? OFFSET ?`,
    [companyId, page.limit, page.offset],
  )
  return { rows: records.map(({ createdAt, ...row }) => ({ ...row, createTime: formatDateTime(createdAt) })), total }
}

export function setEmployeeStatus(db: Db, actor: Actor, userId: number, status: EmployeeStatus): void {
  if (userId === actor.userId) throw new Refusal('不能修改自己')
  transaction(db, () => {
    const changed = execute(db, 'UPDATE memberships SET status = ? WHERE user_id = ? AND company_id = ?', [status, userId, actor.companyId]).changes
    if (changed === 0) throw new Refusal('员工不存在')
    if (status === 1) endCompanySessions(db, userId, actor.companyId)
  })
}

/**
 * Adds the owner of a mobile number to the company. A number that has no
 * account yet gets one (without a password: the employee logs in by SMS code
 * and may set one); an account the number already has, in another company, is
 * added as it is, keeping its own name.
 */
export function addEmployee(db: Db, companyId: number, employee: { nickName: string; phone: string }, now: number): void {
  transaction(db, () => {
    const existing = userIdByPhone(db, employee.phone)
    if (existing !== undefined && queryOne(db, 'SELECT 1 FROM memberships WHERE user_id = ? AND company_id = ?', [existing, companyId])) {
      throw new Refusal('该手机号已是本公司员工')
    }
    const userId = existing ?? createUser(db, employee.phone, now, employee.nickName)
    const membershipId = Number(
      execute(db, "INSERT INTO memberships (user_id, company_id, role, created_at) VALUES (?, ?, 'staff', ?)", [userId, companyId, now]).lastInsertRowid,
    )
    for (const key of NEW_EMPLOYEE_PERMISSIONS)
      execute(db, 'INSERT INTO membership_permissions (membership_id, permission_key) VALUES (?, ?)', [membershipId, key])
  })
}

/** How many members the company has, switched off or on (its per-company total). */
export function countEmployees(db: Db, companyId: number): number {
  return queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM memberships WHERE company_id = ?', [companyId])?.n ?? 0
}
