import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/**
 * The signing key of the storage emulator. It is made up on the first start
 * and kept in the data directory (readable by its owner only), so it is never
 * part of the source and survives restarts.
 */
export interface StorageCredentials {
  accessKeyId: string
  accessKeySecret: string
  bucket: string
}

export const CREDENTIALS_FILE = 'oss-credentials.json'

function isCredentials(value: unknown): value is StorageCredentials {
  const record = value as Partial<StorageCredentials> | null
  return (
    typeof record === 'object' &&
    record !== null &&
    [record.accessKeyId, record.accessKeySecret, record.bucket].every((field) => typeof field === 'string' && field.length > 0)
  )
}

export function loadStorageCredentials(dataDir: string): StorageCredentials {
  const file = path.join(dataDir, CREDENTIALS_FILE)
  mkdirSync(dataDir, { recursive: true })
  const fresh: StorageCredentials = {
    accessKeyId: `KRVL${randomBytes(8).toString('hex').toUpperCase()}`,
    accessKeySecret: randomBytes(30).toString('base64url'),
    bucket: 'karvelo',
  }
  try {
    // 'wx' fails when the file exists: whoever wrote it first wins and everybody reads that.
    writeFileSync(file, JSON.stringify(fresh, null, 2), { flag: 'wx', mode: 0o600 })
    return fresh
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const stored: unknown = JSON.parse(readFileSync(file, 'utf8'))
  if (!isCredentials(stored)) throw new Error(`${file} does not hold storage credentials; delete it to make new ones`)
  return stored
}
