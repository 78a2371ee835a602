import type { PictureLimits } from './picture'
import type { RecognitionKind } from './read-picture'

/** The messages between the sandbox and its recognition worker (JSON over the IPC channel). */

/** What reads a picture: the worker (recognition-worker.ts), or a test's stand-in. */
export interface TextDetector {
  /** The text lines found in the picture file, best candidates first. */
  detect(file: string, kind: RecognitionKind): Promise<string[]>
}

/** Handed to the worker as its one argument. */
export interface WorkerConfig {
  threads: number
  picture: PictureLimits
}

export type ToWorker = { type: 'read'; id: number; file: string; kind: RecognitionKind }

export type FromWorker =
  /** The models are loaded: pictures may come. */
  | { type: 'ready' }
  | { type: 'read'; id: number; lines: string[] }
  /** The picture did not decode (not a picture, broken, or over the pixel budget after all). */
  | { type: 'unreadable'; id: number; message: string }
  /** The engine failed on a picture that decoded. */
  | { type: 'failed'; id: number; message: string }
