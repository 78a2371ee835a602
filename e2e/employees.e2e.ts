/*
 * Checks the employee list from both sides: what an administrator sees and sends, and what happens
 * to the employee concerned. The first test creates an employee through the form, logs it in
 * within a second browser context, switches it off from the administrator's page and then follows
 * the open session to its end. The second test uses a large company to check that the list draws
 * only a small part of its rows and that search still reaches the others.
 */
import { test, expect, expectTopPage, openLoggedIn, sandboxUrl, seedStorage, topPage, type Page } from './fixtures/app'
import { openFromHub, openOwnCompanyHub, tapHubCard } from './fixtures/work-hub'

const rows = (page: Page) => topPage(page).locator('.kv-user-list__row')

test.describe('employees', () => {
  test('switching an employee off sends status 1: its open session goes to the login page and it cannot log in; the own row answers "不能修改自己"', async ({
    page,
    browser,
  }) => {
    const base = sandboxUrl()
    const admin = await openOwnCompanyHub(page, '1353')
    await tapHubCard(page, '员工管理')
    await expectTopPage(page, 'pages/working/userList/userList')
    // The new company starts with one row, the administrator's own, which is the row used further
    // down for the refused change.
    await expect(rows(page)).toHaveCount(1)

    // A new employee, by the form.
    const phone = `1366${String(Date.now()).slice(-7)}`
    await topPage(page).getByRole('button', { name: '新增员工' }).click()
    await expectTopPage(page, 'pages/working/userList/add')
    await topPage(page).getByPlaceholder('请输入手机号').fill('1366')
    // Moving the focus to the next field is what makes the form check the short number; no submit
    // is needed for the message.
    await topPage(page).getByPlaceholder('请输入用户名').focus()
    await expect(topPage(page).getByText('请输入正确的手机号')).toBeVisible()
    await topPage(page).getByPlaceholder('请输入用户名').fill('韦小宝')
    await topPage(page).getByPlaceholder('请输入手机号').fill(phone)
    await topPage(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('新增成功')).toBeVisible()
    await expectTopPage(page, 'pages/working/userList/userList')
    const employeeRow = rows(page).filter({ hasText: phone })
    await expect(employeeRow).toContainText('韦小宝')

    // The employee logs in by SMS code on a phone of its own.
    const code = (await (await page.request.post(`${base}/base-api/auth/sendCode`, { data: { phone, type: '2' } })).json()).data.smsCode
    const login = await (await page.request.post(`${base}/base-api/auth/loginByCode`, { data: { phone, code, customerId: '', appId: 'KRVL_APP' } })).json()
    expect(login.code).toBe(200)
    // A context has its own localStorage, so the employee's token does not overwrite the
    // administrator's and both stay logged in side by side.
    const employeeContext = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } })
    try {
      const employee = await employeeContext.newPage()
      await seedStorage(employee, { Authorization: login.data.token, env: 'prod', firstLaunchFlag: '1' })
      await employee.goto(`${base}/`)
      await expectTopPage(employee, 'pages/bot/bot')
      await expect(employee.locator('#start-screen')).toHaveCount(0)
      await page.bringToFront()

      // The own row: nothing is sent.
      const ownRow = rows(page).filter({ hasText: admin.phone })
      // One counter runs through the whole sequence: 0 after the own row and the cancelled
      // question, 1 after the confirmed one.
      let sent = 0
      page.on('request', (request) => {
        if (request.url().endsWith('/system/user/update_user')) sent += 1
      })
      await ownRow.getByRole('switch').click()
      await expect(page.getByText('不能修改自己')).toBeVisible()
      await expect(ownRow.getByRole('switch')).toHaveAttribute('aria-checked', 'true')

      // Switching off is asked first: a cancel sends nothing, a confirm sends status 1.
      await employeeRow.getByRole('switch').click()
      // Looked up afresh on each use, so the same locator serves the cancelled dialog and the one
      // opened by the second tap. The check that it has gone keeps the two apart.
      const question = page.getByRole('dialog').filter({ hasText: '确定停用「韦小宝」的账号吗？' })
      await question.getByRole('button', { name: '取消' }).click()
      await expect(question).toHaveCount(0)
      expect(sent).toBe(0)
      // Created without awaiting before the tap, so that the request cannot slip by; it is awaited
      // after the confirm.
      const update = page.waitForRequest((request) => request.url().endsWith('/base-api/system/user/update_user'))
      await employeeRow.getByRole('switch').click()
      await question.getByRole('button', { name: '确定' }).click()
      expect((await update).postDataJSON()).toMatchObject({ status: 1 })
      await expect(page.getByText('设置成功')).toBeVisible()
      await expect(employeeRow.getByRole('switch')).toHaveAttribute('aria-checked', 'false')
      expect(sent).toBe(1)

      // Its next request ends its session.
      await employee.bringToFront()
      // The open page learns of the change only through a request of its own, so a tap on another
      // tab is needed to bring it to the login page.
      await employee.locator('nav.kv-tab-bar').getByRole('button', { name: '我的' }).click()
      await expectTopPage(employee, 'pages/login/login')
      await expect.poll(() => employee.evaluate(() => localStorage.getItem('Authorization'))).toBeNull()
      const again = await (await page.request.post(`${base}/base-api/auth/sendCode`, { data: { phone, type: '2' } })).json()
      const refused = await (
        await page.request.post(`${base}/base-api/auth/loginByCode`, { data: { phone, code: again.data.smsCode, customerId: '', appId: 'KRVL_APP' } })
      ).json()
      // A code is still issued to the disabled account, so the refusal comes from the login itself
      // and not from a missing or wrong code.
      expect(refused).toEqual({ code: 500, msg: '您的账号已被停用，请联系管理员' })
    } finally {
      // This context was opened by hand, so it is closed here even when an assertion above fails.
      await employeeContext.close()
    }
  })

  test('the 9,999 employees of the parts chain: only the rows in view are in the page', async ({ page }) => {
    await openLoggedIn(page, '13800000006')
    await openFromHub(page, '员工管理')
    await expectTopPage(page, 'pages/working/userList/userList')
    await expect(rows(page).first()).toBeVisible()
    // Fewer than 30 rows in the page, checked at the top and again at the bottom, shows that
    // scrolling replaces rows instead of piling them up.
    expect(await rows(page).count()).toBeLessThan(30)
    await topPage(page)
      .locator('.kv-user-list__scroller')
      .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight))
    // The logged-in account's row appears after the jump to the end, so the scroll height covers
    // rows that had not been drawn before.
    await expect(rows(page).filter({ hasText: '13800000006' })).toBeVisible()
    expect(await rows(page).count()).toBeLessThan(30)

    // One of them by phone number, and back to all when the search is cleared.
    const search = topPage(page).getByPlaceholder('搜索姓名或手机号')
    const last = topPage(page).locator('.kv-user-list__row .kv-user-list__phone').last()
    // Read before the search is filled, because the locator would otherwise resolve against the
    // filtered list.
    const wanted = (await last.textContent())!.trim()
    await search.fill(wanted)
    await expect(rows(page)).toHaveCount(1)
    await expect(rows(page)).toContainText(wanted)
    await search.fill('没有这个人')
    await expect(topPage(page).getByText('没有找到匹配的员工')).toBeVisible()
    await search.fill('')
    await expect(rows(page).first()).toBeVisible()
    // Only a lower bound is possible here, since the number of drawn rows depends on the height of
    // the view and not on the number of employees.
    expect(await rows(page).count()).toBeGreaterThan(5)
  })
})
