/*
 * Follows recognition from the text rules up to the whole path: OCR lines to a plate or VIN, a
 * stored picture's address to a refusal or a reading, the queue's limits, the voice steps and the
 * settings. The picture and voice tests share one temporary storage folder, filled before the
 * first test and removed after the last. Most of them pass in a small detector of their own to
 * control when a read ends or fails; one test runs the real engine on the fixture pictures.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NO_PLATE_MSG, NO_RECORDING_TEXT, NO_SPEECH_RECOGNITION_TEXT, NO_VIN_MSG, recognizePlate, recognizeVin, voiceRecognitionSteps } from './index'
import { BUSY_MSG, oneAtATime } from './ocr'
import type { TextDetector } from './worker-protocol'
import { preparePicture } from './picture'
import { plateFromLines, vinFromLines } from './read-text'
import { DEFAULT_RECOGNITION_SETTINGS, readRecognitionSettings } from './settings'

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')
let objectsDir: string
/**
 * The it.each tables are built while tests are collected, before beforeAll has run: they may call
 * this, which needs only a key, but must not use objectsDir, which is still undefined then.
 */
const address = (key: string) => `http://localhost:8080/oss-emulator/${key}`

beforeAll(() => {
  // The storage root is a subfolder of the unique temporary folder, which is why the clean-up
  // removes its parent.
  objectsDir = path.join(mkdtempSync(path.join(tmpdir(), 'karvelo-ocr-')), 'oss')
  mkdirSync(path.join(objectsDir, 'aiChatFile/1/20250106'), { recursive: true })
  copyFileSync(path.join(fixtures, 'vin-nameplate.png'), path.join(objectsDir, 'aiChatFile/1/20250106/vin.png'))
  copyFileSync(path.join(fixtures, 'plate-blue.png'), path.join(objectsDir, 'aiChatFile/1/20250106/plate.png'))
  copyFileSync(path.join(fixtures, 'plate-thin-province.png'), path.join(objectsDir, 'aiChatFile/1/20250106/plate-sichuan.png'))
  // 68 bytes that declare a 12000×12000 RGBA picture: a header and a token of data.
  copyFileSync(path.join(fixtures, 'header-12000x12000.png'), path.join(objectsDir, 'aiChatFile/1/20250106/huge.png'))
  // Serves two tests: as a stored file that is no picture, and as the recording that does exist in
  // the voice test.
  writeFileSync(path.join(objectsDir, 'aiChatFile/1/20250106/voice.mp3'), Buffer.from([0xff, 0xfb, 0x90, 0x00]))
})
afterAll(() => rmSync(path.dirname(objectsDir), { recursive: true, force: true }))

describe('reading plates and VINs out of OCR lines', () => {
  it.each([
    [['粤A·12345'], '粤A12345'],
    [['粤 A 6K7P2'], '粤A6K7P2'],
    [['粤B', '3M8Q1'], '粤B3M8Q1'],
    [['车牌号：京N·D1234'], '京ND1234'],
    [['LSVAM4188K2184841'], undefined],
    [['沪'], undefined],
  ])('plate of %j is %s', (lines, plate) => {
    // Separators and spaces are dropped first, then each line is tried alone and at last all of
    // them joined: 粤B and 3M8Q1 hold no plate apart, but together give 粤B3M8Q1.
    expect(plateFromLines(lines)).toBe(plate)
  })

  it.each([
    [['车辆识别代号VIN', 'LSVAM4188K2184841', '制造年月2019-08'], 'LSVAM4188K2184841'],
    [['VIN:LFV2A21K8L3052716'], 'LFV2A21K8L3052716'],
    [['VINLFV2A21K8L3052716'], 'LFV2A21K8L3052716'],
    [['LSVAM 4188K 2184841'], 'LSVAM4188K2184841'],
    // O, I and Q never stand in a VIN: read as such they are 0 and 1.
    [['LFV1A24GOK1O21957'], 'LFV1A24G0K1021957'],
    // A run with the right check digit wins over one without.
    [['LSVAM4188K2184842', 'LSVAM4188K2184841'], 'LSVAM4188K2184841'],
    [['LSVAM4188K2184842'], 'LSVAM4188K2184842'],
    [['LSVAM4188K218484'], undefined],
    [['12345678901234567'], undefined],
  ])('VIN of %j is %s', (lines, vin) => {
    // Only runs of exactly 17 characters with both a letter and a digit count.
    // VINLFV2A21K8L3052716 has 20 and passes once its label is cut out; LSVAM4188K218484 has 16
    // and the all-digit row has no letter, so both give undefined. With no right check digit in
    // any run, the first run is still returned.
    expect(vinFromLines(lines)).toBe(vin)
  })
})

describe('recognition of stored pictures', () => {
  const never: TextDetector = { detect: () => Promise.reject(new Error('must not be read')) }

  it.each([
    ['an address outside our storage', 'http://example.com/pictures/vin.png'],
    ['a key climbing out of the storage folder', 'http://localhost:8080/oss-emulator/aiChatFile/../../etc/passwd.png'],
    ['an encoded climb', 'http://localhost:8080/oss-emulator/aiChatFile/%2e%2e/%2e%2e/vin.png'],
    ['a file that is no picture', address('aiChatFile/1/20250106/voice.mp3')],
    ['a picture that is not there', address('aiChatFile/1/20250106/none.png')],
    ['no address', undefined],
  ])('refuses %s without reading anything', async (_case, url) => {
    await expect(recognizeVin(objectsDir, url, { detector: never })).rejects.toThrow(NO_VIN_MSG)
    await expect(recognizePlate(objectsDir, url, { detector: never })).rejects.toThrow(NO_PLATE_MSG)
  })

  it('refuses a picture over the pixel budget from its header alone, before anything decodes it', async () => {
    // 12000×12000 is 144 million pixels against a budget of 50 million. A detector that fails ends
    // in NO_VIN_MSG instead, so this wording shows the VIN refusal came before any reading.
    const refusal = '图片尺寸过大（12000×12000），请选择不超过5000万像素的图片'
    await expect(recognizePlate(objectsDir, address('aiChatFile/1/20250106/huge.png'), { detector: never, limits: { maxPixels: 50_000_000 } })).rejects.toThrow(
      refusal,
    )
    // No limits are passed here, so the default budget has to lead to the same refusal.
    await expect(recognizeVin(objectsDir, address('aiChatFile/1/20250106/huge.png'), { detector: never })).rejects.toThrow(refusal)
  })

  it('hands the detector every picture scaled to at most 1600 pixels, upright, in multiples of 32', async () => {
    const file = path.join(objectsDir, 'aiChatFile/1/20250106/phone.jpg')
    // A 4000×3000 photo taken with the phone on its side: EXIF turns it upright.
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#778899' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toFile(file)
    const { image, scale } = await preparePicture(file, { maxPixels: 50_000_000, longSide: 1600 })
    // Orientation 6 swaps the sides to 3000×4000, and 1600 / 4000 gives the scale 0.4. The width
    // becomes 1200, which is 37.5 times 32 and goes up to 38 × 32 = 1216; the height 1600 is 50 ×
    // 32 already. The scale returned stays 0.4 and does not follow the rounded width.
    expect([image.width, image.height, scale]).toEqual([1216, 1600, 0.4])
    // Four bytes a pixel: RGBA, although the photo was made with three channels.
    expect(image.data.length).toBe(1216 * 1600 * 4)
  })

  it('refuses a picture whose reading fails, and says so to the operator', async () => {
    const failures: unknown[] = []
    const broken: TextDetector = { detect: () => Promise.reject(new Error('model missing')) }
    await expect(
      recognizeVin(objectsDir, address('aiChatFile/1/20250106/vin.png'), { detector: broken, onError: (error) => failures.push(error) }),
    ).rejects.toThrow(NO_VIN_MSG)
    // The caller sees only the general message; the cause goes to onError, and exactly once.
    expect(failures).toHaveLength(1)
  })

  it('reads one picture at a time and turns away a crowd', async () => {
    const order: string[] = []
    let release!: () => void
    // A promise's executor runs at once, so release is set before anything calls it. Once opened
    // the gate stays open, and later reads pass straight through.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const slow = oneAtATime(
      {
        detect: async (file) => {
          order.push(`start ${file}`)
          await gate
          order.push(`end ${file}`)
          return [file]
        },
      },
      2,
    )
    const first = slow.detect('a', 'plate')
    const second = slow.detect('b', 'plate')
    // The limit of 2 counts the read under way as well as the waiting one: a is being read, b
    // waits, and c is turned away at once while the gate is still shut.
    await expect(slow.detect('c', 'plate')).rejects.toThrow(BUSY_MSG)
    release()
    expect(await Promise.all([first, second])).toEqual([['a'], ['b']])
    // b starts only after a has ended, though the open gate would have let both run together.
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b'])
    expect(await slow.detect('d', 'plate')).toEqual(['d'])
  })

  it('lets one user hold only two places of the line, so that others still get in', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Four places in all and two for each user; the comma expression waits for the gate and then
    // gives the file's name as the only line.
    const queue = oneAtATime({ detect: async (file) => (await gate, [file]) }, 4, 2)
    const mine = [queue.detect('a1', 'plate', 'a'), queue.detect('a2', 'plate', 'a')]
    // Only two of the four places are taken, so it is the user's own limit that refuses a3; b1
    // still gets in.
    await expect(queue.detect('a3', 'plate', 'a')).rejects.toThrow(BUSY_MSG)
    const theirs = queue.detect('b1', 'vin', 'b')
    release()
    expect(await Promise.all([...mine, theirs])).toEqual([['a1'], ['a2'], ['b1']])
    // Once the user's reads are done, their places are free again.
    expect(await queue.detect('a4', 'plate', 'a')).toEqual(['a4'])
  })

  // The real engine, offline (in its worker), on pictures of a seeded vehicle's VIN nameplate and plates.
  it('reads the VIN and the plate of seeded vehicles with the offline engine', { timeout: 60_000 }, async () => {
    // No detector is passed from here on, so the default one reads the fixtures.
    expect(await recognizeVin(objectsDir, address('aiChatFile/1/20250106/vin.png'))).toBe('LSVAM4188K2184841')
    expect(await recognizePlate(objectsDir, address('aiChatFile/1/20250106/plate.png'))).toBe('粤A12345')
    // 川's thin strokes stand at the very edge of the plate's text.
    expect(await recognizePlate(objectsDir, address('aiChatFile/1/20250106/plate-sichuan.png'))).toBe('川E2D181')
    // A plate's text has no run of 17 characters, so a picture that reads well as a plate must
    // still be refused as a VIN.
    await expect(recognizeVin(objectsDir, address('aiChatFile/1/20250106/plate.png'))).rejects.toThrow(NO_VIN_MSG)
  })
})

describe('voice recognition', () => {
  it.each([
    ['a stored recording', address('aiChatFile/1/20250106/voice.mp3'), NO_SPEECH_RECOGNITION_TEXT],
    ['a recording that is not there', address('aiChatFile/1/20250106/gone.mp3'), NO_RECORDING_TEXT],
  ])('streams progress and then an error for %s', async (_case, audioUrl, error) => {
    const steps = await voiceRecognitionSteps(objectsDir, audioUrl)
    // Steps without a msgTag are left out; of the rest there must be exactly one progress text and
    // then one error, in that order.
    expect(steps.filter((step) => 'msgTag' in step)).toEqual([
      { msgTag: 'PROGRESS_TEXT', data: expect.any(String) },
      { msgTag: 'ERROR', data: error },
    ])
  })
})

describe('recognition settings', () => {
  it('reads the pixel budget, the worker memory cap, the time and the threads from the environment', () => {
    const env = { KARVELO_OCR_MAX_MEGAPIXELS: '12', KARVELO_OCR_WORKER_MB: '768', KARVELO_OCR_TIMEOUT_SECONDS: '5', KARVELO_OCR_THREADS: '2' }
    // Megapixels become pixels and seconds become milliseconds: 12 gives 12,000,000 and 5 gives
    // 5000. The long side of 1600 is expected although none of these variables sets it.
    expect(readRecognitionSettings(env)).toEqual({ picture: { maxPixels: 12_000_000, longSide: 1600 }, workerMemoryMb: 768, timeoutMs: 5000, threads: 2 })
    expect(readRecognitionSettings({})).toEqual(DEFAULT_RECOGNITION_SETTINGS)
  })

  it.each([
    ['KARVELO_OCR_MAX_MEGAPIXELS', '0'],
    ['KARVELO_OCR_WORKER_MB', '100'],
    ['KARVELO_OCR_TIMEOUT_SECONDS', 'soon'],
  ])('refuses %s=%s, so that the sandbox does not start with it', (name, value) => {
    // The error must name the variable at fault. A number can be refused too: 0 megapixels and a
    // cap of 100 MB are both turned down, not replaced by a default.
    expect(() => readRecognitionSettings({ [name]: value })).toThrow(name)
  })
})
