// Page load of the built client against a throw-away sandbox, in the system Chromium.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, npx } from '../scripts/lib.mjs'

export const SANDBOX_ENTRY = 'server/src/main.ts'
const START_TIMEOUT_MS = 60_000
const READY_TIMEOUT_MS = 10_000

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Starts the sandbox on free ports with a fresh data folder, serving `clientDir`,
 * and waits until it answers. `stop()` ends it (its whole process group) and
 * removes the data folder; it is safe to call more than once.
 */
export async function startSandbox({ root, clientDir }) {
  const [port, devPort] = [await freePort(), await freePort()]
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-bench-'))
  const child = spawn(npx('tsx'), [SANDBOX_ENTRY], {
    cwd: root,
    // Its own process group, so that stopping it also ends the node process tsx starts.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      DEV_PORT: String(devPort),
      HOST: '127.0.0.1',
      KARVELO_DATA_DIR: dataDir,
      KARVELO_CLIENT_DIR: clientDir,
    },
  })
  let output = ''
  const keep = (data) => {
    output = (output + data).slice(-4000)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  let exited = false
  const exit = new Promise((resolve) => {
    child.once('exit', () => {
      exited = true
      resolve()
    })
    // tsx missing or not executable: no process, no 'exit'.
    child.once('error', (error) => {
      keep(`\n${error.message}`)
      exited = true
      resolve()
    })
  })

  let stopped = false
  const signalGroup = (signal) => {
    if (child.pid === undefined) return
    try {
      process.kill(-child.pid, signal)
    } catch {
      /* already gone */
    }
  }
  // Last resort when the bench is interrupted: no waiting is possible in 'exit'.
  const stopNow = () => {
    if (!exited) signalGroup('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
  process.once('exit', stopNow)
  const stop = async () => {
    if (stopped) return
    stopped = true
    if (!exited) {
      signalGroup('SIGTERM')
      await Promise.race([exit, sleep(5000)])
      if (!exited) signalGroup('SIGKILL')
    }
    process.removeListener('exit', stopNow)
    rmSync(dataDir, { recursive: true, force: true })
  }

  const url = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + START_TIMEOUT_MS
  try {
    for (;;) {
      if (exited) throw new Error(`the sandbox exited before answering:\n${output.trim()}`)
      try {
        await fetch(url, { signal: AbortSignal.timeout(2000) })
        return { url, stop }
      } catch {
        if (Date.now() > deadline) throw new Error(`the sandbox did not answer within ${START_TIMEOUT_MS / 1000} s:\n${output.trim()}`)
        await sleep(200)
      }
    }
  } catch (error) {
    await stop()
    throw error
  }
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
