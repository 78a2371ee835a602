import type { ScanReply } from './scan-codes'

/** What the scanning view shows; the scan session changes it, the view only draws it. */
export interface ScanViewState {
  title: string
  hint: string
  /** Where the user stands in a run of scans (e.g. the location being picked); empty for none. */
  status: string
  continuous: boolean
  /** The camera picture is drawn natively behind the view, not in its <video>. */
  nativePreview: boolean
  phase: 'starting' | 'scanning' | 'failed'
  /** Why the camera could not be used, in the user's words. */
  error: string
  /** The system settings can be opened to allow the camera. */
  canOpenSettings: boolean
  torch: boolean
  torchOn: boolean
  /** The page's answer to the last code of a run. */
  reply: ScanReply | null
  /** Counts the replies, so that the same answer twice still flashes. */
  replyCount: number
}
