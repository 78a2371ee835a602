import type { AnswerStep } from '../assistant/engine'
import { Refusal } from '../envelope'
import { EngineNotInstalled, missingEnginePackage, RECOGNITION_NOT_INSTALLED_MSG } from './engine-packages'
import { BUSY_MSG, RecognitionBusy, sharedRecognition, type QueuedDetector } from './ocr'
import { readPictureHeader, type PictureLimits } from './picture'
import type { RecognitionKind } from './read-picture'
import { plateFromLines, vinFromLines } from './read-text'
import { PictureUnreadable, RecognitionFailed } from './recognition-worker'
import { storedObjectFile } from './stored-object'

/**
 * Recognition for the repair-list editor:
 * - `recognizePlate(objectsDir, imgUrl)` → the plate ("粤A12345") for `/sales/inquiry/ai/ocr_plate_no` (answer it in `msg`);
 * - `recognizeVin(objectsDir, url)` → the VIN text for `/query-api/query/ocr/vin` (the payload itself);
 * - `voiceRecognitionSteps(objectsDir, audioUrl)` → the items of the `/sales/repair/ai/audio` stream.
 * `objectsDir` is the storage emulator's folder (`<dataDir>/oss`); only pictures stored
 * there are read. A picture that cannot be read, or holds no plate or VIN, is refused
 * with "未识别到车牌号" / "未识别到VIN码": nothing is ever guessed. A picture over the
 * pixel budget is refused from its header, before anything decodes it; one that the
 * worker cannot finish (its memory, its time, a crash) is refused as failed. Without
 * the OCR engine (an optional dependency: engine-packages.ts) every picture is
 * answered "识别服务不可用".
 */

export const NO_PLATE_MSG = '未识别到车牌号'
export const NO_VIN_MSG = '未识别到VIN码'
export const RECOGNITION_FAILED_MSG = '识别失败，请重新拍摄或稍后再试'
export const RECOGNITION_TIMEOUT_MSG = '识别超时，请重新拍摄或稍后再试'
export const RECOGNITION_UNAVAILABLE_MSG = '识别服务暂不可用，请稍后再试'
export const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif'] as const
export const AUDIO_EXTENSIONS = ['mp3', 'wav', 'm4a', 'aac', 'amr'] as const

export interface RecognitionOptions {
  /** The OCR engine; tests hand in their own. */
  detector?: QueuedDetector
  /** The pixel budget; the sandbox's settings when absent. */
  limits?: Pick<PictureLimits, 'maxPixels'>
  /** Who asks (the user): one owner may hold only a share of the waiting line. */
  owner?: string
  /** Told when the engine itself fails (the user gets the refusal). */
  onError?: (error: unknown) => void
}

/** The engine package that is not installed, looked up once: what npm installed does not change while the sandbox runs. */
let missingPackage: { name: string | undefined } | undefined
const engineMissing = () => (missingPackage ??= { name: missingEnginePackage() }).name

function failureMsg(error: RecognitionFailed): string {
  if (error.reason === 'timeout') return RECOGNITION_TIMEOUT_MSG
  if (error.reason === 'start') return RECOGNITION_UNAVAILABLE_MSG
  return RECOGNITION_FAILED_MSG
}

async function readPicture(
  objectsDir: string,
  address: unknown,
  kind: RecognitionKind,
  read: (lines: string[]) => string | undefined,
  refusal: string,
  options: RecognitionOptions,
): Promise<string> {
  if (engineMissing() !== undefined) throw new Refusal(RECOGNITION_NOT_INSTALLED_MSG)
  const file = await storedObjectFile(objectsDir, address, PICTURE_EXTENSIONS)
  if (!file) throw new Refusal(refusal)
  let header: Awaited<ReturnType<typeof readPictureHeader>>
  try {
    // Throws the pixel budget's own refusal; undefined for a file that is no picture.
    header = await readPictureHeader(file, options.limits ?? sharedRecognition().settings.picture)
  } catch (error) {
    if (error instanceof EngineNotInstalled) throw new Refusal(RECOGNITION_NOT_INSTALLED_MSG)
    throw error
  }
  if (!header) throw new Refusal(refusal)
  let lines: string[]
  try {
    lines = await (options.detector ?? sharedRecognition().detector).detect(file, kind, options.owner)
  } catch (error) {
    if (error instanceof RecognitionBusy) throw new Refusal(BUSY_MSG)
    if (error instanceof PictureUnreadable) throw new Refusal(refusal)
    options.onError?.(error)
    throw new Refusal(error instanceof RecognitionFailed ? failureMsg(error) : refusal)
  }
  const found = read(lines)
  if (found === undefined) throw new Refusal(refusal)
  return found
}

export function recognizePlate(objectsDir: string, imgUrl: unknown, options: RecognitionOptions = {}): Promise<string> {
  return readPicture(objectsDir, imgUrl, 'plate', plateFromLines, NO_PLATE_MSG, options)
}

export function recognizeVin(objectsDir: string, url: unknown, options: RecognitionOptions = {}): Promise<string> {
  return readPicture(objectsDir, url, 'vin', vinFromLines, NO_VIN_MSG, options)
}

export const VOICE_PROGRESS_TEXT = '正在识别语音内容…'
export const NO_SPEECH_RECOGNITION_TEXT = '语音识别服务暂不可用，请手动录入配件信息。'
export const NO_RECORDING_TEXT = '未找到录音文件，请重新录制。'

/**
 * The voice stream's items: progress, then an ERROR, as the sandbox has no
 * speech recognition (the editor then says "语音识别无结果" and keeps its lines).
 * The stream's end marker is added by whoever cuts the steps into events.
 */
export async function voiceRecognitionSteps(objectsDir: string, audioUrl: unknown): Promise<AnswerStep[]> {
  const recording = await storedObjectFile(objectsDir, audioUrl, AUDIO_EXTENSIONS)
  return [
    { msgTag: 'PROGRESS_TEXT', data: VOICE_PROGRESS_TEXT },
    { pause: 10 },
    { msgTag: 'ERROR', data: recording ? NO_SPEECH_RECOGNITION_TEXT : NO_RECORDING_TEXT },
  ]
}
