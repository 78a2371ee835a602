import { open } from 'node:fs/promises'
import type { Sharp } from 'sharp'
import { Refusal } from '../envelope'
import { loadSharp } from './engine-packages'
import type { RgbaImage } from './geometry'

/**
 * What a picture may cost before anything decodes it. A photo is judged by its
 * header alone (a few bytes: format, width and height), so that a small file
 * that would unpack to gigabytes is refused without being unpacked; what is
 * accepted is decoded straight into a picture no larger than the detector
 * needs.
 */

export interface PictureLimits {
  /** The most pixels (width × height) a picture may have. */
  maxPixels: number
  /** The longest side a picture is scaled down to before detection. */
  longSide: number
}

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif'

/** The formats a phone sends, told by their first bytes (never by the file name). */
export function pictureFormat(head: Uint8Array): PictureFormat | undefined {
  const bytes = (offset: number, ...expected: number[]) => expected.every((byte, i) => head[offset + i] === byte)
  if (bytes(0, 0xff, 0xd8, 0xff)) return 'jpeg'
  if (bytes(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (bytes(0, 0x52, 0x49, 0x46, 0x46) && bytes(8, 0x57, 0x45, 0x42, 0x50)) return 'webp'
  if (bytes(0, 0x47, 0x49, 0x46, 0x38)) return 'gif'
  return undefined
}

export interface PictureHeader {
  format: PictureFormat
  width: number
  height: number
}

/** A picture too large to be read at all: its size in pixels goes into the refusal. */
export class PictureTooLarge extends Refusal {
  constructor(width: number, height: number, maxPixels: number) {
    super(`图片尺寸过大（${width}×${height}），请选择不超过${megapixels(maxPixels)}的图片`)
    this.name = 'PictureTooLarge'
  }
}

const megapixels = (pixels: number) => (pixels >= 10_000 ? `${Math.floor(pixels / 10_000)}万像素` : `${pixels}像素`)

async function firstBytes(file: string, count: number): Promise<Uint8Array> {
  const handle = await open(file, 'r')
  try {
    const buffer = new Uint8Array(count)
    const { bytesRead } = await handle.read(buffer, 0, count, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/**
 * The picture's format and size from its header, or undefined when the file is
 * no picture we read. Throws PictureTooLarge for one over the pixel budget.
 */
export async function readPictureHeader(file: string, limits: Pick<PictureLimits, 'maxPixels'>): Promise<PictureHeader | undefined> {
  const format = pictureFormat(await firstBytes(file, 16))
  if (!format) return undefined
  const sharp = await loadSharp()
  let width: number | undefined
  let height: number | undefined
  try {
    // Only the header is parsed; no pixel is decoded here.
    ;({ width, height } = await sharp(file, { limitInputPixels: false }).metadata())
  } catch {
    return undefined
  }
  if (!width || !height) return undefined
  if (width * height > limits.maxPixels) throw new PictureTooLarge(width, height, limits.maxPixels)
  return { format, width, height }
}

const STRIDE = 32

/** A picture as the detector gets it, and how it relates to the file's own pixels. */
export interface PreparedPicture {
  image: RgbaImage
  /** Prepared pixels per pixel of the upright original (1 when it was not scaled down). */
  scale: number
  /** The upright original's size. */
  width: number
  height: number
}

export interface Region {
  left: number
  top: number
  width: number
  height: number
}

async function decoder(file: string, limits: PictureLimits): Promise<Sharp> {
  const sharp = await loadSharp()
  // Decoding refuses pictures over the pixel budget by itself, whatever their header claimed.
  return sharp(file, { limitInputPixels: limits.maxPixels, sequentialRead: true, failOn: 'error', pages: 1 }).rotate().flatten({ background: '#ffffff' })
}

async function rgba(pipeline: Sharp): Promise<RgbaImage> {
  const { data, info } = await pipeline.ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return padToStride({ data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height })
}

/**
 * The picture decoded for the detector: turned upright (EXIF orientation),
 * transparency laid on white, scaled so that its longest side is at most
 * `longSide`, then widened by repeating its last column and row to multiples
 * of 32 (the detector's stride).
 */
export async function preparePicture(file: string, limits: PictureLimits): Promise<PreparedPicture> {
  const sharp = await loadSharp()
  const { width = 0, height = 0, orientation = 1 } = await sharp(file, { limitInputPixels: limits.maxPixels }).metadata()
  // Orientations 5 to 8 turn the picture by a quarter.
  const [uprightWidth, uprightHeight] = orientation >= 5 ? [height, width] : [width, height]
  const scale = Math.min(1, limits.longSide / Math.max(uprightWidth, uprightHeight, 1))
  const image = await rgba((await decoder(file, limits)).resize({ width: limits.longSide, height: limits.longSide, fit: 'inside', withoutEnlargement: true }))
  return { image, scale, width: uprightWidth, height: uprightHeight }
}

/** A region of the upright original at its own resolution (scaled down only beyond `longSide`). */
export async function pictureRegion(file: string, limits: PictureLimits, region: Region): Promise<RgbaImage> {
  return rgba(
    (await decoder(file, limits)).extract(region).resize({ width: limits.longSide, height: limits.longSide, fit: 'inside', withoutEnlargement: true }),
  )
}

export function padToStride(image: RgbaImage, stride = STRIDE): RgbaImage {
  const width = Math.max(stride, Math.ceil(image.width / stride) * stride)
  const height = Math.max(stride, Math.ceil(image.height / stride) * stride)
  if (width === image.width && height === image.height) return image
  const data = new Uint8Array(width * height * 4)
  const rowBytes = image.width * 4
  for (let y = 0; y < height; y++) {
    const from = Math.min(y, image.height - 1) * rowBytes
    const to = y * width * 4
    data.set(image.data.subarray(from, from + rowBytes), to)
    const last = image.data.subarray(from + rowBytes - 4, from + rowBytes)
    for (let x = image.width; x < width; x++) data.set(last, to + x * 4)
  }
  return { data, width, height }
}

/**
 * The picture with its brightness stretched: the darkest and the lightest
 * hundredth of its pixels become black and white. Faded paint in flat light
 * then reads as print does; a picture with contrast already is left alone.
 */
export function stretchContrast(image: RgbaImage): RgbaImage | undefined {
  const { data } = image
  const pixels = data.length / 4
  const histogram = new Uint32Array(256)
  for (let i = 0; i < data.length; i += 4) histogram[(data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8] += 1
  const level = (share: number) => {
    let seen = 0
    for (let value = 0; value < 256; value++) {
      seen += histogram[value]
      if (seen >= pixels * share) return value
    }
    return 255
  }
  const low = level(0.01)
  const high = level(0.99)
  if (high - low > 160 || high <= low) return undefined
  const table = new Uint8Array(256)
  for (let value = 0; value < 256; value++) table[value] = Math.max(0, Math.min(255, Math.round(((value - low) * 255) / (high - low))))
  const stretched = new Uint8Array(data.length)
  for (let i = 0; i < data.length; i += 4) {
    stretched[i] = table[data[i]]
    stretched[i + 1] = table[data[i + 1]]
    stretched[i + 2] = table[data[i + 2]]
    stretched[i + 3] = 255
  }
  return { ...image, data: stretched }
}
