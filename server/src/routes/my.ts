import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PermissionList, RoleInfo, UserInfo } from '#contract/payloads/my'
import { callerOf, endSession, requestToken } from '../auth/session'
import type { RouteOptions } from '../context'
import { LoginRequired, ok } from '../envelope'
import { permissionKeys, roleInfo, userInfo } from '../my/profile'
import { answers } from '../schema'

/** The logged-in user's own record, company and permissions, and logging out. None of them takes input. */
export const myRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get('/my/getInfo', { schema: { response: answers(UserInfo) } }, async (request) => {
    const user = userInfo(ctx.db, callerOf(request).userId)
    if (!user) throw new LoginRequired()
    return ok<UserInfo>(user)
  })

  app.get('/my/getRoleInfo', { schema: { response: answers(RoleInfo) } }, async (request) => ok<RoleInfo>(roleInfo(ctx.db, callerOf(request))))

  // Ends only the calling session; the user's other devices stay logged in.
  app.get('/my/logout', { schema: { response: answers() } }, async (request) => {
    const token = requestToken(request)
    if (token) endSession(ctx.db, token)
    return ok()
  })

  app.get('/system/user/get_permission_list', { schema: { response: answers(PermissionList) } }, async (request) =>
    ok<PermissionList>(permissionKeys(ctx.db, callerOf(request))),
  )
}
