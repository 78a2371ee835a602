// The sandbox as a child process of the bench: free ports, a fresh data folder,
// and the process itself (not a launcher in between), so that its resident
// memory and open files can be read while a benchmark runs.
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const SANDBOX_ENTRY = 'server/src/main.ts'
const START_TIMEOUT_MS = 60_000
const STOP_TIMEOUT_MS = 5000

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Resident memory of a process in bytes, or null when it cannot be read. */
export function residentBytes(pid) {
  try {
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    if (match) return Number(match[1]) * 1024
  } catch {
    /* no /proc here: ask ps */
  }
  try {
    const kb = Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim())
    return Number.isFinite(kb) && kb > 0 ? kb * 1024 : null
  } catch {
    return null
  }
}

/** Open file descriptors of a process (sockets included), or null where /proc is missing. */
export function openFiles(pid) {
  try {
    return readdirSync(`/proc/${pid}/fd`).length
  } catch {
    return null
  }
}

/**
 * Starts the sandbox on free ports (it picks them and names them in its banner)
 * with a fresh data folder, serving `clientDir` when given, with `env` added to
 * its settings. `stop()` ends it and removes the data folder; it is safe to call
 * more than once, and an exiting bench stops it too. A `dataDir` given is the
 * caller's: used as it is, and left in place.
 */
export async function startSandboxProcess({ root, clientDir, env = {}, dataDir: givenDataDir }) {
  const dataDir = givenDataDir ?? mkdtempSync(join(tmpdir(), 'karvelo-bench-'))
  const removeDataDir = () => {
    if (!givenDataDir) rmSync(dataDir, { recursive: true, force: true })
  }
  const child = spawn(process.execPath, ['--import', 'tsx', SANDBOX_ENTRY], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      DEV_PORT: '0',
      HOST: '127.0.0.1',
      KARVELO_DATA_DIR: dataDir,
      ...(clientDir ? { KARVELO_CLIENT_DIR: clientDir } : {}),
      ...env,
    },
  })
  // Always drained: a full pipe would stall the sandbox in the middle of a run.
  let output = ''
  const keep = (data) => {
    output = (output + data).slice(-8000)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  let exited = false
  const exit = new Promise((resolve) => {
    child.once('exit', () => {
      exited = true
      resolve()
    })
    child.once('error', (error) => {
      keep(`\n${error.message}`)
      exited = true
      resolve()
    })
  })

  const stopNow = () => {
    if (!exited) child.kill('SIGKILL')
    removeDataDir()
  }
  process.once('exit', stopNow)
  let stopping
  const stop = () => {
    stopping ??= (async () => {
      if (!exited) {
        child.kill('SIGTERM')
        await Promise.race([exit, sleep(STOP_TIMEOUT_MS)])
        if (!exited) child.kill('SIGKILL')
        await Promise.race([exit, sleep(STOP_TIMEOUT_MS)])
      }
      process.removeListener('exit', stopNow)
      removeDataDir()
    })()
    return stopping
  }

  const deadline = Date.now() + START_TIMEOUT_MS
  try {
    for (;;) {
      const prod = /生产环境接口:\s*(http:\/\/\S+)/.exec(output)
      const dev = /开发环境接口:\s*(http:\/\/\S+)/.exec(output)
      if (prod && dev) {
        // The banner names a loopback address localhost, for people; the tools reach the address it listens on.
        const host = env.HOST ?? '127.0.0.1'
        const listening = (url) => url.replace('//localhost:', `//${host.includes(':') ? `[${host}]` : host}:`)
        return {
          url: listening(prod[1]),
          devUrl: listening(dev[1]),
          pid: child.pid,
          dataDir,
          get exited() {
            return exited
          },
          output: () => output,
          rss: () => (exited ? null : residentBytes(child.pid)),
          openFiles: () => (exited ? null : openFiles(child.pid)),
          stop,
        }
      }
      if (exited) throw new Error(`the sandbox exited before it started:\n${output.trim()}`)
      if (Date.now() > deadline) throw new Error(`the sandbox did not start within ${START_TIMEOUT_MS / 1000} s:\n${output.trim()}`)
      await sleep(100)
    }
  } catch (error) {
    await stop()
    throw error
  }
}
