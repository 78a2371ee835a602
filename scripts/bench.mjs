// npm run bench: bundle sizes, page load and the benchmarks of bench/sections/.
// Prints a table and writes bench/results.json. A missed budget is reported,
// not an error: the exit code is non-zero only when the client does not build.
// The client is built into bench/.dist (dist/ stays as it is) and that folder is
// removed at the end, so that no build output lingers in the tree; pass
// --keep-dist to keep it for a look at the chunks.
//
// More benchmarks plug in as bench/sections/<name>.mjs, each exporting
//   export async function run(context) { return rows }
// where a row is { name, value, unit?, budget?, pass?, note? } (value null for n/a,
// unit e.g. 'ms', 'B', 'x') and context holds:
//   root, outDir, manifest            the bench build and its Vite manifest
//   sandboxUrl, browser               the running sandbox and headless Chromium, or null
//   gzipSize(content)                 gzip level 9 size in bytes
//   median(values), timeMedian(fn, runs = 5)   fn may be async; result in ms
//   loadModule(path)                  imports a client source file (aliases as in the client)
import { mkdirSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { build, createServer } from 'vite'
import { root } from './lib.mjs'
import { analyseBundle, gzipSize, readManifest } from '../bench/bundle-sizes.mjs'
import { launchChromium, measurePageLoad, median, sandboxAvailable, startSandbox } from '../bench/page-load.mjs'

const outDir = join(root, 'bench', '.dist')
const resultsFile = join(root, 'bench', 'results.json')
const sectionsDir = join(root, 'bench', 'sections')
const keepDist = process.argv.includes('--keep-dist')
// `npm run bench -- load start`: only the named sections of bench/sections/ (all when none is named).
const onlySections = process.argv.slice(2).filter((arg) => !arg.startsWith('--'))

const kB = (bytes) => (bytes == null ? 'n/a' : `${(bytes / 1000).toFixed(1)} kB`)
const verdict = (pass) => (pass == null ? '' : pass ? 'PASS' : 'FAIL')

function printTable(title, head, rows) {
  const table = [head, ...rows].map((row) => row.map((cell) => String(cell ?? '')))
  const widths = head.map((_, i) => Math.max(...table.map((row) => row[i].length)))
  const line = (row) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')
  console.log(`\n${title}`)
  console.log(line(table[0]))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const row of table.slice(1)) console.log(line(row))
}

function formatValue(row) {
  if (row.value == null) return 'n/a'
  if (row.unit === 'B') return kB(row.value)
  if (row.unit === 'ms') return `${Math.round(row.value * 10) / 10} ms`
  if (row.unit === 'x') return `${row.value.toFixed(2)}×`
  return `${row.value}${row.unit ? ` ${row.unit}` : ''}`
}

function formatBudget(row) {
  if (row.budget == null) return ''
  return formatValue({ ...row, value: row.budget })
}

async function buildClient() {
  rmSync(outDir, { recursive: true, force: true })
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  return readManifest(outDir)
}

// What a start really fetches is measured in Chromium (bench/sections/start.mjs);
// these are the chunks as built.
function reportBundle(bundle) {
  printTable(
    'Bundle (gzip level 9)',
    ['part', 'raw', 'gzip'],
    [
      ['entry CSS', kB(bundle.entry.css.bytes), kB(bundle.entry.css.gzip)],
      ['all JS chunks', kB(bundle.totalJs.bytes), kB(bundle.totalJs.gzip)],
    ],
  )
  printTable(
    'Pages (gzip)',
    ['page', 'chunk JS', 'own CSS'],
    bundle.pages.map((page) => [page.src.replace(/^src\//, ''), kB(page.chunkJs.gzip), kB(page.closureCss.gzip)]),
  )
}

async function runSections(context) {
  if (!existsSync(sectionsDir)) return []
  const files = readdirSync(sectionsDir)
    .filter((name) => name.endsWith('.mjs'))
    .filter((name) => onlySections.length === 0 || onlySections.includes(name.replace(/\.mjs$/, '')))
    .sort()
  const sections = []
  for (const file of files) {
    const name = file.replace(/\.mjs$/, '')
    try {
      const { run } = await import(pathToFileURL(join(sectionsDir, file)).href)
      if (typeof run !== 'function') throw new Error('exports no run(context)')
      const rows = await run(context)
      sections.push({ name, rows: Array.isArray(rows) ? rows : [] })
      printTable(
        `Benchmark: ${name}`,
        ['measure', 'value', 'budget', 'result', 'note'],
        (rows ?? []).map((row) => [row.name, formatValue(row), formatBudget(row), verdict(row.pass), row.note ?? '']),
      )
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      sections.push({ name, rows: [], error: message })
      console.log(`\nBenchmark: ${name} failed: ${message}`)
    }
  }
  return sections
}

function moduleLoader() {
  let server = null
  return {
    async load(path) {
      server ??= await createServer({
        root,
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'warn',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, watch: null },
      })
      return server.ssrLoadModule(path.startsWith('/') ? path : `/${path}`)
    },
    async close() {
      await server?.close()
    },
  }
}

async function timeMedian(fn, runs = 5) {
  const times = []
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now()
    await fn()
    times.push(performance.now() - start)
  }
  return median(times)
}

async function main() {
  const results = { generatedAt: new Date().toISOString(), node: process.version, build: { outDir: relative(root, outDir) } }
  writeResultsOnExit(results)

  console.log('» Building the client into bench/.dist …')
  let manifest
  try {
    manifest = await buildClient()
    results.build.ok = true
  } catch (error) {
    results.build.ok = false
    results.build.error = error instanceof Error ? error.message : String(error)
    console.error(`\nThe client does not build:\n${results.build.error}`)
    process.exitCode = 1
    return
  }

  const bundle = analyseBundle(outDir, manifest)
  results.bundle = { entryCss: bundle.entry.css, pages: bundle.pages, totalJs: bundle.totalJs }
  reportBundle(bundle)

  let sandbox = null
  let chromium = null
  const modules = moduleLoader()
  try {
    results.pageLoad = { status: 'skipped' }
    try {
      chromium = await launchChromium()
      if (!chromium) results.pageLoad.note = 'no Chromium found (set CHROME_PATH)'
    } catch (error) {
      results.pageLoad.note = `Chromium did not start: ${error instanceof Error ? error.message : error}`
    }
    if (!sandboxAvailable(root)) results.pageLoad.note = 'the sandbox (server/src/main.ts) is not there yet'
    else if (chromium) {
      try {
        sandbox = await startSandbox({ root, clientDir: outDir })
        const load = await measurePageLoad(chromium.browser, sandbox.url)
        results.pageLoad = { status: load.medianMs == null ? 'n/a' : 'ok', browser: chromium.executablePath, viewport: '390x844', ...load }
      } catch (error) {
        results.pageLoad = { status: 'n/a', note: error instanceof Error ? error.message : String(error) }
      }
    }
    const load = results.pageLoad
    printTable(
      'Page load (cold, logged out, median of 5)',
      ['measure', 'value', 'note'],
      [
        [
          'navigation start → first page visible',
          load.medianMs == null ? 'n/a' : `${load.medianMs} ms`,
          load.status === 'ok'
            ? `page ${load.readyPages.join(', ')}; runs ${load.runs.map((t) => (t == null ? 'n/a' : t)).join(' / ')} ms`
            : (load.note ?? (load.status === 'n/a' ? 'no page ready within 10 s' : '')).split('\n')[0],
        ],
      ],
    )
    // A sandbox that failed to start leaves its last output here.
    const details = (load.note ?? '').split('\n').slice(1).join('\n').trim()
    if (details) console.log(details.replace(/^/gm, '    '))

    results.sections = await runSections({
      root,
      outDir,
      manifest,
      sandboxUrl: sandbox?.url ?? null,
      browser: chromium?.browser ?? null,
      gzipSize,
      median,
      timeMedian,
      loadModule: modules.load,
    })
  } finally {
    await modules.close().catch(() => {})
    await sandbox?.stop()
    await chromium?.browser.close().catch(() => {})
  }
}

// Whatever happens after the build started, results.json says what was measured.
function writeResultsOnExit(results) {
  process.once('exit', () => {
    mkdirSync(join(root, 'bench'), { recursive: true })
    writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`)
    if (!keepDist) rmSync(outDir, { recursive: true, force: true })
  })
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => process.exit(130))
}

main().then(
  () => console.log(`\nResults written to ${relative(root, resultsFile)}`),
  (error) => {
    console.error(error)
    process.exitCode = 1
  },
)
