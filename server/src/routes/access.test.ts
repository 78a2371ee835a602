/*
 * Holds the access table against the running app from three sides. The routes registered in each
 * style must match the table's entries, calls with no key must be refused, and what a user's work
 * hub shows must agree with what the same user can reach. The tests share one sandbox database, to
 * which they add employees with chosen keys; the sessions made for them are stored there too, so
 * another app opened on that database accepts them. Requests are injected without a network, and
 * verdicts are read from the `code` in the answer's body.
 */
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { visibleSections, WORK_HUB_SECTIONS } from '#contract/rules/work-hub'
import { buildApp, type SandboxStyle } from '../app'
import { createSession } from '../auth/session'
import { execute, queryOne, type Db } from '../db/queries'
import { addEmployee } from '../employees/staff'
import { NEW_EMPLOYEE_PERMISSIONS, routeName, UNLISTED_ROUTE_MSG, unlistedRouteHint, WORK_HUB_PERMISSIONS, type PermissionKey } from '../permissions'
import { companyIdOf, createTestSandbox, loginAs, type TestSandbox } from '../test-support'
import { ROUTE_ACCESS } from './access'

/** Every route of a freshly built app of the style, by its name in the access table. */
async function registeredRoutes(style: SandboxStyle, dataDir: string): Promise<{ name: string; method: string; url: string }[]> {
  const app = buildApp({ style, dataDir, logLevel: false })
  const routes: { name: string; method: string; url: string }[] = []
  // Must precede ready(): routes registered before the hook is added would be absent from the
  // list, and the comparison with the table would pass over them.
  app.addHook('onRoute', (route) => {
    // A route may carry one method or an array of them; flat() evens out both, and each method
    // becomes an entry of its own because access is listed per method and URL.
    for (const method of [route.method].flat()) routes.push({ name: routeName(method, route.url, app.karvelo.apiPrefix), method, url: route.url })
  })
  await app.ready()
  await app.close()
  return routes
}

let sandbox: TestSandbox
let db: Db
let shopId: number

beforeAll(() => {
  sandbox = createTestSandbox()
  db = sandbox.app.karvelo.db
  shopId = companyIdOf(db, '鑫达汽车维修中心')
})
afterAll(() => sandbox.close())

/**
 * Counts up so that each call of userWith gets a phone of its own; the membership is looked up by
 * that phone afterwards, so a repeated one would mix up two test users.
 */
let nextPhone = 13600000100
/** A new user of the shop holding exactly `keys`, and a session of it. */
function userWith(keys: readonly string[]): string {
  const phone = String(nextPhone++)
  addEmployee(db, shopId, { nickName: '测试员工', phone }, Date.now())
  // The company is part of the condition because permissions hang on the membership, not on the
  // user, and a user can belong to more than one company.
  const { membershipId, userId } = queryOne<{ membershipId: number; userId: number }>(
    db,
    'SELECT m.id AS membershipId, m.user_id AS userId FROM memberships m JOIN users u ON u.id = m.user_id WHERE u.phone = ? AND m.company_id = ?',
    [phone, shopId],
  )!
  // Whatever keys the new membership already has go first, so that the user holds exactly those
  // passed in. With an empty list the user stays a member of the shop but holds no key at all.
  execute(db, 'DELETE FROM membership_permissions WHERE membership_id = ?', [membershipId])
  for (const key of keys) execute(db, 'INSERT INTO membership_permissions (membership_id, permission_key) VALUES (?, ?)', [membershipId, key])
  // The session is written directly, so these users need no password or login request.
  return createSession(db, { userId, companyId: shopId }, Date.now())
}

/**
 * Sends one request as the session's user. Methods other than GET and HEAD get at least an empty
 * object as body, so that a route expecting JSON has something to check.
 */
async function ask(app: FastifyInstance, token: string, method: string, url: string, payload?: object) {
  const response = await app.inject({
    method: method as 'GET',
    url,
    headers: { Authorization: token },
    ...(method === 'GET' || method === 'HEAD' ? {} : { payload: payload ?? {} }),
  })
  // The body's `code` is what the tests compare, not the HTTP status. An answer that is not JSON
  // makes this throw.
  return response.json<{ code: number; msg?: string }>()
}

describe('the access table', () => {
  it('has an entry for every route of both styles, and no entry for a route that is gone', async () => {
    const routes = [...(await registeredRoutes('prod', sandbox.dataDir)), ...(await registeredRoutes('dev', sandbox.dataDir))]
    const missing = [...new Set(routes.map((route) => route.name).filter((name) => !(name in ROUTE_ACCESS)))]
    // Mapping to hints makes a failure print what to add for each route, not just its name.
    expect(missing.map(unlistedRouteHint)).toEqual([])
    // The built client's files ('GET /*') are served only once a client is built.
    const stale = Object.keys(ROUTE_ACCESS).filter((name) => name !== 'GET /*' && !routes.some((route) => route.name === name))
    expect(stale).toEqual([])
  })

  it('refuses a route without an entry, whoever calls, and logs what to add', async () => {
    const lines: string[] = []
    // An app of its own, on the sandbox's database, so that the extra route does not reach the app
    // the other tests share and the log can be captured.
    const app = buildApp({
      style: 'dev',
      dataDir: sandbox.dataDir,
      db,
      logLevel: 'error',
      logStream: new Writable({
        // done() must be called for each chunk; without it the stream holds back all later log
        // lines.
        write: (chunk, _encoding, done) => {
          lines.push(String(chunk))
          done()
        },
      }),
    })
    // Registered before ready(), after which Fastify takes no new routes.
    app.register(async (scope) => {
      scope.get('/sandbox/new-report', async () => ({ code: 200, msg: '操作成功', data: 'secret' }))
    })
    await app.ready()
    const admin = await loginAs(app, '13800000000')
    // The caller is the shop administrator, so the refusal comes from the missing entry and not
    // from a missing key. The handler's 'secret' must not appear.
    expect(await ask(app, admin, 'GET', '/sandbox/new-report')).toEqual({ code: 403, msg: UNLISTED_ROUTE_MSG })
    expect(lines.join('')).toContain(`'GET /sandbox/new-report': card(`)
    await app.close()
  })

  it.each(['prod', 'dev'] as const)('gives a user of the company without any key nothing of a keyed route (%s style)', async (style) => {
    // The prod app is opened on the same database, which is why the token created below works in
    // either style.
    const app = style === 'dev' ? sandbox.app : buildApp({ style, dataDir: sandbox.dataDir, db, logLevel: false })
    const routes = await registeredRoutes(style, sandbox.dataDir)
    const keyless = userWith([])
    for (const route of routes) {
      const access = ROUTE_ACCESS[route.name]
      // Routes without an entry are left to the first test, and the three skipped kinds are those
      // that ask for no key. HEAD answers carry no body, so there would be no JSON to read.
      if (!access || access.kind === 'anybody' || access.kind === 'login' || access.kind === 'member' || route.method === 'HEAD') continue
      // Fills each path parameter with 1, so "/x/:id" becomes "/x/1".
      const url = route.url.replace(/:[A-Za-z]+/g, '1')
      const answer = await ask(app, keyless, route.method, url)
      // A route with fixed keys must refuse with the message naming the missing permission. The
      // route name is compared along with the answer only so that a failure says which route it
      // was.
      if (access.kind === 'keys')
        expect([route.name, answer]).toEqual([route.name, { code: 403, msg: expect.stringMatching(/^您没有「.+」权限，请联系管理员开通$/) }])
      // A chosen access is decided on the checked input: an empty one is refused by its schema or by the key.
      else expect([route.name, answer.code]).not.toEqual([route.name, 200])
    }
    // The sandbox's own app stays open, since later tests still send requests to it.
    if (app !== sandbox.app) await app.close()
  })
})

describe('the seeded users reach what their work hub shows', () => {
  it('the hub names every key the sandbox grants, and only those', () => {
    // Sections and their cards each carry a key, and both count as named by the hub. The set
    // removes keys that occur more than once, and sorting makes the order irrelevant.
    const used = new Set(WORK_HUB_SECTIONS.flatMap((section) => [section.permission, ...section.entries.map((entry) => entry.permission)]))
    expect([...used].sort()).toEqual([...WORK_HUB_PERMISSIONS].sort())
  })

  // Holds titles as the user sees them, not permission keys, so that each read below can be tied
  // to a visible card or section.
  type Hub = { cards: Set<string>; sections: Set<string> }
  const hubOf = (keys: readonly string[]): Hub => {
    const sections = visibleSections((key) => keys.includes(key))
    // A section's key opens its tab pages and tools even where the hub shows no card of it (and so hides its heading).
    const held = WORK_HUB_SECTIONS.filter((section) => keys.includes(section.permission))
    return {
      cards: new Set(sections.flatMap((section) => section.entries.map((entry) => entry.title))),
      sections: new Set(held.map((section) => section.title)),
    }
  }

  // Each read or step, and what of the hub leads to it: the cards whose pages make it, or a section (its tab pages and tools).
  const reads: { what: string; method: string; url: string; payload?: object; shownBy: (hub: Hub) => boolean }[] = [
    {
      what: 'purchase orders',
      method: 'POST',
      url: '/purchase_order/list',
      payload: { orderType: '1' },
      // One read can serve several pages, so any one of their cards is enough to justify it.
      shownBy: (hub) => hub.cards.has('采购订单') || hub.cards.has('收货确认'),
    },
    { what: 'purchase returns', method: 'GET', url: '/order/refund/list?type=1&pageNum=1&pageSize=10', shownBy: (hub) => hub.cards.has('采购退货') },
    {
      what: 'the supplier book',
      method: 'GET',
      url: '/pdms/customer/supplier/list?pageNum=1&pageSize=10',
      shownBy: (hub) => hub.cards.has('供应商') || hub.cards.has('申请直采'),
    },
    {
      what: 'a supplier invitation',
      method: 'GET',
      url: '/customer/biz/contact/get_my_contact_url?bindCustomerId=999999&contactType=0',
      // The customer invitation further down uses the same URL with contactType=1. The pair checks
      // that access follows the input and not the route alone.
      shownBy: (hub) => hub.cards.has('申请直采'),
    },
    {
      what: 'sales orders',
      method: 'POST',
      url: '/order/list',
      payload: { orderType: '0' },
      shownBy: (hub) => hub.cards.has('销售订单') || hub.cards.has('订单发货'),
    },
    { what: 'sales returns', method: 'GET', url: '/order/refund/list?type=0&pageNum=1&pageSize=10', shownBy: (hub) => hub.cards.has('销售退货') },
    {
      what: 'pickings',
      method: 'GET',
      url: '/wms/picking/list?pageNum=1&pageSize=10',
      shownBy: (hub) => hub.cards.has('销售订单') || hub.cards.has('订单发货'),
    },
    {
      what: 'the customer book',
      method: 'GET',
      url: '/pdms/customer/all_list?pageNum=1&pageSize=10',
      shownBy: (hub) => hub.cards.has('客户管理') || hub.cards.has('邀请直采'),
    },
    {
      what: 'a customer invitation',
      method: 'GET',
      url: '/customer/biz/contact/get_my_contact_url?bindCustomerId=999999&contactType=1',
      shownBy: (hub) => hub.cards.has('邀请直采'),
    },
    {
      what: 'the own products',
      method: 'POST',
      url: '/query-api/query/product',
      payload: { pageNum: 1, pageSize: 10 },
      // Same route as the product search below, which adds supplierCustomerId; here the card for
      // product pictures decides, there the buyer tools section.
      shownBy: (hub) => hub.cards.has('产品图片'),
    },
    { what: 'employees', method: 'POST', url: '/system/user/list?pageNum=1&pageSize=10', shownBy: (hub) => hub.cards.has('员工管理') },
    { what: 'a new address', method: 'POST', url: '/customer/address/add', payload: {}, shownBy: (hub) => hub.cards.has('收货地址') },
    {
      what: 'the addresses (an order preview chooses among them)',
      method: 'GET',
      url: '/customer/address/list',
      // Reading addresses is open to more users than adding one, which needs the address card.
      shownBy: (hub) => hub.cards.has('收货地址') || hub.sections.has('买家工具'),
    },
    { what: 'statistics', method: 'GET', url: '/order/report/count', shownBy: (hub) => hub.cards.has('业务统计') },
    { what: 'the cart', method: 'POST', url: '/purchase/order/product/detailed_list/not_submit_list', shownBy: (hub) => hub.sections.has('买家工具') },
    { what: 'promotions', method: 'GET', url: '/marketing/event/supplier/event/list?pageNum=1&pageSize=10', shownBy: (hub) => hub.sections.has('买家工具') },
    { what: 'repair lists', method: 'GET', url: '/sales/repair/list?pageNum=1&pageSize=10', shownBy: (hub) => hub.sections.has('买家工具') },
    {
      what: 'the product search',
      method: 'POST',
      url: '/query-api/query/product',
      payload: { pageNum: 1, pageSize: 10, supplierCustomerId: -1 },
      shownBy: (hub) => hub.sections.has('买家工具'),
    },
    { what: 'a direct order', method: 'POST', url: '/purchase/order/direct/submit', payload: {}, shownBy: (hub) => hub.cards.has('采购订单') },
    // Open to every user of a company, whatever its hub shows.
    { what: 'notices', method: 'GET', url: '/chat/notice/list?pageNum=1&pageSize=10', shownBy: () => true },
    { what: 'the assistant', method: 'GET', url: '/api/krvl_app/ai/chat/session', shownBy: () => true },
  ]

  // Each login is a function because this table is built while the tests are being collected,
  // before beforeAll has created the sandbox.
  const users: [string, () => Promise<{ token: string; keys: readonly string[] }>][] = [
    [
      'the restricted shop user 13800000003',
      async () => ({ token: await loginAs(sandbox.app, '13800000003'), keys: ['maijiagongju', 'caigoudingdan', 'xitonggongju', 'xiaoxitongzhi'] }),
    ],
    [
      'the chain employee 13700000001 (purchase orders without the buyer tools)',
      async () => ({ token: await loginAs(sandbox.app, '13700000001'), keys: ['caigoudingdan', 'xitonggongju', 'xiaoxitongzhi'] }),
    ],
    ['an employee added in the app', async () => ({ token: userWith(NEW_EMPLOYEE_PERMISSIONS), keys: NEW_EMPLOYEE_PERMISSIONS })],
    [
      'a seller without the buyer cards',
      async () => ({
        token: userWith(['maijiagongju', 'xiaoshoudingdan', 'dingdanfahuo', 'xitonggongju']),
        keys: ['maijiagongju', 'xiaoshoudingdan', 'dingdanfahuo', 'xitonggongju'],
      }),
    ],
    [
      'the shop administrator',
      async () => ({
        token: await loginAs(sandbox.app, '13800000000'),
        keys: [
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
        ] satisfies PermissionKey[],
      }),
    ],
  ]

  // Runs every read as one user and notes two things for each: whether the server let it through,
  // and whether the user's hub leads to it.
  it.each(users)('%s', async (_who, login) => {
    const { token, keys } = await login()
    // The keys the user holds are those the test computes its hub from.
    expect([...((await ask(sandbox.app, token, 'GET', '/system/user/get_permission_list')) as { data?: string[] }).data!].sort()).toEqual([...keys].sort())
    const hub = hubOf(keys)
    const reached: string[] = []
    const shown: string[] = []
    for (const read of reads) {
      const answer = await ask(sandbox.app, token, read.method, read.url, read.payload)
      // Only 403 counts as refused. An empty body or an id that is not found may well bring
      // another error, and that still means the permission check was passed.
      if (answer.code !== 403) reached.push(read.what)
      if (read.shownBy(hub)) shown.push(read.what)
    }
    // Both lists follow the order of `reads`, so they can be compared directly. An extra name in
    // `reached` is access the hub does not show; an extra name in `shown` is a card or section
    // that leads to a refusal.
    expect(reached).toEqual(shown)
  })
})
