import type { FastifyRequest } from 'fastify'
import { membershipHoldsKey } from './auth/permission-grants'
import { companyOf, callerOf } from './auth/session'
import type { Db } from './db/queries'
import { Refusal } from './envelope'

/** Permission keys of the work hub, in the order its sections and cards appear. */
export const WORK_HUB_PERMISSIONS = [
  'maijiagongju',
  'caigoudingdan',
  'caigoutuihuo',
  'shouhuoqueren',
  'gongyingshang',
  'shenqingzhicai',
  'xiaoshoudingdan',
  'xiaoshoutuihuo',
  'dingdanfahuo',
  'kehuguanli',
  'yaoqingzhicai',
  'chanpintupian',
  'xitonggongju',
  'yuangongguanli',
  'shouhuodizhi',
  'xiaoxitongzhi',
  'yewutongji',
] as const

export type PermissionKey = (typeof WORK_HUB_PERMISSIONS)[number]

/** What each key allows, as the work hub names it; refusals name it too. */
export const PERMISSION_TITLES: Record<PermissionKey, string> = {
  maijiagongju: '买卖工具',
  caigoudingdan: '采购订单',
  caigoutuihuo: '采购退货',
  shouhuoqueren: '收货确认',
  gongyingshang: '供应商',
  shenqingzhicai: '申请直采',
  xiaoshoudingdan: '销售订单',
  xiaoshoutuihuo: '销售退货',
  dingdanfahuo: '订单发货',
  kehuguanli: '客户管理',
  yaoqingzhicai: '邀请直采',
  chanpintupian: '产品图片',
  xitonggongju: '系统工具',
  yuangongguanli: '员工管理',
  shouhuodizhi: '收货地址',
  xiaoxitongzhi: '消息通知',
  yewutongji: '业务统计',
}

/** What an employee added in the app may do until an administrator says otherwise: buy, receive, read notices. */
export const NEW_EMPLOYEE_PERMISSIONS: readonly PermissionKey[] = ['maijiagongju', 'caigoudingdan', 'shouhuoqueren', 'xitonggongju', 'shouhuodizhi', 'xiaoxitongzhi']

/** Sorts keys into work-hub order; keys the hub does not know go last, alphabetically. */
export function sortPermissions(keys: string[]): string[] {
  const rank = (key: string) => {
    const index = (WORK_HUB_PERMISSIONS as readonly string[]).indexOf(key)
    return index === -1 ? WORK_HUB_PERMISSIONS.length : index
  }
  return [...keys].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
}

/** Whether the user holds `key` in the company. */
export function holdsPermission(db: Db, actor: { userId: number; companyId: number }, key: PermissionKey): boolean {
  return membershipHoldsKey(db, actor, key)
}

export function permissionRefusal(key: PermissionKey): Refusal {
  return new Refusal(`您没有「${PERMISSION_TITLES[key]}」权限，请联系管理员开通`)
}

/** Refuses, naming what is missing, unless the user holds `key` in the company. */
export function ensurePermission(db: Db, actor: { userId: number; companyId: number }, key: PermissionKey): void {
  if (!holdsPermission(db, actor, key)) throw permissionRefusal(key)
}

/**
 * A route's guard (a `preHandler`, so it runs after the login and the input
 * checks and before the handler): the caller must hold `key` in the company it
 * logged in to, else the request is refused with a message naming the key and
 * nothing changes. `key` may be chosen from the checked request, for a route
 * that serves two books.
 *
 *   app.post('/x/add', { schema, preHandler: requirePermission(ctx.db, 'kehuguanli') }, handler)
 */
export function requirePermission(db: Db, key: PermissionKey | ((request: FastifyRequest) => PermissionKey)) {
  return async (request: FastifyRequest): Promise<void> => {
    const actor = { userId: callerOf(request).userId, companyId: companyOf(request) }
    ensurePermission(db, actor, typeof key === 'function' ? key(request) : key)
  }
}
