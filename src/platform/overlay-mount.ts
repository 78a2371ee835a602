import { createApp, type Component } from 'vue'

/** How long a closing overlay may take to animate before it is removed anyway. */
const REMOVE_FALLBACK_MS = 800

/**
 * Mounts a short-lived overlay component in its own container, inside the
 * shell's root so it shares its styles. Returns the function that removes it
 * again; calling it more than once is harmless.
 */
export function mountOverlay(component: Component): () => void {
  const host = document.querySelector('#app') ?? document.body
  const container = document.createElement('div')
  host.appendChild(container)
  const app = createApp(component)
  app.mount(container)
  let removed = false
  return () => {
    if (removed) return
    removed = true
    app.unmount()
    container.remove()
  }
}

/**
 * Removes an overlay once its closing animation has ended, or after a short
 * while when no animation end is ever reported.
 */
export function removeAfterClose(remove: () => void): () => void {
  const timer = setTimeout(remove, REMOVE_FALLBACK_MS)
  return () => {
    clearTimeout(timer)
    remove()
  }
}
