// Plate and VIN recognition of the sandbox: Chromium draws the seeded vehicles'
// VINs and plates in three looks each (plain text, a nameplate or a blue plate,
// and a tilted, slightly blurred JPEG "photo"), the sandbox's offline OCR reads
// them as the recognition endpoints do, and the share read exactly right is the
// hit rate. Also the engine's first load, the time per picture and its size on disk.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'

/**
 * Grouped by kind, then look, and both keys carry meaning further down: together they name the
 * tally ("vin photo"), and the look "photo" alone selects JPEG and leaves a picture out of the
 * clear rates. Each template must return a single outer div, because that div is what gets cut out
 * as the picture.
 */
const LOOKS = {
  vin: {
    plain: (t) => `<div style="font:600 44px 'DejaVu Sans Mono',monospace;letter-spacing:4px;padding:40px;background:#fff;color:#111">${t}</div>`,
    nameplate: (t) =>
      `<div style="padding:30px;background:#c9ccd1"><div style="border:3px solid #555;border-radius:8px;padding:18px;background:#e8e9eb;color:#222;font:16px 'Noto Sans CJK SC'">车辆识别代号 VIN<div style="font:700 38px 'DejaVu Sans',sans-serif;letter-spacing:3px;margin-top:6px">${t}</div><div style="margin-top:6px">制造年月 2019-08 发动机排量 1498mL</div></div></div>`,
    photo: (t) => `<div style="padding:50px;background:#f3efe6"><div style="transform:rotate(-3deg);font:600 40px 'Liberation Mono',monospace;color:#333;filter:blur(0.6px)">${t}</div></div>`,
  },
  plate: {
    plain: (t) => `<div style="padding:40px;background:#fff;color:#000;font:700 60px 'Noto Sans CJK SC'">${t}</div>`,
    // The dot is drawn on top of the text passed in: "京A12345" appears as "京A·12345". The answer
    // is still compared with the plate as the catalogue holds it, so how the separator is read
    // affects the score.
    nameplate: (t) =>
      `<div style="padding:30px;background:#777"><div style="display:inline-block;background:#0a3fa8;border:4px solid #fff;border-radius:8px;padding:10px 26px;color:#fff;font:700 64px 'Noto Sans CJK SC';letter-spacing:6px">${t.slice(0, 2)}·${t.slice(2)}</div></div>`,
    photo: (t) =>
      `<div style="padding:50px;background:#556"><div style="display:inline-block;transform:rotate(4deg);background:#1149b8;border:3px solid #eee;border-radius:6px;padding:8px 20px;color:#fff;font:700 56px 'Noto Sans CJK SC';filter:blur(0.5px)">${t.slice(0, 2)} ${t.slice(2)}</div></div>`,
  },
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

/** What the engine brings to node_modules: the OCR packages, ONNX Runtime and the image library. */
function engineBytes(root) {
  const modules = join(root, 'node_modules')
  const folders = ['@gutenye', 'onnxruntime-node', 'onnxruntime-common', 'sharp', ...readdirSync(join(modules, '@img')).map((name) => join('@img', name))]
  return folders.reduce((sum, folder) => sum + folderBytes(join(modules, folder)), 0)
}

export async function run(context) {
  if (!context.browser) return [{ name: 'recognition hit rate', value: null, note: 'no Chromium' }]
  const { VEHICLES } = await context.loadModule('server/src/db/seed-catalogue.ts')
  const recognition = await context.loadModule('server/src/recognition/index.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-ocr-bench-'))
  const objectsDir = join(dataDir, 'oss')
  mkdirSync(join(objectsDir, 'bench'), { recursive: true })
  const page = await context.browser.newPage({ viewport: { width: 900, height: 300 } })
  try {
    const pictures = []
    for (const [index, vehicle] of VEHICLES.entries()) {
      for (const [kind, looks] of Object.entries(LOOKS)) {
        for (const [look, html] of Object.entries(looks)) {
          // The text drawn is also the answer expected, so each vehicle gives six pictures: two
          // kinds in three looks.
          const expected = kind === 'vin' ? vehicle.vin : vehicle.plateNo
          const type = look === 'photo' ? 'jpeg' : 'png'
          // The key serves as the file's path under objectsDir and as the tail of the picture's
          // URL, so the two must stay in step. The photo look of the first vehicle's VIN gives
          // bench/0-vin-photo.jpg.
          const key = `bench/${index}-${kind}-${look}.${type === 'jpeg' ? 'jpg' : 'png'}`
          await page.setContent(`<body style="margin:0;display:inline-block">${html(expected)}</body>`)
          // The inline-block body shrinks to its content, so this box is the outer div with its
          // padding and not the whole viewport. The padding also leaves room for the corners of
          // tilted text.
          const clip = await page.locator('body > div').boundingBox()
          await page.screenshot({ path: join(objectsDir, key), clip, type, ...(type === 'jpeg' ? { quality: 70 } : {}) })
          pictures.push({ kind, look, expected, url: `http://localhost/oss-emulator/${key}` })
        }
      }
    }

    // The first read loads the models; it is timed on its own.
    const loadStart = performance.now()
    // This relies on "vin" being the first kind in LOOKS, which makes the first picture a VIN. A
    // failed read is swallowed here, and the time until it failed is then the figure reported. The
    // same picture is read again below for its score.
    await recognition.recognizeVin(objectsDir, pictures[0].url).catch(() => undefined)
    const firstReadMs = performance.now() - loadStart

    const times = []
    const hits = {}
    for (const picture of pictures) {
      const read = picture.kind === 'vin' ? recognition.recognizeVin : recognition.recognizePlate
      const start = performance.now()
      // A read that throws becomes undefined: it counts as a miss and its time still enters the
      // median.
      const got = await read(objectsDir, picture.url).catch(() => undefined)
      times.push(performance.now() - start)
      const tally = (hits[`${picture.kind} ${picture.look}`] ??= { hit: 0, all: 0 })
      tally.all += 1
      if (got === picture.expected) tally.hit += 1
    }
    // Adds up the tallies whose names pass the filter before dividing, so looks are weighted by
    // their pictures. The result is a percentage with one decimal: 17 of 18 gives 944 after
    // rounding, then 94.4, which misses a budget of 95.
    const rate = (filter) => {
      const tallies = Object.entries(hits).filter(([name]) => filter(name)).map(([, tally]) => tally)
      const hit = tallies.reduce((sum, tally) => sum + tally.hit, 0)
      const all = tallies.reduce((sum, tally) => sum + tally.all, 0)
      return { value: Math.round((hit / all) * 1000) / 10, note: `${hit} of ${all}` }
    }
    const clear = (name) => !name.endsWith('photo')
    const rows = [
      { name: 'VIN hit rate, clear pictures', unit: '%', budget: 95, ...rate((name) => name.startsWith('vin') && clear(name)) },
      { name: 'plate hit rate, clear pictures', unit: '%', budget: 95, ...rate((name) => name.startsWith('plate') && clear(name)) },
      { name: 'VIN hit rate, tilted blurred JPEG', unit: '%', ...rate((name) => name === 'vin photo') },
      { name: 'plate hit rate, tilted blurred JPEG', unit: '%', ...rate((name) => name === 'plate photo') },
      { name: 'first read (loads the models)', unit: 'ms', value: firstReadMs },
      { name: 'time per picture (median)', unit: 'ms', value: context.median(times), note: `${pictures.length} pictures` },
      { name: 'engine size on disk', unit: 'B', value: engineBytes(context.root), note: 'OCR packages, ONNX Runtime (all platforms), sharp' },
    ]
    // Here more is better, so meeting the budget means reaching it. Rows without a budget, such as
    // the photo looks, get no pass field and are only reported.
    for (const row of rows) if (row.budget != null) row.pass = row.value >= row.budget
    return rows
  } finally {
    // Only the page is closed, as the browser came in with the context. The pictures go with their
    // temporary folder even when a step above throws.
    await page.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
