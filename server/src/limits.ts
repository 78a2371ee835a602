import type { FastifyRequest } from 'fastify'
import { Throttled } from './envelope'

/**
 * What one user (or one address) may do in a while, and the counters that
 * enforce it. Rate limits go through @fastify/rate-limit, route by route
 * (`perUser`, `perAddress`); its counters live in a store shared by both ports
 * of one sandbox, so that a second port is no second allowance.
 */

export interface RateLimit {
  max: number
  timeWindowMs: number
}

export interface LimitSettings {
  /** Login, code and registration requests per address, all those routes together. */
  authPerAddress: RateLimit
  /** Wrong passwords and codes per phone number; once reached, that number's logins wait for the window to pass. */
  loginFailuresPerPhone: RateLimit
  /** New assistant conversations per user. */
  chatSessions: RateLimit
  /** Assistant messages per user. */
  chatMessages: RateLimit
  /** Repair-list saves of a conversation per user. */
  chatSaves: RateLimit
  /** Upload policies per user. */
  uploadPolicies: RateLimit
  /** Delivery addresses added or changed per user. */
  addressWrites: RateLimit
  /** Product queries per user: one user's flood must not slow everybody else's requests. */
  productQueries: RateLimit
  /** Product queries of one user waiting for a query worker; more are refused at once. */
  queuedQueriesPerUser: number
  /** WeChat sharing events and supplier notifications per user: each may queue quotes. */
  inquirySharing: RateLimit
  /** Repair lists saved, appended to or sent out per user. */
  repairWrites: RateLimit
  /** Plate, VIN and voice recognitions per user: each reads a picture or a recording. */
  recognitions: RateLimit
  /** Return submissions and steps (audit, shipping, receiving) per user. */
  refundWrites: RateLimit
  /** Product pictures registered per user. */
  productImages: RateLimit
  /** Cart lines added, changed or deleted per user (the cart page's steppers are debounced). */
  cartWrites: RateLimit
  /** Direct orders submitted per user; each submission creates orders for every supplier of the cart. */
  orderSubmissions: RateLimit
  /** Suppliers and customers added or changed per user. */
  partnerWrites: RateLimit
  /** Employees added or switched on or off per user. */
  employeeWrites: RateLimit
  /** Invitation links issued per user. */
  invitationLinks: RateLimit
  /** Assistant streams one user may hold open; a new one beyond this ends the user's oldest. */
  streamsPerUser: number
  /** An assistant stream that carried no answer for this long is closed. */
  streamIdleMs: number
  /** The most a conversation's saved repair list may take, as JSON text. */
  chatContentMaxBytes: number
  /** How long a refusal for coming too often is held back, at most (see Throttled). */
  throttleHoldMs: number
}

/** The limits that are rates, each counted in a bucket of its own name. */
export type RateLimitName = { [K in keyof LimitSettings]: LimitSettings[K] extends RateLimit ? K : never }[keyof LimitSettings]

const MINUTE = 60_000

export const DEFAULT_LIMITS: LimitSettings = {
  authPerAddress: { max: 30, timeWindowMs: MINUTE },
  loginFailuresPerPhone: { max: 10, timeWindowMs: 15 * MINUTE },
  chatSessions: { max: 30, timeWindowMs: MINUTE },
  chatMessages: { max: 30, timeWindowMs: MINUTE },
  chatSaves: { max: 60, timeWindowMs: MINUTE },
  uploadPolicies: { max: 30, timeWindowMs: MINUTE },
  addressWrites: { max: 30, timeWindowMs: MINUTE },
  productQueries: { max: 5, timeWindowMs: 1000 },
  inquirySharing: { max: 30, timeWindowMs: MINUTE },
  repairWrites: { max: 30, timeWindowMs: MINUTE },
  recognitions: { max: 20, timeWindowMs: MINUTE },
  refundWrites: { max: 30, timeWindowMs: MINUTE },
  productImages: { max: 30, timeWindowMs: MINUTE },
  cartWrites: { max: 120, timeWindowMs: MINUTE },
  orderSubmissions: { max: 20, timeWindowMs: MINUTE },
  partnerWrites: { max: 30, timeWindowMs: MINUTE },
  employeeWrites: { max: 60, timeWindowMs: MINUTE },
  invitationLinks: { max: 30, timeWindowMs: MINUTE },
  queuedQueriesPerUser: 16,
  streamsPerUser: 10,
  streamIdleMs: 3 * MINUTE,
  chatContentMaxBytes: 64 * 1024,
  throttleHoldMs: 1000,
}

type Env = Record<string, string | undefined>

function whole(env: Env, name: string, fallback: number): number {
  const raw = (env[name] ?? '').trim()
  if (raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return value
}

/**
 * The environment variable of each rate limit (the most it lets through in its
 * window). The end-to-end run relaxes every one of them, whatever family adds one.
 */
export const RATE_LIMIT_VARIABLES: Record<RateLimitName, string> = {
  authPerAddress: 'KARVELO_AUTH_RATE_LIMIT',
  loginFailuresPerPhone: 'KARVELO_LOGIN_FAILURE_LIMIT',
  chatSessions: 'KARVELO_SESSION_RATE_LIMIT',
  chatMessages: 'KARVELO_MESSAGE_RATE_LIMIT',
  chatSaves: 'KARVELO_SAVE_RATE_LIMIT',
  uploadPolicies: 'KARVELO_UPLOAD_RATE_LIMIT',
  addressWrites: 'KARVELO_ADDRESS_RATE_LIMIT',
  productQueries: 'KARVELO_QUERY_RATE_LIMIT',
  inquirySharing: 'KARVELO_SHARING_RATE_LIMIT',
  repairWrites: 'KARVELO_REPAIR_RATE_LIMIT',
  recognitions: 'KARVELO_RECOGNITION_RATE_LIMIT',
  refundWrites: 'KARVELO_REFUND_RATE_LIMIT',
  productImages: 'KARVELO_PRODUCT_IMAGE_RATE_LIMIT',
  cartWrites: 'KARVELO_CART_RATE_LIMIT',
  orderSubmissions: 'KARVELO_ORDER_RATE_LIMIT',
  partnerWrites: 'KARVELO_PARTNER_RATE_LIMIT',
  employeeWrites: 'KARVELO_EMPLOYEE_RATE_LIMIT',
  invitationLinks: 'KARVELO_INVITATION_RATE_LIMIT',
}

/** The limits from their environment variables (counts per the window each names), with the defaults above. */
export function readLimitSettings(env: Env): LimitSettings {
  const d = DEFAULT_LIMITS
  const names = Object.keys(RATE_LIMIT_VARIABLES) as RateLimitName[]
  const rates = Object.fromEntries(names.map((name) => [name, { ...d[name], max: whole(env, RATE_LIMIT_VARIABLES[name], d[name].max) }])) as Record<RateLimitName, RateLimit>
  return {
    ...rates,
    queuedQueriesPerUser: whole(env, 'KARVELO_QUERY_QUEUE_PER_USER', d.queuedQueriesPerUser),
    streamsPerUser: whole(env, 'KARVELO_STREAMS_PER_USER', d.streamsPerUser),
    streamIdleMs: whole(env, 'KARVELO_STREAM_IDLE_SECONDS', d.streamIdleMs / 1000) * 1000,
    chatContentMaxBytes: whole(env, 'KARVELO_CHAT_CONTENT_KB', d.chatContentMaxBytes / 1024) * 1024,
    throttleHoldMs: whole(env, 'KARVELO_THROTTLE_HOLD_MS', d.throttleHoldMs),
  }
}

// ---- counters ---------------------------------------------------------------

interface Window {
  count: number
  startedAt: number
  windowMs: number
}

// Enough for every user and address of a busy sandbox; beyond it the windows that ended go first, then the oldest.
const MAX_WINDOWS = 20_000

/** Counters by key within fixed windows. */
export class WindowCounter {
  private readonly windows = new Map<string, Window>()

  constructor(private readonly now: () => number = Date.now) {}

  private live(key: string): Window | undefined {
    const window = this.windows.get(key)
    if (window && window.startedAt + window.windowMs > this.now()) return window
    if (window) this.windows.delete(key)
    return undefined
  }

  /** The count of `key` in its running window (0 when none runs). */
  count(key: string): number {
    return this.live(key)?.count ?? 0
  }

  /** Counts one more for `key`; answers the new count and the milliseconds until its window ends. */
  add(key: string, windowMs: number): { count: number; ttlMs: number } {
    const now = this.now()
    let window = this.live(key)
    if (!window) {
      if (this.windows.size >= MAX_WINDOWS) this.prune(now)
      window = { count: 0, startedAt: now, windowMs }
      this.windows.set(key, window)
    }
    window.count += 1
    return { count: window.count, ttlMs: window.startedAt + window.windowMs - now }
  }

  clear(key: string): void {
    this.windows.delete(key)
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.startedAt + window.windowMs <= now) this.windows.delete(key)
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_WINDOWS) break
      this.windows.delete(key)
    }
  }
}

const sharedCounters = new WeakMap<object, WindowCounter>()

/** The counters of one sandbox: `owner` is what both its ports share (the database). */
export function countersOf(owner: object): WindowCounter {
  let counters = sharedCounters.get(owner)
  if (!counters) {
    counters = new WindowCounter()
    sharedCounters.set(owner, counters)
  }
  return counters
}

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * A store for @fastify/rate-limit over shared counters. Each route's limit
 * counts in its own `bucket` (named in its config), so a route has the same
 * counter on both ports whatever its prefix there.
 */
export function sharedRateLimitStore(counters: WindowCounter) {
  return class SharedRateLimitStore {
    private readonly bucket: string
    constructor(params: object = {}) {
      this.bucket = (params as { bucket?: string }).bucket ?? 'global'
    }
    incr(key: string, callback: IncrCallback, timeWindow = 60_000): void {
      const { count, ttlMs } = counters.add(`${this.bucket}:${key}`, timeWindow)
      callback(null, { current: count, ttl: ttlMs })
    }
    child(params: object) {
      return new SharedRateLimitStore(params)
    }
  }
}

// ---- route configs --------------------------------------------------------

interface RouteRateLimit {
  rateLimit: {
    bucket: string
    max: number
    timeWindow: number
    hook: 'onRequest' | 'preHandler'
    keyGenerator: (request: FastifyRequest) => string
    errorResponseBuilder: () => Error
  }
}

/**
 * How long to hold a refusal back (see Throttled): between half and all of
 * `throttleHoldMs`, at random, so that the retries of many refused requests do
 * not all arrive together.
 */
export function holdFor(limits: Pick<LimitSettings, 'throttleHoldMs'>): number {
  return Math.round(limits.throttleHoldMs * (0.5 + Math.random() / 2))
}

function routeLimit(limits: LimitSettings, name: RateLimitName, msg: string, key: (request: FastifyRequest) => string): RouteRateLimit {
  const limit = limits[name]
  return {
    rateLimit: {
      bucket: name,
      max: limit.max,
      timeWindow: limit.timeWindowMs,
      hook: 'onRequest',
      keyGenerator: key,
      errorResponseBuilder: () => new Throttled(msg, holdFor(limits)),
    },
  }
}

/**
 * A per-user rate limit for a route that needs a login (counted after the login
 * check, before the body is read). `msg` is what the user reads when it is reached.
 */
export function perUser(limits: LimitSettings, name: RateLimitName, msg: string): RouteRateLimit {
  return routeLimit(limits, name, msg, (request) => (request.caller ? `user:${request.caller.userId}` : `address:${request.ip}`))
}

/** A per-address rate limit, for routes open to anybody. */
export function perAddress(limits: LimitSettings, name: RateLimitName, msg: string): RouteRateLimit {
  return routeLimit(limits, name, msg, (request) => `address:${request.ip}`)
}
