import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { createTestSandbox, loginAs, type TestSandbox } from '../test-support'

/** Request helpers shared by the account-area route tests. */

export interface Answer {
  code: number
  msg?: string
  data?: any // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read whatever the route answers
  rows?: any[] // eslint-disable-line @typescript-eslint/no-explicit-any
  total?: number
}

export type Caller = ReturnType<typeof caller>

export function caller(app: FastifyInstance, token?: string) {
  const headers = token === undefined ? {} : { Authorization: token }
  return {
    async get(url: string): Promise<Answer> {
      return (await app.inject({ method: 'GET', url, headers })).json()
    },
    async post(url: string, payload: unknown): Promise<Answer> {
      return (await app.inject({ method: 'POST', url, headers, payload: payload as Record<string, unknown> })).json()
    },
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
