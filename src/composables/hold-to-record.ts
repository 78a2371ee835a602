import { onBeforeUnmount, ref, type Ref } from 'vue'
import { showToast } from '@/platform/feedback'
import { onRecordError, onRecordStop, startRecording, stopRecording, type RecordError, type RecordResult } from '@/platform/recorder'

/**
 * A button held to record: pressing starts an MP3 recording, letting go ends
 * it, and the finished recording is handed over. Used by the assistant's input
 * bar and by the repair-list editors. Only a recording this button started is
 * handed over: other recordings (the input bar's permission probe, another
 * screen's) never reach `onRecorded`. A failed recording is told as a toast.
 */

export interface HoldToRecordOptions {
  /** Runs before each recording starts (the input bar asks for the microphone here); a press let go meanwhile records nothing. */
  beforeStart?: () => Promise<void>
  /** The recording of a press, once the recorder has its file. */
  onRecorded: (result: RecordResult) => void
  /** Length limit in ms; the recording ends by itself there. */
  limitMs?: number
}

export interface HoldToRecord {
  /** A recording of this button is running. */
  isDoing: Ref<boolean>
  /** Listens to the recorder from now on, replacing this button's earlier listener (the bar does it once it is created). */
  takeRecorder(): void
  /** The listeners of the held button, for `v-on`. */
  handlers: {
    touchstart(event: TouchEvent): void
    touchend(): void
    touchcancel(): void
    pointerdown(event: PointerEvent): void
    pointerup(event: PointerEvent): void
    pointercancel(event: PointerEvent): void
  }
}

const DEFAULT_LIMIT_MS = 60000

export function useHoldToRecord(options: HoldToRecordOptions): HoldToRecord {
  const isDoing = ref(false)
  let releaseRecorder: (() => void) | undefined
  /** From the start of this button's recording until its file or its failure arrives. */
  let awaiting = false
  /** The button is held (by a finger or a mouse button); each press has its number. */
  let pressed = false
  let pressCount = 0
  let alive = true

  function handleRecordStop(result: RecordResult): void {
    if (result.format !== 'mp3' || !awaiting) return
    awaiting = false
    isDoing.value = false
    options.onRecorded(result)
  }

  function handleRecordError(error: RecordError): void {
    // A probe failing is expected (it records nothing); the press that follows reports the real state.
    if (error.format === 'pcm' || !awaiting) return
    awaiting = false
    isDoing.value = false
    showToast(error.message || '录音失败')
  }

  function takeRecorder(): void {
    if (!alive) return
    releaseRecorder?.()
    const offStop = onRecordStop(handleRecordStop)
    const offError = onRecordError(handleRecordError)
    releaseRecorder = () => {
      offStop()
      offError()
    }
  }

  async function pressStart(): Promise<void> {
    if (pressed) return
    pressed = true
    const press = ++pressCount
    await options.beforeStart?.()
    // Let go while the system asked (perhaps pressed again since): this press records nothing.
    if (!pressed || press !== pressCount || !alive) return
    takeRecorder()
    awaiting = true
    isDoing.value = true
    try {
      startRecording({ format: 'mp3', duration: options.limitMs ?? DEFAULT_LIMIT_MS })
    } catch (error) {
      awaiting = false
      isDoing.value = false
      showToast(error instanceof Error && error.message ? error.message : '录音失败')
    }
  }

  function pressEnd(): void {
    if (!pressed) return
    pressed = false
    // Already over: not started yet, stopped at the length limit, or failed.
    if (!isDoing.value) return
    isDoing.value = false
    stopRecording()
  }

  onBeforeUnmount(() => {
    alive = false
    if (isDoing.value) stopRecording()
    awaiting = false
    releaseRecorder?.()
  })

  return {
    isDoing,
    takeRecorder,
    handlers: {
      touchstart(event) {
        // No scrolling, text selection or long-press menu under the held button.
        if (event.cancelable) event.preventDefault()
        void pressStart()
      },
      touchend: pressEnd,
      touchcancel: pressEnd,
      pointerdown(event) {
        // Fingers come as touch events; this is the mouse of a desktop browser.
        if (event.pointerType === 'touch') return
        ;(event.currentTarget as HTMLElement | null)?.setPointerCapture?.(event.pointerId)
        void pressStart()
      },
      pointerup(event) {
        if (event.pointerType !== 'touch') pressEnd()
      },
      pointercancel(event) {
        if (event.pointerType !== 'touch') pressEnd()
      },
    },
  }
}
