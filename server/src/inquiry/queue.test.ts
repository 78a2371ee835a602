/*
 * Drives the quoting queue against a fixture opened for each test, with the time passed in by hand
 * instead of waited for. A test queues a quote through `noticeSuppliers`, runs the due jobs at a
 * chosen moment and reads quotations, job row and notices back with SQL. The helpers look up `fx`
 * when called, so a test can swap in a reopened database halfway. Only the worker test lets timers
 * decide when the queue is looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { execute, queryAll, queryOne } from '../db/queries'
import { closeRepairList } from '../repair/lists'
import { LAVIDA, newList, openFixture, type RepairFixture } from '../repair/test-fixture'
import { MAX_QUOTE_ATTEMPTS, runDueQuoteJobs, startQuoteWorker } from './queue'
import { noticeSuppliers } from './suppliers'

let fx: RepairFixture
beforeEach(() => {
  fx = openFixture()
})
afterEach(() => fx.close())

const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)

const quotesOf = (repairId: number) =>
  queryAll<{ supplierId: number; productName: string; unitPriceFen: number; quantity: number }>(
    fx.db,
    `SELECT q.supplier_company_id AS supplierId, q.product_name AS productName, q.unit_price_fen AS unitPriceFen, q.quantity
     FROM quotations q JOIN inquiry_lines l ON l.id = q.inquiry_line_id JOIN inquiries i ON i.id = l.inquiry_id WHERE i.repair_id = ? ORDER BY q.id`,
    [repairId],
  )
const job = () =>
  queryOne<{ attempts: number; outcome: string; finishedAt: number | null; dueAt: number }>(
    fx.db,
    'SELECT attempts, outcome, finished_at AS finishedAt, due_at AS dueAt FROM quote_jobs ORDER BY id DESC LIMIT 1',
  )!
/**
 * The time bound drops notices dated before `NOW`, so the counts cover what the test itself
 * caused.
 */
const quotationNotices = () =>
  queryAll<{ userId: number; payload: string }>(
    fx.db,
    "SELECT user_id AS userId, payload FROM notices WHERE module_type = 'SUPPLIER_QUOTATION' AND created_at >= ?",
    [NOW],
  )

function askDealerA(delayMs: number): number {
  const repairId = newList(fx.db, fx.shop, LAVIDA, NOW)
  noticeSuppliers(fx.db, fx.shop, { repairId, supplierCustomerIds: [fx.dealerA.companyId] }, { now: NOW, delayMs })
  return repairId
}

describe('the quoting queue', () => {
  it('runs a job once it is due, and only once', () => {
    const repairId = askDealerA(5000)
    // The due check is `due_at <= now`: one millisecond early the job waits, at exactly 5000 it
    // runs.
    expect(runDueQuoteJobs(fx.db, NOW + 4999)).toBe(0)
    expect(quotesOf(repairId)).toEqual([])

    expect(runDueQuoteJobs(fx.db, NOW + 5000)).toBe(1)
    // The dealer's own list prices for the Lavida's front pads and oil filter, for the quantities asked.
    const quotes = quotesOf(repairId)
    expect(quotes.map((quote) => [quote.productName, quote.quantity])).toEqual([
      ['前刹车片', 1],
      ['机油滤清器', 2],
    ])
    expect(quotes.every((quote) => quote.supplierId === fx.dealerA.companyId && quote.unitPriceFen > 0)).toBe(true)
    expect(quotationNotices()).toEqual([
      {
        userId: fx.shop.userId,
        payload: JSON.stringify({ inquiryId: queryOne<{ id: number }>(fx.db, 'SELECT id FROM inquiries WHERE repair_id = ?', [repairId])!.id, repairId }),
      },
    ])

    // The claim set `finished_at`, which takes the job out of the due query for good.
    expect(runDueQuoteJobs(fx.db, NOW + 60_000)).toBe(0)
    expect(quotesOf(repairId)).toHaveLength(2)
    expect(quotationNotices()).toHaveLength(1)
  })

  it('keeps waiting quotes across a restart of the sandbox', () => {
    const repairId = askDealerA(5000)
    fx.db.close()
    // Reopens the same directory and reassigns `fx`, so the helpers and `afterEach` use the new
    // connection, not the closed one.
    fx = { ...fx, ...openFixture(fx.dir) }
    expect(runDueQuoteJobs(fx.db, NOW + 5000)).toBe(1)
    expect(quotesOf(repairId)).toHaveLength(2)
  })

  it('cancels the quotes of a list that is closed before they are due', () => {
    const repairId = askDealerA(5000)
    closeRepairList(fx.db, fx.shop, repairId, NOW + 1)
    // Zero shows that closing the list already finished the job; one cancelled during its run
    // would count as 1.
    expect(runDueQuoteJobs(fx.db, NOW + 5000)).toBe(0)
    expect(job()).toMatchObject({ outcome: 'cancelled' })
    expect(quotesOf(repairId)).toEqual([])
  })

  it('records a dealer with nothing to offer, without a notice', () => {
    const repairId = newList(fx.db, fx.shop, LAVIDA, NOW)
    noticeSuppliers(fx.db, fx.shop, { repairId, supplierCustomerIds: [fx.dealerB.companyId] }, { now: NOW, delayMs: 0 })
    // A job that finds nothing to quote still counts as run and is not retried.
    expect(runDueQuoteJobs(fx.db, NOW)).toBe(1)
    expect(job()).toMatchObject({ outcome: 'nothing' })
    expect(quotationNotices()).toEqual([])
  })

  it('tries a failing job again later, keeps nothing of a failed try and gives up in the end', () => {
    const repairId = askDealerA(0)
    // The insert fails inside the job's transaction, so the claim is rolled back too and the job
    // stays unfinished.
    execute(fx.db, "CREATE TRIGGER quotations_fail BEFORE INSERT ON quotations BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")
    expect(runDueQuoteJobs(fx.db, NOW)).toBe(0)
    // The first retry waits 1000 * 2 ** 1 = 2000 ms.
    expect(job()).toMatchObject({ attempts: 1, finishedAt: null, dueAt: NOW + 2000 })
    // Rounds 1 to 4 lie ten minutes apart, beyond the 60-second cap on the retry delay, so each
    // finds the job due and attempts climb from 1 to 5.
    for (let round = 1; round < MAX_QUOTE_ATTEMPTS; round++) runDueQuoteJobs(fx.db, NOW + 10 * 60_000 * round)
    expect(job()).toMatchObject({ attempts: MAX_QUOTE_ATTEMPTS, outcome: 'failed' })
    expect(quotesOf(repairId)).toEqual([])
    expect(quotationNotices()).toEqual([])
  })

  it('is worked by a worker that finds new jobs by itself and stops when told', async () => {
    // The worker's polls run on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Only the timers are faked; the worker still reads the real `Date.now`, for which a job due
      // at `NOW` is long due.
      const stop = startQuoteWorker(fx.db, { pollIntervalMs: 10 })
      const repairId = askDealerA(0)
      await vi.advanceTimersByTimeAsync(10)
      expect(quotesOf(repairId)).toHaveLength(2)
      stop()
      const later = askDealerA(0)
      await vi.advanceTimersByTimeAsync(100)
      expect(quotesOf(later)).toEqual([])
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the fake timers.
      vi.useRealTimers()
    }
  })
})
