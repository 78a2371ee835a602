import { queryAll, queryOne, type Db } from '../db/queries'

/** Whether the user's membership of the company holds the permission key. */
export function membershipHoldsKey(db: Db, actor: { userId: number; companyId: number }, key: string): boolean {
  return (
    queryOne(
      db,
      `SELECT 1 FROM membership_permissions mp JOIN memberships m ON m.id = mp.membership_id
       WHERE m.user_id = ? AND m.company_id = ? AND mp.permission_key = ?`,
      [actor.userId, actor.companyId, key],
    ) !== undefined
  )
}

/** Every key the user's membership of the company holds. */
export function membershipKeys(db: Db, actor: { userId: number; companyId: number }): ReadonlySet<string> {
  const rows = queryAll<{ key: string }>(
    db,
    `SELECT mp.permission_key AS key FROM membership_permissions mp JOIN memberships m ON m.id = mp.membership_id
     WHERE m.user_id = ? AND m.company_id = ?`,
    [actor.userId, actor.companyId],
  )
  return new Set(rows.map((row) => row.key))
}
