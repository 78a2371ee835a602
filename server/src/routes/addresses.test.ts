import { describe, expect, it } from 'vitest'
import { sandboxLoggedInAs } from './account-test-support'

const state = sandboxLoggedInAs('13800000000', '13800000001')
const shop = () => state.callers[0]
const dealer = () => state.callers[1]

const tianhe = { provinceId: '440000', provinceName: '广东省', cityId: '440100', cityName: '广州市', countyId: '440106', countyName: '天河区' }

describe('delivery addresses', () => {
  it('lists the company\'s addresses, default first, with every field and the full address', async () => {
    const answer = await shop().get('/customer/address/list')
    expect(answer.code).toBe(200)
    expect(answer.data.data).toHaveLength(2)
    expect(answer.data.data[0]).toEqual({
      customerAddressId: expect.any(Number),
      realName: '张建国',
      phone: '13800000000',
      ...tianhe,
      address: '黄埔大道西 668 号鑫达汽修厂',
      fullAddress: '广东省广州市天河区黄埔大道西 668 号鑫达汽修厂',
      isDefault: 0,
    })
    expect(answer.data.data[1].isDefault).toBe(1)
    expect((await dealer().get('/customer/address/list')).data).toEqual({ data: [] })
  })

  it('keeps one default: adding or updating one as default clears the other', async () => {
    const added = await shop().post('/customer/address/add', { realName: '王师傅', phone: '020-87654321', ...tianhe, address: '体育西路 1 号', isDefault: 0 })
    expect(added.code).toBe(200)
    const defaults = async () => (await shop().get('/customer/address/list')).data.data.filter((a: { isDefault: number }) => a.isDefault === 0).map((a: { realName: string }) => a.realName)
    expect(await defaults()).toEqual(['王师傅'])

    const list = (await shop().get('/customer/address/list')).data.data
    const other = list.find((a: { realName: string }) => a.realName === '陈晓明')
    expect((await shop().post('/customer/address/update', { ...other, isDefault: 0 })).code).toBe(200)
    expect(await defaults()).toEqual(['陈晓明'])
  })

  it('updates the whole address and answers it by id, with empty region ids allowed', async () => {
    const { customerAddressId } = (await shop().post('/customer/address/add', { realName: '赵六', phone: '13700000000', provinceId: '', provinceName: '', cityId: '', cityName: '', countyId: '', countyName: '', address: '待定', isDefault: 1, fullAddress: '' })).data
    const beijing = { provinceId: '110000', provinceName: '北京市', cityId: '110100', cityName: '北京市', countyId: '110101', countyName: '东城区' }
    await shop().post('/customer/address/update', { customerAddressId, realName: '赵六六', phone: '13700000001', ...beijing, address: '东单北大街 9 号', isDefault: 1 })
    expect((await shop().get(`/customer/address/detail?customerAddressId=${customerAddressId}`)).data).toEqual({
      data: [{ customerAddressId, realName: '赵六六', phone: '13700000001', ...beijing, address: '东单北大街 9 号', fullAddress: '北京市东城区东单北大街 9 号', isDefault: 1 }],
    })
  })

  it('keeps another company out of the shop\'s addresses', async () => {
    const [first] = (await shop().get('/customer/address/list')).data.data
    const notFound = { code: 500, msg: '收货地址不存在' }
    expect(await dealer().get(`/customer/address/detail?customerAddressId=${first.customerAddressId}`)).toEqual(notFound)
    expect(await dealer().post('/customer/address/update', { ...first, realName: '冒名' })).toEqual(notFound)
    expect((await shop().get(`/customer/address/detail?customerAddressId=${first.customerAddressId}`)).data.data[0].realName).toBe(first.realName)
  })

  it.each([
    [{ realName: '' }, '请输入收货人姓名'],
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: 'abc' }, '请输入正确的手机号码'],
    [{ address: '  ' }, '请输入详细地址'],
    [{ address: '路'.repeat(201) }, '详细地址过长'],
    [{ provinceId: '44x' }, '省份编码无效'],
    [{ isDefault: 5 }, '默认地址标记无效'],
  ])('refuses %j', async (change, msg) => {
    expect(await shop().post('/customer/address/add', { realName: '钱七', phone: '13700000002', ...tianhe, address: '天河路 2 号', isDefault: 1, ...change })).toEqual({ code: 500, msg })
  })
})
