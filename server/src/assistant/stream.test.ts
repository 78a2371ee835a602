/*
 * Checks how the hub queues answers on a conversation's stream, holds back the writer for a slow
 * reader and limits streams per user. A fake connection counts as full after each event until the
 * test calls `drain`. Writing goes on in promise callbacks, so a test drains, waits with `settle`,
 * then looks at `written`.
 */
import { describe, expect, it } from 'vitest'
import { hasRoom, listen, MAX_ANSWERS_PER_STREAM, streamAnswer, type AssistantHub, type PlannedEvent, type StreamConnection } from './stream'

/** A stream whose reader takes what is written only when told to (`drain`). */
function slowReader(sessionId: string, userId = 1, room = 1) {
  const written: string[] = []
  let waiting: (() => void) | undefined
  let ended = false
  const connection: StreamConnection = {
    sessionId,
    userId,
    get closed() {
      return ended
    },
    write(text) {
      if (ended) return false
      written.push(text)
      return written.length < room
    },
    drained: () => new Promise<void>((resolve) => (waiting = resolve)),
    end() {
      ended = true
      waiting?.()
    },
  }
  return {
    connection,
    written,
    drain() {
      // Makes space for exactly one more event: with 1 written, `room` becomes 2, so the second
      // write is kept but returns 2 < 2, false, and the writer waits again.
      room = written.length + 1
      waiting?.()
    },
  }
}

const hub = (): AssistantHub => ({
  pace: { chunkChars: [2, 6], delayMs: [0, 0], heartbeatMs: 0 },
  streams: new Map(),
  byUser: new Map(),
  sleep: async () => undefined,
})
const events = (count: number): PlannedEvent[] => Array.from({ length: count }, (_, i) => ({ items: [{ msgTag: 'TEXT', data: `第${i}段` }], waitUnits: 1 }))
/**
 * Parsed twice because the `data` member is itself JSON text; the blank line ending the event is
 * mere whitespace to the parser.
 */
const textOf = (event: string) => (JSON.parse(JSON.parse(event.slice('data: '.length)).data) as { data: string }[])[0].data
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('the stream hub', () => {
  it('writes the next event only once the reader has taken the last one', async () => {
    const assistant = hub()
    const reader = slowReader('a')
    listen(assistant, reader.connection, 10)
    const done = streamAnswer(assistant, 'a', events(3))
    await settle()
    expect(reader.written).toHaveLength(1)
    reader.drain()
    await settle()
    expect(reader.written).toHaveLength(2)
    reader.drain()
    await settle()
    expect(reader.written).toHaveLength(3)
    reader.drain()
    await done
  })

  it('holds one answer being written and a few waiting; a stream nobody reads takes no more', async () => {
    const assistant = hub()
    const reader = slowReader('a')
    listen(assistant, reader.connection, 10)
    // Slots are taken synchronously, so of these 8 calls the first 3 get promises and the other 5
    // get false before anything is written.
    const accepted = Array.from({ length: MAX_ANSWERS_PER_STREAM + 5 }, () => streamAnswer(assistant, 'a', events(2)))
    expect(accepted.filter(Boolean)).toHaveLength(MAX_ANSWERS_PER_STREAM)
    expect(hasRoom(assistant, 'a')).toBe(false)
    // Once the reader goes on, the answers leave one after another and there is room again.
    for (let i = 0; i < 2 * MAX_ANSWERS_PER_STREAM; i++) {
      // The first drain runs before any event is written, so six rounds let out all six events
      // while the last answer still waits for a drain; its one pending slot is below 3.
      reader.drain()
      await settle()
    }
    expect(hasRoom(assistant, 'a')).toBe(true)
    expect(reader.written.map(textOf).join('')).toBe('第0段第1段'.repeat(MAX_ANSWERS_PER_STREAM))
  })

  it("lets a user hold a few streams: a new one beyond them ends that user's oldest only", () => {
    const assistant = hub()
    const others = slowReader('b0', 2)
    listen(assistant, others.connection, 3)
    const own = Array.from({ length: 5 }, (_, i) => slowReader(`a${i}`, 1))
    // At a limit of 3, adding a3 ends a0 and adding a4 ends a1.
    for (const reader of own) listen(assistant, reader.connection, 3)
    expect(own.map((reader) => reader.connection.closed)).toEqual([true, true, false, false, false])
    expect(assistant.byUser.get(1)).toHaveLength(3)
    expect(others.connection.closed).toBe(false)
    expect([...assistant.streams.keys()].sort()).toEqual(['a2', 'a3', 'a4', 'b0'])
  })
})
