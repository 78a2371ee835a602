import { reactive } from 'vue'
import { isNative } from './runtime'
import { onAppStateChange, startScreenClosed } from './system'

/**
 * The installed web app's service worker (built by vite-plugin-pwa, see
 * vite.config.ts): registered in the browser once the first screen is there,
 * never inside the native shells, which carry their files with them. A new
 * version that has installed waits: the shell offers "发现新版本，点击刷新", and
 * only the user's tap lets it take over and reloads the page, so that nothing
 * half typed is lost to a reload nobody asked for.
 */

/** How often an app left open looks for a new version, besides each return to the foreground. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000
/** A tap on the prompt reloads after this long even if no new worker took over (it may have already). */
export const RELOAD_FALLBACK_MS = 3000

export const webApp = reactive({
  /** A new version is ready; the shell shows the prompt. */
  updateReady: false,
  /** The user tapped the prompt; the page reloads in a moment. */
  reloading: false,
})

/** The part of workbox-window's Workbox that Karvelo uses. */
export interface WorkerRegistration {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean; isExternal?: boolean }) => void): void
  register(): Promise<unknown>
  update(): Promise<unknown>
  messageSkipWaiting(): void
}

export interface WebAppDeps {
  reload(): void
  /** Calls `check` whenever the app should look for a new version; returns a stop function. */
  schedule(check: () => void): () => void
}

let applyUpdate: () => void = () => undefined

/** "发现新版本，点击刷新" tapped: the waiting version takes over and the page reloads. */
export function refreshToNewVersion(): void {
  applyUpdate()
}

/**
 * Follows one registration: a worker waiting means a new version; once the user
 * asked for it, its taking over reloads the page. Another tab's taking the new
 * version leaves this page with old files: it is offered the reload too. The
 * first worker of all takes over without a reload (clientsClaim) and asks nothing.
 */
export function followRegistration(registration: WorkerRegistration, deps: WebAppDeps): () => void {
  let fallback: ReturnType<typeof setTimeout> | undefined
  registration.addEventListener('waiting', () => {
    webApp.updateReady = true
  })
  registration.addEventListener('controlling', (event) => {
    if (webApp.reloading) deps.reload()
    else if (event.isUpdate || event.isExternal) webApp.updateReady = true
  })
  applyUpdate = () => {
    if (webApp.reloading) return
    webApp.reloading = true
    registration.messageSkipWaiting()
    fallback = setTimeout(deps.reload, RELOAD_FALLBACK_MS)
  }
  const stop = deps.schedule(() => {
    registration.update().catch(() => undefined)
  })
  return () => {
    stop()
    clearTimeout(fallback)
    applyUpdate = () => undefined
  }
}

function browserSchedule(check: () => void): () => void {
  const timer = setInterval(check, UPDATE_CHECK_MS)
  const unfollow = onAppStateChange((foreground) => {
    if (foreground) check()
  })
  return () => {
    clearInterval(timer)
    unfollow()
  }
}

/**
 * Links the manifest (and the icon iOS puts on the home screen). It is not in
 * index.html: browsers fetch a linked manifest and its icon at once, beside the
 * files the first screen needs.
 */
export function linkManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const manifest = doc.createElement('link')
  manifest.rel = 'manifest'
  manifest.href = './manifest.webmanifest'
  const icon = doc.createElement('link')
  icon.rel = 'apple-touch-icon'
  icon.href = './icons/apple-touch-icon.png'
  doc.head.append(manifest, icon)
}

/**
 * Process start in the browser: once the first screen is shown and the page is
 * idle, the manifest is linked and the worker registered.
 */
export function startWebApp({ native = isNative(), built = import.meta.env.PROD } = {}): Promise<void> {
  // The native shells carry their files with them; the dev server has no worker to register.
  if (native || !built || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve()
  return startScreenClosed()
    .then(
      () =>
        new Promise<void>((resolve) =>
          typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 200),
        ),
    )
    .then(() => {
      linkManifest()
      return import('workbox-window')
    })
    .then(({ Workbox }) => {
      const registration = new Workbox('./sw.js', { scope: './' })
      followRegistration(registration, { reload: () => window.location.reload(), schedule: browserSchedule })
      return registration.register()
    })
    .then(
      () => undefined,
      () => undefined,
    )
}
