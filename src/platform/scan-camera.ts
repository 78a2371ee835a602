import { BarcodeFormat, BarcodeScanner, type Barcode } from '@capacitor-mlkit/barcode-scanning'
import { createFacility } from './facility'
import { hasNativePlugin } from './runtime'
import { SCANNER_LOAD_FAILED, type CodeFormat, type ScannedCode } from './scan-codes'

/**
 * The camera side of scanning. In a browser the camera stream plays in the
 * scanning view's <video>, and the part of each frame under the view's frame
 * is read by the Barcode Detection API (or its polyfill). In the Android
 * shell ML Kit reads the codes natively and draws the camera preview behind
 * the web view, which turns transparent while the scan lasts.
 */

export type ScanErrorCode = 'denied' | 'no-camera' | 'unsupported' | 'failed'

export const SCAN_ERROR_TEXTS: Record<ScanErrorCode, string> = {
  denied: '未获得相机权限，无法扫码。请在系统设置中允许 Karvelo 使用相机后重试',
  'no-camera': '没有找到可用的相机，无法扫码',
  unsupported: '当前环境不支持相机扫码',
  failed: '相机启动失败，请稍后重试',
}

export class ScanError extends Error {
  readonly code: ScanErrorCode
  constructor(code: ScanErrorCode, message: string = SCAN_ERROR_TEXTS[code]) {
    super(message)
    this.name = 'ScanError'
    this.code = code
  }
}

export interface ScanCameraOptions {
  formats: readonly CodeFormat[]
  /** The element that plays the preview in a browser; the native preview lies behind the web view. */
  video: HTMLVideoElement | null
  /** Where the view's frame lies on screen; only codes under it are read. */
  frame: () => DOMRect | null
  /** Every reading of the camera picture, with the codes found in it (none as well). */
  onCodes(codes: ScannedCode[]): void
}

export interface CameraScan {
  /** The camera has a torch the app can switch. */
  readonly torch: boolean
  setTorch(on: boolean): Promise<void>
  stop(): Promise<void>
}

export interface ScanCameraFacility {
  /** True when the preview is drawn natively behind a transparent web view. */
  readonly nativePreview: boolean
  start(options: ScanCameraOptions): Promise<CameraScan>
  /** Opens the app's page in the system settings, where the camera can be allowed. */
  openSettings?(): Promise<void>
}

// ---------------------------------------------------------------------------
// Web

/** Time between two readings of the picture; the decoder takes a good part of it. */
const READ_EVERY_MS = 90
/** The picture around the frame that is read as well: a code held a little off still counts. */
const FRAME_MARGIN = 0.12
/** The read part of the picture is scaled down to at most this many pixels across. */
const MAX_READ_SIDE = 960
/**
 * The readings take turns: the picture as it is; at half size when it is large
 * enough (averaging pixels four to one); softened by a slight blur. The grain
 * of a dim picture breaks the bars' edges apart, and a smoothed copy is read
 * where the sharp one is not.
 */
const HALF_SIZE_FROM = 480
type Reading = 'sharp' | 'half' | 'soft'
const READINGS: readonly Reading[] = ['sharp', 'half', 'sharp', 'soft']

export function cameraErrorOf(error: unknown): ScanError {
  const name = (error as { name?: string } | null)?.name ?? ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return new ScanError('denied')
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return new ScanError('no-camera')
  if (name === 'NotReadableError' || name === 'TrackStartError') return new ScanError('failed', '相机正被其他应用使用，请关闭后重试')
  return new ScanError('failed')
}

/** A rectangle of the video picture, in its own pixels. */
export interface PictureArea {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The part of the video picture under the frame, for a video drawn with
 * `object-fit: cover` in `box`: the picture is scaled to fill the box and its
 * overflow cut off evenly on both sides. The frame is widened by the margin
 * and kept inside the picture.
 */
export function pictureAreaUnder(frame: DOMRect, box: DOMRect, picture: { width: number; height: number }, margin = FRAME_MARGIN): PictureArea {
  const scale = Math.max(box.width / picture.width, box.height / picture.height)
  const offsetX = (box.width - picture.width * scale) / 2
  const offsetY = (box.height - picture.height * scale) / 2
  const toX = (screenX: number) => (screenX - box.left - offsetX) / scale
  const toY = (screenY: number) => (screenY - box.top - offsetY) / scale
  const padX = frame.width * margin
  const padY = frame.height * margin
  const left = Math.max(0, Math.floor(toX(frame.left - padX)))
  const top = Math.max(0, Math.floor(toY(frame.top - padY)))
  const right = Math.min(picture.width, Math.ceil(toX(frame.right + padX)))
  const bottom = Math.min(picture.height, Math.ceil(toY(frame.bottom + padY)))
  if (right - left < 8 || bottom - top < 8) return { x: 0, y: 0, width: picture.width, height: picture.height }
  return { x: left, y: top, width: right - left, height: bottom - top }
}

/**
 * The picture in grey, each pixel the mean of the 3 × 3 pixels around it
 * (a box blur; canvas filters would do it, but not in every browser).
 */
export function softened(image: ImageData): ImageData {
  const { width, height, data } = image
  const grey = new Float32Array(width * height)
  for (let i = 0; i < grey.length; i++) grey[i] = data[i * 4] * 0.299 + data[i * 4 + 1] * 0.587 + data[i * 4 + 2] * 0.114
  const out = new Uint8ClampedArray(data.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0
      let count = 0
      for (let dy = -1; dy <= 1; dy++) {
        const row = y + dy
        if (row < 0 || row >= height) continue
        for (let dx = -1; dx <= 1; dx++) {
          const column = x + dx
          if (column < 0 || column >= width) continue
          sum += grey[row * width + column]
          count += 1
        }
      }
      const index = (y * width + x) * 4
      out[index] = out[index + 1] = out[index + 2] = sum / count
      out[index + 3] = 255
    }
  }
  return new ImageData(out, width, height)
}

async function openWebCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia)
    throw new ScanError('unsupported', window.isSecureContext === false ? '此页面不是安全连接（https），浏览器不允许使用相机' : SCAN_ERROR_TEXTS.unsupported)
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      // Full HD where the camera has it: the frame covers only part of the picture, and long codes need the pixels.
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    })
  } catch (error) {
    throw cameraErrorOf(error)
  }
}

function torchOf(track: MediaStreamTrack | undefined): boolean {
  const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean }
  return capabilities.torch === true
}

async function startWebScan(options: ScanCameraOptions): Promise<CameraScan> {
  const { video } = options
  if (!video) throw new ScanError('unsupported')
  // The decoder loads while the user answers the camera question.
  const readerLoading = import('./barcode-reader').then((module) => module.createReader(options.formats))
  readerLoading.catch(() => undefined)
  const stream = await openWebCamera()
  const stopStream = () => stream.getTracks().forEach((track) => track.stop())
  let reader
  try {
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    await video.play().catch(() => undefined)
    reader = await readerLoading
  } catch (error) {
    stopStream()
    video.srcObject = null
    throw error instanceof ScanError ? error : new ScanError('unsupported', SCANNER_LOAD_FAILED)
  }

  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  let running = true
  let timer: ReturnType<typeof setTimeout> | undefined
  let readings = 0

  const readOnce = async (): Promise<void> => {
    if (!context || video.readyState < 2 || video.videoWidth === 0) return
    const box = video.getBoundingClientRect()
    const frame = options.frame()
    const picture = { width: video.videoWidth, height: video.videoHeight }
    const area = frame ? pictureAreaUnder(frame, box, picture) : { x: 0, y: 0, ...picture }
    const reading = READINGS[readings++ % READINGS.length]
    const halve = reading === 'half' && Math.max(area.width, area.height) >= HALF_SIZE_FROM
    const scale = Math.min(1, MAX_READ_SIDE / Math.max(area.width, area.height)) * (halve ? 0.5 : 1)
    canvas.width = Math.max(1, Math.round(area.width * scale))
    canvas.height = Math.max(1, Math.round(area.height * scale))
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(video, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height)
    const codes = await reader.read(reading === 'soft' ? softened(context.getImageData(0, 0, canvas.width, canvas.height)) : canvas)
    if (running) options.onCodes(codes)
  }
  const loop = async (): Promise<void> => {
    if (!running) return
    try {
      await readOnce()
    } catch {
      // One unreadable picture is no failure: the next one is read.
    }
    if (running) timer = setTimeout(() => void loop(), READ_EVERY_MS)
  }
  void loop()

  const track = stream.getVideoTracks()[0]
  return {
    torch: torchOf(track),
    async setTorch(on) {
      await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
    },
    async stop() {
      running = false
      clearTimeout(timer)
      stopStream()
      video.srcObject = null
    },
  }
}

function webScanCamera(): ScanCameraFacility {
  return { nativePreview: false, start: startWebScan }
}

// ---------------------------------------------------------------------------
// Native (ML Kit)

const TO_NATIVE: Record<CodeFormat, BarcodeFormat> = {
  ean_13: BarcodeFormat.Ean13,
  code_128: BarcodeFormat.Code128,
  code_39: BarcodeFormat.Code39,
  qr_code: BarcodeFormat.QrCode,
  data_matrix: BarcodeFormat.DataMatrix,
}

const FROM_NATIVE = new Map<string, CodeFormat>(Object.entries(TO_NATIVE).map(([ours, theirs]) => [theirs, ours as CodeFormat]))

/** The class that turns the web view transparent over the native preview. */
export const NATIVE_SCANNING_CLASS = 'kv-native-scanning'

/** ML Kit's codes as ours, those nearest the frame's centre first (corner points come in device pixels). */
export function fromNativeCodes(barcodes: readonly Barcode[], frame: DOMRect | null, pixelRatio = 1): ScannedCode[] {
  const centre = frame ? { x: frame.left + frame.width / 2, y: frame.top + frame.height / 2 } : undefined
  const distance = (barcode: Barcode): number => {
    const corners = barcode.cornerPoints
    if (!centre || !corners) return 0
    const x = corners.reduce((sum, [cx]) => sum + cx, 0) / corners.length / pixelRatio
    const y = corners.reduce((sum, [, cy]) => sum + cy, 0) / corners.length / pixelRatio
    return Math.hypot(x - centre.x, y - centre.y)
  }
  return [...barcodes]
    .sort((a, b) => distance(a) - distance(b))
    .flatMap((barcode) => {
      const format = FROM_NATIVE.get(barcode.format)
      const text = String(barcode.rawValue ?? '').trim()
      return format && text ? [{ text, format }] : []
    })
}

async function startNativeScan(options: ScanCameraOptions): Promise<CameraScan> {
  const { supported } = await BarcodeScanner.isSupported().catch(() => ({ supported: false }))
  if (!supported) throw new ScanError('no-camera')
  let { camera } = await BarcodeScanner.checkPermissions()
  if (camera !== 'granted' && camera !== 'limited') camera = (await BarcodeScanner.requestPermissions()).camera
  if (camera !== 'granted' && camera !== 'limited') throw new ScanError('denied')

  const root = document.documentElement
  root.classList.add(NATIVE_SCANNING_CLASS)
  const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
    options.onCodes(fromNativeCodes(event.barcodes ?? [], options.frame(), window.devicePixelRatio || 1))
  })
  try {
    await BarcodeScanner.startScan({ formats: options.formats.map((format) => TO_NATIVE[format]) })
  } catch (error) {
    await listener.remove()
    root.classList.remove(NATIVE_SCANNING_CLASS)
    throw cameraErrorOf(error)
  }
  const torch = await BarcodeScanner.isTorchAvailable().then(
    (result) => result.available,
    () => false,
  )
  return {
    torch,
    async setTorch(on) {
      await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch())
    },
    async stop() {
      root.classList.remove(NATIVE_SCANNING_CLASS)
      await listener.remove().catch(() => undefined)
      await BarcodeScanner.stopScan().catch(() => undefined)
    },
  }
}

function nativeScanCamera(): ScanCameraFacility {
  return { nativePreview: true, start: startNativeScan, openSettings: () => BarcodeScanner.openSettings() }
}

// ML Kit where the shell has it (Android); the iOS shell builds its plugins as Swift packages, which
// ML Kit's plugin does not come as, so there the web view's camera and the WebAssembly decoder scan.
export const scanCameraFacility = createFacility<ScanCameraFacility>(() => (hasNativePlugin('BarcodeScanner') ? nativeScanCamera() : webScanCamera()))
