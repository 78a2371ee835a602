// Bundle sizes of the built client, read from Vite's manifest: each page's own
// chunk and the whole of the JavaScript. What a start fetches is measured in
// Chromium instead (bench/sections/start.mjs).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** Pages of the table whose screen is not built yet are all drawn by this component. */
export const PLACEHOLDER_PAGE = 'src/components/page-placeholder/page-placeholder.vue'

export function gzipSize(content) {
  return gzipSync(content, { level: 9 }).length
}

export function readManifest(outDir) {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
}

/** The manifest key of the HTML entry (index.html), else the first entry chunk. */
export function entryKey(manifest) {
  if (manifest['index.html']?.isEntry) return 'index.html'
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!key) throw new Error('the manifest has no entry chunk')
  return key
}

/** A chunk and every chunk it imports statically, transitively, each once. */
export function staticClosure(manifest, key) {
  const seen = new Set()
  const visit = (k) => {
    if (seen.has(k) || !manifest[k]) return
    seen.add(k)
    for (const imported of manifest[k].imports ?? []) visit(imported)
  }
  visit(key)
  return [...seen]
}

function filesOf(manifest, keys) {
  const js = new Set()
  const css = new Set()
  for (const key of keys) {
    const chunk = manifest[key]
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
  }
  return { js: [...js], css: [...css] }
}

/** Raw and gzip size of a set of output files, each compressed on its own as a server sends it. */
export function measureFiles(outDir, files, cache = new Map()) {
  let bytes = 0
  let gzip = 0
  for (const file of files) {
    if (!cache.has(file)) {
      const content = readFileSync(join(outDir, file))
      cache.set(file, { bytes: content.length, gzip: gzipSize(content) })
    }
    bytes += cache.get(file).bytes
    gzip += cache.get(file).gzip
  }
  return { files: [...files].sort(), bytes, gzip }
}

/** Page chunks: every page file, plus the shared placeholder. */
export function pageKeys(manifest) {
  return Object.keys(manifest)
    .filter((key) => {
      const src = manifest[key].src ?? ''
      return src.startsWith('src/pages/') || src === PLACEHOLDER_PAGE
    })
    .sort()
}

/**
 * Sizes of the entry's CSS, of every page's own chunk and of all JS. What a
 * start actually fetches is measured in the browser (bench/sections/start.mjs),
 * not worked out from this graph.
 */
export function analyseBundle(outDir, manifest) {
  const cache = new Map()
  const entry = entryKey(manifest)
  const entryKeys = staticClosure(manifest, entry)
  const entryFiles = filesOf(manifest, entryKeys)

  const costOf = (key) => {
    const own = filesOf(manifest, [key])
    const closure = filesOf(manifest, staticClosure(manifest, key))
    return {
      src: manifest[key].src ?? key,
      chunk: manifest[key].file,
      chunkJs: measureFiles(outDir, own.js, cache),
      closureCss: measureFiles(
        outDir,
        closure.css.filter((f) => !entryFiles.css.includes(f)),
        cache,
      ),
    }
  }

  const pages = pageKeys(manifest).map(costOf)

  const allJs = Object.values(manifest)
    .map((c) => c.file)
    .filter((f) => f.endsWith('.js'))
  return {
    entry: {
      key: entry,
      js: measureFiles(outDir, entryFiles.js, cache),
      css: measureFiles(outDir, entryFiles.css, cache),
    },
    pages,
    totalJs: measureFiles(outDir, [...new Set(allJs)], cache),
  }
}
