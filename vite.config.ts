import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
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

export default defineConfig({
  base: './',
  plugins: [vue(), precompress()],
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
