import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Keyboard } from '@capacitor/keyboard'
import { SplashScreen } from '@capacitor/splash-screen'
import { AppConfig } from '@/config/app-config'
import { createFacility } from './facility'
import { hasNativePlugin, isNative, runtimePlatform } from './runtime'

/** System information the shell and the pages read. */
export interface SystemInfo {
  /** "android", "ios" or "web", in lower case. */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
}

export interface AppInfo {
  versionName: string
  versionCode: string
}

export type OtherApp = 'wechat'

/**
 * Our own native bridge for what no official plugin covers: asking whether
 * another app is installed, leaving the app on iOS and recording that the
 * privacy policy was accepted. Its native side is written with the shells.
 */
export interface KarveloAppsPlugin {
  isInstalled(options: { packageName: string; scheme: string }): Promise<{ installed: boolean }>
  exit(): Promise<void>
  privacyAccepted(): Promise<void>
}

const KarveloApps = registerPlugin<KarveloAppsPlugin>('KarveloApps')

/** How other apps are recognised: Android package name and URL scheme. */
const OTHER_APPS: Record<OtherApp, { packageName: string; scheme: string }> = {
  wechat: { packageName: 'com.tencent.mm', scheme: 'weixin://' },
}

export interface SystemFacility {
  getSystemInfo(): Promise<SystemInfo>
  getAppInfo(): Promise<AppInfo>
  writeClipboard(text: string): Promise<void>
  /** Hands an already checked address (tel:, weixin:, https:) to the system. */
  openExternal(url: string): Promise<void>
  /** Opens an already checked http(s) address in the system browser. */
  openBrowser(url: string): Promise<void>
  isAppInstalled(kind: OtherApp): Promise<boolean>
  quit(): void
  hideSplash(): void
  onAppStateChange(listener: (foreground: boolean) => void): () => void
  onHardwareBack(listener: () => void): () => void
  onKeyboardChange(listener: (height: number) => void): () => void
  markPrivacyAccepted(): void
}

// ---------------------------------------------------------------------------
// Shared by both implementations

function windowSizes(): Omit<SystemInfo, 'platform' | 'statusBarHeight'> {
  // The app's window is its column: on a wide desktop window it is narrower than the browser's.
  const column = document.getElementById('app')
  const width = column?.clientWidth || window.innerWidth
  const height = column?.clientHeight || window.innerHeight
  return {
    windowWidth: width,
    windowHeight: height,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
  }
}

/** The top safe-area inset as the web view lays it out (the status bar under a full-screen view). */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const value = parseFloat(window.getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(value)
}

/** Old browsers and non-secure pages have no async clipboard: copy through a selected text area. */
function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;'
  document.body.appendChild(area)
  const selection = document.getSelection()
  const previous = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null
  area.select()
  area.setSelectionRange(0, text.length)
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } finally {
    area.remove()
    if (previous && selection) {
      selection.removeAllRanges()
      selection.addRange(previous)
    }
  }
  if (!copied) throw new Error('复制失败')
}

async function writeWebClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Refused (no focus, no permission): the older way still works in most views.
    }
  }
  copyWithTextArea(text)
}

function isEditable(element: Element | null): boolean {
  if (!element) return false
  if (element instanceof HTMLTextAreaElement) return true
  if (element instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'range', 'color'].includes(element.type)
  return element instanceof HTMLElement && element.isContentEditable
}

/** Below this a shrinking viewport is the browser's own bars, not a keyboard. */
const KEYBOARD_MIN_HEIGHT = 120

/**
 * Browsers do not report the keyboard. The visual viewport shrinks under it,
 * so the keyboard height is how far the viewport is below the tallest one
 * seen at this width, while a text field has the focus.
 */
function watchWebKeyboard(listener: (height: number) => void): () => void {
  const viewport = window.visualViewport
  if (!viewport) return () => undefined
  const tallest = new Map<number, number>()
  let reported = 0
  const update = (): void => {
    const width = Math.round(viewport.width)
    const height = viewport.height
    const full = Math.max(tallest.get(width) ?? 0, height)
    tallest.set(width, full)
    const covered = Math.round(full - height)
    const keyboard = covered >= KEYBOARD_MIN_HEIGHT && isEditable(document.activeElement) ? covered : 0
    if (keyboard !== reported) {
      reported = keyboard
      listener(keyboard)
    }
  }
  update()
  viewport.addEventListener('resize', update)
  document.addEventListener('focusout', update)
  return () => {
    viewport.removeEventListener('resize', update)
    document.removeEventListener('focusout', update)
  }
}

/** Plugin listeners are registered asynchronously; this gives back a plain unsubscribe. */
function pluginListener(register: () => Promise<PluginListenerHandle>): () => void {
  let removed = false
  let handle: PluginListenerHandle | undefined
  register().then(
    (registered) => {
      if (removed) void registered.remove()
      else handle = registered
    },
    () => undefined,
  )
  return () => {
    removed = true
    void handle?.remove()
  }
}

// ---------------------------------------------------------------------------
// Quit requests in a browser, where a page cannot close itself

type QuitListener = () => void
const quitListeners = new Set<QuitListener>()

/** The shell registers here to show its closed-app screen when the user leaves the app in a browser. */
export function onQuitRequested(listener: QuitListener): () => void {
  quitListeners.add(listener)
  return () => {
    quitListeners.delete(listener)
  }
}

function requestWebQuit(): void {
  for (const listener of [...quitListeners]) listener()
}

// ---------------------------------------------------------------------------
// Implementations

function webSystem(): SystemFacility {
  return {
    async getSystemInfo() {
      return { platform: 'web', statusBarHeight: 0, ...windowSizes() }
    },
    async getAppInfo() {
      return { versionName: AppConfig.versionName, versionCode: String(AppConfig.versionCode) }
    },
    writeClipboard: writeWebClipboard,
    async openExternal(url) {
      window.location.href = url
    },
    async openBrowser(url) {
      window.open(url, '_blank', 'noopener')
    },
    async isAppInstalled() {
      return false
    },
    quit: requestWebQuit,
    hideSplash() {},
    onAppStateChange(listener) {
      const handler = (): void => listener(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', handler)
      return () => document.removeEventListener('visibilitychange', handler)
    },
    onHardwareBack() {
      // The browser's back button is bound to the history by the shell itself.
      return () => undefined
    },
    onKeyboardChange: watchWebKeyboard,
    markPrivacyAccepted() {},
  }
}

function nativeSystem(): SystemFacility {
  const bridge = (): boolean => hasNativePlugin('KarveloApps')
  return {
    async getSystemInfo() {
      let platform = runtimePlatform()
      try {
        platform = (await Device.getInfo()).platform
      } catch {
        // The shell's own answer is as good.
      }
      return { platform: platform.toLowerCase(), statusBarHeight: safeAreaTop(), ...windowSizes() }
    },
    async getAppInfo() {
      const info = await App.getInfo()
      return { versionName: info.version, versionCode: info.build }
    },
    async writeClipboard(text) {
      await Clipboard.write({ string: text })
    },
    async openExternal(url) {
      // The Capacitor shells hand any address outside the app to the system.
      window.location.href = url
    },
    async openBrowser(url) {
      await Browser.open({ url })
    },
    async isAppInstalled(kind) {
      if (!bridge()) return false
      try {
        return (await KarveloApps.isInstalled(OTHER_APPS[kind])).installed === true
      } catch {
        return false
      }
    },
    quit() {
      if (runtimePlatform() === 'ios' && bridge()) {
        void KarveloApps.exit().catch(() => undefined)
        return
      }
      void App.exitApp().catch(() => undefined)
    },
    hideSplash() {
      void SplashScreen.hide().catch(() => undefined)
    },
    onAppStateChange(listener) {
      return pluginListener(() => App.addListener('appStateChange', (state) => listener(state.isActive)))
    },
    onHardwareBack(listener) {
      return pluginListener(() => App.addListener('backButton', () => listener()))
    },
    onKeyboardChange(listener) {
      const show = pluginListener(() => Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)))
      const hide = pluginListener(() => Keyboard.addListener('keyboardWillHide', () => listener(0)))
      return () => {
        show()
        hide()
      }
    },
    markPrivacyAccepted() {
      if (bridge()) void KarveloApps.privacyAccepted().catch(() => undefined)
    },
  }
}

export const systemFacility = createFacility<SystemFacility>(() => (isNative() ? nativeSystem() : webSystem()))

// ---------------------------------------------------------------------------
// What pages and the shell call

export const getSystemInfo = (): Promise<SystemInfo> => systemFacility.impl().getSystemInfo()
export const getAppInfo = (): Promise<AppInfo> => systemFacility.impl().getAppInfo()

/** Puts the text on the clipboard; shows nothing itself. */
export const setClipboardData = (text: string): Promise<void> => systemFacility.impl().writeClipboard(text)

/** Separators people write inside phone numbers; they are dropped before dialling. */
const PHONE_SEPARATORS = /[\s\-()]/g

/**
 * Opens the dialler with the number. Only digits and a leading "+" reach the
 * system: "*", "#", ";" and the like would let a server-supplied text dial
 * service codes or add parameters to the call.
 */
export async function makePhoneCall(phone: string): Promise<void> {
  const number = String(phone ?? '').replace(PHONE_SEPARATORS, '')
  if (!/^\+?\d+$/.test(number)) throw new Error('无效的电话号码')
  await systemFacility.impl().openExternal(`tel:${number}`)
}

function parseUrl(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

function checkedUrl(url: string, schemes: string[], message: string): string {
  const text = String(url ?? '').trim()
  const parsed = parseUrl(text)
  const valid = parsed !== null && schemes.includes(parsed.protocol.toLowerCase()) && /^[a-z]+:\/\/[^\s<>"]+$/i.test(text)
  if (!valid) throw new Error(message)
  return text
}

export const isAppInstalled = (kind: OtherApp): Promise<boolean> => systemFacility.impl().isAppInstalled(kind)

/** Hands a link to the app that owns it (WeChat's weixin:// links, or an https: link the system routes). */
export async function openInApp(url: string): Promise<void> {
  await systemFacility.impl().openExternal(checkedUrl(url, ['weixin:', 'https:'], '不支持打开此链接'))
}

/** Opens an http(s) address in the system browser. */
export async function openInBrowser(url: string): Promise<void> {
  await systemFacility.impl().openBrowser(checkedUrl(url, ['http:', 'https:'], '不支持打开此链接'))
}

/** Leaves the app: closes it on the phone; in a browser the shell shows its closed screen. */
export const quitApp = (): void => systemFacility.impl().quit()

const START_SCREEN_FADE_MS = 300
let splashHidden = false
let markStartScreenClosed: () => void = () => undefined
const startScreenGone = new Promise<void>((resolve) => {
  markStartScreenClosed = resolve
})

/** Closes the start screen of index.html (with a short fade) and the native splash screen; later calls do nothing. */
export function closeStartScreen(): void {
  const screen = document.getElementById('start-screen')
  if (screen && !screen.classList.contains('closing')) {
    screen.classList.add('closing')
    setTimeout(() => {
      screen.remove()
      markStartScreenClosed()
    }, START_SCREEN_FADE_MS)
  } else if (!screen) {
    markStartScreenClosed()
  }
  if (!splashHidden) {
    splashHidden = true
    systemFacility.impl().hideSplash()
  }
}

/**
 * Resolves once the browser has drawn a frame, the start screen of index.html
 * included: the client's first work (building the shell, fetching the first
 * page's code and data) starts after that, so it never holds up the start
 * screen. At once when nothing is drawn (a page opened in the background).
 */
export function afterFirstFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') return Promise.resolve()
  // A frame's callbacks run before it is drawn; a task queued from one runs after.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** Resolves once the start screen is gone: what is shown before that would be hidden under it. */
export function startScreenClosed(): Promise<void> {
  return startScreenGone
}

/** As `startScreenClosed`, and at once where there is no start screen to wait for (none was drawn, or it is gone). */
export function afterStartScreen(): Promise<void> {
  return document.getElementById('start-screen') ? startScreenGone : Promise.resolve()
}

export const onAppStateChange = (listener: (foreground: boolean) => void): (() => void) => systemFacility.impl().onAppStateChange(listener)
export const onHardwareBack = (listener: () => void): (() => void) => systemFacility.impl().onHardwareBack(listener)
/** Reports the keyboard's height in px whenever it changes; 0 when it is closed. */
export const onKeyboardChange = (listener: (height: number) => void): (() => void) => systemFacility.impl().onKeyboardChange(listener)
/** Calls `listener` whenever the app's window changes size (a turned phone, a resized desktop window). */
export function onWindowResize(listener: () => void): () => void {
  window.addEventListener('resize', listener)
  return () => window.removeEventListener('resize', listener)
}
/** Tells the native runtime that the user accepted the privacy policy. */
export const markPrivacyAccepted = (): void => systemFacility.impl().markPrivacyAccepted()
