import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect, expectTopPage, recordAppEvents, sandboxUrl, seedStorage, topPage } from './fixtures/app'

/** Registers a fresh company through the sandbox API and answers its token. */
async function registerCompany(request: APIRequestContext): Promise<string> {
  const base = `${sandboxUrl()}/base-api`
  const phone = `1392${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
  const code = await (await request.post(`${base}/auth/sendCode`, { data: { phone, type: '2' } })).json()
  expect(code.code, JSON.stringify(code)).toBe(200)
  const registered = await (
    await request.post(`${base}/auth/register`, {
      data: {
        user: { phone, smsCode: code.data.smsCode, mode: 1, appId: 'KRVL_APP' },
        customerAppAuthorize: { customerName: `地址测试汽修厂${phone}`, appId: 'KRVL_APP' },
      },
    })
  ).json()
  expect(registered.data?.code, JSON.stringify(registered)).toBe(200)
  return registered.data.data.token as string
}

/** The picker's columns move by transform, so far-off options are reached by their own click handler. */
async function pickOption(page: Page, column: number, name: string): Promise<void> {
  await page.locator('.van-picker-column').nth(column).locator('li', { hasText: name }).first().dispatchEvent('click')
  await expect(selectedOption(page, column)).toHaveText(name)
}

function selectedOption(page: Page, column: number): Locator {
  return page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item--selected')
}

async function expectPicker(page: Page, names: string[]): Promise<void> {
  for (const [column, name] of names.entries()) await expect(selectedOption(page, column)).toHaveText(name)
}

/** Turns the picker to a province and one of its counties (in its first city) and confirms. */
async function chooseRegion(page: Page, form: Locator, province: string, firstCounty: string[], county: string, shown: string): Promise<void> {
  await pickOption(page, 0, province)
  await expectPicker(page, firstCounty)
  await pickOption(page, 2, county)
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByPlaceholder('请选择省市区')).toHaveValue(shown)
}

async function fillForm(form: Locator, name: string, phone: string, street: string): Promise<void> {
  await form.getByPlaceholder('请输入收货人姓名').fill(name)
  await form.getByPlaceholder('请输入手机号码').fill(phone)
  await form.getByPlaceholder('请输入详细地址信息，如道路、门牌号、小区、楼栋号、单元等').fill(street)
}

const cards = (page: Page) => topPage(page).locator('.kv-address-card')

test('a fresh company adds, edits, picks a default and selects a delivery address', async ({ page }) => {
  const token = await registerCompany(page.request)
  await seedStorage(page, { Authorization: token, env: 'prod', firstLaunchFlag: '1' })
  await recordAppEvents(page)
  await page.goto(`${sandboxUrl()}/#/pages/my/address/address`)
  await expectTopPage(page, 'pages/my/address/address')
  await expect(topPage(page).getByRole('heading', { name: '收货地址' })).toBeVisible()
  await expect(topPage(page).getByText('暂无收货地址')).toBeVisible()

  // Add the first address with a region chosen in the picker.
  await topPage(page).getByRole('button', { name: '新增地址' }).click()
  await expectTopPage(page, 'pages/my/address/add')
  let form = topPage(page)
  await expect(form.getByRole('heading', { name: '新增地址' })).toBeVisible()
  // A name longer than the platform accepts stops at its 30 characters.
  await form.getByPlaceholder('请输入收货人姓名').fill('长'.repeat(40))
  await expect(form.getByPlaceholder('请输入收货人姓名')).toHaveValue('长'.repeat(30))
  await fillForm(form, '张三', '13912345678', '天河路385号')
  await form.getByPlaceholder('请选择省市区').click()
  await expectPicker(page, ['北京市', '北京市', '东城区'])
  await chooseRegion(page, form, '广东省', ['广东省', '广州市', '荔湾区'], '天河区', '广东省/广州市/天河区')
  // Opened again, the picker shows the choice, all three columns together; an untouched confirm keeps it.
  await form.getByPlaceholder('请选择省市区').click()
  await expectPicker(page, ['广东省', '广州市', '天河区'])
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('广东省/广州市/天河区')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expectTopPage(page, 'pages/my/address/address')
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toContainText('张三')
  await expect(cards(page).first()).toContainText('广东省广州市天河区天河路385号')

  // Edit it: the form opens on the saved record and the picker on its region.
  await cards(page).first().getByRole('button', { name: '编辑地址' }).click()
  await expectTopPage(page, 'pages/my/address/add')
  form = topPage(page)
  await expect(form.getByRole('heading', { name: '修改地址' })).toBeVisible()
  await expect(form.getByPlaceholder('请输入收货人姓名')).toHaveValue('张三')
  await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('广东省/广州市/天河区')
  await form.getByPlaceholder('请选择省市区').click()
  await expectPicker(page, ['广东省', '广州市', '天河区'])
  await chooseRegion(page, form, '浙江省', ['浙江省', '杭州市', '上城区'], '西湖区', '浙江省/杭州市/西湖区')
  // It reopens on the region just chosen, not on the stored one.
  await form.getByPlaceholder('请选择省市区').click()
  await expectPicker(page, ['浙江省', '杭州市', '西湖区'])
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('浙江省/杭州市/西湖区')
  await form.getByPlaceholder('请输入收货人姓名').fill('张三丰')
  await form.getByRole('button', { name: '保存' }).click()
  await expectTopPage(page, 'pages/my/address/address')
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toContainText('张三丰')
  await expect(cards(page).first()).toContainText('浙江省杭州市西湖区天河路385号')

  // A second address, on the preset region, then made the default.
  await topPage(page).getByRole('button', { name: '新增地址' }).click()
  form = topPage(page)
  await expect(form.getByRole('heading', { name: '新增地址' })).toBeVisible()
  await fillForm(form, '李四', '13987654321', '长安街1号')
  await form.getByPlaceholder('请选择省市区').click()
  await expectPicker(page, ['北京市', '北京市', '东城区'])
  await page.getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: '保存' }).click()
  await expectTopPage(page, 'pages/my/address/address')
  await expect(cards(page)).toHaveCount(2)
  const second = cards(page).filter({ hasText: '李四' })
  await expect(second).toContainText('北京市东城区长安街1号')
  await expect(topPage(page).getByText('默认', { exact: true })).toHaveCount(0)
  await second.getByRole('button', { name: '设为默认' }).click()
  await expect(cards(page).filter({ hasText: '李四' }).getByText('默认', { exact: true })).toBeVisible()
  await expect(cards(page).filter({ hasText: '李四' }).getByRole('button', { name: '设为默认' })).toHaveAttribute('aria-pressed', 'true')
  await expect(cards(page).filter({ hasText: '张三丰' }).getByRole('button', { name: '设为默认' })).toHaveAttribute('aria-pressed', 'false')

  // Select mode, opened on top of the list: a tap on an address hands it back and goes back.
  await page.evaluate(() => {
    location.hash = '#/pages/my/address/address?mode=selectAddress'
  })
  await expect(page).toHaveURL(/mode=selectAddress/)
  await expect(page.locator('section.kv-page[data-page="pages/my/address/address"]')).toHaveCount(2)
  await expect(cards(page)).toHaveCount(2)
  // The edit icon edits in select mode too.
  await cards(page).filter({ hasText: '张三丰' }).getByRole('button', { name: '编辑地址' }).click()
  await expectTopPage(page, 'pages/my/address/add')
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/mode=selectAddress/)
  await cards(page).filter({ hasText: '张三丰' }).locator('.kv-address-card__main').click()
  await expect(page.locator('section.kv-page[data-page="pages/my/address/address"]')).toHaveCount(1)
  // The page below receives the chosen address as the app event.
  const delivered = await page.evaluate(
    () => (window as unknown as { __karveloEventLog: { events: Array<{ name: string; payload: Record<string, unknown> }> } }).__karveloEventLog.events,
  )
  expect(delivered.filter((event) => event.name === 'selectAddress').map((event) => event.payload.realName)).toEqual(['张三丰'])
  await expect(page).not.toHaveURL(/mode=selectAddress/)
  await expectTopPage(page, 'pages/my/address/address')
})

test('at 320 px a long name wraps beside the phone number and the 默认 tag, which stay on one line', async ({ page }) => {
  const token = await registerCompany(page.request)
  const added = await (
    await page.request.post(`${sandboxUrl()}/base-api/customer/address/add`, {
      headers: { Authorization: token, appId: 'KRVL_APP' },
      data: {
        realName: '欧阳诸葛司马上官慕容长名字收货人',
        phone: '13912345678',
        provinceId: '330000',
        provinceName: '浙江省',
        cityId: '330100',
        cityName: '杭州市',
        countyId: '330106',
        countyName: '西湖区',
        address: '文三路478号',
        isDefault: 0,
      },
    })
  ).json()
  expect(added.code, JSON.stringify(added)).toBe(200)
  await page.setViewportSize({ width: 320, height: 568 })
  await seedStorage(page, { Authorization: token, env: 'prod', firstLaunchFlag: '1' })
  await page.goto(`${sandboxUrl()}/#/pages/my/address/address`)
  const card = cards(page).first()
  const tag = card.getByText('默认', { exact: true })
  await expect(tag).toBeVisible()
  // Side by side: "默" beside "认", not one above the other; the number on one line, the name on two.
  const tagBox = (await tag.boundingBox())!
  expect(tagBox.width).toBeGreaterThan(tagBox.height)
  const phone = (await card.getByText('13912345678').boundingBox())!
  const name = (await card.locator('.kv-address-card__name').boundingBox())!
  expect(name.height).toBeGreaterThan(phone.height * 1.5)
  expect(phone.height).toBeLessThan(30)
  expect(phone.x + phone.width).toBeLessThanOrEqual(tagBox.x)
})

test('at 320 px, after typing a long street, one tap on 保存 saves: the page does not jump under the finger', async ({ page }) => {
  const token = await registerCompany(page.request)
  await page.setViewportSize({ width: 320, height: 568 })
  await seedStorage(page, { Authorization: token, env: 'prod', firstLaunchFlag: '1' })
  await page.goto(`${sandboxUrl()}/#/pages/my/address/address`)
  await topPage(page).getByRole('button', { name: '新增地址' }).click()
  await expectTopPage(page, 'pages/my/address/add')
  const form = topPage(page)
  // A street long enough that the form scrolls and the button sits below the text area.
  await fillForm(form, '王五', '13912345678', '中山大道西'.repeat(30))
  await form.getByPlaceholder('请选择省市区').click()
  await page.getByRole('button', { name: '确认' }).click()
  const street = form.getByPlaceholder('请输入详细地址信息，如道路、门牌号、小区、楼栋号、单元等')
  await street.focus()
  // The whole street shows: the text area has grown with it.
  expect(await street.evaluate((area: HTMLTextAreaElement) => area.scrollHeight <= area.clientHeight + 1)).toBe(true)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expectTopPage(page, 'pages/my/address/address')
  await expect(cards(page)).toHaveCount(1)
})

test('one tap on 保存 names every field the platform would refuse, and nothing is sent', async ({ page }) => {
  const token = await registerCompany(page.request)
  await seedStorage(page, { Authorization: token, env: 'prod', firstLaunchFlag: '1' })
  await page.goto(`${sandboxUrl()}/#/pages/my/address/add?type=add`)
  await expectTopPage(page, 'pages/my/address/add')
  let sent = 0
  page.on('request', (request) => {
    if (request.url().includes('/customer/address/add')) sent += 1
  })
  const form = topPage(page)
  // Spaces for the name, a short number left in its field: the tap on 保存 is taken as it is.
  await fillForm(form, '   ', '1391234', '')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form.locator('.van-field__error-message')).toHaveText(['请输入收货人姓名', '请输入正确的手机号码', '请输入详细地址'])
  await expect(form.getByPlaceholder('请输入收货人姓名')).toHaveValue('   ')
  expect(sent).toBe(0)
})
