/*
 * Exercises the address routes through HTTP as two companies: a shop whose sandbox starts with two
 * addresses and a dealer with none. Both callers and their sandbox are shared by the whole file,
 * so what one test adds or changes stays for the next. The first test needs the untouched starting
 * data and must stay first; later ones compare against what they read or wrote themselves. In the
 * rows, `isDefault` 0 marks the default address and 1 an ordinary one.
 */
import { describe, expect, it } from 'vitest'
import { sandboxLoggedInAs } from '../test-support'

const state = sandboxLoggedInAs('13800000000', '13800000001')
/**
 * Functions rather than constants, so the caller is looked up when a test runs and not while the
 * file loads.
 */
const shop = () => state.callers[0]
const dealer = () => state.callers[1]

const tianhe = { provinceId: '440000', provinceName: '广东省', cityId: '440100', cityName: '广州市', countyId: '440106', countyName: '天河区' }

describe('delivery addresses', () => {
  it("lists the company's addresses, default first, with every field and the full address", async () => {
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
    // A company without addresses gets an empty list, not a refusal.
    expect((await dealer().get('/customer/address/list')).data).toEqual({ data: [] })
  })

  it('keeps one default: adding or updating one as default clears the other', async () => {
    // The added address is sent as the default (0), which has to take the mark from 张建国, the
    // default until now.
    const added = await shop().post('/customer/address/add', { realName: '王师傅', phone: '13612345678', ...tianhe, address: '体育西路 1 号', isDefault: 0 })
    expect(added.code).toBe(200)
    const defaults = async () =>
      (await shop().get('/customer/address/list')).data.data
        .filter((a: { isDefault: number }) => a.isDefault === 0)
        .map((a: { realName: string }) => a.realName)
    expect(await defaults()).toEqual(['王师傅'])

    const list = (await shop().get('/customer/address/list')).data.data
    const other = list.find((a: { realName: string }) => a.realName === '陈晓明')
    // The row goes back as the list gave it, `fullAddress` included, with just the flag changed;
    // the update has to accept that extra field.
    expect((await shop().post('/customer/address/update', { ...other, isDefault: 0 })).code).toBe(200)
    expect(await defaults()).toEqual(['陈晓明'])
  })

  it('updates the whole address and answers it by id', async () => {
    const { customerAddressId } = (
      await shop().post('/customer/address/add', { realName: '赵六', phone: '13700000000', ...tianhe, address: '待定', isDefault: 1, fullAddress: '' })
    ).data
    // Province and city share one name here. The full address below holds 北京市 once, where the
    // Guangdong one joins province, city and county.
    const beijing = { provinceId: '110000', provinceName: '北京市', cityId: '110100', cityName: '北京市', countyId: '110101', countyName: '东城区' }
    await shop().post('/customer/address/update', {
      customerAddressId,
      realName: '赵六六',
      phone: '13700000001',
      ...beijing,
      address: '东单北大街 9 号',
      isDefault: 1,
    })
    expect((await shop().get(`/customer/address/detail?customerAddressId=${customerAddressId}`)).data).toEqual({
      data: [
        {
          customerAddressId,
          realName: '赵六六',
          phone: '13700000001',
          ...beijing,
          address: '东单北大街 9 号',
          fullAddress: '北京市东城区东单北大街 9 号',
          isDefault: 1,
        },
      ],
    })
  })

  it("keeps another company out of the shop's addresses", async () => {
    const [first] = (await shop().get('/customer/address/list')).data.data
    // Reading and changing a foreign address get the same answer, so neither tells the dealer that
    // the id exists. The last read shows that the refused update left the name alone.
    const notFound = { code: 500, msg: '收货地址不存在' }
    expect(await dealer().get(`/customer/address/detail?customerAddressId=${first.customerAddressId}`)).toEqual(notFound)
    expect(await dealer().post('/customer/address/update', { ...first, realName: '冒名' })).toEqual(notFound)
    expect((await shop().get(`/customer/address/detail?customerAddressId=${first.customerAddressId}`)).data.data[0].realName).toBe(first.realName)
  })

  // The form checks nothing itself, so every refusal is the sandbox's, in the form's order.
  const noRegion = { provinceId: '', provinceName: '', cityId: '', cityName: '', countyId: '', countyName: '' }
  // Each row overrides part of a valid form and names the message expected. Rows with several bad
  // fields pin the order: with name, phone, region and street all empty, the name's message wins.
  // The length rows sit one over the limit: 201 characters of street against 200, 31 of name
  // against 30.
  it.each([
    ['an empty form, by its first field', { realName: '', phone: '', ...noRegion, address: '' }, '请输入收货人姓名'],
    ['no phone after a name', { phone: '', ...noRegion, address: '' }, '请输入手机号码'],
    ['no region (the picker never confirmed)', noRegion, '请选择省市区'],
    ['a region without its county', { countyId: '', countyName: '' }, '请选择省市区'],
    ['a region code that is none', { provinceId: '44x' }, '省份编码无效'],
    ['a landline', { phone: '020-87654321' }, '请输入正确的手机号码'],
    ['a mobile number one digit short', { phone: '1370000000' }, '请输入正确的手机号码'],
    ['a number that is no mobile number', { phone: '12700000002' }, '请输入正确的手机号码'],
    ['letters for a phone', { phone: 'abc' }, '请输入正确的手机号码'],
    ['a street of spaces', { address: '  ' }, '请输入详细地址'],
    ['a street too long', { address: '路'.repeat(201) }, '详细地址过长'],
    ['a name of 31 characters', { realName: '钱'.repeat(31) }, '收货人姓名过长'],
    ['an unknown default flag', { isDefault: 5 }, '默认地址标记无效'],
  ])('refuses %s', async (_case, change, msg) => {
    // The whole list is compared before and after, so a refused form that still stored a row or
    // moved the default would fail here.
    const before = await shop().get('/customer/address/list')
    expect(
      await shop().post('/customer/address/add', { realName: '钱七', phone: '13700000002', ...tianhe, address: '天河路 2 号', isDefault: 1, ...change }),
    ).toEqual({ code: 500, msg })
    expect(await shop().get('/customer/address/list')).toEqual(before)
  })

  it('names the first field of the form when the client leaves fields out, not the first one it left out', async () => {
    // Name, phone and region are all absent and the name is reported. In the next call the street
    // is present but empty while the phone is absent, and the phone still comes first.
    expect(await shop().post('/customer/address/add', { address: '天河路 2 号', isDefault: 1 })).toEqual({ code: 500, msg: '请输入收货人姓名' })
    expect(await shop().post('/customer/address/add', { realName: '钱七', address: '' })).toEqual({ code: 500, msg: '请输入手机号码' })
  })

  it('counts lengths in characters, and takes a phone typed with spaces or as a number', async () => {
    // 30 characters outside the basic plane are 60 UTF-16 units.
    const name = '𠀀'.repeat(30)
    // The phone is sent as a number and comes back as text; the street loses its outer spaces.
    const added = await shop().post('/customer/address/add', { realName: name, phone: 13700000003, ...tianhe, address: ' 天河路 3 号 ', isDefault: 1 })
    expect(added.code).toBe(200)
    expect(added.data).toMatchObject({ realName: name, phone: '13700000003', address: '天河路 3 号' })
    expect((await shop().post('/customer/address/update', { ...added.data, phone: ' 13700000004 ' })).data.phone).toBe('13700000004')
  })
})
