import { chromium } from '@playwright/test'
const base = 'http://localhost:18300'
const [,, phone, hash, out, w = '390', h = '844', ...clicks] = process.argv
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const ctx = await browser.newContext({ viewport: { width: +w, height: +h }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true })
const page = await ctx.newPage()
if (phone !== '-') {
  const r = await (await ctx.request.post(`${base}/base-api/auth/login`, { data: { phone, password: 'karvelo123', mode: 0, appId: 'KRVL_APP', customerId: '' } })).json()
  const token = r.data.token
  await page.addInitScript((t) => { if (!sessionStorage.getItem('s')) { sessionStorage.setItem('s', '1'); localStorage.setItem('Authorization', t); localStorage.setItem('env', 'prod'); localStorage.setItem('firstLaunchFlag', '1') } }, token)
}
await page.goto(`${base}/${hash}`)
await page.waitForTimeout(3500)
for (const c of clicks) {
  if (c.startsWith('wait:')) { await page.waitForTimeout(+c.slice(5)); continue }
  if (c.startsWith('any:')) await page.getByText(c.slice(4), { exact: true }).last().click()
  else await page.locator('section.kv-page[data-top]').getByText(c, { exact: false }).first().click()
  await page.waitForTimeout(1500)
}
await page.screenshot({ path: out })
await browser.close()
