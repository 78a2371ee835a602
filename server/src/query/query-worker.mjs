// A query worker starts without the TypeScript loader of the main thread when that
// thread has its own (under Vitest): register tsx here, then run the worker.
import { register } from 'tsx/esm/api'

register()
await import('./query-worker.ts')
