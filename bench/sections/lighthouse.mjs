// Lighthouse on the main screens as the sandbox serves the built client, each a
// cold first visit in a Chromium of its own (a fresh profile: no cache), with
// Lighthouse's mobile settings: a mid-range phone's screen and CPU, a slow 4G
// network (simulated). The login page is opened logged out; the other screens
// logged in, the way the end-to-end runs do it: the token is put into local
// storage before the client's first script runs, and the screen is opened by
// its address. The system Chromium, never a downloaded one. Median of three
// runs per screen, as single runs vary by a few points.
//
// KARVELO_LIGHTHOUSE_SCREENS=cart,statistics runs only those screens;
// KARVELO_LIGHTHOUSE_REPORTS=<folder> keeps every run's full report there (the
// layout shifts, the largest paint's element and the traces' audits to read).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { findChromium } from '../../scripts/lib.mjs'

const RUNS = 3
const RUN_TIMEOUT_MS = 120_000
const DEMO_PASSWORD = process.env.KARVELO_DEMO_PASSWORD ?? 'karvelo123'
const REPAIR_SHOP = '13800000000'
const DEALER = '13800000001'
const CATEGORIES = ['performance', 'accessibility', 'best-practices']

export const LIGHTHOUSE_BUDGETS = {
  performance: 95,
  accessibility: 100,
  // A layout shift of the whole run below this (strictly).
  cls: 0.05,
}

/**
 * The screens, each with its address and who is logged in (none: logged out).
 * `prepare` gives the account what the screen is about, through the API.
 */
const SCREENS = [
  { key: 'login', name: 'login page', hash: '' },
  { key: 'assistant', name: 'assistant', hash: '', phone: REPAIR_SHOP },
  { key: 'promotions', name: 'promotions tab', hash: '#/pages/activity/index', phone: REPAIR_SHOP },
  { key: 'cart', name: 'cart', hash: '#/pages/shoppingCart/shoppingCart', phone: REPAIR_SHOP, prepare: fillCart },
  { key: 'work-hub', name: 'work hub', hash: '#/pages/working/working', phone: REPAIR_SHOP },
  { key: 'orders', name: 'purchase-order list', hash: '#/pages/working/order/order', phone: REPAIR_SHOP },
  { key: 'statistics', name: 'statistics', hash: '#/pages/working/tongji/tongji', phone: DEALER },
]

/**
 * Skips nulls, so a run lacking a figure does not drag the median down, and gives null when no
 * values remain. The filter also makes the copy that sort reorders. For example, 97, null, 92
 * becomes 92, 97 and gives 94.5.
 */
const median = (values) => {
  const sorted = values.filter((value) => value != null).sort((a, b) => a - b)
  if (sorted.length === 0) return null
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function withTimeout(promise, ms, what) {
  let timer
  return Promise.race([
    promise,
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms))),
  ]).finally(() => clearTimeout(timer))
}

async function api(sandboxUrl, path, body, token) {
  const response = await fetch(new URL(`base-api${path}`, sandboxUrl), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', appId: 'KRVL_APP', ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = await response.json()
  if (answer?.code !== 200) throw new Error(`${path} answered ${JSON.stringify(answer).slice(0, 200)}`)
  return answer.data
}

const apiLogin = async (sandboxUrl, phone) =>
  (await api(sandboxUrl, '/auth/login', { phone, password: DEMO_PASSWORD, mode: 0, appId: 'KRVL_APP', customerId: '' })).token

/** A cart as a shop has it before checking out: a few lines from each of its two dealers. */
async function fillCart(sandboxUrl, token) {
  const suppliers = await api(sandboxUrl, '/pdms/customer/supplier/list?pageNum=1&pageSize=50&isRealSupplier=1', undefined, token)
  for (const [supplier, queries] of [
    ['华南汽配城旗舰店', ['刹车片', '机油滤清器']],
    ['恒通汽车配件有限公司', ['火花塞']],
  ]) {
    const supplierCustomerId = suppliers.rows.find((row) => row.supplierCustomerName === supplier)?.supplierCustomerId
    if (supplierCustomerId == null) throw new Error(`the shop has no supplier ${supplier}`)
    for (const queryStr of queries) {
      const found = await api(sandboxUrl, '/query-api/query/product', { pageNum: 1, pageSize: 2, queryStr, supplierCustomerId }, token)
      for (const part of found.data?.parts ?? [])
        await api(sandboxUrl, '/purchase/order/product/detailed_list/add', { productId: part.productId, quantity: 2 }, token)
    }
  }
}

/**
 * Runs in the page before its scripts: notes every layout shift (with the
 * elements that moved) and every largest-paint candidate, as the page itself
 * sees them. Lighthouse 12.2's own element audits fail on the traces of newer
 * Chromiums, so this is where the findings of a missed figure come from.
 */
function watchPaints() {
  const describe = (node) => {
    if (!node || node.nodeType !== 1) return node?.parentElement ? describe(node.parentElement) : '?'
    const classes = [...node.classList].filter((name) => !name.startsWith('van-haptics')).slice(0, 2)
    const text = (node.textContent ?? '').trim().slice(0, 16)
    return `${node.localName}${node.id ? `#${node.id}` : ''}${classes.map((name) => `.${name}`).join('')}${text ? ` "${text}"` : ''}`
  }
  const seen = { shifts: [], candidates: [] }
  window.__karveloPaints = seen
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // Lighthouse counts a shift that follows an input too when the input was not the user's (its own emulation).
        seen.shifts.push({
          at: Math.round(entry.startTime),
          score: entry.value,
          afterInput: entry.hadRecentInput,
          elements: entry.sources.map((source) => describe(source.node)),
        })
      }
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.candidates.push({ at: Math.round(entry.startTime), size: entry.size, element: describe(entry.element) })
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  } catch {
    // A browser without these entry types reports nothing.
  }
}

// Lighthouse is done with the load by then; later shifts are its own (the full-page screenshot resizes the page).
const FINDINGS_UNTIL_MS = 5000

/** What shifted during the load (summed per element, largest first) and which element painted largest, last. */
function findings(seen) {
  const perElement = new Map()
  for (const shift of (seen?.shifts ?? []).filter((entry) => entry.at < FINDINGS_UNTIL_MS)) {
    for (const element of new Set(shift.elements)) perElement.set(element, (perElement.get(element) ?? 0) + shift.score)
  }
  const shifts = [...perElement].map(([element, score]) => ({ element, score: Math.round(score * 1000) / 1000 })).sort((a, b) => b.score - a.score)
  const last = seen?.candidates?.at(-1)
  return { shifts, lcpElement: last ? `${last.element} at ${last.at} ms` : null, paints: seen ?? null }
}

/**
 * One Lighthouse run in a Chromium of its own. `storage` is put into local
 * storage when each document of the run is created, before any of its scripts
 * (Lighthouse clears the origin's storage and cache first, so this is the only
 * way a token gets there).
 */
async function audit(chromePath, url, storage) {
  const asRoot = process.getuid?.() === 0
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--disable-gpu', '--lang=zh-CN', ...(asRoot ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  })
  let browser = null
  try {
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    const page = await browser.newPage()
    await page.evaluateOnNewDocument(watchPaints)
    if (storage) {
      await page.evaluateOnNewDocument((entries) => {
        try {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
        } catch {
          // about:blank, which Lighthouse opens first, has no storage of its own.
        }
      }, storage)
    }
    const result = await withTimeout(
      lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: CATEGORIES }, undefined, page),
      RUN_TIMEOUT_MS,
      'a Lighthouse run',
    )
    const { categories, audits, runtimeError, environment } = result.lhr
    if (runtimeError) throw new Error(`${runtimeError.code}: ${runtimeError.message}`)
    const seen = await page.evaluate(() => window.__karveloPaints ?? null).catch(() => null)
    const score = (id) => (categories[id]?.score == null ? null : Math.round(categories[id].score * 100))
    const numeric = (id) => audits[id]?.numericValue ?? null
    return {
      lhr: result.lhr,
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: numeric('first-contentful-paint'),
      lcp: numeric('largest-contentful-paint'),
      tbt: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      speedIndex: numeric('speed-index'),
      // Lighthouse's measure of this machine's speed at the time: a busy machine scores lower.
      benchmarkIndex: environment?.benchmarkIndex ?? null,
      // What compression and caching would still save, had they been missed.
      compressionSavings: audits['uses-text-compression']?.details?.overallSavingsBytes ?? 0,
      uncachedAssets: audits['uses-long-cache-ttl']?.details?.items?.length ?? 0,
      failedAccessibility: Object.values(audits)
        .filter((entry) => entry.score === 0 && categories.accessibility?.auditRefs.some((ref) => ref.id === entry.id && ref.weight > 0))
        .map((entry) => entry.id),
      ...findings(seen),
    }
  } finally {
    await browser?.disconnect().catch(() => {})
    await chrome.kill()
  }
}

function keepReport(folder, screen, index, measured) {
  if (!folder) return
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, `${screen.key}-${index + 1}.json`), JSON.stringify(measured.lhr))
  writeFileSync(join(folder, `${screen.key}-${index + 1}.paints.json`), JSON.stringify(measured.paints, null, 1))
}

async function measureScreen(chromePath, sandboxUrl, screen) {
  const runs = []
  const failures = []
  let storage = null
  try {
    if (screen.phone) {
      const token = await apiLogin(sandboxUrl, screen.phone)
      await screen.prepare?.(sandboxUrl, token)
      storage = { Authorization: token, env: 'prod', firstLaunchFlag: '1' }
    }
  } catch (error) {
    return { runs, failures: [`setting up: ${error instanceof Error ? error.message : error}`] }
  }
  for (let i = 0; i < RUNS; i += 1) {
    try {
      const measured = await audit(chromePath, new URL(screen.hash, sandboxUrl).href, storage)
      keepReport(process.env.KARVELO_LIGHTHOUSE_REPORTS, screen, i, measured)
      delete measured.lhr
      delete measured.paints
      runs.push(measured)
    } catch (error) {
      failures.push(error instanceof Error ? error.message.split('\n')[0] : String(error))
    }
  }
  return { runs, failures }
}

const round = (value) => (value == null ? null : Math.round(value))
const roundCls = (value) => (value == null ? null : Math.round(value * 1000) / 1000)

function screenRows(screen, { runs, failures }) {
  const label = (measure) => `${screen.name}: ${measure}`
  if (runs.length === 0)
    return [{ name: label('performance (mobile)'), value: null, budget: LIGHTHOUSE_BUDGETS.performance, pass: null, note: failures[0] ?? 'no run finished' }]
  const of = (key) => median(runs.map((entry) => entry[key]))
  const list = (key, format = (value) => value) => runs.map((entry) => format(entry[key])).join(' / ')
  const performance = of('performance')
  const accessibility = of('accessibility')
  const cls = of('cls')
  const runsNote =
    `${runs.length} run${runs.length > 1 ? 's' : ''}: ${list('performance')}; CPU index ${list('benchmarkIndex', (value) => Math.round(value ?? 0))}` +
    (failures.length ? `; ${failures.length} failed: ${failures[0]}` : '')
  const failedAccessibility = [...new Set(runs.flatMap((entry) => entry.failedAccessibility))]
  const lcpElements = [...new Set(runs.map((entry) => entry.lcpElement).filter(Boolean))]
  const shifted = [...new Set(runs.flatMap((entry) => entry.shifts.filter((shift) => shift.score >= 0.005).map((shift) => shift.element)))]
  const rows = [
    {
      name: label('performance (mobile)'),
      value: performance,
      budget: LIGHTHOUSE_BUDGETS.performance,
      pass: performance == null ? null : performance >= LIGHTHOUSE_BUDGETS.performance,
      note: runsNote,
    },
    {
      name: label('accessibility'),
      value: accessibility,
      budget: LIGHTHOUSE_BUDGETS.accessibility,
      pass: accessibility == null ? null : accessibility >= LIGHTHOUSE_BUDGETS.accessibility,
      note: failedAccessibility.length ? `failing: ${failedAccessibility.join(', ')}` : '',
    },
    {
      name: label('cumulative layout shift'),
      value: roundCls(cls),
      budget: LIGHTHOUSE_BUDGETS.cls,
      pass: cls == null ? null : cls < LIGHTHOUSE_BUDGETS.cls,
      note: `${list('cls', roundCls)}${shifted.length ? `; shifted: ${shifted.slice(0, 3).join(', ')}` : ''}`,
    },
    {
      name: label('largest contentful paint'),
      value: round(of('lcp')),
      unit: 'ms',
      note: `${list('lcp', round)} ms${lcpElements.length ? `; ${lcpElements.slice(0, 2).join(' | ')}` : ''}`,
    },
    { name: label('total blocking time'), value: round(of('tbt')), unit: 'ms', note: `${list('tbt', round)} ms` },
  ]
  if (screen.key === 'login') {
    // What the server does for every screen alike, measured once.
    rows.push(
      { name: label('best practices'), value: of('bestPractices') },
      { name: label('first contentful paint'), value: round(of('fcp')), unit: 'ms' },
      { name: label('speed index'), value: round(of('speedIndex')), unit: 'ms' },
      { name: label('text compression still to gain'), value: of('compressionSavings'), unit: 'B', budget: 0, pass: of('compressionSavings') === 0 },
      { name: label('assets without a long cache'), value: of('uncachedAssets'), budget: 0, pass: of('uncachedAssets') === 0 },
    )
  }
  return rows
}

export async function run(context) {
  if (!context.sandboxUrl) return [{ name: 'Lighthouse', value: null, note: 'no sandbox serving the build' }]
  const chromePath = findChromium()
  if (!chromePath) return [{ name: 'Lighthouse', value: null, note: 'no Chromium found (set CHROME_PATH)' }]
  const only = (process.env.KARVELO_LIGHTHOUSE_SCREENS ?? '')
    .split(',')
    .map((key) => key.trim())
    .filter(Boolean)
  const rows = []
  for (const screen of SCREENS.filter((entry) => only.length === 0 || only.includes(entry.key))) {
    rows.push(...screenRows(screen, await measureScreen(chromePath, context.sandboxUrl, screen)))
  }
  return rows
}
