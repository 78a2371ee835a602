/*
 * Exercises two login limits over HTTP: failed tries per phone number and requests per address.
 * bothPorts builds a dev and a prod app on one database and gives back a caller for each, so a
 * test can spread its tries over the two and see whether they add up. Each test sets the limit it
 * studies to three and leaves the others at the test defaults, then checks what the next request
 * gets.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { lockedMsg } from '../auth/throttle'
import { openDatabase } from '../db/database'
import type { LimitSettings } from '../limits'
import { TEST_LIMITS } from '../test-support'

/**
 * Login tries counted per phone number as well as per address, in one store
 * for both ports of a sandbox: what an attacker with many addresses, or with
 * the second port, gets for guessing.
 */

const WINDOW = 60_000
const cleanups: (() => Promise<void>)[] = []
// splice(0) empties the list while handing over its content, so a sandbox is not closed a second
// time after the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

/** Both ports of one sandbox on one database, as startSandbox runs them. */
async function bothPorts(limits: Partial<LimitSettings>) {
  // A new directory and database per call, so counts from one test cannot reach another.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'karvelo-throttle-'))
  const db = openDatabase(dataDir, { demoPassword: 'karvelo123' })
  const dev = buildApp({ style: 'dev', dataDir, db, logLevel: false, smsResendIntervalMs: 0, limits: { ...TEST_LIMITS, ...limits } })
  const prod = buildApp({ style: 'prod', dataDir, db, logLevel: false, smsResendIntervalMs: 0, clientDir: path.join(dataDir, 'no-client'), limits: { ...TEST_LIMITS, ...limits } })
  // The order matters: both apps use the database, so they close first, then the database, and its
  // directory goes last.
  cleanups.push(async () => {
    await Promise.all([dev.close(), prod.close()])
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  // Counts calls to derive addresses, 250 to a block: the first call ends in 0.1, the 250th in
  // 0.250 and the 251st in 1.1. The block is worked out before the increment within the same
  // template.
  let address = 0
  // Each call from its own address unless told: the per-address limit is not what is under test then.
  const call = (app: typeof dev, url: string, payload: object, from = `10.0.${Math.floor(address / 250)}.${(address++ % 250) + 1}`) =>
    app.inject({ method: 'POST', url, payload, remoteAddress: from }).then((response) => ({ status: response.statusCode, body: response.json() }))
  return {
    dev: (url: string, payload: object, from?: string) => call(dev, url, payload, from),
    // The prod app serves the API under a prefix, added here so that tests name the same routes
    // for both. An undefined from still gets a generated address.
    prod: (url: string, payload: object, from?: string) => call(prod, `/base-api${url}`, payload, from),
  }
}

const password = (phone: string, secret: string) => ({ phone, password: secret, mode: 0, appId: 'KRVL_APP', customerId: '' })

describe('login tries per phone number', () => {
  it('stops a number guessed from many addresses, right password included, and leaves other accounts behind the same address alone', async () => {
    const ports = await bothPorts({ loginFailuresPerPhone: { max: 3, timeWindowMs: WINDOW } })
    // The three allowed failures all get the ordinary wrong-password answer; the lock first shows
    // on the fourth try.
    for (let i = 0; i < 3; i++) expect((await ports.dev('/auth/login', password('13800000000', `guess-${i}`))).body).toEqual({ code: 500, msg: '手机号或密码错误' })
    const locked = await ports.dev('/auth/login', password('13800000000', 'karvelo123'), '10.9.9.9')
    expect(locked).toEqual({ status: 429, body: { code: 429, msg: lockedMsg(WINDOW) } })
    // The same address, another account.
    expect((await ports.dev('/auth/login', password('13800000001', 'karvelo123'), '10.9.9.9')).body.code).toBe(200)
  })

  it('counts wrong codes and wrong passwords together, on both ports', async () => {
    const ports = await bothPorts({ loginFailuresPerPhone: { max: 3, timeWindowMs: WINDOW } })
    const code = (await ports.prod('/auth/sendCode', { phone: '13800000002', type: '2' })).body.data.smsCode as string
    // Picks a code sure to differ from the real one, even if that happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    expect((await ports.dev('/auth/login', password('13800000002', 'guess'))).body.msg).toBe('手机号或密码错误')
    expect((await ports.prod('/auth/loginByCode', { phone: '13800000002', code: wrong, customerId: '' })).body.msg).toBe('验证码错误')
    expect((await ports.dev('/auth/loginByCode', { phone: '13800000002', code: wrong, customerId: '' })).body.msg).toBe('验证码错误')
    // Two failures on dev and one on prod reach the limit of three, so even the right code is now
    // turned away.
    expect((await ports.prod('/auth/loginByCode', { phone: '13800000002', code, customerId: '' })).status).toBe(429)
  })

  it('forgets the wrong tries once the right password is given', async () => {
    const ports = await bothPorts({ loginFailuresPerPhone: { max: 3, timeWindowMs: WINDOW } })
    // Two failures, a success, two more failures. Without the reset the count would reach three at
    // guess-3 and the final login would be locked out; with it the count stands at two.
    for (const secret of ['guess-1', 'guess-2', 'karvelo123', 'guess-3', 'guess-4']) await ports.dev('/auth/login', password('13800000000', secret))
    expect((await ports.dev('/auth/login', password('13800000000', 'karvelo123'))).body.code).toBe(200)
  })
})

describe('login requests per address', () => {
  it('is one allowance for every login route on both ports', async () => {
    const ports = await bothPorts({ authPerAddress: { max: 3, timeWindowMs: WINDOW } })
    const from = '10.1.1.1'
    expect((await ports.dev('/auth/login', password('13800000000', 'karvelo123'), from)).status).toBe(200)
    expect((await ports.prod('/auth/sendCode', { phone: '13900000001', type: '2' }, from)).status).toBe(200)
    // Only the HTTP status is checked: whatever the body says about the code, the request uses up
    // the third and last place.
    expect((await ports.dev('/auth/loginByCode', { phone: '13900000001', code: '0000' }, from)).status).toBe(200)
    expect(await ports.prod('/auth/login', password('13800000001', 'karvelo123'), from)).toEqual({ status: 429, body: { code: 429, msg: '操作过于频繁，请稍后再试' } })
    // The same login from another address goes through, which shows that the refusal was tied to
    // the address and not to the account.
    expect((await ports.prod('/auth/login', password('13800000001', 'karvelo123'), '10.1.1.2')).status).toBe(200)
  })
})
