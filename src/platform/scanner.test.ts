/*
 * Follows a scan from what a detector reads to what the page receives. The first suites call the
 * sighting, conversion, error and geometry functions directly with fixed inputs; the later ones
 * open the real view through the scanner's entry points, over a fake camera and recorded signals.
 * There a test waits until the fake has kept its options, pushes codes through them, then looks at
 * the DOM, the tones and the stop count. Fakes put their undo steps in a shared list that is
 * emptied after each test, and overlays still open are closed then, so that no scan reaches into
 * the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ZXING_WASM_VERSION } from 'barcode-detector/ponyfill'
import { toScannedCodes } from './barcode-reader'
import { closeNewestOverlay, hasOpenOverlay } from './overlays'
import { cameraErrorOf, fromNativeCodes, pictureAreaUnder, ScanError, scanCameraFacility, type ScanCameraOptions } from './scan-camera'
import { createSightings } from './scan-session'
import { isScanCancel, scanCode, scanContinuously, type ScannedCode } from './scanner'
import { signalFacility, type SignalTone } from './signals'

/**
 * The format sets these two apart in the run test: its onCode takes a qr_code as a location and
 * anything else as a product.
 */
const EAN: ScannedCode = { text: '2012345678903', format: 'ean_13' }
const LOCATION: ScannedCode = { text: 'LOC000012', format: 'qr_code' }

/**
 * Lets pending promise callbacks run without moving a clock. In the run test vi.waitFor would
 * advance the faked timers at each check, and so shift how long a code has been out of sight.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** A camera the test drives: it shows what the test says, and starts as the test says. */
function fakeCamera(start: (options: ScanCameraOptions) => Promise<void> = async () => undefined) {
  const camera = { options: undefined as ScanCameraOptions | undefined, stopped: 0, started: 0, torchOn: [] as boolean[] }
  const restore = scanCameraFacility.override({
    nativePreview: false,
    async start(options) {
      // Counted before start can throw, so a refused attempt counts too; the retry test expects 2.
      camera.started += 1
      await start(options)
      // Kept only once start has resolved: defined options tell a test that the start went
      // through, and show() does nothing before that.
      camera.options = options
      return {
        torch: true,
        setTorch: async (on: boolean) => void camera.torchOn.push(on),
        stop: async () => void (camera.stopped += 1),
      }
    },
  })
  const tones: SignalTone[] = []
  const restoreSignals = signalFacility.override({ prepare: () => undefined, signal: (tone) => void tones.push(tone) })
  // Undone in reverse: the view's container leaves the page first, then the signals and the camera
  // are restored.
  cleanups.push(restore, restoreSignals, () => document.querySelectorAll('.kv-scan-view').forEach((view) => view.parentElement?.remove()))
  return {
    camera,
    tones,
    show: (...codes: ScannedCode[]) => camera.options?.onCodes(codes),
    view: () => document.querySelector('.kv-scan-view'),
  }
}

const cleanups: Array<() => void> = []
afterEach(() => {
  vi.useRealTimers()
  // splice(0) empties the list as it is read, so that no undo step runs again after the next test.
  cleanups
    .splice(0)
    .reverse()
    .forEach((cleanup) => cleanup())
  // Ends a scan that a failed test left open. Each close has to take an overlay away, or this loop
  // would not end.
  while (hasOpenOverlay()) closeNewestOverlay()
})

describe('sightings: a code counts once while it stays in view', () => {
  it.each([
    [
      'read in two pictures in a row: one sighting',
      [
        [0, [EAN]],
        [90, [EAN]],
      ],
      [[EAN], []],
    ],
    [
      'back after being out of sight long enough: counts again',
      [
        [0, [EAN]],
        [100, []],
        [1100, [EAN]],
      ],
      [[EAN], [], [EAN]],
    ],
    [
      'out of sight only briefly: still the same sighting',
      [
        [0, [EAN]],
        [100, []],
        [500, [EAN]],
      ],
      [[EAN], [], []],
    ],
    [
      'two codes in one picture: both new, each once',
      [
        [0, [EAN, LOCATION, EAN]],
        [90, [LOCATION]],
      ],
      [[EAN, LOCATION], []],
    ],
    [
      'the same text in another format is another code',
      [
        [0, [EAN]],
        [50, [{ text: EAN.text, format: 'code_128' }]],
      ],
      [[EAN], [{ text: EAN.text, format: 'code_128' }]],
    ],
  ] as Array<[string, Array<[number, ScannedCode[]]>, ScannedCode[][]]>)('%s', (_name, readings, expected) => {
    let time = 0
    // The limit is 900 ms on this hand-set clock. Seen at 0, gone at 100 and back at 1100, a code
    // is new; back at 500 it is still the same sighting.
    const sightings = createSightings(900, () => time)
    const fresh = readings.map(([at, codes]) => {
      // Has to be set before fresh() runs, so that the picture is judged at its own time.
      time = at
      return sightings.fresh(codes)
    })
    expect(fresh).toEqual(expected)
  })
})

describe('what the detector gives becomes our codes', () => {
  it('keeps the wanted formats, trims the text and drops empty ones', () => {
    const found = [
      { rawValue: ' 2012345678903 ', format: 'ean_13' },
      { rawValue: 'X', format: 'pdf417' },
      { rawValue: '   ', format: 'qr_code' },
      { rawValue: 'HU 743/2', format: 'code_39' },
    ]
    // Of the four, the pdf417 and the code_39 were not asked for and the blank text is empty once
    // trimmed, which leaves the EAN without its padding.
    expect(toScannedCodes(found, ['ean_13', 'qr_code'])).toEqual([EAN])
    expect(toScannedCodes(found, ['ean_13', 'code_39'])).toEqual([EAN, { text: 'HU 743/2', format: 'code_39' }])
  })

  it('orders ML Kit codes by their distance from the frame centre (corner points in device pixels)', () => {
    // The centre is (200, 350) in CSS pixels, which makes (400, 700) at a pixel ratio of 2. The
    // corners of near average to just that point, those of far to (20, 20), so near comes out
    // first although far is passed first.
    const frame = new DOMRect(100, 300, 200, 100)
    const far = {
      format: 'QR_CODE',
      rawValue: 'FAR',
      displayValue: 'FAR',
      valueType: 'TEXT',
      cornerPoints: [
        [0, 0],
        [40, 0],
        [40, 40],
        [0, 40],
      ],
    }
    const near = {
      format: 'EAN_13',
      rawValue: '2012345678903',
      displayValue: '',
      valueType: 'PRODUCT',
      cornerPoints: [
        [380, 680],
        [420, 680],
        [420, 720],
        [380, 720],
      ],
    }
    const unknown = { format: 'PDF_417', rawValue: 'NO', displayValue: '', valueType: 'TEXT' }
    expect(fromNativeCodes([far, unknown, near] as never, frame, 2)).toEqual([EAN, { text: 'FAR', format: 'qr_code' }])
  })

  it('tells the camera errors apart in the user’s words', () => {
    // Plain objects with nothing but a name are enough to tell the errors apart; the ordinary
    // Error at the end falls back to 'failed'.
    expect(cameraErrorOf({ name: 'NotAllowedError' }).code).toBe('denied')
    expect(cameraErrorOf({ name: 'NotFoundError' }).code).toBe('no-camera')
    expect(cameraErrorOf({ name: 'NotReadableError' }).message).toBe('相机正被其他应用使用，请关闭后重试')
    expect(cameraErrorOf(new Error('boom')).code).toBe('failed')
  })

  it('the bundled WebAssembly is the build the polyfill was made for', () => {
    const installed = JSON.parse(readFileSync(join(import.meta.dirname, '../../node_modules/zxing-wasm/package.json'), 'utf8')) as { version: string }
    // Breaks when an install brings a zxing-wasm version other than the one the ponyfill names,
    // for instance after one of the two was upgraded alone.
    expect(installed.version).toBe(ZXING_WASM_VERSION)
  })
})

describe('the part of the picture under the frame', () => {
  // A 1280 × 720 picture drawn to cover a 390 × 844 view: scaled by 844 / 720, its sides cut off.
  const box = new DOMRect(0, 0, 390, 844)
  const picture = { width: 1280, height: 720 }
  it.each([
    ['the frame in the middle of the view', new DOMRect(45, 317, 300, 210), 0, { x: 512, y: 270, width: 256, height: 180 }],
    ['widened by the margin', new DOMRect(45, 317, 300, 210), 0.1, { x: 486, y: 252, width: 308, height: 216 }],
    ['a frame beyond the picture is kept inside it', new DOMRect(-2000, -2000, 6000, 6000), 0, { x: 0, y: 0, width: 1280, height: 720 }],
  ])('%s', (_name, frame, margin, expected) => {
    // First row: the drawn picture is 1280 × 1.1722 = 1500.4 wide, so 555.2 are cut off at each
    // side. The left edge is (45 + 555.2) / 1.1722 = 512.04 and the right one 767.96, rounded
    // outwards to 512 and 768, hence the width 256. A margin of 0.1 adds a tenth of the frame's
    // size on each side: the top becomes (317 - 21) / 1.1722 = 252.5, rounded down to 252.
    expect(pictureAreaUnder(frame, box, picture, margin)).toEqual(expected)
  })
})

describe('the scanning view', () => {
  it('a one-code scan shows the frame and the hint, resolves with the first code and closes the camera', async () => {
    const fake = fakeCamera()
    const scanned = scanCode({ title: '扫码搜索' })
    await vi.waitFor(() => expect(fake.camera.options).toBeDefined())
    expect(fake.view()?.textContent).toContain('将条码放入框内')
    expect(fake.view()?.textContent).toContain('扫码搜索')
    expect(fake.camera.options?.formats).toEqual(['ean_13', 'code_128', 'code_39', 'qr_code', 'data_matrix'])
    // A picture without codes must not end the scan.
    fake.show()
    // Two codes in one picture: the first of the list wins, and a single tone sounds.
    fake.show(EAN, LOCATION)
    await expect(scanned).resolves.toEqual(EAN)
    expect(fake.tones).toEqual(['ok'])
    expect(fake.camera.stopped).toBe(1)
    expect(fake.view()).toBeNull()
    expect(hasOpenOverlay()).toBe(false)
  })

  it('cancel and a system back both end the scan as a cancel', async () => {
    const fake = fakeCamera()
    const byButton = scanCode()
    await vi.waitFor(() => expect(fake.camera.options).toBeDefined())
    ;(fake.view()?.querySelector('.kv-scan-view__cancel') as HTMLButtonElement).click()
    await expect(byButton).rejects.toSatisfy(isScanCancel)

    const byBack = scanCode()
    // The options are still set from the first scan, so waiting for them would prove nothing here;
    // the view shows that the second scan has opened.
    await vi.waitFor(() => expect(fake.view()).toBeTruthy())
    expect(closeNewestOverlay()).toBe(true)
    await expect(byBack).rejects.toSatisfy(isScanCancel)
    expect(fake.view()).toBeNull()
  })

  it('a refused camera says so in Chinese, and a retry once it is allowed scans', async () => {
    let allowed = false
    const fake = fakeCamera(async () => {
      // Read at each start, so the same fake refuses at first and works on the retry.
      if (!allowed) throw new ScanError('denied')
    })
    const scanned = scanCode()
    await vi.waitFor(() => expect(fake.view()?.getAttribute('data-phase')).toBe('failed'))
    expect(fake.view()?.querySelector('[role="alert"]')?.textContent).toContain('未获得相机权限，无法扫码')
    allowed = true
    const retry = [...(fake.view()?.querySelectorAll('button') ?? [])].find((button) => button.textContent?.trim() === '重试') as HTMLButtonElement
    // The refusal has not settled the promise: the retry starts the camera again, and the scan
    // begun before it resolves with the code.
    retry.click()
    await vi.waitFor(() => expect(fake.view()?.getAttribute('data-phase')).toBe('scanning'))
    fake.show(LOCATION)
    await expect(scanned).resolves.toEqual(LOCATION)
    expect(fake.camera.started).toBe(2)
  })

  it('the torch button shows where the camera has one and switches it', async () => {
    const fake = fakeCamera()
    const scanned = scanCode()
    await vi.waitFor(() => expect(fake.view()?.querySelector('.kv-scan-view__torch')).toBeTruthy())
    const torch = fake.view()?.querySelector('.kv-scan-view__torch') as HTMLButtonElement
    torch.click()
    // Waits for the new label before the second tap, so that the switches arrive as true, then
    // false.
    await vi.waitFor(() => expect(torch.textContent).toContain('轻触关闭'))
    torch.click()
    await vi.waitFor(() => expect(torch.textContent).toContain('轻触照亮'))
    expect(fake.camera.torchOn).toEqual([true, false])
    // Ends the scan and takes up its rejection, which would otherwise go unhandled.
    closeNewestOverlay()
    await expect(scanned).rejects.toSatisfy(isScanCancel)
  })

  it('a run of scans hands each new code to the page and shows its answer with its tone, until the page closes it', async () => {
    // Promises stay real, which flush needs, while timers and Date move together when the test
    // advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const fake = fakeCamera()
    const seen: string[] = []
    const run = scanContinuously({
      title: '扫码拣货',
      status: '请先扫描货位',
      onCode(code, session) {
        seen.push(code.text)
        if (code.format === 'qr_code') {
          session.setStatus('当前货位：A-01-02')
          return { message: '货位 A-01-02', tone: 'ok' }
        }
        // The count decides: as second and third code of the run the product is wrong, as the
        // fourth it closes the view.
        return seen.length >= 4 ? { message: '全部拣完', tone: 'ok', close: true } : { message: '不是此货位的产品', tone: 'wrong' }
      },
    })
    await vi.waitFor(() => expect(fake.camera.options).toBeDefined())
    expect(fake.view()?.querySelector('[data-scan-status]')?.textContent).toBe('请先扫描货位')
    fake.show(LOCATION)
    await flush()
    expect(fake.view()?.querySelector('[data-scan-status]')?.textContent).toBe('当前货位：A-01-02')
    expect(fake.view()?.querySelector('[data-tone]')?.textContent?.trim()).toBe('货位 A-01-02')
    // LOCATION is still in view from the picture before, so only EAN reaches onCode.
    fake.show(LOCATION, EAN)
    await flush()
    expect(fake.view()?.querySelector('[data-tone="wrong"]')?.textContent?.trim()).toBe('不是此货位的产品')
    // Still in view: no second answer. Out of sight, then back: counted again.
    fake.show(EAN)
    await flush()
    vi.advanceTimersByTime(1000)
    fake.show(EAN)
    await flush()
    expect(seen).toEqual(['LOC000012', '2012345678903', '2012345678903'])
    expect(fake.tones).toEqual(['ok', 'wrong', 'wrong'])
    vi.advanceTimersByTime(1000)
    fake.show(EAN)
    await flush()
    expect(fake.view()?.textContent).toContain('全部拣完')
    // An answer with close stays readable for a moment: the view still showed it above, and is
    // gone once this second has passed.
    vi.advanceTimersByTime(1000)
    await expect(run).resolves.toBeUndefined()
    expect(fake.view()).toBeNull()
    expect(fake.camera.stopped).toBe(1)
  })
})

describe('a scanner that cannot be fetched', () => {
  it("is told in the user's words, not the browser's", async () => {
    // Clears the module cache, so that the import below runs scanner.ts afresh and its own import
    // of the session meets the mock instead of the copy loaded by earlier tests.
    vi.resetModules()
    // Unlike vi.mock, doMock is not hoisted to the top of the file, so the tests above keep the
    // real session.
    vi.doMock('./scan-session', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      const fresh = await import('./scanner')
      await expect(fresh.scanCode()).rejects.toThrow('扫码组件加载失败，请检查网络后重试')
    } finally {
      // Done in finally, so that a failed expectation does not leave the throwing module behind.
      vi.doUnmock('./scan-session')
      vi.resetModules()
    }
  })
})
