import { reactive, readonly, type DeepReadonly } from 'vue'
import { showToast } from '@/platform/feedback'
import { runtimePlatform } from '@/platform/runtime'
import { getSystemInfo, openInBrowser } from '@/platform/system'
import { canDownloadPackages, downloadPackage, installPackage } from '@/platform/download'

/**
 * The in-app upgrade: a full-screen overlay with the release notes and the
 * upgrade button (and, unless forced, a put-off button). On Android the
 * package is downloaded and installed by the app; elsewhere the address opens
 * in the system browser.
 */

export interface UpgradeSettings {
  titleText: string
  content: string
  /** Alignment of the release notes: "left", "center" or "right". */
  contentAlign: string
  forceUpgrade: boolean
  cancelText: string
  cancelColor: string
  confirmText: string
  confirmColor: string
  loadingColor: string
  /** Height of the dialog box, in px. */
  windowHeight: number
  packageUrl: string
  /** On Android, open the address in the system browser instead of downloading it. */
  browser: boolean
  maskColor: string
}

export type UpgradeOptions = Partial<UpgradeSettings>

/** Colours are CSS colour values; the defaults are the app's own tokens. */
export const UPGRADE_DEFAULTS: Readonly<UpgradeSettings> = Object.freeze({
  titleText: '版本更新',
  content: '',
  contentAlign: 'left',
  forceUpgrade: false,
  cancelText: '暂不升级',
  cancelColor: 'var(--kv-text-2)',
  confirmText: '立即升级',
  confirmColor: 'var(--kv-brand)',
  loadingColor: 'var(--kv-brand)',
  windowHeight: 380,
  packageUrl: '',
  browser: false,
  maskColor: 'var(--kv-mask-light)',
})

export const EMPTY_PACKAGE_TOAST = '安装包地址为空'
export const INSTALL_FAILED_TOAST = '安装失败，请检查下载链接'
export const DOWNLOAD_FAILED_TOAST = '下载失败，请稍后重试'
export const INSECURE_PACKAGE_TOAST = '安装包地址不安全，无法下载'
export const INVALID_ADDRESS_TOAST = '安装包地址无效'

/**
 * Options that are absent, false, 0 or empty keep the value of an earlier
 * opening. The one exception is `forceUpgrade`: every version check states it,
 * and a check that allows putting the upgrade off must not leave the dialog
 * blocking the app because an earlier check forced it.
 */
export function mergeUpgradeOptions(settings: UpgradeSettings, options: UpgradeOptions = {}): UpgradeSettings {
  const merged: UpgradeSettings = { ...settings }
  const target = merged as unknown as Record<string, unknown>
  for (const [key, value] of Object.entries(options)) {
    if (!(key in UPGRADE_DEFAULTS)) continue
    if (key === 'forceUpgrade' && typeof value === 'boolean') target[key] = value
    else if (value !== undefined && value !== null && value !== false && value !== 0 && value !== '') target[key] = value
  }
  return merged
}

export interface ScreenSize {
  width: number
  height: number
}

export interface UpgradeLayout {
  box: { left: number; top: number; width: number; height: number }
  title: { top: number; height: number }
  content: { top: number; side: number; height: number; lines: number }
  buttons: { top: number; height: number }
}

/** Line height of the release notes; the notes are clamped to whole lines of it. */
export const CONTENT_LINE_HEIGHT = 24

export function upgradeLayout(settings: Pick<UpgradeSettings, 'windowHeight'>, screen: ScreenSize): UpgradeLayout {
  const height = settings.windowHeight
  const contentHeight = Math.max(0, height - 120)
  return {
    box: { left: screen.width * 0.05, top: (screen.height - height) / 2, width: screen.width * 0.9, height },
    title: { top: 20, height: 20 },
    content: { top: 60, side: 20, height: contentHeight, lines: Math.max(1, Math.floor(contentHeight / CONTENT_LINE_HEIGHT)) },
    buttons: { top: height - 45, height: 45 },
  }
}

export interface UpgradeDialogState {
  settings: UpgradeSettings
  visible: boolean
  screen: ScreenSize
  downloading: boolean
  /** The last progress shown, 0 to 100. */
  percent: number
}

export interface UpgradeDialog {
  readonly state: DeepReadonly<UpgradeDialogState>
  /** Merges the options and builds the dialog hidden, at the current screen size. */
  open(options?: UpgradeOptions): Promise<void>
  show(): void
  /** Stops a running download and hides the dialog. */
  close(): void
  /** "暂不升级". */
  putOff(): void
  /** "立即升级". */
  upgradeNow(): void
}

type DownloadHandle = ReturnType<typeof downloadPackage>
interface DownloadResult {
  statusCode: number
  filePath: string
}

const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url)

export function createUpgradeDialog(): UpgradeDialog {
  const state = reactive<UpgradeDialogState>({
    settings: { ...UPGRADE_DEFAULTS },
    visible: false,
    screen: { width: 375, height: 667 },
    downloading: false,
    percent: 0,
  })
  let running: DownloadHandle | undefined

  function toIdle(): void {
    running = undefined
    state.downloading = false
    state.percent = 0
  }

  async function readScreen(): Promise<void> {
    try {
      const info = await getSystemInfo()
      // The overlay lives in the web view, so the view's size is the screen it centres in.
      const width = info.windowWidth || info.screenWidth
      const height = info.windowHeight || info.screenHeight
      if (width > 0 && height > 0) state.screen = { width, height }
    } catch {
      /* keep the last known size */
    }
  }

  async function open(options: UpgradeOptions = {}): Promise<void> {
    // A download of an earlier opening may still run; it is left alone but no longer shown.
    toIdle()
    state.visible = false
    state.settings = mergeUpgradeOptions(state.settings, options)
    await readScreen()
  }

  function show(): void {
    state.visible = true
  }

  function close(): void {
    const handle = running
    toIdle()
    handle?.abort()
    state.visible = false
  }

  function openAddress(url: string): void {
    // Only web addresses leave for the browser; anything else could run in the app's own view.
    if (!isWebAddress(url)) {
      showToast(INVALID_ADDRESS_TOAST)
      return
    }
    openInBrowser(url).catch(() => showToast(INVALID_ADDRESS_TOAST))
  }

  function finishDownload(handle: DownloadHandle, result: DownloadResult | undefined): void {
    if (running !== handle) return
    if (!result || result.statusCode !== 200) {
      toIdle()
      showToast(DOWNLOAD_FAILED_TOAST)
      return
    }
    let installing: Promise<void>
    try {
      installing = installPackage(result.filePath)
    } catch (error) {
      installing = Promise.reject(error)
    }
    close()
    installing.catch(() => showToast({ title: INSTALL_FAILED_TOAST, duration: 3000 }))
  }

  function downloadAndInstall(url: string): void {
    if (running) return
    // The system installer checks the package's signature; the package itself must come over a secure channel.
    if (!/^https:\/\//i.test(url)) {
      showToast(INSECURE_PACKAGE_TOAST)
      return
    }
    state.downloading = true
    state.percent = 0
    let handle: DownloadHandle
    try {
      handle = downloadPackage(url, (percent: number) => {
        if (running !== handle) return
        const shown = Math.min(100, Math.max(0, Math.round(Number(percent) || 0)))
        if (shown !== state.percent) state.percent = shown
      })
    } catch {
      toIdle()
      showToast(DOWNLOAD_FAILED_TOAST)
      return
    }
    running = handle
    handle.promise.then(
      (result: DownloadResult) => finishDownload(handle, result),
      () => finishDownload(handle, undefined),
    )
  }

  function upgradeNow(): void {
    const url = state.settings.packageUrl
    if (!url) {
      showToast(EMPTY_PACKAGE_TOAST)
      return
    }
    if (runtimePlatform().toLowerCase() !== 'android') return openAddress(url)
    if (state.settings.browser || !canDownloadPackages()) return openAddress(url)
    downloadAndInstall(url)
  }

  return {
    state: readonly(state),
    open,
    show,
    close,
    putOff: close,
    upgradeNow,
  }
}

/** The one dialog of the app, drawn by `<AppUpgrade />` in the shell. */
export const upgradeDialog = createUpgradeDialog()
