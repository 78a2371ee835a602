/**
 * What scanning speaks of, apart from the scanning itself: the formats, a code
 * read, the options and replies of a scan and its texts. The pages take them
 * from scanner.ts; the scanning view, the camera and the decoder, which are
 * fetched when a scan starts, take them from here, so that none of them
 * imports the module that loads it.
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
