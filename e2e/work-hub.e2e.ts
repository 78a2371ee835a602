/*
 * Logs in as users with different permission keys and checks which sections and cards the work hub
 * draws, where its header, avatar and cards lead, and what a page says when its key is missing.
 * Most tests enter through the hub. The last one goes by address instead, since the cards it would
 * need are hidden from that user. Headings and cards are compared as whole lists, so an extra,
 * missing or reordered entry fails.
 */
import { test, expect, demoUsers, expectTopPage, openLoggedIn, topPage, type Page } from './fixtures/app'
import { confirmDialog } from './fixtures/feedback'
import { openHubAs as openHub } from './fixtures/work-hub'

/** An employee of the seeded parts chain holding the purchase-order key but not the buyer-tools key. */
const ORDERS_WITHOUT_BUYER_TOOLS = '13700000001'

/**
 * Locators are looked up anew at each use, so these follow whichever page is on top at that
 * moment.
 */
const headings = (page: Page) => topPage(page).locator('.kv-working__heading')
const cards = (page: Page) => topPage(page).locator('.kv-working__card')

test.describe('work hub', () => {
  test('the repair-shop administrator sees every section; the header opens the settings, from which logout works', async ({ page }) => {
    await openHub(page, demoUsers.repairShop)
    await expect(headings(page)).toHaveText(['买家工具', '卖家工具', '系统工具'])
    await expect(cards(page)).toHaveText([
      '采购订单',
      '采购退货',
      '收货确认',
      '供应商',
      '申请直采',
      '销售订单',
      '销售退货',
      '订单发货',
      '客户管理',
      '邀请直采',
      '产品图片',
      '员工管理',
      '收货地址',
      '消息通知',
      '业务统计',
    ])
    // Keeps working after the visit to the address page below, because it is resolved again on
    // each use.
    const header = topPage(page).locator('.kv-av-component')
    await expect(header.locator('.kv-av-component__name')).toHaveText('张建国')
    await expect(header.locator('.kv-av-component__line')).toContainText('13800000000')
    await expect(header.locator('.kv-av-component__line')).toContainText('鑫达汽车维修中心')

    // The header stays in view while the sections scroll beneath it.
    await topPage(page)
      .locator('.kv-page__body')
      .evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await expect(header).toBeInViewport()
    const top = await header.boundingBox()
    // Being in the viewport is already true with a sliver showing, so the position is checked too:
    // near the top edge, not merely somewhere on screen.
    expect(top!.y).toBeLessThan(120)

    // A card opens its page without a query.
    await cards(page).filter({ hasText: '收货地址' }).click()
    await expectTopPage(page, 'pages/my/address/address')
    // The closing $ is what rules out a query: "…/address?id=1" would fail.
    await expect(page).toHaveURL(/#\/pages\/my\/address\/address$/)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTopPage(page, 'pages/working/working')

    await header.locator('.kv-av-component__name').click()
    await expectTopPage(page, 'pages/my/setting/setting')
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await confirmDialog(page, '您确认要退出登录吗?')
    await expectTopPage(page, 'pages/login/login')
    // Polled because the login page may show before the token is removed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull()
  })

  test('the avatar opens its preview and not the settings', async ({ page }) => {
    await openHub(page, demoUsers.dealerOne)
    await topPage(page).getByRole('button', { name: '查看头像' }).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    // The tap on the avatar must not also count as a tap on the header around it, which would open
    // the settings.
    await expectTopPage(page, 'pages/working/working')
  })

  test('the limited user sees only the cards of its keys', async ({ page }) => {
    await openHub(page, demoUsers.limitedUser)
    // No seller card: no seller heading either.
    await expect(headings(page)).toHaveText(['买家工具', '系统工具'])
    await expect(cards(page)).toHaveText(['采购订单', '消息通知'])
    await expect(topPage(page).locator('.kv-av-component__name')).toHaveText('陈晓明')
  })

  test('a user with the purchase-order key but not the buyer-tools key sees no buyer section', async ({ page }) => {
    await openHub(page, ORDERS_WITHOUT_BUYER_TOOLS)
    // The user does hold the key of the purchase-order card, yet the missing section key hides the
    // heading and the card with it.
    await expect(headings(page)).toHaveText(['系统工具'])
    await expect(cards(page)).toHaveText(['消息通知'])
    // Searches the whole page, so the entry may not turn up outside a card either.
    await expect(topPage(page).getByText('采购订单')).toHaveCount(0)
  })

  test('pages a user reaches by link but not from its hub say which key is missing, in place of a list or zeros', async ({ page }) => {
    // With "「收货地址」" this gives "您没有「收货地址」权限，请联系管理员开通".
    const refusal = (missing: string) => `您没有${missing}权限，请联系管理员开通`
    await openLoggedIn(page, ORDERS_WITHOUT_BUYER_TOOLS)
    await expectTopPage(page, 'pages/bot/bot')
    // The assistant is everybody's; the floating cart is the buyer tools'.
    await expect(topPage(page).locator('.kv-chat-item').first()).toBeVisible()
    // Checked after a chat item is visible: a count of zero would also hold on a page not yet
    // drawn.
    await expect(page.locator('.kv-shopping-icon')).toHaveCount(0)

    // Each path is paired with the keys the page must name. The supplier page lacks two and lists
    // both, joined by "、"; the order page names only the section key, as the user holds the card's
    // own.
    for (const [path, missing] of [
      ['pages/working/userList/userList', '「员工管理」'],
      ['pages/working/supplier/supplier', '「买卖工具」、「供应商」'],
      // The purchase-order card sits in the buyer tools, which this user lacks.
      ['pages/working/order/order', '「买卖工具」'],
      ['pages/my/address/address', '「收货地址」'],
      ['pages/working/tongji/tongji', '「业务统计」'],
    ] as const) {
      // Setting the hash changes the route without loading the document again and adds a history
      // entry, which the five steps back below rely on.
      await page.evaluate((hash) => (location.hash = hash), `#/${path}`)
      await expectTopPage(page, path)
      await expect(topPage(page).locator('.kv-load-state')).toHaveText(refusal(missing))
      // A missing key is not a failed load, so no reload is offered.
      await expect(topPage(page).getByText('重新加载')).toHaveCount(0)
    }

    // Back through the five pages to the assistant, and on to the cart tab.
    for (let i = 0; i < 5; i++) await page.goBack()
    await expectTopPage(page, 'pages/bot/bot')
    await page.locator('nav.kv-tab-bar').getByRole('button', { name: '购物车' }).click()
    await expectTopPage(page, 'pages/shoppingCart/shoppingCart')
    // The same refusal must appear when the page is reached by a tab rather than by address.
    await expect(topPage(page).locator('.kv-load-state')).toHaveText(refusal('「买卖工具」'))
    await expect(topPage(page).getByRole('button', { name: '去结算' })).toHaveCount(0)
  })
})
