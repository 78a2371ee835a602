/**
 * The repair list as the editors hold it, and the rules that shape it: lines
 * taken from a conversation or from a voice result, the line dialog's checks,
 * the records sent to the server, and the reading of the voice stream.
 */

import type { RepairListRecord } from '#contract/payloads/assistant'
import type { NowRepairData, RepairDetailLine, RepairSaveBody, RepairUpdateBody } from '#contract/payloads/repair'
import type { Id } from '#contract/payloads/envelope'
import type { ContentItem } from './chat-record'
import { decodeContentItem, END_MARKER, parseStreamEvent, UndecodableItemError } from './chat-stream'
import { quantityError, REPAIR_LINE_QUANTITY } from './quantity'
import { isRecord, recordsOf, type Fields } from './records'

/** One requested part line; lines of a voice result may carry further fields of the server's. */
export interface RepairLine extends RepairDetailLine {
  productName: string
  productNo: string
  brandName: string
  quantity: number
  images: string[]
  voiceUrl: string
}

export interface RepairRecord {
  plateNo: string
  vin: string
  vehicleDesc: string
  remark: string
  customerRealName: string
  customerPhone: string
  /** Attachment picture addresses. */
  images: string[]
  repairDetails: RepairLine[]
}

/** The editor writes a new list ("new", `pages/making/making`) or adds parts to one ("append", `pages/making/makingAdd`). */
export type EditorMode = 'new' | 'append'

/** Attachments offered for upload while there are fewer; recognition photos are attached beyond it. */
export const MAX_ATTACHMENTS = 10
/** `source` of every list the app saves. */
export const APP_SOURCE = 5

export const LINE_NAME_REQUIRED = '请输入产品名称'
export const LINE_QUANTITY_REQUIRED = '请输入产品数量'

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [])

export function emptyRepairRecord(): RepairRecord {
  return { plateNo: '', vin: '', vehicleDesc: '', remark: '', customerRealName: '', customerPhone: '', images: [], repairDetails: [] }
}

/** The line the "+" button starts from. */
export function newLine(): RepairLine {
  return { productName: '', productNo: '', brandName: '', quantity: 1, images: [], voiceUrl: '' }
}

/** A copy to edit: nothing of it is shared with the line, so cancelling leaves the line as it was. */
export function copyLine(line: RepairLine): RepairLine {
  return JSON.parse(JSON.stringify(line)) as RepairLine
}

function quantityOf(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : fallback
}

/** A line of the conversation's content, rebuilt with exactly the six fields of a line. */
export function sessionLine(raw: Fields): RepairLine {
  return {
    productName: text(raw.productName),
    productNo: text(raw.productNo),
    brandName: text(raw.brandName),
    quantity: quantityOf(raw.quantity, 1),
    images: texts(raw.images),
    voiceUrl: text(raw.voiceUrl),
  }
}

/** A line of a voice result: every field the server sends kept, a missing picture list made empty. */
export function voiceLine(raw: Fields): RepairLine {
  return {
    ...raw,
    productName: text(raw.productName),
    productNo: text(raw.productNo),
    brandName: text(raw.brandName),
    quantity: quantityOf(raw.quantity, 0),
    images: Array.isArray(raw.images) ? texts(raw.images) : [],
    voiceUrl: text(raw.voiceUrl),
  }
}

/** The editor once the conversation's content has arrived: its fields taken, its lines added after those present. */
export function withSessionContent(record: RepairRecord, payload: unknown): RepairRecord {
  const content = isRecord(payload) ? payload : {}
  return {
    ...record,
    customerRealName: text(content.customerRealName),
    customerPhone: text(content.customerPhone),
    plateNo: text(content.plateNo),
    remark: text(content.remark),
    vin: text(content.vin),
    vehicleDesc: text(content.vehicleDesc),
    images: texts(content.images),
    repairDetails: [...record.repairDetails, ...recordsOf<Fields>(content.repairDetails).map(sessionLine)],
  }
}

/** The append page starts from the list's vehicle, remark and attachments, and no lines. */
export function withListDetail(record: RepairRecord, detail: unknown): RepairRecord {
  const list = isRecord(detail) ? detail : {}
  return {
    ...record,
    vin: text(list.vin),
    plateNo: text(list.plateNo),
    vehicleDesc: text(list.vehicleDesc),
    remark: text(list.remark),
    images: texts(list.images),
  }
}

/**
 * A voice result taken into the editor. A new list takes the customer where
 * the editor has none, the plate, remark and vehicle, and the lines; the append
 * page only the remark and the lines. The lines replace those present (the
 * server had them, and merged them with what was said); the VIN never changes.
 */
export function withVoiceResult(record: RepairRecord, result: RepairListRecord, mode: EditorMode): RepairRecord {
  const given = (value: unknown, current: string): string => (typeof value === 'string' ? value : current)
  const next: RepairRecord = {
    ...record,
    remark: given(result.remark, record.remark),
    repairDetails: recordsOf<Fields>(result.repairDetails).map(voiceLine),
  }
  if (mode === 'append') return next
  return {
    ...next,
    customerRealName: record.customerRealName || given(result.customerRealName, ''),
    customerPhone: record.customerPhone || given(result.customerPhone, ''),
    plateNo: given(result.plateNo, record.plateNo),
    vehicleDesc: given(result.vehicleDesc, record.vehicleDesc),
  }
}

/** The record as it is saved, and as it is written back to the conversation. */
export function savedRecord(record: RepairRecord): RepairSaveBody {
  return {
    source: APP_SOURCE,
    customerRealName: record.customerRealName,
    customerPhone: record.customerPhone,
    images: [...record.images],
    remark: record.remark,
    vin: record.vin,
    vehicleDesc: record.vehicleDesc,
    plateNo: record.plateNo,
    repairDetails: record.repairDetails.map(copyLine),
  }
}

/** The append page's update: the list's fields as shown, no customer, the new lines only. */
export function appendBody(record: RepairRecord, repairId: Id): RepairUpdateBody {
  return { repairId, ...savedRecord(record), customerRealName: '', customerPhone: '' }
}

/** What the voice recognition starts from. */
export function nowRepairData(record: RepairRecord, mode: EditorMode): NowRepairData {
  const customer =
    mode === 'append' ? { customerRealName: '', customerPhone: '' } : { customerRealName: record.customerRealName, customerPhone: record.customerPhone }
  return {
    ...customer,
    remark: record.remark,
    vin: record.vin,
    vehicleDesc: record.vehicleDesc,
    plateNo: record.plateNo,
    repairDetails: record.repairDetails.map(copyLine),
  }
}

// ---- the line dialog ------------------------------------------------------------

/** The part name's check: "" when it passes. */
export function lineNameMessage(value: unknown): string {
  return text(value).trim() === '' ? LINE_NAME_REQUIRED : ''
}

/** The quantity's check: a whole number from 0 up to what the platform takes; "" when it passes. */
export function lineQuantityMessage(value: unknown): string {
  const raw = text(value).trim()
  if (!/^\d+$/.test(raw)) return LINE_QUANTITY_REQUIRED
  return quantityError(raw, REPAIR_LINE_QUANTITY)
}

/** Whether a line shows "× quantity": not for 0 or nothing. */
export function showsQuantity(quantity: unknown): boolean {
  return quantity !== 0 && quantity !== '0' && quantity !== '' && quantity !== null && quantity !== undefined
}

// ---- the voice stream ----------------------------------------------------------

export interface VoiceEvent {
  /** The event carried the end marker. */
  final: boolean
  /** The items that concern the editor, decoded, in order; an undecodable item ends the list. */
  items: ContentItem[]
  /** False for a text that is no event of the protocol (nothing to show for it). */
  readable: boolean
}

/** The event with the end marker taken out of its `data` text; undefined when it has none. */
function withoutEndMarker(eventText: string): string | undefined {
  try {
    const outer: unknown = JSON.parse(eventText.trim())
    if (!isRecord(outer) || typeof outer.data !== 'string' || !outer.data.includes(END_MARKER)) return undefined
    return JSON.stringify({ ...outer, data: outer.data.split(END_MARKER).join('').trim() })
  } catch {
    return undefined
  }
}

/**
 * Reads one event of the voice recognition stream. The end marker is taken
 * out before the rest of the event is read, wherever it stands.
 */
export function readVoiceEvent(eventText: string): VoiceEvent {
  let parsed = parseStreamEvent(eventText)
  if (parsed.status === 'invalid') {
    const rest = withoutEndMarker(eventText)
    if (rest !== undefined) {
      const again = parseStreamEvent(rest)
      // Only the marker in it: an end with nothing else.
      parsed = again.status === 'ignored' ? { status: 'ok', items: [], final: true } : { ...again, final: true }
    }
  }
  if (parsed.status !== 'ok') return { final: false, items: [], readable: false }
  const items: ContentItem[] = []
  for (const raw of parsed.items) {
    try {
      items.push(decodeContentItem(raw))
    } catch (error) {
      if (error instanceof UndecodableItemError) break
      throw error
    }
  }
  return { final: parsed.final, items, readable: true }
}
