import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestSandbox, loginAs, type TestSandbox } from '../test-support'

let sandbox: TestSandbox
let shop: string
let dealerA: string

beforeAll(async () => {
  sandbox = createTestSandbox()
  shop = await loginAs(sandbox.app, '13800000000')
  dealerA = await loginAs(sandbox.app, '13800000001')
})
afterAll(() => sandbox.close())

async function suppliers(token: string, query: Record<string, string>) {
  const response = await sandbox.app.inject({ method: 'GET', url: '/pdms/customer/supplier/list', query, headers: { Authorization: token } })
  return response.json()
}

const names = (rows: { supplierCustomerName: string }[]) => rows.map((row) => row.supplierCustomerName)

describe('supplier list', () => {
  it('answers the rows in the shape the client reads, newest first', async () => {
    const body = await suppliers(shop, { pageNum: '1', pageSize: '10' })
    expect(body.code).toBe(200)
    expect(body.data.total).toBe(4)
    expect(names(body.data.rows)).toEqual(['佛山骏达轮胎批发部', '白云德隆汽配商行', '恒通汽车配件有限公司', '华南汽配城旗舰店'])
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
    const body = await suppliers(shop, { pageNum: '1', pageSize: '999', ...filter })
    expect(names(body.data.rows)).toEqual(expected)
    expect(body.data.total).toBe(expected.length)
  })

  it('pages from 1 and reports the total of all pages', async () => {
    const second = await suppliers(shop, { pageNum: '2', pageSize: '3' })
    expect(names(second.data.rows)).toEqual(['华南汽配城旗舰店'])
    expect(second.data.total).toBe(4)
    expect((await suppliers(shop, { pageNum: '3', pageSize: '3' })).data.rows).toEqual([])
  })

  it.each([
    ['pageNum 0', { pageNum: '0', pageSize: '10' }],
    ['a text as pageSize', { pageNum: '1', pageSize: 'many' }],
    ['an unknown cooperation state', { pageNum: '1', pageSize: '10', isRealSupplier: '2' }],
  ])('refuses %s', async (_case, query) => {
    const body = await suppliers(shop, query)
    expect(body.code).toBe(500)
    expect(body.msg).toEqual(expect.any(String))
  })

  it("shows each company only its own suppliers", async () => {
    const body = await suppliers(dealerA, { pageNum: '1', pageSize: '999' })
    expect(names(body.data.rows)).toEqual(['东莞宏利汽车用品商行', '恒通汽车配件有限公司'])
  })
})
