import { defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { basename, dirname, join, relative, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { ENTRY_PAGE } from './src/config/pages.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// The sandbox (npm start) listens on 8080; `npm run dev` proxies the API and the
// assistant stream to it so the dev server behaves like the built client.
const sandbox = process.env.KARVELO_SANDBOX ?? 'http://localhost:8080'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|wasm|map)$/
const MIN_COMPRESS_BYTES = 1024

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build,
 * at the strongest levels, once: the sandbox sends the copy the browser accepts
 * instead of compressing each answer again. A copy that saves nothing is left out.
 */
function precompress(): Plugin {
  let outDir = ''
  const brotli = promisify(brotliCompress)
  const gzipped = promisify(gzip)
  return {
    name: 'karvelo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle(error?: Error) {
      if (error) return
      const entries = await readdir(outDir, { recursive: true, withFileTypes: true }).catch(() => [])
      const files = entries.filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name)).map((entry) => join(entry.parentPath, entry.name))
      await Promise.all(
        files.map(async (file) => {
          const content = await readFile(file)
          if (content.length < MIN_COMPRESS_BYTES) return
          const [br, gz] = await Promise.all([
            brotli(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length } }),
            gzipped(content, { level: 9 }),
          ])
          if (br.length < content.length) await writeFile(`${file}.br`, br)
          if (gz.length < content.length) await writeFile(`${file}.gz`, gz)
        }),
      )
    },
  }
}

/**
 * Paths of the same origin that belong to the server, never to the app: the API
 * (production style), the assistant's stream, the object storage, the privacy
 * pages and the sandbox's own helpers. The service worker leaves them to the
 * network. Requests to the development port are of another origin and are
 * never touched either.
 */
const SERVER_PATHS = [/\/base-api\//, /\/api\//, /\/oss-emulator\//, /\/privacy\//, /\/sandbox/]

/**
 * The installable web app: a manifest and a service worker that precaches the
 * app shell and every built file (their names carry content hashes), so that a
 * second start takes its scripts from the cache and a start without network
 * still shows the app; the barcode decoder is cached at its first use instead.
 * Nothing else is cached: no API answer, upload or stream.
 * A new version waits until the user taps "发现新版本，点击刷新" (src/platform/web-app.ts
 * registers the worker, after the first screen and never in the native shells).
 */
/** The web app's manifest. src/platform/web-app.ts links it once the first screen is there. */
const WEB_APP_MANIFEST = {
  id: './',
  name: 'Karvelo',
  short_name: 'Karvelo',
  description: '汽配采购，一句话的事',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: '#ffffff',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * Writes manifest.webmanifest. It is not linked from index.html: the browser
 * would fetch it and its icon beside the first screen's own files.
 */
function webAppManifest(): Plugin {
  return {
    name: 'karvelo:web-app-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(WEB_APP_MANIFEST) })
    },
  }
}

/** The barcode decoder's build files: its WebAssembly and the polyfill's chunk (names carry content hashes). */
const SCAN_DECODER_FILES = ['**/zxing_reader-*.wasm', '**/ponyfill-*.js']
const SCAN_DECODER_URL = /\/assets\/(zxing_reader-[^/]+\.wasm|ponyfill-[^/]+\.js)$/

const ICON_FONT = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/

/**
 * Vant's icon font comes inside Vant's style sheet as a data address: 25 kB
 * (gzip) of the 33 kB style sheet that every start fetches before it draws
 * anything, the start screen included. It becomes a file of its own beside the
 * other assets, fetched when the first icon is drawn.
 */
function iconFontFile(): Plugin {
  let cacheDir = ''
  return {
    name: 'karvelo:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = resolve(config.cacheDir, 'karvelo-fonts')
    },
    async transform(code, id) {
      if (!id.split(sep).join('/').includes('/vant/es/icon/index.css')) return null
      const font = ICON_FONT.exec(code)
      if (!font) return null
      await mkdir(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      await writeFile(file, Buffer.from(font[1]!, 'base64'))
      const path = relative(dirname(id), file).split(sep).join('/')
      return { code: code.replace(ICON_FONT, `url("${path}")`), map: null }
    },
  }
}

/**
 * markdown-it decodes character references ("&amp;") with the `entities`
 * package, whose table of names is about 20 kB (gzip) of the assistant's first
 * script; the browser has the same table. markdown-it, and only markdown-it,
 * gets our two functions that ask the browser instead (and are tested against
 * the package). Unit tests run markdown-it with the package itself.
 */
function markdownEntities(): Plugin {
  const decoder = fileURLToPath(new URL('./src/components/markdown-view/html-entities.ts', import.meta.url))
  return {
    name: 'karvelo:markdown-entities',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'entities' || !importer) return null
      return importer.split(sep).join('/').includes('/node_modules/markdown-it/') ? decoder : null
    },
  }
}

/** Where the login token is kept (StorageKeys.token of src/platform/storage.ts). */
const TOKEN_STORAGE_KEY = 'Authorization'

/**
 * The pictures a logged-in start draws at once — the tab bar with the assistant
 * chosen, the assistant's title, input and cart buttons and its avatar: found
 * only once the page is built, each was a request after all the scripts.
 */
const FIRST_VIEW_PICTURES = [
  'icon/bot_select.png',
  'icon/huodong.png',
  'icon/shopping.png',
  'icon/working.png',
  'images/add_chat.png',
  'mic.png',
  'camera.png',
  'icon/shopping-car.png',
  'images/person.png',
]

/** The built files of the first view's pictures. */
function firstViewPictures(bundle: Rolldown.OutputBundle): string[] {
  const isFirstViewPicture = (source: string) => FIRST_VIEW_PICTURES.some((picture) => source.split(sep).join('/').endsWith(`src/static/${picture}`))
  return Object.values(bundle)
    .filter((file): file is Rolldown.OutputAsset => file.type === 'asset' && file.originalFileNames.some(isFirstViewPicture))
    .map((file) => file.fileName)
}

/** The entry page's chunk and every file it needs before it runs, the first script's own files left out. */
function entryPageFiles(bundle: Rolldown.OutputBundle, pageFile: string): string[] {
  const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
  const page = chunks.find((chunk) => chunk.moduleIds.some((id) => id.split(sep).join('/').endsWith(pageFile)))
  if (!page) return []
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const walk = (name: string, into: Set<string>): Set<string> => {
    const chunk = byName.get(name)
    if (!chunk || into.has(name)) return into
    into.add(name)
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
    for (const imported of chunk.imports) walk(imported, into)
    return into
  }
  const first = new Set<string>()
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) walk(entry.fileName, first)
  return [...walk(page.fileName, new Set())].filter((name) => !first.has(name))
}

/** The preloading script: plain JavaScript for index.html, the files named beside it. */
function preloadScript(files: string[]): string {
  return `// Logged in and without a link to another page, the assistant is the first screen:
// its files are asked for beside the first script.
try {
  const linked = location.hash.replace(/^#\\/?/, '').split('?')[0]
  if (localStorage.getItem(${JSON.stringify(TOKEN_STORAGE_KEY)}) && (linked === '' || linked === ${JSON.stringify(ENTRY_PAGE)})) {
    for (const file of ${JSON.stringify(files)}) {
      const link = document.createElement('link')
      const css = file.endsWith('.css')
      const picture = file.endsWith('.png')
      link.rel = css || picture ? 'preload' : 'modulepreload'
      if (css) link.as = 'style'
      if (picture) link.as = 'image'
      // Pictures are fetched as an <img> fetches them, so that the page's finds this answer.
      if (!picture) link.crossOrigin = ''
      link.fetchPriority = 'low'
      link.href = new URL(file, import.meta.url).href
      document.head.appendChild(link)
    }
  }
} catch (error) {
  // No local storage: the page asks for its files itself.
}
`
}

/**
 * A logged-in start always opens the assistant, but its code (the page, the
 * Markdown view, the stream client …) was only asked for once the first script
 * had arrived and run: on a phone's connection a second wave of downloads after
 * the first. A small script of its own, listed before the first script in
 * index.html, asks for those files at once when a token is stored; the page
 * then finds them loaded or on their way, and so do the pictures its first view
 * draws. They are asked for at low priority:
 * none of the page's code runs before the first script, which must come first
 * all the same. A logged-out start fetches nothing more than this script, and
 * neither does a start with a link to another page: that page is the first
 * screen then, and the assistant under it loads as before.
 * Inside the native shells the token is in the keystore, not in local storage,
 * and the files are local anyway: nothing is preloaded there.
 */
function entryPagePreload(): Plugin {
  return {
    name: 'karvelo:entry-page-preload',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        const pageFiles = entryPageFiles(bundle, `/src/${ENTRY_PAGE}.vue`)
        if (html?.type !== 'asset' || pageFiles.length === 0) return
        const files = [...pageFiles, ...firstViewPictures(bundle)]
        const source = preloadScript(files.map((file) => basename(file)))
        const script = this.getFileName(this.emitFile({ type: 'asset', name: 'entry-preload.js', source }))
        // The script names the files relative to itself.
        if (files.some((file) => dirname(file) !== dirname(script))) throw new Error(`${script} is not beside the files it preloads`)
        const tag = `<script type="module" crossorigin src="./${script}"></script>`
        html.source = String(html.source).replace(/(\s*)(<script type="module")/, `$1${tag}$1$2`)
      },
    },
  }
}

function installableWebApp(): Plugin[] {
  return [
    webAppManifest(),
    ...VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webp,woff2,wasm,json,webmanifest}'],
        // The compressed copies are the same files again; the server picks them by itself. The barcode
        // decoder (its WebAssembly, about 415 kB gzip, and the polyfill around it) is fetched when a
        // scan first starts, not precached for every visitor: the runtime cache below keeps it then.
        globIgnores: ['**/*.br', '**/*.gz', ...SCAN_DECODER_FILES],
        // The statistics page's chart library is the largest file (about 520 kB).
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // Every page of the app is index.html with its page in the #; anything else is the server's.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(index\.html)?$/],
        navigateFallbackDenylist: SERVER_PATHS,
        runtimeCaching: [
          { urlPattern: SCAN_DECODER_URL, handler: 'CacheFirst', options: { cacheName: 'karvelo-scan-decoder', expiration: { maxEntries: 4 } } },
        ],
        cleanupOutdatedCaches: true,
        // The first worker serves the open page at once (so that it works offline without a reload);
        // a later one waits for the user's tap.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ]
}

export default defineConfig({
  base: './',
  // The unit tests need no service worker (and its build would only slow them down).
  plugins: [vue(), iconFontFile(), markdownEntities(), entryPagePreload(), precompress(), ...(process.env.VITEST ? [] : installableWebApp())],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with <script setup> (Vant's with setup() too): Vue's
    // support for data/methods/mixins components need not be in the first script.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // The app's own icons and pictures (src/static/) are bundled as one table of
    // addresses that the shell holds from the start; written into the scripts as
    // data addresses they made the first script 34 kB (gzip) heavier for pictures
    // most starts never show. They stay files of their own, fetched when drawn.
    assetsInlineLimit: (file) => (file.split(sep).join('/').includes('/src/static/') ? false : undefined),
    // Shared chunks of less than 4 kB (a Vant control and its style, most of
    // them) go into each chunk that needs them instead of being files of
    // their own: a page came as some forty small requests, and on a phone's
    // connection each costs a round trip while the screen waits.
    rolldownOptions: { output: { codeSplitting: { inlineChunks: { maxSize: 4096 } } } },
  },
  worker: {
    format: 'es',
  },
  server: {
    // The sandbox lets this origin's pages call it (server/src/web/origins.ts): another port would be refused.
    port: 5173,
    strictPort: true,
    proxy: {
      '/base-api': { target: sandbox, changeOrigin: true },
      '/api/krvl_app/ai/sse': { target: sandbox, changeOrigin: true },
      '/oss-emulator': { target: sandbox, changeOrigin: true },
      '/privacy': { target: sandbox, changeOrigin: true },
      '/sandbox-assets': { target: sandbox, changeOrigin: true },
    },
  },
})
