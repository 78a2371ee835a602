import { execFile, fork, type ChildProcess } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import type { RecognitionKind } from './read-picture'
import type { RecognitionSettings } from './settings'
import type { FromWorker, TextDetector, ToWorker, WorkerConfig } from './worker-protocol'

/**
 * The sandbox's side of the recognition worker (worker.ts): a child process
 * with a memory cap of its own, so that whatever a picture does to the OCR
 * engine costs one refused request and never the sandbox. ONNX Runtime and
 * libvips allocate outside V8's heap, where no heap limit reaches: the worker's
 * resident memory is read while it works, and past the cap the worker is
 * killed, as it is when a picture takes longer than the time allowed. A killed
 * or crashed worker is started again for the next picture.
 */

export type FailureReason = 'crash' | 'memory' | 'timeout' | 'start' | 'engine'

/** The worker could not read the picture for a reason of its own. */
export class RecognitionFailed extends Error {
  constructor(
    readonly reason: FailureReason,
    detail: string,
  ) {
    super(`recognition ${reason}: ${detail}`)
    this.name = 'RecognitionFailed'
  }
}

/** The picture did not decode. */
export class PictureUnreadable extends Error {
  constructor(detail: string) {
    super(detail)
    this.name = 'PictureUnreadable'
  }
}

export interface WorkerOptions {
  settings: RecognitionSettings
  /** The worker's entry, a TypeScript module; tests hand in their own. */
  entry?: string
  /** How often the worker's resident memory is read (ms). */
  pollMs?: number
  /** How long the worker may take to load its models (ms). */
  startTimeoutMs?: number
}

const WORKER_ENTRY = fileURLToPath(new URL('./worker.ts', import.meta.url))
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
const MB = 1024 * 1024
/** After a picture, a worker above this share of its cap is replaced before the next. */
const RECYCLE_SHARE = 0.75
const STDERR_TAIL = 4000
const execFileAsync = promisify(execFile)

/** Resident memory of a process in bytes (from /proc, or ps where there is none); undefined when it cannot be read. */
export async function residentBytes(pid: number): Promise<number | undefined> {
  try {
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(await readFile(`/proc/${pid}/status`, 'utf8'))
    if (match) return Number(match[1]) * 1024
  } catch {
    /* no /proc here, or the process is gone */
  }
  try {
    const { stdout } = await execFileAsync('ps', ['-o', 'rss=', '-p', String(pid)])
    const kb = Number(stdout.trim())
    return Number.isFinite(kb) && kb > 0 ? kb * 1024 : undefined
  } catch {
    return undefined
  }
}

interface Running {
  child: ChildProcess
  ready: Promise<void>
  /** Why the sandbox ended it, when it did. */
  killedFor?: FailureReason
  stderr: string
}

export class RecognitionWorker implements TextDetector {
  private running?: Running
  private nextId = 1
  private busy = false
  /** How many workers were started so far. */
  starts = 0

  constructor(private readonly options: WorkerOptions) {}

  /** The worker's process id while one runs. */
  get pid(): number | undefined {
    return this.running?.child.pid
  }

  /** Whether a picture is being read (or waits for the worker's start). */
  get reading(): boolean {
    return this.busy
  }

  private start(): Running {
    const { settings, entry = WORKER_ENTRY } = this.options
    const config: WorkerConfig = { threads: settings.threads, picture: settings.picture }
    // V8's own heap stays well below the cap; the rest of the cap is for the engine's native memory.
    const heapMb = Math.max(128, Math.floor(settings.workerMemoryMb / 2))
    const child = fork(entry, [JSON.stringify(config)], {
      execArgv: ['--import', TSX_LOADER, `--max-old-space-size=${heapMb}`, '--expose-gc'],
      // glibc keeps freed native memory for reuse; these make it hand large blocks back at once.
      env: { ...process.env, MALLOC_MMAP_THRESHOLD_: String(MB), MALLOC_ARENA_MAX: '2' },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'json',
    })
    this.starts += 1
    const running: Running = { child, stderr: '', ready: Promise.resolve() }
    child.stderr?.setEncoding('utf8')
    child.stderr?.on('data', (text: string) => {
      running.stderr = (running.stderr + text).slice(-STDERR_TAIL)
    })
    // How long the start may take is watched by the read that waits for it.
    running.ready = new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        child.off('message', onMessage)
        child.off('exit', onExit)
        if (error) reject(error)
        else resolve()
      }
      const onMessage = (message: FromWorker) => message.type === 'ready' && done()
      const onExit = () => done(new RecognitionFailed(running.killedFor ?? 'start', running.stderr.trim() || 'the worker ended before it was ready'))
      child.on('message', onMessage)
      child.on('exit', onExit)
    })
    // A failed start is reported by the read that waits for it; nobody else needs to hear of it.
    running.ready.catch(() => undefined)
    child.once('exit', () => {
      if (this.running === running) this.running = undefined
    })
    child.on('error', () => undefined)
    // An idle worker does not keep the sandbox running; it leaves when the sandbox does.
    child.unref()
    child.channel?.unref()
    this.running = running
    return running
  }

  async detect(file: string, kind: RecognitionKind): Promise<string[]> {
    if (this.busy) throw new Error('the recognition worker reads one picture at a time')
    this.busy = true
    try {
      const running = this.running ?? this.start()
      await this.watch(running, running.ready, 'start')
      const lines = await this.watch(running, this.ask(running, file, kind), 'timeout')
      await this.recycleIfLarge(running)
      return lines
    } finally {
      this.busy = false
    }
  }

  private ask(running: Running, file: string, kind: RecognitionKind): Promise<string[]> {
    const { child } = running
    const id = this.nextId++
    return new Promise<string[]>((resolve, reject) => {
      const finish = () => {
        child.off('message', onMessage)
        child.off('exit', onExit)
      }
      const onMessage = (message: FromWorker) => {
        if (message.type === 'ready' || message.id !== id) return
        finish()
        if (message.type === 'read') resolve(message.lines)
        else if (message.type === 'unreadable') reject(new PictureUnreadable(message.message))
        else reject(new RecognitionFailed('engine', message.message))
      }
      const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
        finish()
        const reason = running.killedFor ?? 'crash'
        reject(new RecognitionFailed(reason, running.stderr.trim().split('\n').slice(-3).join(' ') || `the worker ended (${signal ?? code})`))
      }
      child.on('message', onMessage)
      child.on('exit', onExit)
      const message: ToWorker = { type: 'read', id, file, kind }
      child.send(message)
    })
  }

  /**
   * Waits for `work` while holding the worker to its memory cap and, for a
   * picture, to its time: past either the worker is killed, and `work` fails.
   */
  private async watch<T>(running: Running, work: Promise<T>, onTime: FailureReason): Promise<T> {
    const { settings, pollMs = 50, startTimeoutMs = 60_000 } = this.options
    let killed!: (error: RecognitionFailed) => void
    // Settles the wait even if the killed process's exit were never reported.
    const ended = new Promise<never>((_resolve, reject) => (killed = reject))
    const kill = (reason: FailureReason) => {
      running.killedFor ??= reason
      // The next picture gets a new worker, whenever this one's exit is reported.
      this.stopRunning(running)
      killed(new RecognitionFailed(running.killedFor, `the worker was killed (${running.killedFor})`))
    }
    const cap = settings.workerMemoryMb * MB
    let polling = false
    const poll = setInterval(() => {
      const pid = running.child.pid
      if (pid === undefined || polling) return
      polling = true
      void residentBytes(pid).then((bytes) => {
        polling = false
        if (bytes !== undefined && bytes > cap) kill('memory')
      })
    }, pollMs)
    const timer = setTimeout(() => kill(onTime), onTime === 'start' ? startTimeoutMs : settings.timeoutMs)
    // Whichever settles second is of no interest.
    work.catch(() => undefined)
    ended.catch(() => undefined)
    try {
      return await Promise.race([work, ended])
    } finally {
      clearInterval(poll)
      clearTimeout(timer)
    }
  }

  /** A worker whose memory grew near its cap is replaced before it gets the next picture. */
  private async recycleIfLarge(running: Running): Promise<void> {
    const pid = running.child.pid
    const bytes = pid === undefined ? undefined : await residentBytes(pid)
    if (bytes !== undefined && bytes > this.options.settings.workerMemoryMb * MB * RECYCLE_SHARE) this.stopRunning(running)
  }

  private stopRunning(running: Running): void {
    if (this.running === running) this.running = undefined
    running.child.kill('SIGKILL')
  }

  /** Ends the worker (a later read starts a new one). */
  close(): void {
    if (this.running) this.stopRunning(this.running)
  }
}
