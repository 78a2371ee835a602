import { stat } from 'node:fs/promises'
import { STORAGE_PATH } from '../storage/emulator'
import { objectFile } from '../storage/object-key'

/**
 * The file of an object in the sandbox's own storage, from the address the
 * upload gave the client. Only the path is read: whatever host the address
 * names, nothing is ever fetched over the network, and a key that is not a
 * stored object of ours (or not a safe key) finds nothing.
 */

export const MAX_RECOGNITION_BYTES = 10 * 1024 * 1024

export async function storedObjectFile(objectsDir: string, address: unknown, extensions: readonly string[]): Promise<string | undefined> {
  if (typeof address !== 'string' || address.length > 2000) return undefined
  let pathname: string
  try {
    pathname = new URL(address.trim(), 'http://storage.invalid').pathname
  } catch {
    return undefined
  }
  const prefix = `${STORAGE_PATH}/`
  if (!pathname.startsWith(prefix)) return undefined
  let key: string
  try {
    key = decodeURIComponent(pathname.slice(prefix.length))
  } catch {
    return undefined
  }
  const extension = key.includes('.') ? key.slice(key.lastIndexOf('.') + 1).toLowerCase() : ''
  if (!extensions.includes(extension)) return undefined
  const file = objectFile(objectsDir, key)
  const info = file ? await stat(file).catch(() => undefined) : undefined
  return info?.isFile() && info.size > 0 && info.size <= MAX_RECOGNITION_BYTES ? file : undefined
}
