/*
 * Drives the personal-centre pages in a browser against the sandbox: the coupon page, password
 * change and logout, narrow-screen hints, the server switch and notices. Most tests open a page as
 * a demo user through openLoggedIn(), while the password test registers its own account and seeds
 * its token. Pages are reached through topPage(), and expectTopPage() follows the navigations.
 * Where a test inspects traffic, it starts the wait or installs the route before the action that
 * causes the request.
 */
import { test, expect, demoUsers, expectTopPage, openLoggedIn, registerAccount, sandboxUrl, seedStorage, topPage } from './fixtures/app'
import { dialog } from './fixtures/feedback'

test.describe('personal centre', () => {
  test('the coupon row opens the coupon page: its title and its one line', async ({ page }) => {
    await openLoggedIn(page, demoUsers.repairShop, { hash: '#/pages/my/my' })
    await expectTopPage(page, 'pages/my/my')
    await topPage(page).getByText('优惠券', { exact: true }).click()
    await expectTopPage(page, 'pages/my/coupon/coupon')
    await expect(topPage(page).getByRole('heading', { name: '优惠券' })).toBeVisible()
    await expect(topPage(page).locator('.kv-line-page')).toBeVisible()
    // Compared through textContent() because toHaveText() would normalise whitespace, and the
    // spaces on both sides of the word are part of what is checked.
    expect(await topPage(page).locator('.kv-line-page').textContent()).toBe(' 优惠券 ')
    await expect(topPage(page).getByText('该页面即将上线')).toHaveCount(0)
  })
})

test.describe('settings and password', () => {
  test('a new password replaces the old one: change it, log out, log in with it', async ({ page }) => {
    // The test changes the password and ends the session, so it works on a fresh account and
    // leaves the demo users that other tests log in as untouched.
    const { phone, token } = await registerAccount(page.request, '1391')
    await seedStorage(page, { Authorization: token, env: 'prod', firstLaunchFlag: '1' })
    await page.goto(`${sandboxUrl()}/#/pages/my/setting/setting`)
    await expectTopPage(page, 'pages/my/setting/setting')
    await expect(topPage(page).getByText(/^v1\.2\.28$/)).toBeVisible()

    await topPage(page).getByText('修改密码').click()
    await expectTopPage(page, 'pages/my/changePassword/changePassword')
    const form = topPage(page)
    const password = form.getByPlaceholder('请输入密码')
    const confirm = form.getByPlaceholder('请再次输入密码')
    const code = form.getByPlaceholder('请填写验证码')

    // A short password is refused when the field is left.
    await password.fill('12345')
    await confirm.focus()
    await expect(form.getByText('请至少输入6位密码')).toBeVisible()

    const newPassword = `Kv${Date.now() % 1_000_000}x`
    await password.fill(newPassword)
    await confirm.fill(newPassword)
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that has already gone out.
    const sent = page.waitForRequest((request) => request.url().endsWith('/base-api/auth/sendCode'))
    await form.getByRole('button', { name: '获取验证码' }).click()
    expect((await sent).postDataJSON()).toEqual({ phone, type: '2' })
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // The test never types a code: the field has to fill itself with four digits, and the
    // submission below relies on that value.
    await expect(code).toHaveValue(/^\d{4}$/)
    // The button's label becomes a countdown after sending, so it is looked up by the fixed end of
    // its new name, whatever second is showing.
    await expect(form.getByRole('button', { name: /秒后重新获取$/ })).toBeDisabled()

    await form.getByRole('button', { name: '修改密码' }).click()
    await expect(dialog(page)).toContainText('您确定要修改密码吗?')
    const reset = page.waitForRequest((request) => request.url().endsWith('/base-api/system/user/reset_pwd'))
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // toMatchObject() checks phone and password and lets the request carry further fields.
    expect((await reset).postDataJSON()).toMatchObject({ phone, password: newPassword })
    await expect(page.getByText('密码修改成功')).toBeVisible()
    // Back on the settings page a second later, still logged in.
    await expectTopPage(page, 'pages/my/setting/setting')
    // The same token as at the start: changing the password neither ends nor replaces the session.
    expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBe(token)

    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await expect(dialog(page)).toContainText('您确认要退出登录吗?')
    // Waits for the response, not just the request, because the check of the old token below is
    // meaningful only once the server has handled the logout.
    const logout = page.waitForResponse((response) => response.url().endsWith('/base-api/my/logout'))
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await logout
    await expectTopPage(page, 'pages/login/login')
    // evaluate() reads storage once, so the read is polled in case the token is removed slightly
    // after the login page appears.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull()
    // The old session is over on the server too.
    const stale = await page.request.get(`${sandboxUrl()}/base-api/my/getInfo`, { headers: { Authorization: token } })
    // The refusal is read from the code in the answer's body, not from the HTTP status.
    expect((await stale.json()).code).toBe(401)

    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.getByPlaceholder('请输入密码').fill(newPassword)
    await login.getByRole('checkbox', { name: '同意隐私政策' }).click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectTopPage(page, 'pages/bot/bot')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Authorization'))).toBeTruthy()
  })
})

test('at 320 px every hint of the password form shows whole', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await openLoggedIn(page, demoUsers.repairShop, { hash: '#/pages/my/changePassword/changePassword' })
  await expectTopPage(page, 'pages/my/changePassword/changePassword')
  const inputs = topPage(page).locator('input[placeholder]')
  // Also guards the loop: all() does not wait for elements, and with none found the loop would
  // pass without checking anything.
  await expect(inputs).toHaveCount(3)
  for (const input of await inputs.all()) {
    const fit = await input.evaluate((field: HTMLInputElement) => {
      const style = getComputedStyle(field)
      const context = document.createElement('canvas').getContext('2d')!
      // Without the field's own font the canvas would measure in its default one, and the width
      // would say nothing about the hint on screen.
      context.font = style.font
      // clientWidth includes the padding, so both sides come off: a 200 px field with 12 px on
      // each side leaves 176 px for the hint.
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return { hint: field.placeholder, needs: context.measureText(field.placeholder).width, room }
    })
    // The second argument puts the hint's text in the failure message, which tells the three
    // fields apart.
    expect(fit.needs, fit.hint).toBeLessThanOrEqual(fit.room)
  }
})

test.describe('environment switch', () => {
  test('a wrong access code stays on production; the right one sends the next requests to the development server', async ({ page }) => {
    const devApi = process.env.KARVELO_E2E_DEV
    if (!devApi) throw new Error('KARVELO_E2E_DEV is not set')
    // The client's built-in development address is the page's host at port 8081; the run's dev API listens elsewhere.
    const forwarded: string[] = []
    // Installed before the page opens, so no request to that port can slip past the record.
    await page.route(
      (url) => url.port === '8081',
      async (route) => {
        const url = new URL(route.request().url())
        forwarded.push(url.pathname)
        // Path and query are kept and only the server is exchanged; the page receives the answer
        // as if it came from the address it asked.
        const response = await route.fetch({ url: `${devApi}${url.pathname}${url.search}` })
        await route.fulfill({ response })
      },
    )
    await openLoggedIn(page, demoUsers.repairShop, { hash: '#/pages/my/envChange/envChange' })
    await expectTopPage(page, 'pages/my/envChange/envChange')
    const options = topPage(page)
    await expect(options.locator('[data-mode="prod"] .van-radio__icon--checked')).toBeVisible()

    await options.getByText('测试环境').click()
    await expect(dialog(page)).toContainText('请输入密码')
    await dialog(page).locator('input').fill('not-the-code')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('密码输入错误')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('env'))).toBe('prod')
    await expect(options.locator('[data-mode="prod"] .van-radio__icon--checked')).toBeVisible()

    await options.getByText('测试环境').click()
    await dialog(page).locator('input').fill('qmtz47.pk')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(options.locator('[data-mode="dev"] .van-radio__icon--checked')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('env'))).toBe('dev')
    // Switching alone has sent nothing to the development server, so whatever is recorded later
    // comes from the navigation below.
    expect(forwarded).toEqual([])

    // The very next request, without a restart, goes to the development server (no "/base-api").
    await page.evaluate(() => {
      // Changing only the hash does not reload the document, so the running client itself must
      // pick up the new address.
      location.hash = '#/pages/my/profile/profile'
    })
    await expectTopPage(page, 'pages/my/profile/profile')
    await expect(topPage(page).getByText('13800000000')).toBeVisible()
    expect(forwarded).toContain('/my/getInfo')
  })
})

test.describe('notifications', () => {
  test('an order-change notice opens the order it names and is read afterwards', async ({ page }) => {
    await openLoggedIn(page, demoUsers.dealerOne, { hash: '#/pages/my/message/message' })
    await expectTopPage(page, 'pages/my/message/message')
    const list = topPage(page)
    const notice = list.locator('.kv-message__item', { hasText: '新的销售订单' }).first()
    await expect(notice).toBeVisible()
    await expect(notice.locator('.kv-message__dot')).toHaveClass(/is-unread/)
    // Read before the click, so that the same notice can be found again after coming back; the
    // first match by text could by then be another one.
    const id = await notice.getAttribute('data-notice-id')

    const detail = page.waitForResponse((response) => response.url().endsWith(`/base-api/chat/notice/info/${id}`))
    await notice.click()
    const body = await (await detail).json()
    expect(body.data.moduleType).toBe('ORDER_CHANGE')
    // The payload is JSON text inside the JSON answer, hence the second parse.
    const { salesOrderId } = JSON.parse(body.data.payload) as { salesOrderId: number }
    await expectTopPage(page, 'pages/working/sales/detail')
    // The closing $ makes the order id the end of the address, so a longer number or an extra
    // parameter fails.
    await expect(page).toHaveURL(new RegExp(`#/pages/working/sales/detail\\?salesOrderId=${salesOrderId}$`))

    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTopPage(page, 'pages/my/message/message')
    // The locator is resolved anew at each retry, so the check waits until the returned list shows
    // the notice as read.
    await expect(list.locator(`[data-notice-id="${id}"] .kv-message__dot`)).not.toHaveClass(/is-unread/)
  })

  test('a quotation notice opens the repair list quoted for', async ({ page }) => {
    await openLoggedIn(page, demoUsers.repairShop, { hash: '#/pages/my/message/message' })
    const notice = topPage(page).locator('.kv-message__item', { hasText: '请及时查看并下单' }).first()
    await expect(notice).toBeVisible()
    // Tapping the notice must also request the first page of the list again; the wait is set up
    // only after the notice is visible, so the initial load does not satisfy it.
    const refetch = page.waitForRequest((request) => request.url().includes('/base-api/chat/notice/list') && request.url().includes('pageNum=1'))
    await notice.click()
    await refetch
    await expectTopPage(page, 'pages/making/detail')
    // The id is not compared with the notice's own; any number passes, and the price below shows
    // that the list opened holds a quotation.
    await expect(page).toHaveURL(/#\/pages\/making\/detail\?repairId=\d+$/)
    await expect(topPage(page).locator('.kv-quote-slot__price').first()).toBeVisible()
  })

  test('a quotation notice that names an inquiry alone opens the inquiry', async ({ page }) => {
    // 华南's own notice, about an inquiry of a transfer.
    await openLoggedIn(page, demoUsers.dealerOne, { hash: '#/pages/my/message/message' })
    await topPage(page).locator('.kv-message__item', { hasText: '供应商已报价' }).first().click()
    await expectTopPage(page, 'pages/making/inquiryDetail')
    await expect(topPage(page)).toContainText('前刹车片')
  })
})
