/*
 * Drives the one-tap login flow against a fake SDK on fake timers. The fake records the calls the
 * flow makes, and `report` plays the SDK's result codes back to it. Loading changes and received
 * tokens go into shared logs, so the tests can check order and timing as well as outcome. The fake
 * SDK is installed before a flow is started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { feedbackFacility } from '@/platform/feedback'
import { fakeOneTap } from '../../tests/support/fake-one-tap'
import { ONE_TAP_MAX_RESTARTS, useOneTapLogin } from './one-tap-login'

let sdk: ReturnType<typeof fakeOneTap>
let restoreFeedback: () => void
const loading: string[] = []
const tokens: string[] = []

/**
 * The scope is handed back as well, so that a test can stop it the way a leaving page would.
 */
function startFlow() {
  const scope = effectScope()
  const flow = scope.run(() => useOneTapLogin({ onToken: (token) => tokens.push(token) }))!
  return { flow, scope }
}

beforeEach(() => {
  vi.useFakeTimers()
  loading.length = 0
  tokens.length = 0
  // Both stubs write to one array, so the order of showing and hiding can be asserted.
  restoreFeedback = feedbackFacility.override({ showLoading: () => void loading.push('show'), hideLoading: () => void loading.push('hide') })
  sdk = fakeOneTap()
})
afterEach(() => {
  sdk.restore()
  restoreFeedback()
  vi.useRealTimers()
})

describe('one-tap login flow', () => {
  it('opens the authorization page D ms after availability, with the configuration passed exactly', () => {
    const { flow } = startFlow()
    flow.start(1000)
    expect(sdk.names()).toEqual(['checkEnvAvailable'])
    expect(sdk.calls[0]).toEqual(['checkEnvAvailable', 2])
    expect(loading).toEqual(['show'])
    // Steps to 999 ms and then 1 ms more pin the delay to exactly the 1000 passed to `start`.
    vi.advanceTimersByTime(999)
    expect(sdk.names()).toEqual(['checkEnvAvailable'])
    vi.advanceTimersByTime(1)
    // Each recorded call is the name followed by its arguments; here the name is skipped.
    const [, timeout, options] = sdk.calls[1]
    expect(timeout).toBe(5000)
    expect(options).toEqual({
      uiConfig: {
        setPrivacyAlertIsNeedShow: false,
        setNavHidden: 'false',
        setLogoHidden: 'false',
        setSloganHidden: 'false',
        setSwitchHidden: 'true',
        setCheckboxHidden: 'false',
        setBackgroundUi: { backgroundColor: '#F5F5F5' },
        setNavUi: { text: '一键登录' },
        setAppPrivacyOne: { title: '隐私政策', url: expect.stringMatching(/^https?:\/\/.+/) },
        setPrivacyUi: { operatorIndex: '1', bottom: '40', marginLR: '85', alignment: '1', expandAuthPageCheckedScope: true },
      },
    })
  })

  it('shows the "一键登录" link 3000 ms after availability, and never when unavailable', () => {
    const { flow } = startFlow()
    flow.start(0)
    vi.advanceTimersByTime(2999)
    expect(flow.available.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(flow.available.value).toBe(true)

    // The first fake is taken out before the second goes in, whose availability check answers
    // "600024". The new fake has its own call list, while `loading` still holds the single "show"
    // of the first flow.
    sdk.restore()
    sdk = fakeOneTap('600024')
    const other = startFlow().flow
    other.start(0)
    vi.advanceTimersByTime(10_000)
    expect(other.available.value).toBe(false)
    expect(sdk.names()).toEqual(['checkEnvAvailable'])
    expect(loading).toEqual(['show'])
  })

  // All three results hide the loading. "600001" leaves the authorization page open, "600000"
  // delivers the token and closes it, and "600011" closes it without a token.
  it.each([
    ['600001', [], ['checkEnvAvailable', 'getLoginToken']],
    ['600000', ['one-tap-token'], ['checkEnvAvailable', 'getLoginToken', 'quitLoginPage']],
    ['600011', [], ['checkEnvAvailable', 'getLoginToken', 'quitLoginPage']],
  ])('result %s: hides the loading and acts', (code, expectedTokens, expectedCalls) => {
    const { flow } = startFlow()
    flow.start(0)
    // Even a delay of 0 goes through a timer, which runs only when the fake clock is advanced.
    vi.advanceTimersByTime(0)
    sdk.report(code, code === '600000' ? 'one-tap-token' : undefined)
    expect(loading).toEqual(['show', 'hide'])
    expect(tokens).toEqual(expectedTokens)
    expect(sdk.names()).toEqual(expectedCalls)
  })

  it('restarts after "600002" a bounded number of times, then leaves the forms alone', () => {
    const { flow } = startFlow()
    flow.start(1000)
    // Runs two rounds more than the pages allowed, which are the first one plus the restarts. With
    // a bound of 3, for example, there would be six rounds but four pages.
    for (let attempt = 0; attempt <= ONE_TAP_MAX_RESTARTS + 2; attempt++) {
      vi.advanceTimersByTime(1000)
      sdk.report('600002')
      vi.advanceTimersByTime(1000)
    }
    vi.advanceTimersByTime(60_000)
    const opened = sdk.names().filter((name) => name === 'getLoginToken').length
    expect(opened).toBe(ONE_TAP_MAX_RESTARTS + 1)
    // Closings match openings, so the surplus reports neither open nor close a page.
    expect(sdk.names().filter((name) => name === 'quitLoginPage').length).toBe(ONE_TAP_MAX_RESTARTS + 1)
    // A tap on the link is a new attempt with its own restarts.
    flow.start(0)
    vi.advanceTimersByTime(0)
    expect(sdk.names().filter((name) => name === 'getLoginToken').length).toBe(opened + 1)
  })

  it('empties the held token on each available attempt', () => {
    const { flow } = startFlow()
    flow.token.value = 'old'
    flow.start(0)
    // No timer has been advanced yet, so the token is emptied during `start` itself and not when
    // the page opens.
    expect(flow.token.value).toBe('')
  })

  it('does nothing more once disposed', () => {
    const { flow, scope } = startFlow()
    flow.start(1000)
    // Stopped while the page is still waiting to open: the loading is hidden, both delayed steps
    // are dropped and the late token is ignored.
    scope.stop()
    vi.advanceTimersByTime(10_000)
    sdk.report('600000', 'late')
    expect(sdk.names()).toEqual(['checkEnvAvailable'])
    expect(tokens).toEqual([])
    expect(flow.available.value).toBe(false)
    expect(loading).toEqual(['show', 'hide'])
  })

  it.each([
    ['ios', [['setAuthSDKInfo', 'ios-key']]],
    ['android', [['setAuthSDKInfo', 'android-key']]],
    ['web', []],
  ])('hands the key of %s to the SDK (none elsewhere)', (platform, expected) => {
    // Both keys are set for every platform, so the result shows which one was picked and not
    // merely which one existed.
    vi.stubEnv('VITE_ONE_TAP_KEY_IOS', 'ios-key')
    vi.stubEnv('VITE_ONE_TAP_KEY_ANDROID', 'android-key')
    startFlow().flow.configure(platform)
    expect(sdk.calls).toEqual(expected)
    // Puts the environment back so that the stubbed keys do not carry over into later cases.
    vi.unstubAllEnvs()
  })
})
