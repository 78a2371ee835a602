import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { apiLogin, demoUsers, expectTopPage, openLoggedIn, topPage } from './fixtures/app'
import { blankPicture, codePicture, expect, test as cameraTest, type FakeCamera, type Picture } from './fixtures/camera'
import { confirmDialog, toast } from './fixtures/feedback'
import { startSandbox, type RunningSandbox } from './fixtures/sandbox'
import { openFromHub } from './fixtures/work-hub'

/**
 * One order carried through by scanning, each user on their own phone: the
 * dealer (华南汽配城旗舰店) confirms the repair shop's order by scanning the
 * product and its shelf locations, picks it by scanning locations and parts
 * (a wrong part buzzes and says which), and ships it; the shop finds the
 * shipment by the product's barcode and receives it into the warehouse whose
 * receiving-area label it scans. The walk changes seeded orders, so it runs on
 * a sandbox of its own.
 */

const test = cameraTest.extend<object, { trade: RunningSandbox }>({
  trade: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads from this pattern which fixtures a fixture needs: none.
    async ({}, use) => {
      const sandbox = await startSandbox()
      await use(sandbox)
      await sandbox.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
})

const view = (page: Page) => page.locator('.kv-scan-view')

/** Points the camera at a code, waits for the view's answer, then turns it to blank paper until the code counts as gone. */
async function scanInRun(page: Page, camera: FakeCamera, picture: Picture, reply: string | RegExp): Promise<void> {
  camera.show(picture)
  await expect(view(page).locator('[data-tone]')).toHaveText(reply)
  camera.show(blankPicture())
  // The same code counts again only after it has been out of sight for a moment.
  await page.waitForTimeout(1200)
}

interface Place {
  code: string
  name: string
}

/** Reads the sandbox's database, read only, for what only it shows (printed codes, stock). */
function readDb<T>(sandbox: RunningSandbox, read: (db: Database.Database) => T): T {
  const db = new Database(join(sandbox.dataDir, 'karvelo.db'), { readonly: true, fileMustExist: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

/** A location's printed code, as on its label. */
function location(sandbox: RunningSandbox, store: string, code: string): Place {
  const row = readDb(sandbox, (db) =>
    db.prepare('SELECT l.label_code AS code FROM wms_locations l JOIN wms_stores s ON s.id = l.store_id WHERE s.name = ? AND l.code = ?').get(store, code),
  ) as { code: string }
  return { code: row.code, name: `${store} ${code}` }
}

function stockAt(sandbox: RunningSandbox, place: string, partNo: string): number {
  const row = readDb(sandbox, (db) =>
    db
      .prepare(
        `SELECT SUM(k.quantity) AS quantity FROM wms_stock k JOIN wms_locations l ON l.id = k.location_id JOIN wms_stores s ON s.id = l.store_id JOIN products p ON p.id = k.product_id
         WHERE s.name || ' ' || l.code = ? AND p.part_no = ?`,
      )
      .get(place, partNo),
  ) as { quantity: number | null } | undefined
  return row?.quantity ?? 0
}

/** The lines of the seeded order still to confirm, as the confirmation page gets them. */
async function orderLines(page: Page, base: string, salesOrderId: string) {
  const token = await apiLogin(page.request, demoUsers.dealerOne, base)
  const answer = await (
    await page.request.get(`${base}/base-api/order/get_order_out_of_stock_products`, {
      params: { salesOrderId, showAll: 'true' },
      headers: { Authorization: token },
    })
  ).json()
  return answer.data.data as Array<{
    partNo: string
    barcode: string
    quantity: number
    productShelvesLocations: Array<{ locationCode: string; locationDesc: string; locationQuantity: number }>
  }>
}

const cards = (page: Page) => topPage(page).locator('.kv-order-card')
const card = (page: Page, ...texts: string[]): Locator => texts.reduce((found: Locator, text) => found.filter({ hasText: text }), cards(page))

test('an order confirmed, picked and received by scanning, on two phones', async ({ cameraPage: dealer, cameraBrowser, camera, trade }, testInfo) => {
  test.setTimeout(180_000)
  const base = trade.prodUrl
  await dealer.addInitScript(() => {
    const felt: number[][] = []
    ;(window as unknown as { __vibrations: number[][] }).__vibrations = felt
    navigator.vibrate = ((pattern: number | Iterable<number>) => (
      felt.push(typeof pattern === 'number' ? [pattern] : [...pattern]),
      true
    )) as Navigator['vibrate']
  })

  // The dealer: 我的 → 销售订单 → 待确认, the shop's order → 确认订单.
  await openLoggedIn(dealer, demoUsers.dealerOne, { base })
  await openFromHub(dealer, '销售订单')
  await topPage(dealer).locator('.van-tab', { hasText: '待确认' }).click()
  await card(dealer, '鑫达汽车维修中心', 'HU 743/2').getByRole('button', { name: '确认订单' }).click()
  await expectTopPage(dealer, 'pages/working/sales/confirm')
  const salesOrderId = new URL(dealer.url().replace('/#/', '/')).searchParams.get('salesOrderId')!
  const lines = await orderLines(dealer, base, salesOrderId)
  expect(lines.map((line) => `${line.partNo} ×${line.quantity}`)).toEqual(['HU 743/2 ×5', expect.stringMatching(/ ×2$/)])
  const [filter, other] = lines
  const a1 = location(trade, '白云总仓', 'A-01-01')
  const a2 = location(trade, '白云总仓', 'A-01-02')

  // 扫码出库: the product finds its line, each location scanned after it is ticked by the allocation rule.
  const confirm = topPage(dealer)
  camera.show(blankPicture())
  await confirm.getByRole('button', { name: /扫码出库/ }).click()
  await expect(view(dealer).getByText('将条码放入框内')).toBeVisible()
  await scanInRun(dealer, camera, codePicture('ean13', filter.barcode), '第 1 行 HU 743/2：请扫描出库货位（还差 5 件）')
  await scanInRun(dealer, camera, codePicture('qrcode', a1.code), `已勾选 ${a1.name}，出库 3 件，还差 2 件`)
  await scanInRun(dealer, camera, codePicture('code128', a2.code), `已勾选 ${a2.name}，出库 2 件`)
  const otherPlace = other.productShelvesLocations.find((location) => location.locationQuantity >= other.quantity)!
  await scanInRun(dealer, camera, codePicture('ean13', other.barcode), `第 2 行 ${other.partNo}：请扫描出库货位（还差 2 件）`)
  await scanInRun(dealer, camera, codePicture('qrcode', otherPlace.locationCode), `已勾选 ${otherPlace.locationDesc}，出库 2 件`)
  await view(dealer).getByRole('button', { name: '完成' }).click()
  await expect(view(dealer)).toHaveCount(0)
  // The last line scanned is marked; the ticks are those of the scans.
  await expect(confirm.locator('.kv-stock-out-lines__line.is-highlight')).toContainText(other.partNo)
  const ticked = (place: string) => confirm.locator('.kv-stock-out-lines__location', { hasText: place }).first()
  await expect(ticked(a1.name)).toHaveAttribute('aria-checked', 'true')
  await expect(ticked(a1.name).locator('input')).toHaveValue('3')
  await expect(ticked(a2.name).locator('input')).toHaveValue('2')
  await confirm.getByRole('button', { name: '确认订单' }).click()
  await confirmDialog(dealer, '请确认已选中出库货位无误')
  await expect(toast(dealer, '操作成功')).toBeVisible()
  await expectTopPage(dealer, 'pages/working/sales/sales')

  // 待发货 → 订单发货 → the picking; 扫码拣货: a location, then its parts, piece by piece.
  await topPage(dealer).locator('.van-tab', { hasText: '待发货' }).click()
  await card(dealer, '鑫达汽车维修中心', 'HU 743/2').getByRole('button', { name: '订单发货' }).click()
  await confirmDialog(dealer, '是否跳转到拣货页面完成拣货?')
  await expectTopPage(dealer, 'pages/working/sales/picking')
  const picking = topPage(dealer)
  await expect(picking.locator('.kv-picking__line')).toHaveCount(3)
  camera.show(blankPicture())
  await picking.getByRole('button', { name: /扫码拣货/ }).click()
  await expect(view(dealer).locator('[data-scan-status]')).toHaveText('请先扫描货位标签')
  await scanInRun(dealer, camera, codePicture('ean13', filter.barcode), '请先扫描货位，再扫描产品 HU 743/2')
  await scanInRun(dealer, camera, codePicture('qrcode', a1.code), `货位 ${a1.name}：待拣 3 件`)
  await expect(view(dealer).locator('[data-scan-status]')).toHaveText(`当前货位：${a1.name}（待拣 3 件）`)
  for (const count of [1, 2, 3]) {
    await scanInRun(dealer, camera, codePicture('ean13', filter.barcode), count < 3 ? `HU 743/2 已拣 ${count}/3` : `HU 743/2 已拣 3/3，货位 ${a1.name} 已拣完`)
  }
  // A part of another location at this one: refused, buzzing, saying where it belongs.
  const vibrationsBefore = await dealer.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations.length)
  await scanInRun(dealer, camera, codePicture('datamatrix', other.partNo), `${other.partNo} 不在货位 ${a1.name}，应到 ${otherPlace.locationDesc} 拣货`)
  await expect(view(dealer).locator('[data-tone]')).toHaveAttribute('data-tone', 'wrong')
  expect(await dealer.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations)).toContainEqual([120, 80, 220])
  expect(await dealer.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations.length)).toBeGreaterThan(vibrationsBefore)
  await scanInRun(dealer, camera, codePicture('code128', a2.code), `货位 ${a2.name}：待拣 2 件`)
  await scanInRun(dealer, camera, codePicture('ean13', filter.barcode), 'HU 743/2 已拣 1/2')
  await scanInRun(dealer, camera, codePicture('ean13', filter.barcode), `HU 743/2 已拣 2/2，货位 ${a2.name} 已拣完`)
  await scanInRun(dealer, camera, codePicture('qrcode', otherPlace.locationCode), `货位 ${otherPlace.locationDesc}：待拣 2 件`)
  await scanInRun(dealer, camera, codePicture('ean13', other.barcode), `${other.partNo} 已拣 1/2`)
  camera.show(codePicture('code39', other.partNo))
  await expect(view(dealer).locator('[data-tone]')).toHaveText(`${other.partNo} 已拣 2/2，全部拣完，共 7 件`)
  // Everything picked: the view closes by itself, the picks are saved and the delivery is offered.
  await expect(view(dealer)).toHaveCount(0)
  camera.show(blankPicture())
  await expect(toast(dealer, '拣货已保存')).toBeVisible()
  await confirmDialog(dealer, '拣货已完成,是否立即发货', '立即发货')
  await expect(toast(dealer, '操作成功')).toBeVisible()
  expect(stockAt(trade, a1.name, 'HU 743/2')).toBe(0)
  expect(stockAt(trade, a2.name, 'HU 743/2')).toBe(2)

  // The shop, on its own phone: 收货确认, the shipment found by the product's barcode.
  const { viewport, locale, timezoneId, deviceScaleFactor, isMobile, hasTouch, userAgent } = testInfo.project.use
  const context = await cameraBrowser.newContext({ viewport, locale, timezoneId, deviceScaleFactor, isMobile, hasTouch, userAgent, permissions: ['camera'] })
  const shop = await context.newPage()
  await openLoggedIn(shop, demoUsers.repairShop, { base })
  await openFromHub(shop, '收货确认')
  await expectTopPage(shop, 'pages/working/orderConfirm/orderConfirm')
  camera.show(codePicture('ean13', filter.barcode))
  await topPage(shop).getByRole('button', { name: '扫码查询' }).click()
  await expect(topPage(shop).locator('.kv-search-field input')).toHaveValue(filter.barcode)
  const shipped = card(shop, '华南汽配城旗舰店', 'HU 743/2')
  await expect(shipped).toHaveCount(1)
  await expect(cards(shop)).toHaveCount(1)
  await shipped.getByRole('button', { name: '确认收货' }).click()
  // The picker opens on the proposed warehouse; the second warehouse's receiving-area label turns it there.
  const picker = shop.locator('.van-picker:visible')
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText('鑫达主仓')
  const receiving = location(trade, '鑫达二号仓', '收货区')
  camera.show(codePicture('qrcode', receiving.code))
  await picker.getByRole('button', { name: '扫描货位码选择仓库' }).click()
  await expect(toast(shop, '已选择 鑫达二号仓')).toBeVisible()
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText('鑫达二号仓')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(toast(shop, '收货成功')).toBeVisible()
  expect(stockAt(trade, '鑫达二号仓 收货区', 'HU 743/2')).toBeGreaterThanOrEqual(5)
  camera.show(blankPicture())
  await context.close()
})
