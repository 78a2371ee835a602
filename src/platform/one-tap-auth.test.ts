/*
 * Tests the one-tap facility in both its forms: the fallback used without a native bridge, and the
 * bridge-backed one that createNativeOneTap builds over a fake plugin. The fake records the order
 * of bridge calls and keeps the registered listeners, so a test can emit SDK events by hand. The
 * facility methods return nothing and answer through promises or timers, so most tests make a
 * call, await flush, and only then look at the callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import {
  checkEnvAvailable,
  createNativeOneTap,
  getLoginToken,
  isOneTapSupported,
  oneTapFacility,
  type NirvanaPnsPlugin,
  type OneTapResult,
} from './one-tap-auth'

/**
 * Five rounds of zero-delay timers let chained steps settle, such as key set, listeners added,
 * then page opened. It needs real timers; under fake ones it would never resolve.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

const UI = { uiConfig: { setNavUi: { text: '一键登录' }, setSwitchHidden: 'true' } }

/**
 * The check answers success by default, so an "unavailable" result in a test must come from the
 * facility and not from the fake.
 */
function fakeSdk(check: { resultCode: string; msg?: string } = { resultCode: '600000', msg: '' }) {
  const calls: string[] = []
  const listeners = new Map<string, Set<(result: OneTapResult) => void>>()
  const plugin: NirvanaPnsPlugin = {
    setAuthSDKInfo: vi.fn(async () => {
      calls.push('setAuthSDKInfo')
    }),
    checkEnvAvailable: vi.fn(async () => {
      calls.push('checkEnvAvailable')
      return check
    }),
    getLoginToken: vi.fn(async () => {
      calls.push('getLoginToken')
    }),
    quitLoginPage: vi.fn(async () => {
      calls.push('quitLoginPage')
    }),
    addListener: vi.fn(async (name: string, listener: (result: OneTapResult) => void) => {
      const set = listeners.get(name) ?? new Set()
      set.add(listener)
      listeners.set(name, set)
      // Removal really takes the listener out of the set, which lets a test tell a dropped
      // listener from one that is merely ignored.
      return { remove: async () => void set.delete(listener) } as PluginListenerHandle
    }),
  }
  // Iterates over a copy, so a listener that is added or removed while an event is delivered does
  // not disturb the loop.
  const emit = (name: string, result: OneTapResult) => [...(listeners.get(name) ?? [])].forEach((listener) => listener(result))
  return { plugin, calls, emit }
}

describe('one-tap login in a browser', () => {
  it('is unavailable: the availability test answers a code other than 600000, later', async () => {
    expect(isOneTapSupported()).toBe(false)
    const callback = vi.fn()
    checkEnvAvailable(2, callback)
    // Checked before flush: the answer must not arrive inside the call itself.
    expect(callback).not.toHaveBeenCalled()
    await flush()
    expect(callback).toHaveBeenCalledWith({ resultCode: '600024', msg: '当前环境不支持一键登录' })
  })

  it('answers a token request with a failure, never with a token', async () => {
    const onToken = vi.fn()
    getLoginToken(5000, UI, onToken, vi.fn())
    await flush()
    expect(onToken).toHaveBeenCalledTimes(1)
    expect(onToken.mock.calls[0][0].resultCode).not.toBe('600000')
    expect(onToken.mock.calls[0][0].token).toBeUndefined()
  })

  it('can be replaced by a fake that drives the login flow', async () => {
    // These fakes answer synchronously, so no flush is needed. The real facility is restored
    // before the expectation, so a failed comparison cannot leave the fake in place for later
    // tests.
    const restore = oneTapFacility.override({
      checkEnvAvailable: (_type, callback) => callback({ resultCode: '600000' }),
      getLoginToken: (_timeout, _options, onToken) => onToken({ resultCode: '600000', token: 'one-tap-token' }),
    })
    const results: OneTapResult[] = []
    checkEnvAvailable(2, (result) => results.push(result))
    getLoginToken(5000, UI, (result) => results.push(result), vi.fn())
    restore()
    expect(results).toEqual([{ resultCode: '600000' }, { resultCode: '600000', token: 'one-tap-token' }])
  })
})

describe('one-tap login through the SDK bridge', () => {
  it('sets the key before anything else and passes the availability answer on', async () => {
    const sdk = fakeSdk({ resultCode: '600000', msg: '' })
    const oneTap = createNativeOneTap(sdk.plugin)
    oneTap.setAuthSDKInfo('base64-key')
    const callback = vi.fn()
    // Called without awaiting the key: the order asserted below comes from the facility's own
    // waiting, not from the test.
    oneTap.checkEnvAvailable(2, callback)
    await flush()
    expect(sdk.calls).toEqual(['setAuthSDKInfo', 'checkEnvAvailable'])
    expect(sdk.plugin.setAuthSDKInfo).toHaveBeenCalledWith({ key: 'base64-key' })
    expect(sdk.plugin.checkEnvAvailable).toHaveBeenCalledWith({ type: 2 })
    expect(callback).toHaveBeenCalledWith({ resultCode: '600000', msg: '' })
  })

  it.each([
    ['no key was built in', () => undefined, ''],
    ['the SDK refused the key', () => Promise.reject(new Error('bad key')), 'key'],
  ])('is unavailable when %s, without asking the SDK', async (_case, setKey, key) => {
    const sdk = fakeSdk()
    // The second row's rejection is turned into "not configured" inside the facility, so it
    // surfaces as 600024 and not as an unhandled rejection.
    vi.mocked(sdk.plugin.setAuthSDKInfo).mockImplementation(async () => setKey())
    const oneTap = createNativeOneTap(sdk.plugin)
    oneTap.setAuthSDKInfo(key)
    const callback = vi.fn()
    oneTap.checkEnvAvailable(2, callback)
    await flush()
    expect(sdk.plugin.checkEnvAvailable).not.toHaveBeenCalled()
    expect(callback.mock.calls[0][0].resultCode).toBe('600024')
  })

  it("routes the page's results and taps to their callbacks, and hears nothing after quitLoginPage", async () => {
    const sdk = fakeSdk()
    const oneTap = createNativeOneTap(sdk.plugin)
    oneTap.setAuthSDKInfo('key')
    const onToken = vi.fn()
    const onUiEvent = vi.fn()
    oneTap.getLoginToken(5000, UI, onToken, onUiEvent)
    await flush()
    expect(sdk.plugin.getLoginToken).toHaveBeenCalledWith({ timeout: 5000, uiConfig: UI.uiConfig })

    sdk.emit('tokenResult', { resultCode: '600001' })
    sdk.emit('uiEvent', { resultCode: '700002' })
    sdk.emit('tokenResult', { resultCode: '600000', token: 'T' })
    // Quitting invalidates the attempt at once, while the listeners are removed only after their
    // handle promises resolve. The "late" event therefore still reaches a registered listener and
    // is ignored; after the flush, "later" finds no listener left.
    oneTap.quitLoginPage()
    sdk.emit('tokenResult', { resultCode: '600000', token: 'late' })
    await flush()
    sdk.emit('tokenResult', { resultCode: '600000', token: 'later' })

    // The page-shown code travels through the same callback as the token, so two results are
    // expected, in the order they were emitted.
    expect(onToken.mock.calls.map(([result]) => result)).toEqual([{ resultCode: '600001' }, { resultCode: '600000', token: 'T' }])
    expect(onUiEvent).toHaveBeenCalledWith({ resultCode: '700002' })
    expect(sdk.calls).toContain('quitLoginPage')
  })

  it('does not report to the callbacks of an earlier attempt', async () => {
    const sdk = fakeSdk()
    const oneTap = createNativeOneTap(sdk.plugin)
    oneTap.setAuthSDKInfo('key')
    const first = vi.fn()
    const second = vi.fn()
    oneTap.getLoginToken(5000, UI, first, vi.fn())
    await flush()
    // Starting again without quitting replaces the first attempt: its listeners are dropped, so
    // one emitted event gives exactly one call, to the second callback.
    oneTap.getLoginToken(5000, UI, second, vi.fn())
    await flush()
    sdk.emit('tokenResult', { resultCode: '600002' })
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('reports a failed start of the authorization page as a failure code', async () => {
    const sdk = fakeSdk()
    // The code has six digits, so it is kept instead of the general 600011, and the error's
    // message becomes msg.
    vi.mocked(sdk.plugin.getLoginToken).mockRejectedValue(Object.assign(new Error('no SIM'), { code: '600007' }))
    const oneTap = createNativeOneTap(sdk.plugin)
    oneTap.setAuthSDKInfo('key')
    const onToken = vi.fn()
    oneTap.getLoginToken(5000, UI, onToken, vi.fn())
    await flush()
    expect(onToken).toHaveBeenCalledWith({ resultCode: '600007', msg: 'no SIM' })
  })
})
