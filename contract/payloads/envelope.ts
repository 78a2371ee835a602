/**
 * The response envelope and the paging convention every endpoint family shares.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

export type Id = number | string

/** Every platform response body. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
}

export interface PageQuery {
  pageNum: number
  pageSize: number
}

export interface PagedRows<T> {
  rows: T[]
  total?: number
}

/** A list endpoint answering `rows` and `total` beside `code`, with no `data`. */
export interface TopLevelRows<T> {
  code: number
  msg?: string
  rows: T[]
  total: number
}

/** A result carried inside a successful envelope: `code` 200 is success, any other comes with `msg`. */
export interface InnerResult<T = undefined> {
  code: number
  msg?: string
  data?: T
}

/** A payload that carries its record under a member `data` of its own. */
export interface DataPayload<T> {
  data: T
}

/** The filter record of a paged POST list, sent whole as the body. */
export interface PagedFilter extends PageQuery {
  [field: string]: unknown
}
