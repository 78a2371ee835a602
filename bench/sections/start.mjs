// The cold start as a user meets it: every script a fresh Chromium profile
// fetches from navigation until the first screen shows, for a logged-out start
// (a first launch: "欢迎登录" on the login page) and a logged-in one (the
// assistant). Scripts are counted at their gzip size (level 9, each file on its
// own, as a server sends it), so the figures do not depend on whether the
// sandbox compresses. Sizes are the largest of a few runs: a chunk fetched a
// little earlier in one run than in another still counts.
//
// Beside them the repeat start of the installed web app: in one profile a first
// visit (the service worker registers after the first screen and precaches the
// app), then a second start in a new page of the same profile, with the shell
// from the cache. Both are timed to the same screen (median of several pairs,
// each pair side by side), on the loopback and on an emulated slow phone network
// (the page's own requests; the worker's precaching in the background is not
// slowed); what the second start still fetched from the network is counted:
// scripts at their gzip size (goal: under 5 kB), and all bytes.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'

import { entryKey } from '../bundle-sizes.mjs'

const RUNS = 3
const READY_TIMEOUT_MS = 15_000
const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = process.env.KARVELO_DEMO_PASSWORD ?? 'karvelo123'

export const START_BUDGETS = {
  loggedOut: 150_000,
  loggedIn: 200_000,
  /** Scripts a repeat start may still fetch from the network, gzip. */
  repeatScripts: 5_000,
}

const REPEAT_PAIRS = 5
const WORKER_TIMEOUT_MS = 30_000
/** A slow phone network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

async function apiLogin(sandboxUrl) {
  const response = await fetch(new URL('base-api/auth/login', sandboxUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD, mode: 0, appId: 'KRVL_APP', customerId: '' }),
  })
  const body = await response.json()
  if (body?.code !== 200 || !body.data?.token) throw new Error(`the demo login failed: ${JSON.stringify(body)}`)
  return body.data.token
}

const isScript = (request) => {
  const type = request.resourceType()
  return type === 'script' || /\.m?js(\?|$)/.test(new URL(request.url()).pathname)
}

/**
 * One cold start in a fresh context: the scripts requested before `ready`
 * resolved, with their sizes. `storage` is put into local storage before the
 * client's first script runs.
 */
async function measureOnce(browser, url, storage, ready, gzipSize) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    if (Object.keys(storage).length > 0) {
      await page.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      }, storage)
    }
    const requested = []
    const paths = new Set()
    let shown = false
    page.on('request', (request) => {
      if (shown) return
      paths.add(new URL(request.url()).pathname.replace(/^.*\/assets\//, 'assets/'))
      if (isScript(request)) requested.push(request)
    })
    await page.goto(url, { waitUntil: 'commit' })
    await ready(page)
    shown = true
    const files = []
    for (const request of requested) {
      const response = await request.response()
      const body = response ? await response.body().catch(() => null) : null
      if (!body) continue
      files.push({ url: new URL(request.url()).pathname.replace(/^.*\/assets\//, ''), bytes: body.length, gzip: gzipSize(body) })
    }
    return {
      paths,
      files: files.sort((a, b) => b.gzip - a.gzip),
      bytes: files.reduce((sum, file) => sum + file.bytes, 0),
      gzip: files.reduce((sum, file) => sum + file.gzip, 0),
    }
  } finally {
    await context.close()
  }
}

async function measureStart(browser, url, storage, ready, gzipSize) {
  const runs = []
  for (let i = 0; i < RUNS; i += 1) runs.push(await measureOnce(browser, url, storage, ready, gzipSize))
  const largest = runs.reduce((most, run) => (run.gzip > most.gzip ? run : most))
  // Whatever any run fetched counts for the files that must not be fetched.
  return { ...largest, paths: new Set(runs.flatMap((run) => [...run.paths])) }
}

async function seedOnce(page, storage) {
  if (Object.keys(storage).length === 0) return
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, storage)
}

/** One start in `page`: ms from navigation to `ready`, and what came from the network rather than the service worker. */
async function timedStart(page, url, ready, gzipSize) {
  const requested = []
  let shown = false
  page.on('request', (request) => {
    if (!shown) requested.push(request)
  })
  await page.goto(url, { waitUntil: 'commit' })
  await ready(page)
  const ms = await page.evaluate(() => performance.now())
  shown = true
  const network = { scripts: 0, scriptGzip: 0, bytes: 0, fromWorker: 0 }
  for (const request of requested) {
    const response = await request.response()
    if (!response) continue
    if (response.fromServiceWorker()) {
      network.fromWorker += 1
      continue
    }
    const sizes = await request.sizes().catch(() => null)
    network.bytes += sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0
    if (isScript(request)) {
      const body = await response.body().catch(() => null)
      network.scripts += 1
      network.scriptGzip += body ? gzipSize(body) : 0
    }
  }
  return { ms, network }
}

async function openPage(context, network) {
  const page = await context.newPage()
  if (network) await (await context.newCDPSession(page)).send('Network.emulateNetworkConditions', network)
  return page
}

/** A first visit and a repeat start in one fresh profile, with the service worker on. */
async function measureRepeatPair(browser, url, storage, ready, gzipSize, network) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'allow' })
  try {
    const first = await openPage(context, network)
    await seedOnce(first, storage)
    const firstVisit = await timedStart(first, url, ready, gzipSize)
    await first.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, { timeout: WORKER_TIMEOUT_MS })
    await first.close()
    // Local storage stays with the profile: the second start is the same user's.
    const repeat = await timedStart(await openPage(context, network), url, ready, gzipSize)
    return { firstMs: firstVisit.ms, repeatMs: repeat.ms, network: repeat.network }
  } finally {
    await context.close()
  }
}

async function measurePairs(browser, url, storage, ready, gzipSize, median, network) {
  // One pair to warm the sandbox's connections and caches; it is not counted.
  await measureRepeatPair(browser, url, storage, ready, gzipSize, network)
  const pairs = []
  for (let i = 0; i < REPEAT_PAIRS; i += 1) pairs.push(await measureRepeatPair(browser, url, storage, ready, gzipSize, network))
  const firstMs = median(pairs.map((pair) => pair.firstMs))
  const repeatMs = median(pairs.map((pair) => pair.repeatMs))
  return {
    firstMs,
    repeatMs,
    ratio: repeatMs / firstMs,
    ratios: pairs.map((pair) => pair.repeatMs / pair.firstMs),
    // What a repeat start fetched from the network: the largest of the runs.
    scriptGzip: Math.max(...pairs.map((pair) => pair.network.scriptGzip)),
    scripts: Math.max(...pairs.map((pair) => pair.network.scripts)),
    bytes: Math.max(...pairs.map((pair) => pair.network.bytes)),
    fromWorker: Math.min(...pairs.map((pair) => pair.network.fromWorker)),
  }
}

async function measureRepeat(browser, url, storage, ready, gzipSize, median) {
  return {
    loopback: await measurePairs(browser, url, storage, ready, gzipSize, median, null),
    slow: await measurePairs(browser, url, storage, ready, gzipSize, median, SLOW_NETWORK),
  }
}

function timeRow(name, measured) {
  const spread = measured.ratios.map((ratio) => ratio.toFixed(2)).join(' ')
  return {
    name,
    value: Math.round(measured.repeatMs),
    unit: 'ms',
    note: `first visit ${Math.round(measured.firstMs)} ms; repeat/first ${measured.ratio.toFixed(2)} (median of ${REPEAT_PAIRS} pairs; pairs ${spread})`,
  }
}

function repeatRows(label, screen, measured, note) {
  const names = [
    `${label} repeat start: JS from the network until ${screen} (gzip)`,
    `${label} repeat start: time to ${screen}, shell from the cache`,
    `${label} repeat start: the same on a slow phone network`,
  ]
  if (!measured)
    return [
      { name: names[0], value: null, unit: 'B', budget: START_BUDGETS.repeatScripts, pass: null, note },
      { name: names[1], value: null, unit: 'ms', note },
      { name: names[2], value: null, unit: 'ms', note },
    ]
  const { loopback, slow } = measured
  const scriptGzip = Math.max(loopback.scriptGzip, slow.scriptGzip)
  return [
    {
      name: names[0],
      value: scriptGzip,
      unit: 'B',
      budget: START_BUDGETS.repeatScripts,
      pass: scriptGzip <= START_BUDGETS.repeatScripts,
      note: `${Math.max(loopback.scripts, slow.scripts)} scripts from the network, ${Math.min(loopback.fromWorker, slow.fromWorker)} answers from the worker; ${(Math.max(loopback.bytes, slow.bytes) / 1000).toFixed(1)} kB from the network in all (largest of ${2 * REPEAT_PAIRS} runs)`,
    },
    timeRow(names[1], loopback),
    timeRow(names[2], slow),
  ]
}

const loginShown = (page) => page.getByText('欢迎登录').waitFor({ state: 'visible', timeout: READY_TIMEOUT_MS })
const assistantShown = async (page) => {
  const assistant = page.locator('section.kv-page[data-page="pages/bot/bot"][data-page-ready]')
  await assistant.getByRole('heading', { name: 'AI采购', exact: true }).waitFor({ state: 'visible', timeout: READY_TIMEOUT_MS })
}

/**
 * The files only a scan needs: the scanning view's chunk and what it imports,
 * statically or when the camera opens (the decoder and its WebAssembly),
 * less the chunks that other code imports too (the small module the pages
 * call, the shell's overlay helpers): those are no scanning code.
 */
export function scanningFiles(manifest) {
  const reachable = (starts, blocked) => {
    const seen = new Set()
    const visit = (key) => {
      if (seen.has(key) || blocked.has(key) || !manifest[key]) return
      seen.add(key)
      for (const next of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])]) visit(next)
    }
    starts.forEach(visit)
    return seen
  }
  // The scanning view's module, by its source, or by its chunk's name where the build made
  // it a shared chunk (the manifest then keys it by the file, "_scan-session-….js").
  const roots = Object.keys(manifest).filter(
    (key) => /src\/platform\/scan-session\.ts$/.test(key) || (key.startsWith('_') && manifest[key].name === 'scan-session' && key.endsWith('.js')),
  )
  // Everything the app may load without passing through the scanning view.
  const elsewhere = reachable([entryKey(manifest)], new Set(roots))
  const files = new Set()
  for (const key of reachable(roots, elsewhere)) {
    const chunk = manifest[key]
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file)
  }
  return [...files]
}

/** Of the scanning files, those a start fetched, and their gzip size. */
function scanningFetched(measured, files, outDir, gzipSize) {
  const fetched = files.filter((file) => measured.paths.has(file))
  return { fetched, gzip: fetched.reduce((sum, file) => sum + gzipSize(readFileSync(join(outDir, file))), 0) }
}

function scanningRow(name, measured, files, outDir, gzipSize) {
  if (!measured) return { name, value: null, unit: 'B', budget: 0, pass: null, note: 'the start was not measured' }
  // No chunk of its own means the scanning code went into some other chunk, perhaps one the start fetches.
  if (files.length === 0)
    return { name, value: null, unit: 'B', budget: 0, pass: false, note: 'no scanning chunk found in the build: the scanning view is not split off' }
  const { fetched, gzip } = scanningFetched(measured, files, outDir, gzipSize)
  return {
    name,
    value: gzip,
    unit: 'B',
    budget: 0,
    pass: fetched.length === 0,
    note: fetched.length === 0 ? `none of the ${files.length} scanning files` : `fetched: ${fetched.join(', ')}`,
  }
}

function row(name, measured, budget, note) {
  if (!measured) return { name, value: null, unit: 'B', budget, pass: null, note }
  const biggest = measured.files
    .slice(0, 3)
    .map((file) => `${file.url} ${(file.gzip / 1000).toFixed(1)} kB`)
    .join(', ')
  return {
    name,
    value: measured.gzip,
    unit: 'B',
    budget,
    pass: measured.gzip <= budget,
    note: `${measured.files.length} scripts, ${(measured.bytes / 1000).toFixed(1)} kB raw; largest: ${biggest}`,
  }
}

export async function run({ sandboxUrl, browser, gzipSize, median, manifest, outDir }) {
  if (!sandboxUrl || !browser) {
    const note = 'needs the sandbox and Chromium'
    return [
      row('logged-out start: JS until "欢迎登录" (gzip)', null, START_BUDGETS.loggedOut, note),
      row('logged-in start: JS until the assistant (gzip)', null, START_BUDGETS.loggedIn, note),
      ...repeatRows('logged-out', '"欢迎登录"', null, note),
      ...repeatRows('logged-in', 'the assistant', null, note),
    ]
  }
  const rows = []
  const scanning = manifest ? scanningFiles(manifest) : []
  let loggedOut
  let loggedIn
  try {
    // A first launch on a fresh phone: empty storage.
    loggedOut = await measureStart(browser, sandboxUrl, {}, loginShown, gzipSize)
    rows.push(row('logged-out start: JS until "欢迎登录" (gzip)', loggedOut, START_BUDGETS.loggedOut))
  } catch (error) {
    rows.push(row('logged-out start: JS until "欢迎登录" (gzip)', null, START_BUDGETS.loggedOut, String(error?.message ?? error).split('\n')[0]))
  }
  try {
    const token = await apiLogin(sandboxUrl)
    loggedIn = await measureStart(browser, sandboxUrl, { Authorization: token, env: 'prod', firstLaunchFlag: 'true' }, assistantShown, gzipSize)
    rows.push(row('logged-in start: JS until the assistant (gzip)', loggedIn, START_BUDGETS.loggedIn))
  } catch (error) {
    rows.push(row('logged-in start: JS until the assistant (gzip)', null, START_BUDGETS.loggedIn, String(error?.message ?? error).split('\n')[0]))
  }
  // The scanner, its decoder and the decoder's WebAssembly are fetched when a scan starts, never at the start.
  rows.push(scanningRow('scanning code fetched by the logged-out start (gzip)', loggedOut, scanning, outDir, gzipSize))
  rows.push(scanningRow('scanning code fetched by the logged-in start (gzip)', loggedIn, scanning, outDir, gzipSize))
  try {
    rows.push(...repeatRows('logged-out', '"欢迎登录"', await measureRepeat(browser, sandboxUrl, {}, loginShown, gzipSize, median)))
  } catch (error) {
    rows.push(...repeatRows('logged-out', '"欢迎登录"', null, String(error?.message ?? error).split('\n')[0]))
  }
  try {
    const token = await apiLogin(sandboxUrl)
    const storage = { Authorization: token, env: 'prod', firstLaunchFlag: 'true' }
    rows.push(...repeatRows('logged-in', 'the assistant', await measureRepeat(browser, sandboxUrl, storage, assistantShown, gzipSize, median)))
  } catch (error) {
    rows.push(...repeatRows('logged-in', 'the assistant', null, String(error?.message ?? error).split('\n')[0]))
  }
  return rows
}
