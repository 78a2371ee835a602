import { onHide, onShow, onUnload } from '@/platform/navigation'

/**
 * Loads what a page shows each time it is shown and again every `intervalMs`
 * while it stays shown; hiding the page (another page on top, the app in the
 * background) or leaving it stops the timer. A load still running when the
 * next is due is not started twice.
 */
export function usePagePolling(load: () => Promise<unknown>, intervalMs: number): { refresh(): Promise<void> } {
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<void> | undefined

  function refresh(): Promise<void> {
    running ??= Promise.resolve()
      .then(load)
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        running = undefined
      })
    return running
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  onShow(() => {
    stop()
    void refresh()
    timer = setInterval(() => void refresh(), intervalMs)
  })
  onHide(stop)
  onUnload(stop)

  return { refresh }
}
