import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { LoginRequired, Refusal } from '../envelope'
import { execute, queryOne, type Db } from '../db/queries'

/**
 * Login sessions. The token handed to the client is 32 random bytes; the
 * database keeps only its SHA-256, so a copy of the database logs nobody in.
 */

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

export interface Caller {
  userId: number
  /** The company the user logged in to; null while the account belongs to none. */
  companyId: number | null
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function createSession(db: Db, caller: Caller, now: number, ttlMs = SESSION_TTL_MS): string {
  const token = randomBytes(32).toString('base64url')
  execute(db, 'INSERT INTO sessions (token_hash, user_id, company_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
    tokenHash(token),
    caller.userId,
    caller.companyId,
    now,
    now + ttlMs,
  ])
  // Expired sessions are of no use to anyone; clearing them here keeps the table small.
  execute(db, 'DELETE FROM sessions WHERE expires_at <= ?', [now])
  return token
}

/** The caller behind a token, or undefined for a missing, unknown or expired one. */
export function findSession(db: Db, token: string | undefined, now: number): Caller | undefined {
  if (!token || token.length > 200) return undefined
  const row = queryOne<{ user_id: number; company_id: number | null; expires_at: number }>(
    db,
    // A session ends too when the user has left the company it was opened for, or was switched off there.
    `SELECT s.user_id, s.company_id, s.expires_at FROM sessions s
     WHERE s.token_hash = ?
       AND (s.company_id IS NULL
            OR EXISTS (SELECT 1 FROM memberships m WHERE m.user_id = s.user_id AND m.company_id = s.company_id AND m.status = 0))`,
    [tokenHash(token)],
  )
  if (!row || row.expires_at <= now) return undefined
  return { userId: row.user_id, companyId: row.company_id }
}

export function endSession(db: Db, token: string): void {
  execute(db, 'DELETE FROM sessions WHERE token_hash = ?', [tokenHash(token)])
}

/** Ends every session the user has opened for the company. */
export function endCompanySessions(db: Db, userId: number, companyId: number): void {
  execute(db, 'DELETE FROM sessions WHERE user_id = ? AND company_id = ?', [userId, companyId])
}

/** Ends every session of the user but the one of `keepToken`. */
export function endOtherSessions(db: Db, userId: number, keepToken: string): void {
  execute(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, tokenHash(keepToken)])
}

/** The raw token as the client sends it: the whole `Authorization` header, no scheme word. */
export function requestToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  return typeof header === 'string' && header.trim() !== '' ? header.trim() : undefined
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null
  }
}

/** The logged-in caller of a protected route (the guard has already run). */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new LoginRequired()
  return request.caller
}

/** The caller's company; business data is always read and written within it. */
export function companyOf(request: FastifyRequest): number {
  const { companyId } = callerOf(request)
  if (companyId === null) throw new Refusal('您的账号尚未绑定公司，请先完成公司绑定')
  return companyId
}

/** The caller together with the company it acts for, for routes that need one. */
export function memberOf(request: FastifyRequest): Caller & { companyId: number } {
  const caller = callerOf(request)
  return { userId: caller.userId, companyId: companyOf(request) }
}

/** An onRequest hook that admits only callers with a valid session. */
export function loginGuard(db: Db, now: () => number) {
  return async (request: FastifyRequest): Promise<void> => {
    const caller = findSession(db, requestToken(request), now())
    if (!caller) throw new LoginRequired()
    request.caller = caller
  }
}

/** Points the user's company-less sessions at the company just bound, so the client goes on with the same token. */
export function bindSessionsToCompany(db: Db, userId: number, companyId: number): void {
  execute(db, 'UPDATE sessions SET company_id = ? WHERE user_id = ? AND company_id IS NULL', [companyId, userId])
}
