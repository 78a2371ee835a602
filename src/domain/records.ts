/**
 * Guards for what a server answer holds: a field the client reads may be
 * missing, null or of another kind, and a list may carry entries that are not
 * records. Screens draw what passes and skip the rest.
 */

export type Fields = Record<string, unknown>

/** A record (a plain object), not null and not a list. */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The entries of a list that are objects; anything else, and a value that is no list, give nothing. */
export function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((entry) => typeof entry === 'object' && entry !== null) as T[]) : []
}

/** One page of a paged list answer: its rows that are records, and its total when it gives one. */
export function pageOfRows<T>(payload: unknown): { rows: T[]; total?: number } {
  const page = isRecord(payload) ? payload : {}
  const total = typeof page.total === 'number' && Number.isFinite(page.total) ? page.total : undefined
  return total === undefined ? { rows: recordsOf<T>(page.rows) } : { rows: recordsOf<T>(page.rows), total }
}
