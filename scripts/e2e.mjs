// npm run test:e2e: build the client, then run the Playwright tests against a fresh sandbox.
import { ensureChromium, ensureDependencies, npx, run } from './lib.mjs'

ensureDependencies()
ensureChromium()
if (run(npx('vite'), ['build']) !== 0) process.exit(1)
process.exit(run(npx('playwright'), ['test', ...process.argv.slice(2)]))
