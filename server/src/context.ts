import type { Db } from './db/queries'
import type { LimitSettings, WindowCounter } from './limits'
import type { VersionSettings } from './settings'
import type { StorageCredentials } from './storage/credentials'

/** What the route families share: one per app, handed to each family as its plugin options. */
export interface ApiContext {
  db: Db
  /** The clock; tests move it to expire sessions and upload policies. */
  now: () => number
  version: VersionSettings
  storage: {
    credentials: StorageCredentials
    maxUploadBytes: number
    policyTtlMs: number
    /** Where the storage emulator keeps the stored objects (recognition reads uploads from here). */
    objectsDir: string
  }
  limits: LimitSettings
  /** Counters shared by both ports of the sandbox (login failures by phone number). */
  counters: WindowCounter
  /** The least time between two SMS codes for one phone number. */
  smsResendIntervalMs: number
  /** The origin clients reach this app by: upload hosts and picture addresses are made from it. */
  publicOrigin: () => string
  /** How long a simulated dealer takes to quote for an inquiry it was asked for. */
  quoteDelayMs: number
  /** Whether a page of this origin is the Karvelo client (web/origins.ts). */
  isClientOrigin: (origin: string) => boolean
  /** Worker threads that answer product queries; 0: the main thread. */
  queryWorkers: number
}

export interface RouteOptions {
  ctx: ApiContext
}
