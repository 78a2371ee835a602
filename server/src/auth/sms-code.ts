import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { execute, queryOne, transaction, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { WrongCredentials } from './throttle'

/**
 * SMS login codes. The sandbox sends no SMS: the code goes back to the caller,
 * who stands in for the phone. Codes are four digits, valid for five minutes,
 * one per phone per minute, kept only as a salted hash and used up on success.
 * Four digits are guessed quickly, so a code dies after a few wrong tries.
 */

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
export const SMS_CODE_MAX_FAILURES = 5

const STALE_CODE_MSG = '验证码已失效，请重新获取'

function codeHash(salt: string, phone: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${phone}:${code}`, 'utf8').digest()
}

/** Issues a new code for `phone`, replacing any earlier one; refused within a minute of the last. */
export function issueSmsCode(db: Db, phone: string, now: number, resendIntervalMs = SMS_RESEND_INTERVAL_MS): string {
  const last = queryOne<{ created_at: number }>(db, 'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1', [phone])
  if (last && now - last.created_at < resendIntervalMs) {
    const wait = Math.ceil((resendIntervalMs - (now - last.created_at)) / 1000)
    throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const salt = randomBytes(16).toString('base64url')
  transaction(db, () => {
    execute(db, 'DELETE FROM sms_codes WHERE phone = ? OR expires_at <= ?', [phone, now - resendIntervalMs])
    execute(db, 'INSERT INTO sms_codes (phone, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
      phone,
      codeHash(salt, phone, code).toString('hex'),
      salt,
      now,
      now + SMS_CODE_TTL_MS,
    ])
  })
  return code
}

export interface CheckedCode {
  /** Uses the code up; refused when another request used it first. */
  consume(): void
}

/**
 * Checks `code` against the phone's current code without using it up, so a
 * login that still has to ask for the company can be repeated with the same
 * code. A wrong code counts against the code's tries.
 */
export function checkSmsCode(db: Db, phone: string, code: string, now: number): CheckedCode {
  const row = queryOne<{ id: number; code_hash: string; salt: string; failed_attempts: number; expires_at: number; used_at: number | null }>(
    db,
    'SELECT id, code_hash, salt, failed_attempts, expires_at, used_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    [phone],
  )
  if (!row || row.used_at !== null) throw new Refusal(STALE_CODE_MSG)
  if (row.expires_at <= now) throw new Refusal('验证码已过期，请重新获取')
  if (row.failed_attempts >= SMS_CODE_MAX_FAILURES) throw new Refusal('验证码错误次数过多，请重新获取')
  if (!timingSafeEqual(codeHash(row.salt, phone, code), Buffer.from(row.code_hash, 'hex'))) {
    execute(db, 'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?', [row.id])
    throw new WrongCredentials('验证码错误')
  }
  return {
    consume() {
      const { changes } = execute(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [now, row.id])
      if (changes !== 1) throw new Refusal(STALE_CODE_MSG)
    },
  }
}
