import { defineComponent, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index'
import { registerBackClose } from './overlays'
import { mountOverlay, removeAfterClose } from './overlay-mount'

export interface PickActionOptions {
  itemList: string[]
  title?: string
  /** Text of the cancel row (default "取消"). */
  cancelText?: string
}

/**
 * A bottom sheet of choices. Resolves with the index of the tapped item;
 * rejects with Error('cancel') when the sheet is closed without a choice
 * (cancel row, a tap on the mask, a system back).
 */
export function pickAction(options: PickActionOptions): Promise<number> {
  if (options.itemList.length === 0) return Promise.reject(new Error('cancel'))
  return new Promise((resolve, reject) => {
    let remove: () => void = () => undefined
    let settled = false
    let closed: () => void = () => undefined

    const Sheet = defineComponent({
      name: 'KvActionSheet',
      setup() {
        const show = ref(true)
        // A system back is a cancel.
        const release = registerBackClose(() => finish(null))
        const finish = (index: number | null): void => {
          if (settled) return
          settled = true
          release()
          show.value = false
          closed = removeAfterClose(() => remove())
          if (index === null) reject(new Error('cancel'))
          else resolve(index)
        }
        return () =>
          h(ActionSheet, {
            show: show.value,
            title: options.title,
            actions: options.itemList.map((name) => ({ name })),
            cancelText: options.cancelText ?? '取消',
            closeOnClickAction: false,
            closeOnPopstate: false,
            onSelect: (_action: unknown, index: number) => finish(index),
            onCancel: () => finish(null),
            'onUpdate:show': (visible: boolean) => {
              if (!visible) finish(null)
            },
            onClosed: () => closed(),
          })
      },
    })

    remove = mountOverlay(Sheet)
  })
}
