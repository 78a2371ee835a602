import { createParser } from 'eventsource-parser'
import { createFacility } from './facility'

/**
 * The event-stream client of the assistant and of the voice recognition: a
 * `fetch` whose body is read as server-sent events. It never retries and never
 * re-sends a request by itself; reconnecting is the owner's decision.
 *
 *   const stream = createEventStream()
 *   stream.on('message', (data) => …)   // the data text of each event
 *   stream.start({ url, headers, body }) // POST with a JSON body by default
 *   stream.stop()                        // silent: no error, no finish
 */

export interface EventStreamRequest {
  url: string
  /** POST unless given. */
  method?: string
  headers?: Record<string, string>
  /** A text is sent as it is; anything else as JSON. Not sent with GET or HEAD. */
  body?: unknown
}

export interface EventStreamOpen {
  status: number
}

export interface EventStreamError {
  /** A short text for the user, in Chinese. */
  message: string
  /** The HTTP status, when an answer arrived. */
  status?: number
  /** What the server answered instead of a stream, parsed as JSON when it is JSON (e.g. an envelope {code: 401, …}). */
  body?: unknown
}

export interface EventStreamEvents {
  /** The answer is a 2xx event stream. */
  open: EventStreamOpen
  /** The data text of one event. */
  message: string
  /** The request failed, was refused or was answered with something other than a stream. Ends the stream. */
  error: EventStreamError
  /** The server ended the stream. */
  finish: void
}

export type EventStreamEventName = keyof EventStreamEvents

export interface EventStream {
  /** Opens a stream; a running one is stopped first. */
  start(request: EventStreamRequest): void
  /** Closes the running stream, if any; nothing more is reported for it. */
  stop(): void
  /** Adds a listener; returns the function that removes it. */
  on<K extends EventStreamEventName>(name: K, listener: (payload: EventStreamEvents[K]) => void): () => void
  /** True from start until the stream ends, fails or is stopped. */
  readonly running: boolean
}

export interface EventStreamOptions {
  fetch?: typeof fetch
  /** How long to wait for the answer to begin, in ms (0: no limit). */
  connectTimeout?: number
}

/** The platform's network time-out. */
const DEFAULT_CONNECT_TIMEOUT = 60000

type Listeners = { [K in EventStreamEventName]: Set<(payload: EventStreamEvents[K]) => void> }

function parseMaybeJson(text: string): unknown {
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function serverMessage(body: unknown): string | undefined {
  if (typeof body === 'object' && body !== null && typeof (body as { msg?: unknown }).msg === 'string') {
    const msg = (body as { msg: string }).msg.trim()
    return msg || undefined
  }
  return undefined
}

async function readBody(response: Response): Promise<unknown> {
  try {
    return parseMaybeJson(await response.text())
  } catch {
    return undefined
  }
}

function requestInit(request: EventStreamRequest, signal: AbortSignal): RequestInit {
  const method = (request.method ?? 'POST').toUpperCase()
  const headers: Record<string, string> = { Accept: 'text/event-stream' }
  let body: string | undefined
  if (request.body !== undefined && method !== 'GET' && method !== 'HEAD') {
    if (typeof request.body === 'string') {
      body = request.body
    } else {
      body = JSON.stringify(request.body)
      headers['Content-Type'] = 'application/json'
    }
  }
  return { method, headers: { ...headers, ...request.headers }, body, signal, cache: 'no-store' }
}

/** The event-stream client over a given `fetch` (the global one unless given). */
export function createFetchEventStream(options: EventStreamOptions = {}): EventStream {
  const connectTimeout = options.connectTimeout ?? DEFAULT_CONNECT_TIMEOUT
  const listeners: Listeners = { open: new Set(), message: new Set(), error: new Set(), finish: new Set() }
  // Each start gets a new generation; anything of an older one is dropped.
  let generation = 0
  let controller: AbortController | null = null

  function emit<K extends EventStreamEventName>(gen: number, name: K, payload: EventStreamEvents[K]): void {
    for (const listener of [...listeners[name]]) {
      if (gen !== generation) return
      try {
        listener(payload)
      } catch (error) {
        // A failing listener is the listener's fault, not the stream's: surface it without ending the stream.
        queueMicrotask(() => {
          throw error
        })
      }
    }
  }

  /** Ends the current stream; returns the generation under which its last event may still be told. */
  function finish(): number {
    generation++
    controller = null
    return generation
  }

  async function run(gen: number, request: EventStreamRequest, abort: AbortController): Promise<void> {
    const doFetch = options.fetch ?? globalThis.fetch
    let timedOut = false
    const timer =
      connectTimeout > 0
        ? setTimeout(() => {
            timedOut = true
            abort.abort()
          }, connectTimeout)
        : undefined

    // The stream is over before its error is told, so a listener may start the next one at once.
    const fail = (error: EventStreamError): void => {
      if (gen !== generation) return
      emit(finish(), 'error', error)
    }

    let response: Response
    try {
      response = await doFetch(request.url, requestInit(request, abort.signal))
    } catch {
      if (gen === generation) fail({ message: timedOut ? '连接超时' : '网络连接失败' })
      return
    } finally {
      clearTimeout(timer)
    }
    if (gen !== generation) return

    const contentType = response.headers.get('content-type') ?? ''
    if (response.status < 200 || response.status >= 300) {
      const body = await readBody(response)
      fail({ message: serverMessage(body) ?? `服务器错误（${response.status}）`, status: response.status, body })
      return
    }
    if (!/^\s*text\/event-stream\b/i.test(contentType)) {
      const body = await readBody(response)
      fail({ message: serverMessage(body) ?? '服务器没有返回事件流', status: response.status, body })
      return
    }

    emit(gen, 'open', { status: response.status })
    if (gen !== generation) return

    const parser = createParser({
      onEvent: (event) => emit(gen, 'message', event.data),
    })
    const decoder = new TextDecoder()
    try {
      if (response.body) {
        const reader = response.body.getReader()
        const cancel = (): void => {
          void reader.cancel().catch(() => undefined)
        }
        abort.signal.addEventListener('abort', cancel, { once: true })
        for (;;) {
          const { done, value } = await reader.read()
          if (gen !== generation) return
          if (done) break
          parser.feed(decoder.decode(value, { stream: true }))
          if (gen !== generation) return
        }
      } else {
        parser.feed(await response.text())
      }
      // A last event without its closing blank line still counts; blank lines alone dispatch nothing.
      parser.feed(`${decoder.decode()}\n\n`)
    } catch {
      if (gen === generation) fail({ message: '网络连接中断', status: response.status })
      return
    }
    if (gen !== generation) return
    emit(finish(), 'finish', undefined)
  }

  function stop(): void {
    const abort = controller
    if (!abort) return
    finish()
    abort.abort()
  }

  function start(request: EventStreamRequest): void {
    stop()
    const abort = new AbortController()
    controller = abort
    void run(generation, request, abort)
  }

  function on<K extends EventStreamEventName>(name: K, listener: (payload: EventStreamEvents[K]) => void): () => void {
    const set = listeners[name] as Set<typeof listener>
    set.add(listener)
    return () => {
      set.delete(listener)
    }
  }

  return {
    start,
    stop,
    on,
    get running() {
      return controller !== null
    },
  }
}

export interface EventStreamFacility {
  create(): EventStream
}

export const eventStreamFacility = createFacility<EventStreamFacility>(() => ({
  create: () => createFetchEventStream(),
}))

/** A new event-stream client; each owner (the assistant page, the repair-list editor) holds one. */
export const createEventStream = (): EventStream => eventStreamFacility.impl().create()
