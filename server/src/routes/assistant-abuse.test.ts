/*
 * Runs the assistant against a real local server and checks that one user's flood of posts, pile
 * of streams, idle streams or oversized saves stay within their limits without holding up others.
 * It also checks that a conversation stays with the company it was started in. Each group starts
 * its own sandbox through `running`, with just the limits it tests changed, and closes it
 * afterwards. Several checks depend on timing, so the delays and limits have to be changed
 * together.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTENT_TOO_LARGE_MSG, SESSION_REFUSED_MSG } from '../assistant/conversation'
import { assistantHub, MAX_ANSWERS_PER_STREAM } from '../assistant/stream'
import { queryOne } from '../db/queries'
import type { LimitSettings } from '../limits'
import { companyIdOf, createTestSandbox, loginAs, TEST_LIMITS, type TestSandbox } from '../test-support'
import { STREAM_BUSY_MSG } from './assistant'
import { assistantClient } from './assistant-test-support'

/** What one user can do to the assistant with a script, and what it must not cost anybody else. */

interface Running {
  sandbox: TestSandbox
  base: string
  dealerA: number
  /**
   * Counts the sockets open on the server, whoever holds them; compare it with an earlier count
   * rather than with a fixed number.
   */
  connections(): Promise<number>
}

/**
 * Lays the given limits over the test defaults. Without `delayMs` there is no pause between an
 * answer's events; a group that needs answers still in progress passes one.
 */
async function running(limits: Partial<LimitSettings>, delayMs: [number, number] = [0, 0]): Promise<Running> {
  const sandbox = createTestSandbox({ limits: { ...TEST_LIMITS, ...limits } })
  assistantHub(sandbox.app.karvelo.db).pace = { chunkChars: [2, 6], delayMs, heartbeatMs: 0 }
  // A real port is needed because the tests hold streams open and count sockets. Port 0 lets the
  // system choose a free one, so test files running side by side don't collide.
  await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(sandbox.app.server.address() as AddressInfo).port}`
  const dealerA = companyIdOf(sandbox.app.karvelo.db, '华南汽配城旗舰店')
  const connections = () =>
    new Promise<number>((resolve, reject) => sandbox.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))))
  return { sandbox, base, dealerA, connections }
}

/**
 * Checks at once, then about every 10 ms, and throws when a check fails after the deadline, so a
 * condition that never holds ends as a clear error.
 */
const waitFor = async (check: () => boolean | Promise<boolean>, ms = 3000) => {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

describe('one stream nobody reads, and a loop of posts', () => {
  let run: Running
  // A pause between events, so that answers are still being written while the posts go on.
  beforeAll(async () => (run = await running({}, [50, 50])))
  afterAll(() => run.sandbox.close())

  it('queues no more than a few answers; the other posts are refused until one has gone', async () => {
    const client = assistantClient(
      () => run.base,
      () => run.dealerA,
    )
    const token = await loginAs(run.sandbox.app, '13800000000')
    const sessionId = await client.newSession(token)
    const stream = await client.openStream(token, sessionId)
    const answers = []
    // Posts go one after another, so the order of `answers` is the order of arrival. The 50 ms
    // pauses keep the first answers unfinished throughout the loop; were one to finish, a later
    // post would be accepted and the count below would be off.
    for (let i = 0; i < 40; i++) answers.push(await client.send(token, sessionId, 'LSVAM4188K2184841 刹车片'))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(MAX_ANSWERS_PER_STREAM)
    // Together with the count above, this proves that the accepted posts are exactly the first
    // ones.
    expect(answers.slice(MAX_ANSWERS_PER_STREAM).every((answer) => answer.code === 500 && answer.msg === STREAM_BUSY_MSG)).toBe(true)
    // Refused posts must not be counted as pending, or the stream would stay busy after its real
    // answers had gone.
    expect(assistantHub(run.sandbox.app.karvelo.db).streams.get(sessionId)?.pending).toBe(MAX_ANSWERS_PER_STREAM)

    // Another user's conversation is not held up by it.
    const other = await loginAs(run.sandbox.app, '13800000003')
    const otherSession = await client.newSession(other)
    const otherStream = await client.openStream(other, otherSession)
    expect((await client.send(other, otherSession, '火花塞')).data).toEqual({ code: 200 })
    stream.close()
    otherStream.close()
  })
})

describe('many streams from one user', () => {
  let run: Running
  // Streams idle for the usual while: a loaded machine must not close the bystander's on its own.
  beforeAll(async () => (run = await running({ streamsPerUser: 3 })))
  afterAll(() => run.sandbox.close())

  it("keeps the user's newest streams only, ending the others and their connections, and leaves other users' streams alone", async () => {
    const client = assistantClient(
      () => run.base,
      () => run.dealerA,
    )
    const token = await loginAs(run.sandbox.app, '13800000000')
    const bystander = await loginAs(run.sandbox.app, '13800000003')
    const bystanderSession = await client.newSession(bystander)
    const bystanderStream = await client.openStream(bystander, bystanderSession)
    // Taken with the bystander's stream already open, so that its socket belongs to the base
    // count.
    const before = await run.connections()

    const streams = []
    for (let i = 0; i < 15; i++) streams.push(await client.openStream(token, await client.newSession(token)))
    // Fifteen streams against a limit of three: the oldest twelve, indexes 0 to 11, must have
    // ended.
    for (const stream of streams.slice(0, 12)) expect(await stream.ended()).toBe(true)
    const userId = queryOne<{ id: number }>(run.sandbox.app.karvelo.db, "SELECT id FROM users WHERE phone = '13800000000'")!.id
    // The hub's own record must shrink too, not just the connections.
    expect(assistantHub(run.sandbox.app.karvelo.db).byUser.get(userId)).toHaveLength(3)
    // The ended streams' sockets close with them: what stays open is the three streams, beside what was open before.
    await waitFor(async () => (await run.connections()) <= before + 3)

    expect((await client.send(bystander, bystanderSession, '火花塞')).data).toEqual({ code: 200 })
    expect((await bystanderStream.untilDone()).length).toBeGreaterThan(1)
    for (const stream of [...streams.slice(12), bystanderStream]) stream.close()
  })
})

describe('idle streams', () => {
  let run: Running
  beforeAll(async () => (run = await running({ streamIdleMs: 300 })))
  afterAll(() => run.sandbox.close())

  it('closes a stream that carried no answer for the idle time, and keeps one that does', async () => {
    const client = assistantClient(
      () => run.base,
      () => run.dealerA,
    )
    const token = await loginAs(run.sandbox.app, '13800000001')
    const idle = await client.openStream(token, await client.newSession(token))
    const busySession = await client.newSession(token)
    const busy = await client.openStream(token, busySession)
    // Read after both streams are open. The idle one started slightly earlier, so it may end a
    // little under 300 ms from here; the check below therefore asks for 250.
    const opened = Date.now()
    // An answer at 200 ms starts the busy stream's idle time again.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect((await client.send(token, busySession, '火花塞', { supplierCustomerId: '' })).data).toEqual({ code: 200 })
    await busy.untilDone()
    expect(await idle.ended()).toBe(true)
    expect(Date.now() - opened).toBeGreaterThanOrEqual(250)
    // The idle stream ends at about 300 ms. The answer at about 200 ms moved the busy one's end to
    // about 500, so it should still be open 150 ms later, at about 450. Changing one of these
    // times means recalculating the others.
    const raced = await Promise.race([busy.ended(), new Promise((resolve) => setTimeout(() => resolve('open'), 150))])
    expect(raced).toBe('open')
    // The answer only postponed the end: with nothing further sent, the busy stream closes as
    // well.
    expect(await busy.ended()).toBe(true)
  })
})

describe('conversations are scoped by company', () => {
  let run: Running
  beforeAll(async () => (run = await running({})))
  afterAll(() => run.sandbox.close())

  it('keeps a conversation of one company out of reach once the user works in another', async () => {
    const client = assistantClient(
      () => run.base,
      () => '',
    )
    const db = run.sandbox.app.karvelo.db
    // This user belongs to more than one company; the fixed order makes the first and second the
    // same on each run.
    const companies = [
      ...db.prepare("SELECT m.company_id AS id FROM memberships m JOIN users u ON u.id = m.user_id WHERE u.phone = '13800000004' ORDER BY m.id").all(),
    ] as { id: number }[]
    // Logs in with an explicit `customerId`, since the company chosen at login is what this test
    // varies.
    const login = async (companyId: number) =>
      (
        await run.sandbox.app.inject({
          method: 'POST',
          url: '/auth/login',
          payload: { phone: '13800000004', password: 'karvelo123', mode: 0, customerId: companyId },
        })
      ).json().data.token as string
    const first = await login(companies[0].id)
    const sessionId = await client.newSession(first)
    expect(
      (await client.api(first, '/api/ai/chat/session/content/save', { sessionId, repairData: { plateNo: '粤A12345', remark: '第一家公司的客户' } })).code,
    ).toBe(200)

    // A second login of the same user. The first token is kept and used again at the end, so this
    // login must not end that session.
    const second = await login(companies[1].id)
    const refused = { code: 500, msg: SESSION_REFUSED_MSG }
    expect(await client.api(second, `/api/ai/chat/session/content/${sessionId}`)).toEqual(refused)
    // An empty save that got through would wipe the repair data; the remark read at the end shows
    // it didn't.
    expect(await client.api(second, '/api/ai/chat/session/content/save', { sessionId, repairData: {} })).toEqual(refused)
    expect(await client.send(second, sessionId, 'welcome')).toEqual(refused)
    const stream = await client.openStream(second, sessionId)
    // Opening a stream is refused by HTTP status, whereas the calls above answer an envelope with
    // code 500.
    expect(stream.response.status).toBe(403)
    // The first company's session still reads it.
    expect((await client.api<{ remark: string }>(first, `/api/ai/chat/session/content/${sessionId}`)).data?.remark).toBe('第一家公司的客户')
  })
})

describe('what one save may store', () => {
  let run: Running
  // The cap is lowered to 8,192 bytes so that a list of individually valid fields can exceed it.
  beforeAll(async () => (run = await running({ chatContentMaxBytes: 8 * 1024 })))
  afterAll(() => run.sandbox.close())

  it('refuses a repair list larger than the cap and keeps the one saved before', async () => {
    const client = assistantClient(
      () => run.base,
      () => '',
    )
    const token = await loginAs(run.sandbox.app, '13800000000')
    const sessionId = await client.newSession(token)
    // Both saves go to the same conversation, so the second would replace the first if it were
    // accepted.
    const save = (repairData: unknown) => client.api(token, '/api/ai/chat/session/content/save', { sessionId, repairData })
    expect((await save({ remark: '小', images: ['https://oss.example.com/a.jpg'] })).code).toBe(200)
    // 50 addresses of 200 characters: every field within its own limit, 10 KB together.
    const images = Array.from({ length: 50 }, (_, i) => `https://oss.example.com/${String(i).padStart(196, '0')}`)
    expect(await save({ remark: '大', images })).toEqual({ code: 500, msg: CONTENT_TOO_LARGE_MSG })
    // Still the small list: the refusal must come before anything stored is touched.
    expect((await client.api<{ remark: string }>(token, `/api/ai/chat/session/content/${sessionId}`)).data?.remark).toBe('小')
  })
})
