// npm run dev: the sandbox plus Vite's dev server with hot reload, proxying to it.
import { spawn } from 'node:child_process'
import { ensureDependencies, npx, root } from './lib.mjs'

ensureDependencies()
const children = [
  spawn(npx('tsx'), ['server/src/main.ts'], { cwd: root, stdio: 'inherit' }),
  // Vite's dev server, listening where the sandbox does (HOST) and built for its ports.
  spawn(npx('tsx'), ['server/src/web/client-build.ts', 'dev'], { cwd: root, stdio: 'inherit' }),
]
const stop = () => {
  for (const child of children) child.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', stop)
