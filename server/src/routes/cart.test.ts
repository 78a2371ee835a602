import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { queryOne } from '../db/queries'
import { createTestSandbox, loginAs, type TestSandbox } from '../test-support'

let sandbox: TestSandbox
let shop: string
let shopStaff: string
let dealerB: string

beforeAll(async () => {
  sandbox = createTestSandbox()
  shop = await loginAs(sandbox.app, '13800000000')
  shopStaff = await loginAs(sandbox.app, '13800000003')
  dealerB = await loginAs(sandbox.app, '13800000002')
})
afterAll(() => sandbox.close())

const db = () => sandbox.app.karvelo.db
const productId = (partNo: string) => queryOne<{ id: number }>(db(), 'SELECT id FROM products WHERE part_no = ?', [partNo])!.id
const companyId = (name: string) => queryOne<{ id: number }>(db(), 'SELECT id FROM companies WHERE name = ?', [name])!.id
const priceType = (company: string, name: string) =>
  queryOne<{ id: number }>(db(), 'SELECT id FROM price_types WHERE company_id = ? AND name = ?', [companyId(company), name])!.id

async function post(token: string, path: string, payload?: unknown) {
  const response = await sandbox.app.inject({
    method: 'POST',
    url: `/purchase/order/product/detailed_list/${path}`,
    headers: { Authorization: token, 'content-type': 'application/json' },
    payload: JSON.stringify(payload ?? {}),
  })
  return response.json()
}

const cart = (token: string) => post(token, 'not_submit_list').then((body) => body.data)
const add = (token: string, line: Record<string, unknown>) => post(token, 'add', line)
const remove = (token: string, ids: unknown) => post(token, 'delete', ids)

describe('cart', () => {
  it('starts empty', async () => {
    expect(await cart(shop)).toEqual({ list: [], totalAmount: '0.00', quantity: 0 })
  })

  it('groups lines by supplier with prices from the chosen price type and exact totals', async () => {
    const filter = await add(shop, { productId: productId('04E115561H'), quantity: 3, supplierCustomerId: companyId('华南汽配城旗舰店') })
    expect(filter).toEqual({ code: 200, msg: '操作成功', data: expect.any(Number) })
    await add(shop, { productId: productId('101905601F'), quantity: 4, principalTypePriceTypeId: String(priceType('华南汽配城旗舰店', '现金价')) })
    await add(shop, { productId: productId('90919-01253'), quantity: 1 })

    const payload = await cart(shop)
    // 3 × 45.00 + 4 × 35.80 = 278.20 at the first dealer; the second dealer's plug at its default 销售价, 52.00.
    expect(payload.totalAmount).toBe('330.20')
    expect(payload.quantity).toBe(3)
    expect(payload.list.map((group: { supplierCustomerName: string; totalAmount: string }) => [group.supplierCustomerName, group.totalAmount])).toEqual([
      ['华南汽配城旗舰店', '278.20'],
      ['恒通汽车配件有限公司', '52.00'],
    ])
    const [first, second] = payload.list[0].vehicleProductList[0].productItemList
    expect(first).toMatchObject({
      productListItemId: filter.data,
      productId: productId('04E115561H'),
      supplierCustomerId: companyId('华南汽配城旗舰店'),
      unitPrice: '45.00',
      quantity: 3,
      principalTypePriceTypeId: priceType('华南汽配城旗舰店', '销售价'),
      productEvents: [],
    })
    expect(first.productInfo).toEqual([
      expect.objectContaining({ productId: productId('04E115561H'), partNo: '04E115561H', partName: '机油滤清器', brandName: '大众原厂', productImgPathList: [] }),
    ])
    expect(second).toMatchObject({ unitPrice: '35.80', quantity: 4, principalTypePriceTypeId: priceType('华南汽配城旗舰店', '现金价') })
  })

  it('replaces the quantity of a product already in the cart, keeping its price type unless another is named', async () => {
    const plug = productId('101905601F')
    await add(shop, { productId: plug, quantity: 10 })
    let line = (await cart(shop)).list[0].vehicleProductList[0].productItemList[1]
    expect(line).toMatchObject({ productId: plug, quantity: 10, unitPrice: '35.80' })

    await add(shop, { productId: plug, quantity: '2', principalTypePriceTypeId: priceType('华南汽配城旗舰店', '销售价') })
    const payload = await cart(shop)
    line = payload.list[0].vehicleProductList[0].productItemList[1]
    expect(line).toMatchObject({ productId: plug, quantity: 2, unitPrice: '38.00' })
    expect(payload.quantity).toBe(3)
    expect(payload.totalAmount).toBe('263.00')
  })

  it.each([
    ['an unknown product', () => ({ productId: 999999, quantity: 1 }), '产品不存在'],
    ['a product of another supplier than the one named', () => ({ productId: productId('04E115561H'), quantity: 1, supplierCustomerId: companyId('恒通汽车配件有限公司') }), '该产品不属于所选供应商'],
    ['a price type of another company', () => ({ productId: productId('04E115561H'), quantity: 1, principalTypePriceTypeId: priceType('恒通汽车配件有限公司', '销售价') }), '该产品没有所选价格类型的价格'],
    ['quantity 0', () => ({ productId: productId('04E115561H'), quantity: 0 }), '数量必须是 1 到 99999 之间的整数'],
    ['a fractional quantity', () => ({ productId: productId('04E115561H'), quantity: 1.5 }), '数量必须是 1 到 99999 之间的整数'],
    ['no quantity', () => ({ productId: productId('04E115561H') }), '数量必须是 1 到 99999 之间的整数'],
    ['no product', () => ({ quantity: 1 }), '产品无效'],
  ])('refuses %s', async (_case, line, msg) => {
    const before = await cart(shop)
    expect(await add(shop, line())).toEqual({ code: 500, msg })
    expect(await cart(shop)).toEqual(before)
  })

  it('refuses products of a company without established cooperation', async () => {
    // The second dealer buys from nobody, so the first dealer's products are not for it.
    expect(await add(dealerB, { productId: productId('04E115561H'), quantity: 1 })).toEqual({ code: 500, msg: '该产品的供应商尚未与贵公司建立合作' })
  })

  it('keeps carts apart: another company, or another user, neither sees nor deletes the lines', async () => {
    const mine = (await cart(shop)).list.flatMap((group: { vehicleProductList: { productItemList: { productListItemId: number }[] }[] }) =>
      group.vehicleProductList[0].productItemList.map((line) => line.productListItemId),
    )
    expect(mine).toHaveLength(3)
    for (const other of [dealerB, shopStaff]) {
      expect((await cart(other)).list).toEqual([])
      expect((await remove(other, mine)).code).toBe(200)
    }
    expect((await cart(shop)).quantity).toBe(3)
  })

  it('deletes the listed lines, given as numbers or texts', async () => {
    const lines = (await cart(shop)).list[0].vehicleProductList[0].productItemList
    expect((await remove(shop, [lines[0].productListItemId, String(lines[1].productListItemId)])).code).toBe(200)
    const payload = await cart(shop)
    expect(payload.list.map((group: { supplierCustomerName: string }) => group.supplierCustomerName)).toEqual(['恒通汽车配件有限公司'])
    expect(payload).toMatchObject({ quantity: 1, totalAmount: '52.00' })
  })

  it.each([
    ['a record instead of a list', { ids: [1] }],
    ['an id that is not one', [1, 'abc']],
    ['a negative id', [-3]],
  ])('refuses to delete with %s', async (_case, body) => {
    expect((await remove(shop, body)).code).toBe(500)
    expect((await cart(shop)).quantity).toBe(1)
  })
})

describe('promotion preview', () => {
  const preview = (payload: unknown) =>
    sandbox.app.inject({ method: 'POST', url: '/marketing/event/preview', headers: { Authorization: shop }, payload: payload as Record<string, unknown> }).then((response) => response.json())

  it('finds no discount for a well-formed list, the empty one included', async () => {
    const expected = { code: 200, msg: '操作成功', data: { discountAmount: '0.00', events: [] } }
    expect(await preview({ products: [] })).toEqual(expected)
    expect(await preview({ products: [{ customerPrice: '45.00', productId: 1, quantity: 3, principalTypePriceTypeId: 1 }] })).toEqual(expected)
  })

  it.each([
    ['no list', {}],
    ['a line without product', { products: [{ customerPrice: '1.00', quantity: 1 }] }],
    ['a price that is not money', { products: [{ customerPrice: 'cheap', productId: 1, quantity: 1 }] }],
  ])('refuses %s', async (_case, payload) => {
    expect((await preview(payload)).code).toBe(500)
  })
})
