/*
 * Drives the invitation flow over HTTP against a sandbox app: a company enters a partner, asks the
 * API for a link, and the partner opens it as a page and accepts by posting a phone and password.
 * The helpers are the steps of that path, and the tests then read the books of both sides through
 * the supplier and customer lists. One sandbox, with its database and clock, serves all tests, so
 * accepted invitations stay in place; new entries therefore get names of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execute } from '../db/queries'
import { CONTACT_MISMATCH_MSG, INVITATION_TTL_MS } from '../invitations/links'
import { type Caller, caller, companyIdOf, createTestSandbox, loginAs, requestCode, type TestSandbox } from '../test-support'
import { INVALID_ENCODING_MSG } from '../utf8'

let clock = Date.UTC(2025, 5, 10, 2)
let sandbox: TestSandbox
let shop: Caller
const PASSWORD = 'newpass88'

beforeAll(async () => {
  // The fixed publicOrigin makes the start of each link predictable. A resend interval of zero
  // matters to registeredCompany, which requests two codes for the same phone in a row.
  sandbox = createTestSandbox({ now: () => clock, publicOrigin: 'http://192.168.1.20:8081', smsResendIntervalMs: 0 })
  shop = caller(sandbox.app, await loginAs(sandbox.app, '13800000000'))
})
afterAll(() => sandbox.close())

/** A company registered on the platform whose administrator has a password. */
async function registeredCompany(phone: string, customerName: string): Promise<Caller> {
  const registered = await caller(sandbox.app).post('/auth/register', {
    user: { phone, smsCode: await requestCode(sandbox.app, phone), mode: 1, appId: 'KRVL_APP' },
    customerAppAuthorize: { customerName, appId: 'KRVL_APP' },
  })
  const user = caller(sandbox.app, registered.data.data.token)
  // The acceptance form checks a password, while the registration above used only a code. This
  // reset, with a second code, gives the administrator the PASSWORD that the tests post.
  const reset = await user.post('/system/user/reset_pwd', { phone, password: PASSWORD, smsCode: await requestCode(sandbox.app, phone) })
  expect(reset.code).toBe(200)
  return user
}

/** A supplier the shop entered by hand, with `phone` as its contact. */
async function handEnteredSupplier(name: string, phone = '13912340000'): Promise<number> {
  expect((await shop.post('/pdms/customer/add_my_supplier', { supplierCustomerName: name, leader: '联系人', phone, customerType: 1 })).code).toBe(200)
  // The id comes from the list, not from the add call, and the first row is taken, so the name
  // must not match an entry already in the shop's book.
  return (await shop.get(`/pdms/customer/supplier/list?pageNum=1&pageSize=5&supplierCustomerName=${encodeURIComponent(name)}`)).data.rows[0].supplierCustomerId
}

/**
 * The two type numbers run opposite ways: contactType 0 asks for a supplier link and 1 for a
 * customer link, while in the lists customerType 1 is a supplier and 0 a customer.
 */
const linkFor = (user: Caller, bindCustomerId: number, contactType: number) =>
  user.get(`/customer/biz/contact/get_my_contact_url?bindCustomerId=${bindCustomerId}&contactType=${contactType}`)
const pathOf = (link: string) => new URL(link).pathname

const openPage = (path: string) => sandbox.app.inject({ method: 'GET', url: path })
const accept = (path: string, phone: string, password: string) =>
  sandbox.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, password }).toString(),
  })

/**
 * The filter matches part of a name, so one search word finds the hand-entered row before
 * acceptance and the real company's row after it. The result is undefined when no row matches.
 */
const supplierNamed = async (user: Caller, name: string) =>
  (await user.get(`/pdms/customer/supplier/list?pageNum=1&pageSize=50&supplierCustomerName=${encodeURIComponent(name)}`)).data.rows[0]

describe('invitation links', () => {
  it('a hand-entered supplier accepted by a platform company: cooperation both ways, under its real name, and the link is used up', async () => {
    const partner = await registeredCompany('13500001001', '远航汽配商行')
    const partnerId = await handEnteredSupplier('远航配件', '13500001001')
    const first = await linkFor(shop, partnerId, 0)
    const second = await linkFor(shop, partnerId, 0)
    expect(first).toEqual({ code: 200, msg: '操作成功', data: { msg: expect.stringMatching(/^http:\/\/192\.168\.1\.20:8081\/invitation\/[\w-]{32}$/) } })
    expect(second.data.msg).not.toBe(first.data.msg)

    const page = await openPage(pathOf(first.data.msg))
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.body).toContain('鑫达汽车维修中心')
    expect(page.body).toContain('（远航配件）作为其供应商')
    expect(page.body).not.toContain('<script')

    // A wrong password gives the form back with the phone filled in and does not use up the link:
    // the same one is accepted a few steps later.
    const wrong = await accept(pathOf(first.data.msg), '13500001001', 'not-it')
    expect(wrong.body).toContain('手机号或密码错误')
    expect(wrong.body).toContain('value="13500001001"')
    expect((await supplierNamed(shop, '远航')).isRealSupplier).toBe(0)

    const accepted = await accept(pathOf(first.data.msg), '13500001001', PASSWORD)
    expect(accepted.body).toContain('贵公司已与 鑫达汽车维修中心 建立合作')

    // The shop's entry now is the real company, which the assistant may buy from.
    const real = await supplierNamed(shop, '远航')
    // Acceptance puts the real company in place of the hand-entered partner: the row has another
    // id and the company's own name, while leader keeps the contact the shop typed. The last
    // request below must therefore use real.supplierCustomerId, not partnerId.
    expect(real).toMatchObject({ supplierCustomerName: '远航汽配商行', isRealSupplier: 1, leader: '联系人' })
    expect(real.supplierCustomerId).not.toBe(partnerId)
    const buyable = (await shop.get('/pdms/customer/supplier/list?pageNum=1&pageSize=999&isRealSupplier=1')).data.rows.map(
      (row: { supplierCustomerName: string }) => row.supplierCustomerName,
    )
    expect(buyable).toContain('远航汽配商行')
    // The partner has the shop as a cooperating customer.
    const customers = (await partner.get('/pdms/customer/all_list?pageNum=1&pageSize=10')).data.rows
    expect(customers).toEqual([expect.objectContaining({ customerName: '鑫达汽车维修中心', customerType: 0, isRealSupplier: 1, phone: '13800000000' })])

    expect((await accept(pathOf(first.data.msg), '13500001001', PASSWORD)).body).toContain('该邀请链接已被使用')
    expect((await openPage(pathOf(first.data.msg))).body).toContain('该邀请链接已被使用')
    // The pair's other open link ended with the acceptance.
    expect((await openPage(pathOf(second.data.msg))).body).toContain('邀请链接无效')
    expect(await linkFor(shop, real.supplierCustomerId, 0)).toEqual({ code: 500, msg: '已与对方建立合作，无需再次邀请' })
  })

  it('a customer invited the other way: the customer may then buy from the inviting company', async () => {
    const dealer = caller(sandbox.app, await loginAs(sandbox.app, '13800000001'))
    const invited = await registeredCompany('13500001002', '新塘快修中心')
    const customerId = (await dealer.get('/pdms/customer/all_list?pageNum=1&pageSize=5&customerName=%E9%A1%BA%E5%AE%89')).data.rows[0].customerId
    // The dealer has the customer's administrator as its contact.
    execute(sandbox.app.karvelo.db, 'UPDATE partners SET phone = ? WHERE partner_company_id = ?', ['13500001002', customerId])
    // Type 1 reverses the direction: the dealer is the seller, so success shows in the invited
    // company's supplier list, which must hold this one entry and no other.
    const link = (await linkFor(dealer, customerId, 1)).data.msg
    expect((await openPage(pathOf(link))).body).toContain('作为其客户')
    expect((await accept(pathOf(link), '13500001002', PASSWORD)).body).toContain('贵公司现在可以在 Karvelo 中向对方直接采购')
    const suppliers = (await invited.get('/pdms/customer/supplier/list?pageNum=1&pageSize=10&isRealSupplier=1')).data.rows
    expect(suppliers).toEqual([expect.objectContaining({ supplierCustomerName: '华南汽配城旗舰店', customerType: 1, isRealSupplier: 1 })])
  })

  it.each([
    ['a supplier link for an entry that is only a customer', '13800000001', 'customer', 0, '供应商不存在'],
    ['a customer link for an entry that is only a supplier', '13800000000', 'supplier', 1, '客户不存在'],
    ["an entry of another company's book", '13800000002', 'supplier', 0, '供应商不存在'],
  ])('refuses %s', async (_case, phone, entry, contactType, msg) => {
    const user = caller(sandbox.app, await loginAs(sandbox.app, phone))
    // Suppliers are created in the shop's book whoever the caller is, and customers come from the
    // dealer's. The third case thus asks with an id that exists in another book and gets the same
    // message as an entry of the wrong kind.
    const id =
      entry === 'supplier'
        ? await handEnteredSupplier(`邀请测试${contactType}${phone}`)
        : (await caller(sandbox.app, await loginAs(sandbox.app, '13800000001')).get('/pdms/customer/all_list?pageNum=1&pageSize=1')).data.rows[0].customerId
    expect(await linkFor(user, id, contactType)).toEqual({ code: 500, msg })
  })

  it('needs the key of the direction: 申请直采 for a supplier, 邀请直采 for a customer', async () => {
    const limited = caller(sandbox.app, await loginAs(sandbox.app, '13800000003'))
    const id = await handEnteredSupplier('权限测试配件')
    // Both directions answer with the missing permission, although the entry is a supplier and
    // type 1 would not fit it, so the permission is settled before the kind of entry.
    expect(await linkFor(limited, id, 0)).toEqual({ code: 403, msg: '您没有「申请直采」权限，请联系管理员开通' })
    expect(await linkFor(limited, id, 1)).toEqual({ code: 403, msg: '您没有「邀请直采」权限，请联系管理员开通' })
  })

  it('takes a hand-entered partner only for the company its recorded contact phone names: the accepting user, or an administrator of its company', async () => {
    const stranger = await registeredCompany('13500001003', '路过汽配')
    const meant = await registeredCompany('13500001004', '金桥汽配')
    const partnerId = await handEnteredSupplier('金桥', '13500001004')
    const link = pathOf((await linkFor(shop, partnerId, 0)).data.msg)

    // Holding the link is not enough: another company is refused, and nothing changes.
    expect((await accept(link, '13500001003', PASSWORD)).body).toContain(CONTACT_MISMATCH_MSG)
    // The refusal changes neither the entry nor the link, which is why the right company can use
    // the same link below.
    expect(await supplierNamed(shop, '金桥')).toMatchObject({ supplierCustomerId: partnerId, supplierCustomerName: '金桥', isRealSupplier: 0 })
    expect((await stranger.get('/pdms/customer/all_list?pageNum=1&pageSize=10')).data.rows).toEqual([])

    // Employees (the password copied from their administrator's): one of the company whose administrator is
    // the recorded contact may accept for it; so may one who is the recorded contact itself.
    const db = sandbox.app.karvelo.db
    // Adding a user sets no password that the test knows, so the administrator's hash is copied
    // and PASSWORD works for both phones.
    const employee = async (company: Caller, phone: string, admin: string) => {
      expect((await company.post('/system/user/add', { nickName: '员工', phone })).code).toBe(200)
      execute(db, 'UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE phone = ?) WHERE phone = ?', [admin, phone])
    }
    await employee(meant, '13500001005', '13500001004')
    expect((await accept(link, '13500001005', PASSWORD)).body).toContain('贵公司已与 鑫达汽车维修中心 建立合作')
    expect(await supplierNamed(shop, '金桥汽配')).toMatchObject({ isRealSupplier: 1 })

    // The reverse case: the employee's own phone is the recorded contact and the administrator's
    // is not. Either match is enough.
    await employee(stranger, '13500001006', '13500001003')
    const contactItself = await handEnteredSupplier('路过', '13500001006')
    expect((await accept(pathOf((await linkFor(shop, contactItself, 0)).data.msg), '13500001006', PASSWORD)).body).toContain(
      '贵公司已与 鑫达汽车维修中心 建立合作',
    )
  })

  it('refuses acceptance by the inviting company itself, and by a company the entry does not name', async () => {
    // The entry keeps the default contact phone, which is not this user's, yet the answer is about
    // the inviting company, so that check comes before the contact check.
    const own = await linkFor(shop, await handEnteredSupplier('自家测试'), 0)
    expect((await accept(pathOf(own.data.msg), '13800000000', 'karvelo123')).body).toContain('不能接受本公司发出的邀请')

    // The dealer-to-dealer entry names a platform company: only that company's users may accept.
    const db = sandbox.app.karvelo.db
    const id = (name: string) => companyIdOf(db, name, { onPlatform: true })
    // No link is issued for a pair that already cooperates, so the flag is cleared to make this
    // entry open to an invitation.
    execute(db, 'UPDATE partners SET is_real_supplier = 0 WHERE owner_company_id = ? AND partner_company_id = ?', [
      id('华南汽配城旗舰店'),
      id('恒通汽车配件有限公司'),
    ])
    const dealer = caller(sandbox.app, await loginAs(sandbox.app, '13800000001'))
    const link = pathOf((await linkFor(dealer, id('恒通汽车配件有限公司'), 0)).data.msg)
    expect((await accept(link, '13800000000', 'karvelo123')).body).toContain('该邀请不是发给您所在公司的')
    expect((await accept(link, '13800000002', 'karvelo123')).body).toContain('已接受邀请')

    // A company already cooperating cannot take over a hand-entered partner's link: that entry stays.
    const handEntered = (await dealer.get('/pdms/customer/supplier/list?pageNum=1&pageSize=5&supplierCustomerName=%E5%AE%8F%E5%88%A9')).data.rows[0]
    const other = pathOf((await linkFor(dealer, handEntered.supplierCustomerId, 0)).data.msg)
    // Relies on the acceptance above, which made the two companies partners. The next line
    // compares the whole row, so a change in any listed field would show.
    expect((await accept(other, '13800000002', 'karvelo123')).body).toContain('贵公司已与对方建立合作，无需接受此邀请')
    expect((await dealer.get('/pdms/customer/supplier/list?pageNum=1&pageSize=5&supplierCustomerName=%E5%AE%8F%E5%88%A9')).data.rows[0]).toEqual(handEntered)
  })

  it('an expired or unknown link offers no form', async () => {
    const link = pathOf((await linkFor(shop, await handEnteredSupplier('过期测试'), 0)).data.msg)
    // One millisecond past the lifetime. The clock is shared, so the finally block takes back the
    // same amount even when an expectation fails; otherwise later tests would run in the shifted
    // time.
    clock += INVITATION_TTL_MS + 1
    try {
      expect((await openPage(link)).body).toContain('该邀请链接已过期')
      expect((await accept(link, '13800000002', 'karvelo123')).body).toContain('该邀请链接已过期')
    } finally {
      clock -= INVITATION_TTL_MS + 1
    }
    for (const path of ['/invitation/short', `/invitation/${'a'.repeat(32)}`]) {
      const page = await openPage(path)
      expect(page.body).toContain('邀请链接无效')
      expect(page.body).not.toContain('<form')
    }
  })

  it('escapes what it shows: names and the number typed', async () => {
    const link = pathOf((await linkFor(shop, await handEnteredSupplier('<img src=x onerror=alert(1)>'), 0)).data.msg)
    const page = await openPage(link)
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page.body).not.toContain('<img')
    // The typed phone is echoed into a value attribute, where an unescaped quote and bracket would
    // end the attribute and the tag.
    const typed = await accept(link, '"><script>alert(1)</script>', 'x')
    expect(typed.body).not.toContain('<script>')
    expect(typed.body).toContain('&quot;&gt;&lt;script&gt;')
  })

  it('refuses a form that is not UTF-8, raw or escaped, and takes nothing from it', async () => {
    await registeredCompany('13500001009', '宏图配件行')
    const link = pathOf((await linkFor(shop, await handEnteredSupplier('宏图配件', '13500001009'), 0)).data.msg)
    // accept does not fit here: URLSearchParams would encode its text as valid UTF-8, and these
    // bodies must arrive exactly as written.
    const post = (payload: string | Buffer) =>
      sandbox.app.inject({ method: 'POST', url: link, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    // Three kinds of malformed input: an escaped byte that UTF-8 never uses (FF), a three-byte
    // sequence cut after two bytes (E9 85), and the raw overlong pair C0 AF. The last is a Buffer
    // because a string payload would be encoded as valid UTF-8.
    for (const payload of [
      'phone=13500001009&password=newpass%FF88',
      'phone=%E9%85&password=newpass88',
      Buffer.from([...Buffer.from('phone=13500001009&password=newpass'), 0xc0, 0xaf]),
    ]) {
      const page = await post(payload)
      expect(page.body).toContain(INVALID_ENCODING_MSG)
      expect(page.body).toContain('<form')
    }
    expect((await openPage(link)).body).toContain('<form')
  })
})
