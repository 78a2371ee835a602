import { createHash, randomBytes } from 'node:crypto'
import { execute, queryOne, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import type { CheckedCode } from './sms-code'

/**
 * One-tap login tokens. On a phone the operators' SDK proves the SIM's number
 * and hands the app a short-lived token that the platform exchanges for that
 * number; the sandbox issues such tokens itself (POST /sandbox/one-tap/token).
 * Single use, five minutes, stored as a SHA-256 like session tokens.
 */

export const ONE_TAP_TOKEN_TTL_MS = 5 * 60 * 1000

function hash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function issueOneTapToken(db: Db, phone: string, now: number): string {
  const token = randomBytes(32).toString('base64url')
  execute(db, 'DELETE FROM one_tap_tokens WHERE expires_at <= ?', [now])
  execute(db, 'INSERT INTO one_tap_tokens (token_hash, phone, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    hash(token),
    phone,
    now,
    now + ONE_TAP_TOKEN_TTL_MS,
  ])
  return token
}

/** The phone number a token vouches for; like an SMS code it is used up only once the login goes through. */
export function checkOneTapToken(db: Db, token: string, now: number): CheckedCode & { phone: string } {
  const tokenHash = hash(token)
  const row = queryOne<{ phone: string; expires_at: number; used_at: number | null }>(
    db,
    'SELECT phone, expires_at, used_at FROM one_tap_tokens WHERE token_hash = ?',
    [tokenHash],
  )
  if (!row || row.used_at !== null || row.expires_at <= now) throw new Refusal('一键登录已失效，请重新登录')
  return {
    phone: row.phone,
    consume() {
      const { changes } = execute(db, 'UPDATE one_tap_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [now, tokenHash])
      if (changes !== 1) throw new Refusal('一键登录已失效，请重新登录')
    },
  }
}
