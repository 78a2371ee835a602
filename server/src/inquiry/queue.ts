import { execute, queryAll, queryOne, transaction, type Db } from '../db/queries'
import { quoteInquiry } from './quoting'

/**
 * The quoting queue. Asking a dealer for an inquiry stores a job with the time
 * it is due; a small worker runs the jobs that are due. The queue lives in the
 * database, so quotes that were waiting when the sandbox stopped still arrive
 * after the next start. A job is claimed and worked in one transaction: it runs
 * once, and a job cut short by a crash runs again.
 */

/** A failing job is tried this often before it is given up. */
export const MAX_QUOTE_ATTEMPTS = 5
const BATCH = 20

interface JobRow {
  id: number
  inquiryId: number
  supplierId: number
  attempts: number
}

/** Queues a quote of `supplierId` for the inquiry; a dealer is asked once per inquiry. Answers whether a job was added. */
export function enqueueQuote(db: Db, inquiryId: number, supplierId: number, dueAt: number, now: number): boolean {
  return (
    execute(db, 'INSERT OR IGNORE INTO quote_jobs (inquiry_id, supplier_company_id, due_at, created_at) VALUES (?, ?, ?, ?)', [
      inquiryId,
      supplierId,
      dueAt,
      now,
    ]).changes === 1
  )
}

/** When the next waiting job is due, if any waits. */
export function nextQuoteDueAt(db: Db): number | undefined {
  return queryOne<{ dueAt: number | null }>(db, 'SELECT MIN(due_at) AS dueAt FROM quote_jobs WHERE finished_at IS NULL')?.dueAt ?? undefined
}

function retryDelayMs(attempts: number): number {
  return Math.min(60_000, 1000 * 2 ** attempts)
}

export interface RunOptions {
  /** At most this many jobs in one round. */
  limit?: number
  /** Quote without telling the buyer (the seed does). */
  quiet?: boolean
}

/** Runs the jobs due at `now`, oldest first; answers how many ran. */
export function runDueQuoteJobs(db: Db, now: number, { limit = BATCH, quiet = false }: RunOptions = {}): number {
  const due = queryAll<JobRow>(
    db,
    `SELECT id, inquiry_id AS inquiryId, supplier_company_id AS supplierId, attempts FROM quote_jobs
     WHERE finished_at IS NULL AND due_at <= ? ORDER BY due_at, id LIMIT ?`,
    [now, limit],
  )
  let ran = 0
  for (const job of due) {
    try {
      const done = transaction(db, () => {
        const claimed =
          execute(db, 'UPDATE quote_jobs SET finished_at = ?, attempts = attempts + 1 WHERE id = ? AND finished_at IS NULL', [now, job.id]).changes === 1
        if (!claimed) return false
        const outcome = quoteInquiry(db, job.inquiryId, job.supplierId, now, { notify: !quiet })
        execute(db, "UPDATE quote_jobs SET outcome = ?, last_error = '' WHERE id = ?", [outcome === 'closed' ? 'cancelled' : outcome, job.id])
        return true
      })
      if (done) ran += 1
    } catch (error) {
      // The work was rolled back; count the attempt and try again later, or give up.
      const attempts = job.attempts + 1
      const message = error instanceof Error ? error.message : String(error)
      if (attempts >= MAX_QUOTE_ATTEMPTS) {
        execute(db, "UPDATE quote_jobs SET attempts = ?, finished_at = ?, outcome = 'failed', last_error = ? WHERE id = ?", [attempts, now, message, job.id])
      } else {
        execute(db, 'UPDATE quote_jobs SET attempts = ?, due_at = ?, last_error = ? WHERE id = ?', [attempts, now + retryDelayMs(attempts), message, job.id])
      }
    }
  }
  return ran
}

export interface QuoteWorkerOptions {
  now?: () => number
  /** The longest the worker sleeps between two looks at the queue. */
  pollIntervalMs?: number
  /** Told about a round that failed as a whole (jobs' own failures are kept on the job). */
  onError?: (error: unknown) => void
}

/**
 * Works the queue until the answered stop function is called: wakes when the
 * next job is due (at the latest every `pollIntervalMs`, so jobs queued in the
 * meantime are found), runs what is due and sleeps again. The timer does not
 * keep the process alive. A worker whose database has been closed stops.
 */
export function startQuoteWorker(db: Db, options: QuoteWorkerOptions = {}): () => void {
  const now = options.now ?? Date.now
  const pollIntervalMs = options.pollIntervalMs ?? 1000
  let timer: NodeJS.Timeout | undefined
  let stopped = false

  const schedule = (delayMs: number) => {
    if (stopped) return
    timer = setTimeout(tick, Math.max(0, delayMs))
    timer.unref()
  }
  const tick = () => {
    timer = undefined
    if (stopped || !db.open) return
    try {
      // A full batch means more may be due: look again at once.
      if (runDueQuoteJobs(db, now()) >= BATCH) return schedule(0)
      const next = nextQuoteDueAt(db)
      schedule(next === undefined ? pollIntervalMs : Math.min(pollIntervalMs, next - now()))
    } catch (error) {
      if (!db.open) return
      options.onError?.(error)
      schedule(pollIntervalMs)
    }
  }
  schedule(0)
  return () => {
    stopped = true
    if (timer) clearTimeout(timer)
  }
}
