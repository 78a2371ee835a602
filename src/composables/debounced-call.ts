import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * One pending call at a time: scheduling another within the delay replaces
 * it, so only the last of a burst runs. Dropped when its owner goes away.
 */
export function useDebouncedCall(delayMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pending: (() => unknown) | undefined

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    pending = undefined
  }

  /** Runs the pending call now, if there is one, and answers what it answers (a promise is awaited). */
  async function flush(): Promise<void> {
    const call = pending
    cancel()
    if (call) await call()
  }

  function schedule(call: () => unknown): void {
    cancel()
    pending = call
    timer = setTimeout(() => void flush(), delayMs)
  }

  if (getCurrentScope()) onScopeDispose(cancel)
  return { schedule, flush, cancel }
}
