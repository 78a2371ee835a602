import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { waitMsg } from '../auth/throttle'
import { openDatabase } from '../db/database'
import type { LimitSettings } from '../limits'
import { TEST_LIMITS } from '../test-support'

/**
 * Login tries counted per phone number and address (a growing wait) and per
 * phone number from every address (a wider ceiling), in one store for both ports
 * of a sandbox: what an attacker with one address, many addresses or the second
 * port gets for guessing, and what the owner can still do meanwhile.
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
  const dataDir = mkdtempSync(path.join(tmpdir(), 'karvelo-throttle-'))
  const db = openDatabase(dataDir, { demoPassword: 'karvelo123' })
  const clock = { now: Date.now() }
  const now = () => clock.now
  const dev = buildApp({ style: 'dev', dataDir, db, logLevel: false, smsResendIntervalMs: 0, now, limits: { ...TEST_LIMITS, ...limits } })
  const prod = buildApp({
    style: 'prod',
    dataDir,
    db,
    logLevel: false,
    smsResendIntervalMs: 0,
    now,
    clientDir: path.join(dataDir, 'no-client'),
    limits: { ...TEST_LIMITS, ...limits },
  })
  cleanups.push(async () => {
    await Promise.all([dev.close(), prod.close()])
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  let address = 0
  // Each call from its own address unless told: the per-address limit is not what is under test then.
  const call = (app: typeof dev, url: string, payload: object, from = `10.0.${Math.floor(address / 250)}.${(address++ % 250) + 1}`) =>
    app.inject({ method: 'POST', url, payload, remoteAddress: from }).then((response) => ({ status: response.statusCode, body: response.json() }))
  return {
    dev: (url: string, payload: object, from?: string) => call(dev, url, payload, from),
    prod: (url: string, payload: object, from?: string) => call(prod, `/base-api${url}`, payload, from),
    /** Moves the sandbox's clock on. */
    wait: (ms: number) => void (clock.now += ms),
  }
}

const password = (phone: string, secret: string) => ({ phone, password: secret, mode: 0, appId: 'KRVL_APP', customerId: '' })

const WRONG = { status: 200, body: { code: 500, msg: '手机号或密码错误' } }

describe('login tries', () => {
  it('slows one address down more with each wrong password, and leaves the owner on another address alone', async () => {
    const ports = await bothPorts({ loginFailuresPerAddress: { max: 2, timeWindowMs: WINDOW } })
    const attacker = '10.0.0.1'
    const guess = (i: number) => ports.dev('/auth/login', password('13800000000', `guess-${i}`), attacker)
    expect([await guess(1), await guess(2)]).toEqual([WRONG, WRONG])
    // Two cost nothing; now the next try waits a second, then two, then four.
    expect(await guess(3)).toEqual({ status: 429, body: { code: 429, msg: waitMsg(1000) } })
    ports.wait(1000)
    expect(await guess(3)).toEqual(WRONG)
    ports.wait(1000)
    expect((await ports.prod('/auth/login', password('13800000000', 'karvelo123'), attacker)).body).toEqual({ code: 429, msg: waitMsg(1000) })
    ports.wait(1000)
    expect(await guess(4)).toEqual(WRONG)
    ports.wait(3000)
    expect((await guess(5)).body.msg).toBe(waitMsg(1000))

    // The owner, elsewhere, logs in at once; so does another account behind the attacker's address.
    expect((await ports.dev('/auth/login', password('13800000000', 'karvelo123'), '10.0.0.2')).body.code).toBe(200)
    expect((await ports.dev('/auth/login', password('13800000001', 'karvelo123'), attacker)).body.code).toBe(200)
    // The window after the last failure forgets the address; a right password forgets it at once.
    ports.wait(WINDOW)
    expect((await ports.dev('/auth/login', password('13800000000', 'karvelo123'), attacker)).body.code).toBe(200)
    expect(await guess(6)).toEqual(WRONG)
  })

  it('pauses the password logins of a number guessed from many addresses, while a right SMS code still logs its owner in', async () => {
    const ports = await bothPorts({ loginFailuresPerPhone: { max: 3, timeWindowMs: WINDOW } })
    for (let i = 0; i < 3; i++) expect(await ports.dev('/auth/login', password('13800000000', `guess-${i}`))).toEqual(WRONG)
    const paused = await ports.prod('/auth/login', password('13800000000', 'karvelo123'))
    expect(paused).toEqual({
      status: 429,
      body: { code: 429, msg: expect.stringMatching(/^该手机号密码错误次数过多，请\d+(秒|分钟)后再试，或使用验证码登录$/) },
    })
    const code = (await ports.prod('/auth/sendCode', { phone: '13800000000', type: '2' })).body.data.smsCode as string
    expect((await ports.dev('/auth/loginByCode', { phone: '13800000000', code, customerId: '' })).body.code).toBe(200)
    // Other numbers are not touched.
    expect((await ports.dev('/auth/login', password('13800000001', 'karvelo123'))).body.code).toBe(200)
  })

  it('counts wrong codes apart from wrong passwords, by number and address, on both ports', async () => {
    const ports = await bothPorts({ loginFailuresPerAddress: { max: 2, timeWindowMs: WINDOW } })
    const from = '10.0.0.9'
    for (let i = 0; i < 2; i++) await ports.dev('/auth/login', password('13800000002', `guess-${i}`), from)
    expect((await ports.dev('/auth/login', password('13800000002', 'guess'), from)).status).toBe(429)
    // The password waits; a code from the same address is checked.
    const code = (await ports.prod('/auth/sendCode', { phone: '13800000002', type: '2' }, from)).body.data.smsCode as string
    const wrong = code === '0000' ? '1111' : '0000'
    expect((await ports.prod('/auth/loginByCode', { phone: '13800000002', code: wrong, customerId: '' }, from)).body.msg).toBe('验证码错误')
    expect((await ports.dev('/auth/loginByCode', { phone: '13800000002', code: wrong, customerId: '' }, from)).body.msg).toBe('验证码错误')
    expect((await ports.prod('/auth/loginByCode', { phone: '13800000002', code, customerId: '' }, from)).body).toEqual({ code: 429, msg: waitMsg(1000) })
    ports.wait(1000)
    expect((await ports.prod('/auth/loginByCode', { phone: '13800000002', code, customerId: '' }, from)).body.code).toBe(200)
  })
})

describe('login requests per address', () => {
  it('is one allowance for every login route on both ports', async () => {
    const ports = await bothPorts({ authPerAddress: { max: 3, timeWindowMs: WINDOW } })
    const from = '10.1.1.1'
    expect((await ports.dev('/auth/login', password('13800000000', 'karvelo123'), from)).status).toBe(200)
    expect((await ports.prod('/auth/sendCode', { phone: '13900000001', type: '2' }, from)).status).toBe(200)
    expect((await ports.dev('/auth/loginByCode', { phone: '13900000001', code: '0000' }, from)).status).toBe(200)
    expect(await ports.prod('/auth/login', password('13800000001', 'karvelo123'), from)).toEqual({
      status: 429,
      body: { code: 429, msg: '操作过于频繁，请稍后再试' },
    })
    expect((await ports.prod('/auth/login', password('13800000001', 'karvelo123'), '10.1.1.2')).status).toBe(200)
  })
})
