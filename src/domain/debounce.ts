/**
 * A trailing debounce: every call restarts the wait, and only when `waitMs`
 * pass without a call does `run` happen, once, with the last call's arguments.
 */
export interface Debounced<A extends unknown[]> {
  (...args: A): void
  /** Drops a run that is still waiting. */
  cancel(): void
}

export function debounce<A extends unknown[]>(run: (...args: A) => void, waitMs: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const debounced = (...args: A): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      run(...args)
    }, waitMs)
  }
  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return debounced
}
