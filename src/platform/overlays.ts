import { onScopeDispose, watch, type Ref } from 'vue'

/**
 * The sheets, pickers and dialogs open above the pages. A system back (the
 * browser's back, the Android back key) closes the newest of them before any
 * page is left; the shell asks here first.
 */

/** Close functions of the open overlays, the newest last. */
const overlays: Array<() => void> = []
const listeners = new Set<() => void>()

function changed(): void {
  for (const listener of listeners) listener()
}

/** The browser binding listens here: an open overlay needs a history entry to catch the back. */
export function onOverlaysChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * An overlay has opened: a system back calls `close`. Returns the function to
 * call when it closed by other means (harmless after the back closed it).
 */
export function registerBackClose(close: () => void): () => void {
  overlays.push(close)
  changed()
  return () => {
    const index = overlays.lastIndexOf(close)
    if (index < 0) return
    overlays.splice(index, 1)
    changed()
  }
}

export function hasOpenOverlay(): boolean {
  return overlays.length > 0
}

/** Closes the newest overlay; false when none is open. */
export function closeNewestOverlay(): boolean {
  const close = overlays.pop()
  if (!close) return false
  try {
    close()
  } catch (error) {
    console.error(error)
  }
  changed()
  return true
}

/**
 * For a component's own sheet or dialog: while `visible` is true a system
 * back closes it (by `close`, or else by setting `visible` to false).
 */
export function closeOnBack(visible: Ref<boolean>, close: () => void = () => (visible.value = false)): void {
  let release: (() => void) | undefined
  watch(
    visible,
    (open) => {
      if (open && !release) {
        release = registerBackClose(() => {
          release = undefined
          close()
        })
      } else if (!open && release) {
        release()
        release = undefined
      }
    },
    // At once: a back pressed right after the sheet opened must find it.
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(() => {
    release?.()
    release = undefined
  })
}
