import { Type, type Static } from 'typebox'
import { Maybe, Whole, type Id } from './envelope'
import type { PriceType, ProductRecord } from './query'

/**
 * The assistant conversation: messages, stream items as they arrive, and the
 * records carried inside them (the conventions: ./envelope.ts). The stream's
 * items are JSON text inside its events, which no response schema serialises:
 * their records are plain types.
 */

/** GET /api/krvl_app/ai/chat/session: the new conversation's id. */
export const ChatSessionId = Type.String()
export type ChatSessionId = Static<typeof ChatSessionId>

/** The message record posted to the assistant. */
export interface ChatMessageBody {
  message: string
  /** "TEXT", "TEXT_BUTTON", "IMAGE" or "VOICE". */
  messageType: string
  sessionId: string
  supplierCustomerId?: Id
  appId: string
}

/** The assistant's answer to a posted message (the answer itself comes on the stream); only its inner `code` is read. */
export const ChatSendPayload = Type.Object({ code: Maybe(Whole), msg: Maybe(Type.String()) })
export type ChatSendPayload = Static<typeof ChatSendPayload>

/** A button the assistant offers: what it says and what a tap does. */
export interface ChatAction {
  actionName?: string
  /** "click_auto_send", "click_jump", "click_jump_switch_tab" or "click_funcation". */
  actionType?: string
  /** The text to send, a page path or a tab path. */
  actionValue?: string
  [field: string]: unknown
}

export interface VehicleRecord {
  icon?: string
  vin?: string
  /** Model description. */
  commonName?: string
  [field: string]: unknown
}

/** A part group offered as a follow-up question. */
export interface PartGroup {
  componentName?: string
  [field: string]: unknown
}

export interface VehicleProducts {
  vehicleInfo?: VehicleRecord
  vin?: string
  components?: PartGroup[]
  products?: ProductRecord[]
  priceTypeList?: PriceType[]
  [field: string]: unknown
}

export interface RepairListLine {
  productName?: string
  quantity?: string | number
  voiceUrl?: string
  [field: string]: unknown
}

/** The repair list the assistant gathered from the conversation. */
export interface RepairListRecord {
  aiReturnMsg?: string
  plateNo?: string
  vehicleDesc?: string
  vin?: string
  repairDetails?: RepairListLine[]
  remark?: string
  [field: string]: unknown
}

export interface TextButtonSegment {
  /** "TEXT" or "BUTTON". */
  msgTag: string
  text?: string
  action?: ChatAction
}

/** An item as it arrives on the stream; structured kinds carry JSON text in `data`. */
export interface RawContentItem {
  msgTag: string
  data: string
}

/** The body of the assistant's event stream request. */
export interface ChatStreamBody {
  stream: true
  sessionId: string
  appId: string
  message: string
}
