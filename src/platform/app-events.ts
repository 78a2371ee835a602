import mitt, { type Emitter, type EventType } from 'mitt'

/**
 * The emitter behind the app events (named events between pages; the handler
 * must be alive on the stack). The event names and their payload types are
 * the app's own table (config/app-events.ts); this layer only carries them.
 *
 * Event log for end-to-end runs: a test that puts `{ events: [] }` on
 * `window.__karveloEventLog` before the app starts sees every app event raised
 * (name and payload) there, also those that no page listens for yet. Nothing
 * is recorded otherwise.
 */

interface EventLog {
  events: Array<{ name: string; payload: unknown }>
}

const eventLog = (): EventLog | undefined => {
  const log = (globalThis as { __karveloEventLog?: unknown }).__karveloEventLog as EventLog | undefined
  return log && Array.isArray(log.events) ? log : undefined
}

export function createAppEvents<Events extends Record<EventType, unknown>>(): Emitter<Events> {
  const emitter = mitt<Events>()
  if (eventLog()) {
    emitter.on('*', (name, payload) => {
      eventLog()?.events.push({ name: String(name), payload: JSON.parse(JSON.stringify(payload ?? null)) })
    })
  }
  return emitter
}
