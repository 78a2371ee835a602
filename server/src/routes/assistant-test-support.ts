/*
 * Drives the assistant routes over real HTTP with fetch, and folds streamed events back into whole
 * items. The base address and supplier id come in as functions, so the client can be built before
 * the server listens and reads both at the time of a call. A test opens a session's stream, posts
 * a message and then reads the answer from that stream; the post itself only reports whether the
 * message was taken. An open stream holds one reader and one text buffer, so its reading methods
 * must run one after another.
 */
import type { RawContentItem } from '#contract/payloads/assistant'

/** Talking to the assistant routes of a listening test sandbox as the client does: ordinary calls, and the event stream. */

export interface OpenStream {
  response: Response
  /** Reads events until one carries "[DONE]"; answers the parsed events. */
  untilDone(): Promise<{ data: string }[]>
  /** Resolves true when the server ends the stream. */
  ended(): Promise<boolean>
  close(): void
}

export function assistantClient(base: () => string, supplierId: () => number | string) {
  const json = (token: string) => ({ Authorization: token, 'content-type': 'application/json' })

  async function api<T = unknown>(token: string, path: string, body?: unknown): Promise<{ code: number; msg?: string; data?: T }> {
    const response = await fetch(
      base() + path,
      body === undefined ? { headers: { Authorization: token } } : { method: 'POST', headers: json(token), body: JSON.stringify(body) },
    )
    // The body is parsed whatever the HTTP status, because refusals carry their code in the same
    // JSON envelope.
    return response.json()
  }

  const newSession = async (token: string) => (await api<string>(token, '/api/krvl_app/ai/chat/session')).data!
  // The extra fields are spread last, so a test can replace a default, such as the supplier id.
  const send = (token: string, sessionId: string, message: string, extra: Record<string, unknown> = {}) =>
    api<{ code: number; msg?: string }>(token, '/api/krvl_app/ai/chat/send_msg', {
      message,
      messageType: 'TEXT',
      sessionId,
      supplierCustomerId: supplierId(),
      appId: 'KRVL_APP',
      ...extra,
    })

  /** Opens a conversation's stream, from a page of `origin` when given (a browser sends it). */
  async function openStream(token: string | undefined, sessionId: string, origin?: string): Promise<OpenStream> {
    const controller = new AbortController()
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token !== undefined) headers.Authorization = token
    if (origin !== undefined) headers.origin = origin
    const response = await fetch(`${base()}/api/krvl_app/ai/sse`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ stream: true, sessionId, appId: 'KRVL_APP', message: '' }),
      signal: controller.signal,
    })
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
    // The reader is taken on the first read, because taking it locks the body. A test that expects
    // a refusal can therefore still call response.json(), as long as it has not started reading
    // events.
    const read = () => (reader ??= response.body!.getReader()).read()
    const decoder = new TextDecoder()
    let buffer = ''
    return {
      response,
      async untilDone() {
        const events: { data: string }[] = []
        for (;;) {
          const blocks = buffer.split('\n\n')
          // The last piece has no blank line after it yet, so it goes back into the buffer: of
          // "data: A", a blank line and "data: B", only A is parsed now. The buffer outlives the
          // call, so the next call can complete it.
          buffer = blocks.pop()!
          for (const block of blocks) {
            if (!block.startsWith('data: ')) continue
            const event = JSON.parse(block.slice('data: '.length).trim()) as { data: string }
            events.push(event)
            if (event.data.includes('[DONE]')) return events
          }
          const { value, done } = await read()
          if (done) throw new Error('stream ended before [DONE]')
          // With stream: true the decoder holds back a character cut between two chunks until its
          // other bytes arrive; a Chinese character usually takes three bytes in UTF-8.
          buffer += decoder.decode(value, { stream: true })
        }
      },
      async ended() {
        for (;;) {
          const { done } = await read()
          if (done) return true
        }
      },
      close: () => controller.abort(),
    }
  }

  return { api, newSession, send, openStream }
}

/** The items of the events, with consecutive TEXT chunks joined as the client joins them. */
export function merged(events: { data: string }[]): RawContentItem[] {
  const items: RawContentItem[] = []
  for (const event of events) {
    for (const item of JSON.parse(event.data) as RawContentItem[]) {
      const last = items.at(-1)
      // Only an item right after one of the same tag is joined: TEXT "ab", TEXT "c", BUTTON, TEXT
      // "d" becomes "abc", the button and "d".
      if (last && last.msgTag === item.msgTag && (item.msgTag === 'TEXT' || item.msgTag === 'PROGRESS_TEXT')) last.data += item.data
      else items.push({ ...item })
    }
  }
  return items
}
