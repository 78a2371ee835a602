// Shared helpers of the project's commands: install what is missing, find a browser.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync, accessSync, constants } from 'node:fs'
import { delimiter, join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: false, ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

/** `npm ci` when node_modules is absent or older than package-lock.json. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json')
  const installed = join(root, 'node_modules', '.package-lock.json')
  if (existsSync(installed) && mtime(installed) >= mtime(lock)) return
  console.log('» Installing dependencies (npm ci)…')
  const status = run('npm', ['ci', '--no-audit', '--no-fund'])
  if (status !== 0) {
    console.error('npm ci failed')
    process.exit(status)
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name)
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      /* not here */
    }
  }
  return ''
}

/** The system Chromium: CHROME_PATH, else chromium on PATH. Never a downloaded browser. */
export function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name)
    if (found) return found
  }
  return ''
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

/** Finds Chromium; as root installs Debian's chromium (and CJK fonts) when none is there. */
export function ensureChromium() {
  let found = findChromium()
  if (!found && isRoot() && onPath('apt-get')) {
    console.log('» Installing Chromium from Debian packages…')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    found = findChromium()
  }
  if (!found) {
    console.error('No Chromium found. Install it, or set CHROME_PATH to its executable.')
    process.exit(1)
  }
  process.env.CHROME_PATH = found
  return found
}

export function npx(bin) {
  return join(root, 'node_modules', '.bin', bin)
}
