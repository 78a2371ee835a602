/*
 * Checks how RecognitionWorker gets over a child process that fails: which reason the read
 * reports, whether the child is replaced or kept, and that a queue in front of it moves on. Each
 * test builds its own worker on the fixture entry, and the starts counter tells a replaced child
 * from a reused one.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { oneAtATime } from './ocr'
import { PictureUnreadable, RecognitionWorker } from './recognition-worker'
import { DEFAULT_RECOGNITION_SETTINGS } from './settings'

// A worker that crashes, hangs or grows as the picture's name says (fixtures/misbehaving-worker.ts).
const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'misbehaving-worker.ts')
/**
 * The 600 ms bound the read alone; a start has its own limit, 60 seconds by default, so slow
 * loading is not taken for a hang.
 */
const settings = { ...DEFAULT_RECOGNITION_SETTINGS, workerMemoryMb: 256, timeoutMs: 600 }
const picture = (name: string) => `/pictures/${name}.png`

let worker: RecognitionWorker
afterEach(() => worker?.close())

describe('the recognition worker', () => {
  const hasProc = existsSync('/proc/self/status')

  it.each([['crashes', 'crash', 'crash'], ['never answers', 'hang', 'timeout'], ...(hasProc ? [['takes memory without end', 'grow', 'memory']] : [])])(
    'a worker that %s is ended: that read fails, and the next picture gets a new worker',
    async (_case, name, reason) => {
      // Polling every 20 ms gives the memory cap up to some thirty looks before the 600 ms timer
      // fires; whichever kills first sets the reason.
      worker = new RecognitionWorker({ settings, entry, pollMs: 20 })
      await expect(worker.detect(picture(name), 'plate')).rejects.toMatchObject({ name: 'RecognitionFailed', reason })
      expect(await worker.detect(picture('粤A12345'), 'plate')).toEqual(['粤A12345'])
      expect(worker.starts).toBe(2)
    },
  )

  it('keeps its worker when a picture does not decode: that is the picture, not the engine', async () => {
    worker = new RecognitionWorker({ settings, entry })
    await expect(worker.detect(picture('broken'), 'vin')).rejects.toBeInstanceOf(PictureUnreadable)
    expect(await worker.detect(picture('LSVAM4188K2184841'), 'vin')).toEqual(['LSVAM4188K2184841'])
    expect(worker.starts).toBe(1)
  })

  it("serves the other users' waiting pictures after one picture took the worker down", async () => {
    worker = new RecognitionWorker({ settings, entry })
    const queue = oneAtATime(worker)
    const reads = await Promise.allSettled([
      queue.detect(picture('crash'), 'plate', 'user 1'),
      queue.detect(picture('粤B3M8Q1'), 'plate', 'user 2'),
      queue.detect(picture('LFV2A21K8L3052716'), 'vin', 'user 3'),
    ])
    // A failed read is reduced to its RecognitionFailed reason and a good one to its lines, so one
    // comparison also checks that results keep the order of the requests.
    expect(reads.map((read) => (read.status === 'fulfilled' ? read.value : read.reason.reason))).toEqual(['crash', ['粤B3M8Q1'], ['LFV2A21K8L3052716']])
  })
})
