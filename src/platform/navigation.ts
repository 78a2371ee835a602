import { inject, markRaw, ref, shallowReactive, type InjectionKey, type Ref } from 'vue'
import { ENTRY_PAGE, findPage, LOGIN_PAGE, normalisePath, TABS, type PageDef } from '@/config/pages'
import { showToast } from './feedback'
import { closeNewestOverlay } from './overlays'
import { isLoggedIn } from './storage'

/**
 * The navigation stack of the shell: pages with query parameters, four tab
 * pages that live for the whole run once created, and the page hooks.
 */

export type PageQueryParams = Record<string, string>

type Hook = () => void
type LoadHook = (query: PageQueryParams) => void
type BackPressHook = () => boolean | void

export interface PageInstance {
  readonly id: number
  readonly def: PageDef
  readonly path: string
  readonly query: PageQueryParams
  /** "/pages/…?…" as it was opened. */
  readonly url: string
  /** The title bar's text; a page may change it. */
  readonly title: Ref<string>
  readonly hooks: {
    load: LoadHook[]
    show: Hook[]
    hide: Hook[]
    unload: Hook[]
    backPress: BackPressHook[]
    barButton: Hook[]
  }
  loaded: boolean
  shown: boolean
}

interface ShellState {
  /** Bottom to top; a tab page can only stand at the bottom. */
  stack: PageInstance[]
  /** The live tab pages by tab index. */
  tabs: Record<number, PageInstance | undefined>
  tabBarHidden: boolean
  tabTexts: string[]
  foreground: boolean
}

// Shallow on purpose: page instances are plain records whose refs must stay refs.
export const shell = shallowReactive<ShellState>({
  stack: shallowReactive<PageInstance[]>([]),
  tabs: shallowReactive<Record<number, PageInstance | undefined>>({}),
  tabBarHidden: false,
  tabTexts: shallowReactive(TABS.map((tab) => tab.text)),
  foreground: true,
})

let nextId = 1

export function parseUrl(url: string): { path: string; query: PageQueryParams } {
  const [, search = ''] = url.split('?')
  const query: PageQueryParams = {}
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  return { path: normalisePath(url), query }
}

function createInstance(def: PageDef, url: string, query: PageQueryParams): PageInstance {
  const search = url.includes('?') ? `?${url.split('?').slice(1).join('?')}` : ''
  return markRaw({
    id: nextId++,
    def,
    path: def.path,
    query,
    url: `/${def.path}${search}`,
    title: ref(def.title),
    hooks: { load: [], show: [], hide: [], unload: [], backPress: [], barButton: [] },
    loaded: false,
    shown: false,
  }) as PageInstance
}

function run(hooks: Hook[]): void {
  for (const hook of [...hooks]) {
    try {
      hook()
    } catch (error) {
      console.error(error)
    }
  }
}

function show(page: PageInstance | undefined): void {
  if (!page || !page.loaded || page.shown || !shell.foreground) return
  page.shown = true
  run(page.hooks.show)
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.shown) return
  page.shown = false
  run(page.hooks.hide)
}

function unload(page: PageInstance): void {
  hide(page)
  run(page.hooks.unload)
}

export function topPage(): PageInstance | undefined {
  return shell.stack[shell.stack.length - 1]
}

/** The pages on the stack, bottom first. */
export function getCurrentPages(): readonly PageInstance[] {
  return shell.stack
}

/** Every page that is alive and mounted: live tab pages and the stack. */
export function livePages(): PageInstance[] {
  const pages: PageInstance[] = []
  for (const tab of TABS) {
    const page = shell.tabs[tab.index]
    if (page) pages.push(page)
  }
  for (const page of shell.stack) if (page.def.tabIndex === undefined) pages.push(page)
  return pages
}

/** Called by the page host once the page's component is mounted. */
export function pageMounted(page: PageInstance): void {
  if (page.loaded) return
  page.loaded = true
  for (const hook of [...page.hooks.load]) {
    try {
      hook(page.query)
    } catch (error) {
      console.error(error)
    }
  }
  if (topPage() === page) show(page)
  afterChange()
}

function unknownPage(url: string): Promise<never> {
  return Promise.reject(new Error(`页面不存在：${url}`))
}

const changeListeners = new Set<() => void>()
function afterChange(): void {
  for (const listener of changeListeners) listener()
}

/** The browser binding and the shell listen here for every change of the top page. */
export function onStackChange(listener: () => void): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

function tabInstance(def: PageDef): PageInstance {
  const index = def.tabIndex as number
  let page = shell.tabs[index]
  if (!page) {
    page = createInstance(def, `/${def.path}`, {})
    shell.tabs[index] = page
  }
  return page
}

function closeNonTabPages(): void {
  for (let i = shell.stack.length - 1; i >= 0; i--) {
    const page = shell.stack[i]
    if (page.def.tabIndex === undefined) unload(page)
    else hide(page)
  }
}

function finish(next: PageInstance): Promise<void> {
  show(next)
  afterChange()
  return Promise.resolve()
}

/** Opens a page on top of the stack. A tab page is switched to instead. */
export function navigateTo(url: string): Promise<void> {
  const def = findPage(url)
  if (!def) return unknownPage(url)
  if (def.tabIndex !== undefined) return switchTab(url)
  hide(topPage())
  const page = createInstance(def, url, parseUrl(url).query)
  shell.stack.push(page)
  return finish(page)
}

/** Replaces the top page. */
export function redirectTo(url: string): Promise<void> {
  const def = findPage(url)
  if (!def) return unknownPage(url)
  if (def.tabIndex !== undefined) return switchTab(url)
  const current = shell.stack.pop()
  if (current) {
    if (current.def.tabIndex === undefined) unload(current)
    else hide(current)
  }
  const page = createInstance(def, url, parseUrl(url).query)
  shell.stack.push(page)
  return finish(page)
}

/** Destroys every page, tab pages included, then opens `url`. */
export function reLaunch(url: string): Promise<void> {
  const def = findPage(url)
  if (!def) return unknownPage(url)
  closeNonTabPages()
  for (const tab of TABS) {
    const page = shell.tabs[tab.index]
    if (page) {
      unload(page)
      shell.tabs[tab.index] = undefined
    }
  }
  shell.stack.splice(0)
  const page = def.tabIndex !== undefined ? tabInstance(def) : createInstance(def, url, parseUrl(url).query)
  shell.stack.push(page)
  return finish(page)
}

/** Closes every non-tab page and shows the tab page, creating it on its first visit. */
export function switchTab(url: string): Promise<void> {
  const def = findPage(url)
  if (!def) return unknownPage(url)
  if (def.tabIndex === undefined) return Promise.reject(new Error(`不是标签页：${url}`))
  const page = tabInstance(def)
  if (shell.stack.length === 1 && shell.stack[0] === page) return Promise.resolve()
  closeNonTabPages()
  shell.stack.splice(0)
  shell.stack.push(page)
  return finish(page)
}

/** Closes `delta` pages (at least one page always stays). */
export function navigateBack(delta = 1): Promise<void> {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), shell.stack.length - 1)
  if (count <= 0) return Promise.reject(new Error('已经是第一个页面'))
  for (let i = 0; i < count; i++) {
    const page = shell.stack.pop()
    if (page) unload(page)
  }
  const next = topPage()
  return next ? finish(next) : Promise.resolve()
}

/**
 * A page change whose refusal needs no answer from its caller (a page of our own
 * table, a back that may find no page to leave): it settles once the change is
 * made, and settles all the same, doing nothing, when the change is refused.
 *
 *   quietly(navigateBack())
 */
export function quietly(change: Promise<void>): Promise<void> {
  return change.catch(() => undefined)
}

/**
 * A system back (browser back, Android back key, the title bar's arrow):
 * an open overlay closes first, then the top page may hold it. Answers
 * "left" when there is nothing to go back to, so the caller leaves the
 * application.
 */
export function systemBack(): 'held' | 'back' | 'left' {
  if (closeNewestOverlay()) return 'held'
  const page = topPage()
  if (page) {
    for (const hook of [...page.hooks.backPress]) {
      try {
        if (hook() === true) return 'held'
      } catch (error) {
        console.error(error)
      }
    }
  }
  if (shell.stack.length > 1) {
    void navigateBack(1)
    return 'back'
  }
  return 'left'
}

/** The app went to the background or came back. */
export function setForeground(foreground: boolean): void {
  if (shell.foreground === foreground) return
  if (!foreground) {
    hide(topPage())
    shell.foreground = false
  } else {
    shell.foreground = true
    show(topPage())
  }
}

/** Opens the page a deep link names, on top of the entry tab. */
export function openDeepLink(url: string): Promise<void> {
  const def = findPage(url)
  if (!def) return unknownPage(url)
  if (def.tabIndex !== undefined) return switchTab(url)
  if (shell.stack.length === 0) {
    const entry = findPage(ENTRY_PAGE) as PageDef
    shell.stack.push(tabInstance(entry))
  }
  return navigateTo(url)
}

// ---- links and the login ------------------------------------------------------

/** The toast of a link to a page that does not exist. */
export const UNKNOWN_PAGE_TOAST = '页面不存在'

/** A link that needs a login, kept while nobody is logged in; opened by `enterApp`. */
let heldLink = ''

/**
 * Opens the page a link names (an address opened from outside, or typed).
 * Logged in: on top of the entry tab. Logged out: a page that needs no login
 * opens over the login page; any other link (an unknown one too) is held
 * until the login is done, and the login page stays. Rejects for an unknown
 * page only while logged in.
 */
export function openLink(url: string): Promise<void> {
  if (isLoggedIn()) return openDeepLink(url)
  const def = findPage(url)
  if (def?.path === LOGIN_PAGE) return Promise.resolve()
  if (def?.noLogin) return navigateTo(url)
  heldLink = url
  return Promise.resolve()
}

/**
 * The first pages of a start, decided before any page is built, so that a
 * logged-out start builds (and fetches) nothing but the login page: the login
 * page while nobody is logged in, else the entry page; then the link, as
 * `openLink` says.
 */
export function openFirstPages(link: string): Promise<void> {
  void reLaunch(`/${isLoggedIn() ? ENTRY_PAGE : LOGIN_PAGE}`)
  return link ? openLink(link) : Promise.resolve()
}

/**
 * The end of every login (password, code, one-tap, registration, binding):
 * every page closed, a fresh entry page, and on top of it the page that a
 * link named before the login. A held link to no page ends at the entry page
 * with the unknown-page toast.
 */
export async function enterApp(): Promise<void> {
  const link = heldLink
  heldLink = ''
  await reLaunch(`/${ENTRY_PAGE}`)
  if (link) await openDeepLink(link).catch(() => showToast(UNKNOWN_PAGE_TOAST))
}

// ---- page hooks --------------------------------------------------------------

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('karvelo-page')

function currentSetupPage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

function register<K extends keyof PageInstance['hooks']>(kind: K, hook: PageInstance['hooks'][K][number]): void {
  const page = currentSetupPage()
  if (!page) return
  ;(page.hooks[kind] as unknown[]).push(hook)
}

export function onLoad(hook: LoadHook): void {
  register('load', hook)
}
export function onShow(hook: Hook): void {
  register('show', hook)
}
/**
 * The page shows again: back from a page above it, or the app back in the
 * foreground. Not its first show, which follows the load (a page that loads on
 * `onLoad` asks once when it opens, and again each time it comes back).
 */
export function onShowAgain(hook: Hook): void {
  let shownBefore = false
  onShow(() => {
    if (shownBefore) hook()
    shownBefore = true
  })
}
export function onHide(hook: Hook): void {
  register('hide', hook)
}
export function onUnload(hook: Hook): void {
  register('unload', hook)
}
/** Return true from the hook to hold the back press. */
export function onBackPress(hook: BackPressHook): void {
  register('backPress', hook)
  afterChange()
}
/** The right-side button of the system title bar was tapped. */
export function onNavigationBarButtonTap(hook: Hook): void {
  register('barButton', hook)
}

/** The page that the calling component belongs to. */
export function usePage(): PageInstance | undefined {
  return currentSetupPage()
}

export function setNavigationBarTitle(title: string, page: PageInstance | undefined = topPage()): void {
  if (page) page.title.value = title
}

export function hideTabBar(): void {
  shell.tabBarHidden = true
}

export function showTabBar(): void {
  shell.tabBarHidden = false
}

export function setTabBarItemText(index: number, text: string): void {
  if (index >= 0 && index < shell.tabTexts.length) shell.tabTexts[index] = text
}
