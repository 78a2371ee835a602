import { AppConfig } from '@/config/app-config'
import { LOGIN_PAGE } from '@/config/pages'
import { enterApp, getCurrentPages, reLaunch, setForeground, shell } from '@/platform/navigation'
import { isLoggedIn, setStorageText, StorageKeys } from '@/platform/storage'
import { closeStartScreen, getAppInfo, getSystemInfo, onAppStateChange } from '@/platform/system'
import { useUserStore } from '@/stores/user'
import { checkVersion } from './version-check'

/** The start screen stays up at least this long after launch. */
export const START_SCREEN_DELAY = 2000

function closeStartScreenLater(): void {
  setTimeout(closeStartScreen, START_SCREEN_DELAY)
}

/**
 * Runs at launch and on every return to the foreground: refresh the company's
 * suppliers and the permissions, close the start screen, record the platform
 * and the installed version for the request headers, then check for an upgrade.
 */
export async function runForegroundSequence(): Promise<void> {
  if (isLoggedIn()) useUserStore().refreshOnForeground()
  closeStartScreenLater()
  try {
    const info = await getSystemInfo()
    setStorageText(StorageKeys.device, info.platform)
    const app = await getAppInfo()
    setStorageText(StorageKeys.version, app.versionName)
    await checkVersion(info.platform)
  } catch {
    // Start-up goes on whatever a step of it failed on.
  }
}

/**
 * The network is back after the app had none: what a return to the foreground
 * fetches is fetched again (the top page is shown anew, the foreground sequence
 * runs), so that what could not load comes now. Nothing is reloaded or lost.
 */
export function resumeAfterOffline(): void {
  if (!shell.foreground) return
  setForeground(false)
  setForeground(true)
  void runForegroundSequence()
}

/**
 * The login page at the bottom of the stack, as a logged-out launch needs it.
 * The shell normally built it as the first page already; then it stays as it
 * is, with any page a link opened over it.
 */
function openLoginPage(): Promise<void> {
  if (getCurrentPages()[0]?.path === LOGIN_PAGE) return Promise.resolve()
  return reLaunch(`/${LOGIN_PAGE}`)
}

/** Application launch, once per process, after the shell has opened the first page. */
export function launchApp(): void {
  AppConfig.getBaseUrl()
  if (isLoggedIn()) {
    closeStartScreenLater()
  } else {
    openLoginPage().then(closeStartScreenLater, closeStartScreenLater)
  }
  void runForegroundSequence()
  onAppStateChange((foreground) => {
    setForeground(foreground)
    if (foreground) void runForegroundSequence()
  })
}

/**
 * Into the app after the account's company changed (a binding): the user
 * store is refreshed as a launch refreshes it, so the work hub shows what the
 * new company allows, and the app relaunches at the assistant, whose pages
 * load the user and the company afresh.
 */
export async function relaunchIntoApp(): Promise<void> {
  useUserStore().refreshOnForeground()
  await enterApp()
}
