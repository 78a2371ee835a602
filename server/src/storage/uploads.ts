import { randomBytes } from 'node:crypto'
import type { UploadPolicy } from '#contract/payloads/upload'
import type { Caller } from '../auth/session'
import { compactDate } from '../format'
import type { StorageCredentials } from './credentials'
import { KNOWN_EXTENSIONS } from './object-key'
import { issuePolicy } from './policy'

/** Signing of uploads: the client asks for a policy for one file and posts the file to the storage host. */

export const UPLOAD_MODULES = ['aiChatFile', 'product'] as const

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/amr': 'amr',
  'video/mp4': 'mp4',
  'application/pdf': 'pdf',
}

/** The stored object's extension: the file name's own when we know it, else one from the type, else "bin". */
export function uploadExtension(fileName: string, fileType: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? ''
  const own = base.includes('.') ? base.slice(base.lastIndexOf('.') + 1).toLowerCase() : ''
  if (KNOWN_EXTENSIONS.includes(own)) return own
  const type = fileType.trim().toLowerCase()
  if (KNOWN_EXTENSIONS.includes(type)) return type
  return EXTENSION_BY_TYPE[type] ?? 'bin'
}

export interface UploadRequest {
  fileName: string
  fileType: string
  moduleName: UploadModule
}

export type UploadModule = (typeof UPLOAD_MODULES)[number]

export interface SigningSettings {
  credentials: StorageCredentials
  maxUploadBytes: number
  policyTtlMs: number
}

/** Whose folder a new object goes in: the company's, or the user's while it has none. */
export function uploadOwner(caller: { userId: number; companyId: number | null }): string {
  return caller.companyId === null ? `u${caller.userId}` : String(caller.companyId)
}

/**
 * A policy for exactly one new object: the key is the module, the owner (the
 * company, or the user while it has none), the day and a random name, so no
 * policy ever names an object that exists or another owner's folder.
 */
export function uploadPolicy(signing: SigningSettings, caller: Caller, upload: UploadRequest, storageHost: string, now: number): UploadPolicy {
  const owner = uploadOwner(caller)
  const key = `${upload.moduleName}/${owner}/${compactDate(now)}/${randomBytes(16).toString('hex')}.${uploadExtension(upload.fileName, upload.fileType)}`
  const { policy, signature } = issuePolicy(signing.credentials, key, signing.maxUploadBytes, now + signing.policyTtlMs)
  return { host: storageHost, accessKeyId: signing.credentials.accessKeyId, policy, signature, dir: key, fullPath: `${storageHost}/${key}` }
}
