/*
 * Exercises the client from createFetchEventStream with a fake `fetch` in place of the network. A
 * case typically builds an answer from a prepared or hand-fed body, attaches `record` to the
 * client, calls `start`, and lets `flush` run the pending reads before comparing the log. The log
 * is one ordered list, so an equality check also proves that nothing extra, late or doubled was
 * reported. `record` has to be attached before `start`, and before any listener that stops or
 * restarts the stream, because listeners run in the order they were added.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFetchEventStream, type EventStream, type EventStreamError } from './event-stream'

const encoder = new TextEncoder()

/** A response body the test feeds by hand. */
function controllableBody() {
  // The stream constructor runs `start` synchronously, so the controller is set before the helper
  // returns; the `!` tells the type checker so.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c
    },
  })
  return {
    stream,
    push: (chunk: string | Uint8Array) => controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk),
    close: () => controller.close(),
    fail: (error: Error) => controller.error(error),
  }
}

/**
 * Closing right after the enqueues loses nothing: queued chunks are still read, one per read,
 * before the reader sees the end.
 */
function bodyOf(chunks: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(c) {
      for (const chunk of chunks) c.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk)
      c.close()
    },
  })
}

/**
 * The defaults describe an answer the client accepts as a stream; the refusal cases override the
 * status or the content type.
 */
function answer(body: ReadableStream<Uint8Array> | string, status = 200, contentType = 'text/event-stream; charset=utf-8'): Response {
  return new Response(body, { status, headers: { 'content-type': contentType } })
}

/** Records everything a stream reports, in order. */
function record(stream: EventStream) {
  const log: string[] = []
  const errors: EventStreamError[] = []
  stream.on('open', ({ status }) => log.push(`open ${status}`))
  stream.on('message', (data) => log.push(`message ${data}`))
  stream.on('error', (error) => {
    errors.push(error)
    log.push(`error ${error.message}`)
  })
  stream.on('finish', () => log.push('finish'))
  return { log, errors }
}

async function flush(): Promise<void> {
  // One read passes through several promises, so a single turn of the event loop is not enough;
  // twenty timer turns leave room for a body of several chunks. It needs real timers and would
  // hang under fake ones.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

afterEach(() => {
  // Runs even when the time-out case fails halfway, so its fake timers cannot stall `flush` in
  // later cases.
  vi.useRealTimers()
})

describe('event stream', () => {
  it('posts the request and reports open, each event and finish, across chunks split anywhere', async () => {
    const calls: { url: string; init: RequestInit }[] = []
    // "您好" split inside its UTF-8 bytes, a line split in the middle, a two-line data field.
    const hello = encoder.encode('data: {"data":"您好"}\n\n')
    // The text before "您" takes bytes 0 to 14 and the character bytes 15 to 17, so the first chunk
    // ends with one of its bytes and the next begins with the other two. Decoding each chunk on
    // its own would garble it.
    const cut = 16 // inside the three bytes of "您"
    const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      calls.push({ url: String(url), init: init ?? {} })
      return answer(
        bodyOf([hello.slice(0, cut), hello.slice(cut), 'da', 'ta: first line\ndata: second', ' line\n', '\n', ': keep-alive\n\n', 'data: [DONE]\n\n']),
      )
    })
    const stream = createFetchEventStream({ fetch })
    const { log } = record(stream)

    stream.start({
      url: 'https://x.test/api/krvl_app/ai/sse',
      headers: { Authorization: 'tok' },
      body: { stream: true, sessionId: 's1', appId: 'KRVL_APP', message: '' },
    })
    // Already true before any answer, because `start` sets its controller before the request is
    // awaited.
    expect(stream.running).toBe(true)
    await flush()

    // The two data lines arrive as one message joined by a line break, and the keep-alive comment
    // yields none. [DONE] is passed on as ordinary data; `finish` comes from the body's end.
    expect(log).toEqual(['open 200', 'message {"data":"您好"}', 'message first line\nsecond line', 'message [DONE]', 'finish'])
    expect(stream.running).toBe(false)
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('https://x.test/api/krvl_app/ai/sse')
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.headers).toMatchObject({ Authorization: 'tok', 'Content-Type': 'application/json', Accept: 'text/event-stream' })
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ stream: true, sessionId: 's1', appId: 'KRVL_APP', message: '' })
  })

  it('still reports a last event that the server did not close with a blank line', async () => {
    // The client feeds a blank line of its own once the body ends, which completes "data: tail".
    const stream = createFetchEventStream({ fetch: async () => answer(bodyOf(['data: a\n\n', 'data: tail'])) })
    const { log } = record(stream)
    stream.start({ url: 'u' })
    await flush()
    expect(log).toEqual(['open 200', 'message a', 'message tail', 'finish'])
  })

  it.each([
    [
      'a JSON envelope instead of a stream',
      200,
      'application/json',
      '{"code":401,"msg":"登录状态已过期"}',
      '登录状态已过期',
      { code: 401, msg: '登录状态已过期' },
    ],
    ['a stream type with a refusal status', 500, 'text/event-stream', 'data: x\n\n', '服务器错误（500）', 'data: x\n\n'],
    ['an error page', 502, 'text/html', '<h1>Bad gateway</h1>', '服务器错误（502）', '<h1>Bad gateway</h1>'],
    ['a JSON refusal status', 403, 'application/json', '{"code":403,"msg":"没有权限"}', '没有权限', { code: 403, msg: '没有权限' }],
    ['an empty answer', 200, 'text/plain', '', '服务器没有返回事件流', undefined],
  ])('reports %s as an error carrying what the server said', async (_case, status, contentType, text, message, body) => {
    const fetch = vi.fn(async () => answer(text, status, contentType))
    const stream = createFetchEventStream({ fetch })
    const { log, errors } = record(stream)
    stream.start({ url: 'u', body: {} })
    await flush()
    // No `open` precedes the error, since status and content type are both checked before it is
    // told. The status comes first, so a 500 is refused even with a stream type.
    expect(log).toEqual([`error ${message}`])
    expect(errors[0]).toEqual({ message, status, body })
    expect(stream.running).toBe(false)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('reports a failed connection once and does not try again', async () => {
    const fetch = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
    const stream = createFetchEventStream({ fetch })
    const { log } = record(stream)
    stream.start({ url: 'u' })
    await flush()
    expect(log).toEqual(['error 网络连接失败'])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('reports a stream that breaks off as an error, not as finished', async () => {
    const body = controllableBody()
    const stream = createFetchEventStream({ fetch: async () => answer(body.stream) })
    const { log } = record(stream)
    stream.start({ url: 'u' })
    body.push('data: one\n\n')
    // The first event must be read before the body fails: erroring a stream discards the chunks
    // still queued in it.
    await flush()
    body.fail(new Error('connection reset'))
    await flush()
    expect(log).toEqual(['open 200', 'message one', 'error 网络连接中断'])
  })

  it('goes silent on stop: the request is aborted and nothing more is reported, neither error nor finish', async () => {
    const body = controllableBody()
    let signal: AbortSignal | undefined
    const stream = createFetchEventStream({
      fetch: async (_url, init) => {
        signal = init?.signal ?? undefined
        return answer(body.stream)
      },
    })
    const { log } = record(stream)
    stream.start({ url: 'u' })
    body.push('data: one\n\n')
    await flush()
    stream.stop()
    expect(stream.running).toBe(false)
    expect(signal?.aborted).toBe(true)
    try {
      body.push('data: two\n\n')
      body.close()
    } catch {
      // The reader may already have cancelled the body.
    }
    await flush()
    expect(log).toEqual(['open 200', 'message one'])
  })

  it('delivers nothing after a listener stops the stream in the middle of a chunk', async () => {
    // All three events sit in one chunk, so the parser hands them over in a single synchronous
    // feed. "late" can only be held back by the generation check made for each event, not by
    // cancelling the reader.
    const stream = createFetchEventStream({ fetch: async () => answer(bodyOf(['data: a\n\ndata: [DONE]\n\ndata: late\n\n'])) })
    const { log } = record(stream)
    stream.on('message', (data) => {
      if (data.includes('[DONE]')) stream.stop()
    })
    stream.start({ url: 'u' })
    await flush()
    expect(log).toEqual(['open 200', 'message a', 'message [DONE]'])
  })

  it('is silent when stopped before the answer arrives', async () => {
    // `start` calls `fetch` synchronously, so the real resolver has replaced this placeholder by
    // the time it is used below. This `fetch` ignores the abort signal, which lets the answer
    // arrive after the stop.
    let answerNow: (response: Response) => void = () => undefined
    const stream = createFetchEventStream({ fetch: () => new Promise<Response>((resolve) => (answerNow = resolve)) })
    const { log } = record(stream)
    stream.start({ url: 'u' })
    stream.stop()
    answerNow(answer(bodyOf(['data: x\n\n'])))
    await flush()
    expect(log).toEqual([])
  })

  it('stops the running stream when started again, and reports only the new one', async () => {
    const first = controllableBody()
    const second = controllableBody()
    const signals: AbortSignal[] = []
    const bodies = [first, second]
    const stream = createFetchEventStream({
      fetch: async (_url, init) => {
        if (init?.signal) signals.push(init.signal)
        // Each request takes the next body, so the first start reads `first` and the restart reads
        // `second`.
        return answer(bodies.shift()!.stream)
      },
    })
    const { log } = record(stream)
    stream.start({ url: 'u' })
    first.push('data: old-1\n\n')
    await flush()
    stream.start({ url: 'u' })
    expect(signals[0].aborted).toBe(true)
    try {
      first.push('data: old-2\n\n')
    } catch {
      // Already cancelled.
    }
    second.push('data: new-1\n\n')
    second.close()
    await flush()
    expect(log).toEqual(['open 200', 'message old-1', 'open 200', 'message new-1', 'finish'])
  })

  it('lets an error listener start the next stream at once', async () => {
    const responses = [answer('{"code":500,"msg":"忙"}', 200, 'application/json'), answer(bodyOf(['data: ok\n\n']))]
    const stream = createFetchEventStream({ fetch: async () => responses.shift()! })
    const { log } = record(stream)
    let runningInsideError: boolean | undefined
    stream.on('error', () => {
      // Must be false here: the client ends the old stream before telling its error, otherwise the
      // `start` below would find it still running.
      runningInsideError = stream.running
      stream.start({ url: 'u' })
    })
    stream.start({ url: 'u' })
    await flush()
    expect(runningInsideError).toBe(false)
    expect(log).toEqual(['error 忙', 'open 200', 'message ok', 'finish'])
  })

  it('keeps streaming when a listener throws', async () => {
    const stream = createFetchEventStream({ fetch: async () => answer(bodyOf(['data: a\n\ndata: b\n\n'])) })
    const { log } = record(stream)
    const thrown: unknown[] = []
    // Listener failures are rethrown on their own microtask; catch them here instead.
    vi.stubGlobal('queueMicrotask', (task: () => void) => {
      try {
        task()
      } catch (error) {
        thrown.push(error)
      }
    })
    stream.on('message', () => {
      throw new Error('listener bug')
    })
    stream.start({ url: 'u' })
    await flush()
    vi.unstubAllGlobals()
    expect(log).toEqual(['open 200', 'message a', 'message b', 'finish'])
    // One entry per event: the first throw did not keep "b" from reaching the same listener.
    expect(thrown).toEqual([new Error('listener bug'), new Error('listener bug')])
  })

  it('gives up waiting for an answer after the connect time-out', async () => {
    // Has to come before `start`, so that the connect timer is created on the fake clock.
    vi.useFakeTimers()
    const stream = createFetchEventStream({
      connectTimeout: 60000,
      fetch: (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          // Rejects on abort as a real `fetch` does. The client's timer notes the time-out before
          // aborting, which is why the message is 连接超时 and not the one for a failed connection.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    })
    const { log } = record(stream)
    stream.start({ url: 'u' })
    // One millisecond short of the limit nothing is told; the next one reaches 60000 and fires the
    // timer. The async form also lets the rejection travel through its promises.
    await vi.advanceTimersByTimeAsync(59999)
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual(['error 连接超时'])
  })

  it('sends a text body as it is and no body with GET', async () => {
    const inits: RequestInit[] = []
    const stream = createFetchEventStream({
      fetch: async (_url, init) => {
        inits.push(init ?? {})
        return answer(bodyOf([]))
      },
    })
    stream.start({ url: 'u', body: 'audioUrl=x', headers: { 'Content-Type': 'text/plain' } })
    await flush()
    // The lower-case method checks that it is upper-cased before the body is decided on; the
    // object given here must be dropped.
    stream.start({ url: 'u', method: 'get', body: { a: 1 } })
    await flush()
    expect(inits[0]).toMatchObject({ method: 'POST', body: 'audioUrl=x', headers: { 'Content-Type': 'text/plain' } })
    expect(inits[1]).toMatchObject({ method: 'GET', body: undefined })
  })
})
