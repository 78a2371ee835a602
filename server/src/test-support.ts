import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp, type BuildAppOptions } from './app'
import { DEFAULT_LIMITS, type LimitSettings } from './limits'
import { DEFAULT_DEMO_PASSWORD } from './settings'

/** Helpers for the sandbox's own tests: a fresh app on a fresh data directory, and logging in. */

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
  ...(Object.fromEntries(Object.entries(DEFAULT_LIMITS).map(([name, value]) => [name, typeof value === 'object' ? { ...value, max: 1_000_000 } : value])) as unknown as LimitSettings),
  throttleHoldMs: 0,
}

export function createTestSandbox(options: Partial<BuildAppOptions> = {}): TestSandbox {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'karvelo-sandbox-'))
  // Dealers quote at once unless a test says otherwise.
  const app = buildApp({ style: 'dev', logLevel: false, quoteDelayMs: 0, ...options, limits: { ...TEST_LIMITS, ...options.limits }, dataDir })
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
