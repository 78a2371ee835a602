// Page load of the built client against a throw-away sandbox, in the system Chromium.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from '../scripts/lib.mjs'
import { SANDBOX_ENTRY, startSandboxProcess } from '../scripts/sandbox-process.mjs'

export { SANDBOX_ENTRY }

const READY_TIMEOUT_MS = 10_000

/**
 * Starts the sandbox on free ports with a fresh data folder, serving `clientDir`.
 * `stop()` ends it and removes the data folder; it is safe to call more than once.
 */
export async function startSandbox({ root, clientDir }) {
  const sandbox = await startSandboxProcess({ root, clientDir })
  return { url: `${sandbox.url}/`, stop: sandbox.stop }
}

/** The system Chromium, headless; never a downloaded browser. Null when none is installed. */
export async function launchChromium() {
  const executablePath = findChromium()
  if (!executablePath) return null
  const { chromium } = await import('@playwright/test')
  const asRoot = process.getuid?.() === 0
  const browser = await chromium.launch({ executablePath, headless: true, args: asRoot ? ['--no-sandbox'] : [] })
  return { browser, executablePath }
}

// Runs in the page before any of its scripts: notes when the first page of the
// stack is ready and laid out, at the frame that draws it, in ms since navigation start.
function watchFirstPage() {
  const found = () => {
    const el = document.querySelector('[data-page-ready]')
    if (!el || el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') return null
    return el
  }
  const observer = new MutationObserver(() => {
    const el = found()
    if (!el) return
    observer.disconnect()
    const page = el.getAttribute('data-page')
    requestAnimationFrame(() => {
      window.__karveloFirstPage = { at: performance.now(), page }
    })
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true })
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Cold loads (a fresh browser context each: no cache, no storage, so logged out)
 * on a 390×844 phone viewport. A load whose first page is not ready within 10 s counts as n/a.
 */
export async function measurePageLoad(browser, url, runs = 5) {
  const loads = []
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await page.addInitScript(watchFirstPage)
      await page.goto(url, { waitUntil: 'commit' })
      const handle = await page.waitForFunction(() => window.__karveloFirstPage, null, { timeout: READY_TIMEOUT_MS })
      loads.push(await handle.jsonValue())
    } catch {
      loads.push(null)
    } finally {
      await context.close()
    }
  }
  const times = loads.filter(Boolean).map((load) => load.at)
  return {
    runs: loads.map((load) => (load ? Math.round(load.at) : null)),
    medianMs: times.length ? Math.round(median(times)) : null,
    readyPages: [...new Set(loads.filter(Boolean).map((load) => load.page))],
  }
}

export { median }
export const sandboxAvailable = (root) => existsSync(join(root, SANDBOX_ENTRY))
