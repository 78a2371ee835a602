import { onBeforeUnmount, ref, type Ref } from 'vue'
import { repairAudioStreamUrl } from '@/api/repair-editor'
import { uploadChatRecording } from '@/api/upload'
import type { RepairListRecord } from '#contract/payloads/assistant'
import type { NowRepairData } from '#contract/payloads/repair'
import { readVoiceEvent } from '@/domain/repair-editor'
import { createEventStream } from '@/platform/event-stream'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { closeOnBack } from '@/platform/overlays'
import type { RecordResult } from '@/platform/recorder'
import { getStorageText, StorageKeys } from '@/platform/storage'
import { useHoldToRecord, type HoldToRecord } from './hold-to-record'

/**
 * Spoken parts for a repair list: hold the button to record, let go, and the
 * recording is uploaded and recognised by the server, which streams progress
 * text and then a repair list (or an ERROR item) in the assistant's event
 * format. The editor takes the list through `onRepair`.
 *
 * Every way the recognition can end closes what it opened: the end marker,
 * an ERROR item ("语音识别无结果"), the stream ending early, a failed upload
 * ("上传失败") or a failed stream ("识别失败"), a system back on the progress
 * dialog, and the page going away.
 */

export const RECOGNIZING_TEXT = '正在进行智能识别'
export const NO_RESULT_TEXT = '语音识别无结果'
export const UPLOAD_FAILED_TEXT = '上传失败'
export const RECOGNITION_FAILED_TEXT = '识别失败'

const VOICE_LIMIT_MS = 60000

export interface RepairVoiceOptions {
  /** The editor's record as the recognition starts from it. */
  nowRepairData(): NowRepairData
  /** A repair list the server recognised. */
  onRepair(record: RepairListRecord): void
}

export interface RepairVoice {
  talk: HoldToRecord
  /** The progress dialog "正在识别" and its text. */
  progressOpen: Ref<boolean>
  progressText: Ref<string>
}

export function useRepairVoice(options: RepairVoiceOptions): RepairVoice {
  const progressOpen = ref(false)
  const progressText = ref('')
  const stream = createEventStream()
  let alive = true
  /** The upload's loading indicator is ours to hide. */
  let loading = false

  function stopLoading(): void {
    if (!loading) return
    loading = false
    hideLoading()
  }

  function endRecognition(): void {
    stream.stop()
    stopLoading()
    progressOpen.value = false
  }

  // A system back closes the dialog and gives up the recognition.
  closeOnBack(progressOpen, endRecognition)

  function handleMessage(eventText: string): void {
    const event = readVoiceEvent(eventText)
    if (!event.readable) return
    stopLoading()
    if (event.final) endRecognition()
    else progressOpen.value = true
    for (const item of event.items) {
      if (item.msgTag === 'PROGRESS_TEXT') progressText.value += item.data
      else if (item.msgTag === 'REPAIR') options.onRepair(item.data)
      else if (item.msgTag === 'ERROR') {
        // Nothing more is expected after it.
        endRecognition()
        void showModal({ title: '提示', content: NO_RESULT_TEXT, showCancel: false, confirmText: '知道了' })
        return
      }
    }
  }

  stream.on('message', handleMessage)
  stream.on('finish', endRecognition)
  stream.on('error', () => {
    endRecognition()
    showToast(RECOGNITION_FAILED_TEXT)
  })

  async function handleRecorded(result: RecordResult): Promise<void> {
    loading = true
    showLoading()
    let audioUrl: string
    try {
      audioUrl = await uploadChatRecording(result.file)
    } catch {
      stopLoading()
      if (alive) showToast(UPLOAD_FAILED_TEXT)
      return
    }
    if (!alive) {
      stopLoading()
      return
    }
    // The dialog has its own spinner: the upload's indicator gives way to it.
    stopLoading()
    progressText.value = RECOGNIZING_TEXT
    progressOpen.value = true
    stream.start({
      url: repairAudioStreamUrl(),
      method: 'POST',
      headers: { Authorization: getStorageText(StorageKeys.token) },
      body: { audioUrl, nowRepairData: options.nowRepairData() },
    })
  }

  const talk = useHoldToRecord({ limitMs: VOICE_LIMIT_MS, onRecorded: (result) => void handleRecorded(result) })

  onBeforeUnmount(() => {
    alive = false
    endRecognition()
  })

  return { talk, progressOpen, progressText }
}
