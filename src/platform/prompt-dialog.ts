/*
 * Asks for a line of text in a modal dialog that is mounted on demand, and answers through a
 * promise. Confirm, cancel, a system back and any other closing all run into one settle function,
 * which accepts the first outcome, hides the dialog and resolves at once. The container is removed
 * later, when the closing animation ends or a fallback timer fires.
 */
import { defineComponent, h, ref } from 'vue'
import { Dialog, Field } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/field/style/index'
import { mountOverlay, removeAfterClose } from './overlay-mount'
import { registerBackClose } from './overlays'

export interface PromptDialogOptions {
  title?: string
  /** Initial text of the input. */
  content?: string
  placeholder?: string
  confirmButtonText?: string
  cancelButtonText?: string
  /** Show the cancel button (default true). */
  showCancel?: boolean
}

export interface PromptDialogResult {
  confirm: boolean
  cancel: boolean
  /** The typed text, when confirmed. */
  content?: string
}

/** A modal dialog with one text input; resolves with the choice and the typed text. */
export function promptDialog(options: PromptDialogOptions): Promise<PromptDialogResult> {
  return new Promise((resolve) => {
    // Placeholders: the component's closures read these variables when they run, after
    // mountOverlay or settle has assigned the real functions.
    let remove: () => void = () => undefined
    let settled = false
    let closed: () => void = () => undefined

    const PromptDialog = defineComponent({
      name: 'KvPromptDialog',
      setup() {
        const show = ref(true)
        const text = ref(options.content ?? '')
        // A system back is a cancel.
        const release = registerBackClose(() => cancel())
        const settle = (result: PromptDialogResult): void => {
          // A button press is followed by the dialog's own update to hidden, which would otherwise
          // count as a cancel and start a second removal timer.
          if (settled) return
          settled = true
          // Takes the dialog off the back stack, so that the next system back does not go to a
          // dialog already closed.
          release()
          show.value = false
          closed = removeAfterClose(() => remove())
          resolve(result)
        }
        const cancel = (): void => settle({ confirm: false, cancel: true })
        return () =>
          h(
            Dialog,
            {
              show: show.value,
              title: options.title,
              showCancelButton: options.showCancel !== false,
              confirmButtonText: options.confirmButtonText ?? '确定',
              cancelButtonText: options.cancelButtonText ?? '取消',
              closeOnPopstate: false,
              onConfirm: () => settle({ confirm: true, cancel: false, content: text.value }),
              onCancel: cancel,
              // Closed any other way: a cancel.
              'onUpdate:show': (visible: boolean) => {
                if (!visible) cancel()
              },
              // Wrapped in an arrow because settle replaces closed; the new function clears the
              // fallback timer and removes the container.
              onClosed: () => closed(),
            },
            {
              default: () =>
                h(Field, {
                  modelValue: text.value,
                  'onUpdate:modelValue': (value: string) => {
                    text.value = value
                  },
                  placeholder: options.placeholder,
                  autofocus: true,
                  border: false,
                  class: 'kv-prompt-dialog__field',
                  style: { margin: '16px 20px 8px', width: 'auto', background: 'var(--kv-bg)', borderRadius: '6px' },
                }),
            },
          )
      },
    })

    remove = mountOverlay(PromptDialog)
  })
}
