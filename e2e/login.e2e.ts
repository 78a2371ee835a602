/*
 * Covers the ways into the app: the privacy popup, password and code login, the choice between
 * companies, registration and the binding of a company. What a launch shows depends on
 * localStorage: tests that call openLogin start with the privacy already accepted, while the
 * others start empty and meet the popup. Successful logins end on the assistant, and roleInfo can
 * then ask the server which company the stored token belongs to. Registration and binding leave
 * data on the server, so they use random numbers and names or an account kept for one test.
 */
import type { Page } from '@playwright/test'
import { test, expect, demoUsers, DEMO_PASSWORD, expectTopPage, sandboxUrl, seedStorage, topPage } from './fixtures/app'
import { tapWorkHub } from './fixtures/work-hub'

/** Accounts of the sandbox seed this file relies on beside the demo users. */
const TWO_COMPANY_PHONE = '13800000004'
const COMPANYLESS_PHONE = '13800000005'

/** A number nobody has registered yet: 1390 and seven random digits. */
const freshPhone = (): string => `1390${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`

/**
 * Finds the login page by its path, whether or not it is on top, where topPage would return
 * whichever page is.
 */
const loginPage = (page: Page) => page.locator('section.kv-page[data-page="pages/login/login"]')
const privacyPopup = (page: Page) => page.getByRole('dialog', { name: '用户隐私政策' })
/**
 * Reads once and gives null when nobody is logged in. It does not wait, so call it after the page
 * that follows the login or its failure has shown.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('Authorization'))

/** The login page of a later launch: privacy already accepted, nobody logged in. */
async function openLogin(page: Page): Promise<void> {
  // The flag keeps the popup away, which would otherwise cover the form. No token is seeded, so
  // the start ends on the login page.
  await seedStorage(page, { env: 'prod', firstLaunchFlag: 'true' })
  await page.goto(`${sandboxUrl()}/`)
  await expectTopPage(page, 'pages/login/login')
}

async function tickAgreement(page: Page): Promise<void> {
  // A click toggles the box, so call this once per form.
  await topPage(page).getByRole('checkbox', { name: '同意隐私政策' }).click()
}

async function roleInfo(page: Page): Promise<{ customerId?: number; customerName?: string }> {
  // page.request shares the cookies of the page but not its localStorage, so the token has to be
  // read out and sent as a header.
  const token = await storedToken(page)
  const response = await page.request.get(`${sandboxUrl()}/base-api/my/getRoleInfo`, { headers: { Authorization: token ?? '', appId: 'KRVL_APP' } })
  const body = await response.json()
  // The body carries a code of its own beside the HTTP status, and this is the one checked.
  expect(body.code).toBe(200)
  // With no data the fields come out undefined, so the caller's expectation fails with a clear
  // message instead of a TypeError here.
  return body.data ?? {}
}

test.describe('first launch and the privacy agreement', () => {
  test('accept, log in with the password, land on the assistant; a later launch asks no more', async ({ page }) => {
    // Every frame: was the popup drawn while the start screen was still there (fading or not)?
    await page.addInitScript(() => {
      // One object shared with window: the loop sets overlap on it and the test reads it later. It
      // is never set back, so a single bad frame is enough to fail.
      const seen = { overlap: false }
      ;(window as unknown as { __privacyOverStart: typeof seen }).__privacyOverStart = seen
      const check = () => {
        const popup = document.querySelector<HTMLElement>('.kv-privacy')
        // The popup is fixed in place, so it has no offset parent: its style says whether it is drawn.
        if (popup && getComputedStyle(popup).display !== 'none' && document.getElementById('start-screen')) seen.overlap = true
        requestAnimationFrame(check)
      }
      // Starts the loop, which then books itself again for each following frame. Looking once
      // after the popup has shown would miss a short overlap.
      requestAnimationFrame(check)
    })
    await page.goto(`${sandboxUrl()}/`)
    await expectTopPage(page, 'pages/login/login')
    await expect(privacyPopup(page)).toBeVisible()
    // Read after the popup has become visible, so the frames in which it appeared have been looked
    // at.
    expect(await page.evaluate(() => (window as unknown as { __privacyOverStart: { overlap: boolean } }).__privacyOverStart.overlap)).toBe(false)
    await expect(privacyPopup(page)).toContainText('欢迎使用KarveloAPP！')
    await privacyPopup(page).getByRole('button', { name: '同意并接受' }).click()
    await expect(privacyPopup(page)).toBeHidden()
    expect(await page.evaluate(() => localStorage.getItem('firstLaunchFlag'))).toBe('true')

    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(demoUsers.repairShop)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    // Tapped with the agreement still unticked on purpose, to bring up the question.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // Not ticked yet: the agreement is asked for, and "同意" ticks it.
    const ask = page.getByRole('dialog').filter({ hasText: '请同意用户隐私劝协议' })
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '同意' }).click()
    await expectTopPage(page, 'pages/bot/bot')
    expect(await storedToken(page)).toBeTruthy()

    // Logged out (token gone), the next launch opens the login page without the popup.
    await page.evaluate(() => localStorage.removeItem('Authorization'))
    await page.reload()
    await expectTopPage(page, 'pages/login/login')
    // Waiting for the button first matters: the hidden check after it passes at once while no
    // popup is drawn, so it would prove nothing on a page still starting.
    await expect(loginPage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(privacyPopup(page)).toBeHidden()
  })

  test('refusing closes the app; the popup comes again on the next launch', async ({ page }) => {
    await page.goto(`${sandboxUrl()}/`)
    await privacyPopup(page).getByRole('button', { name: '暂不同意' }).click()
    await expect(page.getByRole('alert').filter({ hasText: 'Karvelo 已退出' })).toBeVisible()
    // Refusing must store nothing, not even a negative answer, or the next launch could not tell
    // that the question is still open.
    expect(await page.evaluate(() => localStorage.getItem('firstLaunchFlag'))).toBeNull()
    await page.reload()
    await expect(privacyPopup(page)).toBeVisible()
  })

  test('a registration link at the first launch opens under the popup, which has to be answered first', async ({ page }) => {
    await page.goto(`${sandboxUrl()}/#/pages/login/register`)
    await expectTopPage(page, 'pages/login/register')
    await expect(privacyPopup(page)).toBeVisible()
    // The form behind it cannot be reached while the popup is up.
    const field = topPage(page).getByPlaceholder('请输入手机号')
    // Asks the browser which element is topmost at the centre of the field. Anything but the input
    // itself means that a tap there would land on the popup. Visibility would not tell, since a
    // covered field still counts as visible.
    const reachable = await field.evaluate((input) => {
      const box = input.getBoundingClientRect()
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === input
    })
    expect(reachable).toBe(false)
    await privacyPopup(page).getByRole('button', { name: '《隐私政策》' }).click()
    await expectTopPage(page, 'pages/webview/webview')
    // The popup has to give way while the policy is on top, so that the policy can be read, and
    // return afterwards because it is still unanswered.
    await expect(privacyPopup(page)).toBeHidden()
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTopPage(page, 'pages/login/register')
    await expect(privacyPopup(page)).toBeVisible()
    await privacyPopup(page).getByRole('button', { name: '同意并接受' }).click()
    await expect(privacyPopup(page)).toBeHidden()
    await expectTopPage(page, 'pages/login/register')
    expect(await page.evaluate(() => localStorage.getItem('firstLaunchFlag'))).toBe('true')
  })

  test('the policy link opens the in-app web page and the popup is still there on return', async ({ page }) => {
    await page.goto(`${sandboxUrl()}/`)
    await privacyPopup(page).getByRole('button', { name: '《隐私政策》' }).click()
    await expectTopPage(page, 'pages/webview/webview')
    await expect(topPage(page).locator('iframe')).toHaveAttribute('src', /\/privacy\/privacy-policy\.html$/)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTopPage(page, 'pages/login/login')
    await expect(privacyPopup(page)).toBeVisible()
  })
})

test.describe('password and code login', () => {
  test("a wrong password shows the server's message and keeps the form", async ({ page }) => {
    await openLogin(page)
    const login = topPage(page)
    await tickAgreement(page)
    await login.getByPlaceholder('请输入手机号').fill(demoUsers.repairShop)
    await login.getByPlaceholder('请输入密码').fill('not-the-password')
    // Shows the password, which turns the field's type from password to text; the value has to
    // survive both this and the refused login.
    await login.getByRole('button', { name: '显示密码' }).click()
    await expect(login.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.kv-toast')).toHaveText('手机号或密码错误')
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(demoUsers.repairShop)
    await expect(login.getByPlaceholder('请输入密码')).toHaveValue('not-the-password')
    // A refused login must leave no token behind, or the next start would count as logged in.
    expect(await storedToken(page)).toBeNull()
  })

  test('code login: the code arrives in the field, the button counts down, the login succeeds', async ({ page }) => {
    await openLogin(page)
    // Installed before the code is asked for, so the countdown's timers run on the controlled
    // clock and the test can move it without waiting.
    await page.clock.install()
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(demoUsers.repairShop)
    await login.getByRole('tab', { name: '验证码登录' }).click()
    // Switching keeps the number typed in the other tab.
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(demoUsers.repairShop)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(login.getByRole('button', { name: '60秒后重新获取' })).toBeDisabled()
    await expect(login.getByPlaceholder('请输入验证码')).toHaveValue(/^\d{4,6}$/)
    // Moves the countdown by one second, from 60 to 59, with the button still disabled.
    await page.clock.runFor(1000)
    await expect(login.getByRole('button', { name: '59秒后重新获取' })).toBeDisabled()
    await tickAgreement(page)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectTopPage(page, 'pages/bot/bot')
    expect(await storedToken(page)).toBeTruthy()
  })

  test('a phone of two companies chooses the second and is logged into it', async ({ page }) => {
    await openLogin(page)
    const login = topPage(page)
    await tickAgreement(page)
    await login.getByPlaceholder('请输入手机号').fill(TWO_COMPANY_PHONE)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '请选择公司' })
    await expect(dialog).toBeVisible()
    // With a list, toHaveText checks the number and the order too: exactly these two companies, in
    // this sequence.
    await expect(dialog.getByRole('radio')).toHaveText(['鑫达汽车维修中心', '恒通汽车配件有限公司'])
    await dialog.getByRole('radio', { name: '恒通汽车配件有限公司' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectTopPage(page, 'pages/bot/bot')
    // The profile shows the company of this login.
    await page.goto(`${sandboxUrl()}/#/pages/my/profile/profile`)
    await expectTopPage(page, 'pages/my/profile/profile')
    await expect(topPage(page).getByText('恒通汽车配件有限公司')).toBeVisible()
    // The page shows what the app believes; this asks the server which company the token was
    // issued for.
    expect((await roleInfo(page)).customerName).toBe('恒通汽车配件有限公司')
  })
})

test.describe('registration and company binding', () => {
  test('a new number registers with its company and lands on the assistant', async ({ page }) => {
    await openLogin(page)
    await topPage(page).getByRole('button', { name: '新用户注册' }).click()
    await expectTopPage(page, 'pages/login/register')
    const form = topPage(page)
    const phone = freshPhone()
    // Takes the last six digits of the number, so 13901234567 gives 测试汽修234567, and repeated runs
    // rarely meet a name already used.
    const company = `测试汽修${phone.slice(-6)}`
    const register = form.getByRole('button', { name: '注册' })
    // Nothing is filled in yet, so the button must not be usable; it is tapped after the code, the
    // company and the agreement are there.
    await expect(register).toBeDisabled()
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.locator('.kv-toast')).toHaveText('验证码已发送')
    // The code is filled in by the app, so the test never types it and has to wait for it before
    // going on.
    await expect(form.getByPlaceholder('请输入验证码')).toHaveValue(/^\d{4}$/)
    await expect(form.getByRole('button', { name: /^\d+秒后重试$/ })).toBeDisabled()
    await form.getByPlaceholder('请输入公司名称').fill(company)
    await form.getByRole('checkbox', { name: '同意隐私政策' }).click()
    await register.click()
    await expectTopPage(page, 'pages/bot/bot')
    expect((await roleInfo(page)).customerName).toBe(company)
  })

  // Binds the seeded companyless account: the one test of the run that may do so.
  test('the account without a company binds one and lands on the assistant', async ({ page }) => {
    await openLogin(page)
    const login = topPage(page)
    await login.getByRole('tab', { name: '验证码登录' }).click()
    await login.getByPlaceholder('请输入手机号').fill(COMPANYLESS_PHONE)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(login.getByPlaceholder('请输入验证码')).toHaveValue(/^\d{4,6}$/)
    await tickAgreement(page)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectTopPage(page, 'pages/login/customerAdditionalInformation')
    // The login page was replaced, so there is no back arrow; the way back is a logout.
    await expect(topPage(page).getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
    await expect(topPage(page).getByRole('button', { name: '返回登录' })).toBeVisible()

    const form = topPage(page)
    // Sent empty on purpose, so that the required fields report themselves.
    await form.getByRole('button', { name: '确认绑定' }).click()
    // last() keeps the lookup from failing when the same words stand more than once in the form.
    await expect(form.getByText('请输入公司名称', { exact: true }).last()).toBeVisible()
    await expect(form.getByText('请输入负责人姓名', { exact: true }).last()).toBeVisible()
    await form.getByPlaceholder('请输入公司名称').fill('鑫')
    // Moving to another field takes the focus off the name, which brings up its check: one
    // character is below the minimum of two.
    await form.getByPlaceholder('请输入负责人姓名').click()
    await expect(form.getByText('公司名称至少2个字符')).toBeVisible()
    const company = `绑定测试${freshPhone().slice(-6)}`
    await form.getByPlaceholder('请输入公司名称').fill(company)
    await form.getByPlaceholder('请输入负责人姓名').fill('王强')
    // A two-digit code is no four-digit one: it is named and holds the binding back.
    await form.getByPlaceholder('请输入四位邀请码').fill('12')
    await form.getByPlaceholder('请输入负责人姓名').click()
    await expect(form.getByText('邀请码为四位数字')).toBeVisible()
    await form.getByRole('button', { name: '确认绑定' }).click()
    await expect(page.getByRole('dialog').filter({ hasText: '请确认公司信息' })).toHaveCount(0)
    await form.getByPlaceholder('请输入四位邀请码').fill('4821')
    // Again the focus has to leave the code field, so that the corrected code is checked and the
    // message goes away.
    await form.getByPlaceholder('请输入负责人姓名').click()
    await expect(form.getByText('邀请码为四位数字')).toHaveCount(0)
    await form.getByRole('button', { name: '确认绑定' }).click()
    const confirm = page.getByRole('dialog').filter({ hasText: '请确认公司信息' })
    await confirm.getByRole('button', { name: '确定' }).click()
    await expectTopPage(page, 'pages/bot/bot')
    // A customerId on the server shows that the binding was stored, not just that the page
    // changed.
    expect((await roleInfo(page)).customerId).toBeTruthy()

    // The relaunch refreshed what the login had fetched before the company existed: the new
    // administrator's hub shows the company and its cards without a restart.
    await tapWorkHub(page)
    const hub = topPage(page)
    await expect(hub.locator('.kv-av-component__company')).toHaveText(company)
    // Buyer, seller and system sections have to be there together, as the new administrator has
    // the cards of each.
    for (const section of ['买家工具', '卖家工具', '系统工具']) await expect(hub.getByRole('region', { name: section })).toBeVisible()
    await expect(hub.getByRole('button', { name: '员工管理', exact: true })).toBeVisible()
  })
})

test.describe('on a short phone (320 × 568)', () => {
  // Applies to the tests of this group alone; the others keep their usual viewport.
  test.use({ viewport: { width: 320, height: 568 } })

  test('the agreement line is in view on both tabs, so the first 登录 tap can follow a tick', async ({ page }) => {
    await openLogin(page)
    const agreement = topPage(page).getByRole('checkbox', { name: '同意隐私政策' })
    // A ratio of 1 asks for the whole element inside the viewport; a line cut off at the lower
    // edge fails. Nothing is scrolled before the check.
    await expect(agreement).toBeInViewport({ ratio: 1 })
    await topPage(page).getByRole('tab', { name: '验证码登录' }).click()
    // The locator is resolved anew at each use, so this checks the agreement line as it stands
    // after the switch of tabs.
    await expect(agreement).toBeInViewport({ ratio: 1 })
    await expect(topPage(page).getByRole('button', { name: '登录', exact: true })).toBeInViewport({ ratio: 1 })
  })
})
