// npm run reset-data: forget the sandbox's database and stored files; the next start seeds afresh.
import { rmSync } from 'node:fs'
import { isAbsolute, join } from 'node:path'
import { root } from './lib.mjs'

const configured = process.env.KARVELO_DATA_DIR
const dir = configured ? (isAbsolute(configured) ? configured : join(root, configured)) : join(root, '.data')
rmSync(dir, { recursive: true, force: true })
console.log(`Removed ${dir}`)
