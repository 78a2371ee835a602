/*
 * Runs one test body against two sandboxes that both announce a newer version, one leaving the
 * upgrade optional and one forcing it. Both cases check that the dialog shows the version and
 * notes and blocks the tabs beneath it. They part at the end: the optional dialog can be dismissed
 * and frees the app, the forced one has no such button and remains after the download was opened.
 */
import { test, expect, openLoggedIn } from './fixtures/app'
import { startSandbox, type RunningSandbox } from './fixtures/sandbox'

/**
 * Used twice, as the address the sandbox announces and as the one intercepted in the browser; the
 * two must stay equal for the forced case to work.
 */
const PACKAGE_URL = 'https://downloads.karvelo.example/karvelo-1.3.0.apk'

/**
 * The const assertion keeps force as the literals "N" and "Y", so the comparison in the test is
 * checked by the compiler.
 */
const cases = [
  { name: 'a normal upgrade can be put off', force: 'N' },
  { name: 'a forced upgrade cannot be put off', force: 'Y' },
] as const

// The loop runs while tests are collected and registers a separate group per case. Each needs its
// own sandbox, because the upgrade settings are handed over when it starts.
for (const { name, force } of cases) {
  test.describe(name, () => {
    let sandbox: RunningSandbox
    test.beforeAll(async () => {
      sandbox = await startSandbox({
        KARVELO_LATEST_VERSION: '1.3.0',
        KARVELO_PACKAGE_URL: PACKAGE_URL,
        KARVELO_FORCE_UPGRADE: force,
        KARVELO_UPGRADE_NOTES: '1. 新增维修清单语音录入\n2. 修复若干问题',
      })
    })
    test.afterAll(async () => sandbox?.stop())

    test('the dialog covers the app and offers the upgrade', async ({ page }) => {
      await openLoggedIn(page, undefined, { base: sandbox.prodUrl })
      const dialog = page.getByTestId('upgrade-dialog')
      await expect(dialog).toBeVisible()
      await expect(dialog.getByText('版本更新1.3.0')).toBeVisible()
      await expect(dialog.getByText('新增维修清单语音录入')).toBeVisible()
      // The mask lies above the tab bar: the tabs cannot be reached.
      const tabCovered = await page.evaluate(() => {
        const tab = document.querySelector('nav.kv-tab-bar button')
        // A missing tab bar counts as not covered, so the check fails instead of passing for want
        // of a tab.
        if (!tab) return false
        const box = tab.getBoundingClientRect()
        // Asks which element a tap on the middle of the first tab would reach: for a tab at 0, 600
        // measuring 90 x 50 that is the point 45, 625.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
        return !!hit && !tab.contains(hit)
      })
      expect(tabCovered).toBe(true)

      if (force === 'Y') {
        await expect(dialog.getByRole('button', { name: '暂不升级' })).toHaveCount(0)
        // On the web the package address opens in the browser; the dialog stays up.
        await page.context().route(PACKAGE_URL, (route) => route.fulfill({ contentType: 'text/html', body: '<p>下载页</p>' }))
        // Listens on the context and not on the page, so the request is also seen if the address
        // opens in a new tab. The route above answers it locally, and nothing is downloaded.
        const opened = page.context().waitForEvent('request', (request) => request.url() === PACKAGE_URL)
        await dialog.getByRole('button', { name: '立即升级' }).click()
        await opened
        await expect(dialog).toBeVisible()
      } else {
        await dialog.getByRole('button', { name: '暂不升级' }).click()
        await expect(dialog).toBeHidden()
        // This click succeeds only if the mask went away with the dialog, since Playwright
        // requires the target to receive the tap.
        await page.locator('nav.kv-tab-bar button', { hasText: '我的' }).click()
        await expect(page.locator('section.kv-page[data-top]')).toHaveAttribute('data-page', 'pages/working/working')
      }
    })
  })
}
