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
/** The first entry (the page's own, from before the app ran) has been made ours. */
let bound = false
/**
 * The address of an entry the user made (a typed address, a link), noted at its
 * popstate for the hashchange that follows, which opens its page.
 */
let typedHash: string | null = null

const isOwnEntry = (state: unknown): state is EntryState => typeof (state as Partial<EntryState> | null)?.karvelo === 'number'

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
  // An entry the user made, whose popstate and hashchange are still on their way:
  // its address is the user's until its page is open. A change of the stack in
  // between (a page beneath being built) must not write the top page's address
  // over it, or the hashchange would find nothing to open.
  if (bound && !isOwnEntry(history.state)) return
  const page = topPage()
  if (!page) return
  bound = true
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

/** Makes the user's new entry ours, noting its address for the hashchange. */
function adoptTypedEntry(): void {
  index += 1
  typedHash = location.hash
  history.replaceState({ karvelo: index } satisfies EntryState, '', location.href)
}

function handlePopState(event: PopStateEvent): void {
  if (leaving) return
  const state: unknown = event.state
  if (!isOwnEntry(state)) {
    // An address the user typed or a link made an entry of its own; the
    // hashchange that follows opens its page.
    adoptTypedEntry()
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
  // A browser that sent no popstate for the new entry.
  if (!isOwnEntry(history.state)) adoptTypedEntry()
  // The address the user made, even when a change of the stack has written over it since.
  const url = urlFromHash(typedHash ?? location.hash)
  typedHash = null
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
