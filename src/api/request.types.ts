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

/**
 * A rejection of the request layer, read into what happened. The layer itself
 * rejects as it always has (no value on 401, the envelope on a refusal, an
 * error of the transport); `readRequestFailure` turns any of these into one of:
 */
export type RequestFailure =
  /** The login is no longer valid: the layer has removed the token and opened the login page. */
  | { kind: 'unauthorized' }
  /** The server answered with an envelope whose `code` is not 200 (toasted by the layer unless `toast` was off). */
  | { kind: 'refused'; code: number; msg: string; data: unknown }
  /** No answer: no connection, time-out, an HTTP failure without an envelope. `message` is for the user. */
  | { kind: 'transport'; message: string; statusCode?: number }
  /** An answer whose body is not an envelope (or a payload missing what it must carry). `message` is for the user. */
  | { kind: 'malformed'; message: string; body: unknown }
