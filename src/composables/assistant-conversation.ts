import { reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { chatStreamBody, chatStreamUrl, sendChatMessage } from '@/api/assistant'
import { readRequestFailure } from '@/api/request'
import type { ChatMessageBody } from '#contract/payloads/assistant'
import type { ChatRecord, ContentItem } from '@/domain/chat-record'
import type { Id } from '#contract/payloads/envelope'
import type { UserInfo } from '#contract/payloads/my'
import { AppConfig } from '@/config/app-config'
import { endAnswer, isAnswerPending, mergeStreamEvent, type MergeResult } from '@/domain/chat-stream'
import { createEventStream, type EventStreamError } from '@/platform/event-stream'
import { getStorageText, StorageKeys } from '@/platform/storage'

/**
 * One conversation with the assistant: its records (newest first), the one
 * answer stream of the page, sending, merging and reconnecting.
 *
 * Every message gets its own stream: the stream is (re)opened, and 200 ms
 * later the answer's record with its placeholder is added and the message
 * posted, so the stream already listens when the answer starts.
 */

export const ASSISTANT_ICON = '/static/images/person.png'
export const ASSISTANT_NAME = 'AI助理'
export const DEFAULT_USER_ICON = '/static/daxiong.jpg'
export const UNKNOWN_USER_NAME = '未知'

export const NO_SUPPLIER_CHOSEN = '您还没选择供应商'
export const CONNECTION_LOST = '连接已断开，请稍后重新发送'

/** Between opening the stream and posting the message. */
export const POST_DELAY_MS = 200
/** Reconnections after stream errors: 1 s, doubling, at most 30 s apart, at most 5 without an event received. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30000
export const RECONNECT_ATTEMPTS = 5

/** What a caller sends; the chosen supplier and the application id are added here. */
export type OutgoingMessage = Omit<ChatMessageBody, 'supplierCustomerId' | 'appId'>

export interface AssistantConversation {
  /** The conversation, newest record first. */
  dataList: ShallowRef<ChatRecord[]>
  sessionId: Ref<string>
  supplierCustomerId: Ref<Id | ''>
  /**
   * Sends one message. `from` is the user's record the message came from:
   * when the post is not accepted it is marked as not sent, and `resend` can
   * send it again.
   */
  hanldeSend(message: OutgoingMessage, requireSupplier?: boolean, from?: ChatRecord): Promise<void>
  /** Sends the message of a record marked as not sent once more, as the newest record. */
  resend(record: ChatRecord): Promise<void>
  handleConnect(): void
  messageCore(eventText: string): MergeResult
  addRecord(record: ChatRecord): ChatRecord
  addNotice(text: string): ChatRecord
  addUserRecord(user: Partial<UserInfo> | undefined, item: ContentItem): ChatRecord
  /** Starts a conversation afresh: no records, no stream, the new id. */
  reset(sessionId: string): void
  /** Reconnections wait while the page is hidden. */
  setVisible(visible: boolean): void
  /** The page is gone: stream closed, timers cleared. */
  dispose(): void
}

export function assistantRecord(content: ContentItem[]): ChatRecord {
  return { time: '', icon: ASSISTANT_ICON, name: ASSISTANT_NAME, content, isMe: false }
}

export function userRecord(user: Partial<UserInfo> | undefined, content: ContentItem[]): ChatRecord {
  return {
    time: '',
    icon: user?.portrait || DEFAULT_USER_ICON,
    name: user?.nickName || UNKNOWN_USER_NAME,
    content,
    isMe: true,
  }
}

export function useAssistantConversation(): AssistantConversation {
  // The list itself is replaced when a record comes or goes; each record is
  // reactive on its own, so a streamed chunk re-draws only its own bubble.
  const dataList = shallowRef<ChatRecord[]>([])
  const sessionId = ref('')
  const supplierCustomerId = ref<Id | ''>('')

  const stream = createEventStream()
  /** The record the answer in flight streams into. */
  let answer: ChatRecord | null = null
  let disposed = false
  /** Bumped by every new conversation, so that a send still waiting belongs to the old one. */
  let generation = 0
  let visible = true
  let failedAttempts = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let reconnectWhenShown = false
  let connectTimer: ReturnType<typeof setTimeout> | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** What each user record sent, for sending it again. */
  const sentFrom = new WeakMap<ChatRecord, OutgoingMessage>()

  function later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        resolve()
      }, ms)
      timers.add(timer)
    })
  }

  const current = (gen: number): boolean => !disposed && gen === generation

  function addRecord(record: ChatRecord): ChatRecord {
    const live = reactive(record) as ChatRecord
    dataList.value = [live, ...dataList.value]
    return live
  }

  const addNotice = (text: string): ChatRecord => addRecord(assistantRecord([{ msgTag: 'TEXT', data: text }]))
  const addUserRecord = (user: Partial<UserInfo> | undefined, item: ContentItem): ChatRecord => addRecord(userRecord(user, [item]))

  /** An answer that can no longer arrive stops showing its placeholder. */
  function settleAnswer(record: ChatRecord | null = answer): void {
    if (record) endAnswer(record)
    if (record === answer) answer = null
  }

  function clearRetry(): void {
    clearTimeout(retryTimer)
    retryTimer = undefined
    reconnectWhenShown = false
  }

  /** Stops the running stream and opens a new one on the next turn, with the id and token of that moment. */
  function connect(): void {
    stream.stop()
    clearTimeout(connectTimer)
    connectTimer = setTimeout(() => {
      connectTimer = undefined
      if (disposed) return
      stream.start({
        url: chatStreamUrl(),
        method: 'POST',
        headers: { Authorization: getStorageText(StorageKeys.token) },
        body: chatStreamBody(sessionId.value ?? ''),
      })
    }, 0)
  }

  /** A reconnection asked for by a send: the count of failed attempts starts again. */
  function handleConnect(): void {
    failedAttempts = 0
    clearRetry()
    connect()
  }

  function giveUp(): void {
    clearRetry()
    stream.stop()
    settleAnswer()
    addNotice(CONNECTION_LOST)
  }

  function onStreamError(error: EventStreamError): void {
    if (disposed) return
    // A refused login will not be accepted on a later try either.
    if (error.status === 401 || error.status === 403 || failedAttempts >= RECONNECT_ATTEMPTS) {
      giveUp()
      return
    }
    const delay = Math.min(RECONNECT_FIRST_MS * 2 ** failedAttempts, RECONNECT_MAX_MS)
    failedAttempts++
    clearRetry()
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      if (disposed) return
      if (!visible) reconnectWhenShown = true
      else connect()
    }, delay)
  }

  // Only an event that arrives counts as a working stream: a server that
  // accepts the stream and drops it at once must not be retried for ever.
  stream.on('message', (data) => {
    failedAttempts = 0
    messageCore(data)
  })
  stream.on('error', onStreamError)

  /**
   * Merges one stream event into the answer in flight. With no answer in
   * flight (after its final event, before any send, after a new conversation)
   * the event belongs to nothing on screen and is dropped, never merged into
   * whatever record happens to be the newest.
   */
  function messageCore(eventText: string): MergeResult {
    if (!answer || !dataList.value.includes(answer)) return { status: 'ignored', merged: 0, ended: false }
    const target = answer
    const result = mergeStreamEvent(target, eventText)
    if (result.ended) {
      answer = null
      stream.stop()
    }
    return result
  }

  /** A post that was not accepted: no answer will come, so its empty bubble goes and the user's record says so. */
  function notSent(record: ChatRecord, from: ChatRecord | undefined, error: unknown): void {
    settleAnswer(record)
    if (record.content.length === 0) dataList.value = dataList.value.filter((entry) => entry !== record)
    // On 401 the login page takes over; otherwise the request layer has told why (a refusal's toast).
    if (from && readRequestFailure(error).kind !== 'unauthorized') from.sendFailed = true
  }

  async function post(body: ChatMessageBody, gen: number, record: ChatRecord, from: ChatRecord | undefined): Promise<void> {
    let payload: Awaited<ReturnType<typeof sendChatMessage>>
    try {
      payload = await sendChatMessage(body)
    } catch (error) {
      notSent(record, from, error)
      return
    }
    if (payload?.code !== 400 || !current(gen)) return
    // The server did not see the stream yet: listen again and post once more, without looking at the answer.
    handleConnect()
    await later(POST_DELAY_MS)
    if (!current(gen)) return
    await sendChatMessage(body).catch((error: unknown) => notSent(record, from, error))
  }

  async function hanldeSend(message: OutgoingMessage, requireSupplier = true, from?: ChatRecord): Promise<void> {
    if (disposed) return
    if (from) sentFrom.set(from, message)
    if (requireSupplier && !supplierCustomerId.value) {
      // Not sent: once a supplier is chosen the user can send it again.
      if (from) from.sendFailed = true
      addNotice(NO_SUPPLIER_CHOSEN)
      return
    }
    const gen = generation
    handleConnect()
    await later(POST_DELAY_MS)
    if (!current(gen)) return
    // A new message replaces the stream of an answer still arriving: that answer cannot finish any more.
    if (answer && isAnswerPending(answer)) settleAnswer()
    answer = addRecord(assistantRecord([{ msgTag: 'LOADING' }]))
    const body: ChatMessageBody = { ...message, appId: AppConfig.appId() }
    if (supplierCustomerId.value) body.supplierCustomerId = supplierCustomerId.value
    await post(body, gen, answer, from)
  }

  async function resend(record: ChatRecord): Promise<void> {
    const message = sentFrom.get(record)
    if (!message || !record.sendFailed || disposed || !dataList.value.includes(record)) return
    record.sendFailed = false
    // Sent again, it is the newest record, and its answer follows it.
    dataList.value = [record, ...dataList.value.filter((entry) => entry !== record)]
    await hanldeSend({ ...message, sessionId: sessionId.value }, true, record)
  }

  function reset(id: string): void {
    generation++
    sessionId.value = id
    answer = null
    clearRetry()
    clearTimeout(connectTimer)
    stream.stop()
    dataList.value = []
  }

  function setVisible(value: boolean): void {
    visible = value
    if (value && reconnectWhenShown && !disposed) {
      reconnectWhenShown = false
      connect()
    }
  }

  function dispose(): void {
    disposed = true
    clearRetry()
    clearTimeout(connectTimer)
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    stream.stop()
  }

  return {
    dataList,
    sessionId,
    supplierCustomerId,
    hanldeSend,
    resend,
    handleConnect,
    messageCore,
    addRecord,
    addNotice,
    addUserRecord,
    reset,
    setVisible,
    dispose,
  }
}
