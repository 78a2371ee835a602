import { Worker } from 'node:worker_threads'
import type { ProductQueryPayload } from '#contract/payloads/query'
import { assetUrlsAt } from '../asset-urls'
import type { Db } from '../db/queries'
import { Refusal } from '../envelope'
import type { ProductQuery } from './product-query'
import { searchProducts } from './product-search'
import { createCatalogueIndex, pruneCatalogueChanges } from './search-index'

/**
 * Where product queries run: a small pool of worker threads, each with its own
 * read-only connection to the database file (WAL lets them read while the
 * sandbox writes) and its own catalogue index, so that a slow query holds no
 * other route. Each query is bounded in time; a worker that fails or runs over
 * is replaced, and only its query is refused. Queries wait in one bounded queue,
 * and a user has one query running at a time: one user's flood waits behind its
 * own queries, not in front of everybody else's.
 */

export type ProductQueryData = ProductQueryPayload['data']

/** Who asks: the user (for taking turns) and the company it acts for. */
export interface Asker {
  userId: number
  companyId: number
}

export interface ProductSearch {
  /** `origin`: where the client reaches the sandbox, for picture addresses. */
  query(asker: Asker, query: ProductQuery, origin: string): Promise<ProductQueryData>
  close(): Promise<void>
}

export const QUERY_TIMEOUT_MSG = '查询超时，请缩小查询范围后重试'
export const QUERY_BUSY_MSG = '查询繁忙，请稍后再试'
export const QUERY_FAILED_MSG = '查询失败，请稍后再试'

export interface QueryPoolOptions {
  workers: number
  /** A query that takes longer is refused and its worker replaced. */
  timeoutMs?: number
  /** Queries waiting beyond this many are refused at once. */
  maxQueued?: number
  /** Queries of one user waiting beyond this many are refused at once. */
  maxQueuedPerUser?: number
  /** Heap of one worker; its catalogue index lives there. */
  maxHeapMb?: number
  /** Told what went wrong when a query fails other than by a refusal (for the log). */
  onError?: (error: string) => void
}

const DEFAULT_TIMEOUT_MS = 10_000
const DEFAULT_MAX_QUEUED = 256
const DEFAULT_MAX_QUEUED_PER_USER = 16
const DEFAULT_MAX_HEAP_MB = 1024
/** The change log is pruned by this many entries at a time, once the workers are past them. */
const PRUNE_BATCH = 5000

/** What a worker makes of a query: its answer, a refusal for the user, or a failure. */
export type WorkerOutcome = { data: ProductQueryData } | { refusal: { msg: string; code: number } } | { error: string }

/** The message a worker answers with; `seq`: the last catalogue change it has read. */
export type WorkerAnswer = { id: number; seq: number } & WorkerOutcome

export interface WorkerQuery {
  id: number
  companyId: number
  query: ProductQuery
  origin: string
}

interface Job {
  userId: number
  message: WorkerQuery
  resolve: (data: ProductQueryData) => void
  reject: (error: Error) => void
}

interface Slot {
  worker: Worker
  job?: Job
  timer?: NodeJS.Timeout
  /** The last catalogue change the worker has seen. */
  seq?: number
}

const WORKER_ENTRY = new URL('./query-worker.mjs', import.meta.url)

function answerOf(answer: WorkerAnswer, onError?: (error: string) => void): ProductQueryData {
  if ('data' in answer) return answer.data
  if ('refusal' in answer) throw new Refusal(answer.refusal.msg, answer.refusal.code)
  onError?.(answer.error)
  throw new Refusal(QUERY_FAILED_MSG)
}

/** Product queries on the calling thread, for a database without a file (tests of the parts, the bench). */
export function inlineProductSearch(db: Db): ProductSearch {
  const index = createCatalogueIndex(db)
  return {
    async query(asker, query, origin) {
      return searchProducts(db, index, asker.companyId, query, assetUrlsAt(origin))
    },
    async close() {},
  }
}

export function productQueryPool(db: Db, options: QueryPoolOptions): ProductSearch {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const maxQueued = options.maxQueued ?? DEFAULT_MAX_QUEUED
  const maxQueuedPerUser = options.maxQueuedPerUser ?? DEFAULT_MAX_QUEUED_PER_USER
  const slots = new Set<Slot>()
  const queue: Job[] = []
  const queuedOf = new Map<number, number>()
  const runningUsers = new Set<number>()
  // When each user's last query was started; forgotten for users with none waiting.
  const servedAt = new Map<number, number>()
  let served = 0
  const count = (userId: number, by: number) => {
    const left = (queuedOf.get(userId) ?? 0) + by
    if (left > 0) queuedOf.set(userId, left)
    else queuedOf.delete(userId)
  }
  /** Takes the job off its worker: done, failed or given up. */
  const finish = (slot: Slot) => {
    clearTimeout(slot.timer)
    const job = slot.job
    if (job) {
      runningUsers.delete(job.userId)
      if (!queuedOf.has(job.userId)) servedAt.delete(job.userId)
    }
    slot.job = undefined
    return job
  }
  let nextId = 1
  let closed = false
  let prunedThrough = 0

  const spawn = (): Slot => {
    const worker = new Worker(WORKER_ENTRY, {
      workerData: { file: db.name },
      resourceLimits: { maxOldGenerationSizeMb: options.maxHeapMb ?? DEFAULT_MAX_HEAP_MB },
      stdout: false,
      stderr: false,
    })
    // The pool never keeps the process alive by itself.
    worker.unref()
    const slot: Slot = { worker }
    worker.on('message', (answer: WorkerAnswer) => {
      if (slot.job?.message.id !== answer.id) return
      const job = finish(slot)!
      slot.seq = answer.seq
      try {
        job.resolve(answerOf(answer, options.onError))
      } catch (error) {
        job.reject(error as Error)
      }
      pruneBehind()
      dispatch()
    })
    const fail = (reason: unknown) => {
      if (!slots.delete(slot)) return
      options.onError?.(reason instanceof Error ? (reason.stack ?? reason.message) : `query worker exited (${String(reason)})`)
      finish(slot)?.reject(new Refusal(QUERY_FAILED_MSG))
      dispatch()
    }
    worker.on('error', fail)
    worker.on('exit', fail)
    slots.add(slot)
    return slot
  }

  const dispatch = () => {
    if (closed) return
    for (;;) {
      // Users take turns: the one served longest ago goes first.
      let next = -1
      for (let i = 0; i < queue.length; i += 1) {
        const userId = queue[i].userId
        if (!runningUsers.has(userId) && (next < 0 || (servedAt.get(userId) ?? -1) < (servedAt.get(queue[next].userId) ?? -1))) next = i
      }
      if (next < 0) return
      let slot = [...slots].find((candidate) => !candidate.job)
      if (!slot && slots.size < options.workers) slot = spawn()
      if (!slot) return
      const [job] = queue.splice(next, 1)
      count(job.userId, -1)
      runningUsers.add(job.userId)
      servedAt.set(job.userId, served++)
      slot.job = job
      const running = slot
      slot.timer = setTimeout(() => {
        if (running.job !== job) return
        finish(running)
        slots.delete(running)
        job.reject(new Refusal(QUERY_TIMEOUT_MSG))
        void running.worker.terminate()
        dispatch()
      }, timeoutMs)
      slot.worker.postMessage(job.message)
    }
  }

  // The change log is only needed by readers behind it; a worker started later reads the catalogue afresh.
  const pruneBehind = () => {
    const seen = [...slots].map((slot) => slot.seq)
    if (seen.length < options.workers || seen.some((seq) => seq === undefined) || !db.open) return
    const through = Math.min(...(seen as number[]))
    if (through - prunedThrough < PRUNE_BATCH) return
    try {
      prunedThrough = pruneCatalogueChanges(db, through, PRUNE_BATCH)
    } catch {
      // A busy database is pruned next time.
    }
  }

  return {
    query(asker, query, origin) {
      if (closed) return Promise.reject(new Refusal(QUERY_FAILED_MSG))
      if (queue.length >= maxQueued || (queuedOf.get(asker.userId) ?? 0) >= maxQueuedPerUser) return Promise.reject(new Refusal(QUERY_BUSY_MSG))
      return new Promise<ProductQueryData>((resolve, reject) => {
        queue.push({ userId: asker.userId, message: { id: nextId++, companyId: asker.companyId, query, origin }, resolve, reject })
        count(asker.userId, 1)
        dispatch()
      })
    },
    async close() {
      closed = true
      for (const job of queue.splice(0)) job.reject(new Refusal(QUERY_FAILED_MSG))
      queuedOf.clear()
      await Promise.all(
        [...slots].map((slot) => {
          slots.delete(slot)
          finish(slot)?.reject(new Refusal(QUERY_FAILED_MSG))
          return slot.worker.terminate()
        }),
      )
    },
  }
}

const shared = new WeakMap<Db, { search: ProductSearch; users: number }>()

/**
 * The product search of a database, shared by every app on it (both ports of a
 * sandbox, with the options of the first); `release` when done, and the last one
 * out stops the workers. With no workers, or a database without a file, queries
 * run on the calling thread.
 */
export function useProductSearch(db: Db, options: QueryPoolOptions): { search: ProductSearch; release: () => Promise<void> } {
  let entry = shared.get(db)
  if (!entry) {
    entry = { search: options.workers > 0 && !db.memory ? productQueryPool(db, options) : inlineProductSearch(db), users: 0 }
    shared.set(db, entry)
  }
  entry.users += 1
  const held = entry
  let released = false
  return {
    search: held.search,
    async release() {
      if (released) return
      released = true
      held.users -= 1
      if (held.users === 0) {
        shared.delete(db)
        await held.search.close()
      }
    },
  }
}
