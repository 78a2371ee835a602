import type { CodeFormat, ScannedCode } from './scan-codes'
// The decoder's WebAssembly is one of the app's own files: the polyfill would
// otherwise fetch it from a CDN, which the app never reaches out to.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

/**
 * Reads codes in pictures with the browser's Barcode Detection API. Where the
 * browser has none, or one that misses a format Karvelo needs (desktop Chrome
 * on Linux and Windows, Firefox, Safari), the `barcode-detector` polyfill
 * stands in: ZXing compiled to WebAssembly. Loaded only when a scan starts.
 */

export interface CodeReader {
  read(source: HTMLCanvasElement | ImageBitmap | ImageData | HTMLImageElement | HTMLVideoElement): Promise<ScannedCode[]>
}

/** The detector's result, as both the browser's and the polyfill's give it. */
interface DetectedCode {
  rawValue: string
  format: string
}

interface Detector {
  detect(source: unknown): Promise<DetectedCode[]>
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<readonly string[]>
}

const KNOWN = new Set<string>(['ean_13', 'code_128', 'code_39', 'qr_code', 'data_matrix'])

/** The detector's results as Karvelo's codes: known formats only, text trimmed, no empty text. */
export function toScannedCodes(found: readonly DetectedCode[], wanted: readonly CodeFormat[]): ScannedCode[] {
  const codes: ScannedCode[] = []
  for (const code of found) {
    const format = String(code.format)
    const text = String(code.rawValue ?? '').trim()
    if (!KNOWN.has(format) || !wanted.includes(format as CodeFormat) || text === '') continue
    codes.push({ text, format: format as CodeFormat })
  }
  return codes
}

/** The polyfill's module settings: the WebAssembly comes from our own origin. */
export function wasmLocation(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? zxingWasmUrl : prefix + path
}

async function browserDetector(formats: readonly CodeFormat[]): Promise<DetectorClass | undefined> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!native) return undefined
  try {
    const supported = await native.getSupportedFormats()
    return formats.every((format) => supported.includes(format)) ? native : undefined
  } catch {
    return undefined
  }
}

async function polyfillDetector(): Promise<DetectorClass> {
  const polyfill = await import('barcode-detector/ponyfill')
  // Compiles the WebAssembly now, so that a refusal shows when the camera opens, not at the first frame.
  await polyfill.prepareZXingModule({ overrides: { locateFile: wasmLocation }, fireImmediately: true })
  return polyfill.BarcodeDetector as unknown as DetectorClass
}

/** A reader for the given formats: the browser's own detector when it reads them all, else the polyfill. */
export async function createReader(formats: readonly CodeFormat[]): Promise<CodeReader> {
  const Detector = (await browserDetector(formats)) ?? (await polyfillDetector())
  const detector = new Detector({ formats: [...formats] })
  return {
    async read(source) {
      return toScannedCodes(await detector.detect(source), formats)
    },
  }
}
