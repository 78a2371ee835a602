import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execute, queryAll, queryOne } from '../db/queries'
import { createTestSandbox, loginAs, type TestSandbox } from '../test-support'

const DAY = 24 * 60 * 60 * 1000
let clock = Date.UTC(2025, 0, 10)
let sandbox: TestSandbox

beforeAll(() => {
  sandbox = createTestSandbox({ now: () => clock })
})
afterAll(() => sandbox.close())

function login(payload: unknown) {
  return sandbox.app.inject({ method: 'POST', url: '/auth/login', payload: payload as Record<string, unknown> })
}

function get(url: string, token?: string) {
  return sandbox.app.inject({ method: 'GET', url, headers: token === undefined ? {} : { Authorization: token } })
}

describe('password login', () => {
  it('answers a token in the envelope that opens protected routes', async () => {
    const response = await login({ phone: '13800000000', password: 'karvelo123', mode: 0, appId: 'KRVL_APP', customerId: '' })
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(body).toMatchObject({ code: 200, msg: '操作成功' })
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const info = (await get('/my/getInfo', body.data.token)).json()
    expect(info).toEqual({ code: 200, msg: '操作成功', data: { userId: expect.any(Number), nickName: '张建国', phone: '13800000000', portrait: '' } })
  })

  it.each([
    ['a wrong password', { phone: '13800000000', password: 'wrong-password' }, '手机号或密码错误'],
    ['an unknown phone', { phone: '13999999999', password: 'karvelo123' }, '手机号或密码错误'],
    ['no phone', { password: 'karvelo123' }, '请输入手机号'],
    ['no password', { phone: '13800000000', password: '' }, '请输入密码'],
    ['a number as password', { phone: '13800000000', password: 123 }, '请输入密码'],
    ['an unknown mode', { phone: '13800000000', password: 'karvelo123', mode: 7 }, '不支持的登录方式'],
  ])('refuses %s with HTTP 200, code 500 and no token', async (_case, fields, msg) => {
    const response = await login({ mode: 0, appId: 'KRVL_APP', customerId: '', ...fields })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 500, msg })
  })

  it('keeps only a hash of the token', async () => {
    const token = await loginAs(sandbox.app, '13800000001')
    const stored = queryAll<{ token_hash: string }>(sandbox.app.karvelo.db, 'SELECT token_hash FROM sessions').map((row) => row.token_hash)
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'))
    expect(stored).not.toContain(token)
  })
})

describe('protected routes', () => {
  const expired = { code: 401, msg: '登录状态已过期，请重新登录' }

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'AC7V7TSFk-gqm8Xm-V_KzA0LInF3-H8I1Y6MqdkGxtA'],
    ['a bearer-style header', 'Bearer something'],
  ])('answer HTTP 200 code 401 for %s', async (_case, token) => {
    for (const url of ['/my/getInfo', '/my/getRoleInfo', '/system/user/get_permission_list', '/pdms/customer/supplier/list']) {
      const response = await get(url, token)
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual(expired)
    }
    const cart = await sandbox.app.inject({ method: 'POST', url: '/purchase/order/product/detailed_list/not_submit_list', headers: token === undefined ? {} : { Authorization: token }, payload: {} })
    expect(cart.json()).toEqual(expired)
  })

  it('refuse a token once it has expired, and accept it until then', async () => {
    const token = await loginAs(sandbox.app, '13800000002')
    clock += 29 * DAY
    expect((await get('/my/getInfo', token)).json().code).toBe(200)
    clock += 2 * DAY
    expect((await get('/my/getInfo', token)).json()).toEqual(expired)
  })
})

describe('role and permissions', () => {
  it('give an administrator every work-hub key and a staff member only theirs', async () => {
    const admin = await loginAs(sandbox.app, '13800000000')
    const staff = await loginAs(sandbox.app, '13800000003')
    const adminKeys = (await get('/system/user/get_permission_list', admin)).json().data
    expect(adminKeys).toHaveLength(17)
    expect(adminKeys.slice(0, 3)).toEqual(['maijiagongju', 'caigoudingdan', 'caigoutuihuo'])
    expect((await get('/system/user/get_permission_list', staff)).json().data).toEqual(['maijiagongju', 'caigoudingdan', 'xitonggongju', 'xiaoxitongzhi'])
    expect((await get('/my/getRoleInfo', staff)).json().data).toMatchObject({ customerName: '鑫达汽车维修中心', customerId: expect.any(Number), roleName: '员工' })
  })
})

describe('an account in several companies', () => {
  const db = () => sandbox.app.karvelo.db
  const companyId = (name: string) => queryOne<{ id: number }>(db(), 'SELECT id FROM companies WHERE name = ?', [name])!.id

  beforeAll(() => {
    const user = queryOne<{ id: number }>(db(), "SELECT id FROM users WHERE phone = '13800000001'")!
    execute(db(), "INSERT INTO memberships (user_id, company_id, role, created_at) VALUES (?, ?, 'staff', 0)", [user.id, companyId('鑫达汽车维修中心')])
  })

  it('is asked to choose (code 100 with the companies) and then logs in to the chosen one', async () => {
    const base = { phone: '13800000001', password: 'karvelo123', mode: 0, appId: 'KRVL_APP' }
    const first = (await login({ ...base, customerId: '' })).json()
    expect(first).toEqual({
      code: 100,
      msg: '请选择要登录的公司',
      data: [
        { customerId: companyId('华南汽配城旗舰店'), customerName: '华南汽配城旗舰店' },
        { customerId: companyId('鑫达汽车维修中心'), customerName: '鑫达汽车维修中心' },
      ],
    })

    const chosen = (await login({ ...base, customerId: String(companyId('鑫达汽车维修中心')) })).json()
    expect(chosen.code).toBe(200)
    const role = (await get('/my/getRoleInfo', chosen.data.token)).json().data
    expect(role).toMatchObject({ customerId: companyId('鑫达汽车维修中心'), customerName: '鑫达汽车维修中心', roleName: '员工' })
  })

  it('cannot log in to a company it does not belong to', async () => {
    const response = await login({ phone: '13800000001', password: 'karvelo123', mode: 0, appId: 'KRVL_APP', customerId: companyId('恒通汽车配件有限公司') })
    expect(response.json()).toEqual({ code: 500, msg: '您不是所选公司的成员' })
  })
})

describe('rate limit', () => {
  it('stops repeated login attempts from one address', async () => {
    const limited = createTestSandbox({ authRateLimit: { max: 2, timeWindowMs: 60_000 } })
    try {
      const attempt = () => limited.app.inject({ method: 'POST', url: '/auth/login', payload: { phone: '13800000000', password: 'nope', mode: 0 } })
      expect((await attempt()).json().code).toBe(500)
      expect((await attempt()).json().code).toBe(500)
      const third = await attempt()
      expect(third.statusCode).toBe(429)
      expect(third.json()).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    } finally {
      await limited.close()
    }
  })
})
