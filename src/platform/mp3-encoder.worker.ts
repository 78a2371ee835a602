import { Mp3Encoder } from '@breezystack/lamejs'

/**
 * MP3 encoding of recordings. The encoder library is LGPL, so it lives only
 * in this module, which the client loads lazily as a Web Worker (or, where no
 * worker can start, as a separate chunk): it is never part of the main bundle.
 */

export interface Mp3EncodeRequest {
  id: number
  /** Mono 16-bit samples. */
  samples: Int16Array
  sampleRate: number
  kbps: number
}

export interface Mp3EncodeReply {
  id: number
  data?: Uint8Array
  error?: string
}

/** Samples per MPEG-1 layer III frame; feeding whole frames keeps the encoder's buffers small. */
const BLOCK = 1152

/** Encodes mono 16-bit PCM into a complete MP3 byte stream. */
export function encodeMp3(samples: Int16Array, sampleRate: number, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const parts: Uint8Array[] = []
  let total = 0
  const take = (chunk: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; length: number }): void => {
    if (chunk.length === 0) return
    // The encoder hands out views of its own reused buffer, typed as signed bytes: copy them out.
    const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length).slice()
    parts.push(bytes)
    total += bytes.length
  }
  for (let offset = 0; offset < samples.length; offset += BLOCK) {
    take(encoder.encodeBuffer(samples.subarray(offset, offset + BLOCK)))
  }
  take(encoder.flush())
  const out = new Uint8Array(total)
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<Mp3EncodeRequest>) => void) | null
  postMessage(message: Mp3EncodeReply, transfer?: Transferable[]): void
}

// Only inside a worker: a page that imports this module directly just calls encodeMp3.
if (typeof window === 'undefined' && typeof (globalThis as { importScripts?: unknown }).importScripts === 'function') {
  const scope = globalThis as unknown as WorkerScope
  scope.onmessage = (event) => {
    const { id, samples, sampleRate, kbps } = event.data
    try {
      const data = encodeMp3(samples, sampleRate, kbps)
      scope.postMessage({ id, data }, [data.buffer])
    } catch (error) {
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
    }
  }
}
