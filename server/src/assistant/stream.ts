import type { RawContentItem } from '#contract/payloads/assistant'
import type { Db } from '../db/queries'
import type { AnswerStep } from './engine'
import { seededRandom } from '../random'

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
    for (let at = 0; at < chars.length;) {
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
  readonly userId: number
  /**
   * Writes the text of an answer's event. False when the stream is gone, or
   * when its buffer is full: the text is kept, and the writer waits for
   * `drained()` before the next one.
   */
  write(text: string): boolean
  /** Resolves once the buffer has room again, or the stream has ended. */
  drained(): Promise<void>
  /** Ends the stream from our side. */
  end(): void
  readonly closed: boolean
}

/** One answer being written and at most this many waiting: a stream nobody reads cannot gather answers without end. */
export const MAX_ANSWERS_PER_STREAM = 3

interface Listening {
  connection: StreamConnection
  /** Answers on one stream go one after another, never interleaved. */
  queue: Promise<void>
  /** Answers written or waiting on this stream. */
  pending: number
}

export interface AssistantHub {
  pace: AssistantPace
  streams: Map<string, Listening>
  /** Each user's open streams, oldest first. */
  byUser: Map<number, StreamConnection[]>
  /** Waits between events; tests may swap in their own. */
  sleep: (ms: number) => Promise<void>
}

const hubs = new WeakMap<Db, AssistantHub>()

export function assistantHub(db: Db): AssistantHub {
  let hub = hubs.get(db)
  if (!hub) {
    hub = { pace: paceFromEnv(), streams: new Map(), byUser: new Map(), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) }
    hubs.set(db, hub)
  }
  return hub
}

function forget(hub: AssistantHub, connection: StreamConnection): void {
  const own = hub.byUser.get(connection.userId)
  if (!own) return
  const rest = own.filter((open) => open !== connection)
  if (rest.length === 0) hub.byUser.delete(connection.userId)
  else hub.byUser.set(connection.userId, rest)
}

/**
 * Makes `connection` the conversation's stream; the one it replaces is ended.
 * A user holds at most `maxPerUser` streams: beyond that the user's oldest ends,
 * so the newest (the one the client is about to use) always works.
 */
export function listen(hub: AssistantHub, connection: StreamConnection, maxPerUser: number): void {
  const previous = hub.streams.get(connection.sessionId)
  hub.streams.set(connection.sessionId, { connection, queue: Promise.resolve(), pending: 0 })
  if (previous && previous.connection !== connection) {
    forget(hub, previous.connection)
    previous.connection.end()
  }
  const own = [...(hub.byUser.get(connection.userId) ?? []), connection]
  hub.byUser.set(connection.userId, own)
  for (const oldest of own.slice(0, Math.max(0, own.length - Math.max(1, maxPerUser)))) stopListening(hub, oldest, true)
}

/** Takes the stream off the hub (when it has closed, or to close it: `end`). */
export function stopListening(hub: AssistantHub, connection: StreamConnection, end = false): void {
  if (hub.streams.get(connection.sessionId)?.connection === connection) hub.streams.delete(connection.sessionId)
  forget(hub, connection)
  if (end) connection.end()
}

export function listenerOf(hub: AssistantHub, sessionId: string): StreamConnection | undefined {
  const listening = hub.streams.get(sessionId)
  return listening && !listening.connection.closed ? listening.connection : undefined
}

/** Whether the conversation's stream can take another answer. */
export function hasRoom(hub: AssistantHub, sessionId: string): boolean {
  const listening = hub.streams.get(sessionId)
  return listening !== undefined && listening.pending < MAX_ANSWERS_PER_STREAM
}

function delayFor(pace: AssistantPace, units: number, random: () => number): number {
  const [low, high] = pace.delayMs
  if (high <= 0) return 0
  return Math.round((low + random() * (high - low)) * units)
}

/**
 * Writes planned events to one stream at the hub's pace, each once the one
 * before has left the buffer; stops where it is when the stream goes away.
 */
export async function writeEvents(
  connection: StreamConnection,
  sessionId: string,
  events: PlannedEvent[],
  hub: Pick<AssistantHub, 'pace' | 'sleep'>,
): Promise<void> {
  const random = seededRandom(events.length)
  for (const event of events) {
    const wait = delayFor(hub.pace, event.waitUnits, random.next)
    if (wait > 0) await hub.sleep(wait)
    if (connection.closed) return
    if (!connection.write(eventText(sessionId, event.items))) await connection.drained()
  }
}

/**
 * Streams an answer to the conversation's current listener, after any answer
 * still being written there, at the pace the reader takes it (an event waits
 * until the one before has left the buffer). Answers the promise of its
 * completion; an answer whose stream goes away stops where it is. False when
 * nobody listens or the stream already holds its share of answers.
 */
export function streamAnswer(hub: AssistantHub, sessionId: string, events: PlannedEvent[]): Promise<void> | false {
  const listening = hub.streams.get(sessionId)
  if (!listening || listening.connection.closed || listening.pending >= MAX_ANSWERS_PER_STREAM) return false
  const run = async () => {
    try {
      await writeEvents(listening.connection, sessionId, events, hub)
    } finally {
      listening.pending -= 1
    }
  }
  listening.pending += 1
  listening.queue = listening.queue.then(run, run)
  return listening.queue
}
