/**
 * The assistant's answers arrive as stream events, each carrying a batch of
 * raw content items. This module decodes them by kind and merges them into
 * the record of the answer, keeping the LOADING placeholder last until the
 * event that ends the answer.
 *
 * Every step is constant time per item (no copies of the record, its content
 * or its text), so a long answer costs the same per chunk at its end as at
 * its start. Records are changed in place: the caller may hand in reactive
 * records and the changes reach the screen through them.
 */

import type { ButtonContentItem, ChatRecord, ContentItem } from './chat-record'
import type { ChatAction, RawContentItem, RepairListRecord, TextButtonSegment, VehicleProducts, VehicleRecord } from '#contract/payloads/assistant'
import { withPriceLists } from './price-list'
import { isRecord, type Fields } from './records'

/** The marker that ends an answer, anywhere in an event's `data` text. */
export const END_MARKER = '[DONE]'

/** Kinds whose consecutive items are joined into one text. */
const TEXT_KINDS = new Set(['TEXT', 'PROGRESS_TEXT'])

/** Kinds that only live while an answer streams. */
const TRANSIENT_KINDS = new Set(['LOADING', 'PROGRESS_TEXT'])

export type MergeStatus =
  /** Not an event of the protocol, or one with nothing in it: nothing changed. */
  | 'ignored'
  /** The event's text or its item list is not JSON: nothing changed. */
  | 'invalid'
  /** Every item merged. */
  | 'merged'
  /** Items up to a failing one merged; the rest of the event was dropped. */
  | 'partial'

export interface MergeResult {
  status: MergeStatus
  /** Items merged into the record (joined or inserted). */
  merged: number
  /** The answer ended: its placeholder and progress texts are gone; the stream may close. */
  ended: boolean
}

/** Raised for an item that cannot be decoded; the merge stops there. */
export class UndecodableItemError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UndecodableItemError'
  }
}

/** A text member as text: texts as they are, numbers and flags written out, nothing as empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  throw new UndecodableItemError('text expected')
}

/** `data` of a structured kind: JSON text, or (from a lenient server) already decoded. */
function jsonOf(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    throw new UndecodableItemError('data is not JSON')
  }
}

function recordOf(value: unknown, what: string): Fields {
  const decoded = jsonOf(value)
  if (!isRecord(decoded)) throw new UndecodableItemError(`${what} expected`)
  return decoded
}

function listOf(value: unknown): unknown[] {
  const decoded = jsonOf(value)
  if (Array.isArray(decoded)) return decoded
  // One record where a list of one was meant.
  if (isRecord(decoded)) return [decoded]
  throw new UndecodableItemError('list expected')
}

function action(value: unknown): ChatAction {
  return recordOf(value, 'action') as ChatAction
}

function vehicleProducts(value: unknown): VehicleProducts {
  const record = recordOf(value, 'vehicle products') as VehicleProducts
  record.products = withPriceLists(record.products, record.priceTypeList)
  if (record.components !== undefined && !Array.isArray(record.components)) record.components = []
  if (record.vehicleInfo !== undefined && !isRecord(record.vehicleInfo)) record.vehicleInfo = {}
  return record
}

/**
 * Decodes one raw item as it is first stored. Known kinds get their data in
 * the shape the screens draw; unknown kinds are kept as they came.
 * Throws UndecodableItemError when a known kind's data cannot be read.
 */
export function decodeContentItem(raw: unknown): ContentItem {
  if (!isRecord(raw) || typeof raw.msgTag !== 'string') throw new UndecodableItemError('item without msgTag')
  const msgTag = raw.msgTag
  switch (msgTag) {
    case 'TEXT':
    case 'PROGRESS_TEXT':
    case 'ERROR':
      return { msgTag, data: textOf(raw.data) }
    case 'VEHICLE':
      return { msgTag, data: listOf(raw.data).filter(isRecord) as VehicleRecord[] }
    case 'TEXT_BUTTON':
      return { msgTag, data: listOf(raw.data).filter(isRecord) as unknown as TextButtonSegment[] }
    case 'REPAIR':
      return { msgTag, data: recordOf(raw.data, 'repair list') as RepairListRecord }
    case 'BUTTON': {
      const text = typeof raw.data === 'string' ? raw.data : JSON.stringify(raw.data ?? null)
      return { msgTag, btns: [action(raw.data)], data: text }
    }
    case 'VEHICLE_PRODUCT':
      return { msgTag, data: vehicleProducts(raw.data) }
    default:
      // Kept as it came, drawn as nothing (or as the screens know it: IMAGE, LOADING ...).
      return { ...raw } as unknown as ContentItem
  }
}

/**
 * Joins a raw item to the item before it when both are of the same kind:
 * texts are appended, buttons gathered; any other kind is dropped.
 * Answers false when the kinds differ, so the item must be inserted instead.
 */
function joinWithPrevious(previous: ContentItem | undefined, raw: Fields): boolean {
  if (!previous || previous.msgTag !== raw.msgTag) return false
  if (TEXT_KINDS.has(raw.msgTag as string)) {
    const chunk = textOf(raw.data)
    // `+` on a long text is a rope in the engine: no copy of what is there already.
    if (chunk !== '') (previous as { data: string }).data = (previous as { data: string }).data + chunk
    return true
  }
  if (raw.msgTag === 'BUTTON') {
    const button = previous as ButtonContentItem
    const next = action(raw.data)
    if (Array.isArray(button.btns)) button.btns.push(next)
    else button.btns = [next]
  }
  return true
}

/** Merges one raw item into the record: joined to the item before the last one, or inserted before the last one. */
function mergeItem(record: ChatRecord, raw: unknown): void {
  if (!isRecord(raw) || typeof raw.msgTag !== 'string') throw new UndecodableItemError('item without msgTag')
  const content = record.content
  const last = content.length - 1
  if (joinWithPrevious(last >= 1 ? content[last - 1] : undefined, raw)) return
  const item = decodeContentItem(raw)
  if (last < 0) content.push(item)
  else content.splice(last, 0, item)
}

/** Removes the placeholder and the progress texts once an answer is complete. In place. */
export function endAnswer(record: ChatRecord): boolean {
  const content = record.content
  let removed = false
  for (let i = content.length - 1; i >= 0; i--) {
    if (TRANSIENT_KINDS.has(content[i]!.msgTag)) {
      content.splice(i, 1)
      removed = true
    }
  }
  return removed
}

/** True while the record still shows the placeholder of an answer. */
export function isAnswerPending(record: ChatRecord | undefined): boolean {
  if (!record) return false
  return record.content.some((item) => item.msgTag === 'LOADING')
}

interface ParsedEvent {
  status: 'ignored' | 'invalid' | 'ok'
  items: unknown[]
  final: boolean
}

/** Reads one event's data text: the outer JSON object, then its `data` text as the list of raw items. */
export function parseStreamEvent(eventText: string): ParsedEvent {
  const none = (status: ParsedEvent['status']): ParsedEvent => ({ status, items: [], final: false })
  if (typeof eventText !== 'string') return none('ignored')
  const trimmed = eventText.trim()
  if (trimmed === '') return none('ignored')
  let outer: unknown
  try {
    outer = JSON.parse(trimmed)
  } catch {
    return none('invalid')
  }
  if (!isRecord(outer)) return none('ignored')
  const data = outer.data
  if (typeof data !== 'string' || data === '') return none('ignored')
  const final = data.includes(END_MARKER)
  // The end may come bare, with no items at all.
  if (data.trim() === END_MARKER) return { status: 'ok', items: [], final }
  let items: unknown
  try {
    items = JSON.parse(data)
  } catch {
    return none('invalid')
  }
  if (!Array.isArray(items)) items = [items]
  return { status: 'ok', items: items as unknown[], final }
}

/**
 * Merges one stream event into `record` (the answer's record; the newest
 * record of the conversation when no answer is being tracked). An item that
 * cannot be decoded stops the merge there: the items before it stay, and the
 * event no longer counts as the end, so the placeholder stays.
 */
export function mergeStreamEvent(record: ChatRecord | undefined, eventText: string): MergeResult {
  const parsed = parseStreamEvent(eventText)
  if (parsed.status !== 'ok') return { status: parsed.status, merged: 0, ended: false }
  if (!record || !Array.isArray(record.content)) return { status: 'ignored', merged: 0, ended: false }
  let merged = 0
  for (const raw of parsed.items) {
    try {
      mergeItem(record, raw)
    } catch (error) {
      if (error instanceof UndecodableItemError) return { status: 'partial', merged, ended: false }
      throw error
    }
    merged++
  }
  if (parsed.final) endAnswer(record)
  return { status: 'merged', merged, ended: parsed.final }
}

/** The same merge into the newest record of a conversation held newest first. */
export function mergeIntoNewest(records: readonly ChatRecord[], eventText: string): MergeResult {
  return mergeStreamEvent(records[0], eventText)
}

/**
 * The event text of a batch of raw items as the server sends it (for tests and
 * benches). The end of an answer is an event whose items include one carrying
 * the end marker; an event whose `data` is the bare marker ends it as well.
 */
export function streamEventText(items: RawContentItem[], final = false): string {
  const batch = final ? [...items, { msgTag: 'DONE', data: END_MARKER }] : items
  return JSON.stringify({ data: JSON.stringify(batch) })
}
