import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { createFacility } from './facility'
import { hasNativePlugin } from './runtime'

/**
 * One-tap login by the phone number of the SIM: the mobile operators' SDK
 * shows its own authorization page and hands back a token that the server
 * exchanges for the number. The SDK is native only, reached through the
 * `NirvanaPns` bridge; in a browser, or without the bridge or an SDK key,
 * one-tap login reports itself unavailable and the other logins remain.
 */

export interface OneTapResult {
  resultCode: string
  msg?: string
  /** The login token, with resultCode "600000" from getLoginToken. */
  token?: string
}

/** The authorization page's settings, passed to the SDK unchanged. */
export type OneTapUiConfig = Record<string, unknown>

export interface OneTapLoginOptions {
  uiConfig: OneTapUiConfig
}

export type OneTapCallback = (result: OneTapResult) => void

/** Result codes the login page acts on; "600024" and "600011" are also what this layer answers itself. */
export const ONE_TAP_CODES = {
  /** Available (checkEnvAvailable) / token obtained (getLoginToken). */
  success: '600000',
  /** The authorization page is shown. */
  pageShown: '600001',
  /** The authorization page could not be shown; worth one more try. */
  pageFailed: '600002',
  /** Failed for another reason. */
  failed: '600011',
  /** One-tap login is not possible here. */
  unavailable: '600024',
} as const

const UNAVAILABLE_MESSAGE = '当前环境不支持一键登录'
const FAILED_MESSAGE = '一键登录失败'

export interface OneTapFacility {
  isSupported(): boolean
  setAuthSDKInfo(key: string): void
  checkEnvAvailable(type: number, callback: OneTapCallback): void
  getLoginToken(timeoutMs: number, options: OneTapLoginOptions, onToken: OneTapCallback, onUiEvent: OneTapCallback, onThird?: OneTapCallback): void
  quitLoginPage(): void
}

/**
 * The bridge to the operators' SDK. Calls are promises; what the SDK reports
 * while its page is open arrives as events: `tokenResult` (page shown, token,
 * failure), `uiEvent` (taps on its page, codes "7000xx") and `thirdEvent`.
 */
export interface NirvanaPnsPlugin {
  setAuthSDKInfo(options: { key: string }): Promise<void>
  checkEnvAvailable(options: { type: number }): Promise<{ resultCode: string; msg?: string }>
  getLoginToken(options: { timeout: number; uiConfig: OneTapUiConfig }): Promise<void>
  quitLoginPage(): Promise<void>
  addListener(eventName: 'tokenResult' | 'uiEvent' | 'thirdEvent', listener: (result: OneTapResult) => void): Promise<PluginListenerHandle>
}

const NirvanaPns = registerPlugin<NirvanaPnsPlugin>('NirvanaPns')

/** Callbacks are always called later, never inside the call, as the SDK does. */
const later = (callback: OneTapCallback | undefined, result: OneTapResult): void => {
  if (callback) setTimeout(() => callback(result), 0)
}

/** A rejected bridge call as a result: the SDK's own six-digit code when it gave one. */
function failure(error: unknown, code: string, message: string): OneTapResult {
  const candidate = error as { code?: unknown; message?: unknown } | null
  const resultCode = typeof candidate?.code === 'string' && /^\d{6}$/.test(candidate.code) ? candidate.code : code
  return { resultCode, msg: typeof candidate?.message === 'string' && candidate.message ? candidate.message : message }
}

export function unavailableOneTap(): OneTapFacility {
  const unavailable = (): OneTapResult => ({ resultCode: ONE_TAP_CODES.unavailable, msg: UNAVAILABLE_MESSAGE })
  return {
    isSupported: () => false,
    setAuthSDKInfo() {},
    checkEnvAvailable(_type, callback) {
      later(callback, unavailable())
    },
    getLoginToken(_timeout, _options, onToken) {
      later(onToken, unavailable())
    },
    quitLoginPage() {},
  }
}

export function createNativeOneTap(plugin: NirvanaPnsPlugin): OneTapFacility {
  // Every call waits for the key to be set, which the SDK needs first.
  let ready: Promise<boolean> = Promise.resolve(false)
  let handles: Promise<PluginListenerHandle>[] = []
  // Events of an attempt that was quit or replaced are not told, even before their listeners are gone.
  let attempt = 0

  const dropListeners = (): void => {
    attempt++
    for (const handle of handles)
      void handle.then(
        (registered) => registered.remove(),
        () => undefined,
      )
    handles = []
  }

  return {
    isSupported: () => true,
    setAuthSDKInfo(key) {
      ready = key
        ? plugin.setAuthSDKInfo({ key }).then(
            () => true,
            () => false,
          )
        : Promise.resolve(false)
    },
    checkEnvAvailable(type, callback) {
      void ready.then(async (configured) => {
        if (!configured) return callback({ resultCode: ONE_TAP_CODES.unavailable, msg: UNAVAILABLE_MESSAGE })
        try {
          const result = await plugin.checkEnvAvailable({ type })
          callback({ resultCode: String(result.resultCode), msg: result.msg })
        } catch (error) {
          callback(failure(error, ONE_TAP_CODES.unavailable, UNAVAILABLE_MESSAGE))
        }
      })
    },
    getLoginToken(timeoutMs, options, onToken, onUiEvent, onThird) {
      dropListeners()
      const current = attempt
      const live =
        (callback: OneTapCallback | undefined) =>
        (result: OneTapResult): void => {
          if (current === attempt) callback?.({ ...result, resultCode: String(result.resultCode) })
        }
      handles = [
        plugin.addListener('tokenResult', live(onToken)),
        plugin.addListener('uiEvent', live(onUiEvent)),
        plugin.addListener('thirdEvent', live(onThird)),
      ]
      void Promise.all([ready, ...handles]).then(
        async ([configured]) => {
          if (current !== attempt) return
          if (!configured) return onToken({ resultCode: ONE_TAP_CODES.unavailable, msg: UNAVAILABLE_MESSAGE })
          try {
            await plugin.getLoginToken({ timeout: timeoutMs, uiConfig: options.uiConfig })
          } catch (error) {
            onToken(failure(error, ONE_TAP_CODES.failed, FAILED_MESSAGE))
          }
        },
        (error: unknown) => onToken(failure(error, ONE_TAP_CODES.failed, FAILED_MESSAGE)),
      )
    },
    quitLoginPage() {
      dropListeners()
      void plugin.quitLoginPage().catch(() => undefined)
    },
  }
}

export const oneTapFacility = createFacility<OneTapFacility>(() => (hasNativePlugin('NirvanaPns') ? createNativeOneTap(NirvanaPns) : unavailableOneTap()))

/** Whether this build can offer one-tap login at all (the SDK bridge is there). */
export const isOneTapSupported = (): boolean => oneTapFacility.impl().isSupported()
/** Hands the SDK key of the running system to the SDK; the first call of a login page. */
export const setAuthSDKInfo = (key: string): void => oneTapFacility.impl().setAuthSDKInfo(key)
/** Asks whether one-tap login can be offered now; resultCode "600000" means yes. */
export const checkEnvAvailable = (type: number, callback: OneTapCallback): void => oneTapFacility.impl().checkEnvAvailable(type, callback)
/** Opens the SDK's authorization page; results arrive at onToken, taps on that page at onUiEvent. */
export const getLoginToken = (
  timeoutMs: number,
  options: OneTapLoginOptions,
  onToken: OneTapCallback,
  onUiEvent: OneTapCallback,
  onThird?: OneTapCallback,
): void => oneTapFacility.impl().getLoginToken(timeoutMs, options, onToken, onUiEvent, onThird)
/** Closes the SDK's authorization page. */
export const quitLoginPage = (): void => oneTapFacility.impl().quitLoginPage()
