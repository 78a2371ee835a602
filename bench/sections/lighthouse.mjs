// Lighthouse on the login page as the sandbox serves the built client (a cold,
// logged-out first visit), with Lighthouse's mobile settings: a mid-range phone's
// screen and CPU, a slow 4G network (simulated). The system Chromium, never a
// downloaded one. Median of a few runs, as single runs vary by a few points.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../../scripts/lib.mjs'

const RUNS = 3
/**
 * Applies to each run separately and starts once Chromium is up, so launching is not counted.
 */
const RUN_TIMEOUT_MS = 90_000
const PERFORMANCE_BUDGET = 95
const CATEGORIES = ['performance', 'accessibility', 'best-practices']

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

/**
 * Settles with whichever comes first, the promise or the timer's rejection. Losing the race does
 * not cancel the work; audit() ends it by killing the browser. Clearing the timer keeps a finished
 * run from holding the process open.
 */
function withTimeout(promise, ms, what) {
  let timer
  return Promise.race([promise, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms)))]).finally(() => clearTimeout(timer))
}

/** One Lighthouse run in a Chromium of its own (a fresh profile: no cache, no storage). */
async function audit(chromePath, url) {
  // Chromium will not start as root with its sandbox on, hence the extra flag below. getuid does
  // not exist on Windows, where this is simply false.
  const asRoot = process.getuid?.() === 0
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--disable-gpu', '--lang=zh-CN', ...(asRoot ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  })
  try {
    const result = await withTimeout(lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: CATEGORIES }), RUN_TIMEOUT_MS, 'a Lighthouse run')
    const { categories, audits, runtimeError, environment } = result.lhr
    // Lighthouse can resolve with an error inside its report; throwing makes run() count it as a
    // failed run.
    if (runtimeError) throw new Error(`${runtimeError.code}: ${runtimeError.message}`)
    // Turns a score from 0 to 1 into whole points, 0.946 into 95, before any comparison with the
    // budget. A missing score stays null, so that it is not mistaken for 0.
    const score = (id) => (categories[id]?.score == null ? null : Math.round(categories[id].score * 100))
    const numeric = (id) => audits[id]?.numericValue ?? null
    return {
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
    }
  } finally {
    // Reached on success, error and time-out alike, and awaited so that the next run does not
    // start beside this browser.
    await chrome.kill()
  }
}

export async function run(context) {
  if (!context.sandboxUrl) return [{ name: 'Lighthouse', value: null, note: 'no sandbox serving the build' }]
  const chromePath = findChromium()
  if (!chromePath) return [{ name: 'Lighthouse', value: null, note: 'no Chromium found (set CHROME_PATH)' }]
  const runs = []
  const failures = []
  // One after another, since browsers running side by side would compete for the CPU and lower
  // each other's scores.
  for (let i = 0; i < RUNS; i += 1) {
    try {
      runs.push(await audit(chromePath, context.sandboxUrl))
    } catch (error) {
      // A failed run is not repeated: the medians use the runs that are left, and the note reports
      // the failures.
      failures.push(error instanceof Error ? error.message.split('\n')[0] : String(error))
    }
  }
  if (runs.length === 0) return [{ name: 'Lighthouse', value: null, note: failures[0] ?? 'no run finished' }]
  // Takes the median of each figure on its own, so the reported values may come from different
  // runs.
  const of = (key) => median(runs.map((entry) => entry[key]))
  const performance = of('performance')
  const runsNote =
    `${runs.length} run${runs.length > 1 ? 's' : ''}: ${runs.map((entry) => entry.performance).join(' / ')}; CPU index ${runs.map((entry) => Math.round(entry.benchmarkIndex ?? 0)).join(' / ')}` +
    (failures.length ? `; ${failures.length} failed: ${failures[0]}` : '')
  // An audit that failed in even one run is listed, once.
  const failedAccessibility = [...new Set(runs.flatMap((entry) => entry.failedAccessibility))]
  // Math.round(null) is 0, which would read as a perfect time, so null is passed through.
  const round = (value) => (value == null ? null : Math.round(value))
  // Layout shift is a small fraction, so it keeps three decimals (0.0537 becomes 0.054) where
  // round() would make it 0.
  return [
    { name: 'login page: performance (mobile)', value: performance, budget: PERFORMANCE_BUDGET, pass: performance == null ? null : performance >= PERFORMANCE_BUDGET, note: runsNote },
    { name: 'login page: accessibility', value: of('accessibility'), note: failedAccessibility.length ? `failing: ${failedAccessibility.join(', ')}` : '' },
    { name: 'login page: best practices', value: of('bestPractices') },
    { name: 'login page: first contentful paint', value: round(of('fcp')), unit: 'ms' },
    { name: 'login page: largest contentful paint', value: round(of('lcp')), unit: 'ms' },
    { name: 'login page: total blocking time', value: round(of('tbt')), unit: 'ms' },
    { name: 'login page: speed index', value: round(of('speedIndex')), unit: 'ms' },
    { name: 'login page: cumulative layout shift', value: of('cls') == null ? null : Math.round(of('cls') * 1000) / 1000 },
    { name: 'login page: text compression still to gain', value: of('compressionSavings'), unit: 'B', budget: 0, pass: of('compressionSavings') === 0 },
    { name: 'login page: assets without a long cache', value: of('uncachedAssets'), budget: 0, pass: of('uncachedAssets') === 0 },
  ]
}
