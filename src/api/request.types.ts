/**
 * Options and results of the request layer itself (not payloads).
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

/** Per-request options of the request layer. */
export interface RequestCustom {
  /** false: no toast when the server refuses the request. */
  toast?: boolean
  /** true or 1: resolve with the whole response instead of the payload. */
  originData?: boolean | number
  /** true or 1: no envelope handling; resolve with the whole response. */
  noCode?: boolean | number
  /** false: no Authorization header (uploads to the storage host). */
  auth?: boolean
}

/** The whole response, as resolved with `originData` or `noCode`. */
export interface WholeResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}
