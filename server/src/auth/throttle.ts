import type { ApiContext } from '../context'
import { Refusal, Throttled } from '../envelope'
import { holdFor } from '../limits'

/**
 * Tries against one phone number. A wrong password or code counts against the
 * number (on both ports together); once the number has failed too often its
 * logins are refused until the window has passed. It is the number that waits,
 * not the address: other accounts behind the same address log in as usual.
 */

/** A refusal for a wrong password or code: it counts as a failed try. */
export class WrongCredentials extends Refusal {}

function failuresKey(phone: string): string {
  return `login-failures:${phone}`
}

export function lockedMsg(windowMs: number): string {
  return `密码或验证码错误次数过多，请${Math.max(1, Math.ceil(windowMs / 60_000))}分钟后再试`
}

/** Runs one try of a password or code for `phone`; a wrong one is counted, a right one clears the count. */
export async function loginAttempt<T>(ctx: Pick<ApiContext, 'counters' | 'limits'>, phone: string, attempt: () => T | Promise<T>): Promise<T> {
  const key = failuresKey(phone)
  const { max, timeWindowMs } = ctx.limits.loginFailuresPerPhone
  if (ctx.counters.count(key) >= max) throw new Throttled(lockedMsg(timeWindowMs), holdFor(ctx.limits))
  try {
    const result = await attempt()
    ctx.counters.clear(key)
    return result
  } catch (error) {
    if (error instanceof WrongCredentials) ctx.counters.add(key, timeWindowMs)
    throw error
  }
}
