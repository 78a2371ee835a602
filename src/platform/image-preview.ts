import { showImagePreview, type ImagePreviewOptions } from 'vant'
import 'vant/es/image-preview/style/index'
import type { PreviewHandle, PreviewImageOptions } from './media'
import { registerBackClose } from './overlays'

/** The full-screen picture viewer: Vant's, inside the app's column, closed by a system back. */
export function previewWithVant(options: PreviewImageOptions): PreviewHandle {
  const { urls, current, longPressActions } = options
  if (urls.length === 0) return { close: () => undefined }
  const index = typeof current === 'string' ? Math.max(0, urls.indexOf(current)) : Math.min(Math.max(0, current ?? 0), urls.length - 1)
  const handleLongPress = ({ index: pressed }: { index: number }): void => {
    if (!longPressActions || longPressActions.itemList.length === 0) return
    const url = urls[pressed]
    // The sheet (and the dialog code under it) is fetched when first asked for, as feedback's is:
    // a page that shows pictures does not wait for it.
    import('./action-sheet')
      .then(({ pickAction }) => pickAction({ itemList: longPressActions.itemList }))
      .then(
        (tapped) => longPressActions.success(tapped, url, pressed),
        () => undefined,
      )
  }
  // A system back closes the preview and nothing else.
  const release = registerBackClose(() => instance?.close?.())
  // Vant keeps the options of the previous preview, so the long-press handler is always given.
  const instance = showImagePreview({
    images: urls,
    startPosition: index,
    // Inside the app's column, where the long-press sheet and the dialogs open too: left on the
    // page's body, the preview would cover the sheet that it opens.
    teleport: document.querySelector('#app') ? '#app' : 'body',
    closeable: true,
    closeOnPopstate: false,
    onLongPress: handleLongPress,
    onClose: release,
  } as ImagePreviewOptions) as { close?: () => void } | undefined
  return { close: () => instance?.close?.() }
}
