import { eventStreamFacility, type EventStream, type EventStreamEvents, type EventStreamRequest } from '@/platform/event-stream'

/**
 * An event-stream client that a test drives by hand: every client the code
 * creates is this one; it logs starts and stops, keeps the requests, and lets
 * the test raise open, message, error and finish.
 */
export function fakeEventStreams() {
  const log: string[] = []
  const requests: EventStreamRequest[] = []
  const listeners: { [K in keyof EventStreamEvents]: Array<(payload: EventStreamEvents[K]) => void> } = { open: [], message: [], error: [], finish: [] }
  let created = 0
  const stream: EventStream = {
    start(request) {
      requests.push(request)
      log.push('start')
    },
    stop() {
      log.push('stop')
    },
    on(name, listener) {
      ;(listeners[name] as Array<typeof listener>).push(listener)
      return () => undefined
    },
    running: false,
  }
  const restore = eventStreamFacility.override({
    create: () => {
      created++
      return stream
    },
  })
  const emit = <K extends keyof EventStreamEvents>(name: K, payload: EventStreamEvents[K]) => {
    for (const listener of listeners[name]) listener(payload)
  }
  return { log, requests, emit, restore, created: () => created }
}
