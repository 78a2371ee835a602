/*
 * Runs the built app with its service worker on and checks installing, starting and logging in
 * without network, what the worker caches, and the move to a newly deployed version. Tests wait
 * for the worker to control the page before they cut the network or change the deployment, because
 * a page without a controlling worker has no offline copy and no update to be told of. The first
 * group uses the shared sandbox. The second starts its own sandbox on a copy of the client, so
 * rewriting the files there leaves the other tests alone.
 */
import { chromium, type BrowserContext } from '@playwright/test'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSandboxProcess, type SandboxProcess } from '../scripts/sandbox-process.mjs'
import { chromiumArgs, chromiumPath } from './fixtures/browser'
import { e2eClientDir } from './fixtures/sandbox'
import { test, expect, DEMO_PASSWORD, demoUsers, expectTopPage, openLoggedIn, sandboxUrl, seedStorage, topPage, type Page } from './fixtures/app'

// The installable web app: its service worker is on here (the other e2e files block it).
test.use({ serviceWorkers: 'allow' })

const OFFLINE = '网络不可用，请检查网络后重试'
const repoRoot = join(import.meta.dirname, '..')

/** The service worker has precached the app and serves this page. */
async function workerInControl(page: Page): Promise<void> {
  // On a first visit the controller is null until the worker claims the page. A browser context
  // without navigator.serviceWorker gives undefined, which also counts as not ready instead of
  // throwing.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 20_000 })
}

/** Every address the worker's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  // Runs in the page because caches belong to its origin. Only the path is kept: "/index.html?x=1"
  // comes back as "/index.html", so the checks need not know about query strings.
  return page.evaluate(async () => {
    const addresses: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname)
    }
    return addresses
  })
}

/**
 * The standing notice is told apart from the passing toast by its alert role; both carry the same
 * text.
 */
const offlineNotice = (page: Page) => page.getByRole('alert').filter({ hasText: OFFLINE })

test.describe('the installable web app', () => {
  test('meets the install criteria: a valid manifest with its icons, and a worker in control', async ({ browserName }, testInfo) => {
    // A context of Playwright's own counts as incognito, where nothing can be installed: a real profile here.
    const profile = mkdtempSync(join(tmpdir(), 'karvelo-install-'))
    // A context launched by hand does not take over the project's options, so these two are handed
    // on.
    const { viewport, locale } = testInfo.project.use
    // Declared outside the try so that the finally block can close it, and skip closing when the
    // launch itself failed.
    let context: BrowserContext | undefined
    try {
      context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs(), headless: true, viewport, locale })
      const page = await context.newPage()
      await page.goto(`${sandboxUrl()}/`)
      await expectTopPage(page, 'pages/login/login')
      await workerInControl(page)
      // Manifest and installability errors are only available through Chromium's DevTools
      // protocol.
      const cdp = await context.newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors, browserName).toEqual([])
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Karvelo', short_name: 'Karvelo', display: 'standalone', lang: 'zh-CN' })
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
      for (const icon of ['icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png']) {
        const response = await page.request.get(`${sandboxUrl()}/${icon}`)
        // The type is checked, not just the answer, so an HTML page served at an icon's address
        // fails.
        expect(response.headers()['content-type'], icon).toBe('image/png')
      }
    } finally {
      await context?.close()
      // Comes after the close: a running browser still writes to its profile folder.
      rmSync(profile, { recursive: true, force: true })
    }
  })

  test('a start without network shows the app and says so; "重试" and the network coming back load what was missing', async ({ page, context }) => {
    await openLoggedIn(page)
    await expect(topPage(page).getByPlaceholder('请输入内容')).toBeVisible()
    await workerInControl(page)
    // The context lives on with its storage and worker, so the next page starts logged in but with
    // nothing in memory.
    await page.close()

    // A cold start on a phone with no network: a new page, every request refused.
    await context.setOffline(true)
    const offline = await context.newPage()
    // With the network off, this navigation succeeds only if the worker answers it from its cache.
    await offline.goto(`${sandboxUrl()}/`)
    await expectTopPage(offline, 'pages/bot/bot')
    await expect(offlineNotice(offline)).toBeVisible()
    await expect(topPage(offline).getByText('暂时无法加载供应商，助手还不能开始对话')).toBeVisible()
    await expect(offline.locator('nav.kv-tab-bar')).toBeVisible()

    // Still no network: "重试" says so and the notice stays.
    await offlineNotice(offline).getByRole('button', { name: '重试' }).click()
    // The toast proves that the tap tried again; the notice was already there before it.
    await expect(offline.locator('.van-toast').filter({ hasText: OFFLINE })).toBeVisible()
    await expect(offlineNotice(offline)).toBeVisible()

    // The network is back: the notice goes by itself and the assistant starts.
    await context.setOffline(false)
    await expect(offlineNotice(offline)).toBeHidden()
    await expect(topPage(offline).getByPlaceholder('请输入内容')).toBeVisible()
    await expect(topPage(offline).getByText('暂时无法加载供应商，助手还不能开始对话')).toBeHidden()
  })

  test('a login without network says so in Chinese; no answer of the server is ever cached', async ({ page, context }) => {
    await seedStorage(page, { env: 'prod', firstLaunchFlag: 'true' })
    await page.goto(`${sandboxUrl()}/`)
    await expectTopPage(page, 'pages/login/login')
    await workerInControl(page)

    await context.setOffline(true)
    // The reload drops the running page, so the login form must come from the cache.
    await page.reload()
    await expectTopPage(page, 'pages/login/login')
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(demoUsers.repairShop)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.getByRole('checkbox', { name: '同意隐私政策' }).click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.van-toast').filter({ hasText: OFFLINE })).toBeVisible()
    await expectTopPage(page, 'pages/login/login')

    await context.setOffline(false)
    // Nothing is filled in again: the fields and the consent tick must have survived the failed
    // attempt.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectTopPage(page, 'pages/bot/bot')
    await expect(topPage(page).getByPlaceholder('请输入内容')).toBeVisible()
    // Read only after the login and the assistant's start, when server answers have come in and a
    // caching worker would hold them.
    const cached = await cachedAddresses(page)
    // An empty list would satisfy both checks below, so one known entry is required first.
    expect(cached).toContain('/index.html')
    expect(cached.filter((path) => /^\/(base-api|api|oss-emulator|privacy|sandbox)/.test(path))).toEqual([])
    // The check above names the server's paths; this one lists all that is allowed.
    // "/icons/icon-192.png" passes, "/sw.js" would not.
    expect(cached.every((path) => path === '/index.html' || /^\/(assets|icons)\/|^\/manifest\.webmanifest$/.test(path))).toBe(true)
  })
})

test.describe('a new version deployed', () => {
  let sandbox: SandboxProcess
  let clientDir: string

  test.beforeAll(async () => {
    // A deployment of its own, which the test can replace while the app is open.
    clientDir = mkdtempSync(join(tmpdir(), 'karvelo-deploy-'))
    cpSync(e2eClientDir(), clientDir, { recursive: true })
    sandbox = await startSandboxProcess({ root: repoRoot, clientDir })
  })
  test.afterAll(async () => {
    // The sandbox is undefined when its start failed; the folder is removed either way, after the
    // server that reads it has stopped.
    await sandbox?.stop()
    rmSync(clientDir, { recursive: true, force: true })
  })

  /** Puts out the next version: a changed entry page, and so a changed worker that precaches it. */
  function deployNextVersion(): void {
    // The entry page is written before the worker, so a browser that finds the new worker also
    // fetches the new page.
    const indexPath = join(clientDir, 'index.html')
    const next = readFileSync(indexPath, 'utf8').replace('<title>Karvelo</title>', '<title>Karvelo</title><meta name="karvelo-release" content="next" />')
    writeFileSync(indexPath, next)
    // The precompressed copies still hold the old page and could be served in its place.
    for (const name of readdirSync(clientDir)) if (/^index\.html\.(br|gz)$/.test(name)) rmSync(join(clientDir, name))
    const workerPath = join(clientDir, 'sw.js')
    // Browsers notice an update by a changed worker script, so changing index.html alone would not
    // do. Here revision:"3fa9c1" becomes revision:"next-release", and the worker fetches the page
    // anew.
    const worker = readFileSync(workerPath, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next-release"')
    // A replace that finds nothing returns the text unchanged; this stops the test there instead
    // of letting it wait for a prompt that cannot come.
    expect(worker).toContain('next-release')
    writeFileSync(workerPath, worker)
  }

  test('the open app offers "发现新版本，点击刷新", keeps a half-filled form until the tap, then reloads into it', async ({ page }) => {
    await seedStorage(page, { env: 'prod', firstLaunchFlag: 'true' })
    await page.goto(`${sandbox.url}/`)
    await expectTopPage(page, 'pages/login/login')
    await workerInControl(page)
    const phoneField = topPage(page).getByPlaceholder('请输入手机号')
    await phoneField.fill('13912345678')
    // A mark on window lives as long as the document, so its loss later proves a real reload.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true))

    deployNextVersion()
    // The app looks for a new version whenever it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const prompt = page.getByRole('status').filter({ hasText: '发现新版本，点击刷新' })
    await expect(prompt).toBeVisible({ timeout: 15_000 })

    // Waiting does not reload: what was typed stays.
    await page.waitForTimeout(1500)
    await expect(phoneField).toHaveValue('13912345678')
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true)
    await expect(page.locator('meta[name="karvelo-release"]')).toHaveCount(0)

    await prompt.getByRole('button', { name: '发现新版本，点击刷新' }).click()
    await expect(page.locator('meta[name="karvelo-release"]')).toHaveCount(1, { timeout: 15_000 })
    // Must follow the wait for the new meta tag: evaluate does not retry and could still read the
    // old document.
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBeUndefined()
    await expectTopPage(page, 'pages/login/login')
    await expect(prompt).toBeHidden()
  })
})
