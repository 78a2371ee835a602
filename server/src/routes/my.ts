import type { FastifyInstance } from 'fastify'
import type { RoleInfo, UserInfo } from '../../../src/api/account.types'
import { callerOf, endSession, requestToken } from '../auth/session'
import type { RouteOptions } from '../context'
import { queryAll, queryOne } from '../db/queries'
import { ROLE_NAMES } from '../db/seed'
import { LoginRequired, ok } from '../envelope'
import { sortPermissions } from '../permissions'

/** The logged-in user's own record, company and permissions, and logging out. Work for accounts with no company too. */
export async function myRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  app.get('/my/getInfo', async (request) => {
    const { userId } = callerOf(request)
    const user = queryOne<UserInfo & { userId: number }>(ctx.db, 'SELECT id AS userId, nick_name AS nickName, phone, portrait FROM users WHERE id = ?', [userId])
    if (!user) throw new LoginRequired()
    return ok<UserInfo>(user)
  })

  app.get('/my/getRoleInfo', async (request) => {
    const { userId, companyId } = callerOf(request)
    if (companyId === null) return ok<RoleInfo>({})
    const row = queryOne<{ customerId: number; customerName: string; role: keyof typeof ROLE_NAMES }>(
      ctx.db,
      `SELECT c.id AS customerId, c.name AS customerName, m.role
       FROM memberships m JOIN companies c ON c.id = m.company_id
       WHERE m.user_id = ? AND m.company_id = ?`,
      [userId, companyId],
    )
    if (!row) return ok<RoleInfo>({})
    return ok<RoleInfo & { userId: number; roleKey: string; roleName: string }>({
      customerId: row.customerId,
      customerName: row.customerName,
      userId,
      roleKey: row.role,
      roleName: ROLE_NAMES[row.role],
    })
  })

  // Ends only the calling session; the user's other devices stay logged in.
  app.get('/my/logout', async (request) => {
    const token = requestToken(request)
    if (token) endSession(ctx.db, token)
    return ok()
  })

  app.get('/system/user/get_permission_list', async (request) => {
    const { userId, companyId } = callerOf(request)
    if (companyId === null) return ok<string[]>([])
    const keys = queryAll<{ key: string }>(
      ctx.db,
      `SELECT mp.permission_key AS key
       FROM membership_permissions mp JOIN memberships m ON m.id = mp.membership_id
       WHERE m.user_id = ? AND m.company_id = ?`,
      [userId, companyId],
    ).map((row) => row.key)
    return ok(sortPermissions(keys))
  })
}
