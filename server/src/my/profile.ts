/*
 * Answers what a logged-in client asks about itself, with three independent reads. The company
 * reads match on user and company together, so someone who belongs to several companies gets the
 * role and permissions of the current one only.
 */
import type { RoleInfo, UserInfo } from '#contract/payloads/my'
import { ROLE_NAMES, type Role } from '../auth/accounts'
import type { Caller } from '../auth/session'
import { queryAll, queryOne, type Db } from '../db/queries'
import { sortPermissions } from '../permissions'

/** The logged-in user's own record, the company logged in to and the permissions there. Accounts with no company have neither. */

export function userInfo(db: Db, userId: number): UserInfo | undefined {
  // An id with no user row gives undefined, which the caller has to handle.
  return queryOne<UserInfo & { userId: number }>(db, 'SELECT id AS userId, nick_name AS nickName, phone, portrait FROM users WHERE id = ?', [userId])
}

export function roleInfo(db: Db, caller: Caller): RoleInfo {
  if (caller.companyId === null) return {}
  const row = queryOne<{ customerId: number; customerName: string; role: Role }>(
    db,
    `SELECT c.id AS customerId, c.name AS customerName, m.role
     FROM memberships m JOIN companies c ON c.id = m.company_id
     WHERE m.user_id = ? AND m.company_id = ?`,
    [caller.userId, caller.companyId],
  )
  // No membership in that company looks the same to the client as no company at all: an empty
  // object.
  if (!row) return {}
  return { customerId: row.customerId, customerName: row.customerName, userId: caller.userId, roleKey: row.role, roleName: ROLE_NAMES[row.role] }
}

/** Permission keys in work-hub order. */
export function permissionKeys(db: Db, caller: Caller): string[] {
  if (caller.companyId === null) return []
  // Permissions hang on the membership, not on the user, hence the join; the rows come unordered
  // and are sorted below.
  const keys = queryAll<{ key: string }>(
    db,
    `SELECT mp.permission_key AS key
     FROM membership_permissions mp JOIN memberships m ON m.id = mp.membership_id
     WHERE m.user_id = ? AND m.company_id = ?`,
    [caller.userId, caller.companyId],
  ).map((row) => row.key)
  return sortPermissions(keys)
}
