import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * One pending call at a time: scheduling another within the delay replaces
 * it, so only the last of a burst runs. Dropped when its owner goes away.
 */
export function useDebouncedCall(delayMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function schedule(call: () => void): void {
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      call()
    }, delayMs)
  }

  if (getCurrentScope()) onScopeDispose(cancel)
  return { schedule, cancel }
}
