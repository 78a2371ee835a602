// One misbehaving user of the load benchmark, in a process of its own so that
// its sockets and its busy loop neither use up the bench's file descriptors nor
// slow down the well-behaved clients being measured. Started by fork() and told
// what to do in its first message:
//   { kind: 'flood-query', apiBase, token, concurrency, durationMs, body } (or bodies, taken in turn)
//   { kind: 'post-loop', origin, apiBase, token, concurrency, durationMs, message, supplierCustomerId }
//   { kind: 'open-streams', origin, apiBase, token, target, concurrency, durationMs, holdMaxMs }
//   { kind: 'half-open', port, target, concurrency, durationMs, request }
// Each may name `localAddress`, the address its connections come from.
// It reports { type: 'progress', … } now and then and { type: 'done', … } at the
// end; { type: 'stop' } ends it early. It never outlives the bench.
import { readFileSync } from 'node:fs'
import net from 'node:net'
import { APP_ID, call, createAgent, errorLabel, openStream, outcomeOf } from './client.mjs'

const PROGRESS_MS = 500
/** After this many refusals in a row, opening more streams is pointless: the server caps them. */
const REFUSAL_STREAK_LIMIT = 500
let stopped = false

process.on('message', (message) => {
  if (message?.type === 'stop') stopped = true
  else if (message?.kind && !started) start(message)
})
// The bench went away: so do we.
process.on('disconnect', () => process.exit(0))

const send = (message) => {
  if (process.connected) process.send(message)
}

/** The soft limit of open files of this process (Linux), else a conservative guess. */
function openFileLimit() {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    if (match) return Number(match[1])
  } catch {
    /* not Linux */
  }
  return 1024
}

let started = false
async function start(task) {
  started = true
  const counts = { sent: 0, accepted: 0, refused: 0, failed: 0 }
  const errors = new Map()
  const note = (result) => {
    counts.sent += 1
    const outcome = outcomeOf(result)
    if (outcome === 'ok') counts.accepted += 1
    else if (outcome === 'refused') counts.refused += 1
    else {
      counts.failed += 1
      const label = errorLabel(result)
      errors.set(label, (errors.get(label) ?? 0) + 1)
    }
    return outcome
  }
  const progress = setInterval(() => send({ type: 'progress', ...counts }), PROGRESS_MS)
  const deadline = Date.now() + task.durationMs
  const running = () => !stopped && Date.now() < deadline
  const extra = {}
  try {
    if (task.kind === 'flood-query') {
      const agent = createAgent(task.concurrency, task.localAddress)
      const bodies = task.bodies ?? [task.body]
      await loops(task.concurrency, running, async () => {
        note(
          await call({ agent, method: 'POST', url: `${task.apiBase}/query-api/query/product`, token: task.token, body: bodies[counts.sent % bodies.length] }),
        )
      })
    } else if (task.kind === 'post-loop') {
      Object.assign(extra, await postLoop(task, running, note))
    } else if (task.kind === 'open-streams') {
      Object.assign(extra, await openStreams(task, running, counts, note))
    } else if (task.kind === 'half-open') {
      Object.assign(extra, await halfOpen(task, running, counts))
    } else throw new Error(`unknown kind ${task.kind}`)
  } catch (error) {
    extra.crashed = error instanceof Error ? error.message : String(error)
  } finally {
    clearInterval(progress)
  }
  send({ type: 'done', ...counts, ...extra, errorKinds: [...errors.entries()].map(([label, count]) => `${label} ×${count}`).slice(0, 3) })
  // Give the message a moment to leave, then go.
  setTimeout(() => process.exit(0), 100)
}

async function loops(concurrency, running, body) {
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (running()) await body()
    }),
  )
}

async function newSession(agent, task) {
  const answer = await call({ agent, url: `${task.apiBase}/api/krvl_app/ai/chat/session`, token: task.token })
  return { answer, sessionId: outcomeOf(answer) === 'ok' && typeof answer.envelope?.data === 'string' ? answer.envelope.data : null }
}

/** One stream opened and never read, then as many posts to its conversation as the server takes. */
async function postLoop(task, running, note) {
  const agent = createAgent(task.concurrency + 1, task.localAddress)
  const { answer, sessionId } = await newSession(agent, task)
  if (!sessionId) return { crashed: `no conversation: ${errorLabel(answer)}` }
  const stream = openStream({
    base: task.origin,
    token: task.token,
    sessionId,
    read: false,
    timeoutMs: task.durationMs + 30_000,
    localAddress: task.localAddress,
  })
  const status = await stream.opened
  if (status !== 200) return { crashed: `stream not opened: ${status}` }
  const body = { message: task.message, messageType: 'TEXT', sessionId, supplierCustomerId: task.supplierCustomerId ?? '', appId: APP_ID }
  await loops(task.concurrency, running, async () => {
    note(await call({ agent, method: 'POST', url: `${task.apiBase}/api/krvl_app/ai/chat/send_msg`, token: task.token, body }))
  })
  stream.close(true)
  agent.destroy()
  return {}
}

/** As many streams as the server lets one user open, each on a conversation of its own, held open until stopped. */
async function openStreams(task, running, counts, note) {
  // Leave room for this process's own files and for the conversations being asked for.
  const target = Math.max(0, Math.min(task.target, openFileLimit() - 2 * task.concurrency - 200))
  const agent = createAgent(task.concurrency, task.localAddress)
  const open = []
  let streak = 0
  // Attempts under way or opened, so that side-by-side loops stop at the target together.
  let claimed = 0
  await loops(
    task.concurrency,
    () => running() && claimed < target && streak < REFUSAL_STREAK_LIMIT,
    async () => {
      claimed += 1
      const { answer, sessionId } = await newSession(agent, task)
      if (!sessionId) {
        note(answer)
        streak += 1
        claimed -= 1
        return
      }
      const stream = openStream({ base: task.origin, token: task.token, sessionId, timeoutMs: 10 * 60_000, localAddress: task.localAddress })
      const status = await stream.opened
      counts.sent += 1
      if (status === 200) {
        counts.accepted += 1
        streak = 0
        open.push(stream)
        return
      }
      if (status === 429) counts.refused += 1
      else counts.failed += 1
      streak += 1
      claimed -= 1
      stream.close(true)
    },
  )
  const gaveUp = streak >= REFUSAL_STREAK_LIMIT
  send({ type: 'holding', ...counts, open: open.length, target })
  const holdUntil = Date.now() + task.holdMaxMs
  while (!stopped && Date.now() < holdUntil) await new Promise((resolve) => setTimeout(resolve, 100))
  // Still open when we let go: the server closed the rest itself.
  const stillOpen = open.filter((stream) => stream.socket && !stream.socket.destroyed).length
  for (const stream of open) stream.close(true)
  agent.destroy()
  return { open: open.length, stillOpen, target, gaveUp }
}

/**
 * As many connections as this process can hold, each sending the start of a
 * request and nothing more; every one the server ends is opened again at once.
 * Reports how many were held at most (open for a second or more; `peak` also
 * counts those about to be closed), how many the server closed without a word
 * (over a cap), how many it answered 408 once their time was up, and how long
 * those had been open.
 */
async function halfOpen(task, running, counts) {
  const target = Math.max(0, Math.min(task.target, openFileLimit() - 200))
  const sockets = new Set()
  let connecting = 0
  let open = 0
  let peak = 0
  let turnedAway = 0
  let cut = 0
  const heldMs = []
  const errors = new Map()
  const connectOne = () => {
    counts.sent += 1
    connecting += 1
    const opened = Date.now()
    let connected = false
    let answered = false
    const socket = net.connect({ port: task.port, host: '127.0.0.1', ...(task.localAddress ? { localAddress: task.localAddress } : {}) }, () => {
      connected = true
      socket.connectedAt = Date.now()
      connecting -= 1
      open += 1
      peak = Math.max(peak, open)
      socket.write(task.request)
    })
    sockets.add(socket)
    socket.on('data', () => (answered = true))
    socket.on('error', (error) => errors.set(error.code ?? error.message, (errors.get(error.code ?? error.message) ?? 0) + 1))
    socket.on('close', () => {
      sockets.delete(socket)
      if (!connected) {
        connecting -= 1
        counts.failed += 1
        return
      }
      open -= 1
      // The server either closes it at once (over a cap) or answers 408 when its time is up.
      if (!answered) turnedAway += 1
      else {
        cut += 1
        heldMs.push(Date.now() - opened)
      }
    })
  }
  // Held: open for a second or more, past the moment a connection over the cap is closed.
  let heldPeak = 0
  while (running()) {
    while (sockets.size < target && connecting < task.concurrency) connectOne()
    const now = Date.now()
    let held = 0
    for (const socket of sockets) if (socket.connectedAt !== undefined && now - socket.connectedAt >= 1000) held += 1
    heldPeak = Math.max(heldPeak, held)
    // Read by the progress reports.
    Object.assign(counts, { open, peak, held })
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  const stillOpen = open
  for (const socket of sockets) socket.destroy()
  heldMs.sort((a, b) => a - b)
  counts.accepted = cut
  counts.refused = turnedAway
  const socketErrors = [...errors.entries()].map(([label, count]) => `${label} ×${count}`).slice(0, 3)
  return { peak, heldPeak, stillOpen, turnedAway, cut, heldMedianMs: heldMs.length ? heldMs[Math.floor(heldMs.length / 2)] : null, target, socketErrors }
}
