import { availableParallelism } from 'node:os'
import type { PictureLimits } from './picture'

/**
 * What one recognition may cost, from the sandbox's environment: the pixel
 * budget of a picture, the worker's memory and time, and its threads.
 */

export interface RecognitionSettings {
  picture: PictureLimits
  /** Resident memory the worker may reach; beyond it the worker is killed (and started again for the next picture). */
  workerMemoryMb: number
  /** How long one picture may take once the worker has it. */
  timeoutMs: number
  /** ONNX Runtime threads of the worker. */
  threads: number
}

/** 50 million pixels: a 48-megapixel phone photo (8000×6000) still passes. */
export const DEFAULT_MAX_PIXELS = 50_000_000
/** The detector reads text a few pixels high; a longer side than this only costs memory and time. */
export const LONG_SIDE = 1600

export const DEFAULT_RECOGNITION_SETTINGS: RecognitionSettings = {
  picture: { maxPixels: DEFAULT_MAX_PIXELS, longSide: LONG_SIDE },
  workerMemoryMb: 1024,
  timeoutMs: 15_000,
  threads: Math.max(1, Math.min(4, availableParallelism())),
}

type Env = Record<string, string | undefined>

function positive(env: Env, name: string, fallback: number): number {
  const raw = (env[name] ?? '').trim()
  if (raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above 0, got "${raw}"`)
  return value
}

/** `KARVELO_OCR_MAX_MEGAPIXELS`, `KARVELO_OCR_WORKER_MB`, `KARVELO_OCR_TIMEOUT_SECONDS`, `KARVELO_OCR_THREADS`. */
export function readRecognitionSettings(env: Env = process.env): RecognitionSettings {
  const d = DEFAULT_RECOGNITION_SETTINGS
  const workerMemoryMb = positive(env, 'KARVELO_OCR_WORKER_MB', d.workerMemoryMb)
  // Below this the models alone do not fit.
  if (workerMemoryMb < 256) throw new Error(`KARVELO_OCR_WORKER_MB must be at least 256, got "${workerMemoryMb}"`)
  return {
    picture: { maxPixels: positive(env, 'KARVELO_OCR_MAX_MEGAPIXELS', d.picture.maxPixels / 1_000_000) * 1_000_000, longSide: d.picture.longSide },
    workerMemoryMb,
    timeoutMs: positive(env, 'KARVELO_OCR_TIMEOUT_SECONDS', d.timeoutMs / 1000) * 1000,
    threads: positive(env, 'KARVELO_OCR_THREADS', d.threads),
  }
}
