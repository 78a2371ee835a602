import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { LocalFile } from './local-file'
import { createFacility } from './facility'
import { showToast } from './feedback'
import { isNative } from './runtime'

export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** Where the picture may come from (both unless given). */
  sourceType?: ImageSource[]
  /** "compressed" alone re-encodes the picture smaller; anything else keeps it as taken. */
  sizeType?: ImageSize[]
}

/** A picked picture: its content in `blob`, an address that shows it in `path`. */
export type PickedFile = LocalFile & { name: string; size: number; type: string }

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: its index or its address. */
  current?: number | string
  /** A menu offered on a long press on a picture. */
  longPressActions?: {
    itemList: string[]
    /** The tapped menu entry, and the pressed picture's address and index. */
    success(index: number, url: string, imageIndex: number): void
  }
}

export interface PreviewHandle {
  close(): void
}

export interface MediaFacility {
  pickImage(options: { sources: ImageSource[]; compressed: boolean }): Promise<PickedFile>
  preview(options: PreviewImageOptions): PreviewHandle
  saveImage(url: string): Promise<void>
}

/** Longest side of a compressed picture, and its JPEG quality. */
const COMPRESSED_MAX_SIDE = 1600
const COMPRESSED_QUALITY = 0.8
/** After the chooser gives the focus back, this long without a file counts as cancelled. */
const CANCEL_AFTER_FOCUS_MS = 2000

const cancelled = (): Error => new Error('cancel')
export const NOT_A_PICTURE = '请选择图片文件'
const VIEWER_UNAVAILABLE = '网络不可用，请检查网络后重试'

// ---------------------------------------------------------------------------
// Compression

/** The size that fits within max × max, keeping the aspect ratio; never enlarges. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Re-encodes a picture as JPEG of at most 1600 px; gives the original back when that fails or is not smaller. */
export async function compressImage(file: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const size = fitWithin(bitmap.width, bitmap.height, COMPRESSED_MAX_SIDE)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: give transparent pictures a white ground instead of black.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    bitmap.close?.()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY))
    // Screenshots and drawings can be smaller as they are than as JPEG: the smaller file wins.
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

function jpegName(name: string): string {
  return `${name.replace(/\.[^./]*$/, '') || 'image'}.jpg`
}

// ---------------------------------------------------------------------------
// Web

/** Opens the browser's file chooser for one picture; rejects with Error('cancel') when the user backs out. */
export function pickWebFile(options: { accept: string; capture: boolean }): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined

    const cleanup = (): void => {
      clearTimeout(timer)
      window.removeEventListener('blur', armFallback)
      window.removeEventListener('focus', startFallback)
      input.remove()
    }
    const finish = (file: File | undefined): void => {
      if (settled) return
      settled = true
      cleanup()
      if (file) resolve(file)
      else reject(cancelled())
    }
    // Browsers without the chooser's cancel event: the page getting its focus back with no file means cancel.
    const startFallback = (): void => {
      clearTimeout(timer)
      timer = setTimeout(() => finish(input.files?.[0]), CANCEL_AFTER_FOCUS_MS)
    }
    const armFallback = (): void => {
      window.addEventListener('focus', startFallback, { once: true })
    }

    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    window.addEventListener('blur', armFallback, { once: true })
    document.body.appendChild(input)
    // Synchronously, so the tap that asked for it still counts as the user's gesture.
    input.click()
  })
}

/** A picture by its type, or (where the browser names no type) by its extension. */
export function isPictureFile(file: { type: string; name: string }): boolean {
  if (file.type) return file.type.toLowerCase().startsWith('image/')
  return /\.(jpe?g|png|gif|webp|bmp|heic|heif)$/i.test(file.name)
}

async function pickWebImage(options: { sources: ImageSource[]; compressed: boolean }): Promise<PickedFile> {
  const onlyCamera = options.sources.length > 0 && options.sources.every((source) => source === 'camera')
  const file = await pickWebFile({ accept: 'image/*', capture: onlyCamera })
  // "image/*" only suggests: the chooser still lets any file through, which would be sent as a broken picture.
  if (!isPictureFile(file)) throw new Error(NOT_A_PICTURE)
  const blob = options.compressed ? await compressImage(file) : file
  const name = blob === file ? file.name : jpegName(file.name)
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type || file.type, blob }
}

function extensionOf(type: string): string {
  if (type === 'image/jpeg') return 'jpg'
  const match = /^image\/([a-z0-9]+)/i.exec(type)
  return match ? match[1].toLowerCase() : 'png'
}

/** Pictures may be saved from the web, from our own object URLs and from data URLs of pictures. */
function checkedImageAddress(url: string): string {
  const text = String(url ?? '').trim()
  if (/^https?:\/\//i.test(text) || /^blob:/i.test(text) || /^data:image\/[a-z0-9.+-]+[;,]/i.test(text)) return text
  throw new Error('无法保存此图片')
}

async function fetchImage(url: string): Promise<Blob> {
  const response = await fetch(url)
  if (!response.ok) throw new Error('图片下载失败')
  return response.blob()
}

async function saveWebImage(url: string): Promise<void> {
  const blob = await fetchImage(url)
  const objectUrl = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = objectUrl
  link.download = `karvelo-${Date.now()}.${extensionOf(blob.type)}`
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the data by the next turn; give the browser a moment more.
  setTimeout(() => URL.revokeObjectURL(objectUrl), 10000)
}

/**
 * The full-screen viewer (Vant's, with its swipe) comes with the first picture
 * the user opens: the screens that show pictures do not wait for its code.
 */
function previewWhenLoaded(options: PreviewImageOptions): PreviewHandle {
  if (options.urls.length === 0) return { close: () => undefined }
  let closed = false
  let shown: PreviewHandle | null = null
  import('./image-preview').then(
    ({ previewWithVant }) => {
      if (!closed) shown = previewWithVant(options)
    },
    () => showToast(VIEWER_UNAVAILABLE),
  )
  return {
    close: () => {
      closed = true
      shown?.close()
    },
  }
}

function webMedia(): MediaFacility {
  return {
    pickImage: pickWebImage,
    preview: previewWhenLoaded,
    saveImage: saveWebImage,
  }
}

// ---------------------------------------------------------------------------
// Native

function cameraSource(sources: ImageSource[]): CameraSource {
  const camera = sources.includes('camera')
  const album = sources.includes('album')
  if (camera && !album) return CameraSource.Camera
  if (album && !camera) return CameraSource.Photos
  return CameraSource.Prompt
}

export async function pickNativeImage(options: { sources: ImageSource[]; compressed: boolean }, camera: CameraPlugin = Camera): Promise<PickedFile> {
  let photo
  try {
    photo = await camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: cameraSource(options.sources),
      quality: options.compressed ? Math.round(COMPRESSED_QUALITY * 100) : 100,
      ...(options.compressed ? { width: COMPRESSED_MAX_SIDE, height: COMPRESSED_MAX_SIDE } : {}),
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelCancel: '取消',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
    })
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    if (/cancel/i.test(message)) throw cancelled()
    throw error
  }
  const address = photo.webPath ?? photo.path
  if (!address) throw new Error('无法读取图片')
  const blob = await fetchImage(address)
  const type = blob.type || `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}`
  const fromPath = (photo.path ?? address).split(/[/?#]/).filter(Boolean).pop() ?? ''
  const name = /\.[a-z0-9]+$/i.test(fromPath) ? fromPath : `${Date.now()}.${extensionOf(type)}`
  return { path: photo.path ?? address, name, size: blob.size, type, blob }
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('无法读取图片'))
    reader.readAsDataURL(blob)
  })
}

/**
 * There is no official gallery plugin: the picture is written to the
 * Pictures folder under the documents directory, where the phone's file
 * manager (and, on Android, the gallery's folder view) finds it.
 */
async function saveNativeImage(url: string): Promise<void> {
  const blob = await fetchImage(url)
  await Filesystem.writeFile({
    path: `Pictures/karvelo-${Date.now()}.${extensionOf(blob.type)}`,
    data: await blobToBase64(blob),
    directory: Directory.Documents,
    recursive: true,
  })
}

function nativeMedia(): MediaFacility {
  return {
    pickImage: (options) => pickNativeImage(options),
    preview: previewWhenLoaded,
    saveImage: saveNativeImage,
  }
}

export const mediaFacility = createFacility<MediaFacility>(() => (isNative() ? nativeMedia() : webMedia()))

// ---------------------------------------------------------------------------
// What pages call

/** Lets the user pick one picture; rejects with Error('cancel') when the user backs out. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<PickedFile> {
  const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as ImageSource[])
  const sizes = options.sizeType ?? []
  const compressed = sizes.includes('compressed') && !sizes.includes('original')
  return mediaFacility.impl().pickImage({ sources, compressed })
}

/** The answer to a failed choice: nothing when the user backed out, else a toast saying why. */
export function tellImageChoiceFailure(error: unknown): void {
  const message = error instanceof Error ? error.message : ''
  if (message === 'cancel') return
  showToast(message || '无法读取图片')
}

/** Shows the pictures full screen, with an optional menu on long press. */
export const previewImage = (options: PreviewImageOptions): PreviewHandle => mediaFacility.impl().preview(options)

/** Saves a picture (a web address, an object URL or a data URL) for the user to keep. */
export async function saveImageToPhotosAlbum(url: string): Promise<void> {
  await mediaFacility.impl().saveImage(checkedImageAddress(url))
}
