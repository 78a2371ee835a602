/*
 * Checks how limits are read from environment variables and how the window counters behave over
 * time. Settings are built from small literal environments, so the process's own variables play no
 * part, and the counters run on a clock the test moves by hand, so nothing waits.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, RATE_LIMIT_VARIABLES, readLimitSettings, WindowCounter, type RateLimitName } from './limits'
import { readSettings } from './settings'

describe('limit settings', () => {
  it('reads each limit from its variable, in its own window, and keeps the defaults otherwise', () => {
    expect(readLimitSettings({})).toEqual(DEFAULT_LIMITS)
    const limits = readLimitSettings({
      KARVELO_QUERY_RATE_LIMIT: '50',
      KARVELO_MESSAGE_RATE_LIMIT: '0',
      KARVELO_STREAM_IDLE_SECONDS: '60',
      KARVELO_CHAT_CONTENT_KB: '8',
    })
    expect(limits.productQueries).toEqual({ max: 50, timeWindowMs: 1000 })
    // Zero is kept as a value of its own; only an absent or blank variable falls back to the
    // default.
    expect(limits.chatMessages).toEqual({ max: 0, timeWindowMs: 60_000 })
    expect(limits.streamIdleMs).toBe(60_000)
    // The variable is in KB and the setting in bytes: 8 × 1024 = 8192.
    expect(limits.chatContentMaxBytes).toBe(8192)
    expect(() => readLimitSettings({ KARVELO_STREAMS_PER_USER: 'many' })).toThrow(/KARVELO_STREAMS_PER_USER/)
  })

  it('gives every rate limit a variable of its own, which moves that limit only', () => {
    const variables = Object.values(RATE_LIMIT_VARIABLES)
    // A set drops duplicates, so two limits sharing a variable would make it smaller than the
    // list.
    expect(new Set(variables).size).toBe(variables.length)
    for (const [name, variable] of Object.entries(RATE_LIMIT_VARIABLES) as [RateLimitName, string][]) {
      const limits = readLimitSettings({ [variable]: '7' })
      // Comparing the whole settings object also catches a variable that moves a second limit. The
      // 7 differs from every default maximum, so a variable that is ignored fails too.
      expect(limits).toEqual({ ...DEFAULT_LIMITS, [name]: { ...DEFAULT_LIMITS[name], max: 7 } })
    }
  })

  it('takes a public origin only as an origin', () => {
    expect(readSettings({ KARVELO_PUBLIC_ORIGIN: 'http://192.168.1.20:8080/' }).publicOrigin).toBe('http://192.168.1.20:8080')
    expect(readSettings({}).publicOrigin).toBeUndefined()
    for (const wrong of ['192.168.1.20:8080', 'http://192.168.1.20:8080/base-api', 'ftp://host'])
      expect(() => readSettings({ KARVELO_DEV_PUBLIC_ORIGIN: wrong })).toThrow(/KARVELO_DEV_PUBLIC_ORIGIN/)
  })
})

describe('window counters', () => {
  it('count within a window, start again after it, and forget what is cleared', () => {
    let now = 0
    const counters = new WindowCounter(() => now)
    expect(counters.add('a', 1000)).toEqual({ count: 1, ttlMs: 1000 })
    now = 400
    // The window runs from its first count and later ones do not extend it: 1000 − 400 leaves 600
    // ms.
    expect(counters.add('a', 1000)).toEqual({ count: 2, ttlMs: 600 })
    expect(counters.count('b')).toBe(0)
    // The end is exclusive: at exactly 1000 ms the window begun at 0 is already over.
    now = 1000
    expect(counters.count('a')).toBe(0)
    expect(counters.add('a', 1000).count).toBe(1)
    counters.clear('a')
    expect(counters.count('a')).toBe(0)
  })
})
