/*
 * Drives the product search, the supplier lists and the floating cart button in a browser and
 * checks what the screen shows against what the page sends. Supplier ids are fetched by name over
 * the sandbox's API first, then placed in the address or compared with recorded queries. Query
 * recording has to be attached before the page opens, since a listener misses earlier requests.
 * From then on the array's length serves as a cursor: note it, act, wait until it has grown by
 * one, and read the entry at the noted index. The layout tests compare bounding boxes instead, at
 * fixed window sizes.
 */
import type { Page, Request } from '@playwright/test'
import { VEHICLES } from '../server/src/db/seed-catalogue'
import { test, expect, apiLogin, demoUsers, expectTopPage, openLoggedIn, sandboxUrl, topPage } from './fixtures/app'

const QUERY_PATH = '/query-api/query/product'

/**
 * Ids stay unknown because the tests compare them without computing with them. A field left out of
 * the JSON reads as undefined, which is how a dropped VIN is recognised.
 */
interface QueryBody {
  supplierCustomerId?: unknown
  vin?: string
  queryStr?: string
  makerIds?: unknown[]
  componentGroupIds?: unknown[]
  pageNum?: number
}

/** Every product query the page sends, with the total it was answered with. */
function watchQueries(page: Page) {
  const sent: Array<{ body: QueryBody; total: Promise<number> }> = []
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().endsWith(QUERY_PATH)) return
    // A query still unanswered when the test ends has no total (and must not fail the test).
    const total = request
      .response()
      .then(async (response) => Number((await response?.json())?.data?.data?.total))
      .catch(() => Number.NaN)
    // Pushed at once, without waiting for the answer, so the length counts queries sent rather
    // than answered. The total is a promise to await; an answer without one turns into NaN, and
    // the greater-than checks on it then fail instead of passing by accident.
    sent.push({ body: request.postDataJSON() as QueryBody, total })
  })
  return sent
}

/** The id of a supplier of the demo repair shop, by name. */
async function supplierId(page: Page, name: string): Promise<string> {
  const token = await apiLogin(page.request, demoUsers.repairShop)
  const response = await page.request.get(`${sandboxUrl()}/base-api/pdms/customer/supplier/list`, {
    params: { pageNum: 1, pageSize: 50, isRealSupplier: 1, queryStr: name },
    headers: { Authorization: token, appId: 'KRVL_APP' },
  })
  const rows = (await response.json()).data.rows as Array<{ supplierCustomerId: number; supplierCustomerName: string }>
  const row = rows.find((supplier) => supplier.supplierCustomerName === name)
  if (!row) throw new Error(`no supplier ${name}`)
  // Returned as a string because the page takes the id from its address and sends it back as text:
  // toMatchObject and toBe don't equate 12 with '12'.
  return String(row.supplierCustomerId)
}

test.describe('product search', () => {
  test('opened for a vehicle: the VIN restricts the first query until a new search; filters narrow the list', async ({ page }) => {
    const dealer = await supplierId(page, '华南汽配城旗舰店')
    const vehicle = VEHICLES[0]
    const queries = watchQueries(page)
    await openLoggedIn(page, demoUsers.repairShop, { hash: `#/pages/bot/search?supplierCustomerId=${dealer}&vin=${vehicle.vin}` })
    await expectTopPage(page, 'pages/bot/search')
    const screen = topPage(page)

    await expect(screen.locator('.van-tag')).toHaveText(`${vehicle.commonName}(vin:${vehicle.vin})`)
    await expect.poll(() => queries.length).toBeGreaterThan(0)
    // Extra fields in the body are tolerated, but the two arrays must really be empty, as
    // toMatchObject compares array lengths too.
    expect(queries[0].body).toMatchObject({ supplierCustomerId: dealer, vin: vehicle.vin, pageNum: 1, queryStr: '', makerIds: [], componentGroupIds: [] })
    const forVehicle = await queries[0].total
    await expect(screen.getByText(`共查询到 ${forVehicle} 个产品`)).toBeVisible()
    await expect(screen.locator('.kv-product').first()).toBeVisible()

    // A new search drops the vehicle.
    const before = queries.length
    // Had one query gone out so far, before would be 1 and the query of this click would land at
    // index 1.
    await screen.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => queries.length).toBe(before + 1)
    expect(queries[before].body.vin).toBeUndefined()
    expect(queries[before].body.supplierCustomerId).toBe(dealer)
    await expect(screen.locator('.van-tag')).toHaveCount(0)
    const whole = await queries[before].total
    expect(whole).toBeGreaterThan(forVehicle)
    await expect(screen.getByText(`共查询到 ${whole} 个产品`)).toBeVisible()

    // A part group, then a brand, narrow it.
    await screen.getByRole('button', { name: '筛选' }).click()
    const sheet = screen.locator('.van-popup')
    await expect(sheet.getByText('请筛选品类')).toBeVisible()
    // Required only to be in the DOM, because the brand tab isn't opened until later.
    await expect(sheet.getByText('请筛选品牌')).toBeAttached()
    const atGroup = queries.length
    // The sheet holds a checkbox group for part groups first and one for brands second, reached
    // below with nth(1).
    await sheet.locator('.van-checkbox-group').first().locator('.van-checkbox').first().click()
    await expect.poll(() => queries.length).toBe(atGroup + 1)
    const groupBody = queries[atGroup].body
    expect(groupBody.componentGroupIds).toHaveLength(1)
    const inGroup = await queries[atGroup].total
    expect(inGroup).toBeGreaterThan(0)
    expect(inGroup).toBeLessThan(whole)
    await expect(screen.getByText(`共查询到 ${inGroup} 个产品`)).toBeVisible()

    await sheet.getByRole('tab', { name: '产品品牌' }).click()
    const brands = sheet.locator('.van-checkbox-group').nth(1).locator('.van-checkbox')
    await expect(brands.first()).toBeVisible()
    const atBrand = queries.length
    await brands.first().click()
    await expect.poll(() => queries.length).toBe(atBrand + 1)
    expect(queries[atBrand].body).toMatchObject({ componentGroupIds: groupBody.componentGroupIds })
    expect(queries[atBrand].body.makerIds).toHaveLength(1)
    const inBrand = await queries[atBrand].total
    expect(inBrand).toBeGreaterThan(0)
    // Equality is allowed because the whole part group may be of that one brand.
    expect(inBrand).toBeLessThanOrEqual(inGroup)
    await expect(screen.getByText(`共查询到 ${inBrand} 个产品`)).toBeVisible()

    // Changing the part groups lets go of the brands.
    await sheet.getByRole('tab', { name: '产品品类' }).click()
    const atRegroup = queries.length
    // Clicking the same first box again unticks it, so the group list is empty; the brand list
    // must be empty too, although no brand box was touched.
    await sheet.locator('.van-checkbox-group').first().locator('.van-checkbox').first().click()
    await expect.poll(() => queries.length).toBe(atRegroup + 1)
    expect(queries[atRegroup].body).toMatchObject({ componentGroupIds: [], makerIds: [] })

    // "重置" is a new search; the sheet stays open.
    const atReset = queries.length
    // The filters are already empty at this point, yet the button still has to send a query, and
    // the supplier has to survive it.
    await sheet.getByRole('button', { name: '重置' }).click()
    await expect.poll(() => queries.length).toBe(atReset + 1)
    expect(queries[atReset].body).toMatchObject({ componentGroupIds: [], makerIds: [], supplierCustomerId: dealer })
    await expect(sheet.getByText('请筛选品类')).toBeVisible()
  })

  test('the floating cart button docks at the left edge when let go left of the middle; a tap opens the cart', async ({ page }) => {
    await openLoggedIn(page)
    await expectTopPage(page, 'pages/bot/bot')
    // The exact name keeps '加入购物车' from matching, since a name is otherwise compared as a
    // substring.
    const cart = topPage(page).getByRole('button', { name: '购物车', exact: true })
    await expect(cart).toBeVisible()
    // The start screen lies over everything until it closes by itself.
    await expect(page.locator('#start-screen')).toHaveCount(0, { timeout: 6000 })
    // The drag works with raw window coordinates, so the box is read after the start screen is
    // gone; otherwise that screen would take the mouse events.
    const box = await cart.boundingBox()
    if (!box) throw new Error('the cart button has no box')
    // The app column spans the whole 390 px window here: its middle is at 195.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Let go at x = 180, which is 15 px left of the middle. The eight steps produce moves in
    // between, so the page sees a drag and not a single jump.
    await page.mouse.move(180, 420, { steps: 8 })
    await page.mouse.up()
    await expect(cart).toHaveCSS('left', '10px')
    // The release at the end of a drag must not count as a tap, which would have opened the cart.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/bot/bot')

    await cart.tap()
    await expectTopPage(page, 'pages/shoppingCart/shoppingCart')
  })
})

test.describe('supplier choice', () => {
  test('supplierSelectBack: searching narrows the list, a tapped supplier goes back to the assistant', async ({ page }) => {
    await openLoggedIn(page, demoUsers.repairShop, { hash: '#/pages/bot/supplierSelectBack' })
    await expectTopPage(page, 'pages/bot/supplierSelectBack')
    const screen = topPage(page)
    await expect(screen.getByRole('heading', { name: '请选择供应商' })).toBeVisible()
    const rows = screen.locator('.van-list .van-cell')
    // A list of texts fixes the number and the order of the rows as well, so the check after the
    // search also proves that the other row is gone.
    await expect(rows).toHaveText(['恒通汽车配件有限公司', '华南汽配城旗舰店'])

    await screen.getByPlaceholder('搜索').fill('华南')
    await screen.getByRole('button', { name: '搜索' }).click()
    await expect(rows).toHaveText(['华南汽配城旗舰店'])
    await rows.first().click()
    await expectTopPage(page, 'pages/bot/bot')
  })

  test('supplierSelect opens the search of the tapped supplier', async ({ page }) => {
    const dealer = await supplierId(page, '恒通汽车配件有限公司')
    const queries = watchQueries(page)
    await openLoggedIn(page, demoUsers.repairShop, { hash: '#/pages/bot/supplierSelect' })
    await topPage(page).locator('.van-list .van-cell').filter({ hasText: '恒通汽车配件有限公司' }).click()
    await expectTopPage(page, 'pages/bot/search')
    // The dollar sign ties the id to the end of the address: no VIN or other parameter follows it.
    await expect(page).toHaveURL(new RegExp(`supplierCustomerId=${dealer}$`))
    await expect.poll(() => queries.map(({ body }) => body.supplierCustomerId)).toContain(dealer)
  })
})

test.describe('at a narrow phone', () => {
  test('320 px: the vehicle tag keeps the VIN whole on one line', async ({ page }) => {
    const dealer = await supplierId(page, '华南汽配城旗舰店')
    const vehicle = VEHICLES[0]
    await page.setViewportSize({ width: 320, height: 568 })
    await openLoggedIn(page, demoUsers.repairShop, { hash: `#/pages/bot/search?supplierCustomerId=${dealer}&vin=${vehicle.vin}` })
    const tag = topPage(page).locator('.van-tag')
    await expect(tag).toHaveText(`${vehicle.commonName}(vin:${vehicle.vin})`)
    // The lines the VIN's characters are drawn on, whatever element holds them.
    const vinLines = await tag.evaluate((element, vin) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
      // The VIN has to lie whole inside one text node; split over several, it would not be found
      // and the result would be 0.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent?.indexOf(vin) ?? -1
        if (at < 0) continue
        const range = document.createRange()
        range.setStart(node, at)
        range.setEnd(node, at + vin.length)
        // Text broken over lines yields a rectangle per line. Tops of 100.2 and 100.4 both round
        // to 100 and count as one line, while 100 and 118 count as two.
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
      }
      return 0
    }, vehicle.vin)
    expect(vinLines).toBe(1)
  })

  test('320 px: the assistant shows "去商城" whole beside the supplier', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 })
    await openLoggedIn(page)
    await expectTopPage(page, 'pages/bot/bot')
    const mall = topPage(page).getByRole('button', { name: '去商城' })
    await expect(mall).toBeVisible()
    const box = (await mall.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(320)
    // A box inside the window isn't enough: a label wider than its button would be cut off, and
    // then scrollWidth exceeds clientWidth.
    expect(await mall.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true)
    await expect(topPage(page).getByRole('button', { name: /^AI采购供应商\(/ })).toBeVisible()
  })
})

test.describe('the floating cart button', () => {
  type Box = { x: number; y: number; width: number; height: number }
  // Strict comparisons let edges touch: boxes spanning x 0 to 10 and 10 to 20 don't overlap,
  // because 10 < 10 is false. Both axes must cross for a hit.
  const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

  // Elements that aren't rendered have no box and are left out. The callers therefore check how
  // many boxes came back, or a loop over none would pass.
  async function boxesOf(locator: ReturnType<Page['locator']>): Promise<Box[]> {
    const boxes: Box[] = []
    for (const element of await locator.all()) {
      const box = await element.boundingBox()
      if (box) boxes.push(box)
    }
    return boxes
  }

  test('on the assistant it starts clear of the tab bar, the input bar and the supplier strip at every phone size; the tab under it opens its own page', async ({
    page,
  }) => {
    for (const [width, height] of [
      [375, 667],
      [320, 568],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height })
      await openLoggedIn(page)
      await expectTopPage(page, 'pages/bot/bot')
      const cart = topPage(page).locator('.kv-shopping-icon')
      await expect(cart).toBeVisible()
      await expect(page.locator('#start-screen')).toHaveCount(0)
      const button = (await cart.boundingBox())!
      const clear = await boxesOf(page.locator('nav.kv-tab-bar, .kv-chat-input-bar, .kv-bot__suppliers'))
      expect(clear).toHaveLength(3)
      for (const box of clear) expect(overlap(button, box), `${width}×${height}`).toBe(false)
      expect(button.y).toBeGreaterThanOrEqual(10)
    }
    // "我的" is the tab the button used to cover at 375×667.
    await page.setViewportSize({ width: 375, height: 667 })
    await openLoggedIn(page)
    // The click waits until the tab itself receives pointer events, so a button lying over it
    // would make this fail.
    await page.locator('nav.kv-tab-bar').getByRole('button', { name: '我的' }).click()
    await expectTopPage(page, 'pages/working/working')
  })

  test('on the search page it starts clear of every add button, before and after scrolling', async ({ page }) => {
    const dealer = await supplierId(page, '华南汽配城旗舰店')
    await openLoggedIn(page, demoUsers.repairShop, { hash: `#/pages/bot/search?supplierCustomerId=${dealer}` })
    await expectTopPage(page, 'pages/bot/search')
    const screen = topPage(page)
    await expect(screen.locator('.kv-product').nth(7)).toBeVisible()
    const cart = screen.locator('.kv-shopping-icon')
    await expect(cart).toBeVisible()
    const adds = screen.getByRole('button', { name: '加入购物车' })
    // Boxes are relative to the window, so the add buttons move with the scroll and are measured
    // again at each offset.
    for (const scroll of [0, 150, 330]) {
      await screen.locator('.kv-search-page__list').evaluate((list, top) => list.scrollTo(0, top), scroll)
      const button = (await cart.boundingBox())!
      const boxes = await boxesOf(adds)
      expect(boxes.length).toBeGreaterThan(5)
      for (const box of boxes) expect(overlap(button, box), `scrolled ${scroll}`).toBe(false)
    }
    await cart.click()
    await expectTopPage(page, 'pages/shoppingCart/shoppingCart')
  })

  test('on the product page it starts above the "加入购物车" bar at every phone size', async ({ page }) => {
    const dealer = await supplierId(page, '华南汽配城旗舰店')
    for (const [width, height] of [
      [320, 568],
      [375, 667],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height })
      await openLoggedIn(page, demoUsers.repairShop, { hash: `#/pages/bot/search?supplierCustomerId=${dealer}` })
      await expectTopPage(page, 'pages/bot/search')
      await topPage(page).locator('.kv-product').first().click()
      await expectTopPage(page, 'pages/activity/productDetail')
      const cart = topPage(page).locator('.kv-shopping-icon')
      await expect(cart).toBeVisible()
      const button = (await cart.boundingBox())!
      const bar = (await topPage(page).locator('.kv-product-page__bar').boundingBox())!
      // y grows downwards, so the button's lower edge may reach the bar's upper edge but not pass
      // it.
      expect(button.y + button.height, `${width}×${height}`).toBeLessThanOrEqual(bar.y)
    }
  })
})
