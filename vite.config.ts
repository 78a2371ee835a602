import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// The sandbox (npm start) listens on 8080; `npm run dev` proxies the API and the
// assistant stream to it so the dev server behaves like the built client.
const sandbox = process.env.KARVELO_SANDBOX ?? 'http://localhost:8080'

export default defineConfig({
  base: './',
  plugins: [vue()],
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
  },
  worker: {
    format: 'es',
  },
  server: {
    port: 5173,
    proxy: {
      '/base-api': { target: sandbox, changeOrigin: true },
      '/api/krvl_app/ai/sse': { target: sandbox, changeOrigin: true },
      '/oss-emulator': { target: sandbox, changeOrigin: true },
      '/privacy': { target: sandbox, changeOrigin: true },
      '/sandbox-assets': { target: sandbox, changeOrigin: true },
    },
  },
})
