// Drawing a long streamed answer: a 50 KB Markdown answer arrives in 5-character
// chunks into the real chat-item in Chromium. Compares the block-by-block
// drawing with redrawing the whole text after every chunk, and the cost of the
// last tenth of the chunks with the first tenth (it must not grow with the text).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, normalize, sep } from 'node:path'
import { build } from 'vite'

/**
 * Counted as `slice` counts, in UTF-16 units, while the target below is in UTF-8 bytes. A Chinese
 * character here is one unit but three bytes, so the answer gives far fewer than 50,000 / 5
 * chunks.
 */
const CHUNK = 5
const TARGET_BYTES = 50_000
const BASELINE_SAMPLES = 200
/**
 * Nothing listens at this address: `openPage` intercepts each request to it and answers from the
 * build folder.
 */
const ORIGIN = 'http://karvelo-bench.local'

/** A long assistant answer: sections with headings, lists, tables, code and quotes. */
export function longAnswer(targetBytes = TARGET_BYTES) {
  const parts = ['# 配件查询结果\n\n根据您提供的 VIN **LSVAM4187C2184847**，为您整理了以下配件信息。\n\n']
  const brands = ['博世', '菲罗多', '天合', '布雷博', '马勒', '曼牌']
  let size = Buffer.byteLength(parts[0])
  // The size is checked only between sections, so the answer ends on a whole section and exceeds
  // the target by less than one. Nothing is random: the same target gives the same text.
  for (let section = 1; size < targetBytes; section += 1) {
    const brand = brands[section % brands.length]
    // Section 1, row 0 gives part number 1007AB0 and price 80 + 13 = 93.00; the modulo keeps
    // prices from 80.00 to 479.00.
    const rows = Array.from(
      { length: 6 },
      (_, row) =>
        `| ${brand}-${section}-${row} | ${String(1000 + section * 7 + row)}AB${row} | ${(80 + ((section * 13 + row * 7) % 400)).toFixed(2)} | ${row % 2 ? '有货' : '3 天到货'} |`,
    ).join('\n')
    // The blank lines inside the code fence and between list items 2 and 3 do not end those blocks
    // in Markdown, so drawing that splits at every blank line could fail the comparison in `run`.
    // The two empty strings at the end separate this section from the next heading.
    const text = [
      `## ${section}. ${brand}刹车系统配件`,
      '',
      `这一部分列出 **${brand}** 的前后刹车片、刹车盘与相关附件，价格为含税价，[查看官网](https://example.com/parts/${section})。`,
      '更换周期一般为 3 万至 5 万公里，请结合实际磨损情况判断。',
      '',
      '- 前刹车片：陶瓷配方，低噪音',
      '- 后刹车片：半金属配方',
      `  - 适配年款：201${section % 10} 款及以后`,
      '- 刹车盘：通风盘，直径 `288 mm`',
      '',
      '| 零件名称 | 零件号 | 价格 | 库存 |',
      '|---|---|---:|---|',
      rows,
      '',
      '```json',
      '{',
      `  "section": ${section},`,
      `  "brand": "${brand}",`,
      '',
      '  "items": ["front", "rear", "disc"]',
      '}',
      '```',
      '',
      `> 提示：第 ${section} 组配件已按车型筛选，下单前请核对零件号。`,
      '',
      '1. 确认车型与年款',
      '2. 核对零件号',
      '',
      '3. 加入购物车并下单',
      '',
      '',
    ].join('\n')
    parts.push(text)
    size += Buffer.byteLength(text)
  }
  return parts.join('')
}

function chunksOf(text, size) {
  const chunks = []
  // Cuts ignore Markdown, so a bold marker or table row can arrive half finished. The last chunk
  // may be shorter, and joining the chunks restores the text.
  for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size))
  return chunks
}

const sum = (values) => values.reduce((total, value) => total + value, 0)

async function buildPage(root) {
  const outDir = mkdtempSync(join(tmpdir(), 'karvelo-chat-drawing-'))
  // The bench page is built with the client's own Vite config. `emptyOutDir` is explicit because
  // the output folder lies outside the Vite root.
  await build({
    root: join(root, 'bench', 'chat-drawing'),
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    base: './',
    build: { outDir, emptyOutDir: true, manifest: false },
  })
  return outDir
}

async function openPage(browser, outDir) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' })
  const page = await context.newPage()
  // The route must be in place before `goto`, or the first request would go to the network.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname)
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path))
    // The separator matters: without it, a sibling folder whose name merely begins with that of
    // `outDir` would pass.
    if (!file.startsWith(outDir + sep)) return route.fulfill({ status: 404, body: '' })
    return route.fulfill({ path: file }).catch(() => route.fulfill({ status: 404, body: '' }))
  })
  await page.goto(`${ORIGIN}/index.html`)
  await page.waitForFunction(() => window.chatDrawingBench?.ready === true)
  return { context, page }
}

export async function run(context) {
  // Called with only a note, this still gives the same four rows, with null for values and `pass`,
  // which marks them as not measured rather than failed.
  const rows = (values) => [
    {
      name: 'streamed 50 KB answer: block-by-block vs whole redraw',
      value: values.speedup ?? null,
      unit: 'x',
      budget: 15,
      pass: values.speedup == null ? null : values.speedup >= 15,
      note: values.note,
    },
    {
      name: 'streamed 50 KB answer: block-by-block total',
      value: values.incrementalMs ?? null,
      unit: 'ms',
      note: values.chunks ? `${values.chunks} chunks of ${CHUNK} characters` : undefined,
    },
    {
      name: 'streamed 50 KB answer: whole redraw total (estimated)',
      value: values.fullMs ?? null,
      unit: 'ms',
      note: values.chunks ? `${BASELINE_SAMPLES} sampled redraws × ${(values.chunks / BASELINE_SAMPLES).toFixed(1)}` : undefined,
    },
    {
      name: 'streamed 50 KB answer: last tenth vs first tenth of chunks',
      value: values.tailRatio ?? null,
      unit: 'x',
      budget: 2,
      pass: values.tailRatio == null ? null : values.tailRatio <= 2,
      note: values.tenths,
    },
  ]
  if (!context.browser) return rows({ note: 'no Chromium: not measured' })

  const text = longAnswer()
  const chunks = chunksOf(text, CHUNK)
  const outDir = await buildPage(context.root)
  let session
  try {
    session = await openPage(context.browser, outDir)
    const { page } = session
    // A short warm-up so that the first measured chunks do not pay for compiling the code.
    await page.evaluate(
      async (warm) => {
        await window.chatDrawingBench.incremental(warm)
        await window.chatDrawingBench.fullAt(warm.join(''), [warm.join('').length])
      },
      chunksOf(text.slice(0, 4000), CHUNK),
    )

    const { times, html } = await page.evaluate((all) => window.chatDrawingBench.incremental(all), chunks)
    const full = await page.evaluate((all) => window.chatDrawingBench.fullHtml(all), text)
    // Speed counts only if the result is the same, so a difference throws before any row is
    // returned; the `finally` block still cleans up.
    if (html !== full) throw new Error('the streamed drawing differs from a full render of the answer')

    // The whole redraw grows with the text; its cost at every chunk is estimated
    // from redraws at evenly spaced lengths, each standing for its share of the chunks.
    const lengths = Array.from({ length: BASELINE_SAMPLES }, (_, i) =>
      Math.min(text.length, Math.round(((i + 0.5) / BASELINE_SAMPLES) * chunks.length) * CHUNK),
    )
    // With 4,000 chunks, each sample stands for 20: the first redraws 50 characters (chunk 10),
    // the last 19,950 (chunk 3,990).
    const sampled = await page.evaluate(({ all, at }) => window.chatDrawingBench.fullAt(all, at), { all: text, at: lengths })

    const incrementalMs = sum(times)
    const fullMs = sum(sampled) * (chunks.length / BASELINE_SAMPLES)
    // At least 1, because `slice(-0)` would return the whole array.
    const tenth = Math.max(1, Math.floor(times.length / 10))
    const first = sum(times.slice(0, tenth))
    const last = sum(times.slice(-tenth))
    return rows({
      speedup: fullMs / incrementalMs,
      incrementalMs,
      fullMs,
      chunks: chunks.length,
      tailRatio: last / first,
      tenths: `first ${first.toFixed(0)} ms, last ${last.toFixed(0)} ms`,
      note:
        'each chunk timed with its update flushed: append, Vue update, pending frame work run at once, layout read; ' +
        `${Math.round(Buffer.byteLength(text) / 1000)} KB, result checked equal to a full render`,
    })
  } finally {
    // A failed close is swallowed so that it neither hides an earlier error nor skips removing the
    // build folder.
    await session?.context.close().catch(() => {})
    rmSync(outDir, { recursive: true, force: true })
  }
}
