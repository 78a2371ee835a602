import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deflateSync, crc32 } from 'node:zlib'
import { NO_PLATE_MSG, NO_RECORDING_TEXT, NO_SPEECH_RECOGNITION_TEXT, NO_VIN_MSG, recognizePlate, recognizeVin, voiceRecognitionSteps } from './index'
import { BUSY_MSG, oneAtATime, type TextDetector } from './ocr'
import { preparePicture } from './picture'
import { plateFromLines, vinFromLines } from './read-text'

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')
let objectsDir: string
const address = (key: string) => `http://localhost:8080/oss-emulator/${key}`

beforeAll(() => {
  objectsDir = path.join(mkdtempSync(path.join(tmpdir(), 'karvelo-ocr-')), 'oss')
  mkdirSync(path.join(objectsDir, 'aiChatFile/1/20250106'), { recursive: true })
  copyFileSync(path.join(fixtures, 'vin-nameplate.png'), path.join(objectsDir, 'aiChatFile/1/20250106/vin.png'))
  copyFileSync(path.join(fixtures, 'plate-blue.png'), path.join(objectsDir, 'aiChatFile/1/20250106/plate.png'))
  copyFileSync(path.join(fixtures, 'plate-thin-province.png'), path.join(objectsDir, 'aiChatFile/1/20250106/plate-sichuan.png'))
  writeFileSync(path.join(objectsDir, 'aiChatFile/1/20250106/huge.png'), pngHeader(12000, 12000))
  writeFileSync(path.join(objectsDir, 'aiChatFile/1/20250106/voice.mp3'), Buffer.from([0xff, 0xfb, 0x90, 0x00]))
})
afterAll(() => rmSync(path.dirname(objectsDir), { recursive: true, force: true }))

/** A 68-byte PNG that declares an RGBA picture of width × height: a header and a token of data. */
function pngHeader(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // RGBA
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(16))), chunk('IEND', Buffer.alloc(0))])
}

describe('reading plates and VINs out of OCR lines', () => {
  it.each([
    [['粤A·12345'], '粤A12345'],
    [['粤 A 6K7P2'], '粤A6K7P2'],
    [['粤B', '3M8Q1'], '粤B3M8Q1'],
    [['车牌号：京N·D1234'], '京ND1234'],
    [['LSVAM4188K2184841'], undefined],
    [['沪'], undefined],
  ])('plate of %j is %s', (lines, plate) => {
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
    const refusal = '图片尺寸过大（12000×12000），请选择不超过5000万像素的图片'
    await expect(recognizePlate(objectsDir, address('aiChatFile/1/20250106/huge.png'), { detector: never, limits: { maxPixels: 50_000_000 } })).rejects.toThrow(refusal)
    await expect(recognizeVin(objectsDir, address('aiChatFile/1/20250106/huge.png'), { detector: never })).rejects.toThrow(refusal)
  })

  it('hands the detector every picture scaled to at most 1600 pixels, upright, in multiples of 32', async () => {
    const file = path.join(objectsDir, 'aiChatFile/1/20250106/phone.jpg')
    // A 4000×3000 photo taken with the phone on its side: EXIF turns it upright.
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#778899' } }).withMetadata({ orientation: 6 }).jpeg().toFile(file)
    const prepared = await preparePicture(file, { maxPixels: 50_000_000, longSide: 1600 })
    expect([prepared.width, prepared.height]).toEqual([1216, 1600])
    expect(prepared.data.length).toBe(1216 * 1600 * 4)
  })

  it('refuses a picture whose reading fails, and says so to the operator', async () => {
    const failures: unknown[] = []
    const broken: TextDetector = { detect: () => Promise.reject(new Error('model missing')) }
    await expect(recognizeVin(objectsDir, address('aiChatFile/1/20250106/vin.png'), { detector: broken, onError: (error) => failures.push(error) })).rejects.toThrow(NO_VIN_MSG)
    expect(failures).toHaveLength(1)
  })

  it('reads one picture at a time and turns away a crowd', async () => {
    const order: string[] = []
    let release!: () => void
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
    await expect(slow.detect('c', 'plate')).rejects.toThrow(BUSY_MSG)
    release()
    expect(await Promise.all([first, second])).toEqual([['a'], ['b']])
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b'])
    expect(await slow.detect('d', 'plate')).toEqual(['d'])
  })

  // The real engine, offline (in its worker), on pictures of a seeded vehicle's VIN nameplate and plates.
  it('reads the VIN and the plate of seeded vehicles with the offline engine', { timeout: 60_000 }, async () => {
    expect(await recognizeVin(objectsDir, address('aiChatFile/1/20250106/vin.png'))).toBe('LSVAM4188K2184841')
    expect(await recognizePlate(objectsDir, address('aiChatFile/1/20250106/plate.png'))).toBe('粤A12345')
    // 川's thin strokes stand at the very edge of the plate's text.
    expect(await recognizePlate(objectsDir, address('aiChatFile/1/20250106/plate-sichuan.png'))).toBe('川E2D181')
    await expect(recognizeVin(objectsDir, address('aiChatFile/1/20250106/plate.png'))).rejects.toThrow(NO_VIN_MSG)
  })
})

describe('voice recognition', () => {
  it.each([
    ['a stored recording', address('aiChatFile/1/20250106/voice.mp3'), NO_SPEECH_RECOGNITION_TEXT],
    ['a recording that is not there', address('aiChatFile/1/20250106/gone.mp3'), NO_RECORDING_TEXT],
  ])('streams progress and then an error for %s', async (_case, audioUrl, error) => {
    const steps = await voiceRecognitionSteps(objectsDir, audioUrl)
    expect(steps.filter((step) => 'msgTag' in step)).toEqual([
      { msgTag: 'PROGRESS_TEXT', data: expect.any(String) },
      { msgTag: 'ERROR', data: error },
    ])
  })
})
