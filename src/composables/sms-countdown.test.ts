/*
 * Runs the countdown on fake timers inside a Vue effect scope that plays the component's part, so
 * stopping the scope triggers the cleanup the composable registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSmsCountdown } from './sms-countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSmsCountdown', () => {
  it('counts 60 seconds down, one a second, and is ready again at 0', () => {
    const scope = effectScope()
    const countdown = scope.run(() => useSmsCountdown())!
    countdown.start()
    expect([countdown.running.value, countdown.secondsLeft.value]).toEqual([true, 60])
    vi.advanceTimersByTime(1000)
    expect(countdown.secondsLeft.value).toBe(59)
    // A second start while running changes nothing.
    countdown.start()
    // 59 seconds have passed, so 60 - 59 = 1; a restart would have left 2, and a second interval
    // would have finished early.
    vi.advanceTimersByTime(58_000)
    expect([countdown.running.value, countdown.secondsLeft.value]).toEqual([true, 1])
    // The tick that reaches 0 calls `stop`, which restores 60 in the same callback.
    vi.advanceTimersByTime(1000)
    expect([countdown.running.value, countdown.secondsLeft.value]).toEqual([false, 60])
    vi.advanceTimersByTime(5000)
    expect(countdown.secondsLeft.value).toBe(60)
    scope.stop()
  })

  it('stops with the component that uses it', () => {
    const scope = effectScope()
    const countdown = scope.run(() => useSmsCountdown(5))!
    countdown.start()
    vi.advanceTimersByTime(2000)
    scope.stop()
    expect([countdown.running.value, countdown.secondsLeft.value]).toEqual([false, 5])
    // The reset values alone would not prove that the interval was cleared.
    expect(vi.getTimerCount()).toBe(0)
  })
})
