import { onStackChange, openLink, shell, systemBack, topPage, UNKNOWN_PAGE_TOAST } from './navigation'
import { hasOpenOverlay, onOverlaysChange } from './overlays'
import { showToast } from './feedback'

/**
 * Ties the navigation stack to the browser: the address shows the top page
 * ("/#/pages/…?…"), the browser's back button is a system back, and an address
 * typed or opened by a link opens its page.
 *
 * One spare history entry is kept behind the current one while a back press
 * has something to do, so that the browser's back lands on our own entry and
 * can be answered with a system back instead of leaving the page.
 */

interface EntryState {
  karvelo: number
}

let index = 0
let leaving = false

function hashOf(url: string): string {
  return `#${url}`
}

/** The page address a location hash names, or "" when it names none. */
export function urlFromHash(hash: string): string {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/pages/') && !text.startsWith('pages/')) return ''
  return text.startsWith('/') ? text : `/${text}`
}

function needsSpareEntry(): boolean {
  const page = topPage()
  return shell.stack.length > 1 || hasOpenOverlay() || (!!page && page.hooks.backPress.length > 0)
}

function sync(): void {
  if (leaving) return
  const page = topPage()
  if (!page) return
  const target = hashOf(page.url)
  history.replaceState({ karvelo: index } satisfies EntryState, '', target)
  if (index === 0 && needsSpareEntry()) {
    index = 1
    history.pushState({ karvelo: index } satisfies EntryState, '', target)
  }
}

function leave(): void {
  // Nothing is left to go back to inside the app: let the browser leave it.
  leaving = true
  history.go(-(index + 1))
  setTimeout(() => {
    leaving = false
  }, 1000)
}

function handlePopState(event: PopStateEvent): void {
  if (leaving) return
  const state = event.state as Partial<EntryState> | null
  if (!state || typeof state.karvelo !== 'number') {
    // An address the user typed or a link made an entry of its own; the
    // hashchange that follows opens its page.
    index += 1
    history.replaceState({ karvelo: index } satisfies EntryState, '', location.href)
    return
  }
  const target = state.karvelo
  if (target < index) {
    index = target
    if (systemBack() === 'left') leave()
    else sync()
  } else {
    index = target
  }
}

function handleHashChange(): void {
  const url = urlFromHash(location.hash)
  if (url === topPage()?.url) return
  if (!url) return sync()
  openLink(url).then(sync, () => {
    showToast(UNKNOWN_PAGE_TOAST)
    sync()
  })
}

export function bindBrowserHistory(): () => void {
  const stop = onStackChange(sync)
  const stopOverlays = onOverlaysChange(sync)
  window.addEventListener('popstate', handlePopState)
  window.addEventListener('hashchange', handleHashChange)
  sync()
  return () => {
    stop()
    stopOverlays()
    window.removeEventListener('popstate', handlePopState)
    window.removeEventListener('hashchange', handleHashChange)
  }
}
