/*
 * Drives orders through confirmation, picking, shipping, receipt, cancellation and search in the
 * browser, and in the first test also checks the stock rows in SQLite. The tests take one
 * worker-scoped sandbox from the `orders` fixture, so what one test changes is still there for the
 * next test in that worker. Where two users take part, the second gets a page from `secondPhone`,
 * and both stay logged in side by side. Steps within a test build on each other, since a list on
 * one side shows what the other side has just done.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Locator } from '@playwright/test'
import { test as base, expect, demoUsers, expectTopPage, openLoggedIn, secondPhone, topPage, type Page } from './fixtures/app'
import { confirmDialog, dialog, toast } from './fixtures/feedback'
import { startSandbox, type RunningSandbox } from './fixtures/sandbox'
import { openFromHub } from './fixtures/work-hub'

/**
 * Orders on both sides, each user on their own phone: the dealer (华南汽配城旗舰店)
 * confirms, picks and ships the repair shop's order; the shop (鑫达汽车维修中心)
 * receives it into its second warehouse. The flows change seeded orders, so this
 * file runs on a sandbox of its own (one per worker), not on the one its worker's
 * other files share.
 */

const test = base.extend<object, { orders: RunningSandbox }>({
  orders: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads from this pattern which fixtures a fixture needs: none.
    async ({}, use) => {
      // Runs once per worker, before the first test that asks for `orders`. Playwright replaces
      // the worker after a failed test, so the tests that follow a failure get a newly started
      // sandbox.
      const sandbox = await startSandbox()
      await use(sandbox)
      // What follows `use` is teardown: for a worker-scoped fixture it runs when the worker ends,
      // not after each test.
      await sandbox.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
})

// Gives a test 90 seconds. The fixture carries a timeout of its own, so starting the sandbox does
// not use up the time of the first test.
test.describe.configure({ timeout: 90_000 })

/**
 * Looks only inside what `topPage` returns. The result is a locator, queried again at each use, so
 * it follows the list as it changes.
 */
const cards = (page: Page) => topPage(page).locator('.kv-order-card')
/**
 * Applies one filter per text, so a card must contain them all: a shop name plus 'HU 743/2' leaves
 * that shop's cards with that part. Several cards can still match, and a click on several is an
 * error in Playwright, hence `first()` at some callers.
 */
const card = (page: Page, ...texts: string[]) => texts.reduce((found: Locator, text) => found.filter({ hasText: text }), cards(page))

/**
 * Returns only once the clicked tab is the active one. That says nothing about the list having
 * loaded; callers wait for it with their own `expect` on the cards.
 */
async function chooseTab(page: Page, name: string): Promise<void> {
  await topPage(page).locator('.van-tab', { hasText: name }).click()
  await expect(topPage(page).locator('.van-tab--active')).toHaveText(name)
}

/** Stock of a part on the dealer's shelf and in the shop's warehouse, read from the sandbox's own database. */
function stock(sandbox: RunningSandbox, partNo: string) {
  // Opened anew on each call, so a call reads what has been committed by then. With these options
  // a wrong path throws instead of creating an empty database.
  const db = new Database(join(sandbox.dataDir, 'karvelo.db'), { readonly: true, fileMustExist: true })
  try {
    // One row per stock row of the part in the two named stores; stock elsewhere is left out, and
    // a location without a row is absent rather than 0. The fixed order by store and code lets the
    // tests compare whole arrays.
    return db
      .prepare(
        `SELECT s.name || ' ' || l.code AS place, k.quantity, k.reserved FROM wms_stock k
         JOIN wms_locations l ON l.id = k.location_id JOIN wms_stores s ON s.id = l.store_id JOIN products p ON p.id = k.product_id
         WHERE p.part_no = ? AND s.name IN ('白云总仓', '鑫达二号仓') ORDER BY s.name, l.code`,
      )
      .all(partNo) as { place: string; quantity: number; reserved: number }[]
  } finally {
    // Closes the file when the query throws as well; otherwise every failing read would leave a
    // handle open.
    db.close()
  }
}

test('an order with a short line: confirmed, picked, shipped and received in part, then its rest through a second confirmation', async ({
  page: dealer,
  browser,
  orders,
}, testInfo) => {
  // Shadows the imported `base` of Playwright: inside this test the name is the sandbox's URL.
  const base = orders.prodUrl
  // The starting point for the numbers below: 3 + 4 = 7 on the dealer's shelf and no row yet in
  // the shop's second warehouse. It fails here at once if another test has moved this stock.
  expect(stock(orders, 'HU 743/2')).toEqual([
    { place: '白云总仓 A-01-01', quantity: 3, reserved: 0 },
    { place: '白云总仓 A-01-02', quantity: 4, reserved: 0 },
  ])

  // The dealer: 我的 → 销售订单, the new order of the shop under "待确认".
  await openLoggedIn(dealer, demoUsers.dealerOne, { base })
  await openFromHub(dealer, '销售订单')
  await expectTopPage(dealer, 'pages/working/sales/sales')
  await expect(dealer.locator('section.kv-page[data-top] .van-tab--active')).toHaveText('待发货')
  await chooseTab(dealer, '待确认')
  // Matched by content within the current tab, so the same texts find the order again under
  // another tab. The array in the next check fixes both the number of buttons and their order.
  const fresh = card(dealer, '鑫达汽车维修中心', 'HU 743/2')
  await expect(fresh.getByRole('button')).toHaveText(['取消订单', '确认订单'])
  await fresh.getByRole('button', { name: '确认订单' }).click()
  await expectTopPage(dealer, 'pages/working/sales/confirm')

  // The allocation rule on screen: 3 from the first location; the seller takes only those 3 of the 5 now.
  const confirm = topPage(dealer)
  // The place strings are written as `stock` builds them, store name and location code, so screen
  // and database can be compared by eye.
  const row = (place: string) => confirm.locator('.kv-stock-out-lines__location', { hasText: place })
  const quantity = (place: string) => row(place).locator('input')
  // Ordered 5, and the stock shown, 7, is the sum of both locations: 3 + 4.
  await expect(confirm.locator('.kv-stock-out-lines__head').first()).toContainText('HU 743/2/曼牌×5当前库存:7')
  await row('白云总仓 A-01-01').click()
  // The click fills in the smaller of what the location holds and what the line needs: 3 held, 5
  // ordered, so 3.
  await expect(quantity('白云总仓 A-01-01')).toHaveValue('3')
  await row('白云总仓 A-02-01').click()
  // A-02-01 is not among the part's locations read above: it serves the order's other line, which
  // is taken in full with 2 of 2.
  await expect(quantity('白云总仓 A-02-01')).toHaveValue('2')
  // The question names what stays behind before anything is sent.
  await confirm.getByRole('button', { name: '确认订单' }).click()
  // 5 ordered less 3 taken leaves the 2 named here.
  await confirmDialog(dealer, '以下商品本次部分出库：HU 743/2 出库 3 件，剩余 2 件')
  await expect(toast(dealer, '操作成功')).toBeVisible()
  await expectTopPage(dealer, 'pages/working/sales/sales')
  // Confirming a part is enough to take the order off this tab, although 2 pieces are still open.
  await expect(card(dealer, 'HU 743/2')).toHaveCount(0)
  // Confirming reserves the 3 pieces at A-01-01 and nothing at A-01-02. This read does not retry,
  // so it has to come after the success toast.
  expect(stock(orders, 'HU 743/2').map((entry) => entry.reserved)).toEqual([3, 0])

  // "待发货": the card says how much of each line was confirmed; "订单发货" sends the dealer to the picking.
  await chooseTab(dealer, '待发货')
  const confirmed = card(dealer, '鑫达汽车维修中心', 'HU 743/2')
  // One entry per order line, in the order of the card: the short line first, then the full one.
  await expect(confirmed.locator('.kv-order-line__progress')).toHaveText(['已确认 3 / 5', '已确认 2 / 2'])
  await confirmed.getByRole('button', { name: '订单发货' }).click()
  await confirmDialog(dealer, '是否跳转到拣货页面完成拣货?')
  await expectTopPage(dealer, 'pages/working/sales/picking')
  const picking = topPage(dealer)
  await expect(picking.locator('.kv-picking__card').first()).toContainText('鑫达汽车维修中心')
  // One line for each location taken from: 3 pieces at A-01-01 and 2 at A-02-01.
  await expect(picking.locator('.kv-picking__line')).toHaveCount(2)
  await picking.getByRole('button', { name: '一键拣货' }).click()
  await confirmDialog(dealer, '您确定要完成所有拣货操作吗?')
  await expect(toast(dealer, '操作成功')).toBeVisible()
  await confirmDialog(dealer, '拣货已完成,是否立即发货', '立即发货')
  await expect(toast(dealer, '操作成功')).toBeVisible()
  await expectTopPage(dealer, 'pages/working/sales/sales')
  // Shipping takes the 3 pieces off the shelf and clears their reservation. The emptied location
  // keeps its row with quantity 0, so it still has to be listed here.
  expect(stock(orders, 'HU 743/2')).toEqual([
    { place: '白云总仓 A-01-01', quantity: 0, reserved: 0 },
    { place: '白云总仓 A-01-02', quantity: 4, reserved: 0 },
  ])

  // The shop, on its own phone: 我的 → 采购订单 opens on "待收货", where the shipment now is.
  const shop = await secondPhone(browser, testInfo)
  // The dealer's page stays open and logged in meanwhile; the test goes back to it later without a
  // new login.
  await openLoggedIn(shop, demoUsers.repairShop, { base })
  await openFromHub(shop, '采购订单')
  await expectTopPage(shop, 'pages/working/order/order')
  await expect(shop.locator('section.kv-page[data-top] .van-tab--active')).toHaveText('待收货')
  const shipped = card(shop, '华南汽配城旗舰店', 'HU 743/2')
  await expect(shipped).toContainText('待收货')
  await expect(shipped.locator('.kv-order-line__progress')).toHaveText(['已确认 3 / 5', '已确认 2 / 2'])
  // Counts the pieces ordered, 5 + 2 = 7, not the 5 that were shipped.
  await expect(shipped).toContainText('共7件商品')
  await shipped.getByRole('button', { name: '确认收货' }).click()
  // Two warehouses: the picker opens on the proposed one; the second is chosen and received into at once.
  const picker = shop.locator('.van-picker:visible')
  // `:visible` keeps closed pickers out. The locator is resolved at each use, so it serves again
  // for the second receipt.
  await expect(picker.locator('.van-picker__title')).toHaveText('收货仓库')
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText('鑫达主仓')
  // `dispatchEvent` fires the click on the element itself, without the checks for visibility and
  // position that `click()` makes. The selected item is therefore verified before the choice is
  // confirmed.
  await picker.locator('.van-picker-column__item', { hasText: '鑫达二号仓' }).dispatchEvent('click')
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText('鑫达二号仓')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(toast(shop, '收货成功')).toBeVisible()
  await expect(card(shop, 'HU 743/2')).toHaveCount(0)
  // `toContainEqual` because the dealer's two rows come back as well. The goods arrive at the
  // store's 收货区 location, in a row that did not exist at the start.
  expect(stock(orders, 'HU 743/2')).toContainEqual({ place: '鑫达二号仓 收货区', quantity: 3, reserved: 0 })
  // Received in part, the order waits for its rest under the shop's "待确认", both sides saying how much.
  await chooseTab(shop, '待确认')
  await card(shop, '华南汽配城旗舰店', 'HU 743/2').locator('.kv-order-card__party').click()
  await expectTopPage(shop, 'pages/working/order/detail')
  const shopDetail = topPage(shop)
  await expect(shopDetail.locator('.kv-order-detail__row', { hasText: '订单状态' })).toContainText('待确认')
  await expect(shopDetail.locator('.kv-order-detail__row', { hasText: '待确认商品' })).toContainText('2 件')
  await expect(shopDetail.locator('.kv-order-line__progress')).toHaveText(['已确认 3 / 5', '已确认 2 / 2'])
  // Trimmed because the number is typed into the dealer's search field later and compared with the
  // dealer's screen.
  const orderNo = (await shopDetail.locator('.kv-order-detail__row', { hasText: '订单编号' }).locator('.kv-order-detail__value').textContent())!.trim()
  // Stops the test here if something other than a number was read, rather than later at a search
  // that finds nothing.
  expect(orderNo).toMatch(/^\d{10,}$/)
  // The shop can only give up the rest; confirming it is offered on the dealer's side.
  await expect(shopDetail.locator('.kv-order-detail-screen__bar').getByRole('button')).toHaveText(['取消剩余'])

  // The dealer finds the same order by the number the shop reads out, and confirms the rest from the second location.
  await chooseTab(dealer, '待确认')
  await topPage(dealer).getByRole('button', { name: '搜索订单' }).click()
  await expectTopPage(dealer, 'pages/working/sales/search')
  // The field's hint asks for a product code, but an order number finds the order too.
  await topPage(dealer).getByPlaceholder('请输入产品编码').fill(orderNo)
  await topPage(dealer).getByRole('button', { name: '搜索' }).click()
  await expect(cards(dealer)).toHaveCount(1)
  await cards(dealer).first().locator('.kv-order-card__party').click()
  await expectTopPage(dealer, 'pages/working/sales/detail')
  // Used again after the visits to the confirmation and picking pages: the locator then resolves
  // to the detail page, which is on top once more.
  const dealerDetail = topPage(dealer)
  await expect(dealerDetail.locator('.kv-order-detail__row', { hasText: '订单编号' })).toContainText(orderNo)
  await expect(dealerDetail.locator('.kv-order-detail-screen__bar').getByRole('button')).toHaveText(['取消剩余', '确认订单'])
  await dealerDetail.getByRole('button', { name: '确认订单' }).click()
  await expectTopPage(dealer, 'pages/working/sales/confirm')
  const second = topPage(dealer)
  // The line confirmed 2 of 2 no longer appears; only the one with a rest does.
  await expect(second.locator('.kv-stock-out-lines__head')).toHaveCount(1)
  // The line now asks for 5 - 3 = 2, and the stock is down to the 4 at A-01-02, since A-01-01 was
  // emptied by the first shipment.
  await expect(second.locator('.kv-stock-out-lines__head')).toContainText('HU 743/2/曼牌×2当前库存:4已确认 3 / 5')
  await second.locator('.kv-stock-out-lines__location', { hasText: '白云总仓 A-01-02' }).click()
  // Here the need is the limit: 4 in stock, 2 open, so 2 is filled in.
  await expect(second.locator('.kv-stock-out-lines__location', { hasText: '白云总仓 A-01-02' }).locator('input')).toHaveValue('2')
  await second.getByRole('button', { name: '确认订单' }).click()
  // Nothing stays behind this time, so the question asks about the locations instead of naming a
  // remainder.
  await confirmDialog(dealer, '请确认已选中出库货位无误')
  await expect(toast(dealer, '操作成功')).toBeVisible()
  // The way back leads to the detail page the confirmation was opened from, not to the list as in
  // the first round.
  await expectTopPage(dealer, 'pages/working/sales/detail')
  await expect(dealerDetail.locator('.kv-order-detail__row', { hasText: '订单状态' })).toContainText('待发货')
  // The rest has a picking of its own, in the same warehouse.
  await dealerDetail.getByRole('button', { name: '订单发货' }).click()
  await confirmDialog(dealer, '是否跳转到拣货页面完成拣货?')
  await expectTopPage(dealer, 'pages/working/sales/picking')
  // Holds only the 2 new pieces; those shipped before do not return.
  await expect(topPage(dealer).locator('.kv-picking__line')).toHaveCount(1)
  await expect(topPage(dealer).locator('.kv-picking__line')).toContainText('白云总仓 A-01-02x2')
  await topPage(dealer).getByRole('button', { name: '一键拣货' }).click()
  await confirmDialog(dealer, '您确定要完成所有拣货操作吗?')
  await confirmDialog(dealer, '拣货已完成,是否立即发货', '立即发货')
  await expect(toast(dealer, '操作成功')).toBeVisible()
  await expectTopPage(dealer, 'pages/working/sales/detail')
  await expect(dealerDetail.locator('.kv-order-detail__row', { hasText: '订单状态' })).toContainText('待收货')

  // The shop receives the rest; the order is finished, all five in the second warehouse.
  await shop.goBack()
  await expectTopPage(shop, 'pages/working/order/order')
  await chooseTab(shop, '待收货')
  await card(shop, '华南汽配城旗舰店', 'HU 743/2').getByRole('button', { name: '确认收货' }).click()
  await picker.locator('.van-picker-column__item', { hasText: '鑫达二号仓' }).dispatchEvent('click')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(toast(shop, '收货成功')).toBeVisible()
  // 3 from the first receipt and 2 from the second add up in one row.
  expect(stock(orders, 'HU 743/2')).toContainEqual({ place: '鑫达二号仓 收货区', quantity: 5, reserved: 0 })

  // Both sides see the finished order and its whole way on the timeline.
  await chooseTab(shop, '全部')
  await card(shop, '华南汽配城旗舰店', 'HU 743/2').locator('.kv-order-card__party').click()
  await expectTopPage(shop, 'pages/working/order/detail')
  await expect(topPage(shop).locator('.kv-order-detail__row', { hasText: '订单状态' })).toContainText('已完成')
  await expect(topPage(shop).locator('.kv-order-detail__row', { hasText: '物流单号' })).toBeVisible()
  const shopLog = topPage(shop).locator('.kv-zero-timeline__content')
  // The newest entry stands first and the submission of the order last.
  await expect(shopLog.first()).toHaveText('买方已确认收货，货物入库至「鑫达二号仓」，货款已结清（货到付款）')
  // With an array, `toContainText` accepts a matching entry anywhere in the list, which finds the
  // earlier partial receipt without fixing its position.
  await expect(shopLog).toContainText(['买方已确认收货，货物入库至「鑫达二号仓」，剩余 2 件待卖方确认'])
  await expect(shopLog.last()).toHaveText('买方提交订单')
  // A finished order has no action left, so the bar itself is gone.
  await expect(topPage(shop).locator('.kv-order-detail-screen__bar')).toHaveCount(0)

  // The dealer's page was loaded before the shop's second receipt; the reload brings in the new
  // status and timeline.
  await dealer.reload()
  await expectTopPage(dealer, 'pages/working/sales/detail')
  await expect(topPage(dealer).locator('.kv-order-detail__row', { hasText: '订单状态' })).toContainText('已完成')
  const dealerLog = topPage(dealer).locator('.kv-zero-timeline__content')
  // An array in `toHaveText` demands the same number of entries in the same order, so both sides
  // must show an identical timeline.
  await expect(dealerLog).toHaveText(await shopLog.allTextContents())
  await expect(dealerLog).toContainText(['「白云总仓」拣货完成'])
  await shop.context().close()
})

test('the dealer gives up the rest of an order confirmed short, and the shop sees why and what it pays', async ({
  page: dealer,
  browser,
  orders,
}, testInfo) => {
  const base = orders.prodUrl
  await openLoggedIn(dealer, demoUsers.dealerOne, { base })
  await openFromHub(dealer, '销售订单')
  await chooseTab(dealer, '待确认')
  // The staff's order of 3 on a monthly account, 20.00 off.
  const monthly = card(dealer, '鑫达汽车维修中心', '共3件商品').first()
  // The dealer can have several orders of 3 pieces from this shop; the first one in the list is
  // used.
  await monthly.getByRole('button', { name: '确认订单' }).click()
  await expectTopPage(dealer, 'pages/working/sales/confirm')
  const confirm = topPage(dealer)
  const location = confirm.locator('.kv-stock-out-lines__location').first()
  await location.click()
  await expect(location.locator('input')).toHaveValue('3')
  // Here the shortage is the dealer's choice, not a lack of stock: two steps down take the
  // proposed 3 to 1.
  await location.locator('.van-stepper__minus').click()
  await location.locator('.van-stepper__minus').click()
  await expect(location.locator('input')).toHaveValue('1')
  await confirm.getByRole('button', { name: '确认订单' }).click()
  // 3 ordered less 1 sent leaves 2.
  await confirmDialog(dealer, '出库 1 件，剩余 2 件')
  await expect(toast(dealer, '操作成功')).toBeVisible()

  await chooseTab(dealer, '待发货')
  const short = cards(dealer).filter({ hasText: '已确认 1 / 3' })
  // The progress text is what tells this order apart now; the count makes sure the click below has
  // a single target.
  await expect(short).toHaveCount(1)
  await short.locator('.kv-order-card__party').click()
  await expectTopPage(dealer, 'pages/working/sales/detail')
  const detail = topPage(dealer)
  // With a rest still open the dealer may drop it, confirm it, or ship the 1 piece already
  // confirmed.
  await expect(detail.locator('.kv-order-detail-screen__bar').getByRole('button')).toHaveText(['取消剩余', '确认剩余', '订单发货'])
  // Must be read before the cancellation, which changes the amount on this same page.
  const totalBefore = await detail.locator('.kv-order-detail__payable').textContent()
  await detail.getByRole('button', { name: '取消剩余' }).click()
  await expect(dialog(dealer)).toContainText('取消剩余商品')
  await dialog(dealer).locator('input, textarea').fill('厂家停产，无法补货')
  await dialog(dealer).getByRole('button', { name: '确定' }).click()
  await expect(toast(dealer, '剩余商品已取消')).toBeVisible()
  await expect(detail.locator('.kv-order-detail__row', { hasText: '取消原因' })).toContainText('厂家停产，无法补货')
  // The line still adds up: 1 confirmed + 2 cancelled = 3 ordered.
  await expect(detail.locator('.kv-order-line__progress')).toHaveText(['已确认 1 / 3 · 已取消 2'])
  await expect(detail.locator('.kv-order-detail-screen__bar').getByRole('button')).toHaveText(['订单发货'])
  // Retries until the amount differs from the old one, so that `total` below is read from the
  // updated page. It checks that the amount changed, not by how much.
  await expect(detail.locator('.kv-order-detail__payable')).not.toHaveText(totalBefore!)
  const orderNo = (await detail.locator('.kv-order-detail__row', { hasText: '订单编号' }).locator('.kv-order-detail__value').textContent())!.trim()
  const total = (await detail.locator('.kv-order-detail__payable').textContent())!.trim()

  // The shop, on its own phone, finds the order by its number and sees the same.
  const shop = await secondPhone(browser, testInfo)
  await openLoggedIn(shop, demoUsers.repairShop, { base })
  await openFromHub(shop, '采购订单')
  await topPage(shop).getByRole('button', { name: '搜索订单' }).click()
  await topPage(shop).getByPlaceholder('请输入产品编码').fill(orderNo)
  await topPage(shop).getByRole('button', { name: '搜索' }).click()
  await expect(cards(shop)).toHaveCount(1)
  // Cancelled pieces drop out of the count, 3 - 2 = 1, whereas pieces merely unconfirmed stayed in
  // the 7 of the first test.
  await expect(cards(shop).first()).toContainText('共1件商品')
  await cards(shop).first().locator('.kv-order-card__party').click()
  await expectTopPage(shop, 'pages/working/order/detail')
  const seen = topPage(shop)
  await expect(seen.locator('.kv-order-detail__row', { hasText: '取消原因' })).toContainText('厂家停产，无法补货')
  await expect(seen.locator('.kv-order-detail__row', { hasText: '已取消商品' })).toContainText('2 件')
  await expect(seen.locator('.kv-order-line__progress')).toHaveText(['已确认 1 / 3 · 已取消 2'])
  // Compared with the text read on the dealer's screen, so both sides must show the same payable
  // amount.
  await expect(seen.locator('.kv-order-detail__payable')).toHaveText(total)
  await expect(seen.locator('.kv-zero-timeline__content').first()).toContainText('卖方取消了剩余商品')
  await shop.context().close()
})

test('the shop cancels an order its supplier has not confirmed, from the order’s detail', async ({ page, orders }) => {
  await openLoggedIn(page, demoUsers.repairShop, { base: orders.prodUrl })
  await openFromHub(page, '采购订单')
  await chooseTab(page, '全部')
  // This filter includes the status, so it no longer finds the order once it is cancelled; the
  // part number is taken beforehand to find it again.
  const waiting = card(page, '恒通汽车配件有限公司', '待确认').first()
  // Keeps the text before the first space: a title 'H942 W 汉格斯特' would give 'H942'. `hasText`
  // looks for a substring, so that is enough.
  const partNo = (await waiting.locator('.kv-order-line__title').first().textContent())!.split(' ')[0]
  await waiting.locator('.kv-order-card__party').click()
  await expectTopPage(page, 'pages/working/order/detail')
  const detail = topPage(page)
  await expect(detail.locator('.kv-order-detail-screen__bar').getByRole('button')).toHaveText(['取消订单'])
  // A cancelled question sends nothing.
  await detail.getByRole('button', { name: '取消订单' }).click()
  await expect(dialog(page)).toContainText('您确定要取消订单吗?')
  // Answers the question with its own cancel button, which leaves the order as it is; the status
  // is checked before the question is asked again.
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(detail.locator('.kv-order-detail__row', { hasText: '订单状态' })).toContainText('待确认')

  await detail.getByRole('button', { name: '取消订单' }).click()
  await confirmDialog(page, '您确定要取消订单吗?')
  await expect(toast(page, '取消成功')).toBeVisible()
  await expect(detail.locator('.kv-order-detail__row', { hasText: '订单状态' })).toContainText('已取消')
  await expect(detail.locator('.kv-order-detail-screen__bar')).toHaveCount(0)
  await expect(detail.locator('.kv-zero-timeline__content').first()).toHaveText('买方取消了订单')

  // Back on the list the order shows its new status.
  await page.goBack()
  await expectTopPage(page, 'pages/working/order/order')
  await expect(card(page, partNo).first()).toContainText('已取消')
})

test('both lists find orders by product code', async ({ page, browser, orders }, testInfo) => {
  await openLoggedIn(page, demoUsers.repairShop, { base: orders.prodUrl })
  await openFromHub(page, '采购订单')
  await topPage(page).getByRole('button', { name: '搜索订单' }).click()
  await expectTopPage(page, 'pages/working/order/search')
  // Nothing is listed before a search, so the card counted below comes from the search itself.
  await expect(cards(page)).toHaveCount(0)
  // Typed in lower case although the part is written H942: the search ignores case.
  await topPage(page).getByPlaceholder('请输入产品编码').fill('h942')
  await topPage(page).getByRole('button', { name: '搜索' }).click()
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toContainText('H942 W 汉格斯特')
  // Cards found here offer no action buttons, unlike those on the shop's order list.
  await expect(cards(page).first().getByRole('button')).toHaveCount(0)

  const dealer = await secondPhone(browser, testInfo)
  await openLoggedIn(dealer, demoUsers.dealerOne, { base: orders.prodUrl })
  await openFromHub(dealer, '销售订单')
  await topPage(dealer).getByRole('button', { name: '搜索订单' }).click()
  await expectTopPage(dealer, 'pages/working/sales/search')
  await topPage(dealer).getByPlaceholder('请输入产品编码').fill('H942')
  // The Enter key starts the search as well as the button does.
  await topPage(dealer).getByPlaceholder('请输入产品编码').press('Enter')
  await expect(cards(dealer)).toHaveCount(1)
  await expect(cards(dealer).first()).toContainText('鑫达汽车维修中心')
  await topPage(dealer).getByPlaceholder('请输入产品编码').fill('NO-SUCH-PART')
  await topPage(dealer).getByRole('button', { name: '搜索' }).click()
  await expect(topPage(dealer).getByText('暂无订单')).toBeVisible()
  await dealer.context().close()
})

test('the delivery list ships an order whose picking is done, and the order leaves "待发货"', async ({ page, orders }) => {
  await openLoggedIn(page, demoUsers.dealerOne, { base: orders.prodUrl })
  await openFromHub(page, '订单发货')
  await expectTopPage(page, 'pages/working/delivery/delivery')
  await expect(topPage(page).locator('.van-tab--active')).toHaveText('待发货')
  // The seeded order of 6 spark plugs has been picked in full: no picking is left to do.
  const ready = card(page, 'FR1KII33X')
  // Leads straight to the shipping question; an order with picking left is asked about going to
  // the picking page instead.
  await ready.getByRole('button', { name: '订单发货' }).click()
  await confirmDialog(page, '您确定要进行发货吗?')
  await expect(toast(page, '订单发货成功')).toBeVisible()
  // Checked while "待发货" is still the active tab; the order is then looked up under "全部" with its
  // new status.
  await expect(card(page, 'FR1KII33X')).toHaveCount(0)
  await chooseTab(page, '全部')
  await expect(card(page, 'FR1KII33X').first()).toContainText('待收货')
  await expect(card(page, 'FR1KII33X').first().getByRole('button')).toHaveText(['确认收货'])
})
