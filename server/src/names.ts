import type { Db } from './db/queries'

/**
 * Names that must be unique (companies on the platform, the partners of a
 * company). What the user typed is kept, cleaned of invisible characters; two
 * names are the same when their keys are: NFKC folds full-width letters,
 * digits and brackets into their plain forms, so "ＡＢＣ汽修（天河）" and
 * "ABC汽修(天河)" cannot both be registered.
 */

// Zero-width space, non-joiner and joiner, word joiner, byte-order mark, Mongolian vowel separator, soft hyphen.
const INVISIBLE = /[\u200B-\u200D\u2060\uFEFF\u180E\u00AD]/g

/** The name as it is stored and shown: without invisible characters, trimmed. */
export function cleanName(text: string): string {
  return text.replace(INVISIBLE, '').trim()
}

/** The form two names are compared in. */
export function nameKey(text: string): string {
  return cleanName(text.normalize('NFKC'))
}

/** Makes `name_key(text)` available to SQL, so uniqueness checks compare keys of names already stored. */
export function registerNameKey(db: Db): void {
  db.function('name_key', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? nameKey(text) : text))
}
