/**
 * Scanning barcodes and QR codes with the camera. This module is all that the
 * pages import, and it stays small: the scanning view, the camera and the
 * decoder are fetched when a scan starts, so that nothing of them weighs on
 * the start of the app.
 *
 * One code: `scanCode()` opens the full-screen view and resolves with the
 * first code read (rejects with Error('cancel') when the user backs out).
 * Several in a row (picking): `scanContinuously()` keeps the view open and
 * hands every newly seen code to the page, whose answer the view shows.
 */

/** The formats Karvelo reads: product barcodes, labels, shelf-location and document codes. */
export type CodeFormat = 'ean_13' | 'code_128' | 'code_39' | 'qr_code' | 'data_matrix'

export const CODE_FORMATS: readonly CodeFormat[] = ['ean_13', 'code_128', 'code_39', 'qr_code', 'data_matrix']

export const FORMAT_NAMES: Record<CodeFormat, string> = {
  ean_13: 'EAN-13',
  code_128: 'Code 128',
  code_39: 'Code 39',
  qr_code: 'QR 码',
  data_matrix: 'Data Matrix',
}

export interface ScannedCode {
  /** The code's content as printed, without surrounding spaces. */
  text: string
  format: CodeFormat
}

export const SCAN_HINT = '将条码放入框内'

export interface ScanOptions {
  /** The view's title (e.g. "扫码拣货"); "扫一扫" unless given. */
  title?: string
  /** The line under the frame; "将条码放入框内" unless given. */
  hint?: string
  /** The formats to look for; all five unless given. */
  formats?: readonly CodeFormat[]
}

/** How a continuous scan answers one code: the line the view shows, and how it sounds. */
export interface ScanReply {
  message: string
  /** "ok" a short beep, "wrong" a buzz and a low tone; both leave the view open. */
  tone: 'ok' | 'wrong'
  /** Close the view after showing the reply (the job is done). */
  close?: boolean
}

/** The open view of a continuous scan. */
export interface ScanSession {
  /** Changes the line that tells where the user stands (e.g. the location being picked). */
  setStatus(text: string): void
  close(): void
}

export interface ContinuousScanOptions extends ScanOptions {
  /** A code newly in view; the same code counts again only after it has left the frame. */
  onCode(code: ScannedCode, session: ScanSession): ScanReply | undefined | Promise<ScanReply | undefined>
  /** The first status line. */
  status?: string
}

/** The scan ended because the user cancelled it (the cancel button or a system back). */
export const SCAN_CANCELLED = 'cancel'

export const SCANNER_LOAD_FAILED = '扫码组件加载失败，请检查网络后重试'

/** The scanning view's module, fetched at the first scan; a failed fetch is told in the user's words. */
async function loadScanView(): Promise<typeof import('./scan-session')> {
  try {
    return await import('./scan-session')
  } catch {
    throw new Error(SCANNER_LOAD_FAILED)
  }
}

/** Opens the scanning view and resolves with the first code read. */
export async function scanCode(options: ScanOptions = {}): Promise<ScannedCode> {
  const { openScanView } = await loadScanView()
  return openScanView({ ...options, continuous: false })
}

/** Opens the scanning view for a run of codes; resolves when the view has closed. */
export async function scanContinuously(options: ContinuousScanOptions): Promise<void> {
  const { openScanView } = await loadScanView()
  await openScanView({ ...options, continuous: true })
}

/** True for the error a scan rejects with when the user backed out. */
export function isScanCancel(error: unknown): boolean {
  return error instanceof Error && error.message === SCAN_CANCELLED
}
