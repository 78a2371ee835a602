/*
 * Follows one invitation between two companies from sending to its effects. Plain requests prepare
 * both accounts, the inviter's page produces the link, and a second browser context accepts it as
 * the partner. The inviter's page then has to show the cooperation in the supplier list, the
 * picker and the assistant. The steps build on each other, so their order cannot change.
 */
import { test, expect, expectTopPage, registerAccount, sandboxUrl, topPage } from './fixtures/app'
import { toast } from './fixtures/feedback'
import { openOwnCompanyHub, tapHubCard } from './fixtures/work-hub'

const PARTNER_PASSWORD = 'partner-88'

test.describe('invitations', () => {
  test('invite a supplier: the QR code, the copied text, the partner accepts in its browser, cooperation shows and the assistant offers it', async ({
    page,
    browser,
    context,
  }) => {
    const base = sandboxUrl()
    // The invited partner: a company on the platform whose administrator has a password.
    const partner = await registerAccount(page.request, '1351')
    // The answer to sendCode carries the code itself in smsCode, so no message has to be read;
    // reset_pwd needs it together with the partner's token.
    const code = (await (await page.request.post(`${base}/base-api/auth/sendCode`, { data: { phone: partner.phone, type: '2' } })).json()).data.smsCode
    const reset = await page.request.post(`${base}/base-api/system/user/reset_pwd`, {
      headers: { Authorization: partner.token },
      data: { phone: partner.phone, password: PARTNER_PASSWORD, smsCode: code },
    })
    expect((await reset.json()).code).toBe(200)

    const inviter = await openOwnCompanyHub(page, '1352')
    // The inviter enters the partner under a name of its own choosing, tied to the account by the
    // phone number. After acceptance the rows are looked up by the partner's company name instead.
    const added = await page.request.post(`${base}/base-api/pdms/customer/add_my_supplier`, {
      headers: { Authorization: inviter.token },
      data: { supplierCustomerName: '老客户配件行', leader: '周', phone: partner.phone, customerType: 1 },
    })
    expect((await added.json()).code).toBe(200)

    await tapHubCard(page, '申请直采')
    await expectTopPage(page, 'pages/working/invite/supplierSelect')
    // Waiting starts before the tap that causes the request, otherwise a quick answer could be
    // missed. The link in it is later compared with the copied text and opened by the partner.
    const linkAnswer = page.waitForResponse((response) => response.url().includes('/base-api/customer/biz/contact/get_my_contact_url'))
    await topPage(page).locator('.van-list .van-cell', { hasText: '老客户配件行' }).click()
    await expectTopPage(page, 'pages/working/invite/invite')
    await expect(page).toHaveURL(/contactType=0/)
    await expect(page.locator('section.kv-page[data-top] .kv-title-bar__title')).toHaveText('邀请供应商')
    const link: string = (await (await linkAnswer).json()).data.msg
    expect(link).toMatch(/\/invitation\/[\w-]{32}$/)
    await expect(topPage(page).getByRole('img', { name: '邀请二维码' })).toBeVisible()

    // Reading the clipboard back from the page needs this permission in Chromium; without it
    // readText would be rejected.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base })
    await topPage(page).getByRole('button', { name: '复制邀请链接' }).click()
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`【测试门店${inviter.phone},${inviter.phone}】邀请您通过Karvelo进行快采，请复制链接到浏览器打开按指引进行操作   ${link}`)

    // The partner opens the link in a browser of its own and accepts as its own user.
    const partnerContext = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } })
    try {
      const invitation = await partnerContext.newPage()
      await invitation.goto(link)
      await expect(invitation.getByRole('heading', { name: '直采合作邀请' })).toBeVisible()
      await expect(invitation.getByText(`测试门店${inviter.phone}`)).toBeVisible()
      await invitation.getByLabel('手机号').fill(partner.phone)
      // A wrong password comes first: it has to give a message and leave the form usable for the
      // right one.
      await invitation.getByLabel('密码').fill('wrong-password')
      await invitation.getByRole('button', { name: '登录并接受邀请' }).click()
      await expect(invitation.getByRole('alert')).toHaveText('手机号或密码错误')
      await invitation.getByLabel('密码').fill(PARTNER_PASSWORD)
      await invitation.getByRole('button', { name: '登录并接受邀请' }).click()
      await expect(invitation.getByRole('heading', { name: '已接受邀请' })).toBeVisible()
    } finally {
      // Runs after a failed step too, so the extra context does not outlive the test.
      await partnerContext.close()
    }

    // Back to the hub and into the suppliers: the partner is there under its own name, cooperating.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    // Two steps back, because the invitation page lies on the picker and the picker on the hub.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTopPage(page, 'pages/working/working')
    await tapHubCard(page, '供应商')
    await expectTopPage(page, 'pages/working/supplier/supplier')
    const row = topPage(page).locator('.kv-partner-list__row', { hasText: `测试门店${partner.phone}` })
    await expect(row.getByText('已建立合作')).toBeVisible()

    // Cooperating now, the partner is marked in the picker and offered no second invitation.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await tapHubCard(page, '申请直采')
    const cooperating = topPage(page).locator('.van-list .van-cell', { hasText: `测试门店${partner.phone}` })
    await expect(cooperating).toContainText('已建立合作')
    // Tapping a cooperating partner has to give the toast and stay on the picker; without
    // cooperation the same tap opened the invitation page.
    await cooperating.click()
    await expect(toast(page, '已与对方建立合作，无需再次邀请')).toBeVisible()
    await expectTopPage(page, 'pages/working/invite/supplierSelect')

    // The inviting company's assistant, started again, buys from it.
    await page.goto(`${base}/`)
    await expectTopPage(page, 'pages/bot/bot')
    await topPage(page)
      .getByRole('button', { name: `AI采购供应商(测试门店${partner.phone})` })
      .click()
    await expectTopPage(page, 'pages/bot/supplierSelectBack')
    await expect(topPage(page).locator('.van-list .van-cell', { hasText: `测试门店${partner.phone}` })).toBeVisible()
  })
})
