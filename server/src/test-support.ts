import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { buildApp, type BuildAppOptions } from './app'
import { queryOne, type Db } from './db/queries'
import { DEFAULT_LIMITS, type LimitSettings } from './limits'
import { DEFAULT_DEMO_PASSWORD } from './settings'

/** Helpers for the sandbox's own tests: a fresh app on a fresh data directory, logging in, requests as the client makes them, and finding seeded records. */

export interface TestSandbox {
  app: FastifyInstance
  dataDir: string
  /** Closes the app and deletes its data directory. */
  close(): Promise<void>
}

/**
 * The limits of a test sandbox: every rate limit far out of reach, so that a
 * test file's many logins and queries are not refused, and refusals answered at
 * once; tests of a limit set it.
 */
export const TEST_LIMITS: LimitSettings = {
  ...(Object.fromEntries(
    Object.entries(DEFAULT_LIMITS).map(([name, value]) => [name, typeof value === 'object' ? { ...value, max: 1_000_000 } : value]),
  ) as unknown as LimitSettings),
  throttleHoldMs: 0,
}

export function createTestSandbox(options: Partial<BuildAppOptions> = {}): TestSandbox {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'karvelo-sandbox-'))
  // Dealers quote at once unless a test says otherwise; every answer is held to its response schema.
  const app = buildApp({
    style: 'dev',
    logLevel: false,
    quoteDelayMs: 0,
    checkResponses: true,
    ...options,
    limits: { ...TEST_LIMITS, ...options.limits },
    dataDir,
  })
  return {
    app,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Logs a seeded account in through the login endpoint and answers its token. */
export async function loginAs(app: FastifyInstance, phone: string, password = DEFAULT_DEMO_PASSWORD): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: `${app.karvelo.apiPrefix}/auth/login`,
    payload: { phone, password, mode: 0, appId: 'KRVL_APP', customerId: '' },
  })
  const body = response.json<{ code: number; msg?: string; data?: { token?: string } }>()
  if (body.code !== 200 || !body.data?.token) throw new Error(`login of ${phone} failed: ${body.code} ${body.msg ?? ''}`)
  return body.data.token
}

/** The request headers the client sends, with the given token. */
export function clientHeaders(token = '', version = '1.2.28'): Record<string, string> {
  return { Authorization: token, appId: 'KRVL_APP', version, device: 'android' }
}

/** An answer as the tests read it: the envelope, or a list's rows at the top. */
export interface Answer {
  code: number
  msg?: string
  data?: any // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read whatever the route answers
  rows?: any[] // eslint-disable-line @typescript-eslint/no-explicit-any
  total?: number
}

export type Caller = ReturnType<typeof caller>

/**
 * Requests as the client makes them, with the caller's token (none: logged out):
 * through Fastify's injection into `target`, or, when `target` is the address of a
 * listening sandbox ("http://127.0.0.1:…"), over HTTP.
 */
export function caller(target: FastifyInstance | string, token?: string, extraHeaders: Record<string, string> = {}) {
  const headers: Record<string, string> = { ...(token === undefined ? {} : { Authorization: token }), ...extraHeaders }
  const send = async (method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Answer> => {
    if (typeof target === 'string') {
      const body = payload === undefined ? undefined : JSON.stringify(payload)
      return (
        await fetch(`${target}${url}`, { method, headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' }, body })
      ).json()
    }
    return (await target.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) })).json()
  }
  return {
    get: (url: string, query?: Record<string, string>): Promise<Answer> =>
      send('GET', query === undefined || Object.keys(query).length === 0 ? url : `${url}?${new URLSearchParams(query)}`),
    post: (url: string, payload: unknown): Promise<Answer> => send('POST', url, payload),
  }
}

/** Asks for a code for `phone` and answers it (the sandbox hands it back instead of texting it). */
export async function requestCode(app: FastifyInstance, phone: string): Promise<string> {
  const answer = await caller(app).post('/auth/sendCode', { phone, type: '2' })
  if (answer.code !== 200) throw new Error(`sendCode ${phone}: ${answer.msg ?? answer.code}`)
  return answer.data.smsCode
}

/** A fresh sandbox for the test file, with one logged-in caller per phone (filled in before the tests run). */
export function sandboxLoggedInAs(...phones: string[]): { sandbox: TestSandbox; callers: Caller[] } {
  const state = { sandbox: undefined as unknown as TestSandbox, callers: [] as Caller[] }
  beforeAll(async () => {
    state.sandbox = createTestSandbox()
    for (const phone of phones) state.callers.push(caller(state.sandbox.app, await loginAs(state.sandbox.app, phone)))
  })
  afterAll(() => state.sandbox.close())
  return state
}

/** The id of a company by its name (the first made, or the one on the platform); throws when there is none. */
export function companyIdOf(db: Db, name: string, options: { onPlatform?: boolean } = {}): number {
  const row = queryOne<{ id: number }>(db, `SELECT id FROM companies WHERE name = ?${options.onPlatform ? ' AND on_platform = 1' : ''} ORDER BY id`, [name])
  if (!row) throw new Error(`no company named ${name}`)
  return row.id
}
