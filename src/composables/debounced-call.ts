import { getCurrentScope, onScopeDispose } from 'vue'

/** One pending call and its timer; `useDebouncedCall` and `useDebouncedCalls` own them. */
function debouncedCall(delayMs: number) {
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

  return { schedule, flush, cancel }
}

/**
 * One pending call at a time: scheduling another within the delay replaces
 * it, so only the last of a burst runs. Dropped when its owner goes away.
 */
export function useDebouncedCall(delayMs: number) {
  const call = debouncedCall(delayMs)
  if (getCurrentScope()) onScopeDispose(call.cancel)
  return call
}

/**
 * One pending call per key (a cart line, say): a burst on one key runs only
 * its last call, and the calls of other keys are never replaced by it. `flush`
 * runs every waiting call; all are dropped when their owner goes away.
 */
export function useDebouncedCalls<K>(delayMs: number) {
  const calls = new Map<K, ReturnType<typeof debouncedCall>>()

  function schedule(key: K, call: () => unknown): void {
    let debounced = calls.get(key)
    if (!debounced) {
      debounced = debouncedCall(delayMs)
      calls.set(key, debounced)
    }
    debounced.schedule(call)
  }

  async function flush(): Promise<void> {
    await Promise.all([...calls.values()].map((call) => call.flush()))
  }

  function cancel(): void {
    for (const call of calls.values()) call.cancel()
    calls.clear()
  }

  if (getCurrentScope()) onScopeDispose(cancel)
  return { schedule, flush, cancel }
}
