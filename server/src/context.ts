import type { Db } from './db/queries'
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
  }
  authRateLimit: {
    max: number
    timeWindowMs: number
  }
  /** The least time between two SMS codes for one phone number. */
  smsResendIntervalMs: number
}

export interface RouteOptions {
  ctx: ApiContext
}
