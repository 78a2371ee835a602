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

import { SCAN_CANCELLED, SCANNER_LOAD_FAILED, type ContinuousScanOptions, type ScannedCode, type ScanOptions } from './scan-codes'

export * from './scan-codes'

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
