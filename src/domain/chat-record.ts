import type { ChatAction, RepairListRecord, TextButtonSegment, VehicleProducts, VehicleRecord } from '#contract/payloads/assistant'

/** Speech bubbles as the client holds them: stream items decoded by kind, plus the client's own state of a bubble (who spoke, voice playing). */

export type TextContentItem = { msgTag: 'TEXT' | 'PROGRESS_TEXT' | 'ERROR'; data: string }

export type TextButtonContentItem = { msgTag: 'TEXT_BUTTON'; data: TextButtonSegment[] }

/** `data` keeps the raw text of the first button. */
export type ButtonContentItem = { msgTag: 'BUTTON'; btns: ChatAction[]; data: string }

export type ImageContentItem = { msgTag: 'IMAGE'; data: string }

export type VoiceContentItem = { msgTag: 'VOICE'; data: { url: string; isPlay: boolean } }

export type LoadingContentItem = { msgTag: 'LOADING'; data?: undefined }

export type SavedInquiryContentItem = { msgTag: 'fronetend_has_been_save_inqiury'; data?: unknown }

export type RepairContentItem = { msgTag: 'REPAIR'; data: RepairListRecord }

export type VehicleContentItem = { msgTag: 'VEHICLE'; data: VehicleRecord[] }

export type VehicleProductContentItem = { msgTag: 'VEHICLE_PRODUCT'; data: VehicleProducts }

/**
 * A decoded item of a speech bubble. Kinds the client does not know are kept
 * as they came (a RawContentItem stored under this type) and drawn as nothing.
 */
export type ContentItem =
  | TextContentItem
  | TextButtonContentItem
  | ButtonContentItem
  | ImageContentItem
  | VoiceContentItem
  | LoadingContentItem
  | SavedInquiryContentItem
  | RepairContentItem
  | VehicleContentItem
  | VehicleProductContentItem

/** One speech bubble of the conversation. */
export interface ChatRecord {
  time: string
  icon: string
  name: string
  content: ContentItem[]
  isMe: boolean
  /** The user's message of this bubble was not accepted (refused, or no connection); it can be sent again. */
  sendFailed?: boolean
}
