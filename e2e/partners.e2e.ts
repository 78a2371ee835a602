/*
 * Takes a company with no suppliers through adding one, editing it and searching for it, and
 * checks the JSON sent as well as the screen. The steps form a chain: the added record is the one
 * edited, and its new name is what the search must find. Form and list are reached through
 * locators on the top page, which are resolved anew after each navigation.
 */
import { test, expect, expectTopPage, sandboxUrl, topPage, type Page } from './fixtures/app'
import { openOwnCompanyHub, tapHubCard } from './fixtures/work-hub'

const rows = (page: Page) => topPage(page).locator('.kv-partner-list__row')

test.describe('suppliers', () => {
  test('add a supplier with the phone rule shown on leaving the field, change it (customerId and the name twice), find it by search', async ({ page }) => {
    await openOwnCompanyHub(page, '1350')
    await tapHubCard(page, '供应商')
    await expectTopPage(page, 'pages/working/supplier/supplier')
    // The later steps rely on this empty start: the count of 1 and the first row of the API answer
    // can then only be the supplier added here.
    await expect(topPage(page).getByText('暂无供应商')).toBeVisible()

    await topPage(page).getByRole('button', { name: '新增供应商' }).click()
    await expectTopPage(page, 'pages/working/supplier/add')
    const form = topPage(page)
    await expect(page.locator('section.kv-page[data-top] .kv-title-bar__title')).toHaveText('新增供应商')
    await form.getByPlaceholder('请输入手机号').fill('1234567')
    // Moving the focus to another field makes the phone field lose it, and that triggers the
    // check.
    await form.getByPlaceholder('请输入联系人').focus()
    await expect(form.getByText('请输入正确的手机号')).toBeVisible()
    await form.getByPlaceholder('请输入手机号').fill('')
    await expect(form.getByText('请输入手机号', { exact: true }).last()).toBeVisible()

    await form.getByPlaceholder('请输入供应商名称').fill('天河骏丰汽配')
    await form.getByPlaceholder('请输入联系人').fill('邓骏丰')
    await form.getByPlaceholder('请输入手机号').fill('13723450001')
    // Exact, because the label '既是客户也是供应商' contains '供应商' too and a substring match would find
    // both.
    await form.locator('.van-radio__label').getByText('供应商', { exact: true }).click()
    await form.getByPlaceholder('请输入区域').fill('广州天河')
    // Set up before the click and awaited after it; a wait started after the click could miss the
    // request.
    const added = page.waitForRequest((request) => request.url().endsWith('/base-api/pdms/customer/add_my_supplier'))
    await form.getByRole('button', { name: '提交' }).click()
    // `toEqual` covers the whole body, so an extra or missing field fails. The radio chosen above
    // is sent as `customerType` 1.
    expect((await added).postDataJSON()).toEqual({
      supplierCustomerName: '天河骏丰汽配',
      leader: '邓骏丰',
      phone: '13723450001',
      customerType: 1,
      region: '广州天河',
    })
    await expect(page.getByText('新增成功')).toBeVisible()
    await expectTopPage(page, 'pages/working/supplier/supplier')
    await expect(rows(page)).toHaveCount(1)
    await expect(rows(page).first()).toContainText('天河骏丰汽配')
    await expect(rows(page).first().getByText('已建立合作')).toHaveCount(0)

    await rows(page).first().getByRole('button', { name: '编辑 天河骏丰汽配' }).click()
    await expectTopPage(page, 'pages/working/supplier/add')
    await expect(page.locator('section.kv-page[data-top] .kv-title-bar__title')).toHaveText('修改供应商')
    await expect(form.getByPlaceholder('请输入区域')).toHaveValue('广州天河')
    // The update body must carry the supplier's id, so the test reads it from the list API.
    // `page.request` does not add the token kept in local storage, so the header is set by hand.
    const listed = await page.request.get(`${sandboxUrl()}/base-api/pdms/customer/supplier/list?pageNum=1&pageSize=5`, {
      headers: { Authorization: (await page.evaluate(() => localStorage.getItem('Authorization')))! },
    })
    const id = (await listed.json()).data.rows[0].supplierCustomerId
    await form.getByPlaceholder('请输入供应商名称').fill('天河骏丰汽配商行')
    await form.getByRole('radio', { name: '既是客户也是供应商' }).click()
    const changed = page.waitForRequest((request) => request.url().endsWith('/base-api/pdms/customer/update_by_id'))
    await form.getByRole('button', { name: '提交' }).click()
    // The new name goes out under both name fields and the changed radio as `customerType` 2.
    // Unlike the add request, this one carries the id, plus two text fields the test never filled.
    expect((await changed).postDataJSON()).toEqual({
      customerName: '天河骏丰汽配商行',
      supplierCustomerName: '天河骏丰汽配商行',
      leader: '邓骏丰',
      phone: '13723450001',
      customerType: 2,
      region: '广州天河',
      mainBusinessTypeDesc: '',
      remark: '',
      customerId: id,
    })
    await expect(page.getByText('修改成功')).toBeVisible()
    await expectTopPage(page, 'pages/working/supplier/supplier')
    await expect(rows(page).first()).toContainText('天河骏丰汽配商行')

    // Found by search; a text that matches nothing empties the list, clearing it lists everything again.
    const search = topPage(page).getByPlaceholder('请输入供应商名称')
    await search.fill('不存在')
    await search.press('Enter')
    await expect(rows(page)).toHaveCount(0)
    // A piece from the middle of the name is enough to find it. This search goes through the
    // button, the one before through Enter.
    await search.fill('骏丰')
    await topPage(page).getByRole('button', { name: '搜索' }).click()
    await expect(rows(page)).toHaveCount(1)
    await expect(rows(page).first()).toContainText('天河骏丰汽配商行')
  })
})
