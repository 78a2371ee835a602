import { getStorageText, setStorageText, StorageKeys } from '@/platform/storage'

export type EnvMode = 'dev' | 'prod'

/** Build settings (Vite env variables); see the README for their meaning. */
interface BuildSettings {
  prodOrigin: string
  devServer: string
  privacyUrl: string
  privacyUrl2: string
  envAccessCode: string
  oneTapKeyIos: string
  oneTapKeyAndroid: string
}

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

function pageOrigin(): string {
  if (typeof window === 'undefined' || !window.location) return 'http://localhost:8080'
  return window.location.origin
}

function defaultDevServer(): string {
  if (typeof window === 'undefined' || !window.location) return 'http://localhost:8081'
  const { protocol, hostname } = window.location
  const scheme = protocol === 'https:' ? 'https:' : 'http:'
  return `${scheme}//${hostname}:8081`
}

function env(name: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name]
  return typeof value === 'string' ? value.trim() : ''
}

export function readBuildSettings(): BuildSettings {
  const prodOrigin = trimSlash(env('VITE_PROD_ORIGIN') || pageOrigin())
  return {
    prodOrigin,
    devServer: trimSlash(env('VITE_DEV_SERVER') || defaultDevServer()),
    privacyUrl: env('VITE_PRIVACY_URL') || `${pageOrigin()}/privacy/privacy-policy.html`,
    privacyUrl2: env('VITE_PRIVACY_URL_2') || `${pageOrigin()}/privacy/service-agreement.html`,
    envAccessCode: env('VITE_ENV_ACCESS_CODE') || 'qmtz47.pk',
    oneTapKeyIos: env('VITE_ONE_TAP_KEY_IOS'),
    oneTapKeyAndroid: env('VITE_ONE_TAP_KEY_ANDROID'),
  }
}

type ModeListener = (baseUrl: string) => void
const modeListeners = new Set<ModeListener>()

/** Resolves the environment as stored, storing "prod" on a first start. */
function resolveMode(): EnvMode {
  const stored = getStorageText(StorageKeys.env)
  if (stored === '') {
    setStorageText(StorageKeys.env, 'prod')
    return 'prod'
  }
  return stored === 'dev' ? 'dev' : 'prod'
}

export const AppConfig = {
  displayName: 'Karvelo',
  companyName: 'Velmora',
  logo: '/static/logo.png',
  versionName: __APP_VERSION__,
  versionCode: 101228,
  /** Fallback locale of the client; there is only Simplified Chinese. */
  locale: 'zh-Hans',
  /** Every network call of the platform gives up after this long. */
  networkTimeout: 60000,

  appId(): string {
    return 'KRVL_APP'
  },

  getMode(): EnvMode {
    return resolveMode()
  },

  /** Base address of ordinary requests. */
  getBaseUrl(): string {
    const settings = readBuildSettings()
    return resolveMode() === 'dev' ? settings.devServer : `${settings.prodOrigin}/base-api`
  },

  /** Base address of the assistant's event stream. */
  getSSEUrl(): string {
    const settings = readBuildSettings()
    return resolveMode() === 'dev' ? settings.devServer : settings.prodOrigin
  },

  /** Stores the environment and re-points the request client at once. */
  changeMode(mode: string): void {
    setStorageText(StorageKeys.env, mode)
    const baseUrl = AppConfig.getBaseUrl()
    for (const listener of modeListeners) listener(baseUrl)
  },

  /** The request client listens here to follow `changeMode`. */
  onModeChange(listener: ModeListener): () => void {
    modeListeners.add(listener)
    return () => modeListeners.delete(listener)
  },

  privacyUrl(): string {
    return readBuildSettings().privacyUrl
  },

  /** The origins of the platform's own servers (production and development). */
  platformOrigins(): string[] {
    const settings = readBuildSettings()
    return [settings.prodOrigin, settings.devServer]
  },

  privacyUrl2(): string {
    return readBuildSettings().privacyUrl2
  },

  envAccessCode(): string {
    return readBuildSettings().envAccessCode
  },

  /** The one-tap SDK key of the running system; empty when none was built in. */
  oneTapKey(platform: string): string {
    const settings = readBuildSettings()
    return platform === 'ios' ? settings.oneTapKeyIos : platform === 'android' ? settings.oneTapKeyAndroid : ''
  },
}
