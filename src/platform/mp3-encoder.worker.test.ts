/*
 * Checks the MP3 encoder end to end: a generated tone or an empty recording goes through
 * encodeMp3, and walkFrames reads the result header by header. The walker works out each frame's
 * length from its header and jumps by it, so a wrong length or stray bytes put the next header
 * check off a frame start. The sample rate and total it returns are then compared with the input.
 */
import { describe, expect, it } from 'vitest'
import { encodeMp3 } from './mp3-encoder.worker'

function sine(sampleRate: number, seconds: number, frequency = 440): Int16Array {
  const samples = new Int16Array(Math.round(sampleRate * seconds))
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 12000)
  return samples
}

const BITRATES = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
/**
 * Keyed by the two version bits of the header, then indexed by its two rate bits.
 */
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

/** Walks the layer III frames of an MP3 stream; fails on anything that is not a frame header. */
function walkFrames(bytes: Uint8Array): { frames: number; samples: number; sampleRate: number } {
  let at = 0
  let frames = 0
  let samples = 0
  let sampleRate = 0
  while (at < bytes.length) {
    const [b0, b1, b2] = [bytes[at], bytes[at + 1], bytes[at + 2]]
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame header at byte ${at}`)
    const version = (b1 >> 3) & 3
    const layer = (b1 >> 1) & 3
    if (layer !== 1) throw new Error(`not layer III at byte ${at}`)
    const mpeg1 = version === 3
    const kbps = (mpeg1 ? BITRATES.mpeg1 : BITRATES.mpeg2)[b2 >> 4]
    sampleRate = RATES[version][(b2 >> 2) & 3]
    const padding = (b2 >> 1) & 1
    // At 16000 Hz and 32 kbps this is 72000 * 32 / 16000 = 144 bytes; at 44100 Hz and 96 kbps it
    // is 313, or 314 with padding.
    const length = Math.floor(((mpeg1 ? 144000 : 72000) * kbps) / sampleRate) + padding
    // A length of 0 would loop forever, and NaN from an unlisted bitrate or rate would end the
    // walk as if it had succeeded.
    if (!length) throw new Error(`bad frame at byte ${at}`)
    at += length
    frames++
    samples += mpeg1 ? 1152 : 576
  }
  return { frames, samples, sampleRate }
}

describe('encodeMp3', () => {
  it.each([
    [16000, 32],
    [44100, 96],
  ])('turns a short sine at %i Hz into whole MP3 frames covering all of it', (sampleRate, kbps) => {
    const input = sine(sampleRate, 0.5)
    const mp3 = encodeMp3(input, sampleRate, kbps)
    expect(mp3[0]).toBe(0xff)
    expect(mp3[1] & 0xe0).toBe(0xe0)
    const walked = walkFrames(mp3)
    expect(walked.sampleRate).toBe(sampleRate)
    // Every input sample is in the stream, plus no more than the encoder's delay and last partial frame.
    expect(walked.samples).toBeGreaterThanOrEqual(input.length)
    // At 16000 Hz the input has 8000 samples, so the total must lie between 8000 and 12608.
    expect(walked.samples).toBeLessThanOrEqual(input.length + 4 * 1152)
  })

  it('encodes an empty recording into a valid (possibly empty) stream', () => {
    const mp3 = encodeMp3(new Int16Array(0), 16000, 32)
    expect(() => walkFrames(mp3)).not.toThrow()
  })
})
