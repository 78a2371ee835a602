/*
 * Fills a newly registered company up to its lowered totals through the app's routes, then checks
 * that one more request is refused with the limit's own message. The sandbox, the administrator's
 * caller and the company id are set once before the tests and shared by them, so rows added by one
 * test remain for the next. Order therefore matters: the invitation test takes its supplier from
 * the partners the table-driven test added. The last test needs none of that state and checks only
 * how limits are read from variables.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { queryOne } from './db/queries'
import { readLimitSettings, TOTAL_LIMITS, type TotalName } from './limits'
import { type Caller, caller, companyIdOf, createTestSandbox, requestCode, type TestSandbox } from './test-support'

/** A company registered for the test: nothing of its own yet, its administrator holding every key. */
let sandbox: TestSandbox
let admin: Caller
let companyId: number

beforeAll(async () => {
  // Totals of one or two are reached with one or two requests. Limits not named here keep their
  // TEST_LIMITS values, because createTestSandbox merges the two.
  sandbox = createTestSandbox({
    smsResendIntervalMs: 0,
    limits: {
      addressesPerCompany: 1,
      partnersPerCompany: 2,
      repairListsPerCompany: 1,
      employeesPerCompany: 2,
      openInvitationsPerCompany: 1,
      uploadMbPerCompany: 1,
    },
  })
  const phone = '13600009001'
  // The code is requested while the payload is being built, so it exists before the registration
  // is sent.
  const registered = await caller(sandbox.app).post('/auth/register', {
    user: { phone, smsCode: await requestCode(sandbox.app, phone), mode: 1, appId: 'KRVL_APP' },
    customerAppAuthorize: { customerName: '上限测试汽修', appId: 'KRVL_APP' },
  })
  admin = caller(sandbox.app, registered.data.data.token)
  // The lookup goes by name, so this must stay the same text as customerName in the registration.
  companyId = companyIdOf(sandbox.app.karvelo.db, '上限测试汽修')
})
afterAll(() => sandbox.close())

const address = {
  realName: '张三',
  phone: '13912345678',
  provinceId: '440000',
  provinceName: '广东省',
  cityId: '440100',
  cityName: '广州市',
  countyId: '440106',
  countyName: '天河区',
  address: '天河路1号',
  isDefault: 1,
}
/**
 * Takes the message from the same TOTAL_LIMITS entry as the limit, so a refusal by another limit
 * or with another maximum fails the comparison, while rewording the message does not.
 */
const refusal = (name: TotalName, max: number) => ({ code: 500, msg: TOTAL_LIMITS[name].refusal(max) })
/**
 * The statement needs exactly one placeholder, which gets the company id. COUNT yields a row even
 * when nothing matches, hence the non-null assertion.
 */
const count = (sql: string) => queryOne<{ n: number }>(sandbox.app.karvelo.db, sql, [companyId])!.n

describe('per-company totals', () => {
  // What the company may still add before the total (the limits above), and how to add one.
  it.each([
    [
      'addresses',
      'addressesPerCompany',
      1,
      1,
      () => admin.post('/customer/address/add', address),
      'SELECT COUNT(*) AS n FROM customer_addresses WHERE company_id = ?',
    ],
    [
      'suppliers and customers together',
      'partnersPerCompany',
      2,
      2,
      (i: number) =>
        i % 2 === 0
          ? admin.post('/pdms/customer/add_my_supplier', { supplierCustomerName: `上限供应商${i}`, leader: '李', phone: '13912345678', customerType: 1 })
          : admin.post('/supplier/customer/v2/add_my_customer', {
              customerName: `上限客户${i}`,
              leader: '王',
              phone: '13912345678',
              customerType: 0,
              principalTypeId: 1,
            }),
      'SELECT COUNT(*) AS n FROM partners WHERE owner_company_id = ?',
    ],
    [
      'repair lists',
      'repairListsPerCompany',
      1,
      1,
      () => admin.post('/sales/repair/save', { plateNo: '粤A12345', repairDetails: [{ productName: '刹车片', quantity: 1 }] }),
      'SELECT COUNT(*) AS n FROM repair_lists WHERE company_id = ?',
    ],
    // The administrator is the first of the two.
    [
      'employees',
      'employeesPerCompany',
      2,
      1,
      (i: number) => admin.post('/system/user/add', { nickName: `员工${i}`, phone: `1360000910${i}` }),
      'SELECT COUNT(*) AS n FROM memberships WHERE company_id = ?',
    ],
  ] as const)('%s: the one over the total is refused with its message, and nothing is stored', async (_what, name, max, room, add, counted) => {
    // For partners room is 2: i = 0 adds a supplier, i = 1 a customer, and the refused call with 2
    // is a supplier again. For employees room is 1, so only i = 0 must succeed.
    for (let i = 0; i < room; i++) expect((await add(i)).code).toBe(200)
    const before = count(counted)
    const refused = await add(room)
    // A repair list answers inside its envelope, as its other refusals.
    expect(name === 'repairListsPerCompany' ? refused.data : refused).toEqual(refusal(name, max))
    expect(count(counted)).toBe(before)
  })

  it('open invitation links: a used or expired link makes room again', async () => {
    // Needs a supplier already stored for this company; with an empty list, rows[0] is undefined
    // and the test stops here.
    const supplierId = (await admin.get('/pdms/customer/supplier/list?pageNum=1&pageSize=10')).data.rows[0].supplierCustomerId
    const link = () => admin.get(`/customer/biz/contact/get_my_contact_url?bindCustomerId=${supplierId}&contactType=0`)
    expect((await link()).code).toBe(200)
    expect(await link()).toEqual(refusal('openInvitationsPerCompany', 1))
    // Expiry 0 lies in the past for any current clock, so the link expires without waiting and its
    // row stays in the table.
    sandbox.app.karvelo.db.prepare('UPDATE invitations SET expires_at = 0 WHERE inviter_company_id = ?').run(companyId)
    expect((await link()).code).toBe(200)
  })

  it('uploads: a company that stored its total gets no further upload policy', async () => {
    const token = () => admin.post('/oss/upload/token', { fileName: 'a.jpg', fileType: 'image/jpeg', moduleName: 'aiChatFile' })
    expect((await token()).code).toBe(200)
    // Follows the key layout of uploadPolicy: module, owner, day, name. The owner is the bare
    // company id, since the caller belongs to a company.
    const folder = path.join(sandbox.dataDir, 'oss', 'aiChatFile', String(companyId), '20250101')
    mkdirSync(folder, { recursive: true })
    // Exactly 1,048,576 bytes, the whole 1 MB: reaching the total is enough for a refusal. The
    // file is written straight to disk, with no upload request.
    writeFileSync(path.join(folder, 'big.jpg'), Buffer.alloc(1024 * 1024))
    expect(await token()).toEqual(refusal('uploadMbPerCompany', 1))
  })

  it('reads every total from its variable', () => {
    // Each variable gets its own number (7, 8, 9 and so on), so a total read from another's
    // variable shows up as a wrong value.
    const env = Object.fromEntries(Object.values(TOTAL_LIMITS).map((total, index) => [total.variable, String(index + 7)]))
    const limits = readLimitSettings(env)
    expect((Object.keys(TOTAL_LIMITS) as TotalName[]).map((name) => limits[name])).toEqual(Object.keys(TOTAL_LIMITS).map((_, index) => index + 7))
  })
})
