/*
 * Checks the debounce helpers on Vitest's fake clock, so each delay is stepped through exactly and
 * no test really waits. A `vi.fn()` spy is called with a different argument per scheduled call,
 * which shows which call ran as well as how often. Tests of owner disposal create the helper
 * inside an `effectScope` and stop that scope.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useDebouncedCall, useDebouncedCalls } from './debounced-call'

describe('useDebouncedCall', () => {
  afterEach(() => vi.useRealTimers())

  it('runs once, 300 ms after the last of a burst, with its arguments; a cancel drops it', () => {
    vi.useFakeTimers()
    const run = vi.fn()
    const debounced = useDebouncedCall(300)
    debounced.schedule(() => run(1))
    vi.advanceTimersByTime(200)
    debounced.schedule(() => run(2))
    // The second schedule at 200 ms restarted the delay, so the call is due at 500; this stops at
    // 499.
    vi.advanceTimersByTime(299)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
    expect(run).toHaveBeenCalledWith(2)
    debounced.schedule(() => run(3))
    debounced.cancel()
    vi.advanceTimersByTime(1000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs the waiting call at once on flush and never again; its owner going away drops it', async () => {
    vi.useFakeTimers()
    const run = vi.fn()
    const scope = effectScope()
    // Cleanup is registered only if a scope is active at creation, hence `scope.run`; its result
    // is typed as possibly undefined, hence the `!`.
    const debounced = scope.run(() => useDebouncedCall(300))!
    debounced.schedule(() => run('flushed'))
    await debounced.flush()
    expect(run).toHaveBeenCalledWith('flushed')
    vi.advanceTimersByTime(1000)
    expect(run).toHaveBeenCalledTimes(1)
    debounced.schedule(() => run('dropped'))
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(run).toHaveBeenCalledTimes(1)
  })
})

describe('useDebouncedCalls', () => {
  afterEach(() => vi.useRealTimers())

  it('runs the last call of each key once, never replacing one key by another; flush runs all, its owner going away drops all', async () => {
    vi.useFakeTimers()
    const run = vi.fn()
    const scope = effectScope()
    const debounced = scope.run(() => useDebouncedCalls<string>(300))!
    debounced.schedule('a', () => run('a1'))
    debounced.schedule('b', () => run('b1'))
    vi.advanceTimersByTime(100)
    debounced.schedule('a', () => run('a2'))
    vi.advanceTimersByTime(200)
    // At 300 ms `b1` is due, while `a2`, scheduled at 100, waits until 400.
    expect(run.mock.calls).toEqual([['b1']])
    vi.advanceTimersByTime(100)
    expect(run.mock.calls).toEqual([['b1'], ['a2']])
    debounced.schedule('a', () => run('a3'))
    debounced.schedule('b', () => run('b2'))
    await debounced.flush()
    // Skips the two earlier calls; `a` precedes `b` because the map keeps each key's first
    // insertion order.
    expect(run.mock.calls.slice(2)).toEqual([['a3'], ['b2']])
    vi.advanceTimersByTime(1000)
    expect(run).toHaveBeenCalledTimes(4)
    debounced.schedule('a', () => run('dropped'))
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(run).toHaveBeenCalledTimes(4)
  })
})
