import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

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
        runtimeCaching: [{ urlPattern: SCAN_DECODER_URL, handler: 'CacheFirst', options: { cacheName: 'karvelo-scan-decoder', expiration: { maxEntries: 4 } } }],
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
  plugins: [vue(), iconFontFile(), precompress(), ...(process.env.VITEST ? [] : installableWebApp())],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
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
