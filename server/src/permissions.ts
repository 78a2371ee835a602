import type { FastifyInstance, FastifyRequest, RouteOptions as FastifyRouteOptions } from 'fastify'
import { PERMISSION_REFUSED_CODE } from '#contract/rules/refusal'
import { membershipHoldsKey, membershipKeys } from './auth/permission-grants'
import { companyOf, type Caller } from './auth/session'
import type { Db } from './db/queries'
import { LoginRequired, Refusal } from './envelope'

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

type SectionKey = 'maijiagongju' | 'xitonggongju'
export type CardKey = Exclude<PermissionKey, SectionKey>

/**
 * The section each card of the work hub sits in: the hub shows a card only to a
 * user holding both its key and its section's, so a card's pages need both.
 */
export const CARD_SECTIONS: Record<CardKey, SectionKey> = {
  caigoudingdan: 'maijiagongju',
  caigoutuihuo: 'maijiagongju',
  shouhuoqueren: 'maijiagongju',
  gongyingshang: 'maijiagongju',
  shenqingzhicai: 'maijiagongju',
  xiaoshoudingdan: 'maijiagongju',
  xiaoshoutuihuo: 'maijiagongju',
  dingdanfahuo: 'maijiagongju',
  kehuguanli: 'maijiagongju',
  yaoqingzhicai: 'maijiagongju',
  chanpintupian: 'maijiagongju',
  yuangongguanli: 'xitonggongju',
  shouhuodizhi: 'xitonggongju',
  xiaoxitongzhi: 'xitonggongju',
  yewutongji: 'xitonggongju',
}

/** What an employee added in the app may do until an administrator says otherwise: buy, receive, read notices. */
export const NEW_EMPLOYEE_PERMISSIONS: readonly PermissionKey[] = [
  'maijiagongju',
  'caigoudingdan',
  'shouhuoqueren',
  'xitonggongju',
  'shouhuodizhi',
  'xiaoxitongzhi',
]

/** Sorts keys into work-hub order; keys the hub does not know go last, alphabetically. */
export function sortPermissions(keys: string[]): string[] {
  const rank = (key: string) => {
    const index = (WORK_HUB_PERMISSIONS as readonly string[]).indexOf(key)
    return index === -1 ? WORK_HUB_PERMISSIONS.length : index
  }
  return [...keys].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
}

type Actor = { userId: number; companyId: number }

/** Whether the user holds `key` in the company. */
export function holdsPermission(db: Db, actor: Actor, key: PermissionKey): boolean {
  return membershipHoldsKey(db, actor, key)
}

/** Every key the user holds in the company. */
export function keysHeld(db: Db, actor: Actor): ReadonlySet<string> {
  return membershipKeys(db, actor)
}

// ---- who may call a route -----------------------------------------------------

/**
 * Who may call a route. Every route of the sandbox has one, in the table of
 * routes/access.ts, read by one guard (`installAccessGuard`).
 * - `anybody`: no login (logging in, the version, public pages, the storage host);
 * - `login`: any logged-in user, with a company or still without one;
 * - `member`: any user of a company, whatever keys it holds;
 * - `keys`: the caller holds every key of one of the `grants`;
 * - `chosen`: one of `cases`, picked from the checked request (and, where the
 *   request names a record, from the caller's side of it) by `choose`.
 * The open kinds carry the reason they are open, for the reader of the table.
 */
export type Access = OpenAccess | KeyAccess | ChosenAccess

export interface OpenAccess {
  kind: 'anybody' | 'login' | 'member'
  why: string
}

export interface KeyAccess {
  kind: 'keys'
  grants: readonly (readonly PermissionKey[])[]
}

export interface ChosenAccess {
  kind: 'chosen'
  /** Cases are `member` or `keys`: a chosen route is one of a company's. */
  cases: Readonly<Record<string, OpenAccess | KeyAccess>>
  /** The case for a request that passed its schema; a thrown Refusal (an unknown record) is the answer. */
  choose: (request: FastifyRequest, db: Db, actor: Actor) => string
}

export const anybody = (why: string): OpenAccess => ({ kind: 'anybody', why })
export const loggedIn = (why: string): OpenAccess => ({ kind: 'login', why })
export const member = (why: string): OpenAccess => ({ kind: 'member', why })

/** Needs every key given. */
export const keys = (...required: PermissionKey[]): KeyAccess => ({ kind: 'keys', grants: [required] })

/** Needs a work-hub card: its key and its section's. */
export const card = (key: CardKey): KeyAccess => keys(CARD_SECTIONS[key], key)

/** Needs any one of the alternatives. */
export const anyOf = (...alternatives: KeyAccess[]): KeyAccess => ({ kind: 'keys', grants: alternatives.flatMap((alternative) => alternative.grants) })

export function chosen<C extends string>(cases: Record<C, OpenAccess | KeyAccess>, choose: (request: FastifyRequest, db: Db, actor: Actor) => C): ChosenAccess {
  return { kind: 'chosen', cases, choose }
}

/** Whether a caller holding `held` passes `access` (a chosen access: some case of it). */
export function passes(access: OpenAccess | KeyAccess, held: ReadonlySet<string>): boolean {
  if (access.kind !== 'keys') return true
  return access.grants.some((grant) => grant.every((key) => held.has(key)))
}

/**
 * The refusal for a caller holding `held`: it names the keys missing from the
 * grant the caller is nearest to (the first of those nearest), as the work hub names them.
 */
export function keyRefusal(access: KeyAccess, held: ReadonlySet<string>): Refusal {
  let missing: PermissionKey[] | undefined
  for (const grant of access.grants) {
    const lacking = grant.filter((key) => !held.has(key))
    if (!missing || lacking.length < missing.length) missing = lacking
  }
  return permissionRefusal(...(missing ?? []))
}

export function permissionRefusal(...missing: PermissionKey[]): Refusal {
  const titles = missing.map((key) => `「${PERMISSION_TITLES[key]}」`).join('、')
  return new Refusal(`您没有${titles}权限，请联系管理员开通`, PERMISSION_REFUSED_CODE)
}

/** Refuses, naming what is missing, unless the user holds `key` in the company. */
export function ensurePermission(db: Db, actor: Actor, key: PermissionKey): void {
  if (!holdsPermission(db, actor, key)) throw permissionRefusal(key)
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The case of a chosen access that let the request through (the handler may answer it differently). */
    accessCase: string | null
  }
}

export const UNLISTED_ROUTE_MSG = '该接口尚未开放'

/** A route's name in the access table: its method and its path without the API prefix. */
export function routeName(method: string, url: string, apiPrefix: string): string {
  const path = apiPrefix !== '' && (url === apiPrefix || url.startsWith(`${apiPrefix}/`)) ? url.slice(apiPrefix.length) || '/' : url
  // The HEAD route Fastify adds beside each GET is the GET's.
  return `${method === 'HEAD' ? 'GET' : method} ${path}`
}

/** What to add to the table for a route that has no entry (the guard's log and the route test say it). */
export function unlistedRouteHint(name: string): string {
  return `route "${name}" has no entry in ROUTE_ACCESS (server/src/routes/access.ts), so it refuses every caller; add "'${name}': card('…')" (a work-hub card), "keys('…')", or "member('why it is open')" / "loggedIn('…')" / "anybody('…')"`
}

interface Checked {
  caller: Caller
  actor: Actor
  held: ReadonlySet<string>
}

/** The caller and its keys; a caller without a company holds none and is told to bind one. */
const checkedCallers = new WeakMap<FastifyRequest, Checked>()

function checkedCaller(request: FastifyRequest, db: Db): Checked {
  const known = checkedCallers.get(request)
  if (known) return known
  const caller = request.caller
  if (!caller) throw new LoginRequired()
  const actor = { userId: caller.userId, companyId: companyOf(request) }
  const checked = { caller, actor, held: keysHeld(db, actor) }
  checkedCallers.set(request, checked)
  return checked
}

function enforce(access: OpenAccess | KeyAccess, request: FastifyRequest, db: Db): void {
  if (access.kind === 'anybody') return
  if (access.kind === 'login') {
    if (!request.caller) throw new LoginRequired()
    return
  }
  const { held } = checkedCaller(request, db)
  if (!passes(access, held)) throw keyRefusal(access as KeyAccess, held)
}

type Hook = (request: FastifyRequest) => Promise<void>

/**
 * The guard's hooks for one route: the access is checked when the request
 * arrives, after the login and before its body is read; a chosen access is
 * checked once the input has passed its schema, when the case is known (so that
 * the refusal names the key of what was asked for), and its caller must at
 * least belong to a company before that.
 */
export function accessHooks(access: Access | undefined, name: string, db: Db): { onRequest: Hook; preHandler?: Hook } {
  if (access === undefined) {
    return {
      onRequest: async () => {
        throw new Refusal(UNLISTED_ROUTE_MSG, PERMISSION_REFUSED_CODE)
      },
    }
  }
  if (access.kind !== 'chosen') return { onRequest: async (request) => enforce(access, request, db) }
  return {
    onRequest: async (request) => enforce(member('checked in full once the input is known'), request, db),
    preHandler: async (request) => {
      const name = access.choose(request, db, checkedCaller(request, db).actor)
      const entry = access.cases[name]
      if (!entry) throw new Error(`access of ${request.routeOptions.url} chose an unknown case "${name}"`)
      enforce(entry, request, db)
      request.accessCase = name
    },
  }
}

const asArray = <T>(value: T | T[] | undefined): T[] => (value === undefined ? [] : Array.isArray(value) ? value : [value])

/**
 * Installs the one guard of the sandbox: every route registered after this
 * gets its access from `table`. A route without an entry refuses every caller
 * (deny by default) and is logged with what to add.
 */
export function installAccessGuard(app: FastifyInstance, table: Readonly<Record<string, Access>>, db: Db, apiPrefix: string): void {
  app.decorateRequest('accessCase', null)
  app.addHook('onRoute', (route: FastifyRouteOptions) => {
    const methods = asArray(route.method)
    // One route may carry several methods; all of them share the first method's entry only if they agree.
    const names = methods.map((method) => routeName(method, route.url, apiPrefix))
    const entries = names.map((name) => table[name])
    const access = entries.every((entry) => entry === entries[0]) ? entries[0] : undefined
    if (access === undefined) app.log.error(unlistedRouteHint(names[0]))
    const hooks = accessHooks(access, names[0], db)
    route.onRequest = [...asArray(route.onRequest), hooks.onRequest] as FastifyRouteOptions['onRequest']
    if (hooks.preHandler) route.preHandler = [...asArray(route.preHandler), hooks.preHandler] as FastifyRouteOptions['preHandler']
  })
}
