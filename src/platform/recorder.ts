import type { LocalFile } from './local-file'
import { createFacility } from './facility'
import captureWorkletUrl from './pcm-capture.worklet.js?url&no-inline'

/**
 * The sound recorder. There is no official Capacitor recorder plugin, and
 * none is needed: the microphone is captured through getUserMedia, which
 * works in the browsers and inside the Capacitor web views alike (the native
 * projects declare the microphone permission and its usage text). The
 * captured PCM is resampled, then kept raw ('pcm', used only to make the
 * system ask for microphone access) or encoded to MP3 in a Web Worker.
 *
 * A recording ends at stopRecording() or by itself at its length limit; either
 * way its file arrives at the onRecordStop listeners.
 */

export type RecordFormat = 'mp3' | 'pcm'

export interface RecordOptions {
  format: RecordFormat | Uppercase<RecordFormat>
  /** Length limit in ms; the recording stops by itself when it is reached. */
  duration: number
  /** Sample rate of the file (16000 unless given). */
  sampleRate?: number
}

export interface RecordedFile extends LocalFile {
  name: string
  size: number
  type: string
  blob: Blob
}

export interface RecordResult {
  file: RecordedFile
  /** Length of the recording in ms. */
  duration: number
  format: RecordFormat
}

export type RecordPermission = 'granted' | 'denied' | 'prompt' | 'unknown'

export type RecordErrorCode = 'denied' | 'unsupported' | 'empty' | 'failed'

export class RecordError extends Error {
  readonly code: RecordErrorCode
  /** The format of the recording that failed. */
  readonly format?: RecordFormat
  constructor(code: RecordErrorCode, message: string, format?: RecordFormat) {
    super(message)
    this.name = 'RecordError'
    this.code = code
    this.format = format
  }
}

/** Where a recorder reports the end of a recording. */
export interface RecordSink {
  stop(result: RecordResult): void
  error(error: RecordError): void
}

export interface RecorderFacility {
  start(options: { format: RecordFormat; duration: number; sampleRate: number }, sink: RecordSink): void
  stop(): void
  permission(): Promise<RecordPermission>
}

/** A running microphone capture: mono float samples at its own rate. */
export interface AudioCapture {
  sampleRate: number
  onData(listener: (samples: Float32Array) => void): void
  close(): void
}

export interface WebRecorderDeps {
  openCapture(): Promise<AudioCapture>
  encodeMp3(samples: Int16Array, sampleRate: number, kbps: number): Promise<Uint8Array>
  permission(): Promise<RecordPermission>
  makeUrl?(blob: Blob): string
}

const DEFAULT_SAMPLE_RATE = 16000
const DEFAULT_DURATION = 60000
/** The rates an MP3 stream can have. */
const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]

// ---------------------------------------------------------------------------
// Pure sample work

/**
 * Converts mono samples between rates: averaging over each output step when
 * going down (a cheap low-pass against aliasing), linear interpolation when
 * going up.
 */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  if (from === to || input.length === 0) return input.slice()
  const ratio = from / to
  const length = Math.max(1, Math.round(input.length / ratio))
  const out = new Float32Array(length)
  if (ratio > 1) {
    for (let i = 0; i < length; i++) {
      const start = Math.floor(i * ratio)
      const end = Math.min(input.length, Math.max(start + 1, Math.floor((i + 1) * ratio)))
      let sum = 0
      for (let j = start; j < end; j++) sum += input[j]
      out[i] = sum / (end - start)
    }
  } else {
    for (let i = 0; i < length; i++) {
      const position = i * ratio
      const left = Math.min(input.length - 1, Math.floor(position))
      const right = Math.min(input.length - 1, left + 1)
      const weight = position - left
      out[i] = input[left] * (1 - weight) + input[right] * weight
    }
  }
  return out
}

/** Float samples in [-1, 1] to signed 16-bit, clipping what lies outside. */
export function toInt16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length)
  for (let i = 0; i < input.length; i++) {
    const sample = Math.max(-1, Math.min(1, input[i]))
    out[i] = sample < 0 ? Math.round(sample * 0x8000) : Math.round(sample * 0x7fff)
  }
  return out
}

/** The MP3 rate nearest to the one asked for. */
export function mp3Rate(rate: number): number {
  return MP3_RATES.reduce((best, candidate) => (Math.abs(candidate - rate) < Math.abs(best - rate) ? candidate : best))
}

function mp3Bitrate(rate: number): number {
  if (rate <= 16000) return 32
  if (rate <= 24000) return 64
  return 96
}

function littleEndianBytes(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2)
  const view = new DataView(bytes.buffer)
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true)
  return bytes
}

// ---------------------------------------------------------------------------
// The recorder over a capture source

interface Session {
  format: RecordFormat
  duration: number
  sampleRate: number
  sink: RecordSink
  chunks: Float32Array[]
  length: number
  captureRate: number
  capture?: AudioCapture
  timer?: ReturnType<typeof setTimeout>
  stopped: boolean
}

function toRecordError(error: unknown, format: RecordFormat): RecordError {
  if (error instanceof RecordError) return error
  const name = (error as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return new RecordError('denied', '无法使用麦克风，请在系统设置中允许录音', format)
  if (name === 'NotFoundError' || name === 'NotSupportedError') return new RecordError('unsupported', '没有可用的麦克风', format)
  return new RecordError('failed', '录音失败', format)
}

export function createWebRecorder(deps: WebRecorderDeps): RecorderFacility {
  const makeUrl = deps.makeUrl ?? ((blob: Blob) => URL.createObjectURL(blob))
  let current: Session | null = null

  async function finalise(session: Session): Promise<void> {
    const { format, sink } = session
    if (session.length === 0) {
      sink.error(new RecordError('empty', '录音时间太短', format))
      return
    }
    try {
      const captured = new Float32Array(session.length)
      let at = 0
      for (const chunk of session.chunks) {
        captured.set(chunk, at)
        at += chunk.length
      }
      session.chunks = []
      const rate = format === 'mp3' ? mp3Rate(session.sampleRate) : session.sampleRate
      const samples = toInt16(resample(captured, session.captureRate, rate))
      const stamp = Date.now()
      const blob =
        format === 'mp3'
          ? new Blob([(await deps.encodeMp3(samples, rate, mp3Bitrate(rate))) as BlobPart], { type: 'audio/mpeg' })
          : new Blob([littleEndianBytes(samples) as BlobPart], { type: 'audio/pcm' })
      const name = `recording-${stamp}.${format}`
      const file: RecordedFile = { path: makeUrl(blob), name, size: blob.size, type: blob.type, blob }
      sink.stop({ file, duration: Math.round((session.length / session.captureRate) * 1000), format })
    } catch (error) {
      sink.error(toRecordError(error, format))
    }
  }

  function stopSession(session: Session): void {
    if (session.stopped) return
    session.stopped = true
    clearTimeout(session.timer)
    if (current === session) current = null
    // Still waiting for the microphone: the session ends when it answers.
    if (!session.capture) return
    session.capture.close()
    void finalise(session)
  }

  function begin(session: Session, capture: AudioCapture): void {
    session.capture = capture
    session.captureRate = capture.sampleRate
    const limit = Math.ceil((session.duration / 1000) * capture.sampleRate)
    capture.onData((samples) => {
      if (session.stopped) return
      const room = limit - session.length
      if (room <= 0) return
      const piece = samples.length > room ? samples.subarray(0, room) : samples
      session.chunks.push(piece.slice())
      session.length += piece.length
      if (session.length >= limit) stopSession(session)
    })
    session.timer = setTimeout(() => stopSession(session), session.duration)
  }

  return {
    start(options, sink) {
      if (current) stopSession(current)
      const session: Session = { ...options, sink, chunks: [], length: 0, captureRate: options.sampleRate, stopped: false }
      current = session
      deps.openCapture().then(
        (capture) => {
          if (session.stopped) {
            // Stopped (or replaced) before the microphone answered.
            capture.close()
            void finalise(session)
            return
          }
          begin(session, capture)
        },
        (error: unknown) => {
          session.stopped = true
          if (current === session) current = null
          sink.error(toRecordError(error, session.format))
        },
      )
    },
    stop() {
      if (current) stopSession(current)
    },
    permission: () => deps.permission(),
  }
}

// ---------------------------------------------------------------------------
// The browser's microphone

/** Registered by the capture worklet, a file of its own (the page runs scripts only from its own files). */
const CAPTURE_PROCESSOR = 'kv-pcm-capture'

type AudioContextConstructor = new () => AudioContext

async function openMicrophone(): Promise<AudioCapture> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  const Context: AudioContextConstructor | undefined =
    typeof window !== 'undefined'
      ? (window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioContextConstructor }).webkitAudioContext)
      : undefined
  if (!media?.getUserMedia || !Context) throw new RecordError('unsupported', '当前环境不支持录音')
  const stream = await media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
  const listeners = new Set<(samples: Float32Array) => void>()
  const deliver = (samples: Float32Array): void => listeners.forEach((listener) => listener(samples))
  let context: AudioContext | undefined
  try {
    context = new Context()
    if (context.state === 'suspended') await context.resume().catch(() => undefined)
    const source = context.createMediaStreamSource(stream)
    let node: AudioNode
    if (context.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
      await context.audioWorklet.addModule(captureWorkletUrl)
      const worklet = new AudioWorkletNode(context, CAPTURE_PROCESSOR, { channelCount: 1, channelCountMode: 'explicit' })
      worklet.port.onmessage = (event: MessageEvent<Float32Array>) => deliver(event.data)
      node = worklet
    } else {
      // Older web views: the deprecated processor still captures.
      const processor = context.createScriptProcessor(4096, 1, 1)
      processor.onaudioprocess = (event) => deliver(new Float32Array(event.inputBuffer.getChannelData(0)))
      node = processor
    }
    source.connect(node)
    // Nodes only run while connected to the output; they write silence.
    node.connect(context.destination)
    const opened = context
    return {
      sampleRate: opened.sampleRate,
      onData: (listener) => listeners.add(listener),
      close() {
        listeners.clear()
        source.disconnect()
        node.disconnect()
        stream.getTracks().forEach((track) => track.stop())
        void opened.close().catch(() => undefined)
      },
    }
  } catch (error) {
    stream.getTracks().forEach((track) => track.stop())
    void context?.close().catch(() => undefined)
    throw error
  }
}

/** Encodes on the page, in the encoder's own lazily loaded chunk, when no worker can run. */
async function encodeOnPage(samples: Int16Array, sampleRate: number, kbps: number): Promise<Uint8Array> {
  const { encodeMp3 } = await import('./mp3-encoder.worker')
  return encodeMp3(samples, sampleRate, kbps)
}

function encodeInWorker(samples: Int16Array, sampleRate: number, kbps: number): Promise<Uint8Array> {
  let worker: Worker
  try {
    worker = new Worker(new URL('./mp3-encoder.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return encodeOnPage(samples, sampleRate, kbps)
  }
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ data?: Uint8Array; error?: string }>) => {
      worker.terminate()
      if (event.data.data) resolve(event.data.data)
      else reject(new Error(event.data.error ?? 'encoding failed'))
    }
    worker.onerror = (event) => {
      event.preventDefault()
      worker.terminate()
      encodeOnPage(samples, sampleRate, kbps).then(resolve, reject)
    }
    worker.postMessage({ id: 1, samples, sampleRate, kbps })
  })
}

async function microphonePermission(): Promise<RecordPermission> {
  try {
    if (!navigator.permissions?.query) return 'unknown'
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    return status.state === 'granted' || status.state === 'denied' || status.state === 'prompt' ? status.state : 'unknown'
  } catch {
    return 'unknown'
  }
}

export const recorderFacility = createFacility<RecorderFacility>(() =>
  createWebRecorder({ openCapture: openMicrophone, encodeMp3: encodeInWorker, permission: microphonePermission }),
)

// ---------------------------------------------------------------------------
// What the input bar and the repair-list editor call

const stopListeners = new Set<(result: RecordResult) => void>()
const errorListeners = new Set<(error: RecordError) => void>()

const sink: RecordSink = {
  stop: (result) => [...stopListeners].forEach((listener) => listener(result)),
  error: (error) => [...errorListeners].forEach((listener) => listener(error)),
}

/** Starts a recording; a recording still running is stopped first (and reported as usual). */
export function startRecording(options: RecordOptions): void {
  const format: RecordFormat = String(options.format).toLowerCase() === 'pcm' ? 'pcm' : 'mp3'
  const duration = Number.isFinite(options.duration) && options.duration > 0 ? options.duration : DEFAULT_DURATION
  const sampleRate = options.sampleRate && options.sampleRate > 0 ? options.sampleRate : DEFAULT_SAMPLE_RATE
  recorderFacility.impl().start({ format, duration, sampleRate }, sink)
}

/** Stops the running recording; its file is reported to the stop listeners. */
export const stopRecording = (): void => recorderFacility.impl().stop()

/** Listens for finished recordings; returns the function that stops listening. */
export function onRecordStop(listener: (result: RecordResult) => void): () => void {
  stopListeners.add(listener)
  return () => {
    stopListeners.delete(listener)
  }
}

/** Listens for failed recordings (no microphone access, nothing recorded, encoding failure). */
export function onRecordError(listener: (error: RecordError) => void): () => void {
  errorListeners.add(listener)
  return () => {
    errorListeners.delete(listener)
  }
}

/** Whether the app may record: 'unknown' where the system does not say. */
export const getRecordPermission = (): Promise<RecordPermission> => recorderFacility.impl().permission()
