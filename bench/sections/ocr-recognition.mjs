// Plate and VIN recognition, through the sandbox's own routes on a sandbox of its
// own (a child process, a fresh data folder):
// - accuracy: a generated set of plates (blue, green eight-character new-energy,
//   yellow) and VINs, each in seven looks (plain, rotated, blurred, noisy, low
//   contrast, cluttered, inside a 4000×3000 photo), drawn by Chromium from seeded
//   texts, in an ordinary tier and a harder one that finds where reading ends; a
//   reading counts only when it is exactly right, and a wrong text answered is
//   counted apart (for a VIN, whether its check digit fails, so that the editor
//   shows "VIN校验位不符，请核对" under it);
// - memory: 300 reads in a row, the sandbox's and the recognition worker's
//   resident memory after the first and after the last;
// - full-size pictures: 4000×3000, 8000×6000 and 12000×12000 RGBA PNGs, made
//   here by sharp (a plate on a plain ground, so a small file), each answered
//   while the memory of both processes is sampled; then the 12000×12000 one once
//   more on a sandbox whose pixel budget lets it through, while another user
//   reads their profile;
// - the first read (the worker starts and loads its models), the time per
//   picture and the engine's size on disk.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { startSandboxProcess, residentBytes } from '../../scripts/sandbox-process.mjs'
import { call, createAgent } from '../load/client.mjs'
import { drawPictures, LOOKS, pictureSet, STRENGTHS } from '../ocr/pictures.mjs'

const MB = 1024 * 1024
const READS_IN_A_ROW = 300
const MEMORY_GROWTH_BUDGET_MB = 100
const ACCURACY_BUDGET = 90
const DEMO_PASSWORD = 'karvelo123'
const READ_TIMEOUT_MS = 90_000
const KINDS = { blue: '蓝牌', green: '绿牌（新能源，8位）', yellow: '黄牌', vin: 'VIN' }
// Every rate limit of recognition out of the way: the bench reads far more than a person would.
const SANDBOX_ENV = { KARVELO_RECOGNITION_RATE_LIMIT: '1000000', KARVELO_AUTH_RATE_LIMIT: '1000' }

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
const toMB = (bytes) => (bytes == null ? null : Math.round(bytes / MB))

/** The recognition worker: the child process of the sandbox that runs recognition/worker.ts. */
function workerPid(sandboxPid) {
  try {
    for (const task of readdirSync(`/proc/${sandboxPid}/task`)) {
      for (const child of readFileSync(`/proc/${sandboxPid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) {
        if (readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('recognition/worker')) return Number(child)
      }
    }
  } catch {
    /* no /proc here, or the process just ended */
  }
  return null
}

const workerBytes = (sandboxPid) => {
  const pid = workerPid(sandboxPid)
  return pid ? residentBytes(pid) : null
}

/** Samples both processes' resident memory every 20 ms until stopped; answers the peaks. */
function sampleMemory(sandbox) {
  const peaks = { sandbox: 0, worker: 0 }
  let running = true
  const loop = (async () => {
    while (running) {
      peaks.sandbox = Math.max(peaks.sandbox, sandbox.rss() ?? 0)
      peaks.worker = Math.max(peaks.worker, workerBytes(sandbox.pid) ?? 0)
      await sleep(20)
    }
  })()
  return async () => {
    running = false
    await loop
    return peaks
  }
}

async function logIn(agent, apiBase, phone) {
  const body = { phone, password: DEMO_PASSWORD, mode: 0, appId: 'KRVL_APP', customerId: '' }
  const answer = await call({ agent, method: 'POST', url: `${apiBase}/auth/login`, body })
  const token = answer.envelope?.data?.token
  if (!token) throw new Error(`login of ${phone} failed: ${answer.error ?? answer.envelope?.msg}`)
  return token
}

/** Starts a sandbox with `env`; `store(key, file)` puts a picture where the storage emulator keeps uploads. */
async function sandboxWith(root, env) {
  const sandbox = await startSandboxProcess({ root, env: { ...SANDBOX_ENV, ...env } })
  const agent = createAgent(8)
  const apiBase = `${sandbox.url}/base-api`
  const objects = join(sandbox.dataDir, 'oss')
  return {
    sandbox,
    agent,
    apiBase,
    logIn: (phone) => logIn(agent, apiBase, phone),
    /** The bytes (or the file) as they are, never decoded here. */
    store(key, content) {
      mkdirSync(join(objects, key, '..'), { recursive: true })
      if (typeof content === 'string') copyFileSync(content, join(objects, key))
      else writeFileSync(join(objects, key), content)
      return `${sandbox.url}/oss-emulator/${key}`
    },
    /** One recognition as the editor asks for it: the plate from `msg`, the VIN from the payload. */
    async recognise(token, kind, url) {
      const plate = kind !== 'vin'
      const answer = await call({
        agent,
        method: 'POST',
        url: plate ? `${apiBase}/sales/inquiry/ai/ocr_plate_no` : `${apiBase}/query-api/query/ocr/vin`,
        token,
        body: plate ? { imgUrl: url } : { name: 'vin.jpg', url },
        timeoutMs: READ_TIMEOUT_MS,
      })
      const envelope = answer.envelope
      const text = envelope?.code === 200 ? (plate ? envelope.data?.msg : envelope.data) : undefined
      return { ...answer, text, msg: envelope?.code === 200 ? text : (envelope?.msg ?? answer.error) }
    },
  }
}

/** A PNG of width × height, RGBA, a plate on a plain ground: a small file that unpacks to width × height × 4 bytes. */
async function fullSizePng(width, height, plate) {
  return sharp({ create: { width, height, channels: 4, background: { r: 200, g: 200, b: 200, alpha: 1 } }, limitInputPixels: false })
    .composite([{ input: plate, left: Math.floor(width / 2), top: Math.floor(height / 2) }])
    .png()
    .toBuffer()
}

/**
 * Sums file lengths, not disk blocks, by walking down the tree. A symbolic link inside a folder is
 * neither a file nor a directory to its entry, so it adds 0 and cannot lead the walk in circles.
 */
function folderBytes(path) {
  let total = 0
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const full = join(path, entry.name)
    total += entry.isDirectory() ? folderBytes(full) : entry.isFile() ? statSync(full).size : 0
  }
  return total
}

/** What the engine brings to node_modules: the models, ONNX Runtime and the image library. */
function engineBytes(root) {
  const modules = join(root, 'node_modules')
  const folders = ['@gutenye', 'onnxruntime-node', 'onnxruntime-common', 'sharp', ...readdirSync(join(modules, '@img')).map((name) => join('@img', name))]
  return folders.reduce((sum, folder) => sum + folderBytes(join(modules, folder)), 0)
}

const percent = (hit, all) => (all === 0 ? null : Math.round((hit / all) * 1000) / 10)

function accuracyRows(results, checkVin) {
  const rows = []
  const tally = (filter) => {
    const chosen = results.filter(filter)
    return { hit: chosen.filter((result) => result.right).length, all: chosen.length }
  }
  for (const tier of Object.keys(STRENGTHS)) {
    for (const [kind, label] of Object.entries(KINDS)) {
      const { hit, all } = tally((result) => result.tier === tier && result.kind === kind)
      if (all === 0) continue
      const byLook = LOOKS.map((look) => tally((result) => result.tier === tier && result.kind === kind && result.look === look))
        .map((part, index) => (part.all ? `${LOOKS[index]} ${part.hit}/${part.all}` : ''))
        .filter(Boolean)
      rows.push({ name: `exact reads, ${tier}: ${label}`, unit: '%', value: percent(hit, all), note: byLook.join(', ') })
    }
  }
  const ordinary = (result) => result.tier === 'ordinary'
  const plates = tally((result) => ordinary(result) && result.kind !== 'vin')
  rows.push({
    name: 'exact reads, ordinary: all plates',
    unit: '%',
    budget: ACCURACY_BUDGET,
    value: percent(plates.hit, plates.all),
    note: `${plates.hit} of ${plates.all}`,
  })
  const vins = tally((result) => ordinary(result) && result.kind === 'vin')
  rows.push({
    name: 'exact reads, ordinary: all VINs',
    unit: '%',
    budget: ACCURACY_BUDGET,
    value: percent(vins.hit, vins.all),
    note: `${vins.hit} of ${vins.all}`,
  })
  const thin = tally((result) => result.kind !== 'vin' && result.expected.startsWith('川'))
  rows.push({ name: 'exact reads: plates beginning with 川 (both tiers)', unit: '%', value: percent(thin.hit, thin.all), note: `${thin.hit} of ${thin.all}` })
  // A wrong text is worse than none: the user types what was refused, but may trust what was read.
  const wrong = results.filter((result) => !result.right && result.text !== undefined)
  const refused = results.filter((result) => result.text === undefined)
  const hinted = wrong.filter((miss) => miss.kind === 'vin' && checkVin(miss.text) !== 'valid')
  rows.push({
    name: 'wrong texts answered (all tiers)',
    value: wrong.length,
    note: `${hinted.length} of them VINs shown with the check-digit hint; ${refused.length} pictures refused; ${wrong
      .slice(0, 4)
      .map((miss) => `${miss.tier} ${miss.kind} ${miss.look} ${miss.expected} → ${miss.text}`)
      .join('; ')}`,
  })
  for (const row of rows) if (row.budget != null) row.pass = row.value >= row.budget
  return rows
}

export async function run(context) {
  const rows = []
  const plate = readFileSync(join(context.root, 'server/src/recognition/fixtures/plate-blue.png'))

  // ---- accuracy and 300 reads in a row ------------------------------------------
  const main = await sandboxWith(context.root, {})
  try {
    const token = await main.logIn('13800000000')
    let pictures
    if (context.browser) {
      const folder = join(main.sandbox.dataDir, 'drawn')
      mkdirSync(folder, { recursive: true })
      const { vinCheckDigit } = await context.loadModule('contract/rules/vin.ts')
      pictures = await drawPictures(context.browser, pictureSet({ count: 8, hard: 4, vinCheckDigit }), folder, sharp)
      for (const [index, picture] of pictures.entries()) picture.url = main.store(`bench/set/${index}.${picture.type === 'jpeg' ? 'jpg' : 'png'}`, picture.file)
    } else {
      rows.push({ name: 'accuracy', value: null, note: 'no Chromium: the memory run reads the test fixtures instead' })
      pictures = [{ tier: 'ordinary', kind: 'blue', look: 'plain', expected: '粤A12345', url: main.store('bench/plate.png', plate) }]
    }

    // Every picture of the set once (the accuracy), and on to 300 reads in a row if the set is smaller.
    const times = []
    const results = []
    let afterFirst
    let afterLast
    let firstReadMs
    const memory = () => ({ sandbox: main.sandbox.rss(), worker: workerBytes(main.sandbox.pid) })
    for (let read = 0; read < Math.max(READS_IN_A_ROW, pictures.length); read++) {
      const picture = pictures[read % pictures.length]
      const answer = await main.recognise(token, picture.kind, picture.url)
      if (read === 0) {
        firstReadMs = answer.ms
        afterFirst = memory()
      } else times.push(answer.ms)
      if (read === READS_IN_A_ROW - 1) afterLast = memory()
      if (read < pictures.length && context.browser) results.push({ ...picture, text: answer.text, right: answer.text === picture.expected })
      if (main.sandbox.exited) throw new Error(`the sandbox died at read ${read + 1}`)
    }
    if (context.browser) rows.push(...accuracyRows(results, (await context.loadModule('src/domain/vin.ts')).checkVin))
    for (const name of ['sandbox', 'worker']) {
      const growth = afterFirst[name] == null || afterLast[name] == null ? null : toMB(afterLast[name] - afterFirst[name])
      rows.push({
        name: `${READS_IN_A_ROW} reads: ${name === 'sandbox' ? 'sandbox process' : 'recognition worker'} growth`,
        unit: 'MB',
        value: growth,
        budget: MEMORY_GROWTH_BUDGET_MB,
        pass: growth == null ? null : growth <= MEMORY_GROWTH_BUDGET_MB,
        note: `${toMB(afterFirst[name])} MB after the first read, ${toMB(afterLast[name])} MB after the last`,
      })
    }
    rows.push({ name: 'first read (starts the worker, loads the models)', unit: 'ms', value: firstReadMs })
    rows.push({
      name: 'time per picture (median)',
      unit: 'ms',
      value: context.median(times),
      note: `${times.length} reads, ${pictures.length} different pictures`,
    })

    // ---- full-size pictures -----------------------------------------------------
    for (const [width, height] of [
      [4000, 3000],
      [8000, 6000],
      [12000, 12000],
    ]) {
      const png = await fullSizePng(width, height, plate)
      const url = main.store(`bench/full-${width}.png`, png)
      const stop = sampleMemory(main.sandbox)
      const answer = await main.recognise(token, 'blue', url)
      const peaks = await stop()
      rows.push({
        name: `${width}×${height} RGBA PNG (${Math.round(png.length / 1000)} kB)`,
        unit: 'ms',
        value: answer.ms,
        pass: !main.sandbox.exited && answer.envelope != null,
        note: `"${answer.msg}"; peak ${toMB(peaks.sandbox)} MB sandbox, ${toMB(peaks.worker)} MB worker${main.sandbox.exited ? '; the sandbox died' : ''}`,
      })
    }
  } finally {
    await main.sandbox.stop()
  }

  // ---- the largest picture let through, another user meanwhile --------------------
  const wide = await sandboxWith(context.root, { KARVELO_OCR_MAX_MEGAPIXELS: '200' })
  try {
    const [token, other] = await Promise.all([wide.logIn('13800000000'), wide.logIn('13800000001')])
    const url = wide.store('bench/full-12000.png', await fullSizePng(12000, 12000, plate))
    await wide.recognise(token, 'blue', wide.store('bench/plate.png', plate))
    const stop = sampleMemory(wide.sandbox)
    const reading = wide.recognise(token, 'blue', url)
    await sleep(200)
    const profile = await call({ agent: wide.agent, url: `${wide.apiBase}/my/getInfo`, token: other })
    const answer = await reading
    const peaks = await stop()
    rows.push({
      name: '12000×12000 PNG with a 200-megapixel budget',
      unit: 'ms',
      value: answer.ms,
      pass: !wide.sandbox.exited && answer.envelope != null,
      note: `"${answer.msg}"; peak ${toMB(peaks.sandbox)} MB sandbox, ${toMB(peaks.worker)} MB worker; another user's profile meanwhile in ${Math.round(profile.ms)} ms (${profile.envelope?.code ?? profile.error})`,
    })
  } finally {
    await wide.sandbox.stop()
  }

  rows.push({ name: 'engine size on disk', unit: 'B', value: engineBytes(context.root), note: 'models, ONNX Runtime (all platforms), sharp' })
  return rows
}
