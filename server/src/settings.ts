import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { readLimitSettings, type LimitSettings } from './limits'

/** Root of the repository, two levels above this file (server/src). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export const DEFAULT_DEMO_PASSWORD = 'karvelo123'
export const DEFAULT_QUOTE_DELAY_MS = 8000
export const DEFAULT_QUERY_WORKERS = 2
export const DEFAULT_UPGRADE_NOTES = '1. 优化了 AI 采购助手的回答速度\n2. 购物车与订单页面体验改进\n3. 修复了若干已知问题'

/** What the version check announces; both `latestVersion` and `packageUrl` are needed for an upgrade. */
export interface VersionSettings {
  latestVersion: string
  packageUrl: string
  forceUpgrade: boolean
  notes: string
}

export interface SandboxSettings {
  /** Port of the production-style server (client, /base-api, storage); 0 picks a free port. */
  port: number
  /** Port of the development-style API; 0 picks a free port. */
  devPort: number
  host: string
  dataDir: string
  clientDir: string
  demoPassword: string
  version: VersionSettings
  /** Fastify's logger: false in tests, a level name when running. */
  logLevel: string | false
  /** Rate limits and caps (limits.ts); each has its own variable. */
  limits: LimitSettings
  /** The origin clients reach each port by (uploads and pictures are addressed there); default: the listening address. */
  publicOrigin?: string
  devPublicOrigin?: string
  /** Origins of the client beyond the sandbox's own, the dev server's and the native shells' (KARVELO_CLIENT_ORIGINS). */
  clientOrigins: string[]
  /** The least time between two SMS codes for one phone number. */
  smsResendSeconds: number
  /** How long a simulated dealer takes to quote for an inquiry it was asked for. */
  quoteDelayMs: number
  /** Worker threads that answer product queries; 0 answers them on the main thread. */
  queryWorkers: number
  /** Compare every JSON answer with what its route gave (response-check.ts); the end-to-end runs do. */
  checkResponses: boolean
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string {
  return (env[name] ?? '').trim()
}

function count(env: Env, name: string, fallback: number): number {
  const raw = text(env, name)
  if (raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return value
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name)
  if (raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} must be a port number, got "${raw}"`)
  return value
}

/** An origin as clients type it ("http://192.168.1.20:8080"); undefined when not set. */
function origin(env: Env, name: string): string | undefined {
  const raw = text(env, name)
  if (raw === '') return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} must be an origin such as http://192.168.1.20:8080, got "${raw}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`${name} must be an origin such as http://192.168.1.20:8080, got "${raw}"`)
  }
  return url.origin
}

/** A comma-separated list of origins (schemes other than http(s) too: an app's own, as capacitor://localhost). */
function originList(env: Env, name: string): string[] {
  return text(env, name)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(entry)) throw new Error(`${name} must list origins such as https://app.example.com, got "${entry}"`)
      return entry.toLowerCase()
    })
}

/** Reads the sandbox settings from environment variables, with the defaults of `npm start`. */
export function readSettings(env: Env = process.env): SandboxSettings {
  const dataDir = text(env, 'KARVELO_DATA_DIR')
  const clientDir = text(env, 'KARVELO_CLIENT_DIR')
  return {
    port: port(env, 'PORT', 8080),
    devPort: port(env, 'DEV_PORT', 8081),
    // This machine only by default: the demo login helpers must not be reachable from the
    // network unless HOST asks for it (e.g. 0.0.0.0 to try the client on a phone).
    host: text(env, 'HOST') || '127.0.0.1',
    dataDir: path.resolve(dataDir || path.join(REPO_ROOT, '.data')),
    clientDir: path.resolve(clientDir || path.join(REPO_ROOT, 'dist')),
    demoPassword: env.KARVELO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    version: {
      latestVersion: text(env, 'KARVELO_LATEST_VERSION'),
      packageUrl: text(env, 'KARVELO_PACKAGE_URL'),
      forceUpgrade: text(env, 'KARVELO_FORCE_UPGRADE').toUpperCase() === 'Y',
      notes: env.KARVELO_UPGRADE_NOTES?.trim() || DEFAULT_UPGRADE_NOTES,
    },
    logLevel: text(env, 'KARVELO_LOG_LEVEL') || 'warn',
    limits: readLimitSettings(env),
    publicOrigin: origin(env, 'KARVELO_PUBLIC_ORIGIN'),
    devPublicOrigin: origin(env, 'KARVELO_DEV_PUBLIC_ORIGIN'),
    clientOrigins: originList(env, 'KARVELO_CLIENT_ORIGINS'),
    smsResendSeconds: count(env, 'KARVELO_SMS_RESEND_SECONDS', 60),
    quoteDelayMs: count(env, 'KARVELO_QUOTE_DELAY_MS', DEFAULT_QUOTE_DELAY_MS),
    queryWorkers: count(env, 'KARVELO_QUERY_WORKERS', DEFAULT_QUERY_WORKERS),
    checkResponses: text(env, 'KARVELO_CHECK_RESPONSES') === '1',
  }
}
