import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * Calls run a moment later ("1000 ms later the list is loaded again"), all
 * dropped when the page or component that asked for them goes away, so that a
 * page already left neither reloads nor navigates.
 */
export function useLater(): (run: () => void, ms: number) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    })
  }
  return (run, ms) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }
}

/** The pause between an action's toast and what follows it (a reload, a step back). */
export const AFTER_ACTION_MS = 1000
