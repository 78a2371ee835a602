import path from 'node:path'

/**
 * Object keys are relative paths below the storage folder. Only plain segments
 * of letters, digits, ".", "_" and "-" are accepted, so a key can never climb
 * out of the folder, name a device or hide a second meaning on another system.
 */

const SEGMENT = /^[A-Za-z0-9._-]{1,128}$/
export const MAX_KEY_LENGTH = 512

export function isSafeObjectKey(key: unknown): key is string {
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY_LENGTH) return false
  return key.split('/').every((segment) => SEGMENT.test(segment) && segment !== '.' && segment !== '..')
}

/** The file of `key` below `root`, or undefined when the key is not a safe one. */
export function objectFile(root: string, key: unknown): string | undefined {
  if (!isSafeObjectKey(key)) return undefined
  const base = path.resolve(root)
  const file = path.resolve(base, ...key.split('/'))
  // Belt and braces: the segment rule already forbids it, but never leave the folder.
  return file.startsWith(base + path.sep) ? file : undefined
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
}

/** Extensions an upload may carry; everything else is stored as ".bin". */
export const KNOWN_EXTENSIONS = Object.keys(CONTENT_TYPES)

/** Content type by extension; undefined for types we do not serve inline. */
export function contentTypeOf(key: string): string | undefined {
  const extension = key.includes('.') ? key.slice(key.lastIndexOf('.') + 1).toLowerCase() : ''
  return CONTENT_TYPES[extension]
}
