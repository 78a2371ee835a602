// A small HTTP client for the load benchmark: plain requests with a time-out and
// the platform's envelope read, the assistant's event stream, and the tallies.
// node:http rather than fetch, so that sockets, time-outs and unread streams are
// exactly what the benchmark says they are.
import http from 'node:http'

export const APP_ID = 'KRVL_APP'
const REQUEST_TIMEOUT_MS = 10_000
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Keep-alive sockets, as a phone's browser keeps them, at most `maxSockets` at
 * once; from `localAddress` when given (another loopback address stands for
 * another client address: the sandbox caps connections per address).
 */
export function createAgent(maxSockets, localAddress) {
  return new http.Agent({ keepAlive: true, maxSockets, maxFreeSockets: maxSockets, ...(localAddress ? { localAddress } : {}) })
}

/**
 * One request; never rejects. Answers { ms, status, envelope } or { ms, error }.
 * The envelope is the parsed body when it is JSON.
 */
export function call({ agent, method = 'GET', url, token, body, timeoutMs = REQUEST_TIMEOUT_MS }) {
  const start = performance.now()
  return new Promise((resolve) => {
    let settled = false
    const finish = (result) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve({ ms: performance.now() - start, ...result })
    }
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body))
    const headers = { appId: APP_ID, version: '1.2.28', device: 'android' }
    if (token) headers.Authorization = token
    if (payload) Object.assign(headers, { 'Content-Type': 'application/json', 'Content-Length': payload.length })
    const request = http.request(url, { method, agent, headers }, (response) => {
      const chunks = []
      response.on('data', (chunk) => chunks.push(chunk))
      response.on('error', (error) => finish({ error: error.code ?? error.message }))
      response.on('end', () => {
        let envelope = null
        try {
          envelope = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        } catch {
          /* not JSON */
        }
        finish({ status: response.statusCode, envelope })
      })
    })
    const timer = setTimeout(() => {
      request.destroy()
      finish({ error: 'timeout' })
    }, timeoutMs)
    request.on('error', (error) => finish({ error: error.code ?? error.message }))
    request.end(payload)
  })
}

/** 'ok' (HTTP 200, code 200), 'refused' (too many requests: 429 either way) or 'error' (anything else). */
export function outcomeOf(result) {
  if (result.error) return 'error'
  if (result.status === 429 || result.envelope?.code === 429) return 'refused'
  if (result.status === 200 && result.envelope?.code === 200) return 'ok'
  return 'error'
}

/** What an error was, for the notes: "timeout", "ECONNRESET", "HTTP 500", "code 401 登录状态已过期…". */
export function errorLabel(result) {
  if (result.error) return String(result.error)
  if (result.status !== 200) return `HTTP ${result.status}`
  return `code ${result.envelope?.code ?? '?'}${result.envelope?.msg ? ` ${result.envelope.msg}` : ''}`
}

/**
 * Opens the assistant's event stream of a conversation. `read: false` leaves it
 * unread, as a client that stopped reading would (the server's writes pile up).
 * Answers { opened, done, close, socket }: `opened` resolves with the HTTP status
 * (or an error text), `done` with { end, events } once an END item arrives, the
 * stream ends or `timeoutMs` passes.
 */
export function openStream({ base, token, sessionId, read = true, timeoutMs = 60_000, agent = false, localAddress }) {
  let resolveOpened
  let resolveDone
  const opened = new Promise((resolve) => (resolveOpened = resolve))
  const done = new Promise((resolve) => (resolveDone = resolve))
  const payload = Buffer.from(JSON.stringify({ stream: true, sessionId, appId: APP_ID, message: '' }))
  let events = 0
  let socket = null
  const finish = (end, reason) => {
    clearTimeout(timer)
    resolveOpened(reason ?? 'closed')
    resolveDone({ end, events, reason })
  }
  const request = http.request(`${base}/api/krvl_app/ai/sse`, {
    method: 'POST',
    agent,
    ...(localAddress && !agent ? { localAddress } : {}),
    headers: { Authorization: token, 'Content-Type': 'application/json', 'Content-Length': payload.length, Accept: 'text/event-stream' },
  })
  request.on('socket', (s) => (socket = s))
  request.on('response', (response) => {
    if (response.statusCode !== 200) {
      response.resume()
      resolveOpened(response.statusCode)
      finish(false, `HTTP ${response.statusCode}`)
      request.destroy()
      return
    }
    if (!String(response.headers['content-type'] ?? '').startsWith('text/event-stream')) {
      // A refusal in an envelope rather than a stream: 429 when it says "too many".
      const chunks = []
      response.on('data', (chunk) => chunks.push(chunk))
      response.on('end', () => {
        let code = '?'
        try {
          code = JSON.parse(Buffer.concat(chunks).toString('utf8')).code
        } catch {
          /* not JSON either */
        }
        resolveOpened(code === 429 ? 429 : `code ${code}`)
        finish(false, `code ${code}`)
      })
      return
    }
    if (!read) {
      // Paused: nothing is taken off the socket once its small buffer is full.
      response.pause()
      resolveOpened(200)
      return
    }
    let buffer = ''
    let connected = false
    response.setEncoding('utf8')
    response.on('data', (text) => {
      if (!connected) {
        connected = true
        resolveOpened(200)
      }
      buffer += text
      const blocks = buffer.split('\n\n')
      buffer = blocks.pop()
      for (const block of blocks) {
        if (!block.startsWith('data:')) continue
        events += 1
        // The end marker appears in the END item only; the server rewrites it everywhere else.
        if (block.includes('[DONE]')) {
          finish(true)
          request.destroy()
          return
        }
      }
    })
    response.on('end', () => finish(false, 'stream ended before the answer did'))
    response.on('error', () => finish(false, 'stream broke'))
  })
  request.on('error', (error) => finish(false, error.code ?? error.message))
  const timer = setTimeout(() => {
    finish(false, 'timeout')
    request.destroy()
  }, timeoutMs)
  request.end(payload)
  return {
    opened,
    done,
    get socket() {
      return socket
    },
    /** Ends the stream; `reset` sends a TCP reset, leaving no TIME_WAIT port behind. */
    close(reset = false) {
      clearTimeout(timer)
      if (reset && socket && typeof socket.resetAndDestroy === 'function' && !socket.destroyed) socket.resetAndDestroy()
      else request.destroy()
      resolveOpened('closed')
      resolveDone({ end: false, events, reason: 'closed' })
    },
  }
}

/**
 * One question to the assistant the way the client asks it: a conversation id,
 * the stream opened, the message posted (once more if the stream was not there
 * yet), the answer read to its END item. Answers { ok, ms, events, reason }.
 */
export async function converse({ agent, origin, apiBase, token, message, supplierCustomerId = '', timeoutMs = 60_000 }) {
  const start = performance.now()
  const session = await call({ agent, url: `${apiBase}/api/krvl_app/ai/chat/session`, token })
  if (outcomeOf(session) !== 'ok' || typeof session.envelope?.data !== 'string')
    return { ok: false, reason: `session: ${errorLabel(session)}`, refused: outcomeOf(session) === 'refused' }
  const sessionId = session.envelope.data
  const stream = openStream({ base: origin, token, sessionId, timeoutMs })
  try {
    const status = await stream.opened
    if (status !== 200) return { ok: false, reason: `stream: ${typeof status === 'number' ? `HTTP ${status}` : status}`, refused: status === 429 }
    const body = { message, messageType: 'TEXT', sessionId, supplierCustomerId, appId: APP_ID }
    for (let attempt = 0; ; attempt += 1) {
      const sent = await call({ agent, method: 'POST', url: `${apiBase}/api/krvl_app/ai/chat/send_msg`, token, body })
      if (outcomeOf(sent) !== 'ok') return { ok: false, reason: `send: ${errorLabel(sent)}`, refused: outcomeOf(sent) === 'refused' }
      if (sent.envelope.data?.code === 200) break
      if (attempt > 0) return { ok: false, reason: `send: ${sent.envelope.data?.msg ?? 'not accepted'}` }
      await sleep(200)
    }
    const result = await stream.done
    return { ok: result.end, ms: performance.now() - start, events: result.events, reason: result.end ? undefined : result.reason }
  } finally {
    stream.close()
  }
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return null
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

/** Tallies of one run: counts by outcome, latencies of the answered requests, the first few error kinds. */
export function createTally() {
  const latencies = []
  const errors = new Map()
  const tally = {
    ok: 0,
    refused: 0,
    errors: 0,
    add(result) {
      const outcome = outcomeOf(result)
      if (outcome === 'error') {
        tally.errors += 1
        const label = errorLabel(result)
        errors.set(label, (errors.get(label) ?? 0) + 1)
      } else {
        tally[outcome] += 1
        latencies.push(result.ms)
      }
      return outcome
    },
    addError(label) {
      tally.errors += 1
      errors.set(label, (errors.get(label) ?? 0) + 1)
    },
    addLatency(ms) {
      latencies.push(ms)
    },
    summary(wallMs) {
      const sorted = [...latencies].sort((a, b) => a - b)
      const total = tally.ok + tally.refused + tally.errors
      return {
        requests: total,
        ok: tally.ok,
        refused: tally.refused,
        errors: tally.errors,
        perSecond: wallMs > 0 ? Math.round((total / wallMs) * 1000) : null,
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        errorKinds: [...errors.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 3)
          .map(([label, count]) => `${label} ×${count}`),
      }
    },
  }
  return tally
}

/**
 * `clients` loops side by side, each running `task(client, round)` while `running()`
 * holds (or for `durationMs`) and it ran fewer than `maxRounds` times. Answers the
 * wall time in ms. With `warmUp`, every client first runs `warmUp(client)` once and
 * the clock starts when all have: connections are set up before anything is timed.
 */
export async function runLoops({ clients, running, durationMs, maxRounds = Infinity, task, warmUp }) {
  if (warmUp) await Promise.all(Array.from({ length: clients }, (_, client) => warmUp(client)))
  const start = performance.now()
  if (durationMs !== undefined) running = () => performance.now() - start < durationMs
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let round = 0; round < maxRounds && running(); round += 1) await task(client, round)
    }),
  )
  return performance.now() - start
}
