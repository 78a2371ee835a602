import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { sandboxBarcode } from '../server/src/products/barcodes'
import { demoUsers, expectTopPage, openLoggedIn, sandboxDataDir, topPage } from './fixtures/app'
import { blankPicture, codePicture, expect, test, type CodeKind, type FakeCamera, type PictureOptions } from './fixtures/camera'

/**
 * Scanning through the camera: Chromium's fake camera shows pictures of real
 * codes, drawn by an encoder of their own, and the app reads them with its
 * scanner (the polyfill's WebAssembly served by the sandbox, under the app's
 * CSP) as a phone would.
 */

const scanView = (page: Page) => page.locator('.kv-scan-view')

/** The barcode the sandbox gave a seeded part, read from its database. */
function productBarcode(partNo: string): string {
  const db = new Database(join(sandboxDataDir(), 'karvelo.db'), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('SELECT barcode FROM products WHERE part_no = ? LIMIT 1').get(partNo) as { barcode: string }).barcode
  } finally {
    db.close()
  }
}

/** Points the camera at a code, taps the scan button, and waits for the view to read it and close. */
async function scanWith(
  page: Page,
  camera: FakeCamera,
  button: ReturnType<Page['locator']>,
  picture: ReturnType<typeof codePicture>,
  what = 'the code',
): Promise<void> {
  camera.show(picture)
  await button.click()
  await expect(scanView(page)).toBeVisible()
  await expect(scanView(page), `${what} is read`).toHaveCount(0, { timeout: 10_000 })
}

test.describe('decoding', () => {
  // The five formats Karvelo reads, each straight, small, turned, and faint on grey paper with noise.
  const CODES: Array<[CodeKind, string]> = [
    ['ean13', sandboxBarcode('MANN', 'HU 743/2')],
    ['code128', 'KVL000014'],
    ['code39', 'HU 743/2'],
    ['qrcode', '华南汽配 KVL000014'],
    ['datamatrix', '04E115561H'],
  ]
  const VARIANTS: Array<[string, (kind: CodeKind) => PictureOptions]> = [
    ['straight', () => ({})],
    // Held farther away: two camera pixels to the narrowest bar, five to a matrix square.
    ['small', (kind) => ({ module: kind === 'qrcode' || kind === 'datamatrix' ? 5 : 2 })],
    ['turned 12°', () => ({ rotate: 12 })],
    ['faint and noisy', () => ({ ink: 80, paper: 185, noise: 24 })],
  ]

  test('the five formats are read from the camera: straight, small, turned, faint', async ({ cameraPage: page, camera }) => {
    test.setTimeout(240_000)
    await openLoggedIn(page, demoUsers.dealerOne, { hash: '#/pages/bot/search?supplierCustomerId=' })
    await expectTopPage(page, 'pages/bot/search')
    const screen = topPage(page)
    const field = screen.locator('.kv-search-page__field input')
    const button = screen.getByRole('button', { name: '扫码查询' })
    const table: string[] = []
    for (const [kind, text] of CODES) {
      for (const [variant, options] of VARIANTS) {
        const started = Date.now()
        await field.fill('')
        await scanWith(page, camera, button, codePicture(kind, text, options(kind)), `${kind} ${variant}`)
        await expect(field, `${kind} ${variant}`).toHaveValue(text)
        table.push(`${kind.padEnd(10)} ${variant.padEnd(16)} ${text.padEnd(20)} read in ${Date.now() - started} ms`)
      }
    }
    camera.show(blankPicture())
    console.log(`decoding through the fake camera:\n${table.join('\n')}`)
  })
})

test.describe('scanning in the app', () => {
  test("the assistant's scan searches the chosen supplier's catalogue by a part-number label and by a barcode; an unknown barcode is said to be unknown; a system back closes the scanner", async ({
    cameraPage: page,
    camera,
  }) => {
    test.setTimeout(90_000)
    await openLoggedIn(page, demoUsers.repairShop)
    await expectTopPage(page, 'pages/bot/bot')
    const assistant = topPage(page)
    await expect(assistant.getByRole('heading', { name: 'AI采购', exact: true })).toBeVisible()

    // The view: frame, hint, cancel; the system back closes it and leaves the page as it was.
    camera.show(blankPicture())
    await assistant.getByRole('button', { name: '扫码查询' }).click()
    await expect(scanView(page).getByText('将条码放入框内')).toBeVisible()
    await expect(scanView(page)).toHaveAttribute('data-phase', 'scanning')
    await page.goBack()
    await expect(scanView(page)).toHaveCount(0)
    await expectTopPage(page, 'pages/bot/bot')

    await scanWith(page, camera, assistant.getByRole('button', { name: '扫码查询' }), codePicture('code128', '04152-YZZA6'))
    await expectTopPage(page, 'pages/bot/search')
    const search = topPage(page)
    await expect(search.locator('.kv-search-page__field input')).toHaveValue('04152-YZZA6')
    await expect(search.locator('.kv-product').first()).toContainText('04152-YZZA6')

    // The product's barcode, as on its box: the same product is found.
    const barcode = productBarcode('04152-YZZA6')
    await scanWith(page, camera, search.getByRole('button', { name: '扫码查询' }), codePicture('ean13', barcode))
    await expect(search.locator('.kv-search-page__field input')).toHaveValue(barcode)
    await expect(search.locator('.kv-product')).toHaveCount(1)
    await expect(search.locator('.kv-product').first()).toContainText('04152-YZZA6')

    const unknown = '2000000000008'
    await scanWith(page, camera, search.getByRole('button', { name: '扫码查询' }), codePicture('ean13', unknown))
    await expect(search.getByText(`未找到条码 ${unknown} 对应的产品`).first()).toBeVisible()
    await expect(search.locator('.kv-product')).toHaveCount(0)
  })

  test('a refused camera is told in Chinese, with a retry and a close', async ({ cameraPage: page }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })
    await openLoggedIn(page, demoUsers.dealerOne, { hash: '#/pages/bot/search?supplierCustomerId=' })
    await topPage(page).getByRole('button', { name: '扫码查询' }).click()
    const alert = scanView(page).getByRole('alert')
    await expect(alert).toContainText('未获得相机权限，无法扫码')
    await expect(alert.getByRole('button', { name: '重试' })).toBeVisible()
    await alert.getByRole('button', { name: '关闭' }).click()
    await expect(scanView(page)).toHaveCount(0)
    await expectTopPage(page, 'pages/bot/search')
  })
})
