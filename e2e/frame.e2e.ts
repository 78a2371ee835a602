/*
 * Drives the app in a browser and checks its frame: which page a start, a link, a tab or a back
 * press ends on, what storage and requests hold by then, and when scripts are fetched. Storage is
 * seeded before the app's address is loaded, because the start acts on the stored values;
 * openLoggedIn stands in for both steps. expectTopPage waits for each move to finish, and topPage
 * narrows lookups to the page on top, since the pages below stay in the DOM. The last test uses no
 * page and sends its requests straight to the server's upload route.
 */
import { test, expect, demoUsers, DEMO_PASSWORD, expectTopPage, openLoggedIn, sandboxUrl, seedStorage, topPage, apiLogin, type Page } from './fixtures/app'

test.describe('start-up', () => {
  test('a first start with empty storage lands on the login page with env "prod"', async ({ page }) => {
    await page.goto(sandboxUrl() + '/')
    await expectTopPage(page, 'pages/login/login')
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    // Read once, without polling: env has to be stored by the time the login page is on top.
    expect(await page.evaluate(() => localStorage.getItem('env'))).toBe('prod')
    expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull()
    // The start screen closes by itself after the navigation.
    await expect(page.locator('#start-screen')).toHaveCount(0, { timeout: 6000 })
    await expect(page.locator('nav.kv-tab-bar')).toHaveCount(0)
  })

  test('a logged-in start opens the assistant and records platform and version', async ({ page }) => {
    const requests: Record<string, string>[] = []
    // The listener has to be in place before openLoggedIn, or the requests of the start itself
    // would be missed and requests[0] would be a later one.
    page.on('request', (request) => {
      if (request.url().includes('/base-api/')) requests.push(request.headers())
    })
    await openLoggedIn(page)
    await expectTopPage(page, 'pages/bot/bot')
    await expect(topPage(page).getByRole('heading', { name: 'AI采购', exact: true })).toBeVisible()
    // Polled, because evaluate reads storage a single time and the values may be written after the
    // page shows. The version is spelled out here, so this line has to change together with the
    // app's version.
    await expect.poll(() => page.evaluate(() => [localStorage.getItem('device'), localStorage.getItem('version')])).toEqual(['web', '1.2.28'])
    // The foreground sequence refreshed suppliers and permissions with the stored token.
    await expect.poll(() => requests.length).toBeGreaterThanOrEqual(2)
    // Playwright reports header names in lower case, so the appId header is found under 'appid'.
    expect(requests[0]['appid']).toBe('KRVL_APP')
    expect(requests[0]['authorization']).toBeTruthy()
  })

  test('the four tabs switch and keep their pages', async ({ page }) => {
    await openLoggedIn(page)
    const tabs = page.locator('nav.kv-tab-bar button')
    await expect(tabs).toHaveText(['AI采购', '优惠', '购物车', '我的'])
    // Tab label, page path and page title; for 优惠 the title differs from the label. The assistant
    // is last because the start already shows it: visiting it at the end proves a real switch
    // back, and by then the four pages have been created for the count below.
    const cases: Array<[string, string, string]> = [
      ['优惠', 'pages/activity/index', '活动列表'],
      ['购物车', 'pages/shoppingCart/shoppingCart', '购物车'],
      ['我的', 'pages/working/working', '我的'],
      ['AI采购', 'pages/bot/bot', 'AI采购'],
    ]
    for (const [tab, path, title] of cases) {
      // hasText matches part of a text, which is enough here because none of the four labels
      // contains another.
      await tabs.filter({ hasText: tab }).click()
      await expectTopPage(page, path)
      await expect(topPage(page).getByRole('heading', { name: title, exact: true })).toBeVisible()
      await expect(tabs.filter({ hasText: tab })).toHaveAttribute('aria-current', 'page')
    }
    // Tab pages stay alive once created.
    await expect(page.locator('section.kv-page')).toHaveCount(4)
  })

  test('a 401 from the server relaunches at the login page and removes the token', async ({ page }) => {
    // The stored token makes the app start as logged in; the server does not know it, so its
    // answer is what ends the session.
    await seedStorage(page, { Authorization: 'no-such-token', env: 'prod', firstLaunchFlag: '1' })
    await page.goto(sandboxUrl() + '/')
    await expectTopPage(page, 'pages/login/login')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull()
    await expect(page.locator('nav.kv-tab-bar')).toHaveCount(0)
  })
})

/** Texts that only the assistant's own code carries: its page, the Markdown view, the price-list rule. */
const ASSISTANT_MARKERS = ['您还没选择供应商', 'kv-markdown', 'priceKey']

/** Every script the page fetches, by address, with its text. */
function recordScripts(page: Page): Map<string, Promise<string>> {
  // Call this before the page is loaded, since earlier responses are not seen. The map holds
  // promises because the handler cannot make the page wait for a body; the caller awaits them
  // together. An address fetched twice keeps one entry, that of the later response.
  const scripts = new Map<string, Promise<string>>()
  page.on('response', (response) => {
    // The catch below keeps one unreadable body from rejecting the Promise.all that the caller
    // runs over the map.
    if (response.request().resourceType() === 'script')
      scripts.set(
        response.url(),
        response.text().catch(() => ''),
      )
  })
  return scripts
}

/**
 * Needs the login page on top with its password form showing and the agreement unticked, since the
 * click toggles the box. It returns right after the tap, so the caller has to wait for the page
 * that follows.
 */
async function logInWithPassword(page: Page, phone: string): Promise<void> {
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.getByRole('checkbox', { name: '同意隐私政策' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('cold start', () => {
  test('logged out, nothing of the assistant is fetched before the login page shows, nor while it stays', async ({ page }) => {
    const scripts = recordScripts(page)
    await seedStorage(page, { env: 'prod', firstLaunchFlag: 'true' })
    await page.goto(sandboxUrl() + '/')
    await expect(topPage(page).getByText('欢迎登录')).toBeVisible()
    // Waiting until the start screen has gone extends the recording over the whole start, so a
    // script fetched late is caught too.
    await expect(page.locator('#start-screen')).toHaveCount(0, { timeout: 6000 })
    expect(await page.locator('section.kv-page[data-page="pages/bot/bot"]').count()).toBe(0)
    const urls = [...scripts.keys()]
    // Guards the next check: if the build named its files differently, the bot pattern would match
    // nothing and pass without proving anything. A login file found by the same kind of pattern
    // shows that the naming still holds.
    expect(urls.some((url) => /\/assets\/login-[\w-]+\.js$/.test(url))).toBe(true)
    expect(urls.filter((url) => /\/assets\/bot-[\w-]+\.js$/.test(url))).toEqual([])
    // File names alone are not enough: the assistant's code could be bundled into a file with
    // another name, so the texts of the fetched scripts are searched as well.
    const texts = await Promise.all(scripts.values())
    // The marker is passed to expect as its message, so a failure names the text that was found.
    for (const marker of ASSISTANT_MARKERS)
      expect(
        texts.filter((text) => text.includes(marker)),
        marker,
      ).toEqual([])
  })

  test('logged in, the scripts of the assistant are asked for while the first script is still arriving, not once it has run', async ({ page }) => {
    // A phone's slow connection, made certain: the first script and the files it imports
    // (index.html's scripts but the small preload script) are held back for a while. The
    // assistant's files must be asked for meanwhile, by the preload script alone.
    const HOLD_MS = 2000
    // The page is read by a plain request first, because the built file names have to be known
    // before the browser asks for them.
    const html = await (await page.request.get(`${sandboxUrl()}/`)).text()
    // Takes script files from both src and href, so a tag with src="./assets/index-Ab12.js" gives
    // index-Ab12.js. The preload script is left out of the list and therefore arrives without
    // delay.
    const held = [...html.matchAll(/(?:src|href)="\.\/assets\/([\w-]+\.js)"/g)].map((match) => match[1]).filter((file) => !file.startsWith('entry-preload-'))
    // With an empty list no request would be held, releasedAt would stay Infinity, and the final
    // comparison would pass whenever the assistant was asked for.
    expect(held.length).toBeGreaterThan(0)
    let releasedAt = Infinity
    await page.route(
      (url) => held.some((file) => url.pathname.endsWith(`/assets/${file}`)),
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, HOLD_MS))
        // The minimum keeps the first release: from that moment a held script could run and ask
        // for the assistant itself.
        releasedAt = Math.min(releasedAt, Date.now())
        await route.continue()
      },
    )
    // Starts at Infinity so that an assistant script that is never requested fails the final
    // check, as Infinity is not less than any release time.
    let pageAskedAt = Infinity
    page.on('request', (request) => {
      if (/\/assets\/bot-[\w-]+\.js$/.test(request.url())) pageAskedAt = Math.min(pageAskedAt, Date.now())
    })
    await openLoggedIn(page)
    await expect(topPage(page).getByText('您好，我是AI采购助理')).toBeVisible({ timeout: 20_000 })
    // Both times come from the test's own clock. Asked for at 300 ms with the first release at
    // 2100 ms passes; asked for at 2200 ms, after the first script could run, fails.
    expect(pageAskedAt).toBeLessThan(releasedAt)
  })
})

test.describe('links', () => {
  for (const [name, link, path] of [
    ['registration', '#/pages/login/register', 'pages/login/register'],
    ['the environment switch', '#/pages/my/envChange/envChange', 'pages/my/envChange/envChange'],
  ] as const) {
    test(`logged out, ${name} opens over the login page and back returns to it`, async ({ page }) => {
      await seedStorage(page, { env: 'prod', firstLaunchFlag: 'true' })
      await page.goto(`${sandboxUrl()}/${link}`)
      await expectTopPage(page, path)
      // Two pages: the linked one and the login page beneath it, which the back button uncovers.
      await expect(page.locator('section.kv-page')).toHaveCount(2)
      await topPage(page).getByRole('button', { name: '返回' }).click()
      await expectTopPage(page, 'pages/login/login')
      await expect(topPage(page).getByText('欢迎登录')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    })
  }

  test('logged out, any other page opens the login page first, and after the login itself, with its query, over the assistant', async ({ page }) => {
    await seedStorage(page, { env: 'prod', firstLaunchFlag: 'true' })
    // The query is part of the check: from=link has to survive the detour over the login page and
    // stand in the address afterwards.
    await page.goto(`${sandboxUrl()}/#/pages/my/message/message?from=link`)
    await expectTopPage(page, 'pages/login/login')
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await logInWithPassword(page, demoUsers.repairShop)
    await expectTopPage(page, 'pages/my/message/message')
    await expect(page).toHaveURL(/#\/pages\/my\/message\/message\?from=link$/)
    // Going back shows what lies beneath: the assistant, and no longer the login page.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTopPage(page, 'pages/bot/bot')
  })

  test('logged out, a link to no page ends at the assistant after the login, with the unknown-page toast', async ({ page }) => {
    await seedStorage(page, { env: 'prod', firstLaunchFlag: 'true' })
    await page.goto(`${sandboxUrl()}/#/pages/no/such/page`)
    await expectTopPage(page, 'pages/login/login')
    await logInWithPassword(page, demoUsers.repairShop)
    await expectTopPage(page, 'pages/bot/bot')
    await expect(page.getByText('页面不存在')).toBeVisible()
  })
})

test('logged in, a link to no page opens the assistant and tells so once the start screen is gone', async ({ page }) => {
  await openLoggedIn(page, demoUsers.repairShop, { hash: '#/pages/no/such/page' })
  await expectTopPage(page, 'pages/bot/bot')
  // The six seconds leave room for the start screen, which has to close before the toast is shown.
  await expect(page.getByText('页面不存在')).toBeVisible({ timeout: 6000 })
  await expect(page.locator('#start-screen')).toHaveCount(0)
})

test.describe('second layers', () => {
  test('the page runs only its own script files: the app starts without a violation, an injected inline script runs nothing', async ({ page }) => {
    // An init script runs before the page's own scripts, so violations during the start are
    // recorded as well. The list hangs on window, where the later evaluate calls read it.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { __csp: string[] }).__csp = seen
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective))
    })
    await openLoggedIn(page)
    await expectTopPage(page, 'pages/bot/bot')
    await expect(topPage(page).getByRole('heading', { name: 'AI采购', exact: true })).toBeVisible()
    // The list has to be empty before anything is injected; entries found later then stem from the
    // injection.
    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([])

    await page.evaluate(() => {
      // Two ways to run inline code. The address holds no picture, so the error handler would fire
      // if it were allowed. The second goes through createElement, because a script tag inserted
      // as HTML text does not run in any case.
      document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.__ran = 1" alt="">')
      const script = document.createElement('script')
      script.textContent = 'window.__ran = 2'
      document.body.appendChild(script)
    })
    // Violation events arrive asynchronously, so the first one is awaited before __ran is read.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp.length)).toBeGreaterThanOrEqual(1)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // The prefix also covers script-src-elem and script-src-attr, the directives reported for a
    // script element and a handler attribute. A violation of another kind, such as a blocked
    // image, fails here.
    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp.every((directive) => directive.startsWith('script-src')))).toBe(true)
  })

  test('the web page frames the privacy policy, and sends any other address to the browser instead', async ({ page, context }) => {
    await seedStorage(page, { env: 'prod', firstLaunchFlag: 'true' })
    // The inner address is encoded so that its own special characters cannot be taken for parts of
    // the hash or its query.
    await page.goto(`${sandboxUrl()}/#/pages/webview/webview?src=${encodeURIComponent(`${sandboxUrl()}/privacy/privacy-policy.html`)}`)
    await expectTopPage(page, 'pages/webview/webview')
    await expect(topPage(page).locator('iframe')).toHaveAttribute('src', /\/privacy\/privacy-policy\.html$/)

    // Routed on the context, since the address opens in a new page that a route on this page would
    // not cover. The .invalid ending never resolves, so the answer has to come from here.
    await context.route('https://look-alike.invalid/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>look-alike</p>' }))
    // Left without await on purpose: waiting has to begin before the hash changes, or the new page
    // could open unnoticed.
    const popup = context.waitForEvent('page')
    await page.evaluate(() => {
      location.hash = `#/pages/webview/webview?src=${encodeURIComponent('https://look-alike.invalid/login')}`
    })
    const opened = await popup
    await opened.waitForLoadState()
    expect(opened.url()).toBe('https://look-alike.invalid/login')
    // Nothing of it was framed: the app is back where it was.
    await expectTopPage(page, 'pages/webview/webview')
    // Searches the whole document rather than the top page, so a frame in a page below would be
    // found too.
    await expect(page.locator('iframe[src*="look-alike"]')).toHaveCount(0)
  })
})

test.describe('navigation', () => {
  test('a deep link opens its page on top of the entry tab; back returns to it', async ({ page }) => {
    // The link names a page with a query while the login is already stored, so no login page comes
    // between; the entry tab has to be put beneath it.
    await openLoggedIn(page, demoUsers.repairShop, { hash: '#/pages/working/sales/detail?salesOrderId=12' })
    await expectTopPage(page, 'pages/working/sales/detail')
    await expect(topPage(page).getByRole('heading', { name: '订单详情' }).first()).toBeVisible()
    // The page itself, not a stand-in.
    await expect(topPage(page).locator('.kv-order-detail-screen')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/working\/sales\/detail\?salesOrderId=12$/)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTopPage(page, 'pages/bot/bot')
    await expect(page).toHaveURL(/#\/pages\/bot\/bot$/)
  })

  test("the browser's back is a system back", async ({ page }) => {
    await openLoggedIn(page, demoUsers.repairShop, { hash: '#/pages/my/setting/setting' })
    await expectTopPage(page, 'pages/my/setting/setting')
    // Uses the browser's history instead of the page's own back button; both have to end on the
    // page below.
    await page.goBack()
    await expectTopPage(page, 'pages/bot/bot')
    // Typing another address opens that page; back closes it again.
    await page.evaluate(() => {
      // Changing the hash loads no new document, so this reaches the running app the way a typed
      // address does.
      location.hash = '#/pages/making/index'
    })
    await expectTopPage(page, 'pages/making/index')
    await expect(topPage(page).getByRole('button', { name: '更多' })).toBeVisible()
    await page.goBack()
    await expectTopPage(page, 'pages/bot/bot')
  })

  test('a system back with a sheet or dialog open closes it first, also on the first page', async ({ page }) => {
    await openLoggedIn(page, demoUsers.repairShop, { hash: '#/pages/bot/search' })
    await expectTopPage(page, 'pages/bot/search')
    await topPage(page).getByRole('button', { name: '筛选' }).click()
    const sheet = topPage(page).locator('.van-popup')
    await expect(sheet.getByText('请筛选品类')).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    // The first back was spent on the sheet, so the search page is still on top; the second one
    // leaves it.
    await expectTopPage(page, 'pages/bot/search')
    await page.goBack()
    await expectTopPage(page, 'pages/bot/bot')

    // On the assistant (nothing below it) the dialog closes and the app stays.
    await expect(page.locator('#start-screen')).toHaveCount(0, { timeout: 6000 })
    await topPage(page).getByRole('button', { name: '新对话' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '您要开始新的对话吗?' })
    await expect(dialog).toBeVisible()
    await page.goBack()
    await expect(dialog).toBeHidden()
    await expectTopPage(page, 'pages/bot/bot')
    // The address is checked too, because the browser has already stepped back in its history when
    // the dialog closes.
    await expect(page).toHaveURL(/#\/pages\/bot\/bot$/)
  })

  test('an unknown page address is refused with a toast and nothing else changes', async ({ page }) => {
    await openLoggedIn(page)
    await expectTopPage(page, 'pages/bot/bot')
    await page.evaluate(() => {
      location.hash = '#/pages/no/such/page'
    })
    // The toast is awaited first: it shows that the new address has been handled, so the page
    // check after it does not run too early.
    await expect(page.getByText('页面不存在')).toBeVisible()
    await expectTopPage(page, 'pages/bot/bot')
  })
})

test('an upload reaches the storage emulator and its address serves the file', async ({ request }) => {
  const base = sandboxUrl()
  const token = await apiLogin(request, demoUsers.repairShop)
  const signed = await request.post(`${base}/base-api/oss/upload/token`, {
    headers: { Authorization: token, appId: 'KRVL_APP' },
    data: { fileName: 'brake.jpg', fileType: 'image/jpeg', moduleName: 'aiChatFile' },
  })
  // The answer wraps the upload policy twice, once in the response's data and once more inside it.
  const policy = (await signed.json()).data.data
  const content = Buffer.from('karvelo picture bytes')
  // A form upload in the manner of Aliyun OSS: the signed fields come first and the file last, as
  // that service ignores fields after the file. Without success_action_status it would answer 204
  // rather than the 200 expected below.
  const stored = await request.post(policy.host, {
    multipart: {
      OSSAccessKeyId: policy.accessKeyId,
      policy: policy.policy,
      Signature: policy.signature,
      key: policy.dir,
      success_action_status: '200',
      file: { name: 'brake.jpg', mimeType: 'image/jpeg', buffer: content },
    },
  })
  expect(stored.status()).toBe(200)
  const served = await request.get(policy.fullPath)
  expect(served.status()).toBe(200)
  // Compares bytes, not text, so a change of encoding on the way would show.
  expect(Buffer.from(await served.body()).equals(content)).toBe(true)
})
