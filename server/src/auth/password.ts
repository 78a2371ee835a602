import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Password hashes: scrypt with a random salt per password, stored as
 * `scrypt$N$r$p$salt$hash` (salt and hash base64url) so the cost can be raised
 * later without breaking stored hashes.
 */

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 64
const SALT_BYTES = 16

function encode(params: typeof COST, salt: Buffer, hash: Buffer): string {
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

/** Synchronous form, for seeding; request handlers use `verifyPassword`, which does not block. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES)
  return encode(COST, salt, scryptSync(password, salt, KEY_LENGTH, COST))
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  return derive(password, salt, KEY_LENGTH, COST).then((hash) => encode(COST, salt, hash))
}

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

interface Parsed {
  params: typeof COST
  salt: Buffer
  hash: Buffer
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return undefined
  return { params: { N, r, p }, salt: Buffer.from(parts[4], 'base64url'), hash: Buffer.from(parts[5], 'base64url') }
}

// Hash compared against when the phone is unknown, so that both failures take the same time.
const DECOY_HASH = hashPasswordSync(randomBytes(12).toString('hex'))

/** Timing-safe check of `password` against a stored hash; an absent hash still costs one derivation. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const own = stored === undefined ? undefined : parse(stored)
  const parsed = own ?? parse(DECOY_HASH)!
  const candidate = await derive(password, parsed.salt, parsed.hash.length, parsed.params)
  return own !== undefined && timingSafeEqual(candidate, parsed.hash)
}
