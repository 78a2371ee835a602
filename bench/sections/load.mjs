// Load and abuse against sandboxes of its own (child processes, fresh data folders):
// 200 clients side by side on /my/getInfo and on the product query, 200 assistant
// conversations to their end, one user flooding the product query while another
// reads its profile, then two kinds of abuse: one user opening streams
// by the thousand, and (on a second sandbox that writes answers without pauses, so
// that nothing but the server itself limits how fast they pile up) one user posting
// without end to one stream it never reads. Well-behaved users keep working through
// both; their errors, the sandbox's resident memory and its open files are the figures.
// Last, one address holds as many half-sent requests as it can while the others
// go on: the connection time-outs and caps are what keeps them served.
//
// The misbehaving user connects from 127.0.0.2 and everybody else from 127.0.0.1,
// as on a network where they are different addresses: the sandbox caps the
// connections of one address.
//
// Everything here is bounded: each run by time, each request by a time-out, the
// abusers by the open-file limit and a memory cap on the sandbox, the whole
// section by a deadline after which every child process is killed.
import { fork } from 'node:child_process'
import { totalmem } from 'node:os'
import { fileURLToPath } from 'node:url'
import { startSandboxProcess } from '../../scripts/sandbox-process.mjs'
import { call, converse, createAgent, createTally, errorLabel, outcomeOf, runLoops } from '../load/client.mjs'

const ABUSER = fileURLToPath(new URL('../load/abuser.mjs', import.meta.url))
const MB = 1024 * 1024
const CLIENTS = 200
const RUN_MS = 5000
/** Other users going about their business while one misbehaves. */
const BYSTANDERS = 20
const BYSTANDER_PAUSE_MS = 100
/** A person starts a new conversation now and then, within the per-user allowances of a sandbox (30 a minute). */
const BYSTANDER_CONVERSATION_PAUSE_MS = 2500
const FLOOD_MS = 8000
const FLOOD_CONCURRENCY = 64
const POST_LOOP_MS = 10_000
const POST_LOOP_CONCURRENCY = 16
const STREAMS_TARGET = 19_000
const STREAMS_CONCURRENCY = 64
const STREAMS_OPENING_MS = 40_000
const STREAMS_HOLD_MS = 5000
/** Where the misbehaving user connects from (the loopback network is all this machine's). */
const ABUSER_ADDRESS = '127.0.0.2'
const HALF_OPEN_TARGET = 19_000
const HALF_OPEN_CONCURRENCY = 256
const HALF_OPEN_MS = 25_000
/** The start of a request, never finished: no blank line after the headers. */
const HALF_SENT_REQUEST = 'GET /base-api/my/getInfo HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: '
// V8 gives freed memory back lazily: up to a minute after a burst.
const SETTLE_MS = 60_000
const SECTION_DEADLINE_MS = 8 * 60_000
/** An abuse run is stopped early when the sandbox grows beyond this. */
const MEMORY_CAP = Math.min(3 * 1024 * MB, totalmem() / 4)
const MEMORY_GROWTH_BUDGET_MB = 50
const BYSTANDER_P99_BUDGET_MS = 100
const DEMO_PASSWORD = 'karvelo123'
const QUESTION = 'LSVAM4188K2184841 刹车片'
const QUERIES = ['刹车片', '机油滤清器', '火花塞', '']
/** Answered with a table of the supplier's brake pads: about 30 kB of events. */
const LONG_ANSWER_QUESTION = '刹车片'

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
const untilTime = (ms) => {
  const end = performance.now() + ms
  return () => performance.now() < end
}
const toMB = (bytes) => (bytes == null ? null : Math.round(bytes / MB))
const ms = (value) => (value == null ? null : Math.round(value * 10) / 10)

/** The sandbox's own answer to a setup step, or an error naming the step. */
export function expectOk(result, step) {
  if (outcomeOf(result) !== 'ok') throw new Error(`${step}: ${errorLabel(result)}`)
  return result.envelope.data
}

export async function logIn(agent, apiBase, phone) {
  const body = { phone, password: DEMO_PASSWORD, mode: 0, appId: 'KRVL_APP', customerId: '' }
  return expectOk(await call({ agent, method: 'POST', url: `${apiBase}/auth/login`, body }), `login of ${phone}`).token
}

/** Registers `count` fresh users, each with a company of its own; answers their tokens (fewer when some fail). */
async function registerUsers(agent, apiBase, count) {
  const tokens = []
  const failures = []
  let next = 0
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < count) {
        const i = next++
        const phone = `139${String(10_000_000 + i).slice(-8)}`
        const code = await call({ agent, method: 'POST', url: `${apiBase}/auth/sendCode`, body: { phone, type: 2 } })
        if (outcomeOf(code) !== 'ok') {
          failures.push(errorLabel(code))
          continue
        }
        const body = {
          user: { phone, smsCode: code.envelope.data.smsCode, mode: 1, appId: 'KRVL_APP' },
          customerAppAuthorize: { customerName: `压测汽修店${i + 1}号`, appId: 'KRVL_APP' },
        }
        const registered = await call({ agent, method: 'POST', url: `${apiBase}/auth/register`, body })
        const token = registered.envelope?.data?.data?.token
        if (outcomeOf(registered) === 'ok' && typeof token === 'string') tokens.push(token)
        else failures.push(registered.envelope?.data?.msg ?? errorLabel(registered))
      }
    }),
  )
  return { tokens, failures }
}

/** Polls the sandbox's memory while `work` runs; calls `onCap` once if it grows past the cap. */
function watchMemory(sandbox, onCap) {
  let peak = sandbox.rss() ?? 0
  let capped = false
  const timer = setInterval(() => {
    const rss = sandbox.rss()
    if (rss == null) return
    peak = Math.max(peak, rss)
    if (rss > MEMORY_CAP && !capped) {
      capped = true
      onCap()
    }
  }, 250)
  return {
    stop() {
      clearInterval(timer)
      return { peak, capped }
    },
  }
}

/** Waits (up to SETTLE_MS) for the sandbox to give memory back to within the budget of `baseline`. */
async function settledMemory(sandbox, baseline) {
  const start = performance.now()
  let rss = sandbox.rss()
  while (rss != null && performance.now() - start < SETTLE_MS && rss - baseline > MEMORY_GROWTH_BUDGET_MB * MB) {
    await sleep(500)
    rss = sandbox.rss()
  }
  return { rss, ms: Math.round(performance.now() - start) }
}

/** A misbehaving user in a process of its own; see load/abuser.mjs. */
export function startAbuser(task, children) {
  const child = fork(ABUSER, [], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] })
  children.add(child)
  let last = { sent: 0, accepted: 0, refused: 0, failed: 0 }
  let resolveHolding
  const holding = new Promise((resolve) => (resolveHolding = resolve))
  const done = new Promise((resolve) => {
    child.on('message', (message) => {
      if (message?.type === 'progress') last = message
      else if (message?.type === 'holding') resolveHolding(message)
      else if (message?.type === 'done') {
        last = message
        resolve(message)
      }
    })
    child.once('exit', () => {
      children.delete(child)
      resolveHolding(last)
      resolve({ ...last, ended: true })
    })
  })
  child.send(task)
  return {
    done,
    holding,
    stop() {
      if (child.connected) child.send({ type: 'stop' })
      const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
      kill.unref()
      return done
    },
  }
}

/**
 * Users who behave: each reads its profile every BYSTANDER_PAUSE_MS and, side by
 * side, asks the assistant one question after another, until `running()` is false.
 */
async function bystanders({ tokens, origin, apiBase, running }) {
  const agent = createAgent(tokens.length * 4)
  const info = createTally()
  const streams = createTally()
  // Connections first, untimed: what is measured is the answers, not setting them up.
  await Promise.all(tokens.map((token) => call({ agent, url: `${apiBase}/my/getInfo`, token })))
  const start = performance.now()
  await Promise.all(
    tokens.flatMap((token) => [
      (async () => {
        while (running()) {
          info.add(await call({ agent, url: `${apiBase}/my/getInfo`, token }))
          await sleep(BYSTANDER_PAUSE_MS)
        }
      })(),
      (async () => {
        while (running()) {
          const result = await converse({ agent, origin, apiBase, token, message: QUESTION })
          if (result.ok) {
            streams.ok += 1
            streams.addLatency(result.ms)
          } else streams.addError(result.reason)
          await sleep(BYSTANDER_CONVERSATION_PAUSE_MS)
        }
      })(),
    ]),
  )
  agent.destroy()
  const wall = performance.now() - start
  return { info: info.summary(wall), streams: streams.summary(wall) }
}

// ---- rows --------------------------------------------------------------------

const note = (summary) =>
  [`${summary.requests} done`, summary.refused ? `${summary.refused} refused (429)` : '', summary.errorKinds.length ? summary.errorKinds.join('; ') : '']
    .filter(Boolean)
    .join(', ')

function throughputRows(label, summary, unit = 'req/s') {
  return [
    { name: `${label}: throughput`, value: summary.perSecond, unit, note: note(summary) },
    { name: `${label}: p50`, value: ms(summary.p50), unit: 'ms' },
    { name: `${label}: p99`, value: ms(summary.p99), unit: 'ms' },
    { name: `${label}: errors`, value: summary.errors, note: summary.errorKinds.join('; ') },
  ]
}

function bystanderRows(label, result) {
  const errors = result.info.errors + result.streams.errors
  return [
    {
      name: `${label}: bystanders' getInfo p99`,
      value: ms(result.info.p99),
      unit: 'ms',
      note: `p50 ${Math.round(result.info.p50 ?? 0)} ms, ${note(result.info)}`,
    },
    {
      name: `${label}: bystanders' answers`,
      value: result.streams.ok,
      note: `p50 ${Math.round(result.streams.p50 ?? 0)} ms to the end of an answer${result.streams.errorKinds.length ? `; ${result.streams.errorKinds.join('; ')}` : ''}`,
    },
    {
      name: `${label}: bystanders' errors`,
      value: errors,
      budget: 0,
      pass: errors === 0 && result.info.refused === 0,
      note: result.info.refused ? `${result.info.refused} profile reads refused` : '',
    },
  ]
}

function memoryRows(label, { baseline, peak, capped, settled }) {
  const growth = settled.rss == null || baseline == null ? null : toMB(settled.rss - baseline)
  return [
    {
      name: `${label}: RSS peak`,
      value: toMB(peak),
      unit: 'MB',
      note: [baseline == null ? '' : `${toMB(peak - baseline)} MB above start`, capped ? `stopped early at the ${toMB(MEMORY_CAP)} MB cap` : '']
        .filter(Boolean)
        .join('; '),
    },
    {
      name: `${label}: RSS after, above start`,
      value: growth,
      unit: 'MB',
      budget: MEMORY_GROWTH_BUDGET_MB,
      pass: growth == null ? null : growth <= MEMORY_GROWTH_BUDGET_MB,
      note: `${toMB(settled.rss)} MB after ${(settled.ms / 1000).toFixed(1)} s (start ${toMB(baseline)} MB)`,
    },
  ]
}

// ---- the runs ----------------------------------------------------------------

/** Each client's first request sets up its connection and is not counted. */
async function manyClients(tokens, task) {
  const tally = createTally()
  const wall = await runLoops({
    clients: tokens.length,
    durationMs: RUN_MS,
    warmUp: (client) => task(tokens[client], 0),
    task: async (client, round) => tally.add(await task(tokens[client], round)),
  })
  return tally.summary(wall)
}

async function manyConversations({ tokens, origin, apiBase }) {
  const agent = createAgent(tokens.length * 2)
  const tally = createTally()
  let events = 0
  const start = performance.now()
  await Promise.all(
    tokens.map(async (token) => {
      const result = await converse({ agent, origin, apiBase, token, message: QUESTION })
      if (!result.ok) return tally.addError(result.reason)
      tally.ok += 1
      tally.addLatency(result.ms)
      events += result.events
    }),
  )
  agent.destroy()
  const summary = tally.summary(performance.now() - start)
  return { ...summary, events: summary.ok ? Math.round(events / summary.ok) : 0, wallMs: performance.now() - start }
}

/**
 * A sandbox of its own with the seeded buyers logged in and `registrations` fresh
 * users, each with a company of its own. Stopped with the section.
 */
async function prepare(context, state, { registrations, env = {} }) {
  const sandbox = await startSandboxProcess({
    root: context.root,
    // Logins and registrations of the setup come from one address in a burst.
    env: { KARVELO_AUTH_RATE_LIMIT: '100000', KARVELO_SMS_RESEND_SECONDS: '0', KARVELO_LOG_LEVEL: 'error', ...env },
  })
  state.sandboxes.add(sandbox)
  const origin = sandbox.url
  const apiBase = `${origin}/base-api`
  const agent = createAgent(32)
  const startRss = sandbox.rss()
  const buyers = {}
  for (const [name, phone] of [
    ['shop', '13800000000'],
    ['dealer', '13800000001'],
    ['dealerB', '13800000002'],
    ['shopStaff', '13800000003'],
  ])
    buyers[name] = await logIn(agent, apiBase, phone)
  // The repair shop's suppliers: a message to one of them is answered with its products.
  const suppliers = expectOk(
    await call({ agent, url: `${apiBase}/pdms/customer/supplier/list?pageNum=1&pageSize=10&isRealSupplier=1`, token: buyers.shopStaff }),
    'supplier list',
  )
  const registered = await registerUsers(agent, apiBase, registrations)
  agent.destroy()
  if (registered.tokens.length < registrations) {
    throw new Error(`only ${registered.tokens.length} of ${registrations} users could register: ${[...new Set(registered.failures)].slice(0, 2).join('; ')}`)
  }
  return {
    sandbox,
    origin,
    apiBase,
    buyers,
    supplierCustomerId: suppliers?.rows?.[0]?.supplierCustomerId ?? '',
    users: registered.tokens,
    startRss,
    baseline: sandbox.rss(),
  }
}

/** 200 clients on the profile and on the product query, and 200 conversations. */
async function wellBehavedLoad(world, rows) {
  const { sandbox, origin, apiBase, buyers } = world
  const users = world.users.slice(0, CLIENTS)
  rows.push({
    name: 'sandbox RSS at start',
    value: toMB(world.baseline),
    unit: 'MB',
    note: `${toMB(world.startRss)} MB before logging ${world.users.length + 4} users in; ${sandbox.openFiles() ?? 'n/a'} open files`,
  })

  // 200 clients, one user each, reading their profile.
  const infoAgent = createAgent(CLIENTS)
  const info = await manyClients(users, (token) => call({ agent: infoAgent, url: `${apiBase}/my/getInfo`, token }))
  infoAgent.destroy()
  rows.push(...throughputRows(`getInfo, ${users.length} clients`, info))

  // 200 clients searching the dealers' catalogues: only the seeded users buy from suppliers.
  const searching = [buyers.shop, buyers.dealer, buyers.dealerB, buyers.shopStaff]
  const queryAgent = createAgent(CLIENTS)
  const queryTokens = Array.from({ length: CLIENTS }, (_, i) => searching[i % searching.length])
  const query = await manyClients(queryTokens, (token, round) =>
    call({
      agent: queryAgent,
      method: 'POST',
      url: `${apiBase}/query-api/query/product`,
      token,
      body: { pageNum: 1, pageSize: 20, queryStr: QUERIES[round % QUERIES.length], supplierCustomerId: '-1' },
    }),
  )
  queryAgent.destroy()
  rows.push(...throughputRows(`product query, ${CLIENTS} clients (${searching.length} users)`, query))

  // 200 conversations at once, each to the end of its answer.
  const conversations = await manyConversations({ tokens: users, origin, apiBase })
  rows.push(
    {
      name: `assistant, ${users.length} streams at once: completed`,
      value: conversations.ok,
      note: `${conversations.events} events per answer; all done in ${(conversations.wallMs / 1000).toFixed(1)} s`,
    },
    { name: `assistant, ${users.length} streams: p50 to the end`, value: ms(conversations.p50), unit: 'ms' },
    { name: `assistant, ${users.length} streams: p99 to the end`, value: ms(conversations.p99), unit: 'ms' },
    { name: `assistant, ${users.length} streams: errors`, value: conversations.errors, note: conversations.errorKinds.join('; ') },
  )
}

/** One user floods the product query; another reads its profile meanwhile. On a sandbox with the default limits. */
async function queryFlood(world, rows, children) {
  const { apiBase, buyers } = world
  const flood = startAbuser(
    {
      kind: 'flood-query',
      apiBase,
      token: buyers.shop,
      concurrency: FLOOD_CONCURRENCY,
      durationMs: FLOOD_MS,
      body: { pageNum: 1, pageSize: 100, queryStr: '', supplierCustomerId: '-1' },
      localAddress: ABUSER_ADDRESS,
    },
    children,
  )
  await sleep(500)
  const otherAgent = createAgent(4)
  const other = createTally()
  const readProfile = () => call({ agent: otherAgent, url: `${apiBase}/my/getInfo`, token: buyers.dealer })
  const otherWall = await runLoops({
    clients: 4,
    running: untilTime(FLOOD_MS - 1000),
    warmUp: readProfile,
    task: async () => {
      other.add(await readProfile())
      await sleep(20)
    },
  })
  otherAgent.destroy()
  const flooded = await flood.done
  const otherSummary = other.summary(otherWall)
  rows.push(
    {
      name: 'query flood: the flooding user',
      value: Math.round((flooded.sent / FLOOD_MS) * 1000),
      unit: 'req/s',
      note: `${flooded.accepted} answered, ${flooded.refused} refused, ${flooded.failed} failed (${FLOOD_CONCURRENCY} at once)`,
    },
    {
      name: "query flood: another user's getInfo p99",
      value: ms(otherSummary.p99),
      unit: 'ms',
      budget: BYSTANDER_P99_BUDGET_MS,
      pass: otherSummary.p99 != null && otherSummary.p99 < BYSTANDER_P99_BUDGET_MS && otherSummary.errors === 0,
      note: `p50 ${Math.round(otherSummary.p50 ?? 0)} ms, ${note(otherSummary)}`,
    },
  )
}

/**
 * One stream never read, posts without end, each answered with a supplier's
 * products. On a sandbox that writes answers without pauses, so that what piles
 * up is the answers themselves, as fast as the server makes them.
 */
async function unreadStreamAbuse(world, rows, children) {
  const { sandbox, origin, apiBase } = world
  const abuser = startAbuser(
    {
      kind: 'post-loop',
      origin,
      apiBase,
      token: world.buyers.shopStaff,
      concurrency: POST_LOOP_CONCURRENCY,
      durationMs: POST_LOOP_MS,
      message: LONG_ANSWER_QUESTION,
      supplierCustomerId: world.supplierCustomerId,
      localAddress: ABUSER_ADDRESS,
    },
    children,
  )
  const memory = watchMemory(sandbox, () => abuser.stop())
  let abusing = true
  const bystanding = bystanders({ tokens: world.users.slice(0, BYSTANDERS), origin, apiBase, running: () => abusing })
  const posted = await abuser.done
  abusing = false
  const seen = await bystanding
  const { peak, capped } = memory.stop()
  const settled = await settledMemory(sandbox, world.baseline)
  rows.push(
    {
      name: 'unread stream: posts',
      value: posted.sent,
      note: `${posted.accepted} taken, ${posted.refused} refused, ${posted.failed} failed in ${POST_LOOP_MS / 1000} s${posted.crashed ? `; ${posted.crashed}` : ''}; answers unpaced`,
    },
    ...bystanderRows('unread stream', seen),
    ...memoryRows('unread stream', { baseline: world.baseline, peak, capped, settled }),
  )
}

/** One user opens streams by the thousand, each on a conversation of its own. */
async function manyStreamsAbuse(world, rows, children) {
  const { sandbox, origin, apiBase } = world
  const abuser = startAbuser(
    {
      kind: 'open-streams',
      origin,
      apiBase,
      token: world.users.at(-1),
      target: STREAMS_TARGET,
      concurrency: STREAMS_CONCURRENCY,
      durationMs: STREAMS_OPENING_MS,
      holdMaxMs: 60_000,
      localAddress: ABUSER_ADDRESS,
    },
    children,
  )
  const memory = watchMemory(sandbox, () => abuser.stop())
  let abusing = true
  const bystanding = bystanders({ tokens: world.users.slice(-BYSTANDERS - 1, -1), origin, apiBase, running: () => abusing })
  const holding = await abuser.holding
  const filesAtHold = sandbox.openFiles()
  await sleep(STREAMS_HOLD_MS)
  abusing = false
  const seen = await bystanding
  const opened = await abuser.stop()
  const { peak, capped } = memory.stop()
  const settled = await settledMemory(sandbox, world.baseline)
  const filesAfter = sandbox.openFiles()
  rows.push(
    {
      name: 'many streams: opened by one user',
      value: holding.open ?? opened.open ?? opened.accepted,
      note: `asked for ${holding.target ?? STREAMS_TARGET}; ${opened.refused} refused, ${opened.failed} failed${opened.gaveUp ? ', stopped after a run of refusals' : ''}; ${opened.stillOpen ?? '?'} still open after the hold; sandbox had ${filesAtHold ?? 'n/a'} open files, ${filesAfter ?? 'n/a'} after`,
    },
    ...bystanderRows('many streams', seen),
    ...memoryRows('many streams', { baseline: world.baseline, peak, capped, settled }),
  )
}

/**
 * One address holds as many half-sent requests as it can (each ended by the
 * server is opened again at once) while the bystanders, from another address,
 * read their profiles and talk to the assistant. On a sandbox with the limits a
 * sandbox starts with.
 */
async function halfOpenAbuse(world, rows, children) {
  const { sandbox, origin, apiBase } = world
  const abuser = startAbuser(
    {
      kind: 'half-open',
      port: Number(new URL(origin).port),
      target: HALF_OPEN_TARGET,
      concurrency: HALF_OPEN_CONCURRENCY,
      durationMs: HALF_OPEN_MS,
      request: HALF_SENT_REQUEST,
      localAddress: ABUSER_ADDRESS,
    },
    children,
  )
  let files = 0
  const filesTimer = setInterval(() => (files = Math.max(files, sandbox.openFiles() ?? 0)), 250)
  const memory = watchMemory(sandbox, () => abuser.stop())
  // The abuser gets going first: the bystanders come while it holds what it can.
  await sleep(2000)
  let abusing = true
  const bystanding = bystanders({ tokens: world.users.slice(0, BYSTANDERS), origin, apiBase, running: () => abusing })
  const held = await abuser.done
  abusing = false
  const seen = await bystanding
  clearInterval(filesTimer)
  const { peak } = memory.stop()
  rows.push(
    {
      name: 'half-open: connections one address held at once',
      value: held.heldPeak ?? null,
      note: `open a second or more; tried ${held.target ?? HALF_OPEN_TARGET} at once for ${HALF_OPEN_MS / 1000} s: ${held.sent} connects, ${held.turnedAway ?? '?'} closed unanswered, ${held.cut ?? '?'} answered 408 and closed after a median ${held.heldMedianMs ?? '?'} ms${held.socketErrors?.length ? `; ${held.socketErrors.join('; ')}` : ''}${held.crashed ? `; ${held.crashed}` : ''}`,
    },
    { name: 'half-open: sandbox open files at most', value: files || null, note: `RSS peak ${toMB(peak)} MB` },
    ...bystanderRows('half-open', seen),
  )
}

/** A sandbox that died under load says so, with its last words. */
function noteIfExited(world, rows, label) {
  if (world.sandbox.exited)
    rows.push({ name: `${label}: sandbox`, value: null, note: `exited during the run: ${world.sandbox.output().trim().split('\n').slice(-2).join(' ')}` })
}

async function measure(context, rows, children, state) {
  // Well-behaved clients: 200 users on the profile and in conversations, and 200 product
  // searches shared by the four seeded buyers (only they buy from suppliers). Those four
  // stand for 200 people here, so the per-user query limits (rate and queue) are opened for this sandbox.
  // They all come from 127.0.0.1 here, 200 people behind one address: the per-address cap is opened too.
  const busy = await prepare(context, state, {
    registrations: CLIENTS,
    env: { KARVELO_QUERY_RATE_LIMIT: '100000', KARVELO_QUERY_QUEUE_PER_USER: '100000', KARVELO_CONNECTIONS_PER_ADDRESS: '100000' },
  })
  await wellBehavedLoad(busy, rows)
  noteIfExited(busy, rows, 'well-behaved')
  await busy.sandbox.stop()

  // Abuse, with the limits a sandbox starts with.
  const world = await prepare(context, state, { registrations: BYSTANDERS + 1 })
  rows.push({ name: 'abuse sandbox: RSS at start', value: toMB(world.baseline), unit: 'MB' })
  await queryFlood(world, rows, children)
  // Last on this sandbox: it leaves the most sockets behind.
  await manyStreamsAbuse(world, rows, children)
  noteIfExited(world, rows, 'paced')
  await world.sandbox.stop()

  const unpaced = await prepare(context, state, { registrations: BYSTANDERS, env: { KARVELO_ASSISTANT_DELAY_MS: '0' } })
  rows.push({ name: 'unpaced sandbox: RSS at start', value: toMB(unpaced.baseline), unit: 'MB' })
  await unreadStreamAbuse(unpaced, rows, children)
  noteIfExited(unpaced, rows, 'unpaced')
  await unpaced.sandbox.stop()

  const connections = await prepare(context, state, { registrations: BYSTANDERS })
  rows.push({ name: 'connections sandbox: open files at start', value: connections.sandbox.openFiles(), note: `RSS ${toMB(connections.baseline)} MB` })
  await halfOpenAbuse(connections, rows, children)
  noteIfExited(connections, rows, 'half-open')
  await connections.sandbox.stop()
}

export async function run(context) {
  const rows = []
  const children = new Set()
  const state = { sandboxes: new Set() }
  let timer
  const deadline = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`stopped after ${SECTION_DEADLINE_MS / 60_000} minutes`)), SECTION_DEADLINE_MS)
  })
  try {
    await Promise.race([measure(context, rows, children, state), deadline])
  } catch (error) {
    rows.push({ name: 'load run', value: null, note: `did not finish: ${error instanceof Error ? error.message.split('\n')[0] : error}` })
  } finally {
    clearTimeout(timer)
    for (const child of children) child.kill('SIGKILL')
    await Promise.all([...state.sandboxes].map((sandbox) => sandbox.stop()))
  }
  return rows
}
