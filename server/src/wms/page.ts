/** LIMIT and OFFSET of page `pageNum` (from 1) of `pageSize` rows, capped; anything not a positive number reads as the default. */
export function pageWindow(page: { pageNum: number; pageSize: number }, maxPageSize: number, defaultPageSize = 10): { limit: number; offset: number } {
  const limit = Math.min(Math.max(1, Math.trunc(page.pageSize) || defaultPageSize), maxPageSize)
  const pageNum = Math.max(1, Math.trunc(page.pageNum) || 1)
  return { limit, offset: (pageNum - 1) * limit }
}
