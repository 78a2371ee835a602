import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { AppConfig } from '@/config/app-config'
import { hideLoading, showLoading } from '@/platform/feedback'
import { checkEnvAvailable, getLoginToken, ONE_TAP_CODES, quitLoginPage, setAuthSDKInfo, type OneTapResult, type OneTapUiConfig } from '@/platform/one-tap-auth'

/** Availability test type of the operators' SDK: the login token. */
export const ONE_TAP_CHECK_TYPE = 2
export const ONE_TAP_TIMEOUT_MS = 5000
/** The "一键登录" link shows this long after one-tap login proved available. */
export const ONE_TAP_LINK_DELAY_MS = 3000
/** Pause before another attempt when the authorization page could not be shown. */
export const ONE_TAP_RESTART_DELAY_MS = 1000
/** A plugin that keeps failing to show its page gets this many more attempts, then the forms remain. */
export const ONE_TAP_MAX_RESTARTS = 3

/** The SDK's authorization page; the quoted values are texts on purpose, the SDK reads them so. */
export function oneTapUiConfig(privacyUrl: string): OneTapUiConfig {
  return {
    setPrivacyAlertIsNeedShow: false,
    setNavHidden: 'false',
    setLogoHidden: 'false',
    setSloganHidden: 'false',
    setSwitchHidden: 'true',
    setCheckboxHidden: 'false',
    setBackgroundUi: { backgroundColor: '#F5F5F5' },
    setNavUi: { text: '一键登录' },
    setAppPrivacyOne: { title: '隐私政策', url: privacyUrl },
    setPrivacyUi: { operatorIndex: '1', bottom: '40', marginLR: '85', alignment: '1', expandAuthPageCheckedScope: true },
  }
}

export interface OneTapLogin {
  /** One-tap login proved available: the page shows its "一键登录" link. */
  readonly available: Readonly<Ref<boolean>>
  /** The token the plugin handed over last; the login button exchanges it again while it is held. */
  readonly token: Ref<string>
  /** Hands the SDK key of the running system to the SDK; other systems get none. */
  configure(platform: string): void
  /** Starts an attempt; the authorization page opens `delayMs` after the availability test. */
  start(delayMs: number): void
  /** Stops every timer and ignores what the SDK still reports. */
  dispose(): void
}

export interface OneTapLoginOptions {
  /** The SDK handed over a token: exchange it for a login. */
  onToken(token: string): void
}

/**
 * One-tap login through the operators' SDK: test availability, open its
 * authorization page and hand the token it gives to the page. When the page
 * could not be shown ("600002") the attempt starts again, a bounded number of times.
 */
export function useOneTapLogin(options: OneTapLoginOptions): OneTapLogin {
  const available = ref(false)
  const token = ref('')
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let restarts = 0
  let disposed = false
  let loadingShown = false
  // Each start is an attempt of its own; what an older one reports is ignored.
  let attempt = 0

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!disposed) run()
    }, ms)
    timers.add(timer)
  }

  function closeLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    hideLoading()
  }

  function handleResult(current: number, delayMs: number, result: OneTapResult): void {
    if (disposed || current !== attempt) return
    closeLoading()
    if (result?.resultCode === ONE_TAP_CODES.pageShown) return
    // Anything else ends this attempt: a second report of it is not acted on again.
    attempt++
    switch (result?.resultCode) {
      case ONE_TAP_CODES.success:
        if (typeof result.token === 'string' && result.token !== '') options.onToken(result.token)
        quitLoginPage()
        return
      case ONE_TAP_CODES.pageFailed:
        quitLoginPage()
        if (restarts < ONE_TAP_MAX_RESTARTS) {
          restarts++
          later(ONE_TAP_RESTART_DELAY_MS, () => run(delayMs))
        }
        return
      default:
        quitLoginPage()
    }
  }

  function run(delayMs: number): void {
    const current = ++attempt
    checkEnvAvailable(ONE_TAP_CHECK_TYPE, (check) => {
      if (disposed || current !== attempt || check?.resultCode !== ONE_TAP_CODES.success) return
      token.value = ''
      later(ONE_TAP_LINK_DELAY_MS, () => {
        available.value = true
      })
      loadingShown = true
      showLoading()
      later(delayMs, () => {
        if (current !== attempt) return
        getLoginToken(
          ONE_TAP_TIMEOUT_MS,
          { uiConfig: oneTapUiConfig(AppConfig.privacyUrl2()) },
          (result) => handleResult(current, delayMs, result),
          // Taps on the SDK's page (back, other login, checkbox, links) need nothing from us.
          () => undefined,
          () => undefined,
        )
      })
    })
  }

  function start(delayMs: number): void {
    if (disposed) return
    restarts = 0
    run(delayMs)
  }

  function configure(platform: string): void {
    const key = AppConfig.oneTapKey(platform)
    if (key) setAuthSDKInfo(key)
  }

  function dispose(): void {
    disposed = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    closeLoading()
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return { available, token, configure, start, dispose }
}
