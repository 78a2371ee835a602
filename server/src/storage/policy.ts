import { createHmac, timingSafeEqual } from 'node:crypto'
import type { StorageCredentials } from './credentials'

/**
 * Signed upload policies of the storage emulator: a base64 JSON document with
 * an expiry and conditions, signed with HMAC-SHA1 of the base64 text, in the
 * form object-storage hosts accept for browser uploads.
 */

export type PolicyCondition = Record<string, string> | [string, string, string] | ['content-length-range', number, number]

export interface PolicyDocument {
  expiration: string
  conditions: PolicyCondition[]
}

export function encodePolicy(document: PolicyDocument): string {
  return Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
}

export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64')
}

export interface IssuedPolicy {
  policy: string
  signature: string
}

/** A policy that admits exactly one object key, up to `maxBytes`, until `expiresAt`. */
export function issuePolicy(credentials: StorageCredentials, key: string, maxBytes: number, expiresAt: number): IssuedPolicy {
  const policy = encodePolicy({
    expiration: new Date(expiresAt).toISOString(),
    conditions: [{ bucket: credentials.bucket }, ['eq', '$key', key], ['content-length-range', 0, maxBytes]],
  })
  return { policy, signature: signPolicy(policy, credentials.accessKeySecret) }
}

/** Why an upload was refused: an error code and message in the storage host's own terms. */
export class StorageRefusal extends Error {
  readonly status: number
  readonly code: string
  constructor(code: string, message: string, status = 403) {
    super(message)
    this.name = 'StorageRefusal'
    this.code = code
    this.status = status
  }
}

export interface UploadGrant {
  key: string
  minBytes: number
  maxBytes: number
  /** The policy's signature and expiry: what a ledger of used policies keeps. */
  signature: string
  expiresAt: number
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  // The lengths are no secret (a signature is always 28 characters); the contents are.
  return left.length === right.length && timingSafeEqual(left, right)
}

function decodePolicy(policy: string): PolicyDocument {
  let document: unknown
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    throw new StorageRefusal('InvalidPolicyDocument', 'The policy is not valid base64-encoded JSON.', 400)
  }
  const candidate = document as Partial<PolicyDocument> | null
  if (typeof candidate !== 'object' || candidate === null || typeof candidate.expiration !== 'string' || !Array.isArray(candidate.conditions)) {
    throw new StorageRefusal('InvalidPolicyDocument', 'The policy needs an expiration and a list of conditions.', 400)
  }
  return candidate as PolicyDocument
}

function fieldOf(fields: Record<string, string>, name: string): string | undefined {
  // Form field names are case-insensitive to storage hosts; policy names start with "$".
  const wanted = name.replace(/^\$/, '').toLowerCase()
  const matches = Object.keys(fields).filter((field) => field.toLowerCase() === wanted)
  // Two fields of one name leave it open which one a condition and the writer read: no answer is safe.
  if (matches.length > 1) throw new StorageRefusal('InvalidArgument', `The form holds the field "${wanted}" more than once.`, 400)
  return matches.length === 0 ? undefined : fields[matches[0]]
}

/**
 * Checks the form fields of an upload against its policy: the access key, the
 * signature, the expiry and every condition. Answers what may be stored.
 */
export function verifyUploadForm(credentials: StorageCredentials, fields: Record<string, string>, now: number, serverMaxBytes: number): UploadGrant {
  const accessKeyId = fieldOf(fields, 'OSSAccessKeyId')
  const policy = fieldOf(fields, 'policy')
  const signature = fieldOf(fields, 'Signature')
  const key = fieldOf(fields, 'key')
  if (!accessKeyId || !policy || !signature || !key) {
    throw new StorageRefusal('InvalidArgument', 'OSSAccessKeyId, policy, Signature and key are required before the file.', 400)
  }
  if (!sameText(accessKeyId, credentials.accessKeyId)) throw new StorageRefusal('InvalidAccessKeyId', 'The access key id does not exist.')
  if (!sameText(signature, signPolicy(policy, credentials.accessKeySecret))) {
    throw new StorageRefusal('SignatureDoesNotMatch', 'The request signature does not match the policy.')
  }

  const document = decodePolicy(policy)
  const expiresAt = Date.parse(document.expiration)
  if (Number.isNaN(expiresAt)) throw new StorageRefusal('InvalidPolicyDocument', 'The policy expiration is not a date.', 400)
  if (expiresAt <= now) throw new StorageRefusal('AccessDenied', 'Invalid according to Policy: Policy expired.')

  let keyRestricted = false
  let minBytes = 0
  let maxBytes = serverMaxBytes
  const deny = (what: string) => new StorageRefusal('AccessDenied', `Invalid according to Policy: Policy Condition failed: ${what}`)
  for (const condition of document.conditions) {
    if (Array.isArray(condition)) {
      const [operator, name, value] = condition as unknown[]
      if (operator === 'content-length-range' && typeof name === 'number' && typeof value === 'number') {
        minBytes = Math.max(minBytes, name)
        maxBytes = Math.min(maxBytes, value)
        continue
      }
      if ((operator !== 'eq' && operator !== 'starts-with') || typeof name !== 'string' || !name.startsWith('$') || typeof value !== 'string') {
        throw new StorageRefusal('InvalidPolicyDocument', 'The policy holds a condition the storage host does not understand.', 400)
      }
      const given = fieldOf(fields, name) ?? ''
      if (operator === 'eq' ? given !== value : !given.startsWith(value)) throw deny(JSON.stringify(condition))
      if (name.toLowerCase() === '$key') keyRestricted = true
      continue
    }
    if (typeof condition !== 'object' || condition === null) {
      throw new StorageRefusal('InvalidPolicyDocument', 'The policy holds a condition the storage host does not understand.', 400)
    }
    for (const [name, value] of Object.entries(condition)) {
      if (name === 'bucket') {
        if (value !== credentials.bucket) throw deny(JSON.stringify(condition))
        continue
      }
      if (fieldOf(fields, name) !== value) throw deny(JSON.stringify(condition))
      if (name.toLowerCase() === 'key') keyRestricted = true
    }
  }
  // A policy that names no key would let its holder overwrite any object.
  if (!keyRestricted) throw new StorageRefusal('AccessDenied', 'Invalid according to Policy: the policy does not restrict the key.')
  return { key, minBytes, maxBytes, signature, expiresAt }
}
