import type { RawContentItem } from '../../../src/api/assistant.types'
import type { Db } from '../db/queries'
import type { AnswerStep } from './engine'
import { seededRandom } from './random'

/**
 * How answers travel: each answer is cut into events (Markdown a few
 * characters at a time, every other item whole), written to the one stream
 * that listens for the conversation, with short pauses between events so the
 * client draws the answer as it grows. The hub belongs to the database, so
 * both ports of one sandbox share it.
 */

export interface AssistantPace {
  /** Characters per TEXT chunk, at least and at most. */
  chunkChars: [number, number]
  /** Pause between events in ms, at least and at most; [0, 0] writes the whole answer at once. */
  delayMs: [number, number]
  /** Idle heartbeat comment interval in ms; 0: none. */
  heartbeatMs: number
}

export const DEFAULT_PACE: AssistantPace = { chunkChars: [2, 6], delayMs: [10, 30], heartbeatMs: 15_000 }

/** `KARVELO_ASSISTANT_DELAY_MS`: "10-30", "20", or "0" for no pauses. */
export function paceFromEnv(env: Record<string, string | undefined> = process.env): AssistantPace {
  const raw = (env.KARVELO_ASSISTANT_DELAY_MS ?? '').trim()
  const match = /^(\d{1,4})(?:\s*-\s*(\d{1,4}))?$/.exec(raw)
  if (!match) return DEFAULT_PACE
  const low = Number(match[1])
  const high = match[2] === undefined ? low : Math.max(low, Number(match[2]))
  return { ...DEFAULT_PACE, delayMs: [low, high] }
}

export const END_ITEM: RawContentItem = { msgTag: 'END', data: '[DONE]' }
const DONE = '[DONE]'

/** One event to write: its items, and how long to wait before writing it (in units of the pace's delay). */
export interface PlannedEvent {
  items: RawContentItem[]
  waitUnits: number
}

/** Keeps the end marker out of ordinary items: the client ends an answer on it wherever it appears. */
function withoutEndMarker(item: RawContentItem): RawContentItem {
  return item.data.includes(DONE) ? { ...item, data: item.data.split(DONE).join('［DONE］') } : item
}

// Only these kinds are joined again by the client; any other kind goes whole (a second ERROR in a row is dropped).
const CHUNKED = new Set(['TEXT', 'PROGRESS_TEXT'])

/** Cuts an answer into events; the same answer and seed always give the same cut. */
export function planEvents(steps: AnswerStep[], pace: AssistantPace, seed = 1): PlannedEvent[] {
  const random = seededRandom(seed)
  const events: PlannedEvent[] = []
  let pendingWait = 0
  for (const step of steps) {
    if ('pause' in step) {
      pendingWait += step.pause
      continue
    }
    const item = withoutEndMarker(step)
    if (!CHUNKED.has(item.msgTag)) {
      events.push({ items: [item], waitUnits: 1 + pendingWait })
      pendingWait = 0
      continue
    }
    // Code points, not UTF-16 units: an emoji is never cut in half.
    const chars = [...item.data]
    for (let at = 0; at < chars.length; ) {
      const size = random.int(pace.chunkChars[0], pace.chunkChars[1])
      events.push({ items: [{ msgTag: item.msgTag, data: chars.slice(at, at + size).join('') }], waitUnits: 1 + pendingWait })
      pendingWait = 0
      at += size
    }
  }
  events.push({ items: [END_ITEM], waitUnits: 1 + pendingWait })
  return events
}

/** The text of one server-sent event: the object's `data` member is the JSON text of the item list. */
export function eventText(sessionId: string, items: RawContentItem[]): string {
  return `data: ${JSON.stringify({ sessionId, data: JSON.stringify(items) })}\n\n`
}

// ---- the hub -----------------------------------------------------------------

export interface StreamConnection {
  readonly sessionId: string
  /** Writes raw SSE text; false once the stream is gone. */
  write(text: string): boolean
  /** Ends the stream from our side. */
  end(): void
  readonly closed: boolean
}

interface Listening {
  connection: StreamConnection
  /** Answers on one stream go one after another, never interleaved. */
  queue: Promise<void>
}

export interface AssistantHub {
  pace: AssistantPace
  streams: Map<string, Listening>
  /** Waits between events; tests may swap in their own. */
  sleep: (ms: number) => Promise<void>
}

const hubs = new WeakMap<Db, AssistantHub>()

export function assistantHub(db: Db): AssistantHub {
  let hub = hubs.get(db)
  if (!hub) {
    hub = { pace: paceFromEnv(), streams: new Map(), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) }
    hubs.set(db, hub)
  }
  return hub
}

/** Makes `connection` the conversation's stream; the one it replaces is ended. */
export function listen(hub: AssistantHub, connection: StreamConnection): void {
  const previous = hub.streams.get(connection.sessionId)
  hub.streams.set(connection.sessionId, { connection, queue: Promise.resolve() })
  if (previous && previous.connection !== connection) previous.connection.end()
}

export function stopListening(hub: AssistantHub, connection: StreamConnection): void {
  if (hub.streams.get(connection.sessionId)?.connection === connection) hub.streams.delete(connection.sessionId)
}

export function listenerOf(hub: AssistantHub, sessionId: string): StreamConnection | undefined {
  const listening = hub.streams.get(sessionId)
  return listening && !listening.connection.closed ? listening.connection : undefined
}

function delayFor(pace: AssistantPace, units: number, random: () => number): number {
  const [low, high] = pace.delayMs
  if (high <= 0) return 0
  return Math.round((low + random() * (high - low)) * units)
}

/**
 * Streams an answer to the conversation's current listener, after any answer
 * still being written there. Answers the promise of its completion; an answer
 * whose stream goes away stops where it is.
 */
export function streamAnswer(hub: AssistantHub, sessionId: string, events: PlannedEvent[]): Promise<void> {
  const listening = hub.streams.get(sessionId)
  if (!listening) return Promise.resolve()
  const { connection } = listening
  const random = seededRandom(events.length)
  const run = async () => {
    for (const event of events) {
      const wait = delayFor(hub.pace, event.waitUnits, random.next)
      if (wait > 0) await hub.sleep(wait)
      if (connection.closed || !connection.write(eventText(sessionId, event.items))) return
    }
  }
  listening.queue = listening.queue.then(run, run)
  return listening.queue
}
