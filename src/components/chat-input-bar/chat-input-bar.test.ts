/*
 * Mounts the chat input bar under fake timers and checks what it emits as text, picture or voice
 * message. The recorder, toast and picture facilities are overridden: each start of a recording is
 * kept with its sink, and a test plays the microphone by calling stop or error on that sink. The
 * permission variable answers the bar's question about the microphone, and a token in localStorage
 * makes the user logged in. Both have to be set before the bar is mounted, because it may already
 * probe the microphone while it is being created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ChatInputBar from './chat-input-bar.vue'
import { feedbackFacility } from '@/platform/feedback'
import { mediaFacility, type PickedFile } from '@/platform/media'
import { shell } from '@/platform/navigation'
import {
  recorderFacility,
  RecordError,
  startRecording,
  type RecordFormat,
  type RecordPermission,
  type RecordResult,
  type RecordSink,
} from '@/platform/recorder'
import { StorageKeys } from '@/platform/storage'

/**
 * Each recording keeps its own sink, so a test can deliver the result of an old recording after a
 * newer one has begun.
 */
interface Started {
  format: RecordFormat
  duration: number
  sink: RecordSink
}

const toasts: string[] = []
let started: Started[] = []
let stops = 0
let permission: RecordPermission = 'granted'
const restores: Array<() => void> = []

/**
 * The path is what a voice message hands over, so tests give each recording its own; the other
 * fields are filler to satisfy the type.
 */
const result = (format: RecordFormat, path: string): RecordResult => ({
  format,
  duration: 1000,
  file: { path, name: path, size: 1, type: 'audio/mpeg', blob: new Blob(['x']) },
})

beforeEach(() => {
  // The clock is faked before anything mounts, so the bar's 100 ms waits run when a test advances
  // the time.
  vi.useFakeTimers()
  toasts.length = 0
  started = []
  stops = 0
  permission = 'granted'
  restores.push(
    feedbackFacility.override({ showToast: ({ title }) => toasts.push(title) }),
    recorderFacility.override({
      start: (options, sink) => started.push({ format: options.format, duration: options.duration, sink }),
      // Stopping is counted but delivers no file. The test sends the result through the sink
      // itself and so decides when it arrives.
      stop: () => {
        stops += 1
      },
      // Reads the variable when asked, so a test can change the answer after the override is in
      // place.
      permission: async () => permission,
    }),
  )
})

afterEach(() => {
  restores.splice(0).forEach((restore) => restore())
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function mountBar() {
  const wrapper = mount(ChatInputBar, { attachTo: document.body })
  await flushPromises()
  // 200 ms is longer than the 100 ms the bar waits, so timers of that length set at creation have
  // run before the test acts.
  await vi.advanceTimersByTimeAsync(200)
  return wrapper
}

/**
 * Switches to voice input and returns the hold-to-talk element, which the voice tests press and
 * release.
 */
async function toVoiceMode(wrapper: Awaited<ReturnType<typeof mountBar>>) {
  await wrapper.get('[aria-label="语音输入"]').trigger('click')
  return wrapper.get('.kv-chat-input-bar__talk')
}

describe('chat-input-bar: text', () => {
  it('sends nothing while empty (no send button), and sends a single space by the button and by the send key', async () => {
    const wrapper = await mountBar()
    const field = wrapper.get('input')
    expect(field.attributes()).toMatchObject({ placeholder: '请输入内容', enterkeyhint: 'send' })
    expect(wrapper.find('.kv-chat-input-bar__send').exists()).toBe(false)
    // Enter in an empty field must send nothing, matching the absent button; a single space below
    // already counts as text.
    await field.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('send')).toBeUndefined()

    await field.setValue(' ')
    await wrapper.get('.kv-chat-input-bar__send').trigger('click')
    expect(wrapper.emitted('send')).toEqual([[' ']])
    expect((field.element as HTMLInputElement).value).toBe('')

    await field.setValue('机油滤清器')
    // While an input method is composing, Enter confirms a candidate word. Sending on it would cut
    // the message short, so the count stays at 1.
    await field.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(wrapper.emitted('send')).toHaveLength(1)
    await field.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('send')).toEqual([[' '], ['机油滤清器']])
  })

  it('toggles modes, keeping the text, and gives the field its focus back 100 ms after returning to text', async () => {
    const wrapper = await mountBar()
    await wrapper.get('input').setValue('刹车片')
    const talk = await toVoiceMode(wrapper)
    expect(talk.text()).toBe('长按语音录入')
    expect(wrapper.find('input').exists()).toBe(false)
    await wrapper.get('[aria-label="键盘输入"]').trigger('click')
    const field = wrapper.get('input').element as HTMLInputElement
    expect(field.value).toBe('刹车片')
    // Stepping 99 ms and then 1 ms pins the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(document.activeElement).not.toBe(field)
    await vi.advanceTimersByTimeAsync(1)
    expect(document.activeElement).toBe(field)
  })

  it('hides the tab bar while the keyboard is open and shows it again when it closes', async () => {
    const wrapper = await mountBar()
    const bar = wrapper.vm as unknown as { keyboardHeightChange(height: number): void; keyboardHidden(): void }
    bar.keyboardHeightChange(300)
    expect(shell.tabBarHidden).toBe(true)
    // keyboardHidden alone leaves the tab bar hidden; the height change to 0 is what brings it
    // back.
    bar.keyboardHidden()
    expect(shell.tabBarHidden).toBe(true)
    bar.keyboardHeightChange(0)
    expect(shell.tabBarHidden).toBe(false)
  })

  it('hands over one chosen picture, full size; a cancelled choice raises nothing', async () => {
    const picked: PickedFile = { path: 'blob:p', name: 'p.jpg', size: 3, type: 'image/jpeg', blob: new Blob(['abc']) }
    // The first tap resolves with a picture and the second rejects like a cancelled choice, so a
    // single sendImage event covers both outcomes.
    const pickImage = vi.fn().mockResolvedValueOnce(picked).mockRejectedValueOnce(new Error('cancel'))
    restores.push(mediaFacility.override({ pickImage }))
    const wrapper = await mountBar()
    await wrapper.get('[aria-label="拍照"]').trigger('click')
    await flushPromises()
    await wrapper.get('[aria-label="拍照"]').trigger('click')
    await flushPromises()
    expect(pickImage).toHaveBeenCalledWith({ sources: ['album', 'camera'], compressed: false })
    expect(wrapper.emitted('sendImage')).toEqual([[{ tempFiles: [picked] }]])
    expect(toasts).toEqual([])
  })
})

describe('chat-input-bar: voice', () => {
  it('records mp3 of at most a minute while held and hands over its file when released', async () => {
    const wrapper = await mountBar()
    const talk = await toVoiceMode(wrapper)
    await talk.trigger('touchstart')
    await flushPromises()
    // With permission granted there is no probe, so the first start is already the voice
    // recording; 60000 ms is the minute named in the hint.
    expect(started.map(({ format, duration }) => [format, duration])).toEqual([['mp3', 60000]])
    expect(talk.text()).toBe('松开结束录音')
    expect(wrapper.get('[role="status"]').text()).toBe('松开发送(最长1分钟)')
    expect(wrapper.findAll('.kv-recording-layer__wave span')).toHaveLength(10)

    await talk.trigger('touchend')
    expect(stops).toBe(1)
    // The recording layer goes as soon as the finger lifts, while the message waits until the sink
    // delivers the file.
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    started[0].sink.stop(result('mp3', 'blob:voice'))
    expect(wrapper.emitted('sendVoice')).toEqual([['blob:voice']])
  })

  it('never hands over the permission probe: only the bar’s own mp3 recording is a message', async () => {
    // An undecided permission together with a token is what makes the bar probe the microphone on
    // creation.
    permission = 'prompt'
    localStorage.setItem(StorageKeys.token, 'token')
    const wrapper = await mountBar()
    // Created: the probe asked for the microphone with a 100 ms PCM recording, stopped at once.
    expect(started.map(({ format, duration }) => [format, duration])).toEqual([['pcm', 100]])
    expect(stops).toBe(1)
    started[0].sink.stop(result('pcm', 'blob:probe-at-start'))

    const talk = await toVoiceMode(wrapper)
    await talk.trigger('touchstart')
    await flushPromises()
    // The permission is still undecided at the press, so the bar probes again before it records.
    expect(started.map(({ format }) => format)).toEqual(['pcm', 'pcm'])
    // The probe of this press reports while the bar waits its 100 ms.
    started[1].sink.stop(result('pcm', 'blob:probe-at-press'))
    // The mp3 recording begins once the 100 ms wait is over, even though the probe has already
    // reported.
    await vi.advanceTimersByTimeAsync(100)
    expect(started.map(({ format }) => format)).toEqual(['pcm', 'pcm', 'mp3'])
    // A late probe file while the voice recording runs is still no message.
    started[1].sink.stop(result('pcm', 'blob:late-probe'))
    await talk.trigger('touchend')
    started[2].sink.stop(result('mp3', 'blob:voice'))
    // Three probe files and one voice file were delivered, and one message came out.
    expect(wrapper.emitted('sendVoice')).toEqual([['blob:voice']])
  })

  it('asks nothing of a logged-out user and ignores recordings it did not start', async () => {
    permission = 'prompt'
    const wrapper = await mountBar()
    // The permission is just as undecided as in the test above, but without a token no probe
    // starts.
    expect(started).toEqual([])
    // Another page (the repair-list editor) records through the same recorder.
    startRecording({ format: 'mp3', duration: 1000 })
    expect(started).toHaveLength(1)
    // The bar shares the recorder with other pages, so it has to tell its own recordings from
    // theirs; this mp3 has the right format but was not started by the bar.
    started[0].sink.stop(result('mp3', 'blob:other-page'))
    expect(wrapper.emitted('sendVoice')).toBeUndefined()
  })

  it('a recording stopped at its limit is handed over once; letting go afterwards stops nothing more', async () => {
    const wrapper = await mountBar()
    const talk = await toVoiceMode(wrapper)
    await talk.trigger('touchstart')
    await flushPromises()
    // The sink reports without any touchend, as happens when the time limit ends a recording.
    started[0].sink.stop(result('mp3', 'blob:minute'))
    await flushPromises()
    expect(talk.text()).toBe('长按语音录入')
    await talk.trigger('touchend')
    // The recording is already over, so lifting the finger must not call stop, which could hit a
    // recording started by someone else.
    expect(stops).toBe(0)
    expect(wrapper.emitted('sendVoice')).toEqual([['blob:minute']])
  })

  it('a refused microphone ends the recording state with a clear toast', async () => {
    permission = 'denied'
    localStorage.setItem(StorageKeys.token, 'token')
    const wrapper = await mountBar()
    // The probe made on creation fails here, before the user has pressed anything.
    started[0].sink.error(new RecordError('denied', '无法使用麦克风，请在系统设置中允许录音', 'pcm'))
    const talk = await toVoiceMode(wrapper)
    await talk.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(100)
    // Looked up by format, because probes may precede the voice recording and its index is not
    // fixed.
    const voice = started.find((start) => start.format === 'mp3')
    voice?.sink.error(new RecordError('denied', '无法使用麦克风，请在系统设置中允许录音', 'mp3'))
    await flushPromises()
    // Errors of the probe and of the voice recording carry the same text, yet the user sees it
    // once.
    expect(toasts).toEqual(['无法使用麦克风，请在系统设置中允许录音'])
    expect(talk.text()).toBe('长按语音录入')
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    await talk.trigger('touchend')
    expect(wrapper.emitted('sendVoice')).toBeUndefined()
  })

  it('let go while the permission is being asked: nothing is recorded', async () => {
    permission = 'prompt'
    localStorage.setItem(StorageKeys.token, 'token')
    const wrapper = await mountBar()
    const talk = await toVoiceMode(wrapper)
    await talk.trigger('touchstart')
    await flushPromises()
    await talk.trigger('touchend')
    // 200 ms runs well past the 100 ms wait, so an mp3 start that was merely delayed would show
    // up; the two probes remain the sole starts.
    await vi.advanceTimersByTimeAsync(200)
    expect(started.map(({ format }) => format)).toEqual(['pcm', 'pcm'])
    expect(talk.text()).toBe('长按语音录入')
  })

  it('works with a mouse too', async () => {
    const wrapper = await mountBar()
    const talk = await toVoiceMode(wrapper)
    // Mouse input arrives as pointer events, a separate path from the touch events of the other
    // tests; it must start and stop one recording as well.
    await talk.trigger('pointerdown', { pointerType: 'mouse', pointerId: 1 })
    await flushPromises()
    expect(started.map(({ format }) => format)).toEqual(['mp3'])
    await talk.trigger('pointerup', { pointerType: 'mouse', pointerId: 1 })
    expect(stops).toBe(1)
  })
})
