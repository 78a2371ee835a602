import type { ApiContext } from '../context'
import { Refusal, Throttled } from '../envelope'
import { holdFor, perSandbox, type WindowCounter } from '../limits'

/**
 * Wrong passwords and codes. A lockout anybody can set off locks the owner out
 * too, so failures are counted where they come from:
 * - per phone number and address: after `loginFailuresPerAddress.max` wrong
 *   tries in its window, each further try from that address waits, 1 s after
 *   the next failure, then twice as long after each one (at most the window);
 *   an owner on another address is not slowed down;
 * - per phone number, from every address together (`loginFailuresPerPhone`, a
 *   wider ceiling over a longer window): guessing spread over many addresses
 *   pauses the number's password logins for the rest of that window;
 * - codes and passwords apart: a right SMS code logs the owner in even while
 *   the number's password logins wait or pause (each code dies after five wrong
 *   tries, and a new one can be asked for once a minute, so it cannot be guessed).
 * A right password or code forgets the failures of its address.
 */

/** A refusal for a wrong password or code: it counts as a failed try. */
export class WrongCredentials extends Refusal {}

export type Credential = 'password' | 'code'

const FIRST_DELAY_MS = 1000

interface Failures {
  count: number
  lastAt: number
}

// Enough for a busy sandbox; beyond it the forgotten entries go first, then the oldest.
const MAX_ENTRIES = 20_000

/** Failures by (credential, phone, address), forgotten a window after the last one. */
class FailureLog {
  private readonly entries = new Map<string, Failures>()

  live(key: string, now: number, windowMs: number): Failures | undefined {
    const entry = this.entries.get(key)
    if (entry && entry.lastAt + windowMs > now) return entry
    if (entry) this.entries.delete(key)
    return undefined
  }

  fail(key: string, now: number, windowMs: number): void {
    const entry = this.live(key, now, windowMs)
    if (entry) {
      entry.count += 1
      entry.lastAt = now
      return
    }
    if (this.entries.size >= MAX_ENTRIES) this.prune(now, windowMs)
    this.entries.set(key, { count: 1, lastAt: now })
  }

  forget(key: string): void {
    this.entries.delete(key)
  }

  private prune(now: number, windowMs: number): void {
    for (const [key, entry] of this.entries) if (entry.lastAt + windowMs <= now) this.entries.delete(key)
    for (const key of this.entries.keys()) {
      if (this.entries.size < MAX_ENTRIES) break
      this.entries.delete(key)
    }
  }
}

// One log per sandbox: its ports share the counters object.
const logs = new WeakMap<object, FailureLog>()
const logOf = (counters: WindowCounter): FailureLog => perSandbox(logs, counters, () => new FailureLog())

/** How long the next try waits after `count` failures, of which `free` cost nothing. */
export function delayAfter(count: number, free: number, maxMs: number): number {
  if (count < free) return 0
  return Math.min(maxMs, FIRST_DELAY_MS * 2 ** Math.min(30, count - free))
}

function waitText(ms: number): string {
  return ms < 60_000 ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${Math.ceil(ms / 60_000)}分钟`
}

export function waitMsg(ms: number): string {
  return `密码或验证码错误次数过多，请${waitText(ms)}后再试`
}

export function pausedMsg(ms: number): string {
  return `该手机号密码错误次数过多，请${waitText(ms)}后再试，或使用验证码登录`
}

const phoneKey = (phone: string) => `login-failures:${phone}`

type ThrottleContext = Pick<ApiContext, 'counters' | 'limits' | 'now'>

/**
 * Runs one try of a password or code for `phone` from `address`: refused while
 * the address must wait (or, for a password, while the number's password logins
 * pause); a wrong one is counted, a right one forgets the address's failures.
 */
export async function loginAttempt<T>(ctx: ThrottleContext, credential: Credential, phone: string, address: string, attempt: () => T | Promise<T>): Promise<T> {
  const log = logOf(ctx.counters)
  const pair = ctx.limits.loginFailuresPerAddress
  const ceiling = ctx.limits.loginFailuresPerPhone
  const key = `${credential}:${phone}:${address}`
  const now = ctx.now()
  const past = log.live(key, now, pair.timeWindowMs)
  if (past) {
    const waitUntil = past.lastAt + delayAfter(past.count, pair.max, pair.timeWindowMs)
    if (waitUntil > now) throw new Throttled(waitMsg(waitUntil - now), holdFor(ctx.limits))
  }
  if (credential === 'password' && ctx.counters.count(phoneKey(phone)) >= ceiling.max)
    throw new Throttled(pausedMsg(ctx.counters.remainingMs(phoneKey(phone))), holdFor(ctx.limits))
  try {
    const result = await attempt()
    log.forget(key)
    return result
  } catch (error) {
    if (error instanceof WrongCredentials) {
      log.fail(key, ctx.now(), pair.timeWindowMs)
      if (credential === 'password') ctx.counters.add(phoneKey(phone), ceiling.timeWindowMs)
    }
    throw error
  }
}
