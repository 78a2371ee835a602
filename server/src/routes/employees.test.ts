/*
 * Exercises listing, switching and adding employees through the app's own endpoints, on one
 * sandbox shared by all the tests. A test logs in by phone number, finds the row it needs in that
 * account's employee list and compares whole answers, refusals included. Changes outlive the test
 * that made them, so accounts that get switched off are switched on again before the test ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { caller, createTestSandbox, loginAs, requestCode, type TestSandbox } from '../test-support'

let sandbox: TestSandbox
beforeAll(() => {
  sandbox = createTestSandbox()
})
afterAll(() => sandbox.close())

/**
 * Every call logs in afresh, so two callers for the same phone number hold separate logins.
 */
const as = async (phone: string) => caller(sandbox.app, await loginAs(sandbox.app, phone))
/**
 * Paging goes into both the query string and the body, with equal values. The default of 9999 lets
 * rowOf search the company in a single page.
 */
const list = (user: ReturnType<typeof caller>, pageSize = 9999) => user.post(`/system/user/list?pageNum=1&pageSize=${pageSize}`, { pageNum: 1, pageSize })
/**
 * Yields undefined when the phone is not in that user's company list; reading userId from it would
 * then throw and fail the test.
 */
const rowOf = async (user: ReturnType<typeof caller>, phone: string) => (await list(user)).data.rows.find((row: { phone: string }) => row.phone === phone)

describe('employee list', () => {
  it('answers the whole company in one request of up to 9999 rows, newest first', async () => {
    const admin = await as('13800000006')
    const body = await list(admin)
    expect(body.data.total).toBe(9999)
    expect(body.data.rows).toHaveLength(9999)
    // With the newest first, index 9998 of 9999 rows is the oldest entry, here the admin's own.
    expect(body.data.rows[9998]).toEqual({
      userId: expect.any(Number),
      nickName: '周振华',
      phone: '13800000006',
      portrait: '',
      status: 0,
      createTime: '2022-03-01 09:00:00',
    })
    // Status 1 marks a switched-off employee, so switched-off accounts stay in the list and count
    // towards the total.
    expect(body.data.rows.filter((row: { status: number }) => row.status === 1)).toHaveLength(249)
  })

  it('shows only the company, and only to a holder of the employee key', async () => {
    // Sorted by phone because the endpoint orders by age, which this check leaves aside.
    const phones = (await list(await as('13800000000'))).data.rows.map((row: { phone: string }) => row.phone).sort()
    expect(phones).toEqual(['13800000000', '13800000003', '13800000004'])
    expect(await list(await as('13800000003'))).toEqual({ code: 403, msg: '您没有「员工管理」权限，请联系管理员开通' })
  })
})

describe('switching an employee off and on', () => {
  it('switched off, its sessions end at once and it cannot log in; switched on, it can again', async () => {
    const admin = await as('13800000001')
    // 13800000004 works for the shop and the second dealer; add it to the first dealer to switch it there.
    expect(await admin.post('/system/user/add', { nickName: '刘子豪', phone: '13800000004' })).toEqual({ code: 200, msg: '操作成功' })
    // Returns the whole answer instead of a token, because the same call is also used for logins
    // that are refused or that ask for a company.
    const login = (customerId: number) =>
      caller(sandbox.app).post('/auth/login', { phone: '13800000004', password: 'karvelo123', mode: 0, appId: 'KRVL_APP', customerId })
    const dealerId = (await admin.get('/my/getRoleInfo')).data.customerId
    // This token is issued before the switch. Its answer going from 200 to 401 shows that a
    // running session ends, not just that new logins fail.
    const session = caller(sandbox.app, (await login(dealerId)).data.token)
    expect((await session.get('/my/getInfo')).code).toBe(200)

    const row = await rowOf(admin, '13800000004')
    expect(row.status).toBe(0)
    expect(await admin.post('/system/user/update_user', { userId: row.userId, status: 1 })).toEqual({ code: 200, msg: '操作成功' })
    expect((await session.get('/my/getInfo')).code).toBe(401)
    expect(await login(dealerId)).toEqual({ code: 500, msg: '您的账号已被停用，请联系管理员' })
    // Its other companies go on: without a choice the login now offers only those.
    const choice = await login('' as unknown as number)
    // Code 100 asks the user to pick a company, and data holds the choices. The first dealer is
    // absent from them while the account is switched off there.
    expect(choice.code).toBe(100)
    expect(choice.data.map((company: { customerName: string }) => company.customerName)).toEqual(['鑫达汽车维修中心', '恒通汽车配件有限公司'])
    expect((await rowOf(admin, '13800000004')).status).toBe(1)

    expect(await admin.post('/system/user/update_user', { userId: row.userId, status: 0 })).toEqual({ code: 200, msg: '操作成功' })
    expect((await login(dealerId)).code).toBe(200)
  })

  it('an account switched off by its only company cannot log in at all', async () => {
    const admin = await as('13800000006')
    const row = await rowOf(admin, '13700000001')
    expect(await admin.post('/system/user/update_user', { userId: row.userId, status: 1 })).toEqual({ code: 200, msg: '操作成功' })
    // The empty customerId names no company. With no other company left to offer, the answer is
    // the refusal and not a choice.
    const refused = await caller(sandbox.app).post('/auth/login', { phone: '13700000001', password: 'karvelo123', mode: 0, appId: 'KRVL_APP', customerId: '' })
    expect(refused).toEqual({ code: 500, msg: '您的账号已被停用，请联系管理员' })
    await admin.post('/system/user/update_user', { userId: row.userId, status: 0 })
  })

  // The second column picks the user id from the lookup in the test body; the third is the status
  // sent.
  it.each([
    ['its own status', 'self', 1, '不能修改自己'],
    ['an account of another company', 'foreign', 1, '员工不存在'],
    ['a status other than 0 or 1', 'colleague', 2, '员工状态无效'],
  ])('refuses %s', async (_case, target, status, msg) => {
    const admin = await as('13800000000')
    const own = await rowOf(admin, '13800000000')
    const colleague = await rowOf(admin, '13800000003')
    // Another company's account never shows in this admin's list, so its id has to be fetched
    // through that company's own admin.
    const foreign = await rowOf(await as('13800000002'), '13800000002')
    const userId = { self: own.userId, colleague: colleague.userId, foreign: foreign.userId }[target]
    expect(await admin.post('/system/user/update_user', { userId, status })).toEqual({ code: 500, msg })
    expect((await rowOf(admin, '13800000003')).status).toBe(0)
  })

  it('needs the employee key', async () => {
    const limited = await as('13800000003')
    const shopAdmin = await as('13800000000')
    // The id comes from the shop admin's list, since the limited account is refused the list too.
    const admin = await rowOf(shopAdmin, '13800000000')
    expect(await limited.post('/system/user/update_user', { userId: admin.userId, status: 1 })).toEqual({
      code: 403,
      msg: '您没有「员工管理」权限，请联系管理员开通',
    })
    expect(await limited.post('/system/user/add', { nickName: '新人', phone: '13600001111' })).toEqual({
      code: 403,
      msg: '您没有「员工管理」权限，请联系管理员开通',
    })
    expect((await rowOf(shopAdmin, '13800000000')).status).toBe(0)
  })
})

describe('adding an employee', () => {
  // The two malformed numbers fail differently: 1360000222 has ten digits, 12600002222 has eleven
  // but starts with 12. The last row is a valid number already employed by this shop.
  it.each([
    [{ nickName: '', phone: '13600002222' }, '请输入用户名'],
    [{ nickName: '新人', phone: '' }, '请输入手机号'],
    [{ nickName: '新人', phone: '1360000222' }, '请输入正确的手机号'],
    [{ nickName: '新人', phone: '12600002222' }, '请输入正确的手机号'],
    [{ nickName: '陈晓明', phone: '13800000003' }, '该手机号已是本公司员工'],
  ])('refuses %j', async (body, msg) => {
    const admin = await as('13800000000')
    expect(await admin.post('/system/user/add', body)).toEqual({ code: 500, msg })
  })

  it('a new number becomes an account of the company with the given name, which logs in by SMS code', async () => {
    const admin = await as('13800000002')
    expect(await admin.post('/system/user/add', { nickName: '  韦小宝 ', phone: '13600003333' })).toEqual({ code: 200, msg: '操作成功' })
    // The new employee is the newest, hence row 0. The spaces around the submitted name are gone.
    expect((await list(admin)).data.rows[0]).toMatchObject({ nickName: '韦小宝', phone: '13600003333', status: 0 })
    const code = await requestCode(sandbox.app, '13600003333')
    // No company is named, yet the login completes at once because the new account belongs to a
    // single company.
    const login = await caller(sandbox.app).post('/auth/loginByCode', { phone: '13600003333', code, customerId: '', appId: 'KRVL_APP' })
    expect(login.code).toBe(200)
    const employee = caller(sandbox.app, login.data.token)
    expect((await employee.get('/my/getRoleInfo')).data.customerName).toBe('恒通汽车配件有限公司')
    // The permissions a new employee has without anyone granting them; toEqual also fixes their
    // order.
    expect((await employee.get('/system/user/get_permission_list')).data).toEqual([
      'maijiagongju',
      'caigoudingdan',
      'shouhuoqueren',
      'xitonggongju',
      'shouhuodizhi',
      'xiaoxitongzhi',
    ])
  })
})
