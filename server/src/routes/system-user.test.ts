/*
 * Tests binding a first company and changing a password over HTTP, in one sandbox whose data
 * carries over between tests. Order therefore matters: the refused bindings leave their account
 * without a company, which the successful binding then needs. Each password test changes a
 * different account, since the default login stops working for an account once its password is
 * changed. Time comes from a variable that a test can move forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { queryOne } from '../db/queries'
import { caller, createTestSandbox, loginAs, requestCode, type TestSandbox } from '../test-support'

/**
 * The sandbox receives a function that reads this variable, so adding to it moves the time for
 * every later request.
 */
let clock = Date.UTC(2025, 0, 10)
let sandbox: TestSandbox

beforeAll(() => {
  sandbox = createTestSandbox({ now: () => clock })
})
afterAll(() => sandbox.close())

describe('company binding', () => {
  const bind = (token: string, body: Record<string, unknown>) => caller(sandbox.app, token).post('/system/user/bind_customer', body)

  // Names are measured after clean-up: a single character between two zero-width spaces still
  // counts as one and is too short, and a taken name with such a space inside is still recognised
  // as taken. The name of 51 characters is one over the limit of 50.
  it.each([
    [{ customerName: '穗', leader: '孙立新' }, '公司名称至少2个字符'],
    [{ customerName: '  ', leader: '孙立新' }, '请输入公司名称'],
    [{ customerName: '穗安汽修', leader: '孙' }, '负责人姓名至少2个字符'],
    [{ customerName: '恒通汽车配件有限公司', leader: '孙立新' }, '该公司名称已被注册'],
    [{ customerName: '恒通\u200b汽车配件有限公司', leader: '孙立新' }, '该公司名称已被注册'],
    [{ customerName: '\u200b穗\u200b', leader: '孙立新' }, '公司名称至少2个字符'],
    [{ customerName: '穗'.repeat(51), leader: '孙立新' }, '公司名称过长'],
    [{ customerName: '穗安汽修', leader: '孙立新', invitationCode: '12' }, '邀请码为四位数字'],
    [{ customerName: '穗安汽修', leader: '孙立新', invitationCode: '48210' }, '邀请码为四位数字'],
    [{ customerName: '穗安汽修', leader: '孙立新', invitationCode: 'ab12' }, '邀请码为四位数字'],
  ])('answers its refusal inside the payload for %j', async (body, msg) => {
    const token = await loginAs(sandbox.app, '13800000005')
    // The empty invitation code is a default that the route accepts; `body` is spread after it, so
    // a case with its own code overrides it.
    expect(await bind(token, { invitationCode: '', ...body })).toEqual({ code: 200, msg: '操作成功', data: { code: 500, msg } })
  })

  it('creates the company with the caller as administrator, the same token goes on in it, and a second binding is refused', async () => {
    const token = await loginAs(sandbox.app, '13800000005')
    // A second session of the same account, opened before the binding, shows below that the new
    // company reaches sessions other than the one that bound it.
    const other = await loginAs(sandbox.app, '13800000005')
    expect(await bind(token, { customerName: '穗安汽修', leader: '孙立新', invitationCode: '4821' })).toEqual({
      code: 200,
      msg: '操作成功',
      data: { code: 200, msg: '绑定成功' },
    })

    const user = caller(sandbox.app, token)
    expect((await user.get('/my/getRoleInfo')).data).toMatchObject({ customerId: expect.any(Number), customerName: '穗安汽修', roleName: '管理员' })
    expect((await user.get('/system/user/get_permission_list')).data).toHaveLength(17)
    expect((await caller(sandbox.app, other).get('/my/getRoleInfo')).data.customerName).toBe('穗安汽修')
    expect(queryOne(sandbox.app.karvelo.db, "SELECT leader, invitation_code FROM companies WHERE name = '穗安汽修'")).toEqual({
      leader: '孙立新',
      invitation_code: '4821',
    })

    // This name is free and valid, so the existing binding is the only reason left to refuse.
    expect((await bind(token, { customerName: '另一家公司', leader: '孙立新' })).data).toEqual({ code: 500, msg: '您的账号已绑定公司，无需重复绑定' })
  })

  it('refuses an account that already has a company', async () => {
    const token = await loginAs(sandbox.app, '13800000003')
    expect((await bind(token, { customerName: '陈氏汽修', leader: '陈晓明' })).data).toEqual({ code: 500, msg: '您的账号已绑定公司，无需重复绑定' })
  })
})

describe('password change', () => {
  const reset = (token: string, body: Record<string, unknown>) => caller(sandbox.app, token).post('/system/user/reset_pwd', body)

  it('sets the new password for the caller, who stays logged in', async () => {
    const session = await loginAs(sandbox.app, '13800000003')
    const smsCode = await requestCode(sandbox.app, '13800000003')
    expect(await reset(session, { phone: '13800000003', password: 'new-secret', smsCode })).toEqual({ code: 200, msg: '操作成功' })
    expect((await caller(sandbox.app, session).get('/my/getInfo')).code).toBe(200)
    await expect(loginAs(sandbox.app, '13800000003', 'new-secret')).resolves.toEqual(expect.any(String))
    // Without a third argument `loginAs` uses the default password, which must no longer work.
    await expect(loginAs(sandbox.app, '13800000003')).rejects.toThrow('手机号或密码错误')
  })

  it("ends the user's other sessions, keeps the one that changed it, and leaves other users alone", async () => {
    const changer = await loginAs(sandbox.app, '13800000002')
    const elsewhere = await loginAs(sandbox.app, '13800000002')
    const otherUser = await loginAs(sandbox.app, '13800000001')
    const smsCode = await requestCode(sandbox.app, '13800000002')
    expect((await reset(changer, { phone: '13800000002', password: 'changed-secret', smsCode })).code).toBe(200)
    // Reduces a session to one number: 200 while the token is accepted, 401 once it has been
    // ended.
    const info = async (token: string) => (await caller(sandbox.app, token).get('/my/getInfo')).code
    expect(await info(elsewhere)).toBe(401)
    expect(await info(changer)).toBe(200)
    expect(await info(otherUser)).toBe(200)
  })

  it('refuses another phone, a wrong or used code and a short password', async () => {
    const session = await loginAs(sandbox.app, '13800000000')
    // Earlier tests requested their codes at the starting time; 61 seconds puts more than a minute
    // between those requests and the next ones.
    clock += 61_000
    const othersCode = await requestCode(sandbox.app, '13800000001')
    // The code is a real one for that phone, so the refusal can only come from the phone not being
    // the caller's.
    expect(await reset(session, { phone: '13800000001', password: 'taken-over', smsCode: othersCode })).toEqual({
      code: 500,
      msg: '只能修改本人手机号的登录密码',
    })

    const smsCode = await requestCode(sandbox.app, '13800000000')
    // Five characters are one short of the minimum. The body schema refuses them before the
    // handler sees the code, which therefore stays usable.
    expect(await reset(session, { phone: '13800000000', password: '12345', smsCode })).toEqual({ code: 500, msg: '请至少输入6位密码' })
    // Switches to `1111` when the real code happens to be `0000`, so the code sent is wrong in
    // every run.
    expect(await reset(session, { phone: '13800000000', password: 'long-enough', smsCode: smsCode === '0000' ? '1111' : '0000' })).toEqual({
      code: 500,
      msg: '验证码错误',
    })
    // The same code still works after the short password and the one wrong attempt; this success
    // uses it up, as the next request shows.
    expect((await reset(session, { phone: '13800000000', password: 'long-enough', smsCode })).code).toBe(200)
    expect(await reset(session, { phone: '13800000000', password: 'again-new', smsCode })).toEqual({ code: 500, msg: '验证码已失效，请重新获取' })
  })
})
