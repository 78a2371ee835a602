/*
 * Runs the web recorder against a fake microphone and a fake encoder, then checks the sample
 * conversion functions on their own. A test starts a recording, flushes so that openCapture's
 * promise is answered, pushes sound and reads what the sink collected. The flush must come before
 * the push, because the recorder listens to the capture only once it has been opened. Timers are
 * faked, so a length limit runs out by the clock only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebRecorder, mp3Rate, resample, toInt16, type AudioCapture, type RecordError, type RecordResult, type RecordSink } from './recorder'

function fakeCapture(sampleRate = 48000) {
  let listener: ((samples: Float32Array) => void) | undefined
  const capture: AudioCapture & { push(count: number, value?: number): void; closed: boolean } = {
    sampleRate,
    closed: false,
    onData(next) {
      listener = next
    },
    close() {
      capture.closed = true
    },
    push(count, value = 0.5) {
      // Sound pushed before the recorder has called onData is dropped without notice.
      listener?.(new Float32Array(count).fill(value))
    },
  }
  return capture
}

function setup(open: () => Promise<AudioCapture>) {
  // The answer has three bytes whatever the input, so a file of size 3 shows that the blob was
  // made from the encoder's output.
  const encodeMp3 = vi.fn(async (samples: Int16Array, _sampleRate: number, _kbps: number) => new Uint8Array([0xff, 0xfb, samples.length & 0xff]))
  const recorder = createWebRecorder({ openCapture: open, encodeMp3, permission: async () => 'granted', makeUrl: () => 'blob:local/1' })
  const stops: RecordResult[] = []
  const errors: RecordError[] = []
  const sink: RecordSink = { stop: (result) => stops.push(result), error: (error) => errors.push(error) }
  return { recorder, encodeMp3, stops, errors, sink }
}

/**
 * Uses microtasks alone, since a setTimeout would not fire under the fake timers. Several rounds
 * are needed because opening, encoding and reporting are chained promises.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('web recorder', () => {
  it('stops by itself at the length limit and keeps only that much sound', async () => {
    const capture = fakeCapture(48000)
    const { recorder, encodeMp3, stops, sink } = setup(async () => capture)
    recorder.start({ format: 'mp3', duration: 1000, sampleRate: 16000 }, sink)
    await flush()
    // The limit is 1000 ms at 48000 Hz, so 48000 samples. This push leaves room for 18000; the
    // next is cut from 30000 to that and ends the recording without a stop call.
    capture.push(30000)
    expect(stops).toHaveLength(0)
    capture.push(30000)
    await flush()

    expect(capture.closed).toBe(true)
    expect(stops).toHaveLength(1)
    expect(stops[0]).toMatchObject({ duration: 1000, format: 'mp3' })
    expect(stops[0].file).toMatchObject({ path: 'blob:local/1', type: 'audio/mpeg', size: 3 })
    expect(stops[0].file.name).toMatch(/\.mp3$/)
    // One second resampled from 48 kHz to 16 kHz reaches the encoder as 16-bit samples.
    const [samples, rate, kbps] = encodeMp3.mock.calls[0]
    expect([samples.length, rate, kbps]).toEqual([16000, 16000, 32])
    expect(samples[100]).toBe(Math.round(0.5 * 0x7fff))
  })

  it('stops at the limit by the clock when the microphone delivers too little', async () => {
    const capture = fakeCapture(16000)
    const { recorder, stops, sink } = setup(async () => capture)
    recorder.start({ format: 'mp3', duration: 60000, sampleRate: 16000 }, sink)
    await flush()
    capture.push(8000)
    await vi.advanceTimersByTimeAsync(60000)
    // The duration is counted from captured samples, not from the clock: 8000 samples at 16000 Hz
    // are 500 ms, although 60 seconds passed.
    expect(stops.map((stop) => stop.duration)).toEqual([500])
  })

  it('gives raw little-endian 16-bit PCM for the permission probe', async () => {
    const capture = fakeCapture(16000)
    const { recorder, encodeMp3, stops, sink } = setup(async () => capture)
    recorder.start({ format: 'pcm', duration: 100, sampleRate: 16000 }, sink)
    await flush()
    capture.push(2, -1)
    recorder.stop()
    await flush()
    expect(encodeMp3).not.toHaveBeenCalled()
    const { file, format } = stops[0]
    expect(format).toBe('pcm')
    expect(file).toMatchObject({ type: 'audio/pcm', size: 4 })
    // The sample -1 becomes -32768, which is 0x8000, and its low byte comes first.
    expect([...new Uint8Array(await file.blob.arrayBuffer())]).toEqual([0x00, 0x80, 0x00, 0x80])
  })

  it('reports a stop before the microphone answered as too short, and releases the microphone', async () => {
    const capture = fakeCapture()
    let answer: (capture: AudioCapture) => void = () => undefined
    // Keeps openCapture pending, so that the stop falls into the wait for the microphone.
    const { recorder, stops, errors, sink } = setup(() => new Promise((resolve) => (answer = resolve)))
    recorder.start({ format: 'pcm', duration: 100, sampleRate: 16000 }, sink)
    // With no capture yet, this only marks the session as stopped. Closing the microphone and
    // reporting 'empty' happen when the answer arrives.
    recorder.stop()
    answer(capture)
    await flush()
    expect(capture.closed).toBe(true)
    expect(stops).toEqual([])
    expect(errors.map((error) => [error.code, error.format])).toEqual([['empty', 'pcm']])
  })

  it('finishes a running recording when a new one starts', async () => {
    const first = fakeCapture(16000)
    const second = fakeCapture(16000)
    const captures = [first, second]
    const { recorder, stops, sink } = setup(async () => captures.shift()!)
    recorder.start({ format: 'pcm', duration: 100, sampleRate: 16000 }, sink)
    await flush()
    first.push(160)
    // Stops the first session before the new one is set up. Raw PCM is finalised without an await,
    // so its result reaches the sink within this call: 160 samples at 16000 Hz, 10 ms.
    recorder.start({ format: 'mp3', duration: 60000, sampleRate: 16000 }, sink)
    await flush()
    second.push(16000)
    recorder.stop()
    await flush()
    expect(first.closed && second.closed).toBe(true)
    expect(stops.map((stop) => [stop.format, stop.duration])).toEqual([
      ['pcm', 10],
      ['mp3', 1000],
    ])
  })

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'unsupported'],
    ['AbortError', 'failed'],
  ])('reports a microphone refusal %s as %s', async (name, code) => {
    // The error code is chosen by the exception's name; AbortError is not among the names looked
    // for and falls through to 'failed'.
    const { recorder, stops, errors, sink } = setup(async () => Promise.reject(new DOMException('no', name)))
    recorder.start({ format: 'mp3', duration: 60000, sampleRate: 16000 }, sink)
    await flush()
    expect(stops).toEqual([])
    expect(errors.map((error) => error.code)).toEqual([code])
  })
})

describe('sample conversion', () => {
  it.each([
    [48000, 16000, 4800, 1600],
    [44100, 16000, 44100, 16000],
    [8000, 16000, 800, 1600],
    [16000, 16000, 5, 5],
  ])('resamples %i Hz to %i Hz keeping the length in time', (from, to, inLength, outLength) => {
    // A constant signal must stay constant whether samples are averaged, interpolated or copied.
    // For the lengths, 4800 samples at a ratio of 3 and 800 at a ratio of 0.5 both give 1600,
    // which is 100 ms at 16000 Hz.
    const out = resample(new Float32Array(inLength).fill(0.25), from, to)
    expect(out.length).toBe(outLength)
    expect(out.every((value) => Math.abs(value - 0.25) < 1e-6)).toBe(true)
  })

  it('averages when going down, so a tone above the new rate does not fold back as a loud tone', () => {
    const alternating = Float32Array.from({ length: 300 }, (_, i) => (i % 2 === 0 ? 1 : -1))
    // The ratio is 2, so each output sample averages one 1 and one -1 to 0. Keeping every second
    // sample instead would give a constant 1.
    const out = resample(alternating, 48000, 24000)
    expect(Math.max(...out.map(Math.abs))).toBeLessThan(1e-6)
  })

  it('clips to 16 bits', () => {
    // Negative samples scale by 0x8000 and the others by 0x7fff, so both ends of the 16-bit range
    // are reached without overflow. For 0.5 that is 16383.5, rounded up to 16384.
    expect([...toInt16(Float32Array.from([-2, -1, 0, 0.5, 1, 3]))]).toEqual([-32768, -32768, 0, 16384, 32767, 32767])
  })

  it.each([
    [16000, 16000],
    [15000, 16000],
    [44000, 44100],
    [96000, 48000],
  ])('uses the MP3 rate nearest to %i Hz', (asked, used) => {
    // 15000 is 1000 away from 16000 but 3000 from 12000. A rate above the table, such as 96000,
    // ends at its highest entry.
    expect(mp3Rate(asked)).toBe(used)
  })
})
