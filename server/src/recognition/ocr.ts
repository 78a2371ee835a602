import type { RecognitionKind } from './read-picture'
import { RecognitionWorker } from './recognition-worker'
import { readRecognitionSettings, type RecognitionSettings } from './settings'
import type { TextDetector } from './worker-protocol'

/**
 * The offline OCR of the sandbox: PaddleOCR's Chinese models run by ONNX
 * Runtime in a worker process of their own (recognition-worker.ts), started
 * on first use and started again whenever it dies. Pictures are read one at a
 * time, and only a few may wait (at most two of one user), so that a burst of
 * uploads cannot pile up work or memory, and one user cannot crowd out the rest.
 */

export interface QueuedDetector {
  /** As TextDetector's; `owner` (the user) counts towards that owner's share of the queue. */
  detect(file: string, kind: RecognitionKind, owner?: string): Promise<string[]>
}

export const BUSY_MSG = '识别服务繁忙，请稍后再试'
export const MAX_WAITING = 4
export const MAX_WAITING_PER_OWNER = 2

export class RecognitionBusy extends Error {
  constructor() {
    super(BUSY_MSG)
    this.name = 'RecognitionBusy'
  }
}

/**
 * A detector that reads one picture at a time, in the order asked, and refuses
 * at once while `maxWaiting` reads are already queued or running, or
 * `maxPerOwner` of the asking owner's.
 */
export function oneAtATime(detector: TextDetector, maxWaiting = MAX_WAITING, maxPerOwner = MAX_WAITING_PER_OWNER): QueuedDetector {
  let queue: Promise<unknown> = Promise.resolve()
  let waiting = 0
  const byOwner = new Map<string, number>()
  return {
    detect(file, kind, owner) {
      const own = owner === undefined ? 0 : (byOwner.get(owner) ?? 0)
      if (waiting >= maxWaiting || own >= maxPerOwner) return Promise.reject(new RecognitionBusy())
      waiting += 1
      if (owner !== undefined) byOwner.set(owner, own + 1)
      const work = () => detector.detect(file, kind)
      const run = queue.then(work, work).finally(() => {
        waiting -= 1
        if (owner === undefined) return
        const left = (byOwner.get(owner) ?? 1) - 1
        if (left > 0) byOwner.set(owner, left)
        else byOwner.delete(owner)
      })
      queue = run.catch(() => undefined)
      return run
    },
  }
}

interface SharedRecognition {
  settings: RecognitionSettings
  worker: RecognitionWorker
  detector: QueuedDetector
}

let shared: SharedRecognition | undefined

/**
 * The sandbox's recognition, one worker for the whole process (both ports),
 * with the settings of its environment. Read when the routes are built, so
 * that a wrong setting stops the start; the worker itself starts with the
 * first picture.
 */
export function sharedRecognition(): SharedRecognition {
  if (!shared) {
    const settings = readRecognitionSettings()
    const worker = new RecognitionWorker({ settings })
    shared = { settings, worker, detector: oneAtATime(worker) }
  }
  return shared
}
