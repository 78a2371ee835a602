import type { FastifyReply } from 'fastify'
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import type { StreamConnection } from './stream'

/**
 * An assistant stream on a raw HTTP response: server-sent events, a comment
 * line as heartbeat, and the three ways it ends — the client goes, we end it,
 * or it carried no answer for `idleMs`. Its socket closes with it, so an ended
 * stream holds no file descriptor; a stream whose reader has stopped reading is
 * cut rather than flushed.
 */

export interface EventStreamOptions {
  sessionId: string
  userId: number
  /** Headers set before the reply was taken over (CORS), sent with ours. */
  headers: OutgoingHttpHeaders
  heartbeatMs: number
  idleMs: number
  onClose: (connection: StreamConnection) => void
}

export function openEventStream(raw: ServerResponse, options: EventStreamOptions): StreamConnection {
  raw.shouldKeepAlive = false
  raw.writeHead(200, {
    ...options.headers,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    'X-Accel-Buffering': 'no',
  })
  raw.write(': connected\n\n')

  let ended = false
  let idleTimer: NodeJS.Timeout | undefined
  let heartbeat: NodeJS.Timeout | undefined
  const stopTimers = () => {
    clearTimeout(idleTimer)
    clearInterval(heartbeat)
  }
  const restartIdle = () => {
    clearTimeout(idleTimer)
    if (options.idleMs <= 0) return
    idleTimer = setTimeout(() => connection.end(), options.idleMs)
    idleTimer.unref()
  }

  const connection: StreamConnection = {
    sessionId: options.sessionId,
    userId: options.userId,
    get closed() {
      return ended || raw.destroyed || raw.writableEnded
    },
    write(text) {
      if (this.closed) return false
      restartIdle()
      return raw.write(text)
    },
    drained() {
      if (this.closed || !raw.writableNeedDrain) return Promise.resolve()
      return new Promise((resolve) => {
        const done = () => {
          raw.off('drain', done)
          raw.off('close', done)
          resolve()
        }
        raw.on('drain', done)
        raw.on('close', done)
      })
    },
    end() {
      if (ended) return
      ended = true
      stopTimers()
      // What a reader no longer takes would never leave the buffer: cut the connection instead.
      if (raw.writableNeedDrain) raw.destroy()
      else raw.end()
    },
  }

  if (options.heartbeatMs > 0) {
    heartbeat = setInterval(() => {
      if (!connection.closed && !raw.writableNeedDrain) raw.write(': ping\n\n')
    }, options.heartbeatMs)
    heartbeat.unref()
  }
  restartIdle()
  raw.on('close', () => {
    ended = true
    stopTimers()
    options.onClose(connection)
  })
  return connection
}

/** Takes a Fastify reply over as an event stream; the headers hooks have set (CORS) go out with ours. */
export function replyAsEventStream(reply: FastifyReply, options: Omit<EventStreamOptions, 'headers'>): StreamConnection {
  reply.hijack()
  // A hijacked reply sends nothing by itself.
  const headers = Object.fromEntries(Object.entries(reply.getHeaders()).filter((entry) => entry[1] !== undefined)) as OutgoingHttpHeaders
  return openEventStream(reply.raw, { ...options, headers })
}
