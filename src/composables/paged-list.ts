import { ref, type Ref } from 'vue'
import { permissionRefusalOf } from '@/domain/refusal'

/** One page of a paged list as the page's loader hands it over. */
export interface PagedRows<T> {
  rows: T[]
  /** Number of records over all pages, when the server gives it. */
  total?: number
}

export type PageLoader<T> = (pageNum: number, pageSize: number) => Promise<PagedRows<T>>

export interface PagedListOptions {
  /** Rows asked for per page (10 when not given). */
  pageSize?: number
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** Bound to van-list's v-model:loading. */
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** Bound to van-list's v-model:error; tapping its error text loads the page again. */
  error: Ref<boolean>
  /**
   * The server's message when the user lacks the key to read the list: shown in
   * place of the list, which is then finished (no retry, no next page).
   */
  refusal: Ref<string>
  /** Loads the next page (van-list's `load`). */
  onLoad(): Promise<void>
  /** Starts again from page 1; the new first page replaces what was shown. */
  reload(): Promise<void>
  /** Fetches pages 1..N again (N = pages loaded so far) and replaces the list with them. */
  refetchLoaded(): Promise<void>
}

export const DEFAULT_PAGE_SIZE = 10

function rowsOf<T>(page: PagedRows<T> | undefined | null): T[] {
  return page && Array.isArray(page.rows) ? page.rows : []
}

function totalOf(page: PagedRows<unknown> | undefined | null): number | undefined {
  const total = page?.total
  return typeof total === 'number' && Number.isFinite(total) ? total : undefined
}

/**
 * The state of a van-list that asks for page N of size S. The list is finished
 * when a page comes back shorter than S, or earlier when the server's total is
 * reached on a full page. Every reload starts a new generation: answers that were
 * asked for before it are dropped, so a slow old page never lands in a fresh list.
 */
export function usePagedList<T>(loadPage: PageLoader<T>, options: PagedListOptions = {}): PagedList<T> {
  const pageSize = options.pageSize && options.pageSize > 0 ? options.pageSize : DEFAULT_PAGE_SIZE
  const list = ref<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const refusal = ref('')

  let pagesLoaded = 0
  let generation = 0
  let pending: Promise<void> | undefined

  const fetchPage = (pageNum: number): Promise<PagedRows<T>> => Promise.resolve().then(() => loadPage(pageNum, pageSize))

  // A short page always ends the list, whatever the total says: a total that
  // over-counts must not keep the list asking past the last page.
  function isLastPage(rows: T[], total: number | undefined, shown: number): boolean {
    if (rows.length < pageSize) return true
    return total !== undefined && shown >= total
  }

  /** A refused read: nothing of the list is the user's to see. */
  function refuse(reason: unknown): boolean {
    const message = permissionRefusalOf(reason)
    if (message === undefined) return false
    refusal.value = message
    list.value = []
    finished.value = true
    error.value = false
    loading.value = false
    return true
  }

  function loadNext(): Promise<void> {
    const mine = generation
    const pageNum = pagesLoaded + 1
    loading.value = true
    error.value = false
    const run = fetchPage(pageNum).then(
      (page) => {
        if (mine !== generation) return
        refusal.value = ''
        const rows = rowsOf(page)
        list.value = pageNum === 1 ? [...rows] : [...list.value, ...rows]
        pagesLoaded = pageNum
        finished.value = isLastPage(rows, totalOf(page), list.value.length)
        loading.value = false
      },
      (reason: unknown) => {
        if (mine !== generation) return
        if (refuse(reason)) return
        error.value = true
        loading.value = false
      },
    )
    const tracked = run.finally(() => {
      if (pending === tracked) pending = undefined
    })
    pending = tracked
    return tracked
  }

  function onLoad(): Promise<void> {
    if (pending) return pending
    if (finished.value) {
      loading.value = false
      return Promise.resolve()
    }
    return loadNext()
  }

  function reload(): Promise<void> {
    generation += 1
    pending = undefined
    pagesLoaded = 0
    finished.value = false
    error.value = false
    return loadNext()
  }

  function refetchLoaded(): Promise<void> {
    if (pagesLoaded === 0) return reload()
    generation += 1
    const mine = generation
    const count = pagesLoaded
    loading.value = true
    error.value = false
    const pageNums = Array.from({ length: count }, (_, index) => index + 1)
    const run = Promise.all(pageNums.map(fetchPage)).then(
      (pages) => {
        if (mine !== generation) return
        const rows = pages.flatMap((page) => rowsOf(page))
        const last = pages[pages.length - 1]
        refusal.value = ''
        list.value = rows
        finished.value = isLastPage(rowsOf(last), totalOf(last), rows.length)
        loading.value = false
      },
      (reason: unknown) => {
        // What was shown stays (the request layer has told the user why), unless the read was refused.
        if (mine !== generation) return
        if (refuse(reason)) return
        loading.value = false
      },
    )
    const tracked = run.finally(() => {
      if (pending === tracked) pending = undefined
    })
    pending = tracked
    return tracked
  }

  return { list, loading, finished, error, refusal, onLoad, reload, refetchLoaded }
}
