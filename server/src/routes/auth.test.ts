/*
 * Checks the ways into an account and out of it: password, SMS code, one-tap, registration and
 * logout, with their refusals and rate limits. Requests are injected into the app without a
 * network port. Most tests share one sandbox and one hand-moved clock, so time, sent codes and
 * added memberships carry over from one test to the next, and the order of the tests matters. A
 * login by any of the three ways can first answer code 100 with a list of companies, after which
 * the client repeats it with the chosen one. The rate-limit tests build sandboxes of their own.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execute, queryAll, queryOne } from '../db/queries'
import { caller, companyIdOf, createTestSandbox, loginAs, requestCode, type TestSandbox } from '../test-support'

const DAY = 24 * 60 * 60 * 1000
/**
 * Tests only move this clock forward. Codes, tokens and sessions age by it, so a wait of days
 * takes no real time. The month counts from 0, so it starts on 10 January.
 */
let clock = Date.UTC(2025, 0, 10)
let sandbox: TestSandbox

beforeAll(() => {
  // The clock goes in as a function, so the server sees each later change; a plain number would
  // freeze it at the starting time.
  sandbox = createTestSandbox({ now: () => clock })
})
afterAll(() => sandbox.close())

/**
 * The cast lets tests send payloads of the wrong shape, such as a record in place of the password.
 */
function login(payload: unknown) {
  return sandbox.app.inject({ method: 'POST', url: '/auth/login', payload: payload as Record<string, unknown> })
}

/**
 * No token means no header, while an empty token sends an empty header; the tests for protected
 * routes need both cases.
 */
function get(url: string, token?: string) {
  return sandbox.app.inject({ method: 'GET', url, headers: token === undefined ? {} : { Authorization: token } })
}

describe('password login', () => {
  it('answers a token in the envelope that opens protected routes', async () => {
    const response = await login({ phone: '13800000000', password: 'karvelo123', mode: 0, appId: 'KRVL_APP', customerId: '' })
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(body).toMatchObject({ code: 200, msg: '操作成功' })
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding: 256 bits
    // at 6 bits a character, rounded up.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const info = (await get('/my/getInfo', body.data.token)).json()
    expect(info).toEqual({ code: 200, msg: '操作成功', data: { userId: expect.any(Number), nickName: '张建国', phone: '13800000000', portrait: '' } })
  })

  // A wrong password and an unknown phone get the same message, so the answer does not reveal
  // which phones are registered. The case's fields are spread last, so mode 7 replaces the default
  // 0.
  it.each([
    ['a wrong password', { phone: '13800000000', password: 'wrong-password' }, '手机号或密码错误'],
    ['an unknown phone', { phone: '13999999999', password: 'karvelo123' }, '手机号或密码错误'],
    ['no phone', { password: 'karvelo123' }, '请输入手机号'],
    ['no password', { phone: '13800000000', password: '' }, '请输入密码'],
    ['a record as password', { phone: '13800000000', password: { text: 'karvelo123' } }, '请输入密码'],
    ['an unknown mode', { phone: '13800000000', password: 'karvelo123', mode: 7 }, '不支持的登录方式'],
  ])('refuses %s with HTTP 200, code 500 and no token', async (_case, fields, msg) => {
    const response = await login({ mode: 0, appId: 'KRVL_APP', customerId: '', ...fields })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 500, msg })
  })

  // The stored value is a plain SHA-256 of the token, which is why the test can work it out again
  // from the token alone.
  it('keeps only a hash of the token', async () => {
    const token = await loginAs(sandbox.app, '13800000001')
    const stored = queryAll<{ token_hash: string }>(sandbox.app.karvelo.db, 'SELECT token_hash FROM sessions').map((row) => row.token_hash)
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'))
    expect(stored).not.toContain(token)
  })
})

describe('protected routes', () => {
  const expired = { code: 401, msg: '登录状态已过期，请重新登录' }

  // The unknown token has the length and alphabet of an issued one, so it cannot be refused for
  // its form alone.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'AC7V7TSFk-gqm8Xm-V_KzA0LInF3-H8I1Y6MqdkGxtA'],
    ['a bearer-style header', 'Bearer something'],
  ])('answer HTTP 200 code 401 for %s', async (_case, token) => {
    for (const url of ['/my/getInfo', '/my/getRoleInfo', '/system/user/get_permission_list', '/pdms/customer/supplier/list']) {
      const response = await get(url, token)
      // An expired login is told by the code in the body; the HTTP status stays 200 on these
      // routes, unlike on the assistant's stream.
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual(expired)
    }
    // The POST route is tried with an empty body, and the caller must still hear about the login
    // rather than about missing fields.
    const cart = await sandbox.app.inject({
      method: 'POST',
      url: '/purchase/order/product/detailed_list/not_submit_list',
      headers: token === undefined ? {} : { Authorization: token },
      payload: {},
    })
    expect(cart.json()).toEqual(expired)
  })

  it('refuse a token once it has expired, and accept it until then', async () => {
    const token = await loginAs(sandbox.app, '13800000002')
    // The token works 29 days after login and fails after 31, so its lifetime ends somewhere
    // between. The clock stays 31 days ahead afterwards, so later tests log in afresh.
    clock += 29 * DAY
    expect((await get('/my/getInfo', token)).json().code).toBe(200)
    clock += 2 * DAY
    expect((await get('/my/getInfo', token)).json()).toEqual(expired)
  })
})

describe('role and permissions', () => {
  // The count and the first three keys pin the administrator's list loosely, while the staff
  // member's four keys are compared in full and in order.
  it('give an administrator every work-hub key and a staff member only theirs', async () => {
    const admin = await loginAs(sandbox.app, '13800000000')
    const staff = await loginAs(sandbox.app, '13800000003')
    const adminKeys = (await get('/system/user/get_permission_list', admin)).json().data
    expect(adminKeys).toHaveLength(17)
    expect(adminKeys.slice(0, 3)).toEqual(['maijiagongju', 'caigoudingdan', 'caigoutuihuo'])
    expect((await get('/system/user/get_permission_list', staff)).json().data).toEqual(['maijiagongju', 'caigoudingdan', 'xitonggongju', 'xiaoxitongzhi'])
    expect((await get('/my/getRoleInfo', staff)).json().data).toMatchObject({
      customerName: '鑫达汽车维修中心',
      customerId: expect.any(Number),
      roleName: '员工',
    })
  })
})

describe('an account in several companies', () => {
  // These are functions because the sandbox does not exist yet when the describe block is
  // collected.
  const db = () => sandbox.app.karvelo.db
  const companyId = (name: string) => companyIdOf(db(), name)

  // The inserted row gives this phone its second company. It stays in the shared sandbox, so from
  // here on a login with this phone that names no company is asked to choose.
  beforeAll(() => {
    const user = queryOne<{ id: number }>(db(), "SELECT id FROM users WHERE phone = '13800000001'")!
    execute(db(), "INSERT INTO memberships (user_id, company_id, role, created_at) VALUES (?, ?, 'staff', 0)", [user.id, companyId('鑫达汽车维修中心')])
  })

  it('is asked to choose (code 100 with the companies) and then logs in to the chosen one', async () => {
    const base = { phone: '13800000001', password: 'karvelo123', mode: 0, appId: 'KRVL_APP' }
    const first = (await login({ ...base, customerId: '' })).json()
    // The exact comparison also shows that no token is handed out before a company is chosen.
    expect(first).toEqual({
      code: 100,
      msg: '请选择要登录的公司',
      data: [
        { customerId: companyId('华南汽配城旗舰店'), customerName: '华南汽配城旗舰店' },
        { customerId: companyId('鑫达汽车维修中心'), customerName: '鑫达汽车维修中心' },
      ],
    })

    // The id is sent as text here and as a number in the next test and in the SMS login below; the
    // server takes both forms.
    const chosen = (await login({ ...base, customerId: String(companyId('鑫达汽车维修中心')) })).json()
    expect(chosen.code).toBe(200)
    const role = (await get('/my/getRoleInfo', chosen.data.token)).json().data
    expect(role).toMatchObject({ customerId: companyId('鑫达汽车维修中心'), customerName: '鑫达汽车维修中心', roleName: '员工' })
  })

  it('cannot log in to a company it does not belong to', async () => {
    // The password is right and the company exists, so only the missing membership can cause this
    // refusal.
    const response = await login({ phone: '13800000001', password: 'karvelo123', mode: 0, appId: 'KRVL_APP', customerId: companyId('恒通汽车配件有限公司') })
    expect(response.json()).toEqual({ code: 500, msg: '您不是所选公司的成员' })
  })
})

describe('rate limit', () => {
  it('stops repeated login attempts from one address', async () => {
    // A sandbox of its own, with a limit of two, keeps the count apart from the many logins of the
    // shared one.
    const limited = createTestSandbox({ limits: { authPerAddress: { max: 2, timeWindowMs: 60_000 } } })
    try {
      const attempt = () => limited.app.inject({ method: 'POST', url: '/auth/login', payload: { phone: '13800000000', password: 'nope', mode: 0 } })
      expect((await attempt()).json().code).toBe(500)
      expect((await attempt()).json().code).toBe(500)
      // Failed logins count too: two wrong passwords use up the limit, and the third is stopped
      // before the password matters. This refusal has HTTP status 429, not 200.
      const third = await attempt()
      expect(third.statusCode).toBe(429)
      expect(third.json()).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    } finally {
      // Closing in finally releases the sandbox even when an expectation above has failed.
      await limited.close()
    }
  })
})

describe('SMS codes', () => {
  const api = () => caller(sandbox.app)

  it('answers a four-digit code, keeps only a salted hash of it and refuses a second one within 60 s', async () => {
    const first = await api().post('/auth/sendCode', { phone: '13900000001', type: '2' })
    expect(first).toMatchObject({ code: 200, data: { smsCode: expect.stringMatching(/^\d{4}$/) } })
    const stored = queryAll<Record<string, unknown>>(sandbox.app.karvelo.db, "SELECT * FROM sms_codes WHERE phone = '13900000001'")
    expect(stored).toHaveLength(1)
    // The whole row is searched, so the code may not turn up in any column as it was sent.
    expect(Object.values(stored[0])).not.toContain(first.data.smsCode)

    // 59 of the 60 seconds have passed, so the message names 1 second left. One more second makes
    // exactly 60, and a new code is sent: the limit itself is already free.
    clock += 59_000
    expect(await api().post('/auth/sendCode', { phone: '13900000001', type: '2' })).toEqual({ code: 500, msg: '验证码发送过于频繁，请1秒后再试' })
    clock += 1_000
    expect((await api().post('/auth/sendCode', { phone: '13900000001', type: '2' })).code).toBe(200)
  })

  // The cases are an empty number, one starting with 12, one of ten digits and one with a letter
  // at the end.
  it.each([
    ['', '请输入手机号'],
    ['12800000000', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
  ])('refuses the phone number %j', async (phone, msg) => {
    expect(await api().post('/auth/sendCode', { phone, type: '2' })).toEqual({ code: 500, msg })
  })
})

describe('SMS-code login', () => {
  const api = () => caller(sandbox.app)
  const loginByCode = (phone: string, code: string, customerId: unknown = '') => api().post('/auth/loginByCode', { phone, code, customerId, appId: 'KRVL_APP' })

  it('logs in with the code once; the code cannot be used again', async () => {
    // Moving past the 60-second wait makes sure a code can be requested, whatever earlier tests
    // sent to this phone. The tests below do the same before they ask for one.
    clock += 61_000
    const code = await requestCode(sandbox.app, '13800000000')
    const answer = await loginByCode('13800000000', code)
    expect(answer.code).toBe(200)
    expect((await caller(sandbox.app, answer.data.token).get('/my/getInfo')).data.nickName).toBe('张建国')
    expect(await loginByCode('13800000000', code)).toEqual({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a wrong code, gives up after five wrong tries and refuses a code older than 5 minutes', async () => {
    clock += 61_000
    const code = await requestCode(sandbox.app, '13800000002')
    // The wrong code must differ from the real one, which is random: 0000 serves unless that
    // happens to be the code, and then 1111 does.
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) expect(await loginByCode('13800000002', wrong)).toEqual({ code: 500, msg: '验证码错误' })
    // The sixth try uses the right code and still fails, so the five wrong ones have used the code
    // up for good.
    expect(await loginByCode('13800000002', code)).toEqual({ code: 500, msg: '验证码错误次数过多，请重新获取' })

    clock += 61_000
    const fresh = await requestCode(sandbox.app, '13800000002')
    // The code is exactly 5 minutes old here and already refused, so it is valid only while
    // younger than that. The message is the one for age, which shows that the earlier wrong tries
    // do not weigh on the new code.
    clock += 5 * 60_000
    expect(await loginByCode('13800000002', fresh)).toEqual({ code: 500, msg: '验证码已过期，请重新获取' })
  })

  // Sending a code does not tell that the phone is unknown; that comes only at login, and with the
  // right code in hand.
  it('refuses a phone that has no account', async () => {
    clock += 61_000
    const code = await requestCode(sandbox.app, '13900000002')
    expect(await loginByCode('13900000002', code)).toEqual({ code: 500, msg: '该手机号尚未注册，请先注册' })
  })
})

describe('one-tap login', () => {
  const api = () => caller(sandbox.app)
  const oneTapToken = async (phone: string): Promise<string> => (await api().post('/sandbox/one-tap/token', { phone })).data.accessToken
  // One-tap uses the same route as the password, told apart by mode 5 and by the token in place of
  // phone and password.
  const exchange = (accessToken: string, customerId: unknown = '') => api().post('/auth/login', { accessToken, mode: 5, appId: 'KRVL_APP', customerId })

  it('exchanges a sandbox token for a session once, and refuses it again or once expired', async () => {
    const issued = await api().post('/sandbox/one-tap/token', { phone: '13800000003' })
    // The lifetime is given in seconds: 300 is the 5 minutes by which the clock moves below.
    expect(issued).toMatchObject({ code: 200, data: { accessToken: expect.any(String), expiresIn: 300 } })
    const answer = await exchange(issued.data.accessToken)
    expect(answer.code).toBe(200)
    expect((await caller(sandbox.app, answer.data.token).get('/my/getInfo')).data.phone).toBe('13800000003')
    expect(await exchange(issued.data.accessToken)).toEqual({ code: 500, msg: '一键登录已失效，请重新登录' })

    const late = await oneTapToken('13800000003')
    // Exactly at its lifetime the token is already refused. A used, an expired and an invented
    // token share one message.
    clock += 5 * 60_000
    expect(await exchange(late)).toEqual({ code: 500, msg: '一键登录已失效，请重新登录' })
    expect(await exchange('not-a-token')).toEqual({ code: 500, msg: '一键登录已失效，请重新登录' })
  })
})

describe('a phone staffed in two companies', () => {
  const api = () => caller(sandbox.app)
  const companyId = (name: string) => companyIdOf(sandbox.app.karvelo.db, name)
  // The companies must come in this order, because the lists are compared item by item.
  const choice = () => [
    { customerId: companyId('鑫达汽车维修中心'), customerName: '鑫达汽车维修中心' },
    { customerId: companyId('恒通汽车配件有限公司'), customerName: '恒通汽车配件有限公司' },
  ]
  const roleOf = async (token: string) => (await caller(sandbox.app, token).get('/my/getRoleInfo')).data.customerName

  it('is asked for the company by SMS code, and the same code then logs in to the chosen one', async () => {
    clock += 61_000
    const code = await requestCode(sandbox.app, '13800000004')
    const body = { phone: '13800000004', code, appId: 'KRVL_APP' }
    // Being asked for the company does not use the code up, though a completed login does. Without
    // that, the user would have to wait for a second code just to answer the question.
    expect(await api().post('/auth/loginByCode', { ...body, customerId: '' })).toEqual({ code: 100, msg: '请选择要登录的公司', data: choice() })
    const chosen = await api().post('/auth/loginByCode', { ...body, customerId: companyId('恒通汽车配件有限公司') })
    expect(chosen.code).toBe(200)
    expect(await roleOf(chosen.data.token)).toBe('恒通汽车配件有限公司')
  })

  it('is asked for the company by one-tap, and the kept token is exchanged again', async () => {
    const accessToken = (await api().post('/sandbox/one-tap/token', { phone: '13800000004' })).data.accessToken
    const body = { accessToken, mode: 5, appId: 'KRVL_APP' }
    // The same holds for the one-tap token: the question leaves it unused, and the login with a
    // company then spends it.
    expect(await api().post('/auth/login', { ...body, customerId: '' })).toEqual({ code: 100, msg: '请选择要登录的公司', data: choice() })
    const chosen = await api().post('/auth/login', { ...body, customerId: String(companyId('鑫达汽车维修中心')) })
    expect(await roleOf(chosen.data.token)).toBe('鑫达汽车维修中心')
  })
})

describe('registration', () => {
  const api = () => caller(sandbox.app)
  // The user's part and the company's part travel as two records in one body, and the app id goes
  // into both.
  const register = (phone: string, smsCode: string, customerName: string) =>
    api().post('/auth/register', { user: { phone, smsCode, mode: 1, appId: 'KRVL_APP' }, customerAppAuthorize: { customerName, appId: 'KRVL_APP' } })

  it('creates the company with the new user as its administrator and logs in', async () => {
    clock += 61_000
    const answer = await register('13900000010', await requestCode(sandbox.app, '13900000010'), ' 广州新锐汽修 ')
    // The result is wrapped twice: the outer envelope says the request was handled, and the inner
    // one holds the registration's own code, message and token.
    expect(answer).toEqual({ code: 200, msg: '操作成功', data: { code: 200, msg: '注册成功', data: { token: expect.any(String) } } })
    const user = caller(sandbox.app, answer.data.data.token)
    // The name was sent with a space on either side and comes back without them.
    expect((await user.get('/my/getRoleInfo')).data).toMatchObject({ customerName: '广州新锐汽修', roleName: '管理员' })
    expect((await user.get('/system/user/get_permission_list')).data).toHaveLength(17)
    // The default nickname ends in the last four digits of the phone: 13900000010 gives 0010.
    expect((await user.get('/my/getInfo')).data).toMatchObject({ phone: '13900000010', nickName: '用户0010' })
  })

  it.each([
    ['a wrong code', '13900000011', 'wrong', '新公司甲', '验证码错误'],
    ['a phone already registered', '13800000000', 'code', '新公司乙', '该手机号已注册，请直接登录'],
    ['a blank company name', '13900000012', 'code', '   ', '请输入公司名称'],
    ['a company name already registered', '13900000013', 'code', '鑫达汽车维修中心', '该公司名称已被注册'],
  ])('answers its own refusal inside the payload for %s', async (_case, phone, code, customerName, msg) => {
    clock += 61_000
    const sent = await requestCode(sandbox.app, phone)
    // The word "code" in a case stands for the code just sent; any other word picks one that
    // differs from it. So each case fails for its own reason, and the last three hold a valid
    // code.
    const smsCode = code === 'code' ? sent : sent === '0000' ? '1111' : '0000'
    expect(await register(phone, smsCode, customerName)).toEqual({ code: 200, msg: '操作成功', data: { code: 500, msg } })
  })

  it('compares company names by their plain form: a full-width or zero-width variant of a registered name is taken', async () => {
    clock += 61_000
    expect((await register('13900000015', await requestCode(sandbox.app, '13900000015'), 'KV汽修(天河店)')).data.code).toBe(200)
    // The first variant writes the letters and brackets in full width, and the second hides a
    // zero-width space after KV. Each uses a new phone, so only the name can be refused.
    for (const [phone, variant] of [
      ['13900000016', 'ＫＶ汽修（天河店）'],
      ['13900000017', 'KV\u200b汽修(天河店)'],
    ]) {
      clock += 61_000
      expect((await register(phone, await requestCode(sandbox.app, phone), variant)).data).toEqual({ code: 500, msg: '该公司名称已被注册' })
    }
    // Fifty characters outside the basic plane (a hundred UTF-16 units) are a name of fifty.
    clock += 61_000
    expect((await register('13900000018', await requestCode(sandbox.app, '13900000018'), '𠀀'.repeat(50))).data.code).toBe(200)
  })

  it('refuses an expired code', async () => {
    clock += 61_000
    const code = await requestCode(sandbox.app, '13900000014')
    // One millisecond past the 5 minutes. Unlike the login by code, which answers directly, the
    // refusal comes inside the payload.
    clock += 5 * 60_000 + 1
    expect((await register('13900000014', code, '新公司丙')).data).toEqual({ code: 500, msg: '验证码已过期，请重新获取' })
  })
})

describe('logout and accounts with no company', () => {
  // Two logins of one account give two sessions. After the logout the first token is treated like
  // an expired one, while the second still works.
  it('revokes the calling token only', async () => {
    const token = await loginAs(sandbox.app, '13800000000')
    const other = await loginAs(sandbox.app, '13800000000')
    expect((await caller(sandbox.app, token).get('/my/logout')).code).toBe(200)
    expect(await caller(sandbox.app, token).get('/my/getInfo')).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' })
    expect((await caller(sandbox.app, other).get('/my/getInfo')).code).toBe(200)
  })

  it('lets an account with no company read itself and log out', async () => {
    const token = await loginAs(sandbox.app, '13800000005')
    const user = caller(sandbox.app, token)
    expect((await user.get('/my/getInfo')).data).toMatchObject({ nickName: '孙立新', phone: '13800000005' })
    // Without a company the role is an empty record and the permission list is empty, both with
    // code 200, so a client can tell this state from a failed login.
    expect(await user.get('/my/getRoleInfo')).toEqual({ code: 200, msg: '操作成功', data: {} })
    expect((await user.get('/system/user/get_permission_list')).data).toEqual([])
    // A route that needs a company answers 500 with a hint, not 401, because the login itself is
    // still valid.
    expect(await user.get('/customer/address/list')).toEqual({ code: 500, msg: '您的账号尚未绑定公司，请先完成公司绑定' })
    expect((await user.get('/my/logout')).code).toBe(200)
    expect((await user.get('/my/getInfo')).code).toBe(401)
  })
})

describe('rate limit of the other account routes', () => {
  // Each route gets a fresh sandbox with a limit of one, so the cases do not use up each other's
  // count.
  it.each([
    ['/auth/loginByCode', { phone: '13800000000', code: '0000' }],
    ['/auth/sendCode', { phone: '13900000020', type: '2' }],
    ['/auth/register', {}],
    ['/sandbox/one-tap/token', { phone: '13800000000' }],
  ])('stops repeated calls of %s', async (url, payload) => {
    const limited = createTestSandbox({ limits: { authPerAddress: { max: 1, timeWindowMs: 60_000 } } })
    try {
      // The first answer is not checked, since only its being counted matters; the empty
      // registration shows that a call with nothing useful in it counts as well.
      await limited.app.inject({ method: 'POST', url, payload })
      expect((await limited.app.inject({ method: 'POST', url, payload })).statusCode).toBe(429)
    } finally {
      await limited.close()
    }
  })
})
