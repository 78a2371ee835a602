/*
 * Exercises usePagedList through fake loaders: when a list ends, and what failures, reloads,
 * refetches and refusals do to the rows already shown. Each case builds its own pager, drives it
 * with onLoad, reload or refetchLoaded, then reads its refs and the calls the loader recorded.
 * Some loaders compute their rows from a record count or an array, others play back a scripted
 * series of answers. Races are staged with promises the test settles by hand, so that an older
 * answer arrives after a newer request has begun.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PagedRows } from './paged-list'

/**
 * A promise with its settling functions on the outside, so that a test decides when a page arrives
 * relative to other calls.
 */
interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason?: unknown): void
}

function deferred<T>(): Deferred<T> {
  // The Promise executor runs synchronously, so both functions are set before the return; the
  // compiler cannot see that, hence the "!".
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Rows 1..count split into pages, like a server with `count` records. */
function server(count: number, withTotal = false) {
  return vi.fn(async (pageNum: number, pageSize: number): Promise<PagedRows<number>> => {
    const start = (pageNum - 1) * pageSize
    // The last page is cut to what remains: with 7 records in pages of 3, page 3 starts at 6 and
    // holds min(3, 1) = 1 row, the number 7. A page past the end is empty.
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, count - start)) }, (_, index) => start + index + 1)
    return withTotal ? { rows, total: count } : { rows }
  })
}

describe('usePagedList', () => {
  // Without a total, a full page cannot be told from the last one, so 3 records in pages of 3 take
  // a second, empty page to finish. With a total, 6 records stop after the second full page.
  it.each([
    // records, page size, with total, loads until finished, calls made
    [0, 3, false, 1],
    [2, 3, false, 1],
    [3, 3, false, 2],
    [7, 3, false, 3],
    [6, 3, true, 2],
    [7, 3, true, 3],
  ])('%i records in pages of %i (total given: %s) finish after %i calls', async (count, pageSize, withTotal, calls) => {
    const load = server(count, withTotal)
    const paged = usePagedList(load, { pageSize })
    // Ends only through finished: a pager that never set it would loop here instead of failing an
    // expectation.
    while (!paged.finished.value) await paged.onLoad()
    expect(load).toHaveBeenCalledTimes(calls)
    expect(load.mock.calls.map((call) => call)).toEqual(Array.from({ length: calls }, (_, index) => [index + 1, pageSize]))
    expect(paged.list.value).toEqual(Array.from({ length: count }, (_, index) => index + 1))
    expect(paged.loading.value).toBe(false)
  })

  it('a short page ends the list even when the total claims more', async () => {
    const load = vi.fn(async (): Promise<PagedRows<number>> => ({ rows: [1, 2], total: 50 }))
    const paged = usePagedList(load, { pageSize: 3 })
    await paged.onLoad()
    expect(paged.finished.value).toBe(true)
    // On a finished list onLoad must not reach the loader, so the call count stays at 1.
    await paged.onLoad()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('asks for pages of 10 by default and stops when the total is reached even on a full page', async () => {
    // The one page is full (10 of 10), so only the total can end the list here.
    const load = server(10, true)
    const paged = usePagedList(load)
    await paged.onLoad()
    expect(load).toHaveBeenCalledWith(1, 10)
    expect(paged.finished.value).toBe(true)
  })

  it('a failed page sets error, keeps what was loaded, and the retry asks for the same page', async () => {
    const load = vi
      .fn<(pageNum: number, pageSize: number) => Promise<PagedRows<number>>>()
      .mockResolvedValueOnce({ rows: [1, 2] })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ rows: [3] })
    const paged = usePagedList(load, { pageSize: 2 })
    await paged.onLoad()
    await paged.onLoad()
    expect(paged.error.value).toBe(true)
    expect(paged.loading.value).toBe(false)
    expect(paged.finished.value).toBe(false)
    expect(paged.list.value).toEqual([1, 2])
    await paged.onLoad()
    // The page number moves on only after a success: page 2 fails and is asked for again, not
    // skipped.
    expect(load.mock.calls.map(([pageNum]) => pageNum)).toEqual([1, 2, 2])
    expect(paged.error.value).toBe(false)
    expect(paged.list.value).toEqual([1, 2, 3])
    expect(paged.finished.value).toBe(true)
  })

  it('a loader that throws at once counts as a failed page', async () => {
    // Throws before any promise exists; onLoad still has to resolve, or the await below would fail
    // the test.
    const paged = usePagedList<number>(() => {
      throw new Error('boom')
    })
    await paged.onLoad()
    expect(paged.error.value).toBe(true)
  })

  it('a malformed answer without rows finishes the list instead of looping', async () => {
    const paged = usePagedList<number>(async () => ({}) as PagedRows<number>)
    await paged.onLoad()
    expect(paged.list.value).toEqual([])
    expect(paged.finished.value).toBe(true)
  })

  it('does not ask for the same page twice while it is on its way', async () => {
    const first = deferred<PagedRows<number>>()
    const load = vi.fn(() => first.promise)
    const paged = usePagedList(load, { pageSize: 2 })
    // Neither call is awaited, so the second starts while the first is still pending; both must
    // settle from the one answer.
    const a = paged.onLoad()
    const b = paged.onLoad()
    first.resolve({ rows: [1, 2] })
    await Promise.all([a, b])
    expect(load).toHaveBeenCalledTimes(1)
    expect(paged.list.value).toEqual([1, 2])
  })

  it('reload starts from page 1, replaces the rows, and drops a page that was asked for before it', async () => {
    const stale = deferred<PagedRows<string>>()
    const fresh = deferred<PagedRows<string>>()
    const load = vi
      .fn<(pageNum: number, pageSize: number) => Promise<PagedRows<string>>>()
      .mockResolvedValueOnce({ rows: ['a', 'b'] })
      .mockReturnValueOnce(stale.promise)
      .mockReturnValueOnce(fresh.promise)
    const paged = usePagedList(load, { pageSize: 2 })
    await paged.onLoad()
    // Page 2 is held by stale and the reload's page 1 by fresh, so both requests are open at once.
    const loadingPage2 = paged.onLoad()
    const reloading = paged.reload()
    // The old rows stay on screen until the new first page arrives.
    expect(paged.list.value).toEqual(['a', 'b'])
    expect(paged.loading.value).toBe(true)
    stale.resolve({ rows: ['c', 'd'] })
    await loadingPage2
    expect(paged.list.value).toEqual(['a', 'b'])
    // The dropped page must not clear the loading flag, which now belongs to the reload.
    expect(paged.loading.value).toBe(true)
    fresh.resolve({ rows: ['x'] })
    await reloading
    expect(load.mock.calls.map(([pageNum]) => pageNum)).toEqual([1, 2, 1])
    expect(paged.list.value).toEqual(['x'])
    expect(paged.finished.value).toBe(true)
    expect(paged.loading.value).toBe(false)
  })

  it('a stale failure after a reload does not mark the fresh list as failed', async () => {
    const stale = deferred<PagedRows<number>>()
    const load = vi
      .fn<(pageNum: number, pageSize: number) => Promise<PagedRows<number>>>()
      .mockReturnValueOnce(stale.promise)
      .mockResolvedValueOnce({ rows: [1] })
    const paged = usePagedList(load, { pageSize: 2 })
    const old = paged.onLoad()
    // The reload completes first, so the older request's rejection is the last thing to arrive.
    await paged.reload()
    stale.reject(new Error('late'))
    await old
    expect(paged.error.value).toBe(false)
    expect(paged.list.value).toEqual([1])
  })

  it('a finished list can load again after reload', async () => {
    // Read anew on each call: with 1 record page 1 is short and ends the list; with 3, page 1 is
    // full and page 2 brings the third.
    let count = 1
    const load = vi.fn(async (pageNum: number, pageSize: number) => ({
      rows: Array.from({ length: Math.min(pageSize, count - (pageNum - 1) * pageSize) }, (_, i) => (pageNum - 1) * pageSize + i + 1),
    }))
    const paged = usePagedList(load, { pageSize: 2 })
    await paged.onLoad()
    expect(paged.finished.value).toBe(true)
    count = 3
    await paged.reload()
    expect(paged.finished.value).toBe(false)
    await paged.onLoad()
    expect(paged.list.value).toEqual([1, 2, 3])
  })

  it('refetchLoaded asks for pages 1..N again and replaces the list with them in order', async () => {
    const records = ['a', 'b', 'c', 'd', 'e']
    const load = vi.fn(async (pageNum: number, pageSize: number) => ({ rows: records.slice((pageNum - 1) * pageSize, pageNum * pageSize) }))
    const paged = usePagedList(load, { pageSize: 2 })
    await paged.onLoad()
    await paged.onLoad()
    records[0] = 'A'
    // Forgets the recorded calls but keeps the loader working, so the next check sees the refetch
    // alone.
    load.mockClear()
    await paged.refetchLoaded()
    expect(load.mock.calls).toEqual([
      [1, 2],
      [2, 2],
    ])
    expect(paged.list.value).toEqual(['A', 'b', 'c', 'd'])
    expect(paged.finished.value).toBe(false)
    // Paging goes on after the refetched pages.
    await paged.onLoad()
    // Two pages were refetched, so page 3 follows; it holds only "e" and, being short, ends the
    // list.
    expect(load.mock.calls.at(-1)).toEqual([3, 2])
    expect(paged.list.value).toEqual(['A', 'b', 'c', 'd', 'e'])
    expect(paged.finished.value).toBe(true)
  })

  it('a failed refetch keeps the shown rows and leaves the list usable', async () => {
    const load = vi
      .fn<(pageNum: number, pageSize: number) => Promise<PagedRows<number>>>()
      .mockResolvedValueOnce({ rows: [1, 2] })
      .mockRejectedValueOnce(new Error('offline'))
    const paged = usePagedList(load, { pageSize: 2 })
    await paged.onLoad()
    await paged.refetchLoaded()
    expect(paged.list.value).toEqual([1, 2])
    expect(paged.loading.value).toBe(false)
    // Unlike a failed onLoad, a failed refetch does not raise the error flag.
    expect(paged.error.value).toBe(false)
  })

  it('refetchLoaded before anything was loaded loads page 1', async () => {
    const load = server(3)
    const paged = usePagedList(load, { pageSize: 2 })
    await paged.refetchLoaded()
    expect(load).toHaveBeenCalledWith(1, 2)
    expect(paged.list.value).toEqual([1, 2])
  })

  it('a reload during a refetch wins over the refetch', async () => {
    const slow = deferred<PagedRows<number>>()
    const load = vi
      .fn<(pageNum: number, pageSize: number) => Promise<PagedRows<number>>>()
      .mockResolvedValueOnce({ rows: [1, 2] })
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce({ rows: [9] })
    const paged = usePagedList(load, { pageSize: 2 })
    await paged.onLoad()
    // The refetch waits on slow while the reload takes the third answer; when slow resolves, its
    // rows 5 and 6 must be discarded.
    const refetching = paged.refetchLoaded()
    await paged.reload()
    slow.resolve({ rows: [5, 6] })
    await refetching
    expect(paged.list.value).toEqual([9])
  })

  it('a refused read empties the list and finishes it without a retry; a read that goes through clears the refusal', async () => {
    const msg = '您没有「供应商」权限，请联系管理员开通'
    let refuse = false
    const load = vi.fn(async (pageNum: number): Promise<PagedRows<number>> => {
      // A plain object with code 403 stands for the refusal, and its msg is expected to appear in
      // refusal unchanged.
      if (refuse) throw { code: 403, msg }
      return { rows: [pageNum * 10, pageNum * 10 + 1] }
    })
    const paged = usePagedList(load, { pageSize: 2 })
    await paged.onLoad()
    expect(paged.list.value).toEqual([10, 11])

    refuse = true
    await paged.refetchLoaded()
    // A refusal clears the rows, where the offline refetch above kept them.
    expect([paged.list.value, paged.refusal.value, paged.finished.value, paged.error.value, paged.loading.value]).toEqual([[], msg, true, false, false])
    // The list counts as finished, so the loader stays at two calls: the first load and the
    // refused refetch.
    await paged.onLoad()
    expect(load).toHaveBeenCalledTimes(2)

    refuse = false
    await paged.reload()
    expect([paged.list.value, paged.refusal.value]).toEqual([[10, 11], ''])
  })

  it('any other failure keeps the retry and sets no refusal', async () => {
    // Has a code and msg like the refusal, but with code 500 the text must not land in refusal and
    // the list stays unfinished.
    const paged = usePagedList(async (): Promise<PagedRows<number>> => Promise.reject({ code: 500, msg: '服务器内部错误' }))
    await paged.onLoad()
    expect([paged.error.value, paged.refusal.value, paged.finished.value]).toEqual([true, '', false])
  })
})
