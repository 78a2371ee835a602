import { reactive, ref, toRaw } from 'vue'
import {
  recognizePlateNo,
  recognizeVin,
  repairDetail,
  repairSessionContent,
  saveRepairInquiry,
  saveRepairList,
  saveRepairSessionContent,
  updateRepairList,
} from '@/api/repair-editor'
import type { InnerResult } from '#contract/payloads/envelope'
import { uploadChatPicture } from '@/api/upload'
import {
  appendBody,
  copyLine,
  emptyRepairRecord,
  newLine,
  nowRepairData,
  savedRecord,
  withListDetail,
  withSessionContent,
  withVoiceResult,
  type EditorMode,
  type RepairLine,
  type RepairRecord,
} from '@/domain/repair-editor'
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { chooseImage, previewImage, tellImageChoiceFailure, type PickedFile } from '@/platform/media'
import { navigateBack, onBackPress, onLoad, onUnload, quietly, redirectTo } from '@/platform/navigation'
import { isLoggedIn } from '@/platform/storage'
import { UPLOAD_FAILED_TEXT, useRepairVoice } from './repair-voice'

/**
 * The repair-list editor's state and the handlers named for what the user
 * does. One editor serves both pages: `pages/making/making` writes a new list
 * (from the assistant's conversation, when a `sessionId` is given) and starts
 * its inquiry; `pages/making/makingAdd` adds parts to the list `repairId` as a
 * further inquiry. Voice input is `useRepairVoice`.
 */

export const DETAIL_PAGE = '/pages/making/detail'
export const NO_LINES_TEXT = '请填写产品信息后提交'
export const SAVE_QUESTION = '点确定将保存配件需求清单，并开始询价!'
export const APPEND_QUESTION = '请确认制单信息是否无误'
export const LEAVE_QUESTION = '您还有没保存的产品信息，确定要离开吗?'
/** Between the append page's success toast and the detail page. */
export const APPEND_REDIRECT_MS = 200

export type RecognitionKind = 'plateNo' | 'vin'

export interface LineDialogState {
  open: boolean
  mode: 'add' | 'edit'
  index: number
  line: RepairLine
}

const detailUrl = (repairId: string | number) => `${DETAIL_PAGE}?repairId=${encodeURIComponent(String(repairId))}&autoWeixin=true`

export function useRepairEditor(mode: EditorMode) {
  const record = reactive<RepairRecord>(emptyRepairRecord())
  const sessionId = ref('')
  const repairId = ref('')
  const dialog = reactive<LineDialogState>({ open: false, mode: 'add', index: -1, line: newLine() })
  const submitting = ref(false)
  let player: AudioPlayer | undefined
  let alive = true
  let redirectTimer: ReturnType<typeof setTimeout> | undefined

  const replace = (next: RepairRecord) => Object.assign(record, next)
  const plain = (): RepairRecord => toRaw(record)

  const voice = useRepairVoice({
    nowRepairData: () => nowRepairData(plain(), mode),
    onRepair: (result) => replace(withVoiceResult(plain(), result, mode)),
  })

  // ---- loading and leaving ---------------------------------------------------------

  onLoad((query) => {
    if (mode === 'append') {
      repairId.value = query.repairId ?? ''
      void loadList()
    } else if (query.sessionId) {
      sessionId.value = query.sessionId
      void loadSession()
    }
  })

  async function loadSession(): Promise<void> {
    try {
      const content = await repairSessionContent(sessionId.value)
      if (alive) replace(withSessionContent(plain(), content))
    } catch {
      // Told by the request layer; the editor stays empty, still attached to the conversation.
    }
  }

  async function loadList(): Promise<void> {
    if (repairId.value === '') return
    showLoading()
    try {
      const payload = await repairDetail(repairId.value)
      if (alive) replace(withListDetail(plain(), payload?.data))
    } catch {
      // Told by the request layer; new lines can still be entered.
    } finally {
      hideLoading()
    }
  }

  onUnload(() => {
    alive = false
    clearTimeout(redirectTimer)
    player?.destroy()
    player = undefined
    // What is left in the editor goes back to the conversation; nobody waits for it.
    if (sessionId.value && isLoggedIn()) saveRepairSessionContent({ sessionId: sessionId.value, repairData: savedRecord(plain()) }).catch(() => undefined)
  })

  const hasNewLines = () => mode === 'append' && record.repairDetails.length > 0

  async function confirmLeave(): Promise<void> {
    const answer = await showModal({ title: '提示', content: LEAVE_QUESTION })
    if (answer.confirm) quietly(navigateBack())
  }

  /** The title bar's arrow. The page's own back is never held. */
  function handleBack(): void {
    if (hasNewLines()) void confirmLeave()
    else quietly(navigateBack())
  }

  // The system back: held by the question while the append page has new lines.
  onBackPress(() => {
    if (!hasNewLines()) return false
    void confirmLeave()
    return true
  })

  // ---- pictures ----------------------------------------------------------------

  /** Picks one picture and uploads it; the indicator stays up when `keepLoading` (a recognition follows). */
  async function pickAndUpload(keepLoading = false): Promise<{ url: string; file: PickedFile } | undefined> {
    let file: PickedFile
    try {
      file = await chooseImage({ sizeType: ['original', 'compressed'] })
    } catch (error) {
      tellImageChoiceFailure(error)
      return undefined
    }
    showLoading()
    try {
      const url = await uploadChatPicture(file)
      if (!keepLoading) hideLoading()
      return alive ? { url, file } : undefined
    } catch {
      hideLoading()
      if (alive) showToast(UPLOAD_FAILED_TEXT)
      return undefined
    }
  }

  async function handleRecognize(kind: RecognitionKind): Promise<void> {
    // The append page shows the list's vehicle read-only.
    if (mode === 'append') return
    const picked = await pickAndUpload(true)
    if (!picked) return
    // The photo stays attached to the list, even beyond the attachment tiles' limit.
    record.images.push(picked.url)
    try {
      if (kind === 'plateNo') {
        const plate = (await recognizePlateNo({ imgUrl: picked.url }))?.msg ?? ''
        hideLoading()
        if (plate) setRecognized('plateNo', plate)
      } else {
        const vin = await recognizeVin({ name: picked.file.name, url: picked.url })
        hideLoading()
        if (typeof vin === 'string' && vin !== '') setRecognized('vin', vin)
      }
    } catch {
      // The request layer told why ("未识别到车牌号" …); the field stays as it was.
      hideLoading()
    }
  }

  function setRecognized(field: RecognitionKind, value: string): void {
    record[field] = value
    showToast(value)
  }

  async function handleAddAttachment(): Promise<void> {
    const picked = await pickAndUpload()
    if (picked) record.images.push(picked.url)
  }

  function handleRemoveAttachment(index: number): void {
    record.images.splice(index, 1)
  }

  function handlePreviewAttachments(index: number): void {
    previewImage({ urls: [...record.images], current: index })
  }

  async function handleAddLinePicture(index: number): Promise<void> {
    const line = record.repairDetails[index]
    const picked = await pickAndUpload()
    // The line may have gone while the picture was chosen.
    if (picked && record.repairDetails.includes(line)) line.images.push(picked.url)
  }

  function handlePreviewLinePictures(index: number): void {
    const line = record.repairDetails[index]
    if (!line || line.images.length === 0) return
    const preview = previewImage({
      urls: [...line.images],
      current: 0,
      longPressActions: {
        itemList: ['删除'],
        success: (_tapped, _url, pictureIndex) => {
          line.images.splice(pictureIndex, 1)
          // What the preview still shows is no longer the line's.
          preview.close()
        },
      },
    })
  }

  /** The page's one clip player: a clip stops the one playing; the player is let go when its clip ends. */
  function handlePlayVoice(url: string): void {
    if (!url) return
    player?.stop()
    if (!player) {
      const created = createAudioPlayer()
      created.onEnded(() => {
        created.destroy()
        if (player === created) player = undefined
      })
      created.onError((error) => showToast(error.message))
      player = created
    }
    player.play(url)
  }

  // ---- lines ----------------------------------------------------------------------

  function handleNewLine(): void {
    Object.assign(dialog, { open: true, mode: 'add', index: -1, line: newLine() })
  }

  function handleEditLine(index: number): void {
    const line = record.repairDetails[index]
    if (!line) return
    Object.assign(dialog, { open: true, mode: 'edit', index, line: copyLine(toRaw(line)) })
  }

  /** The dialog's confirm, once its form is valid: the line is added or replaced, and the dialog closes. */
  function handleConfirmLine(line: RepairLine): void {
    if (dialog.mode === 'edit' && dialog.index >= 0 && dialog.index < record.repairDetails.length) {
      record.repairDetails.splice(dialog.index, 1, line)
      showToast('修改成功')
    } else {
      record.repairDetails.push(line)
      showToast('添加成功')
    }
    dialog.open = false
  }

  async function handleDeleteLine(index: number): Promise<void> {
    const line = record.repairDetails[index]
    const answer = await showModal({ title: '删除', content: '你确定要删除该条产品记录吗?' })
    if (!answer.confirm) return
    const at = record.repairDetails.indexOf(line)
    if (at >= 0) record.repairDetails.splice(at, 1)
  }

  // ---- sending --------------------------------------------------------------------

  async function handleSubmit(): Promise<void> {
    if (submitting.value) return
    if (record.repairDetails.length === 0) {
      showToast(NO_LINES_TEXT)
      return
    }
    // From the question on: a second tap neither asks again nor sends twice.
    submitting.value = true
    try {
      const answer = await showModal({ title: '提示', content: mode === 'append' ? APPEND_QUESTION : SAVE_QUESTION })
      if (!answer.confirm || !alive) return
      if (mode === 'append') await sendAppend()
      else await saveAndStart()
    } finally {
      submitting.value = false
    }
  }

  /** Sends with the loading indicator: the inner answer once it says the record was taken; otherwise its message is shown. */
  async function taken(send: () => Promise<InnerResult | undefined>): Promise<InnerResult | undefined> {
    showLoading()
    let answer: InnerResult | undefined
    try {
      answer = await send()
    } catch {
      // Told by the request layer; everything stays.
      return undefined
    } finally {
      hideLoading()
    }
    if (answer?.code === 200) return answer
    showToast(answer?.msg || '保存失败')
    return undefined
  }

  async function saveAndStart(): Promise<void> {
    const saved = await taken(() => saveRepairList(savedRecord(plain())))
    if (!saved) return
    const newId = String(saved.msg ?? '')
    replace(emptyRepairRecord())
    showToast('保存成功')
    try {
      await saveRepairInquiry(newId)
    } catch {
      // The list is saved (it is in the history); the emptied editor stays open.
      return
    }
    if (alive) quietly(redirectTo(detailUrl(newId)))
  }

  async function sendAppend(): Promise<void> {
    if (!(await taken(() => updateRepairList(appendBody(plain(), repairId.value))))) return
    replace(emptyRepairRecord())
    showToast('保存成功')
    redirectTimer = setTimeout(() => {
      if (alive) quietly(redirectTo(detailUrl(repairId.value)))
    }, APPEND_REDIRECT_MS)
  }

  return {
    mode,
    record,
    dialog,
    submitting,
    voice,
    handleBack,
    handleRecognize,
    handleAddAttachment,
    handleRemoveAttachment,
    handlePreviewAttachments,
    handleAddLinePicture,
    handlePreviewLinePictures,
    handlePlayVoice,
    handleNewLine,
    handleEditLine,
    handleConfirmLine,
    handleDeleteLine,
    handleSubmit,
  }
}

export type RepairEditor = ReturnType<typeof useRepairEditor>
