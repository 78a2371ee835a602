import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { loginGuard } from './auth/session'
import { SMS_RESEND_INTERVAL_MS } from './auth/sms-code'
import { capConnections, connectionCountOf, serverOptions } from './connections'
import type { ApiContext, RouteOptions } from './context'
import { openDatabase } from './db/database'
import type { Db } from './db/queries'
import { installEnvelopeHandlers, Refusal } from './envelope'
import { startQuoteWorker } from './inquiry/queue'
import { countersOf, DEFAULT_LIMITS, sharedRateLimitStore, type LimitSettings } from './limits'
import { installAccessGuard } from './permissions'
import { installResponseCheck, installResponseSchemaGuard } from './response-check'
import { ROUTE_ACCESS } from './routes/access'
import { addressRoutes } from './routes/addresses'
import { assistantRoutes, assistantStreamRoutes } from './routes/assistant'
import { authRoutes } from './routes/auth'
import { cartRoutes } from './routes/cart'
import { inquiryRoutes } from './routes/inquiry'
import { commonRoutes } from './routes/common'
import { directOrderRoutes } from './routes/direct-orders'
import { invitationPageRoutes, invitationRoutes } from './routes/invitations'
import { marketingRoutes } from './routes/marketing'
import { myRoutes } from './routes/my'
import { noticeRoutes } from './routes/notices'
import { orderRoutes } from './routes/orders'
import { partnerRoutes } from './routes/partners'
import { productRoutes } from './routes/products'
import { queryRoutes } from './routes/query'
import { RAW_ANSWERS } from './routes/raw-answers'
import { repairRoutes } from './routes/repair'
import { refundRoutes } from './routes/refunds'
import { reportRoutes } from './routes/reports'
import { storageRoutes } from './routes/storage'
import { systemUserRoutes } from './routes/system-user'
import { wechatRoutes } from './routes/wechat'
import { wmsRoutes } from './routes/wms'
import { schemaErrorFormatter, VALIDATOR_OPTIONS } from './schema'
import { decodeUtf8, INVALID_ENCODING_MSG } from './utf8'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_QUERY_WORKERS, DEFAULT_QUOTE_DELAY_MS, DEFAULT_UPGRADE_NOTES, REPO_ROOT, type VersionSettings } from './settings'
import { loadStorageCredentials, type StorageCredentials } from './storage/credentials'
import { storageEmulator } from './storage/emulator'
import { claimUploadPolicy } from './storage/policy-uses'
import { clientPages } from './web/client'
import { sandboxAssets } from './web/assets'
import { clientOrigins } from './web/origins'
import { privacyPages } from './web/privacy'

/**
 * One sandbox server in one of two styles:
 * - 'prod': the built client at the root, the API under /base-api, the privacy
 *   pages, the storage emulator (and, at the root, the assistant stream);
 * - 'dev': the API at the root, plus the storage emulator.
 * Both styles of one sandbox share the database handle.
 */

export type SandboxStyle = 'prod' | 'dev'

export const API_PREFIX: Record<SandboxStyle, string> = { prod: '/base-api', dev: '' }

export const JSON_BODY_LIMIT = 1024 * 1024
export const UPLOAD_LIMIT = 10 * 1024 * 1024
export const UPLOAD_POLICY_TTL_MS = 10 * 60 * 1000
const CORS_HEADERS = 'Authorization, appId, version, device, Content-Type'

export interface BuildAppOptions {
  style: SandboxStyle
  dataDir: string
  /** The shared database; when absent the app opens its own in `dataDir` and closes it with itself. */
  db?: Db
  /** Password of the demo accounts, used only when the app seeds a new database. */
  demoPassword?: string
  clientDir?: string
  version?: Partial<VersionSettings>
  credentials?: StorageCredentials
  now?: () => number
  maxUploadBytes?: number
  /** Rate limits and caps; what is left out keeps its default. */
  limits?: Partial<LimitSettings>
  /** The least time between two SMS codes for one phone number. */
  smsResendIntervalMs?: number
  /**
   * The origin (scheme, host, port) clients reach this app by; upload hosts and
   * picture addresses are made from it, never from a request's Host header.
   * Default: the address the app listens on (localhost for a wildcard bind).
   */
  publicOrigin?: string
  /** How long a simulated dealer takes to quote (KARVELO_QUOTE_DELAY_MS). */
  quoteDelayMs?: number
  /**
   * Whether a page of this origin is the Karvelo client (web/origins.ts): the
   * sandbox passes one test for both its ports. Default: this app's own origins,
   * the dev server's and the native shells'.
   */
  isClientOrigin?: (origin: string) => boolean
  /** Worker threads for product queries (KARVELO_QUERY_WORKERS); 0: the main thread. */
  queryWorkers?: number
  /** Compare every JSON answer with what its route gave before serialisation (response-check.ts): the tests, KARVELO_CHECK_RESPONSES. */
  checkResponses?: boolean
  logLevel?: string | false
  /** Where the log goes (tests read it); standard output when absent. */
  logStream?: NodeJS.WritableStream
}

declare module 'fastify' {
  interface FastifyInstance {
    karvelo: { style: SandboxStyle; apiPrefix: string; db: Db; dataDir: string }
  }
}

/** A route family: TypeBox schemas checked by Fastify's validator (schema.ts), thin handlers. */
type Family = FastifyPluginAsyncTypebox<RouteOptions> | FastifyPluginAsync<RouteOptions>

/** Route families that need a login, in the order they are registered. */
const PROTECTED_FAMILIES: Family[] = [
  myRoutes,
  partnerRoutes,
  cartRoutes,
  marketingRoutes,
  directOrderRoutes,
  storageRoutes,
  systemUserRoutes,
  addressRoutes,
  noticeRoutes,
  queryRoutes,
  assistantRoutes,
  inquiryRoutes,
  wechatRoutes,
  orderRoutes,
  wmsRoutes,
  refundRoutes,
  productRoutes,
  invitationRoutes,
  reportRoutes,
  repairRoutes,
]

/** Route families open to anybody. */
const PUBLIC_FAMILIES: Family[] = [authRoutes, commonRoutes]

/**
 * Families served at the root of both ports rather than under the API prefix:
 * the assistant's event stream belongs here, as the client opens it at the
 * server's origin in both environments; so does the page an invitation link
 * opens in the partner's browser.
 */
const ROOT_FAMILIES: Family[] = [assistantStreamRoutes, sandboxAssets, invitationPageRoutes]

function installCors(app: FastifyInstance, isClientOrigin: (origin: string) => boolean): void {
  // The client page on one port calls the API on the other and the storage emulator;
  // the client's own origins may, no other page's scripts (web/origins.ts).
  app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || isClientOrigin(origin)),
    methods: 'GET, POST, PUT, DELETE, OPTIONS',
    allowedHeaders: CORS_HEADERS,
    maxAge: 600,
    // Any OPTIONS request is answered as a preflight, as before the plugin.
    strictPreflight: false,
  })
}

/** The origin of the address the app listens on; before it listens (tests that inject), localhost. */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null
  if (address === null || typeof address === 'string') return 'http://localhost'
  const host = address.address === '0.0.0.0' || address.address === '::' ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}

function installJsonParser(app: FastifyInstance): void {
  // Fastify's own parser (which also refuses prototype poisoning), except that an
  // empty body reads as "no body" rather than an error, and that a body which is
  // not UTF-8 is refused rather than read with U+FFFD in place of what it held.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw, done) => {
    const body = decodeUtf8(raw as Buffer)
    if (body === undefined) return done(new Refusal(INVALID_ENCODING_MSG), undefined)
    if (body.trim() === '') return done(null, undefined)
    parseJson(request, body, done)
  })
}

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const ownDb = options.db === undefined
  const db = options.db ?? openDatabase(options.dataDir, { demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD })
  const apiPrefix = API_PREFIX[options.style]
  const limits: LimitSettings = { ...DEFAULT_LIMITS, ...options.limits }
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    // Time-outs and caps of connections (connections.ts).
    http: serverOptions(limits),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.socketIdleMs,
    bodyLimit: JSON_BODY_LIMIT,
    ajv: VALIDATOR_OPTIONS,
    schemaErrorFormatter,
  })
  const ctx: ApiContext = {
    db,
    now: options.now ?? Date.now,
    version: { latestVersion: '', packageUrl: '', forceUpgrade: false, notes: DEFAULT_UPGRADE_NOTES, ...options.version },
    storage: {
      credentials: options.credentials ?? loadStorageCredentials(options.dataDir),
      maxUploadBytes: options.maxUploadBytes ?? UPLOAD_LIMIT,
      policyTtlMs: UPLOAD_POLICY_TTL_MS,
      objectsDir: path.join(options.dataDir, 'oss'),
    },
    limits,
    counters: countersOf(db),
    smsResendIntervalMs: options.smsResendIntervalMs ?? SMS_RESEND_INTERVAL_MS,
    publicOrigin: () => options.publicOrigin ?? listeningOrigin(app),
    quoteDelayMs: options.quoteDelayMs ?? DEFAULT_QUOTE_DELAY_MS,
    isClientOrigin: options.isClientOrigin ?? clientOrigins([{ address: () => app.server.address(), publicOrigin: options.publicOrigin }]),
    queryWorkers: options.queryWorkers ?? DEFAULT_QUERY_WORKERS,
  }

  app.decorate('karvelo', { style: options.style, apiPrefix, db, dataDir: options.dataDir })
  capConnections(app.server, limits, connectionCountOf(db))
  app.decorateRequest('caller', null)
  if (ownDb) {
    // An app with a database of its own works that database's quoting queue; a shared
    // database's queue is worked once, by the sandbox that opened it.
    const stopQuoting = startQuoteWorker(db, { onError: (error) => app.log.error({ err: error }, 'quoting round failed') })
    app.addHook('onClose', async () => {
      stopQuoting()
      db.close()
    })
  }

  // First, so that every route registered after it (the plugins' too) takes its access from the table,
  // and declares its answer or says why it has none.
  installAccessGuard(app, ROUTE_ACCESS, db, apiPrefix)
  installResponseSchemaGuard(app, RAW_ANSWERS, apiPrefix, options.checkResponses)
  if (options.checkResponses) installResponseCheck(app, apiPrefix)
  installCors(app, ctx.isClientOrigin)
  installJsonParser(app)
  installEnvelopeHandlers(app)
  // Routes opt in (limits.ts); the thrown error is answered as an envelope by the error handler.
  // The counters belong to the database, so both ports of a sandbox count together.
  app.register(rateLimit, {
    global: false,
    store: sharedRateLimitStore(ctx.counters),
    errorResponseBuilder: (_request, context) => Object.assign(new Error('rate limited'), { statusCode: context.statusCode }),
  })

  app.register(storageEmulator, {
    credentials: ctx.storage.credentials,
    objectsDir: ctx.storage.objectsDir,
    incomingDir: path.join(options.dataDir, 'oss-incoming'),
    maxUploadBytes: ctx.storage.maxUploadBytes,
    now: ctx.now,
    claimPolicy: (grant) => claimUploadPolicy(db, grant, ctx.now()),
  })

  app.register(
    async (api) => {
      for (const family of PUBLIC_FAMILIES) await api.register(family, { ctx })
      await api.register(async (scope) => {
        scope.addHook('onRequest', loginGuard(db, ctx.now))
        for (const family of PROTECTED_FAMILIES) await scope.register(family, { ctx })
      })
    },
    { prefix: apiPrefix },
  )
  for (const family of ROOT_FAMILIES) app.register(family, { ctx })

  if (options.style === 'prod') {
    app.register(privacyPages)
    app.register(clientPages, { clientDir: options.clientDir ?? path.join(REPO_ROOT, 'dist') })
  }
  return app
}
