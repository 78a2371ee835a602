/*
 * Checks how a conversation sends messages, merges the streamed answer, reconnects after errors
 * and starts afresh, with a fake event stream and a mock HTTP server in place of the backend. A
 * test usually starts a send without awaiting it, moves the faked clock past the wait, and then
 * awaits it. Results are read from three places: `streams.log` for stops and starts, `posts` for
 * the bodies the server received, and the conversation's record list. The stream fakes, `posts`
 * and the token are set up anew before each test, and the fakes must be in place before a
 * conversation is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { fakeEventStreams } from '../../tests/support/fake-event-stream'
import { useMockServer } from '../../tests/support/mock-server'
import type { RawContentItem } from '#contract/payloads/assistant'
import { AppConfig } from '@/config/app-config'
import { streamEventText } from '@/domain/chat-stream'
import { removeStorage, setStorageText } from '@/platform/storage'
import { CONNECTION_LOST, NO_SUPPLIER_CHOSEN, useAssistantConversation } from './assistant-conversation'

const server = useMockServer()

let streams: ReturnType<typeof fakeEventStreams>
/**
 * Parsed bodies in order of arrival. The array is shared by all tests, so it is emptied in place
 * before each one.
 */
const posts: unknown[] = []

/**
 * Answers successive posts with the given codes and repeats the last one when they run out: with
 * `answerSend(200)` a second post reads index min(1, 0) = 0 and gets 200 again.
 */
function answerSend(...codes: number[]) {
  let call = 0
  server.use(
    http.post(`${AppConfig.getBaseUrl()}/api/krvl_app/ai/chat/send_msg`, async ({ request }) => {
      posts.push(await request.json())
      const code = codes[Math.min(call++, codes.length - 1)]
      // 500 goes into the envelope itself, so the request fails; any other code sits inside a
      // successful envelope, where the conversation looks for its 400.
      return HttpResponse.json(code === 500 ? { code: 500, msg: '服务繁忙' } : { code: 200, data: { code } })
    }),
  )
}

/** Lets the mock server answer (its work is not on the faked timers). */
async function settle() {
  // `setImmediate` is left out of the faked timers, so these are real turns of the event loop and
  // the faked clock stands still meanwhile.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
}

const text = (data: string, msgTag = 'TEXT'): RawContentItem => ({ msgTag, data })
/**
 * One string per record, newest first; a record whose content is empty gives ''.
 */
const tags = (conversation: ReturnType<typeof useAssistantConversation>) => conversation.dataList.value.map((r) => r.content.map((i) => i.msgTag).join('+'))

beforeEach(() => {
  // Only these two are faked: faking `setImmediate` as well would leave `settle` waiting for ever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  streams = fakeEventStreams()
  posts.length = 0
  setStorageText('Authorization', 'token-1')
})
afterEach(() => {
  streams.restore()
  removeStorage('Authorization')
  vi.useRealTimers()
})

/**
 * An empty string means that no supplier is chosen, which a send refuses unless told otherwise.
 */
function conversation(supplier: string | '' = 'S1') {
  const c = useAssistantConversation()
  c.sessionId.value = 'sess-1'
  c.supplierCustomerId.value = supplier
  return c
}

describe('sending', () => {
  it('reopens the stream, then 200 ms later adds the placeholder and posts with supplier and app id', async () => {
    answerSend(200)
    const c = conversation()
    const sending = c.hanldeSend({ message: '刹车片', messageType: 'TEXT', sessionId: 'sess-1' })
    // The stop happens within the call itself, while the start waits for a zero-delay timer, which
    // the advance by 0 below fires.
    expect(streams.log).toEqual(['stop'])
    await vi.advanceTimersByTimeAsync(0)
    expect(streams.requests).toEqual([
      {
        url: `${AppConfig.getSSEUrl()}/api/krvl_app/ai/sse`,
        method: 'POST',
        headers: { Authorization: 'token-1' },
        body: { stream: true, sessionId: 'sess-1', appId: 'KRVL_APP', message: '' },
      },
    ])
    // 199 ms is one short of the wait, so neither the placeholder nor the post may exist yet.
    await vi.advanceTimersByTimeAsync(199)
    expect(c.dataList.value).toEqual([])
    expect(posts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await sending
    expect(tags(c)).toEqual(['LOADING'])
    expect(posts).toEqual([{ message: '刹车片', messageType: 'TEXT', sessionId: 'sess-1', supplierCustomerId: 'S1', appId: 'KRVL_APP' }])
    // Reopening stops and starts the one stream of the conversation; it does not create another.
    expect(streams.created()).toBe(1)
  })

  it('without a chosen supplier answers with a notice and neither opens a stream nor posts; the welcome goes anyway', async () => {
    answerSend(200)
    const c = conversation('')
    await c.hanldeSend({ message: 'x', messageType: 'TEXT', sessionId: 'sess-1' })
    await vi.advanceTimersByTimeAsync(500)
    expect(c.dataList.value.map((r) => r.content)).toEqual([[{ msgTag: 'TEXT', data: NO_SUPPLIER_CHOSEN }]])
    expect(streams.log).toEqual([])
    expect(posts).toEqual([])

    // `false` lifts the need for a supplier, and the body then carries no `supplierCustomerId` at
    // all.
    const welcome = c.hanldeSend({ message: 'welcome', messageType: 'TEXT', sessionId: 'sess-1' }, false)
    await vi.advanceTimersByTimeAsync(200)
    await welcome
    expect(posts).toEqual([{ message: 'welcome', messageType: 'TEXT', sessionId: 'sess-1', appId: 'KRVL_APP' }])
  })

  it('on an inner code 400 listens again and posts the same message once more, 200 ms later', async () => {
    answerSend(400, 400)
    const c = conversation()
    const sending = c.hanldeSend({ message: 'VIN', messageType: 'TEXT', sessionId: 'sess-1' })
    await vi.advanceTimersByTimeAsync(200)
    // The 400 must come back before the clock moves on, because the second wait of 200 ms is only
    // scheduled then.
    await settle()
    expect(posts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(streams.log).toEqual(['stop', 'start', 'stop', 'start'])
    // With the 1 ms already advanced this makes 199 ms of the second wait; the next millisecond
    // completes it and posts.
    await vi.advanceTimersByTimeAsync(198)
    expect(posts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await sending
    // The second 400 is not acted on: no further reopening follows, so a server that keeps
    // refusing cannot cause a loop.
    expect(streams.log).toEqual(['stop', 'start', 'stop', 'start'])
    expect(posts).toHaveLength(2)
    expect(posts[1]).toEqual(posts[0])
    expect(tags(c)).toEqual(['LOADING'])
  })

  it.each([
    ['refused by the server', () => answerSend(500)],
    ['lost on the way', () => server.use(http.post(`${AppConfig.getBaseUrl()}/api/krvl_app/ai/chat/send_msg`, () => HttpResponse.error()))],
  ])('a post %s drops the empty answer and marks the user record; "重新发送" sends it again as the newest record', async (_case, arrange) => {
    arrange()
    const c = conversation()
    // The returned reactive record must be the one passed on, since the message to resend is
    // looked up by that very object.
    const mine = c.addUserRecord({ nickName: '王' }, { msgTag: 'TEXT', data: '很长的消息' })
    const sending = c.hanldeSend({ message: '很长的消息', messageType: 'TEXT', sessionId: 'sess-1' }, true, mine)
    await vi.advanceTimersByTimeAsync(200)
    await sending
    expect(tags(c)).toEqual(['TEXT'])
    expect(c.dataList.value[0]!.sendFailed).toBe(true)

    c.addNotice('已选中供应商B')
    // The session changes in between to show that a resend uses the current id and not the one
    // first sent with.
    c.sessionId.value = 'sess-2'
    answerSend(200)
    const again = c.resend(c.dataList.value[1]!)
    await vi.advanceTimersByTimeAsync(200)
    await again
    // The user's record moved up, unmarked, with the answer's placeholder after it.
    expect(c.dataList.value.map((r) => [r.content[0]!.data ?? r.content[0]!.msgTag, r.sendFailed ?? false])).toEqual([
      ['LOADING', false],
      ['很长的消息', false],
      ['已选中供应商B', false],
    ])
    expect(posts.at(-1)).toEqual({ message: '很长的消息', messageType: 'TEXT', sessionId: 'sess-2', supplierCustomerId: 'S1', appId: 'KRVL_APP' })
  })

  it('a message typed before a supplier is chosen is marked as not sent beside the notice', async () => {
    const c = conversation('')
    const mine = c.addUserRecord(undefined, { msgTag: 'TEXT', data: 'x' })
    await c.hanldeSend({ message: 'x', messageType: 'TEXT', sessionId: 'sess-1' }, true, mine)
    // The notice was added after the user's record, so it comes first.
    expect(c.dataList.value.map((r) => r.sendFailed ?? false)).toEqual([false, true])
    expect(posts).toEqual([])
  })
})

describe('the answer stream', () => {
  // Brings a conversation to the point where its post is accepted and an answer is awaited, then
  // clears the log so that a test sees only the stops and starts that follow.
  async function sent(c: ReturnType<typeof useAssistantConversation>) {
    answerSend(200)
    const sending = c.hanldeSend({ message: 'x', messageType: 'TEXT', sessionId: 'sess-1' })
    await vi.advanceTimersByTimeAsync(200)
    await sending
    streams.log.length = 0
  }

  it('merges events into the answer, ends it and closes the stream at the end marker', async () => {
    const c = conversation()
    await sent(c)
    streams.emit('open', { status: 200 })
    streams.emit('message', streamEventText([text('查询中', 'PROGRESS_TEXT')]))
    streams.emit('message', streamEventText([text('找到')]))
    streams.emit('message', 'not json')
    streams.emit('message', streamEventText([text('了')], true))
    // The progress text gives way to the real text, the unreadable event changes nothing, and the
    // two text pieces join into one item. The end marker leaves an item of its own, filtered out
    // here.
    expect(c.dataList.value[0]!.content.filter((i) => (i.msgTag as string) !== 'DONE')).toEqual([{ msgTag: 'TEXT', data: '找到了' }])
    expect(streams.log).toEqual(['stop'])
  })

  it('drops items that arrive with no answer in flight: before any send, and after the final event', async () => {
    const c = conversation()
    c.addNotice('您好')
    streams.emit('message', streamEventText([text('迟到的')]))
    expect(c.dataList.value.map((r) => r.content.map((i) => i.data))).toEqual([['您好']])

    await sent(c)
    streams.emit('message', streamEventText([text('答案')], true))
    c.addNotice('已选中供应商B')
    streams.emit('message', streamEventText([text('又一段')]))
    streams.emit('message', streamEventText([text('又一段')], true))
    // The late pieces reach neither the finished answer nor the notice, although the notice is the
    // newest record.
    expect(c.dataList.value.map((r) => r.content.map((i) => i.data))).toEqual([['已选中供应商B'], ['答案', '[DONE]'], ['您好']])
  })

  it('keeps streaming into the answer when a notice arrives in between', async () => {
    const c = conversation()
    await sent(c)
    streams.emit('message', streamEventText([text('一')]))
    c.addNotice('已选中供应商B')
    streams.emit('message', streamEventText([text('二')], true))
    // Events follow the record of the answer in flight, not the position at the top of the list.
    expect(c.dataList.value.map((r) => r.content.map((i) => i.data))).toEqual([['已选中供应商B'], ['一二', '[DONE]']])
  })

  it('a new message ends the placeholder of an answer that is still arriving', async () => {
    const c = conversation()
    await sent(c)
    await sent(c)
    // The replaced answer stays in the list with its placeholder removed, hence the empty string;
    // only a post that fails takes its empty record away.
    expect(tags(c)).toEqual(['LOADING', ''])
  })

  it('reconnects after errors 1 s, 2 s, 4 s, 8 s, 16 s apart, then gives up with a notice; an event received resets the count', async () => {
    const c = conversation()
    await sent(c)
    const starts = () => streams.log.filter((entry) => entry === 'start').length
    streams.emit('error', { message: '网络连接失败' })
    // Each reconnection opens the stream on the next turn after its wait.
    await vi.advanceTimersByTimeAsync(999)
    expect(starts()).toBe(0)
    // Two milliseconds: one ends the wait of 1000, the other lets the zero-delay timer that opens
    // the stream run.
    await vi.advanceTimersByTimeAsync(2)
    expect(starts()).toBe(1)
    streams.emit('open', { status: 200 })
    // This event sets the count of failures back to 0, so the loop below begins at 1 s again
    // instead of 2 s.
    streams.emit('message', streamEventText([text('查询中', 'PROGRESS_TEXT')]))
    for (const wait of [1000, 2000, 4000, 8000, 16000]) {
      streams.emit('error', { message: '网络连接失败' })
      const before = starts()
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(starts()).toBe(before)
      await vi.advanceTimersByTimeAsync(2)
      expect(starts()).toBe(before + 1)
    }
    streams.emit('error', { message: '网络连接失败' })
    await vi.advanceTimersByTimeAsync(60000)
    // One start before the reset and five after it; the sixth error in a row gives up, and a
    // further minute brings no new try.
    expect(starts()).toBe(6)
    expect(c.dataList.value[0]!.content).toEqual([{ msgTag: 'TEXT', data: CONNECTION_LOST }])
    expect(tags(c)[1]).toBe('')
  })

  it('gives up on a server that accepts the stream and drops it at once', async () => {
    const c = conversation()
    await sent(c)
    const starts = () => streams.log.filter((entry) => entry === 'start').length
    // Six rounds give five restarts and then the notice, because `open` alone does not reset the
    // count. 31 s is longer than any wait between tries.
    for (let attempt = 0; attempt < 6; attempt++) {
      streams.emit('open', { status: 200 })
      streams.emit('error', { message: '网络连接失败' })
      await vi.advanceTimersByTimeAsync(31000)
    }
    expect(starts()).toBe(5)
    expect(c.dataList.value[0]!.content).toEqual([{ msgTag: 'TEXT', data: CONNECTION_LOST }])
  })

  it('does not reconnect while the page is hidden, and does once it is shown', async () => {
    const c = conversation()
    await sent(c)
    c.setVisible(false)
    streams.emit('error', { message: '网络连接失败' })
    // The 1 s wait runs out while the page is hidden, so the reconnection is only remembered.
    await vi.advanceTimersByTimeAsync(5000)
    expect(streams.log).not.toContain('start')
    c.setVisible(true)
    // Being shown reconnects without a new wait; just the zero-delay timer has to fire.
    await vi.advanceTimersByTimeAsync(0)
    expect(streams.log).toContain('start')
  })

  it('a refused login on the stream is not retried', async () => {
    const c = conversation()
    await sent(c)
    streams.emit('error', { message: '请重新登录', status: 401 })
    await vi.advanceTimersByTimeAsync(60000)
    expect(streams.log).not.toContain('start')
    expect(c.dataList.value[0]!.content[0]!.data).toBe(CONNECTION_LOST)
  })

  it('a new conversation empties the list and closes the stream; a send still waiting is dropped', async () => {
    answerSend(200)
    const c = conversation()
    const sending = c.hanldeSend({ message: 'x', messageType: 'TEXT', sessionId: 'sess-1' })
    // The waiting timer is not cancelled by a reset. It still ends after 200 ms, and the send then
    // finds that it belongs to an older conversation and returns, which is why it can be awaited
    // below.
    c.reset('sess-2')
    await vi.advanceTimersByTimeAsync(200)
    await sending
    expect(c.dataList.value).toEqual([])
    expect(posts).toEqual([])
    expect(c.sessionId.value).toBe('sess-2')
  })
})
