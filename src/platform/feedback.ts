import { allowMultipleToast, closeDialog, showToast as vantToast, showLoadingToast, showDialog, showConfirmDialog, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { createFacility } from './facility'
import { registerBackClose } from './overlays'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** How long it stays, in ms (1500 when not given). */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Show a text input; its text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The typed text of an editable dialog. */
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  cancelText?: string
}

export interface FeedbackFacility {
  showToast(options: ToastOptions): void
  showLoading(text?: string): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index; rejects when the sheet is cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<number>
}

function webFeedback(): FeedbackFacility {
  // The loading indicator and the message toast are separate, so hiding the
  // indicator after a refused request does not take the server's message with it.
  allowMultipleToast()
  let message: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  return {
    showToast({ title, icon = 'none', duration = 1500 }) {
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      message?.close()
      message = vantToast({ message: title, type, duration, forbidClick: icon === 'loading', className: 'kv-toast' })
    },
    showLoading(text) {
      loading?.close()
      loading = showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0, className: 'kv-loading' })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async showModal(options) {
      const base = {
        title: options.title,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      }
      if (options.editable) {
        const { promptDialog } = await import('./prompt-dialog')
        return promptDialog({ ...base, content: options.content, placeholder: options.placeholderText, showCancel: options.showCancel !== false })
      }
      // A system back closes the dialog as a cancel (Vant's own back handling would leave the answer pending).
      let cancelByBack: () => void = () => undefined
      const backed = new Promise<ModalResult>((resolve) => {
        cancelByBack = () => {
          closeDialog()
          resolve({ confirm: false, cancel: true })
        }
      })
      const release = registerBackClose(() => cancelByBack())
      const dialog = { ...base, message: options.content ?? '', closeOnPopstate: false }
      const answered = (options.showCancel === false ? showDialog(dialog) : showConfirmDialog(dialog)).then(
        (): ModalResult => ({ confirm: true, cancel: false }),
        (): ModalResult => ({ confirm: false, cancel: true }),
      )
      try {
        return await Promise.race([answered, backed])
      } finally {
        release()
      }
    },
    async showActionSheet(options) {
      const { pickAction } = await import('./action-sheet')
      return pickAction(options)
    },
  }
}

export const feedbackFacility = createFacility<FeedbackFacility>(webFeedback)

export const showToast = (options: ToastOptions | string): void => feedbackFacility.impl().showToast(typeof options === 'string' ? { title: options } : options)
export const showLoading = (text?: string): void => feedbackFacility.impl().showLoading(text)
export const hideLoading = (): void => feedbackFacility.impl().hideLoading()
export const showModal = (options: ModalOptions): Promise<ModalResult> => feedbackFacility.impl().showModal(options)
export const showActionSheet = (options: ActionSheetOptions): Promise<number> => feedbackFacility.impl().showActionSheet(options)
