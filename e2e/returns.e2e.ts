/*
 * Drives goods returns between a dealer and a repair shop through the browser, then a product
 * picture upload. Each return test asks the sandbox's API for a line that can be returned, submits
 * it with `startReturn`, and moves it on by tapping buttons on its card, identified by part
 * number. After a step, the card's status and buttons are checked, on the second phone too once
 * that side reopens its list. Stock is read straight from the sandbox's SQLite file before and
 * after goods move, so the tests compare differences, not fixed amounts. The return flows take
 * different candidate lines.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { test, expect, apiLogin, demoUsers, expectTopPage, sandboxDataDir, sandboxUrl, secondPhone, topPage, type Page } from './fixtures/app'
import { confirmDialog, toast } from './fixtures/feedback'
import { openHubAs, tapHubCard } from './fixtures/work-hub'

/**
 * Returns on both sides and product pictures, each flow walked by the users
 * of two companies on their own phones, every page reached by tapping from
 * the work hub.
 */

const DEALER = '华南汽配城旗舰店'
const SHOP = '鑫达汽车维修中心'

/**
 * The fields these tests use from a row of the API's answer. `unitPrice` is a decimal string,
 * turned into integer cents by `cents` before any arithmetic.
 */
interface ReturnableRow {
  salesOrderDetailId: number
  productId: number
  quantity: number
  unitPrice: string
  customerName: string
  productPartInfo: { partNo: string; brandName: string }
}

/** The dealer's returnable lines of the repair shop's orders with at least two pieces, one per part number. */
async function returnableOfShop(page: Page, type: 0 | 1, phone: string): Promise<ReturnableRow[]> {
  // `phone` must belong to the side that `type` describes: the tests pass the dealer with 0 and
  // the repair shop with 1.
  const token = await apiLogin(page.request, phone)
  const answer = await (
    await page.request.get(`${sandboxUrl()}/base-api/order/refund/product_order_list?pageNum=1&pageSize=100&type=${type}`, {
      headers: { Authorization: token },
    })
  ).json()
  const rows = answer.data.data.rows as ReturnableRow[]
  // `customerName` holds the other party, so the expected name flips with `type`: the dealer's
  // rows name the shop, the shop's rows name the dealer.
  const party = type === 0 ? SHOP : DEALER
  const seen = new Set<string>()
  // The closing check runs over all rows, not just the kept ones: with `A1` and `A12` both listed,
  // `A1` is dropped because a search for it would match both, while `A12` can stay.
  return rows.filter((row) => {
    // The newest line of a part number is the one its search lists first.
    const partNo = row.productPartInfo.partNo
    if (seen.has(partNo)) return false
    // Marked as seen before the checks below, so a rejected first line also rules out later lines
    // of its part number. With quantities 1 and then 4 for one part, neither is returned;
    // otherwise the UI's first search hit would be a different line from the one handed to the
    // test.
    seen.add(partNo)
    // At least two pieces, so that `startReturn` can lower the quantity by one and still return
    // something.
    if (row.customerName !== party || row.quantity < 2) return false
    // A part number that is a prefix-free search: only its own lines match it.
    return rows.filter((other) => other.productPartInfo.partNo.includes(partNo)).every((other) => other.productPartInfo.partNo === partNo)
  })
}

/**
 * Ends by waiting for `path` to be the top page, so callers can use `topPage` locators straight
 * away.
 */
async function openFromHub(page: Page, phone: string, card: string, path: string): Promise<void> {
  await openHubAs(page, phone)
  await tapHubCard(page, card)
  await expectTopPage(page, path)
}

const SALE_LIST = 'pages/working/saleReturn/saleReturn'
const PURCHASE_LIST = 'pages/working/purchaseReturn/purchaseReturn'

/**
 * A lazy locator, looked up again at each use, so the same call follows a card as its status
 * changes. `hasText` matches substrings, which is why `returnableOfShop` drops part numbers
 * contained in others. `first` picks the topmost card if a part has several; a count of 0 means
 * that no card matches.
 */
const card = (page: Page, partNo: string) => topPage(page).locator('.kv-return-card').filter({ hasText: partNo }).first()

/** The return's card says what it waits for and offers exactly these steps. */
async function expectCard(page: Page, partNo: string, status: string, buttons: string[]): Promise<void> {
  await expect(card(page, partNo).locator('.kv-return-card__status')).toHaveText(status)
  // An array makes Playwright compare the number and order of buttons too, so `[]` asserts that
  // the card offers none.
  await expect(card(page, partNo).getByRole('button')).toHaveText(buttons)
}

/** Back to the work hub and into the list again, as a user looks again after the other phone acted. */
async function reopenList(page: Page, hubCard: string, path: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).click()
  // The hub must be on top before its card is tapped, since the list page is still leaving right
  // after the click.
  await expectTopPage(page, 'pages/working/working')
  await tapHubCard(page, hubCard)
  await expectTopPage(page, path)
}
const sumBar = (page: Page) => topPage(page).locator('.kv-return-sum-bar__sum')
/**
 * Rounding removes floating-point error: `Number('19.99') * 100` gives 1998.9999999999998, which
 * becomes 1999.
 */
const cents = (money: string) => Math.round(Number(money) * 100)
/**
 * Expects a non-negative whole number of cents. The padding keeps the zero in amounts such as
 * 1905, which gives `19.05` and not `19.5`.
 */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** Pieces of the product on the company's shelves, as the sandbox's database holds them. */
function stockOf(companyName: string, productId: number): number {
  // `fileMustExist` makes a wrong path throw instead of creating an empty database, and `readonly`
  // keeps the test from changing the sandbox's data.
  const db = new Database(join(sandboxDataDir(), 'karvelo.db'), { readonly: true, fileMustExist: true })
  try {
    // Sums over all warehouses of the company. An aggregate without GROUP BY yields one row even
    // when nothing matches, and COALESCE turns its NULL sum into 0, so `get` has a row to return.
    const row = db
      .prepare(
        `SELECT COALESCE(SUM(k.quantity), 0) AS n FROM wms_stock k JOIN wms_locations l ON l.id = k.location_id JOIN wms_stores s ON s.id = l.store_id
         JOIN companies c ON c.id = s.company_id WHERE c.name = ? AND k.product_id = ?`,
      )
      .get(companyName, productId) as { n: number }
    return row.n
  } finally {
    db.close()
  }
}

/** Starts a return of one line from the list on top: selection, then the submission page with the line lowered by one. */
async function startReturn(page: Page, line: ReturnableRow, reason: string, lower: boolean): Promise<number> {
  // Works for sales and purchase returns alike. It expects the matching list on top and returns
  // the quantity actually submitted, which callers need for later stock and `x…` checks.
  const partNo = line.productPartInfo.partNo
  await topPage(page).getByRole('button', { name: '发起退货' }).click()
  await expect(topPage(page).getByRole('heading', { name: '请选择退货产品条目' })).toBeVisible()
  await topPage(page).getByPlaceholder('搜索产品').fill(partNo)
  await topPage(page).locator('.kv-return-select__search').click()
  const row = topPage(page).locator('.kv-return-select__item').filter({ hasText: partNo }).first()
  await expect(row).toBeVisible()
  await row.locator('.kv-return-line__title').click()
  await expect(row).toHaveAttribute('aria-checked', 'true')
  const price = cents(line.unitPrice)
  // Kept in integer cents so the totals match to the digit: 5 pieces at 12.50 make 6250, shown as
  // `62.50`; lowered to 4 they make 5000, shown as `50.00`.
  const whole = price * line.quantity
  // A freshly ticked line counts with its full quantity, before any stepper is touched.
  await expect(sumBar(page)).toHaveText(`已选中1个,总计:￥${yuan(whole)}`)
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  await expect(topPage(page).getByRole('heading', { name: /提交(销售|采购)退货/ })).toBeVisible()
  const quantity = lower ? line.quantity - 1 : line.quantity
  if (lower) {
    await topPage(page).locator('.kv-return-submit__item .van-stepper__minus').click()
    await expect(sumBar(page)).toHaveText(`共计1个产品,总计:￥${yuan(price * quantity)}`)
    // Back on the selection page the same line counts its new quantity.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(sumBar(page)).toHaveText(`已选中1个,总计:￥${yuan(price * quantity)}`)
    // `row` still works here because it is resolved through `topPage`, which is the selection page
    // again after going back.
    await expect(row.locator('.van-stepper__input')).toHaveValue(String(quantity))
    // Forward again, because the reason field and the submit button are on the submission page.
    await topPage(page).getByRole('button', { name: '下一步' }).click()
  }
  await topPage(page).getByPlaceholder('请输入退货原因').fill(reason)
  await topPage(page).getByRole('button', { name: '提交退货' }).click()
  await confirmDialog(page, `共计产品1个产品,合计￥${yuan(price * quantity)},请确认`)
  await expect(toast(page, '提交成功')).toBeVisible()
  return quantity
}

test.describe('returns', () => {
  // Two phones walk each flow one after the other.
  test.slow()

  test('a sales return: the dealer reads it and agrees, the repair shop ships it, the dealer receives it, each card saying what it waits for', async ({
    page,
    browser,
  }) => {
    // Takes the first candidate; the seeded orders must offer at least one, or `line` is undefined
    // and the next statement throws.
    const [line] = await returnableOfShop(page, 0, demoUsers.dealerOne)
    const partNo = line.productPartInfo.partNo
    const reason = '客户装错车型，整件退回'
    await openFromHub(page, demoUsers.dealerOne, '销售退货', SALE_LIST)
    const quantity = await startReturn(page, line, reason, true)
    await expectTopPage(page, SALE_LIST)
    await expectCard(page, partNo, '待审核', ['退货审核'])
    await expect(card(page, partNo)).toContainText(`x${quantity}`)

    // The repair shop, on its own phone, sees it wait for the dealer's audit.
    const shop = await secondPhone(browser, test.info())
    await openFromHub(shop, demoUsers.repairShop, '采购退货', PURCHASE_LIST)
    await expectCard(shop, partNo, '待卖家审核', [])

    // The dealer reads the reason, the line and its quantity before answering.
    await card(page, partNo).getByRole('button', { name: '退货审核' }).click()
    await expectTopPage(page, 'pages/working/saleReturn/returnAudit')
    const audit = topPage(page)
    await expect(audit.locator('.kv-return-audit__party')).toHaveText(SHOP)
    await expect(audit.locator('.kv-return-audit__reason')).toContainText(reason)
    const audited = audit.locator('.kv-return-lines__line')
    await expect(audited).toHaveCount(1)
    await expect(audited.locator('.kv-return-lines__title')).toHaveText(`${partNo} ${line.productPartInfo.brandName}`)
    await expect(audited.locator('.kv-return-lines__quantity')).toHaveText(`x${quantity}`)
    await expect(audit.locator('.kv-return-lines__total')).toHaveText(`共1件商品 合计：¥${yuan(cents(line.unitPrice) * quantity)}`)
    // Submitted without a warehouse on purpose: the toast proves that the choice is required.
    await audit.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请选择仓库')).toBeVisible()
    await audit.locator('.kv-select-store__field').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await expect(picker).toContainText('白云总仓')
    // Confirmed without turning the picker, so the preselected warehouse is taken; the next
    // assertion pins down which one that is.
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(audit.getByPlaceholder('请选择仓库')).toHaveValue('白云总仓')
    await audit.getByRole('button', { name: '提交' }).click()
    await expectTopPage(page, SALE_LIST)
    // Agreed, it waits for the buyer's goods, with nothing for the dealer to do.
    await expectCard(page, partNo, '待买家退货', [])

    // The repair shop ships the goods back.
    await reopenList(shop, '采购退货', PURCHASE_LIST)
    await expectCard(shop, partNo, '待发货', ['退货发货'])
    await card(shop, partNo).getByRole('button', { name: '退货发货' }).click()
    await expect(toast(shop, '操作成功')).toBeVisible()
    await expectCard(shop, partNo, '待卖家收货', [])

    // The dealer receives them: the pieces are back on its shelves.
    await reopenList(page, '销售退货', SALE_LIST)
    await expectCard(page, partNo, '待收货', ['退货收货'])
    // Read just before the receiving tap, so that the difference measures this step alone.
    const before = stockOf(DEALER, line.productId)
    await card(page, partNo).getByRole('button', { name: '退货收货' }).click()
    await expect(toast(page, '操作成功')).toBeVisible()
    await expect(card(page, partNo)).toHaveCount(0)
    // A plain `expect` does not retry, so this read has to come after the success toast and the
    // card's disappearance.
    expect(stockOf(DEALER, line.productId)).toBe(before + quantity)
    // The dealer's settled return has left the tab that was open and is found under this one,
    // whereas the shop's reopened list shows it without switching tabs.
    await topPage(page).getByRole('tab', { name: '已处理' }).click()
    await expectCard(page, partNo, '同意退货', [])
    await reopenList(shop, '采购退货', PURCHASE_LIST)
    await expectCard(shop, partNo, '同意退货', [])
    await shop.context().close()

    // The return's detail tells where the goods went.
    await card(page, partNo).locator('.kv-return-card__party').click()
    await expectTopPage(page, 'pages/working/saleReturn/detail')
    await expect(topPage(page).locator('.kv-return-detail__state-name')).toHaveText('已完成')
    // The same warehouse that was picked in the audit, which ties the final stock movement to that
    // choice.
    await expect(topPage(page)).toContainText('卖方已收货，货物入库至「白云总仓」')
    await expect(topPage(page).locator('.kv-return-lines__quantity')).toHaveText(`x${quantity}`)
  })

  test('a purchase return: the repair shop takes the goods out of its shelves and ships them, the dealer receives them, each card saying what it waits for', async ({
    page,
    browser,
  }) => {
    const lines = await returnableOfShop(page, 1, demoUsers.repairShop)
    // The last of the candidates: the sales-return flow takes the first.
    const line = lines[lines.length - 1]
    const partNo = line.productPartInfo.partNo
    await openFromHub(page, demoUsers.repairShop, '采购退货', PURCHASE_LIST)
    const quantity = await startReturn(page, line, '多订了，退回供应商', false)
    await expectTopPage(page, PURCHASE_LIST)
    await expectCard(page, partNo, '待出库', ['退货产品出库'])

    const dealer = await secondPhone(browser, test.info())
    await openFromHub(dealer, demoUsers.dealerOne, '销售退货', SALE_LIST)
    await expectCard(dealer, partNo, '待买家出库', [])

    // Taken before the stock-out, because the shop's pieces leave its shelves when the locations
    // are confirmed, not when the return is shipped later.
    const shelvesBefore = stockOf(SHOP, line.productId)
    await card(page, partNo).getByRole('button', { name: '退货产品出库' }).click()
    // The shop has two warehouses: it is asked which one the goods leave.
    const sheet = page.locator('.van-action-sheet:visible')
    await expect(sheet).toContainText('请选择出货仓库')
    await sheet.getByRole('button', { name: '鑫达主仓' }).click()
    await expectTopPage(page, 'pages/working/purchaseReturn/locationConfirm')
    await expect(topPage(page).getByRole('heading', { name: '请确认要出库的产品货位' })).toBeVisible()
    await expect(topPage(page).locator('.kv-stock-out-lines__title')).toHaveText(`${partNo}/${line.productPartInfo.brandName}`)
    const location = topPage(page).locator('.kv-stock-out-lines__location').first()
    await location.locator('.kv-stock-out-lines__desc').click()
    await expect(location).toHaveAttribute('aria-checked', 'true')
    // Ticking fills in the whole returned quantity, so the flow relies on this first location
    // covering it alone.
    await expect(location.locator('.van-stepper__input')).toHaveValue(String(quantity))
    await topPage(page).getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '请确认出库货位无误')
    await expectTopPage(page, PURCHASE_LIST)
    expect(stockOf(SHOP, line.productId)).toBe(shelvesBefore - quantity)
    await expectCard(page, partNo, '待发货', ['退货发货'])
    await reopenList(dealer, '销售退货', SALE_LIST)
    await expectCard(dealer, partNo, '待买家退货', [])

    await card(page, partNo).getByRole('button', { name: '退货发货' }).click()
    await expect(toast(page, '操作成功')).toBeVisible()
    await expectCard(page, partNo, '待卖家收货', [])

    await reopenList(dealer, '销售退货', SALE_LIST)
    await expectCard(dealer, partNo, '待收货', ['退货收货'])
    // The dealer's stock is measured only now, after the shop's shipping, so the increase checked
    // below belongs to the receiving step.
    const dealerBefore = stockOf(DEALER, line.productId)
    await card(dealer, partNo).getByRole('button', { name: '退货收货' }).click()
    await expect(toast(dealer, '操作成功')).toBeVisible()
    await expect(card(dealer, partNo)).toHaveCount(0)
    expect(stockOf(DEALER, line.productId)).toBe(dealerBefore + quantity)
    await topPage(dealer).getByRole('tab', { name: '已处理' }).click()
    await expectCard(dealer, partNo, '同意退货', [])
    await dealer.context().close()

    await reopenList(page, '采购退货', PURCHASE_LIST)
    await expectCard(page, partNo, '同意退货', [])
  })

  test('a refused audit shows its reason on the card, on both sides', async ({ page, browser }) => {
    const lines = await returnableOfShop(page, 0, demoUsers.dealerOne)
    // The second candidate, leaving the first to the sales-return flow; at least two are needed.
    const line = lines[1]
    const partNo = line.productPartInfo.partNo
    await openFromHub(page, demoUsers.dealerOne, '销售退货', 'pages/working/saleReturn/saleReturn')
    await startReturn(page, line, '客户称有异响', false)
    await expectTopPage(page, 'pages/working/saleReturn/saleReturn')
    await card(page, partNo).getByRole('button', { name: '退货审核' }).click()
    await expectTopPage(page, 'pages/working/saleReturn/returnAudit')
    await topPage(page).getByRole('radio', { name: '拒绝退货' }).click()
    // Refusing without a reason must keep the audit page open and ask for one; the second submit,
    // with the reason filled in, goes through.
    await topPage(page).getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请输入拒绝原因')).toBeVisible()
    await topPage(page).getByPlaceholder('请输入拒绝退货的原因').fill('产品已安装使用，不予退货')
    await topPage(page).getByRole('button', { name: '提交' }).click()
    await expectTopPage(page, 'pages/working/saleReturn/saleReturn')
    await expect(card(page, partNo)).toHaveCount(0)
    await topPage(page).getByRole('tab', { name: '已处理' }).click()
    const refused = card(page, partNo)
    await expect(refused.locator('.kv-return-card__status')).toHaveText('拒绝退货')
    await expect(refused.locator('.kv-return-card__refusal')).toHaveText('拒绝原因:产品已安装使用，不予退货')

    const shop = await secondPhone(browser, test.info())
    await openFromHub(shop, demoUsers.repairShop, '采购退货', 'pages/working/purchaseReturn/purchaseReturn')
    await expect(card(shop, partNo).locator('.kv-return-card__refusal')).toHaveText('拒绝原因:产品已安装使用，不予退货')
    await shop.context().close()
  })
})

// The smallest PNG there is: one transparent pixel.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

test('product images: the dealer filters by a brand and uploads a picture, which the row then shows', async ({ page }) => {
  await openFromHub(page, demoUsers.dealerOne, '产品图片', 'pages/working/productImg/productImg')
  const rows = topPage(page).locator('.kv-product-img__item')
  await expect(rows.first()).toBeVisible()
  const tabs = topPage(page).locator('.van-tab')
  await expect(tabs.first()).toHaveText('全部')
  await tabs.filter({ hasText: '马勒' }).click()
  await expect(tabs.filter({ hasText: '马勒' })).toHaveClass(/van-tab--active/)
  // Only that brand's products are left.
  await expect(rows.first()).toContainText('马勒')
  // `allTextContents` does not wait, so it relies on the preceding assertion having seen the
  // filtered list.
  const names = await rows.locator('.kv-product-img__part').allTextContents()
  // Guards the loop below, which would pass without checking anything on an empty list.
  expect(names.length).toBeGreaterThan(1)
  for (const name of names) expect(name).toContain('马勒')

  // A product without a picture yet shows the default one until the upload.
  const row = rows.filter({ has: page.locator('img[src*="default"]') }).first()
  // Remembered because `row` is defined by its default picture and stops matching this product
  // once the upload replaces it.
  const productId = await row.getAttribute('data-product-id')
  // The listener is set up before the click and awaited after it, otherwise the event could fire
  // unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await row.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles({ name: 'part.png', mimeType: 'image/png', buffer: PIXEL })
  await expect(toast(page, '上传成功')).toBeVisible()
  const shown = topPage(page).locator(`.kv-product-img__item[data-product-id="${productId}"] img`)
  await expect(shown).toHaveAttribute('src', /\/oss-emulator\/product\/.+\.png$/)
  // A matching `src` does not prove that the picture loads. This yields false while loading, 0 for
  // a broken image and 1 for the one-pixel PNG.
  await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(1)

  // The picture opens in the viewer; a long press offers "删除" above it, and the entry can be tapped.
  await shown.click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  // The upload's toast has gone, so the press lands on the picture.
  await expect(toast(page, '上传成功')).toHaveCount(0)
  const box = (await viewer.locator('.van-swipe-item img').first().boundingBox())!
  // Playwright's touchscreen offers only a tap, so the press is sent through the DevTools
  // protocol, which ties this test to Chromium.
  const touch = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // Holds the finger down between start and end; without this pause the two events would amount to
  // a short tap.
  await page.waitForTimeout(800)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const menu = page.locator('.van-action-sheet:visible')
  await expect(menu.getByRole('button', { name: '删除' })).toBeVisible()
  // Playwright clicks only when the button itself would receive the event, so a menu covered by
  // the viewer fails here, after 3 seconds instead of the full test timeout.
  await menu.getByRole('button', { name: '删除' }).click({ timeout: 3000 })
  await expect(menu).toHaveCount(0)
  await expect(viewer).toBeVisible()
})
