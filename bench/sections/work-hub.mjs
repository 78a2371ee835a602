// The work hub's two heavy screens, reached by tapping from the tab bar as a
// user does, in the built client against a sandbox of their own:
// - the employee list of the seeded parts chain (9,999 rows, fetched whole and
//   drawn virtualised): time from the list's answer to the first drawn rows,
//   the row elements in the page, and the longest main-thread task while
//   scrolling from the top to the bottom;
// - the statistics page: the scripts it loads on top of the hub (ECharts
//   included), at their gzip size, and whether the hub itself loaded chart code.
import { startSandbox } from '../page-load.mjs'

const RUNS = 3
const DEMO_PASSWORD = process.env.KARVELO_DEMO_PASSWORD ?? 'karvelo123'
const CHAIN_ADMIN = '13800000006'
const DEALER = '13800000001'
const TIMEOUT_MS = 20_000

/**
 * Three of these limits are inclusive in `run`, but `rowElements` is strict: 99 elements pass and
 * 100 fail. The statistics row also needs the hub to be free of chart code, whatever its size.
 */
export const WORK_HUB_BUDGETS = {
  firstRowsMs: 300,
  rowElements: 100,
  longestTaskMs: 50,
  statisticsGzip: 200_000,
}

/**
 * Null values are dropped first, so a run without a figure doesn't count as zero: [310, null, 290]
 * gives 300. With nothing left the answer is null, which `run` reports as not measured. `filter`
 * makes a new array, so the sort leaves the caller's order alone.
 */
const median = (values) => {
  const sorted = values.filter((value) => value != null).sort((a, b) => a - b)
  if (sorted.length === 0) return null
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function apiLogin(sandboxUrl, phone) {
  const response = await fetch(new URL('base-api/auth/login', sandboxUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD, mode: 0, appId: 'KRVL_APP', customerId: '' }),
  })
  const body = await response.json()
  // Success is judged by the code and token in the body; the HTTP status is not looked at.
  if (body?.code !== 200 || !body.data?.token) throw new Error(`the login of ${phone} failed: ${JSON.stringify(body)}`)
  return body.data.token
}

/** A fresh phone-sized page, logged in, on the work hub (tapped from the tab bar). */
async function openHub(browser, sandboxUrl, phone, beforeStart) {
  // Logging in comes before the context is created, so a refused login leaves no context open.
  const token = await apiLogin(sandboxUrl, phone)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    },
    { Authorization: token, env: 'prod', firstLaunchFlag: '1' },
  )
  // The hook has to finish before `goto`: an init script or request listener added later would
  // miss the start of the load.
  await beforeStart?.(page)
  await page.goto(sandboxUrl)
  await page.locator('#start-screen').waitFor({ state: 'detached', timeout: TIMEOUT_MS })
  await page.locator('nav.kv-tab-bar').getByRole('button', { name: '我的' }).click()
  await page.locator('section.kv-page[data-top][data-page="pages/working/working"] .kv-working__card').first().waitFor({ timeout: TIMEOUT_MS })
  // The context passes to the caller, which has to close it once its measurement ends.
  return { context, page }
}

// In the page before its scripts: when the first employee row is in the page (and
// then drawn, at the next frame), and every long task, in performance.now() time.
function watchEmployeeList() {
  // `firstRowsAt` goes from null (no row yet) to -1 (row inserted, frame pending) to a positive
  // time. Readers must wait for a value above 0.
  const state = { firstRowsAt: null, longTasks: [] }
  // The observers below keep writing to this same object, so a later read through `window` sees
  // their latest entries.
  window.__karveloBench = state
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  const observer = new MutationObserver(() => {
    if (state.firstRowsAt !== null || !document.querySelector('.kv-user-list__row')) return
    // Leaving null here makes further mutations return early, so the frame callback is requested
    // only once.
    state.firstRowsAt = -1
    observer.disconnect()
    requestAnimationFrame(() => {
      state.firstRowsAt = performance.now()
    })
  })
  observer.observe(document, { childList: true, subtree: true })
}

/** Scrolls the list from top to bottom a screen at a time, a step a frame; answers the longest frame seen. */
function scrollToBottom() {
  const scroller = document.querySelector('section.kv-page[data-top] .kv-user-list__scroller')
  if (!scroller) throw new Error('no employee list on the page')
  return new Promise((resolve) => {
    let last = performance.now()
    let longestFrame = 0
    const started = last
    const step = () => {
      const now = performance.now()
      longestFrame = Math.max(longestFrame, now - last)
      last = now
      // The one-pixel allowance lets the loop end when fractional scroll positions stop just short
      // of the full height.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
        resolve({ longestFrame, startedAt: started, endedAt: now, rowsAtBottom: document.querySelectorAll('.kv-user-list__row').length })
        return
      }
      // The browser clamps this at the end of the list, so the last step may be shorter. With
      // 759,924 px of rows in a 760 px scroller, it takes 999 steps.
      scroller.scrollTop += scroller.clientHeight
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

async function measureEmployeesOnce(browser, sandboxUrl) {
  // The watcher is installed before the client loads, so it is already observing when the tap
  // below opens the list.
  const { context, page } = await openHub(browser, sandboxUrl, CHAIN_ADMIN, (p) => p.addInitScript(watchEmployeeList))
  try {
    await page.locator('.kv-working__card', { hasText: '员工管理' }).click()
    const rows = page.locator('section.kv-page[data-top] .kv-user-list__row')
    await rows.first().waitFor({ timeout: TIMEOUT_MS })
    // A row in the page is not enough, since `firstRowsAt` may still be -1; subtracting the
    // answer's time from that would give a nonsense negative figure.
    await page.waitForFunction(() => window.__karveloBench.firstRowsAt > 0, null, { timeout: TIMEOUT_MS })
    // The last matching request is taken, in case the list was asked for more than once.
    // `responseEnd` and `performance.now()` share the page's time origin, so they can be
    // subtracted directly.
    const answer = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((item) => item.name.includes('/system/user/list'))
        .at(-1)
      return entry ? { responseEnd: entry.responseEnd, bytes: entry.encodedBodySize || entry.transferSize } : null
    })
    const { firstRowsAt } = await page.evaluate(() => window.__karveloBench)
    const rowElements = await rows.count()
    const total = await page.evaluate(() => document.querySelector('.kv-user-list__rows')?.getBoundingClientRect().height ?? 0)
    const scroll = await page.evaluate(scrollToBottom)
    // A task counts if it overlaps the scroll at all: for a scroll from 1000 to 2000 ms, one
    // starting at 980 and lasting 60 ms is kept. The bounds are passed as an argument because the
    // function runs in the page and can't see this scope.
    const longTasks = await page.evaluate(
      ({ from, to }) => window.__karveloBench.longTasks.filter((task) => task.start + task.duration >= from && task.start <= to),
      { from: scroll.startedAt, to: scroll.endedAt },
    )
    // Row elements are counted before and after scrolling and the larger count is kept.
    // `listedRows` derives from the height of the rows' container at 76 px a row: 759,924 px gives
    // 9,999. Without long tasks `longestTaskMs` is 0, which `run` replaces with the longest frame.
    return {
      firstRowsMs: answer ? firstRowsAt - answer.responseEnd : null,
      answerBytes: answer?.bytes ?? null,
      rowElements: Math.max(rowElements, scroll.rowsAtBottom),
      listedRows: Math.round(total / 76),
      longestTaskMs: Math.max(0, ...longTasks.map((task) => task.duration)),
      longTaskCount: longTasks.length,
      longestFrameMs: scroll.longestFrame,
    }
  } finally {
    await context.close()
  }
}

/**
 * The path test also catches scripts requested under another resource type, such as preloads.
 */
const isScript = (request) => request.resourceType() === 'script' || /\.m?js(\?|$)/.test(new URL(request.url()).pathname)
const fileOf = (url) => new URL(url).pathname.replace(/^.*\/assets\//, '')

/** The scripts the hub fetched, then those the statistics page added, with their bodies. */
async function measureStatisticsOnce(browser, sandboxUrl, gzipSize) {
  const requested = []
  // The listener copies the current phase into each entry, so changing this variable later doesn't
  // relabel earlier requests.
  let phase = 'hub'
  const { context, page } = await openHub(browser, sandboxUrl, DEALER, (p) =>
    p.on('request', (request) => {
      if (isScript(request)) requested.push({ request, phase })
    }),
  )
  try {
    // This must precede the tap, or the first scripts of the statistics page would be booked to
    // the hub.
    phase = 'statistics'
    await page.locator('.kv-working__card', { hasText: '业务统计' }).click()
    // Text inside the chart's SVG shows that the chart code has loaded and drawn, so its scripts
    // are in `requested` by now.
    await page.locator('section.kv-page[data-top] .kv-sale-bar__chart svg text').first().waitFor({ timeout: TIMEOUT_MS })
    const files = []
    for (const { request, phase: loadedBy } of requested) {
      const response = await request.response()
      const body = response ? await response.body().catch(() => null) : null
      // Chart code is recognised by the script's content, so it is found even in a chunk whose
      // file name doesn't mention it.
      if (body) files.push({ file: fileOf(request.url()), phase: loadedBy, gzip: gzipSize(body), chart: /zrender|echarts/i.test(body.toString('utf8')) })
    }
    const added = files.filter((file) => file.phase === 'statistics')
    return {
      gzip: added.reduce((sum, file) => sum + file.gzip, 0),
      files: added.map((file) => `${file.file} ${(file.gzip / 1000).toFixed(1)} kB`),
      hubChartFiles: files.filter((file) => file.phase === 'hub' && file.chart).map((file) => file.file),
    }
  } finally {
    await context.close()
  }
}

/**
 * A null `pass` means not measured, as distinct from false for a missed budget.
 */
const na = (name, unit, budget, note) => ({ name, value: null, unit, budget, pass: null, note })

export async function run({ browser, root, outDir, gzipSize }) {
  const B = WORK_HUB_BUDGETS
  const names = {
    firstRows: 'employees (9,999): first rows drawn after the answer',
    rowElements: 'employees (9,999): row elements in the page',
    longestTask: 'employees (9,999): longest task while scrolling to the bottom',
    statistics: 'statistics page: JS on top of the hub (gzip, ECharts included)',
  }
  if (!browser)
    return [
      na(names.firstRows, 'ms', B.firstRowsMs, 'needs Chromium'),
      na(names.rowElements, '', B.rowElements, 'needs Chromium'),
      na(names.longestTask, 'ms', B.longestTaskMs, 'needs Chromium'),
      na(names.statistics, 'B', B.statisticsGzip, 'needs Chromium'),
    ]
  // One sandbox serves all the runs, which follow one another so that they don't compete for the
  // machine.
  const sandbox = await startSandbox({ root, clientDir: outDir })
  try {
    const rows = []
    const runs = []
    for (let i = 0; i < RUNS; i += 1) runs.push(await measureEmployeesOnce(browser, sandbox.url))
    const first = median(runs.map((r) => r.firstRowsMs))
    const elements = Math.max(...runs.map((r) => r.rowElements))
    const longTasks = runs.reduce((sum, r) => sum + r.longTaskCount, 0)
    // Chromium reports only tasks over 50 ms; with none, the longest frame bounds every task from above.
    const longestFrame = Math.max(...runs.map((r) => r.longestFrameMs))
    // A single long task in any run switches the figure to task durations. With none, longest
    // frames of 17, 18 and 34 ms give 34.
    const longest = longTasks > 0 ? Math.max(...runs.map((r) => r.longestTaskMs)) : longestFrame
    rows.push({
      name: names.firstRows,
      value: first,
      unit: 'ms',
      budget: B.firstRowsMs,
      pass: first == null ? null : first <= B.firstRowsMs,
      note: `median of ${RUNS}: ${runs.map((r) => (r.firstRowsMs == null ? 'n/a' : Math.round(r.firstRowsMs))).join(' / ')} ms; answer ${((runs[0].answerBytes ?? 0) / 1000).toFixed(0)} kB, ${runs[0].listedRows} rows`,
    })
    rows.push({
      name: names.rowElements,
      value: elements,
      unit: '',
      budget: B.rowElements,
      pass: elements < B.rowElements,
      note: 'most at any point, top and bottom of the list',
    })
    rows.push({
      name: names.longestTask,
      value: longest,
      unit: 'ms',
      budget: B.longestTaskMs,
      pass: longest <= B.longestTaskMs,
      note:
        longTasks > 0
          ? `${longTasks} tasks over 50 ms in ${RUNS} runs, a screen a frame`
          : `no task over 50 ms in ${RUNS} runs, a screen a frame; the value is the longest frame, which bounds every task`,
    })

    const statistics = []
    for (let i = 0; i < RUNS; i += 1) statistics.push(await measureStatisticsOnce(browser, sandbox.url, gzipSize))
    const largest = statistics.reduce((max, run) => (run.gzip > max.gzip ? run : max))
    // Files are merged over all runs, so chart code loaded by the hub in just one of them fails
    // the row.
    const hubCharts = [...new Set(statistics.flatMap((run) => run.hubChartFiles))]
    rows.push({
      name: names.statistics,
      value: largest.gzip,
      unit: 'B',
      budget: B.statisticsGzip,
      pass: largest.gzip <= B.statisticsGzip && hubCharts.length === 0,
      note: `${largest.files.join(', ')}; the hub loaded ${hubCharts.length === 0 ? 'no chart code' : `chart code: ${hubCharts.join(', ')}`}`,
    })
    return rows
  } finally {
    await sandbox.stop()
  }
}
