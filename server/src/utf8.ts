/**
 * Bodies are read as UTF-8 strictly: a body (or a percent-escape in a form) whose
 * bytes are not UTF-8 is refused rather than read with U+FFFD in place of what
 * it held, so that nothing stored differs from what the client sent.
 */

export const INVALID_ENCODING_MSG = '请求数据不是有效的 UTF-8 文本'

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** The text of `bytes`, or undefined when they are not UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes)
  } catch {
    return undefined
  }
}

/**
 * The fields of an `application/x-www-form-urlencoded` body as a browser form
 * posts it (a later field of the same name wins), or undefined when the body or
 * one of its escapes is not UTF-8 (or is no escape at all).
 */
export function readFormFields(body: Uint8Array): Record<string, string> | undefined {
  const text = decodeUtf8(body)
  if (text === undefined) return undefined
  const fields = new Map<string, string>()
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const name = unescapeFormPart(at < 0 ? pair : pair.slice(0, at))
    const value = unescapeFormPart(at < 0 ? '' : pair.slice(at + 1))
    if (name === undefined || value === undefined) return undefined
    fields.set(name, value)
  }
  return Object.fromEntries(fields)
}

function unescapeFormPart(part: string): string | undefined {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    // An escape of bytes that are not UTF-8, or a bare "%", which no browser sends.
    return undefined
  }
}
