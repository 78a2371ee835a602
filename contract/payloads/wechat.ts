/**
 * The WeChat mini program: sharing events and its links.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

/** Tells the WeChat mini program which of its pages to open for this user. */
export interface MiniProgramEvent {
  data: { pages: string; params: string }
  event: string
  eventCode: number
}

export interface UrlSchemeArgs {
  path?: string
  query?: string
  [field: string]: unknown
}

export interface UrlSchemePayload {
  data?: { openlink?: string }
}
