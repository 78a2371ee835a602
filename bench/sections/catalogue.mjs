// The product query as the catalogue grows. First the seeded catalogue over HTTP:
// 100 clients reading their profile, then 100 clients searching with words, side by
// side (three rounds each, alternating; the median ratio is the figure). Then, for
// 10,000, 100,000 and 1,000,000 generated products (catalogue/generate.mjs, in a
// data folder of its own that is removed afterwards): how long the catalogue takes
// to build, the queries of catalogue/queries.mjs timed in process (the search index
// as a query worker holds it, and the plain SQL filter it replaced, for the ratio),
// the same queries over HTTP one at a time, and 100 clients again; on 100,000
// products one user also floods the query while another reads its profile.
// `KARVELO_BENCH_CATALOGUE_SIZES=10000,100000` runs fewer sizes.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { startSandboxProcess } from '../../scripts/sandbox-process.mjs'
import { call, createAgent, createTally, outcomeOf, percentile, runLoops } from '../load/client.mjs'
import { logIn, startAbuser } from './load.mjs'

const run$ = promisify(execFile)
/**
 * Each size runs in the order given. A size without an entry in the tables gets no per-query
 * budget and no plain SQL runs.
 */
const SIZES = (process.env.KARVELO_BENCH_CATALOGUE_SIZES ?? '10000,100000,1000000').split(',').map(Number)
/** Text queries in process, p50, by catalogue size. */
const TEXT_BUDGET_MS = { 10000: 2, 100000: 5, 1000000: 30 }
const IN_PROCESS_RUNS = 50
/** The plain SQL filter is slow on large catalogues: fewer runs, none at a million. */
const REFERENCE_RUNS = { 10000: 3, 100000: 1, 1000000: 0 }
const HTTP_RUNS = 30
/**
 * Requests sent before latencies are kept; a failure among them still counts as an error.
 */
const HTTP_WARM_UP = 3
const CLIENTS = 100
const RUN_MS = 5000
const ROUNDS = 3
/**
 * A floor rather than a ceiling: text queries must reach at least this share of the getInfo rate.
 */
const RATIO_BUDGET_PERCENT = 10
const FLOOD_SIZE = 100000
const FLOOD_MS = 8000
const FLOOD_CONCURRENCY = 64
const BYSTANDER_P99_BUDGET_MS = 50
const SECTION_DEADLINE_MS = 20 * 60_000
const MB = 1024 * 1024
const SEEDED_PHONES = ['13800000000', '13800000001', '13800000002', '13800000003']
/** The words of the seeded catalogue's text queries, taken in turn. */
const SEEDED_WORDS = ['刹车片', '机油滤清器', '火花塞', '博世 刹车片', '机油', 'ngk']

/**
 * Rounds to two decimals, so 12.3456 becomes 12.35. Null passes through, which keeps a percentile
 * of no samples from showing as 0.
 */
const ms = (value) => (value == null ? null : Math.round(value * 100) / 100)
/**
 * Sorts a copy, so lists kept in round order stay that way. [1, 2, 3, 4] gives 2.5; an empty list
 * gives null.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length === 0 ? null : sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
}
const sizeName = (size) => (size >= 1_000_000 ? `${size / 1_000_000}M` : `${size / 1000}k`)

/** A sandbox (on `dataDir`, or a fresh seeded one) with the query limits opened: here four users stand for a hundred clients. */
async function startSandbox(context, state, dataDir) {
  const sandbox = await startSandboxProcess({
    root: context.root,
    dataDir,
    env: { KARVELO_AUTH_RATE_LIMIT: '100000', KARVELO_QUERY_RATE_LIMIT: '1000000', KARVELO_QUERY_QUEUE_PER_USER: '1000', KARVELO_LOG_LEVEL: 'error' },
  })
  // Registered before the logins: if one of them throws, `run` can still stop the process.
  state.sandboxes.add(sandbox)
  const apiBase = `${sandbox.url}/base-api`
  const agent = createAgent(4)
  const tokens = []
  // One after another, so that tokens keep the order of SEEDED_PHONES. `flood` relies on the first
  // two being different users.
  for (const phone of SEEDED_PHONES) tokens.push(await logIn(agent, apiBase, phone))
  agent.destroy()
  return { sandbox, apiBase, tokens }
}

const queryCall = (agent, apiBase, token, body) => call({ agent, method: 'POST', url: `${apiBase}/query-api/query/product`, token, body })

/** `clients` clients for RUN_MS, each warmed by one untimed request; the tally's summary. */
async function throughput(clients, request) {
  // One socket per client, so no request waits for another client's connection and the latencies
  // hold no queueing on this side.
  const agent = createAgent(clients)
  const tally = createTally()
  const wall = await runLoops({
    clients,
    durationMs: RUN_MS,
    warmUp: (client) => request(agent, client, 0),
    // The time limit is checked before a request starts, so one under way at the end is still
    // tallied. The wall time covers it too and can exceed RUN_MS.
    task: async (client, round) => tally.add(await request(agent, client, round)),
  })
  agent.destroy()
  return tally.summary(wall)
}

/** getInfo and text queries at CLIENTS clients, `rounds` times each, alternating. */
async function sideBySide(world, bodies, rounds) {
  const { apiBase, tokens } = world
  // Clients share the logins in turn: 100 clients over four tokens make 25 clients per user.
  const token = (client) => tokens[client % tokens.length]
  const info = []
  const queries = []
  // Each round measures both loads back to back, so a slow spell of the machine tends to weigh on
  // both sides of that round's ratio.
  for (let round = 0; round < rounds; round += 1) {
    info.push(await throughput(CLIENTS, (agent, client) => call({ agent, url: `${apiBase}/my/getInfo`, token: token(client) })))
    // Shifting by client and round mixes the words at any moment: with six bodies, client 3 in its
    // round 4 sends body 7 % 6 = 1.
    queries.push(await throughput(CLIENTS, (agent, client, n) => queryCall(agent, apiBase, token(client), bodies[(client + n) % bodies.length])))
  }
  // Pairs the rates of the same round: 400 queries/s against 2000 profile reads/s is 20 %. The
  // median of these is taken, not the ratio of the two medians.
  const ratios = info.map((summary, i) => (100 * queries[i].perSecond) / summary.perSecond)
  return { info, queries, ratio: median(ratios), ratios }
}

/**
 * The values are medians over the rounds, while p50 and p99 in the notes come from the last round
 * alone. perSecond counts failed requests as well, so quick failures would lift the ratio; the
 * ratio row therefore passes only with no errors.
 */
function sideBySideRows(label, result) {
  const errors = [...result.info, ...result.queries].reduce((sum, summary) => sum + summary.errors, 0)
  const last = (list) => list.at(-1)
  const kinds = [...new Set([...result.info, ...result.queries].flatMap((summary) => summary.errorKinds))].join('; ')
  return [
    {
      name: `${label}: getInfo, ${CLIENTS} clients`,
      value: median(result.info.map((s) => s.perSecond)),
      unit: 'req/s',
      note: `rounds ${result.info.map((s) => s.perSecond).join(' / ')}; p50 ${ms(last(result.info).p50)} ms, p99 ${ms(last(result.info).p99)} ms`,
    },
    {
      name: `${label}: text queries, ${CLIENTS} clients`,
      value: median(result.queries.map((s) => s.perSecond)),
      unit: 'req/s',
      note: `rounds ${result.queries.map((s) => s.perSecond).join(' / ')}; p50 ${ms(last(result.queries).p50)} ms, p99 ${ms(last(result.queries).p99)} ms`,
    },
    {
      name: `${label}: text queries / getInfo`,
      value: Math.round(result.ratio * 10) / 10,
      unit: '%',
      budget: RATIO_BUDGET_PERCENT,
      pass: result.ratio >= RATIO_BUDGET_PERCENT && errors === 0,
      note: `median of ${result.ratios.map((r) => r.toFixed(1)).join(' / ')} %; ${errors} errors${kinds ? ` (${kinds})` : ''}`,
    },
  ]
}

async function seededCatalogue(context, state, rows) {
  const world = await startSandbox(context, state)
  const bodies = SEEDED_WORDS.map((queryStr) => ({ pageNum: 1, pageSize: 20, queryStr, supplierCustomerId: '-1', makerIds: [], componentGroupIds: [] }))
  rows.push(...sideBySideRows('seeded catalogue', await sideBySide(world, bodies, ROUNDS)))
  // Ends this server before the generated sizes are measured, so that it takes no share of the
  // machine. It stays in `state.sandboxes`, so `run` calls `stop` on it once more.
  await world.sandbox.stop()
}

async function generate(context, dataDir, size) {
  const { stdout } = await run$(process.execPath, ['--import', 'tsx', 'bench/catalogue/generate.mjs', dataDir, String(size)], {
    cwd: context.root,
    maxBuffer: 16 * MB,
  })
  // The result is the last line printed, whatever came before it. Without the trim, a closing
  // newline would leave an empty string to parse.
  return JSON.parse(stdout.trim().split('\n').at(-1))
}

/**
 * Measures in a child process, so the heap figures and the exposed garbage collector are kept
 * apart from the benchmark's own process. A child that fails or prints more than 16 MB rejects
 * here and ends the section.
 */
async function inProcess(context, dataDir, size) {
  const { stdout } = await run$(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', 'bench/catalogue/in-process.mjs', dataDir, String(IN_PROCESS_RUNS), String(REFERENCE_RUNS[size] ?? 0)],
    { cwd: context.root, maxBuffer: 16 * MB },
  )
  return JSON.parse(stdout.trim().split('\n').at(-1))
}

/** Each query HTTP_RUNS times, one at a time, after a warm-up. */
async function overHttp(world, queries) {
  const agent = createAgent(1)
  const results = []
  for (const { label, kind, body } of queries) {
    const latencies = []
    let errors = 0
    // Runs 33 times and keeps the last 30 latencies. Failed requests add to `errors` and leave no
    // latency, so the percentiles may rest on fewer samples, or be null when none succeeded.
    for (let i = 0; i < HTTP_WARM_UP + HTTP_RUNS; i += 1) {
      const result = await queryCall(agent, world.apiBase, world.tokens[0], body)
      if (outcomeOf(result) !== 'ok') errors += 1
      else if (i >= HTTP_WARM_UP) latencies.push(result.ms)
    }
    // `percentile` expects ascending order. With 30 samples p50 is the 15th and p99 the slowest
    // one.
    latencies.sort((a, b) => a - b)
    results.push({ label, kind, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors })
  }
  agent.destroy()
  return results
}

/** One user floods text queries (64 at once, no rate limit); another reads its profile meanwhile. */
async function flood(world, bodies, children) {
  const abuser = startAbuser(
    {
      kind: 'flood-query',
      apiBase: world.apiBase,
      token: world.tokens[0],
      concurrency: FLOOD_CONCURRENCY,
      durationMs: FLOOD_MS,
      bodies: bodies.map((body) => ({ ...body, pageSize: 100 })),
    },
    children,
  )
  // Gives the flood half a second to build up before the other user is measured.
  await new Promise((resolve) => setTimeout(resolve, 500))
  const agent = createAgent(4)
  const tally = createTally()
  const readProfile = () => call({ agent, url: `${world.apiBase}/my/getInfo`, token: world.tokens[1] })
  // Measures for 6 of the flood's 8 seconds. Together with the half second of waiting, this ends
  // while the flood still runs; a longer window would mix in quiet time and flatter the p99.
  const wall = await runLoops({
    clients: 4,
    durationMs: FLOOD_MS - 2000,
    warmUp: readProfile,
    task: async () => {
      tally.add(await readProfile())
      // The pause keeps the four readers light, so that the load comes from the flood and not from
      // them.
      await new Promise((resolve) => setTimeout(resolve, 20))
    },
  })
  agent.destroy()
  // The flood's counts exist only once its full time is over. 16,000 sent in 8000 ms is reported
  // as 2000 req/s.
  const flooded = await abuser.done
  const other = tally.summary(wall)
  return [
    {
      name: `${sizeName(FLOOD_SIZE)}: query flood, the flooding user`,
      value: Math.round((flooded.sent / FLOOD_MS) * 1000),
      unit: 'req/s',
      note: `${flooded.accepted} answered, ${flooded.refused} refused, ${flooded.failed} failed (${FLOOD_CONCURRENCY} at once, query limit opened)`,
    },
    {
      name: `${sizeName(FLOOD_SIZE)}: query flood, another user's getInfo p99`,
      value: ms(other.p99),
      unit: 'ms',
      budget: BYSTANDER_P99_BUDGET_MS,
      pass: other.p99 != null && other.p99 < BYSTANDER_P99_BUDGET_MS && other.errors === 0,
      note: `p50 ${ms(other.p50)} ms, ${other.requests} requests, ${other.errors} errors`,
    },
  ]
}

/**
 * Builds the catalogue, times it in process, then serves the same folder over HTTP. Rows are
 * pushed as each step ends, so a later failure keeps the earlier figures.
 */
async function catalogueSize(context, state, rows, children, size) {
  const label = sizeName(size)
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-catalogue-'))
  // Noted at once, so `run` can remove the folder even if the deadline strikes while this function
  // is still waiting.
  state.dataDirs.add(dataDir)
  try {
    const built = await generate(context, dataDir, size)
    rows.push({
      name: `${label}: catalogue built`,
      value: Math.round(built.buildMs / 100) / 10,
      unit: 's',
      note: `${built.products} products, ${built.fitments} fitments, ${built.vehicles} vehicles; database ${Math.round(built.databaseBytes / MB)} MB; generator peak RSS ${Math.round(built.maxRssBytes / MB)} MB`,
    })

    const local = await inProcess(context, dataDir, size)
    rows.push({
      name: `${label}: in process, index read`,
      value: ms(local.loadMs),
      unit: 'ms',
      note: `${local.profiles} profiles, ${local.names} names; heap ${(local.indexHeapBytes / MB).toFixed(1)} MB`,
    })
    for (const result of local.results) {
      // Only text queries have a budget; other kinds are reported without a verdict. A budgeted
      // query must also match the plain SQL answer, unless `sameAsReference` is absent: only an
      // explicit false fails it.
      const budget = result.kind === 'text' ? TEXT_BUDGET_MS[size] : undefined
      const reference =
        result.referenceP50 == null
          ? ''
          : `; plain SQL filter ${ms(result.referenceP50)} ms (${(result.referenceP50 / result.p50).toFixed(0)}×)${result.sameAsReference ? '' : ', ANSWERS DIFFER'}`
      rows.push({
        name: `${label}: in process, ${result.label}`,
        value: ms(result.p50),
        unit: 'ms',
        budget,
        pass: budget === undefined ? undefined : result.p50 <= budget && result.sameAsReference !== false,
        note: `p99 ${ms(result.p99)} ms; ${result.total} found${reference}`,
      })
    }
    for (const reply of local.assistant) {
      rows.push({
        name: `${label}: in process, the assistant's answer to "${reply.message}"`,
        value: ms(reply.p50),
        unit: 'ms',
        note: `p99 ${ms(reply.p99)} ms; all of its catalogue reads, on the main thread`,
      })
    }
    // One row sums up the text queries by their worst: p50s of 1.2, 4.1 and 3 ms on 100,000
    // products show 4.1 against a budget of 5.
    const text = local.results.filter((result) => result.kind === 'text')
    rows.push({
      name: `${label}: in process, text queries (slowest p50)`,
      value: ms(Math.max(...text.map((result) => result.p50))),
      unit: 'ms',
      budget: TEXT_BUDGET_MS[size],
      pass: text.every((result) => result.p50 <= TEXT_BUDGET_MS[size]),
      note: `slowest p99 ${ms(Math.max(...text.map((result) => result.p99)))} ms`,
    })

    const world = await startSandbox(context, state, dataDir)
    // Sends the bodies that were timed in process, so the HTTP rows can be compared with those
    // line by line. The query's label is renamed because `label` already holds the size.
    const queries = local.results.map(({ label: name, kind, body }) => ({ label: name, kind, body }))
    for (const result of await overHttp(world, queries)) {
      rows.push({
        name: `${label}: HTTP, ${result.label}`,
        value: ms(result.p50),
        unit: 'ms',
        note: `p99 ${ms(result.p99)} ms, one client${result.errors ? `; ${result.errors} errors` : ''}`,
      })
    }
    rows.push({
      name: `${label}: sandbox RSS after the queries`,
      value: Math.round((world.sandbox.rss() ?? 0) / MB),
      unit: 'MB',
      note: 'main thread and query workers',
    })
    const textBodies = queries.filter((query) => query.kind === 'text').map((query) => query.body)
    // A single round, with budget and verdict removed: the ratio is judged on the seeded catalogue
    // only and is for information here.
    rows.push(...sideBySideRows(label, await sideBySide(world, textBodies, 1)).map((row) => ({ ...row, budget: undefined, pass: undefined })))
    if (size === FLOOD_SIZE) rows.push(...(await flood(world, textBodies, children)))
    await world.sandbox.stop()
    // Dropped from the set only after a clean stop; if an earlier step throws, it stays there for
    // `run` to stop.
    state.sandboxes.delete(world.sandbox)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
    state.dataDirs.delete(dataDir)
  }
}

export async function run(context) {
  const rows = []
  const children = new Set()
  const state = { sandboxes: new Set(), dataDirs: new Set() }
  let timer
  // This promise can only reject. Once the timer is cleared it stays pending, which does no harm
  // to a race already decided.
  const deadline = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`stopped after ${SECTION_DEADLINE_MS / 60_000} minutes`)), SECTION_DEADLINE_MS)
  })
  try {
    // The race does not cancel the work it leaves behind. That is why sandboxes, folders and child
    // processes sit in sets the clean-up below can reach.
    await Promise.race([
      (async () => {
        await seededCatalogue(context, state, rows)
        for (const size of SIZES) await catalogueSize(context, state, rows, children, size)
      })(),
      deadline,
    ])
  } catch (error) {
    // A failure becomes a row of its own, so the caller still gets everything measured up to then.
    rows.push({ name: 'catalogue run', value: null, note: `did not finish: ${error instanceof Error ? error.message.split('\n')[0] : error}` })
  } finally {
    // A timer left running would keep the process alive for up to 20 minutes.
    clearTimeout(timer)
    for (const child of children) child.kill('SIGKILL')
    // Servers are stopped before their data folders are removed, so none loses its database while
    // still running.
    await Promise.all([...state.sandboxes].map((sandbox) => sandbox.stop()))
    for (const dataDir of state.dataDirs) rmSync(dataDir, { recursive: true, force: true })
  }
  return rows
}
