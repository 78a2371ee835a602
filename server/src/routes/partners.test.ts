/*
 * Calls the partner routes of one sandbox app with login tokens and checks the JSON body that
 * comes back. The sandbox is shared by the whole file and later tests write to it, so order
 * matters: the list tests count on the four seeded suppliers of `shop`, and a customer added
 * further down with category 2 becomes a fifth. A new test that writes belongs after those counts,
 * or under another account. Success and refusal are both read from `code` and `msg` in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { caller, createTestSandbox, loginAs, type TestSandbox } from '../test-support'

let sandbox: TestSandbox
let shop: string
let dealerA: string

// The sandbox has to exist before the logins, which run against its app. The tokens are then
// reused by the tests below.
beforeAll(async () => {
  sandbox = createTestSandbox()
  shop = await loginAs(sandbox.app, '13800000000')
  dealerA = await loginAs(sandbox.app, '13800000001')
})
afterAll(() => sandbox.close())

/**
 * Query values are strings, as they arrive in a URL, so these calls also exercise the schema's
 * reading of '1' as a number.
 */
const suppliers = (token: string, query: Record<string, string>) => caller(sandbox.app, token).get('/pdms/customer/supplier/list', query)

/**
 * Keeps the order of the rows, so comparing the result with an array checks the sorting as well as
 * the content.
 */
const names = (rows: { supplierCustomerName: string }[]) => rows.map((row) => row.supplierCustomerName)

describe('supplier list', () => {
  it('answers the rows in the shape the client reads, newest first', async () => {
    const body = await suppliers(shop, { pageNum: '1', pageSize: '10' })
    expect(body.code).toBe(200)
    expect(body.data.total).toBe(4)
    expect(names(body.data.rows)).toEqual(['佛山骏达轮胎批发部', '白云德隆汽配商行', '恒通汽车配件有限公司', '华南汽配城旗舰店'])
    // Index 3 is the oldest of the four rows. `toEqual` on the whole row makes an added field fail
    // as well as a lost one; the id is matched by type alone because the test does not fix its
    // value.
    expect(body.data.rows[3]).toEqual({
      supplierCustomerId: expect.any(Number),
      supplierCustomerName: '华南汽配城旗舰店',
      leader: '李志强',
      phone: '13800000001',
      customerType: 1,
      region: '广东省广州市白云区',
      mainBusinessTypeDesc: '大众、奥迪原厂及品牌配件',
      remark: '常用供应商，当天送货',
      createTime: '2024-03-12 09:30:00',
      isRealSupplier: 1,
    })
  })

  // Expected names stand in list order, newest first. The search '汽配' finds two of the four
  // suppliers: 恒通汽车配件有限公司 contains 汽车配件 but not the two characters side by side. Adding '华南' then
  // leaves one, so the conditions narrow each other. A '%' must find nothing, as no seeded name
  // contains that character.
  it.each([
    ['established cooperation only', { isRealSupplier: '1' }, ['恒通汽车配件有限公司', '华南汽配城旗舰店']],
    ['without cooperation only', { isRealSupplier: '0' }, ['佛山骏达轮胎批发部', '白云德隆汽配商行']],
    ['queryStr contains', { queryStr: '汽配' }, ['白云德隆汽配商行', '华南汽配城旗舰店']],
    ['supplierCustomerName contains', { supplierCustomerName: '恒通' }, ['恒通汽车配件有限公司']],
    ['both searches and the filter together', { queryStr: '汽配', supplierCustomerName: '华南', isRealSupplier: '1' }, ['华南汽配城旗舰店']],
    ['a search matching nothing', { supplierCustomerName: '不存在的公司' }, []],
    ['wildcard characters taken literally', { queryStr: '%' }, []],
    ['an empty search', { supplierCustomerName: '' }, ['佛山骏达轮胎批发部', '白云德隆汽配商行', '恒通汽车配件有限公司', '华南汽配城旗舰店']],
  ])('filters: %s', async (_case, filter, expected) => {
    // A page of 999 holds every match, which is why `total` can be compared with the number of
    // expected names.
    const body = await suppliers(shop, { pageNum: '1', pageSize: '999', ...filter })
    expect(names(body.data.rows)).toEqual(expected)
    expect(body.data.total).toBe(expected.length)
  })

  it('pages from 1 and reports the total of all pages', async () => {
    // Four rows in pages of three: page 2 skips three and holds the oldest one, while `total`
    // stays 4. Page 3 would skip six and answers an empty list, not a refusal.
    const second = await suppliers(shop, { pageNum: '2', pageSize: '3' })
    expect(names(second.data.rows)).toEqual(['华南汽配城旗舰店'])
    expect(second.data.total).toBe(4)
    expect((await suppliers(shop, { pageNum: '3', pageSize: '3' })).data.rows).toEqual([])
  })

  // Each query breaks one rule of the list's schema: a page below 1, a size that is no number, and
  // a cooperation state other than empty, 0 or 1.
  it.each([
    ['pageNum 0', { pageNum: '0', pageSize: '10' }],
    ['a text as pageSize', { pageNum: '1', pageSize: 'many' }],
    ['an unknown cooperation state', { pageNum: '1', pageSize: '10', isRealSupplier: '2' }],
  ])('refuses %s', async (_case, query) => {
    const body = await suppliers(shop, query)
    // The wording is left open here, since the cases come from different fields; the client just
    // needs some text to show.
    expect(body.code).toBe(500)
    expect(body.msg).toEqual(expect.any(String))
  })

  // 恒通汽车配件有限公司 stands in the books of both accounts, so a shared name is fine. What must differ is
  // the list, which follows the company of the token.
  it('shows each company only its own suppliers', async () => {
    const body = await suppliers(dealerA, { pageNum: '1', pageSize: '999' })
    expect(names(body.data.rows)).toEqual(['东莞宏利汽车用品商行', '恒通汽车配件有限公司'])
  })
})

const send = (token: string, url: string, payload: Record<string, unknown>) => caller(sandbox.app, token).post(url, payload)
const read = (token: string, url: string, query: Record<string, string> = {}) => caller(sandbox.app, token).get(url, query)
/**
 * The caller's query is spread last, so a test can override the default page as well as add a
 * search.
 */
const customers = (token: string, query: Record<string, string> = {}) => read(token, '/pdms/customer/all_list', { pageNum: '1', pageSize: '50', ...query })
/**
 * Unwraps the rows for tests that need ids or fields. It throws on a refusal, which has no `data`,
 * so refused calls go through `suppliers` instead.
 */
const supplierRows = async (token: string, query: Record<string, string> = {}) =>
  (await suppliers(token, { pageNum: '1', pageSize: '999', ...query })).data.rows

describe('customer list and customer types', () => {
  it("lists the company's customers newest first, with their type, searched by customerName or queryStr", async () => {
    const body = await customers(dealerA)
    expect(body.data.rows.map((row: { customerName: string }) => row.customerName)).toEqual([
      '番禺快驰汽车快修',
      '广州通达物流车队',
      '天河顺安汽车修理厂',
      '鑫达汽车维修中心',
    ])
    expect(body.data.rows[3]).toEqual({
      customerId: expect.any(Number),
      customerName: '鑫达汽车维修中心',
      leader: '张建国',
      phone: '13800000000',
      customerType: 0,
      principalTypeId: 1,
      principalTypeName: '维修厂',
      createTime: '2024-03-12 09:30:00',
      isRealSupplier: 1,
    })
    expect((await customers(dealerA, { customerName: '车队' })).data.rows.map((row: { customerName: string }) => row.customerName)).toEqual([
      '广州通达物流车队',
    ])
    // '快' occurs twice in 番禺快驰汽车快修 and in no other of the four names: the total counts rows, not
    // occurrences.
    expect((await customers(dealerA, { queryStr: '快' })).data.total).toBe(1)
  })

  it('answers the platform customer types under data', async () => {
    // The route puts its list under a `data` key of its own and the envelope adds another, hence
    // `data.data`; the paged lists are read from `data.rows`.
    const body = await read(shop, '/customer/principal_type/list')
    expect(body.data.data[0]).toEqual({ principalTypeId: 1, principalTypeName: '维修厂' })
    expect(body.data.data.map((type: { principalTypeName: string }) => type.principalTypeName)).toContain('车队')
  })
})

describe('entering partners by hand', () => {
  it('adds a supplier with only the fields filled in: no cooperation yet, listed first', async () => {
    // A third account enters this supplier, so the rows that the tests for `shop` and `dealerA`
    // expect are left alone.
    const token = await loginAs(sandbox.app, '13800000002')
    // The name is sent with a space at either end and must be read back without them.
    expect(
      await send(token, '/pdms/customer/add_my_supplier', {
        supplierCustomerName: ' 顺德鸿运机油批发 ',
        leader: '罗鸿运',
        phone: '13923456780',
        customerType: 1,
      }),
    ).toEqual({ code: 200, msg: '操作成功' })
    // Taking the first row relies on the newest-first order, and so checks that the new supplier
    // leads the list.
    const [added] = await supplierRows(token)
    expect(added).toMatchObject({
      supplierCustomerName: '顺德鸿运机油批发',
      leader: '罗鸿运',
      phone: '13923456780',
      customerType: 1,
      region: '',
      remark: '',
      isRealSupplier: 0,
    })
    // Not a supplier the assistant may buy from.
    expect((await supplierRows(token, { isRealSupplier: '1' })).map((row: { supplierCustomerName: string }) => row.supplierCustomerName)).not.toContain(
      '顺德鸿运机油批发',
    )
  })

  // Apart from the empty body, each case is wrong in one point, so the message shows which rule
  // refused it. The empty body must name the supplier name first, although other fields are
  // missing too. Category 0 is refused for a supplier and 1 for a customer. A missing customer
  // type and the unknown 99 get different messages. The two cases with an existing company rely on
  // the seeded names, so they must run before the test that renames 白云德隆汽配商行.
  it.each([
    ['/pdms/customer/add_my_supplier', {}, '请输入供应商名称'],
    ['/pdms/customer/add_my_supplier', { supplierCustomerName: '甲', leader: '', phone: '13923456780', customerType: 1 }, '请输入联系人'],
    ['/pdms/customer/add_my_supplier', { supplierCustomerName: '甲', leader: '乙', phone: '12923456780', customerType: 1 }, '请输入正确的手机号'],
    ['/pdms/customer/add_my_supplier', { supplierCustomerName: '甲', leader: '乙', phone: '13923456780', customerType: 0 }, '请选择往来类别'],
    ['/pdms/customer/add_my_supplier', { supplierCustomerName: '白云德隆汽配商行', leader: '乙', phone: '13923456780', customerType: 2 }, '该供应商已存在'],
    [
      '/supplier/customer/v2/add_my_customer',
      { customerName: '甲', leader: '乙', phone: '13923456780', customerType: 1, principalTypeId: 1 },
      '请选择往来类别',
    ],
    ['/supplier/customer/v2/add_my_customer', { customerName: '甲', leader: '乙', phone: '13923456780', customerType: 0 }, '请选择客户类型'],
    ['/supplier/customer/v2/add_my_customer', { customerName: '甲', leader: '乙', phone: '13923456780', customerType: 0, principalTypeId: 99 }, '客户类型无效'],
    [
      '/supplier/customer/v2/add_my_customer',
      { customerName: '华南汽配城旗舰店', leader: '乙', phone: '13923456780', customerType: 0, principalTypeId: 4 },
      '该公司已是您的供应商，请在供应商中将往来类别改为"既是客户也是供应商"',
    ],
  ])('%s refuses %j: %s', async (url, body, msg) => {
    expect(await send(shop, url, body)).toEqual({ code: 500, msg })
  })

  it('adds a customer of either category with its type', async () => {
    expect(
      await send(shop, '/supplier/customer/v2/add_my_customer', {
        customerName: '白云捷运车队',
        leader: '彭捷',
        phone: '18612345678',
        customerType: 2,
        principalTypeId: 5,
      }),
    ).toEqual({ code: 200, msg: '操作成功' })
    // The customer just added is expected in first place, and its `customerId` is needed for the
    // comparison with the supplier book.
    const [row] = (await customers(shop)).data.rows
    expect(row).toMatchObject({ customerName: '白云捷运车队', customerType: 2, principalTypeId: 5, principalTypeName: '车队', isRealSupplier: 0 })
    // Relation 2 is in both books.
    expect((await supplierRows(shop, { supplierCustomerName: '捷运' }))[0]).toMatchObject({ supplierCustomerId: row.customerId })
  })
})

describe('changing a partner', () => {
  it('changes a supplier by its customerId with the full field set, and a customer keeps the supplier-only fields', async () => {
    const token = await loginAs(sandbox.app, '13800000000')
    // The id is looked up by name rather than written down. '德隆' is part of both the old and the
    // new name, so the same search still finds the row after the change.
    const delong = (await supplierRows(token, { supplierCustomerName: '德隆' }))[0]
    const change = {
      customerId: delong.supplierCustomerId,
      customerName: '白云德隆汽配',
      supplierCustomerName: '白云德隆汽配',
      leader: '赵德隆',
      phone: '13912345679',
      customerType: 2,
      region: '广州白云',
      mainBusinessTypeDesc: '易损件',
      remark: '',
    }
    // `supplierCustomerName` in the body makes the route treat this as a supplier's change.
    // Category 2 also puts the partner in the customer book, which the second half of the test
    // needs.
    expect(await send(token, '/pdms/customer/update_by_id', change)).toEqual({ code: 200, msg: '操作成功' })
    expect((await supplierRows(token, { supplierCustomerName: '德隆' }))[0]).toMatchObject({
      supplierCustomerName: '白云德隆汽配',
      phone: '13912345679',
      customerType: 2,
      region: '广州白云',
      remark: '',
    })

    // Now also a customer: the customer form changes its own fields only.
    const asCustomer = {
      customerId: delong.supplierCustomerId,
      customerName: '白云德隆汽配',
      leader: '赵总',
      phone: '13912345679',
      customerType: 2,
      principalTypeId: 4,
    }
    // The same path without `supplierCustomerName` is a customer's change. It would be refused as
    // an unknown customer had the first change not set category 2.
    expect(await send(token, '/pdms/customer/update_by_id', asCustomer)).toEqual({ code: 200, msg: '操作成功' })
    // The new leader shows in the supplier list too, so both books read one record. Region and
    // main business were not sent and must keep the values of the first change instead of being
    // emptied.
    expect((await supplierRows(token, { supplierCustomerName: '德隆' }))[0]).toMatchObject({
      leader: '赵总',
      region: '广州白云',
      mainBusinessTypeDesc: '易损件',
    })
    expect((await customers(token, { customerName: '德隆' })).data.rows[0]).toMatchObject({ principalTypeName: '汽配商' })
  })

  it("refuses an id outside the caller's book, and one of the other book, changing nothing", async () => {
    // This supplier belongs to `dealerA`; its id is real but lies outside the book of `shop`.
    const foreign = (await supplierRows(dealerA, { supplierCustomerName: '宏利' }))[0]
    const change = {
      customerId: foreign.supplierCustomerId,
      customerName: '改名',
      supplierCustomerName: '改名',
      leader: '某',
      phone: '13912345678',
      customerType: 1,
    }
    // The answer is the one for a supplier that does not exist, so the caller does not learn that
    // the id is in use elsewhere.
    expect(await send(shop, '/pdms/customer/update_by_id', change)).toEqual({ code: 500, msg: '供应商不存在' })
    expect((await supplierRows(dealerA, { supplierCustomerName: '宏利' }))[0].supplierCustomerName).toBe('东莞宏利汽车用品商行')

    // 骏达 is in the caller's own supplier book but not among its customers, so the customer form
    // must not reach it.
    const junda = (await supplierRows(shop, { supplierCustomerName: '骏达' }))[0]
    const asCustomer = { customerId: junda.supplierCustomerId, customerName: '骏达', leader: '某', phone: '13912345678', customerType: 0, principalTypeId: 1 }
    expect(await send(shop, '/pdms/customer/update_by_id', asCustomer)).toEqual({ code: 500, msg: '客户不存在' })
    // Here the id is the caller's own and the book is right. What refuses the change is the new
    // name, already held by another supplier. The keys after the spread replace those of `change`.
    expect(
      await send(shop, '/pdms/customer/update_by_id', {
        ...change,
        customerId: junda.supplierCustomerId,
        customerName: '华南汽配城旗舰店',
        supplierCustomerName: '华南汽配城旗舰店',
      }),
    ).toEqual({ code: 500, msg: '该供应商已存在' })
  })
})

describe('partner permissions', () => {
  it('refuses reading, entering and changing without the key, with a clear message and no change', async () => {
    const limited = await loginAs(sandbox.app, '13800000003')
    // A snapshot through an account that may read the book. It must not be empty, because its
    // first row supplies the id for the refused change and an empty list would make the later
    // comparison meaningless.
    const before = await supplierRows(shop)
    expect(before.length).toBeGreaterThan(0)
    expect(
      await send(limited, '/pdms/customer/add_my_supplier', { supplierCustomerName: '无权限供应商', leader: '乙', phone: '13923456780', customerType: 1 }),
    ).toEqual({ code: 403, msg: '您没有「供应商」权限，请联系管理员开通' })
    expect(
      await send(limited, '/supplier/customer/v2/add_my_customer', {
        customerName: '无权限客户',
        leader: '乙',
        phone: '13923456780',
        customerType: 0,
        principalTypeId: 1,
      }),
    ).toEqual({ code: 403, msg: '您没有「客户管理」权限，请联系管理员开通' })
    const row = before[0]
    const change = {
      customerId: row.supplierCustomerId,
      customerName: '改名',
      supplierCustomerName: '改名',
      leader: '某',
      phone: '13912345678',
      customerType: 1,
    }
    // The id and the fields would pass for `shop`, so the missing permission is what stops the
    // call.
    expect((await send(limited, '/pdms/customer/update_by_id', change)).msg).toBe('您没有「供应商」权限，请联系管理员开通')
    expect(await supplierRows(shop)).toEqual(before)
    // Without the cooperation filter the supplier list is closed to this user; the next test sends
    // the filter and gets an answer.
    expect(await suppliers(limited, { pageNum: '1', pageSize: '10' })).toEqual({ code: 403, msg: '您没有「供应商」权限，请联系管理员开通' })
    expect(await customers(limited)).toEqual({ code: 403, msg: '您没有「客户管理」权限，请联系管理员开通' })
  })

  it('answers the cooperating suppliers to every user, with their names only unless the user holds the supplier book', async () => {
    const cooperating = { pageNum: '1', pageSize: '10', isRealSupplier: '1' }
    const limited = (await suppliers(await loginAs(sandbox.app, '13800000003'), cooperating)).data.rows
    const full = (await suppliers(shop, cooperating)).data.rows
    // The expected rows are cut down from the full answer, so ids and order must agree between the
    // two accounts. `toEqual` fails if a leader, phone or remark is still present.
    expect(limited).toEqual(
      full.map((row: Record<string, unknown>) => ({
        supplierCustomerId: row.supplierCustomerId,
        supplierCustomerName: row.supplierCustomerName,
        isRealSupplier: 1,
      })),
    )
    // Shows that the full list does carry contacts; otherwise the comparison above could pass with
    // nothing withheld.
    expect(full[0]).toHaveProperty('phone')
  })
})
