/*
 * Drives the shop from promotion to cart to submitted order and checks the outcome against the
 * server's own data, read over the API with apiAs. One sandbox is started in beforeAll and used by
 * the tests that run in the same worker, so carts carry over: each test first clears the cart of
 * the user it acts for and then fills it. Page and API are both pointed at sandbox.prodUrl, so
 * they see the same cart. Post watchers are attached before the action they count. Lines are told
 * apart by productListItemId, since one product can stand in the cart twice.
 */
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, apiLogin, demoUsers, expectTopPage, openLoggedIn, secondPhone, topPage } from './fixtures/app'
import { startSandbox, type RunningSandbox } from './fixtures/sandbox'

/**
 * The shop: promotions, the product page, the cart and the direct order, each
 * flow on a sandbox of its own (the flows empty and fill the demo carts).
 */

const DEALER_A = '华南汽配城旗舰店'
const DEALER_B = '恒通汽车配件有限公司'
/**
 * The page posts here for a new line and also for a changed quantity; a change carries the
 * productListItemId of its line.
 */
const CART_ADD = '/purchase/order/product/detailed_list/add'
const DIRECT_SUBMIT = '/purchase/order/direct/submit'

let sandbox: RunningSandbox
test.beforeAll(async () => {
  sandbox = await startSandbox()
})
// Nothing is there to stop if the start itself failed and the variable is still unset.
test.afterAll(async () => sandbox?.stop())

/**
 * A cart line as the tests read it: the fields of the list item and of its product information in
 * one object. unitPrice is a decimal string, to be turned into a number with fen before adding up.
 */
interface Line {
  productListItemId: number
  productId: number
  unitPrice: string
  quantity: number
  supplierCustomerName: string
  partNo: string
}

/** The sandbox's API as one logged-in user. */
async function apiAs(page: Page, phone: string) {
  const base = `${sandbox.prodUrl}/base-api`
  const token = await apiLogin(page.request, phone, sandbox.prodUrl)
  const headers = { Authorization: token, appId: 'KRVL_APP' }
  const post = async (path: string, data: unknown) => (await page.request.post(`${base}${path}`, { headers, data })).json()
  const get = async (path: string) => (await page.request.get(`${base}${path}`, { headers })).json()
  const lines = async (): Promise<Line[]> => {
    const cart = await post('/purchase/order/product/detailed_list/not_submit_list', {})
    // Flattens supplier groups, then vehicle groups, then items, keeping the server's order. A
    // missing list counts as an empty cart. Each item is merged with its first productInfo, whose
    // fields win where both have the same name; spreading an absent entry adds nothing.
    return (cart.data?.list ?? []).flatMap((group: { vehicleProductList: { productItemList: Array<Line & { productInfo: Partial<Line>[] }> }[] }) =>
      group.vehicleProductList.flatMap((vehicle) => vehicle.productItemList.map((line) => ({ ...line, ...line.productInfo[0] }))),
    )
  }
  /** A product of the supplier by part number, or the first match of a search. */
  const product = async (supplier: string, queryStr: string) => {
    const suppliers = await get('/pdms/customer/supplier/list?pageNum=1&pageSize=50&isRealSupplier=1')
    // The name must match a supplier exactly; with no match, reading the id from undefined throws
    // and the test stops here.
    const supplierCustomerId = suppliers.data.rows.find((row: { supplierCustomerName: string }) => row.supplierCustomerName === supplier).supplierCustomerId
    const found = await post('/query-api/query/product', { pageNum: 1, pageSize: 5, queryStr, supplierCustomerId })
    // Just the first hit is used. When the search finds nothing this is undefined, and the caller
    // fails on reading productId.
    return found.data.data.parts[0] as { productId: number; partNo: string }
  }
  return {
    post,
    get,
    lines,
    product,
    // Sends no price type, leaving that choice to the server; the test about price types posts its
    // own bodies instead.
    add: (productId: number, quantity = 1) => post(CART_ADD, { productId, quantity }),
    async clear() {
      // Ids are read afresh, so lines left by an earlier test go too. The delete call takes a
      // plain array of them and is skipped for an empty cart.
      const ids = (await lines()).map((line) => line.productListItemId)
      if (ids.length > 0) await post('/purchase/order/product/detailed_list/delete', ids)
    },
  }
}

async function openTab(page: Page, text: string, path: string): Promise<void> {
  await page.locator('nav.kv-tab-bar button', { hasText: text }).click()
  await expectTopPage(page, path)
}

/** Posts of one API path, with their bodies. */
function watchPosts(page: Page, path: string): unknown[] {
  const bodies: unknown[] = []
  page.on('request', (request: Request) => {
    // Records the parsed bodies in sending order. Requests made through page.request aren't the
    // page's own and don't appear here, so the API helpers leave the count alone.
    if (request.method() === 'POST' && request.url().endsWith(path)) bodies.push(request.postDataJSON())
  })
  return bodies
}

/** A finger drag from right to left across a row: the swipe that reveals its actions. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox()
  if (!box) throw new Error('the row has no box')
  const y = box.y + box.height / 3
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const client = await page.context().newCDPSession(page)
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 30, y }] })
  // Eight moves of 25 px make 200 px. On a row from x = 0 to 390 the finger starts at 360, passes
  // 335 first and ends at 160.
  for (let step = 1; step <= 8; step++) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 30 - step * 25, y }] })
  }
  // An empty list of points means that no finger is left on the screen.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await client.detach()
}

/**
 * Found by line id rather than by product, so two lines of one product stay apart.
 */
const cartLine = (page: Page, id: number) => topPage(page).locator(`.kv-cart-line[data-line-id="${id}"]`)
/**
 * Rounding absorbs binary fractions: Number('0.29') * 100 is 28.999999999999996 and becomes 29.
 */
const fen = (money: string) => Math.round(Number(money) * 100)
/**
 * The way back, with two decimals kept: 4780 gives '47.80'.
 */
const yuan = (amount: number) => (amount / 100).toFixed(2)

test.describe('the shop', () => {
  test('a running promotion: two products from its list and one from a product page land in the cart with its discount', async ({ page }) => {
    const shop = await apiAs(page, demoUsers.repairShop)
    await shop.clear()
    await openLoggedIn(page, demoUsers.repairShop, { base: sandbox.prodUrl })
    await openTab(page, '优惠', 'pages/activity/index')

    const card = topPage(page).locator('.kv-event-card', { hasText: '刹车片全场9折' })
    await expect(card.locator('.kv-event-card__status')).toHaveText('进行中')
    await expect(topPage(page).locator('.kv-event-card__status', { hasText: '已结束' }).first()).toBeAttached()
    await card.click()
    await expectTopPage(page, 'pages/activity/activity')
    const promotion = topPage(page)
    await expect(promotion.locator('.kv-event-card')).toContainText(`供应商:${DEALER_A}`)
    await expect(promotion.getByPlaceholder('产品搜索')).toBeVisible()
    const rows = promotion.locator('.kv-product')
    await expect(rows.nth(2)).toBeVisible()

    for (const index of [0, 1]) {
      await rows.nth(index).getByRole('button', { name: '加入购物车' }).click()
      // The sheet repeats the label '加入购物车', hence the second click is searched for inside the
      // visible sheet.
      const sheet = page.locator('.kv-add-modal:visible')
      await expect(sheet.getByText('选择价格')).toBeVisible()
      await sheet.getByRole('button', { name: '加入购物车' }).click()
      // Waiting for the server's count, 1 and then 2, keeps the next step from starting before
      // this add has arrived.
      await expect.poll(async () => (await shop.lines()).length).toBe(index + 1)
    }

    await rows.nth(2).click()
    await expectTopPage(page, 'pages/activity/productDetail')
    const product = topPage(page)
    await expect(product.getByText('产品信息')).toBeVisible()
    await expect(product.getByText('产品编码')).toBeVisible()
    await product.locator('.kv-product-page__bar').getByRole('button', { name: '加入购物车' }).click()
    await page.locator('.kv-add-modal:visible').getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(async () => (await shop.lines()).length).toBe(3)

    await product.getByRole('button', { name: '购物车', exact: true }).click()
    await expectTopPage(page, 'pages/shoppingCart/shoppingCart')
    const cart = topPage(page)
    const lines = await shop.lines()
    await expect(cart.locator('.kv-cart-group')).toHaveCount(1)
    await expect(cart.locator('.kv-cart-group__name')).toHaveText(DEALER_A)
    await expect(cart.locator('.kv-cart-line')).toHaveCount(3)
    // Every pad is in the promotion: 10 % of what they cost.
    const discount = Math.round(lines.reduce((sum, line) => sum + fen(line.unitPrice) * line.quantity, 0) / 10)
    // The sum is taken in whole fen and rounded once at the end. Prices of 100.00, 50.00 and 28.55
    // at quantity 1 make 17855; a tenth is 1785.5, rounded to 1786 and shown as 17.86.
    await expect(cart.locator('.kv-cart-bar')).toContainText(`共优惠:￥${yuan(discount)}`)
    await expect(cart.locator('.kv-cart-line').first()).toContainText('刹车片全场9折')
    await cart.getByRole('button', { name: '查看详情' }).click()
    const sheet = page.locator('.kv-strategies')
    await expect(sheet.getByText('优惠明细')).toBeVisible()
    // Three discounted lines of one promotion are gathered in a single entry carrying the whole
    // sum.
    await expect(sheet.locator('.kv-strategies__item')).toHaveCount(1)
    await expect(sheet.locator('.kv-strategies__item')).toContainText('刹车片全场9折')
    await expect(sheet.locator('.kv-strategies__item')).toContainText(`-¥${yuan(discount)}`)
  })

  test('quantity changes on two lines within half a second each reach the server; a swipe deletes a line; "删除选中" needs a tick', async ({ page }) => {
    const shop = await apiAs(page, demoUsers.repairShop)
    await shop.clear()
    await shop.add((await shop.product(DEALER_A, '04E115561H')).productId)
    await shop.add((await shop.product(DEALER_B, '90919-01253')).productId)
    const [first, second] = await shop.lines()
    const adds = watchPosts(page, CART_ADD)
    const deletes = watchPosts(page, '/purchase/order/product/detailed_list/delete')
    await openLoggedIn(page, demoUsers.repairShop, { base: sandbox.prodUrl })
    await openTab(page, '购物车', 'pages/shoppingCart/shoppingCart')
    // The list has to be loaded while time still runs, as the clock is taken over right after.
    await expect(cartLine(page, second.productListItemId)).toBeVisible()

    // The page's time stands still between the steps, however long the machine takes over the taps.
    await page.clock.install()
    // The clock can only be moved forward, so it is paused at a moment one second ahead.
    await page.clock.pauseAt(Date.now() + 1000)
    await cartLine(page, first.productListItemId).locator('.van-stepper__plus').click()
    await cartLine(page, second.productListItemId).locator('.van-stepper__plus').click()
    await expect(cartLine(page, first.productListItemId).getByRole('spinbutton')).toHaveValue('2')
    // At 450 ms after the taps nothing may have been sent; another 100 ms bring the page to 550
    // ms, past the half second, and both posts must go. The pair of checks brackets the delay
    // without depending on real time.
    await page.clock.runFor(450)
    expect(adds).toEqual([])
    await page.clock.runFor(100)
    // Each line's change goes, the first not lost behind the second.
    await expect.poll(() => adds.length).toBe(2)
    // The two posts may come in either order. Each gives the new quantity of its line, 2, and not
    // the step of 1.
    expect(adds).toEqual(
      expect.arrayContaining([
        { productId: first.productId, quantity: 2, productListItemId: first.productListItemId },
        { productId: second.productId, quantity: 2, productListItemId: second.productListItemId },
      ]),
    )
    // Lets the page's timers run by themselves again for the message and the refreshes.
    await page.clock.resume()
    await expect(page.getByText('添加成功').first()).toBeVisible()
    // After the refreshes the lines show the server's quantities: both changes are there.
    await expect(cartLine(page, second.productListItemId).getByRole('spinbutton')).toHaveValue('2')
    await expect(cartLine(page, first.productListItemId).getByRole('spinbutton')).toHaveValue('2')
    expect((await shop.lines()).map((line) => line.quantity)).toEqual([2, 2])
    // Showing the refreshed quantities must not send them again.
    expect(adds).toHaveLength(2)

    await swipeLeft(page, cartLine(page, first.productListItemId))
    await cartLine(page, first.productListItemId).getByRole('button', { name: '删除' }).click()
    await expect(page.locator('.van-dialog')).toContainText('您确定要删除该产品吗?')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(cartLine(page, first.productListItemId)).toHaveCount(0)
    expect(deletes).toEqual([[first.productListItemId]])
    expect((await shop.lines()).map((line) => line.productListItemId)).toEqual([second.productListItemId])

    await topPage(page).getByRole('button', { name: '管理' }).click()
    await expect(topPage(page).getByRole('button', { name: '去结算' })).toHaveCount(0)
    await topPage(page).getByRole('button', { name: '删除选中' }).click()
    await expect(page.locator('.kv-toast', { hasText: '请选择产品' })).toBeVisible()
    // The refusal has to happen in the page: the count still holds just the one delete from the
    // swipe.
    expect(deletes).toHaveLength(1)
  })

  test('lines of two suppliers ordered with a method each, an address from the list and a remark: the orders exist on both sides', async ({
    page,
    browser,
  }, testInfo) => {
    const shop = await apiAs(page, demoUsers.repairShop)
    await shop.clear()
    await shop.add((await shop.product(DEALER_A, '5Q0698151A')).productId)
    await shop.add((await shop.product(DEALER_B, '90919-01253')).productId, 2)
    await shop.add((await shop.product(DEALER_A, '101905601F')).productId)
    const lines = await shop.lines()
    // Looked up by part number, because the cart groups lines by supplier and needn't list them in
    // the order they were added.
    const [pads, plugs, kept] = ['5Q0698151A', '90919-01253', '101905601F'].map((partNo) => lines.find((line) => line.partNo === partNo)!)
    const submits = watchPosts(page, DIRECT_SUBMIT)
    await openLoggedIn(page, demoUsers.repairShop, { base: sandbox.prodUrl })
    await openTab(page, '购物车', 'pages/shoppingCart/shoppingCart')
    // The third line stays unticked, to show later that an order leaves it in the cart.
    await cartLine(page, pads.productListItemId).getByRole('checkbox', { name: '选择' }).click()
    await cartLine(page, plugs.productListItemId).getByRole('checkbox', { name: '选择' }).click()
    await expect(topPage(page).locator('.kv-cart-bar')).toContainText('已选中2个,')
    await topPage(page).getByRole('button', { name: '去结算' }).click()

    await expectTopPage(page, 'pages/shoppingCart/order-preview')
    const preview = topPage(page)
    await expect(preview.locator('.kv-order-goods')).toHaveCount(2)
    await expect(preview.locator('.kv-order-goods__supplier')).toHaveText([`供应商:${DEALER_A}`, `供应商:${DEALER_B}`])
    const [methodsA, methodsB] = [preview.locator('.kv-paymethod-select').nth(0), preview.locator('.kv-paymethod-select').nth(1)]
    // The first supplier comes with a method already chosen, the second with none, so the test
    // picks one only for the second.
    await expect(methodsA.getByRole('radio', { name: '货到付款' })).toHaveAttribute('aria-checked', 'true')
    await expect(methodsB.locator('[aria-checked="true"]')).toHaveCount(0)
    await methodsB.getByRole('radio', { name: '在线支付' }).click()
    await expect(methodsB.getByRole('radio', { name: '在线支付' })).toHaveAttribute('aria-checked', 'true')

    await expect(preview.locator('.kv-order-preview__address')).toContainText('张建国')
    await preview.locator('.kv-order-preview__address').click()
    await expectTopPage(page, 'pages/my/address/address')
    // Choosing an address leads back to the preview; that the payment choice outlives the detour
    // shows in the posted body.
    await topPage(page).getByText('陈晓明').click()
    await expectTopPage(page, 'pages/shoppingCart/order-preview')
    await expect(preview.locator('.kv-order-preview__address')).toContainText('陈晓明')
    await preview.getByPlaceholder('请输入订单备注').fill('周五前送到')

    await preview.getByRole('button', { name: '确认下单' }).click()
    await expect(page.locator('.van-dialog')).toContainText('您确定要提交订单吗?')
    // Started before the click and awaited after it; a wait begun later could miss a quick answer.
    const answer = page.waitForResponse((response) => response.url().endsWith(DIRECT_SUBMIT))
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    const purchaseOrderId = (await (await answer).json()).data.data.purchaseOrderId
    await expectTopPage(page, 'pages/working/order/detail')
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/working/order/detail?purchaseOrderId=${purchaseOrderId}`)

    expect(submits).toHaveLength(1)
    const sent = submits[0] as {
      address: { realName: string }
      orderProductItemList: { productListItemId: number; checkPaymentMethodId: unknown }[]
      orderRemark: unknown
    }
    expect(sent.address.realName).toBe('陈晓明')
    expect(sent.orderRemark).toEqual({ remark: '周五前送到' })
    // The preselected 货到付款 travels as 3 and the chosen 在线支付 as 5, each with the line of its own
    // supplier.
    expect(sent.orderProductItemList.map((item) => [item.productListItemId, item.checkPaymentMethodId])).toEqual([
      [pads.productListItemId, 3],
      [plugs.productListItemId, 5],
    ])
    expect((await shop.lines()).map((line) => line.productListItemId)).toEqual([kept.productListItemId])

    // The first order is shown; going back leads to the cart, which holds only the line not ordered.
    const detail = topPage(page)
    await expect(detail).toContainText(DEALER_A)
    await expect(detail).toContainText('周五前送到')
    await expect(detail).toContainText('陈晓明')
    await expect(detail).toContainText('同时提交的其他订单：订单编号')
    await detail.getByRole('button', { name: '返回' }).click()
    await expectTopPage(page, 'pages/shoppingCart/shoppingCart')
    await expect(topPage(page).locator('.kv-cart-line')).toHaveCount(1)
    await expect(cartLine(page, kept.productListItemId)).toBeVisible()

    // On its own phone, 华南 finds the new sales order awaiting its confirmation.
    const dealerPhone = await secondPhone(browser, testInfo)
    // A separate browser context keeps the seller's login apart from the buyer's, while both use
    // the same sandbox.
    await openLoggedIn(dealerPhone, demoUsers.dealerOne, { base: sandbox.prodUrl })
    await dealerPhone.locator('.kv-tab-bar__item', { hasText: '我的' }).click()
    await expectTopPage(dealerPhone, 'pages/working/working')
    await topPage(dealerPhone).getByRole('button', { name: '销售订单', exact: true }).click()
    await expectTopPage(dealerPhone, 'pages/working/sales/sales')
    await topPage(dealerPhone).locator('.van-tab', { hasText: '待确认' }).click()
    const sale = topPage(dealerPhone).locator('.kv-order-card').filter({ hasText: '鑫达汽车维修中心' }).filter({ hasText: pads.partNo })
    await expect(sale).toHaveCount(1)
    await dealerPhone.context().close()

    // 恒通's order waits for the online payment; both sellers were told.
    for (const [phone, partNo, status] of [
      [demoUsers.dealerOne, pads.partNo, 1],
      [demoUsers.dealerTwo, plugs.partNo, 5],
    ] as const) {
      const dealer = await apiAs(page, phone)
      // Takes the first row as the newest notice, so it must be the one this order caused; the
      // pattern checks buyer and wording but leaves the order number open.
      const [newest] = (await dealer.get('/chat/notice/list?pageNum=1&pageSize=5')).rows
      expect(newest.content, phone).toMatch(/^鑫达汽车维修中心向您下了一笔新订单（订单编号 \d+）/)
      // The payload is itself a JSON string inside the answer and needs a second parse.
      const { salesOrderId } = JSON.parse((await dealer.get(`/chat/notice/info/${newest.id}`)).data.payload)
      const order = (await dealer.get(`/order/detail?salesOrderId=${salesOrderId}`)).data.data
      // Status 1 belongs to the order seen under 待确认, status 5 to the one to be paid online.
      expect(order.customerOrder.status, phone).toBe(status)
      // One submit is split by supplier: each seller's order holds just the part bought from that
      // seller.
      expect(
        order.orderDetailProductList.flatMap((group: { productItemList: { productInfo?: { partNo?: string } }[] }) =>
          group.productItemList.map((line) => line.productInfo?.partNo),
        ),
      ).toEqual([partNo])
    }
  })

  test('two lines of one product in two price types: a change of one changes that one, its tick stays its own, and the order takes exactly what is ticked', async ({
    page,
  }) => {
    const shop = await apiAs(page, demoUsers.repairShop)
    await shop.clear()
    const suppliers = await shop.get('/pdms/customer/supplier/list?pageNum=1&pageSize=50&isRealSupplier=1')
    const supplierCustomerId = suppliers.data.rows.find((row: { supplierCustomerName: string }) => row.supplierCustomerName === DEALER_A).supplierCustomerId
    const found = (await shop.post('/query-api/query/product', { pageNum: 1, pageSize: 5, queryStr: '101905601F', supplierCustomerId })).data.data
    // Price types are looked up by name in the search answer, so their ids needn't be known
    // beforehand; a missing name throws.
    const typeId = (name: string) => found.priceTypeList.find((type: { priceTypeName?: string }) => type.priceTypeName === name).principalTypePriceTypeId
    const plug = found.parts[0] as { productId: number; partNo: string }
    // Same product and same quantity, differing only in the price type. The server must keep two
    // lines of 1 and not add them up to one line of 2.
    await shop.post(CART_ADD, { productId: plug.productId, quantity: 1, principalTypePriceTypeId: typeId('销售价') })
    await shop.post(CART_ADD, { productId: plug.productId, quantity: 1, principalTypePriceTypeId: typeId('现金价') })
    const [sale, cash] = await shop.lines()
    expect([sale.quantity, cash.quantity]).toEqual([1, 1])

    await openLoggedIn(page, demoUsers.repairShop, { base: sandbox.prodUrl })
    await openTab(page, '购物车', 'pages/shoppingCart/shoppingCart')
    await expect(cartLine(page, sale.productListItemId)).toContainText('销售价')
    await expect(cartLine(page, cash.productListItemId)).toContainText('现金价')
    // Raising the 现金价 line to 2 leaves the 销售价 line at 1.
    await cartLine(page, cash.productListItemId).locator('.van-stepper__plus').click()
    await expect(page.getByText('添加成功')).toBeVisible()
    // Read in the server's line order, 销售价 first: [1, 2] means that only the second line changed,
    // whereas [2, 2] would mean the change went by product.
    await expect.poll(async () => (await shop.lines()).map((line) => line.quantity)).toEqual([1, 2])
    await expect(cartLine(page, sale.productListItemId).getByRole('spinbutton')).toHaveValue('1')
    await expect(cartLine(page, cash.productListItemId).getByRole('spinbutton')).toHaveValue('2')

    // Only the 现金价 line ticked; after a refresh (another tab and back) its sibling is still not.
    await cartLine(page, cash.productListItemId).locator('.kv-cart-line__check').click()
    await openTab(page, '我的', 'pages/working/working')
    await openTab(page, '购物车', 'pages/shoppingCart/shoppingCart')
    await expect(cartLine(page, cash.productListItemId).locator('.kv-cart-line__check')).toHaveAttribute('aria-checked', 'true')
    // Had the ticks been kept by product id, the refresh would have ticked both lines.
    await expect(cartLine(page, sale.productListItemId).locator('.kv-cart-line__check')).toHaveAttribute('aria-checked', 'false')
    await expect(topPage(page).locator('.kv-cart-bar')).toContainText('已选中1个,')

    const submits = watchPosts(page, DIRECT_SUBMIT)
    await topPage(page).getByRole('button', { name: '去结算' }).click()
    await expectTopPage(page, 'pages/shoppingCart/order-preview')
    await expect(topPage(page).locator('.kv-order-goods__item')).toHaveCount(1)
    await expect(topPage(page)).toContainText(`¥${cash.unitPrice}`)
    await expect(topPage(page)).toContainText('x2')
    await topPage(page).getByRole('button', { name: '确认下单' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectTopPage(page, 'pages/working/order/detail')
    expect(submits).toHaveLength(1)
    // Comparing the whole list of ids rules out that the sibling slips in through the shared
    // productId.
    expect((submits[0] as { orderProductItemList: { productListItemId: number }[] }).orderProductItemList.map((item) => item.productListItemId)).toEqual([
      cash.productListItemId,
    ])
    await expect(topPage(page).locator('.kv-order-line')).toHaveCount(1)
    await expect(topPage(page).locator('.kv-order-line')).toContainText(`¥${cash.unitPrice}x2`)
    // The 销售价 line stays in the cart as it was.
    expect((await shop.lines()).map((line) => [line.productListItemId, line.quantity])).toEqual([[sale.productListItemId, 1]])
  })

  test('a preview without a default address: "确认下单" answers "请选择地址" and sends nothing', async ({ page }) => {
    // 华南 buys from 恒通 and has no delivery address.
    const dealer = await apiAs(page, demoUsers.dealerOne)
    await dealer.clear()
    await dealer.add((await dealer.product(DEALER_B, '90919-01253')).productId)
    const [line] = await dealer.lines()
    const submits = watchPosts(page, DIRECT_SUBMIT)
    await openLoggedIn(page, demoUsers.dealerOne, { base: sandbox.prodUrl })
    await openTab(page, '购物车', 'pages/shoppingCart/shoppingCart')
    await cartLine(page, line.productListItemId).getByRole('checkbox', { name: '选择' }).click()
    await topPage(page).getByRole('button', { name: '去结算' }).click()
    await expectTopPage(page, 'pages/shoppingCart/order-preview')
    // Without a default address this row shows the invitation to choose one.
    await expect(topPage(page).locator('.kv-order-preview__address')).toContainText('选择地址')
    await topPage(page).getByRole('button', { name: '确认下单' }).click()
    await expect(page.locator('.kv-toast', { hasText: '请选择地址' })).toBeVisible()
    // The address is checked ahead of the confirmation, so the dialog must not open.
    await expect(page.locator('.van-dialog')).toBeHidden()
    expect(submits).toEqual([])
  })

  test('at 320 px a line keeps its stepper whole, beside or under its price', async ({ page }) => {
    const shop = await apiAs(page, demoUsers.repairShop)
    await shop.clear()
    // A four-digit price and a three-digit one: neither may break the stepper apart.
    await shop.add((await shop.product(DEALER_A, '空调压缩机')).productId)
    await shop.add((await shop.product(DEALER_B, '04465-0E010')).productId)
    await page.setViewportSize({ width: 320, height: 568 })
    await openLoggedIn(page, demoUsers.repairShop, { base: sandbox.prodUrl })
    await openTab(page, '购物车', 'pages/shoppingCart/shoppingCart')
    const lines = topPage(page).locator('.kv-cart-line')
    // all() takes the rows present at that moment without waiting, so the count is settled first.
    await expect(lines).toHaveCount(2)
    for (const line of await lines.all()) {
      const minus = (await line.locator('.van-stepper__minus').boundingBox())!
      const plus = (await line.locator('.van-stepper__plus').boundingBox())!
      const price = (await line.locator('.kv-cart-line__price').boundingBox())!
      const body = (await line.locator('.kv-cart-line__body').boundingBox())!
      // Equal tops mean that plus and minus share a row; a wrapped stepper would put plus lower.
      expect(plus.y, 'the stepper on one row').toBe(minus.y)
      expect(plus.x + plus.width).toBeLessThanOrEqual(body.x + body.width)
      // Beside the price or on a row below it, never over it.
      expect(minus.x >= price.x + price.width || minus.y >= price.y + price.height).toBe(true)
    }
  })
})
