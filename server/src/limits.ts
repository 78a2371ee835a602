import type { FastifyRequest } from 'fastify'
import { Refusal, Throttled } from './envelope'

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

/**
 * What one company may keep at most, beside the per-minute limits: a user
 * adding without end must run into a wall, not fill the disk. Each is a
 * setting (TOTAL_LIMITS names its variable and its refusal).
 */
export interface TotalLimits {
  addressesPerCompany: number
  partnersPerCompany: number
  repairListsPerCompany: number
  employeesPerCompany: number
  openInvitationsPerCompany: number
  picturesPerProduct: number
  uploadMbPerCompany: number
}

export type TotalName = keyof TotalLimits

export const TOTAL_LIMITS: Record<TotalName, { variable: string; refusal: (max: number) => string }> = {
  addressesPerCompany: { variable: 'KARVELO_ADDRESSES_PER_COMPANY', refusal: (max) => `收货地址已达 ${max} 个的上限，请修改已有的地址` },
  partnersPerCompany: { variable: 'KARVELO_PARTNERS_PER_COMPANY', refusal: (max) => `供应商和客户已达 ${max} 家的上限` },
  repairListsPerCompany: { variable: 'KARVELO_REPAIR_LISTS_PER_COMPANY', refusal: (max) => `维修清单已达 ${max} 份的上限` },
  employeesPerCompany: { variable: 'KARVELO_EMPLOYEES_PER_COMPANY', refusal: (max) => `员工已达 ${max} 名的上限` },
  openInvitationsPerCompany: {
    variable: 'KARVELO_OPEN_INVITATIONS_PER_COMPANY',
    refusal: (max) => `尚未被接受的邀请链接已达 ${max} 个，请等对方接受或链接过期后再邀请`,
  },
  picturesPerProduct: { variable: 'KARVELO_PICTURES_PER_PRODUCT', refusal: (max) => `每个产品最多 ${max} 张图片` },
  uploadMbPerCompany: { variable: 'KARVELO_UPLOAD_MB_PER_COMPANY', refusal: (max) => `上传的文件已达 ${max} MB 的上限` },
}

/** What connections.ts holds every connection to. */
export interface ConnectionLimits {
  headersTimeoutMs: number
  requestTimeoutMs: number
  keepAliveTimeoutMs: number
  socketIdleMs: number
  maxConnections: number
  connectionsPerAddress: number
}

export interface LimitSettings extends ConnectionLimits, TotalLimits {
  /** Login, code and registration requests per address, all those routes together. */
  authPerAddress: RateLimit
  /**
   * Wrong passwords (and, apart, wrong codes) of one phone number from one address
   * that cost nothing; after them each try from there waits, 1 s after the next
   * failure and twice as long after each further one. Forgotten a window after the last.
   */
  loginFailuresPerAddress: RateLimit
  /** Wrong passwords of one phone number from every address together; once reached, its password logins pause for the rest of the window (codes still log in). */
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
  loginFailuresPerAddress: { max: 5, timeWindowMs: 15 * MINUTE },
  loginFailuresPerPhone: { max: 50, timeWindowMs: 60 * MINUTE },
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
  // A phone on a poor network sends its headers within seconds; a 10 MB picture takes longer than that.
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 10_000,
  // Above the assistant streams' heartbeat (15 s), so only a connection nobody reads or writes is closed.
  socketIdleMs: 120_000,
  // Per port, far below the descriptors a process gets (20,000 here; 1,024 on a stingy system is still above one port's share of a phone's needs).
  maxConnections: 2000,
  // A phone's browser keeps about 6 connections per host (both ports: 12), and one office address may carry a few dozen phones.
  connectionsPerAddress: 128,
  addressesPerCompany: 100,
  partnersPerCompany: 5000,
  repairListsPerCompany: 50_000,
  // Above the seeded parts chain's 9,999.
  employeesPerCompany: 20_000,
  openInvitationsPerCompany: 200,
  picturesPerProduct: 50,
  uploadMbPerCompany: 2048,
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
  loginFailuresPerAddress: 'KARVELO_LOGIN_FAILURE_LIMIT',
  loginFailuresPerPhone: 'KARVELO_LOGIN_PHONE_LIMIT',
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
  const rates = Object.fromEntries(names.map((name) => [name, { ...d[name], max: whole(env, RATE_LIMIT_VARIABLES[name], d[name].max) }])) as Record<
    RateLimitName,
    RateLimit
  >
  return {
    ...rates,
    queuedQueriesPerUser: whole(env, 'KARVELO_QUERY_QUEUE_PER_USER', d.queuedQueriesPerUser),
    streamsPerUser: whole(env, 'KARVELO_STREAMS_PER_USER', d.streamsPerUser),
    streamIdleMs: whole(env, 'KARVELO_STREAM_IDLE_SECONDS', d.streamIdleMs / 1000) * 1000,
    chatContentMaxBytes: whole(env, 'KARVELO_CHAT_CONTENT_KB', d.chatContentMaxBytes / 1024) * 1024,
    throttleHoldMs: whole(env, 'KARVELO_THROTTLE_HOLD_MS', d.throttleHoldMs),
    ...connectionLimits(env),
    ...(Object.fromEntries(
      (Object.keys(TOTAL_LIMITS) as TotalName[]).map((name) => [name, whole(env, TOTAL_LIMITS[name].variable, d[name])]),
    ) as unknown as TotalLimits),
  }
}

/** Refuses with the total's message when `count` has reached the total `name` (0 means no total). */
export function ensureRoom<N extends TotalName>(limits: Pick<TotalLimits, N>, name: N, count: number): void {
  const max = limits[name]
  if (max > 0 && count >= max) throw new Refusal(TOTAL_LIMITS[name].refusal(max))
}

/** The connection limits from their variables; the headers' time-out cannot exceed the request's (Node refuses). */
function connectionLimits(env: Env): ConnectionLimits {
  const d = DEFAULT_LIMITS
  const seconds = (name: string, fallback: number) => whole(env, name, fallback / 1000) * 1000
  const limits: ConnectionLimits = {
    headersTimeoutMs: seconds('KARVELO_HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs),
    requestTimeoutMs: seconds('KARVELO_REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs),
    keepAliveTimeoutMs: seconds('KARVELO_KEEP_ALIVE_SECONDS', d.keepAliveTimeoutMs),
    socketIdleMs: seconds('KARVELO_SOCKET_IDLE_SECONDS', d.socketIdleMs),
    maxConnections: whole(env, 'KARVELO_MAX_CONNECTIONS', d.maxConnections),
    connectionsPerAddress: whole(env, 'KARVELO_CONNECTIONS_PER_ADDRESS', d.connectionsPerAddress),
  }
  if (limits.requestTimeoutMs > 0 && limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('KARVELO_HEADERS_TIMEOUT_SECONDS must not exceed KARVELO_REQUEST_TIMEOUT_SECONDS')
  }
  return limits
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

  /** The milliseconds until the running window of `key` ends (0 when none runs). */
  remainingMs(key: string): number {
    const window = this.live(key)
    return window ? window.startedAt + window.windowMs - this.now() : 0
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

/** One `T` per sandbox, kept in `cache`: `owner` is what both its ports share (the database); `make` builds it the first time. */
export function perSandbox<T>(cache: WeakMap<object, T>, owner: object, make: () => T): T {
  let value = cache.get(owner)
  if (value === undefined) {
    value = make()
    cache.set(owner, value)
  }
  return value
}

const sharedCounters = new WeakMap<object, WindowCounter>()

/** The counters of one sandbox. */
export function countersOf(owner: object): WindowCounter {
  return perSandbox(sharedCounters, owner, () => new WindowCounter())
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
