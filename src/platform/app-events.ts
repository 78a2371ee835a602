import mitt from 'mitt'

/** Named events between pages; the handler must be alive on the stack. */
export type AppEvents = {
  /** Ask the assistant page to start a new conversation. */
  createNewWindow: void
  /** The supplier chosen on the supplier choice page. */
  selectSupplier: Record<string, unknown>
  /** The address chosen in the address list's selection mode. */
  selectAddress: Record<string, unknown>
  /** The employee chosen in the employee list's selection mode. */
  selectUser: Record<string, unknown>
}

export const appEvents = mitt<AppEvents>()

/**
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

if (eventLog()) {
  appEvents.on('*', (name, payload) => {
    eventLog()?.events.push({ name: String(name), payload: JSON.parse(JSON.stringify(payload ?? null)) })
  })
}
