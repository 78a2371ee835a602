/*
 * Covers the address list and the form that adds or edits an address, including how one hands over
 * to the other. The list passes the record to edit through local storage and reports a selection
 * through the shared emitter, so the tests read both besides the recorded requests. Permissions in
 * the user store decide which controls the list shows and must be set before the page opens. The
 * form tests work the region picker through a few helpers that act on its rendered columns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { CustomerAddress } from '#contract/payloads/address'
import { appEvents } from '@/config/app-events'
import { topPage } from '@/platform/navigation'
import { setStorageJSON, StorageKeys } from '@/platform/storage'
import { useUserStore } from '@/stores/user'
import { useAccountHarness } from '../account-test-harness'
import AddressList from './address.vue'
import AddressForm from './add.vue'

const harness = useAccountHarness()
const { requests } = harness
const openPage = harness.open
// Removes the selectAddress spies, which would otherwise keep listening during later tests.
afterEach(() => appEvents.all.clear())

/**
 * The flag runs against intuition: isDefault 0 marks the default address, so home is the default
 * and shop, with 1, is not.
 */
const home: CustomerAddress = {
  customerAddressId: 7,
  realName: '王五',
  phone: '13900000007',
  provinceId: 440000,
  provinceName: '广东省',
  cityId: 440100,
  cityName: '广州市',
  countyId: 440106,
  countyName: '天河区',
  address: '天河路1号',
  fullAddress: '广东省广州市天河区天河路1号',
  isDefault: 0,
}
const shop: CustomerAddress = {
  ...home,
  customerAddressId: 8,
  realName: '赵六',
  address: '体育西路2号',
  fullAddress: '广东省广州市天河区体育西路2号',
  isDefault: 1,
}

describe('address list', () => {
  beforeEach(() => {
    // A new store per test keeps permissions from leaking between tests. The entry 'shouhuodizhi'
    // is the one whose absence hides the editing controls further down.
    setActivePinia(createPinia())
    useUserStore().permissions = ['maijiagongju', 'xitonggongju', 'shouhuodizhi']
    harness.replies['GET /customer/address/list'] = { code: 200, data: { data: [home, shop] } }
  })

  it('marks the default, and makes another one the default with the whole address and isDefault 0', async () => {
    const page = await openPage(AddressList, '/pages/my/address/address')
    const cards = page.findAll('.kv-address-card')
    expect(cards.map((card) => card.find('.kv-address-card__name').text())).toEqual(['王五', '赵六'])
    // The default shows both the tag and the filled check icon, while the other address has no tag
    // and an empty circle.
    expect(cards[0].text()).toContain('默认')
    expect(cards[1].find('.van-tag').exists()).toBe(false)
    expect(cards[0].find('.van-icon-checked').exists()).toBe(true)
    expect(cards[1].find('.van-icon-circle').exists()).toBe(true)

    // The default's check mark does nothing.
    await cards[0].find('.kv-address-card__default').trigger('click')
    await flushPromises()
    expect(requests('/customer/address/update')).toHaveLength(0)

    await cards[1].find('.kv-address-card__default').trigger('click')
    await flushPromises()
    // The body is the complete shop record with its flag turned from 1 to 0. No second update is
    // sent to clear the flag on home.
    expect(requests('/customer/address/update').map((request) => request.body)).toEqual([{ ...shop, isDefault: 0 }])
    // Fetched on show, then again after the change.
    expect(requests('/customer/address/list')).toHaveLength(2)
  })

  it('in select mode a tap on the address raises selectAddress and goes back; the edit icon edits instead', async () => {
    const selected = vi.fn()
    appEvents.on('selectAddress', selected)
    let page = await openPage(AddressList, '/pages/my/address/address?mode=selectAddress')
    // The icon lies inside a card that reacts to taps in this mode, so the click must open the
    // form without also selecting the address.
    await page.findAll('.kv-address-card')[1].get('[aria-label="编辑地址"]').trigger('click')
    expect(selected).not.toHaveBeenCalled()
    expect(topPage()?.url).toBe('/pages/my/address/add?type=edit')
    // The URL says only type=edit; the record itself travels through storage.
    expect(JSON.parse(window.localStorage.getItem(StorageKeys.needEditAddress)!)).toEqual(shop)

    // Opened again because the edit icon had left the list; the spy registered above is still
    // listening.
    page = await openPage(AddressList, '/pages/my/address/address?mode=selectAddress')
    await page.findAll('.kv-address-card__main')[1].trigger('click')
    expect(selected).toHaveBeenCalledWith(shop)
    // The working page is what the harness places below, so finding it on top means the list has
    // gone back.
    expect(topPage()?.path).toBe('pages/working/working')
  })

  it('outside select mode a tap on the address does nothing', async () => {
    const selected = vi.fn()
    appEvents.on('selectAddress', selected)
    const page = await openPage(AddressList, '/pages/my/address/address')
    await page.find('.kv-address-card__main').trigger('click')
    expect(selected).not.toHaveBeenCalled()
    expect(topPage()?.path).toBe('pages/my/address/address')
  })

  it('only isDefault 0 is the default: a missing or empty flag is an ordinary address, and junk rows are skipped', async () => {
    // Takes the flag out to get an address that has no isDefault key at all, which differs from
    // one set to null.
    const { isDefault: _dropped, ...unflagged } = shop
    // The text '0' counts as the default just like the number. The null and empty flags are the
    // traps: JavaScript's Number turns both into 0, so a plain conversion would mark those
    // addresses as default too.
    harness.replies['GET /customer/address/list'] = {
      code: 200,
      data: {
        data: [
          null,
          { ...home, isDefault: '0' },
          unflagged,
          { ...shop, customerAddressId: 9, isDefault: null },
          { ...shop, customerAddressId: 10, isDefault: '' },
        ],
      },
    }
    const page = await openPage(AddressList, '/pages/my/address/address')
    const cards = page.findAll('.kv-address-card')
    // Five entries are served and the null one is dropped, leaving four cards.
    expect(cards).toHaveLength(4)
    expect(cards.map((card) => card.find('.van-tag').exists())).toEqual([true, false, false, false])
    expect(cards.map((card) => card.find('.van-icon-circle').exists())).toEqual([false, true, true, true])
  })

  it('an empty list shows its message and the add button opens the form', async () => {
    harness.replies['GET /customer/address/list'] = { code: 200, data: { data: [] } }
    const page = await openPage(AddressList, '/pages/my/address/address')
    expect(page.text()).toContain('暂无收货地址')
    await page.get('.kv-address-page__bottom button').trigger('click')
    expect(topPage()?.url).toBe('/pages/my/address/add?type=add')
  })

  it('shows a buyer without the address card the addresses to choose from, without the controls that change them, and says why', async () => {
    // Replaces the permissions from beforeEach with a set lacking 'shouhuodizhi'. Reading still
    // works, since the mocked list answers normally, so choosing an address stays possible.
    useUserStore().permissions = ['maijiagongju', 'caigoudingdan', 'xitonggongju']
    const page = await openPage(AddressList, '/pages/my/address/address?mode=selectAddress')
    expect(page.findAll('.kv-address-card__name').map((name) => name.text())).toEqual(['王五', '赵六'])
    expect(page.find('.kv-address-card__default').exists()).toBe(false)
    expect(page.find('[aria-label="编辑地址"]').exists()).toBe(false)
    expect(page.find('.kv-address-page__bottom button').exists()).toBe(false)
    expect(page.get('.kv-address-page__bottom').text()).toBe('您没有「收货地址」权限，请联系管理员开通')
  })

  it('shows the refusal in place of the list when the user may not read the addresses, with no retry', async () => {
    const msg = '您没有「收货地址」权限，请联系管理员开通'
    // The refusal comes as code 403 in the body. Its message is expected once as a toast and once
    // in place of the list.
    harness.replies['GET /customer/address/list'] = { code: 403, msg }
    useUserStore().permissions = ['caigoudingdan', 'xitonggongju']
    const page = await openPage(AddressList, '/pages/my/address/address')
    expect(page.get('.kv-load-state').text()).toBe(msg)
    // A refused list must not look like an empty one, hence the check that the empty-list message
    // is absent.
    expect(page.text()).not.toContain('暂无收货地址')
    expect(page.text()).not.toContain('重新加载')
    expect(page.find('.kv-address-page__bottom').exists()).toBe(false)
    expect(harness.toasts).toEqual([msg])
  })
})

/** Names selected in the three picker columns. */
function pickerChoice(page: VueWrapper): string[] {
  return page.findAll('.van-picker-column').map((column) => column.find('.van-picker-column__item--selected').text())
}

const regionField = (page: VueWrapper) => page.find('input[placeholder="请选择省市区"]')

/**
 * The extra flush gives the popup time to render its columns before a test reads or clicks them.
 */
async function openRegionPicker(page: VueWrapper): Promise<void> {
  await regionField(page).trigger('click')
  await flushPromises()
}

async function confirmRegion(page: VueWrapper): Promise<void> {
  await page.get('.van-picker__confirm').trigger('click')
  await flushPromises()
}

async function clickOption(page: VueWrapper, column: number, name: string): Promise<void> {
  // The search stays within one column because a name can occur in two, as 北京市 does for both
  // province and city.
  const option = page
    .findAll('.van-picker-column')
    [column].findAll('li')
    .find((item) => item.text() === name)
  // A name missing from the column makes this line throw, so a mistyped option fails the test at
  // once.
  await option!.trigger('click')
  await flushPromises()
}

describe('address form', () => {
  it('adds: preset picker on Beijing, region ids sent empty when none was chosen', async () => {
    const page = await openPage(AddressForm, '/pages/my/address/add?type=add')
    expect(topPage()?.title.value).toBe('新增地址')
    expect(regionField(page).element).toHaveProperty('value', '')

    // The preset is only where the wheels start. After the cancel nothing counts as chosen, which
    // the empty region fields in the request below confirm.
    await openRegionPicker(page)
    expect(pickerChoice(page)).toEqual(['北京市', '北京市', '东城区'])
    await page.get('.van-picker__cancel').trigger('click')

    await page.find('input[placeholder="请输入收货人姓名"]').setValue('李四')
    await page.find('input[placeholder="请输入手机号码"]').setValue('13912345678')
    await page.find('textarea').setValue('天河路1号')
    await page.get('.kv-address-form__actions button').trigger('click')
    await flushPromises()

    // Unchosen region fields are sent as empty strings and not left out. isDefault 1 makes the new
    // address an ordinary one.
    expect(requests('/customer/address/add').map((request) => request.body)).toEqual([
      {
        realName: '李四',
        phone: '13912345678',
        provinceId: '',
        provinceName: '',
        cityId: '',
        cityName: '',
        countyId: '',
        countyName: '',
        address: '天河路1号',
        fullAddress: '',
        isDefault: 1,
      },
    ])
    expect(harness.toasts).toContain('保存成功')
    expect(topPage()?.path).toBe('pages/working/working')
  })

  it('adds: the picker reopens on the region just confirmed, its columns belonging together, and an untouched confirm keeps it', async () => {
    const page = await openPage(AddressForm, '/pages/my/address/add?type=add')
    await openRegionPicker(page)
    // Changing the province moves the city along to 杭州市, so the district can be picked directly in
    // the third column without touching the second.
    await clickOption(page, 0, '浙江省')
    await clickOption(page, 2, '西湖区')
    expect(pickerChoice(page)).toEqual(['浙江省', '杭州市', '西湖区'])
    await confirmRegion(page)
    expect(regionField(page).element).toHaveProperty('value', '浙江省/杭州市/西湖区')

    // Confirming without turning a wheel must give back the same region, so the reopened picker
    // has to start from the confirmed value and not from the Beijing preset.
    await openRegionPicker(page)
    expect(pickerChoice(page)).toEqual(['浙江省', '杭州市', '西湖区'])
    await confirmRegion(page)
    expect(regionField(page).element).toHaveProperty('value', '浙江省/杭州市/西湖区')

    // Wheels turned and then cancelled are not what the next opening shows.
    await openRegionPicker(page)
    await clickOption(page, 0, '北京市')
    await page.get('.van-picker__cancel').trigger('click')
    await openRegionPicker(page)
    expect(pickerChoice(page)).toEqual(['浙江省', '杭州市', '西湖区'])
  })

  it('edits: takes the server record, opens the picker on its region, and reopens it on the region just chosen', async () => {
    // The stored copy has an outdated name on purpose. The form uses its id 7 to ask for the
    // detail, then shows 王五 from the server.
    setStorageJSON(StorageKeys.needEditAddress, { ...home, realName: '旧名字' })
    // The detail endpoint wraps the single address in an array.
    harness.replies['GET /customer/address/detail'] = { code: 200, data: { data: [home] } }
    const page = await openPage(AddressForm, '/pages/my/address/add?type=edit')
    expect(topPage()?.title.value).toBe('修改地址')
    expect(requests('/customer/address/detail')[0].query).toEqual({ customerAddressId: '7' })
    expect(page.find('input[placeholder="请输入收货人姓名"]').element).toHaveProperty('value', '王五')
    expect(regionField(page).element).toHaveProperty('value', '广东省/广州市/天河区')

    await openRegionPicker(page)
    expect(pickerChoice(page)).toEqual(['广东省', '广州市', '天河区'])

    // A new province replaces the city and the district as well, so the columns do not keep 广州市 or
    // 天河区 under 四川省.
    await clickOption(page, 0, '四川省')
    expect(pickerChoice(page)).toEqual(['四川省', '成都市', '锦江区'])
    await clickOption(page, 1, '绵阳市')
    expect(pickerChoice(page)).toEqual(['四川省', '绵阳市', '涪城区'])
    await confirmRegion(page)
    expect(regionField(page).element).toHaveProperty('value', '四川省/绵阳市/涪城区')

    await openRegionPicker(page)
    expect(pickerChoice(page)).toEqual(['四川省', '绵阳市', '涪城区'])
    // Cancelling after the confirmed choice leaves that choice in place for the save.
    await page.get('.van-picker__cancel').trigger('click')

    await page.get('.kv-address-form__actions button').trigger('click')
    await flushPromises()
    expect(requests('/customer/address/add')).toHaveLength(0)
    // Ids and names of the three levels change together. The record keeps customerAddressId 7 and
    // goes to update, not add.
    expect(requests('/customer/address/update').map((request) => request.body)).toEqual([
      { ...home, provinceId: 510000, provinceName: '四川省', cityId: 510700, cityName: '绵阳市', countyId: 510703, countyName: '涪城区' },
    ])
    expect(harness.toasts).toContain('保存成功')
  })

  it('stops the fields at the lengths the platform accepts', async () => {
    const page = await openPage(AddressForm, '/pages/my/address/add?type=add')
    // Each case holds the field, an overlong text and the length kept, so 15 digits typed as a
    // phone number are cut to the first 11.
    const cases: Array<[string, string, number]> = [
      ['input[placeholder="请输入收货人姓名"]', '名'.repeat(40), 30],
      ['input[placeholder="请输入手机号码"]', '1'.repeat(15), 11],
      ['textarea', '路'.repeat(250), 200],
    ]
    for (const [selector, typed, kept] of cases) {
      await page.get(selector).setValue(typed)
      expect((page.get(selector).element as HTMLInputElement).value).toBe(typed.slice(0, kept))
    }
  })

  it('a refused save keeps the form and stays on the page', async () => {
    // The server refuses here and not the form: the fields filled in below pass the form's own
    // checks although no region is chosen.
    harness.replies['POST /customer/address/add'] = { code: 500, msg: '请选择省市区' }
    const page = await openPage(AddressForm, '/pages/my/address/add?type=add')
    await page.find('input[placeholder="请输入收货人姓名"]').setValue('李四')
    await page.find('input[placeholder="请输入手机号码"]').setValue('13912345678')
    await page.find('textarea').setValue('天河路1号')
    await page.get('.kv-address-form__actions button').trigger('click')
    await flushPromises()
    expect(harness.toasts).toEqual(['请选择省市区'])
    expect(topPage()?.path).toBe('pages/my/address/add')
    expect(page.find('input[placeholder="请输入手机号码"]').element).toHaveProperty('value', '13912345678')
  })

  // Text made only of spaces counts as empty, and a seven-digit number is refused. The expected
  // messages follow the order of the fields, and valid fields add none.
  it.each([
    ['spaces for the name and the street', '   ', '13912345678', '  ', ['请输入收货人姓名', '请输入详细地址']],
    ['nothing but a short number', '李四', '1391234', '天河路1号', ['请输入正确的手机号码']],
    ['all three wrong', '  ', '1391234', '', ['请输入收货人姓名', '请输入正确的手机号码', '请输入详细地址']],
  ])('names what the platform would refuse at its field and sends nothing: %s', async (_case, name, phone, street, errors) => {
    const page = await openPage(AddressForm, '/pages/my/address/add?type=add')
    await page.find('input[placeholder="请输入收货人姓名"]').setValue(name)
    await page.find('input[placeholder="请输入手机号码"]').setValue(phone)
    await page.find('textarea').setValue(street)
    await page.get('.kv-address-form__actions button').trigger('click')
    await flushPromises()
    expect(page.findAll('.van-field__error-message').map((error) => error.text())).toEqual(errors)
    expect(requests('/customer/address/add')).toEqual([])
    expect(topPage()?.path).toBe('pages/my/address/add')
    // The name stays exactly as typed, spaces included; blank text is judged without rewriting the
    // field.
    expect(page.find('input[placeholder="请输入收货人姓名"]').element).toHaveProperty('value', name)
  })
})
