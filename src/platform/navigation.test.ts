/*
 * Drives the page stack through a small mounted shell and checks both the resulting stack and the
 * order in which page hooks run. Any page component resolves to one probe that writes its hooks to
 * a shared log, so a test navigates, waits for mounting to settle, then compares log and stack.
 * Shell state, log and held link live at module level and outlive a test; the setup rebuilds the
 * first two around a freshly launched assistant tab. The last group empties the shell again to
 * start from nothing, with the login decided by a localStorage key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/components/page-host/page-host.vue'
import { feedbackFacility } from './feedback'
import { closeStartScreen } from './system'
import {
  enterApp,
  livePages,
  navigateBack,
  navigateTo,
  onBackPress,
  openFirstPages,
  openLink,
  onHide,
  onLoad,
  onShow,
  onShowAgain,
  onUnload,
  reLaunch,
  redirectTo,
  setForeground,
  shell,
  switchTab,
  systemBack,
  usePage,
} from './navigation'

const log: string[] = []
/** The pages whose `onShowAgain` ran, in order. */
const shownAgain: string[] = []
const holdBack = new Set<string>()

// Every page of the table is drawn by this probe, which writes its hooks to the log.
const ProbePage = defineComponent({
  setup() {
    // The page is injected, and the hooks below register through the same injection, so these
    // calls must stay synchronous inside setup.
    const page = usePage()
    const name = page?.path.split('/').pop() ?? '?'
    // The query is appended only when it has keys: "setting:load" without one, "detail:load{...}"
    // with one.
    onLoad((query) => log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`))
    onShow(() => log.push(`${name}:show`))
    // Kept out of the main log, so the exact hook sequences compared there don't gain extra
    // entries.
    onShowAgain(() => shownAgain.push(name))
    onHide(() => log.push(`${name}:hide`))
    onUnload(() => log.push(`${name}:unload`))
    // Reads the set at press time, so a test can hold or release a page that is already mounted.
    onBackPress(() => holdBack.has(name))
    return () => h('div', name)
  },
})

// Vitest hoists this call above the imports, so the factory may touch ProbePage only inside the
// function, which runs later, when a page is loaded.
vi.mock('@/config/page-components', () => ({
  loadPageComponent: () => Promise.resolve({ default: ProbePage }),
}))

/**
 * Renders the live pages rather than the stack, so tab pages that left the stack stay mounted. The
 * id as key gives a new instance of the same path its own component.
 */
const Shell = defineComponent({
  setup() {
    return () =>
      h(
        'div',
        livePages().map((page) => h(PageHost, { key: page.id, page, isTop: page === shell.stack[shell.stack.length - 1] })),
      )
  },
})

let wrapper: VueWrapper
/**
 * A page loads through a promise and then renders, and rendering can start further promises; hence
 * a flush on either side of the tick.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

const stackPaths = () => shell.stack.map((page) => page.path.split('/').pop())

beforeEach(async () => {
  // Emptied in place, because the shell keeps the same reactive array for the whole run. Doing it
  // before mounting keeps pages of the previous test from being drawn.
  shell.stack.splice(0)
  for (const key of Object.keys(shell.tabs)) delete shell.tabs[Number(key)]
  shell.foreground = true
  holdBack.clear()
  wrapper = mount(Shell)
  await reLaunch('/pages/bot/bot')
  await settle()
  // Drops the assistant's own load and show, so each test starts with an empty log.
  log.splice(0)
  shownAgain.splice(0)
})

afterEach(() => wrapper.unmount())

describe('stack operations', () => {
  it('opens a page with its query on top, hides the one beneath, and goes back', async () => {
    await navigateTo('/pages/working/sales/detail?salesOrderId=12&from=list')
    await settle()
    expect(stackPaths()).toEqual(['bot', 'detail'])
    // The old top hides at once, during the call. The new page's show waits for its load, which
    // runs only after mounting.
    expect(log).toEqual(['bot:hide', 'detail:load{"salesOrderId":"12","from":"list"}', 'detail:show'])

    log.splice(0)
    await navigateBack()
    await settle()
    expect(stackPaths()).toEqual(['bot'])
    expect(log).toEqual(['detail:hide', 'detail:unload', 'bot:show'])
    // The page left the stack and is gone from the screen.
    expect(wrapper.findAll('section.kv-page')).toHaveLength(1)
  })

  it('goes back several pages at once but never past the first', async () => {
    for (const url of ['/pages/my/my', '/pages/my/setting/setting', '/pages/my/profile/profile']) await navigateTo(url)
    await settle()
    await navigateBack(2)
    expect(stackPaths()).toEqual(['bot', 'my'])
    // The count is capped at stack length minus one: with two pages, 10 becomes 1. With one page
    // left it becomes 0, and the next call rejects.
    await navigateBack(10)
    expect(stackPaths()).toEqual(['bot'])
    await expect(navigateBack()).rejects.toThrow()
  })

  it('replaces the top page on redirect', async () => {
    await navigateTo('/pages/my/my')
    await settle()
    log.splice(0)
    await redirectTo('/pages/my/setting/setting')
    await settle()
    expect(stackPaths()).toEqual(['bot', 'setting'])
    // The assistant beneath logs nothing, since it never becomes the top page while the two are
    // exchanged.
    expect(log).toEqual(['my:hide', 'my:unload', 'setting:load', 'setting:show'])
  })

  it('switches tabs: closes the pages above, creates a tab once and keeps it alive', async () => {
    await navigateTo('/pages/my/my')
    await settle()
    await switchTab('/pages/working/working')
    await settle()
    expect(stackPaths()).toEqual(['working'])
    expect(log).toContain('my:unload')
    await switchTab('/pages/bot/bot')
    await switchTab('/pages/working/working')
    await settle()
    // Loaded once, shown each time it comes to the top; the assistant tab stays mounted.
    expect(log.filter((entry) => entry === 'working:load')).toHaveLength(1)
    // The first show follows the load. The second comes directly from the switch, because the
    // instance is already loaded and was hidden when the assistant took over.
    expect(log.filter((entry) => entry === 'working:show')).toHaveLength(2)
    expect(wrapper.findAll('section.kv-page')).toHaveLength(2)
  })

  it('navigating to a tab page switches to it', async () => {
    await navigateTo('/pages/shoppingCart/shoppingCart')
    await settle()
    expect(stackPaths()).toEqual(['shoppingCart'])
  })

  it('relaunch destroys every page, tab pages included', async () => {
    await switchTab('/pages/working/working')
    await navigateTo('/pages/my/my')
    await settle()
    log.splice(0)
    await reLaunch('/pages/login/login')
    await settle()
    expect(stackPaths()).toEqual(['login'])
    // Checks presence, not order. The assistant is off the stack here and is reached only through
    // the table of live tabs.
    expect(log).toEqual(expect.arrayContaining(['my:unload', 'working:unload', 'bot:unload', 'login:load', 'login:show']))
    expect(livePages()).toHaveLength(1)
    // The assistant is built anew after the next relaunch.
    await reLaunch('/pages/bot/bot')
    await settle()
    expect(log.filter((entry) => entry === 'bot:load')).toHaveLength(1)
  })

  it.each([
    ['navigateTo', () => navigateTo('/pages/no/such')],
    ['redirectTo', () => redirectTo('pages/no/such')],
    ['reLaunch', () => reLaunch('/pages/no/such?x=1')],
    ['switchTab', () => switchTab('/pages/no/such')],
    ['switchTab to a page that is no tab', () => switchTab('/pages/my/my')],
  ])('%s to an unknown target rejects and changes nothing', async (_name, call) => {
    // Unknown targets match by the address in the message; the last row names an existing page, so
    // it must match the second alternative.
    await expect(call()).rejects.toThrow(/pages\/no\/such|不是标签页/)
    expect(stackPaths()).toEqual(['bot'])
  })
})

describe('system back and the foreground', () => {
  it('lets the top page hold the back press', async () => {
    await navigateTo('/pages/my/my')
    await settle()
    holdBack.add('my')
    expect(systemBack()).toBe('held')
    expect(stackPaths()).toEqual(['bot', 'my'])
    holdBack.clear()
    // The stack changes before this returns; settling afterwards only lets the closed page leave
    // the screen.
    expect(systemBack()).toBe('back')
    await settle()
    expect(stackPaths()).toEqual(['bot'])
    // Nothing below a tab page: the app is left.
    expect(systemBack()).toBe('left')
  })

  it('hides the top page in the background and shows it again on return', async () => {
    // The repeated call finds the flag unchanged and does nothing, so one hide is logged. No
    // settling is needed, as the hooks run within the call.
    setForeground(false)
    setForeground(false)
    setForeground(true)
    expect(log).toEqual(['bot:hide', 'bot:show'])
  })

  it("runs a page's show-again hook when it comes back, not on its first show", async () => {
    await navigateTo('/pages/my/my')
    await settle()
    expect(shownAgain).toEqual([])
    await navigateTo('/pages/my/setting/setting')
    await settle()
    await navigateBack()
    await settle()
    // The assistant is absent because it never returned to the top, and the first show of each
    // page only arms the hook.
    expect(shownAgain).toEqual(['my'])
    setForeground(false)
    setForeground(true)
    expect(shownAgain).toEqual(['my', 'my'])
  })
})

describe('links and the first page', () => {
  const toasts: string[] = []
  let restore: () => void
  beforeEach(() => {
    toasts.length = 0
    restore = feedbackFacility.override({ showToast: ({ title }) => void toasts.push(title) })
    // Without this, the relaunch inside openFirstPages would log the hide and unload of the
    // assistant launched by the outer setup.
    shell.stack.splice(0)
    for (const key of Object.keys(shell.tabs)) delete shell.tabs[Number(key)]
  })
  afterEach(() => {
    restore()
    localStorage.removeItem('Authorization')
  })

  const urls = () => shell.stack.map((page) => page.url)

  it.each([
    ['logged out, no link: only the login page is built', false, '', ['/pages/login/login']],
    ['logged out, registration: over the login page', false, '/pages/login/register', ['/pages/login/login', '/pages/login/register']],
    ['logged out, the web page with its query', false, '/pages/webview/webview?src=x', ['/pages/login/login', '/pages/webview/webview?src=x']],
    ['logged out, the login page itself: one login page', false, '/pages/login/login', ['/pages/login/login']],
    ['logged out, a page that needs a login: held', false, '/pages/working/sales/detail?salesOrderId=12', ['/pages/login/login']],
    ['logged in, a page: over the assistant', true, '/pages/my/setting/setting', ['/pages/bot/bot', '/pages/my/setting/setting']],
  ])('%s', async (_case, loggedIn, link, stack) => {
    // Must precede the call, which picks the first page by the login state at that moment.
    if (loggedIn) localStorage.setItem('Authorization', 'tok')
    await openFirstPages(link)
    await settle()
    expect(urls()).toEqual(stack)
    // The assistant is neither on the stack nor alive as a tab while logged out.
    if (!loggedIn) expect(livePages().map((page) => page.path)).not.toContain('pages/bot/bot')
  })

  it('the assistant beneath a linked page is built once it comes to the top or the start screen is gone', async () => {
    localStorage.setItem('Authorization', 'tok')
    log.splice(0)
    await openFirstPages('/pages/my/setting/setting')
    await settle()
    // The assistant is already on the stack, but its component isn't built yet, so it has no load
    // entry.
    expect(log).toEqual(['setting:load', 'setting:show'])
    await navigateBack()
    await settle()
    // Going back can't show an assistant that isn't loaded; its show follows the load once it has
    // mounted.
    expect(log.slice(2)).toEqual(['setting:hide', 'setting:unload', 'bot:load', 'bot:show'])

    shell.stack.splice(0)
    for (const key of Object.keys(shell.tabs)) delete shell.tabs[Number(key)]
    await settle()
    log.splice(0)
    await openFirstPages('/pages/my/my')
    await settle()
    expect(log).toEqual(['my:load', 'my:show'])
    closeStartScreen()
    await settle()
    // Built a task after its code ran.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await settle()
    // Loaded but not shown: mounting runs the show hooks only for the top page, which is still
    // "my".
    expect(log).toEqual(['my:load', 'my:show', 'bot:load'])
    expect(stackPaths()).toEqual(['bot', 'my'])
  })

  it('logged in, a link to no page rejects and leaves the assistant', async () => {
    localStorage.setItem('Authorization', 'tok')
    // The relaunch to the assistant is done before the link is looked up, so the rejection leaves
    // that page standing.
    await expect(openFirstPages('/pages/no/such')).rejects.toThrow()
    expect(urls()).toEqual(['/pages/bot/bot'])
  })

  // The held link isn't reset between tests, so a test that calls enterApp first holds a link of
  // its own.
  it('after the login the held link opens, with its query, on top of a fresh assistant; only once', async () => {
    await openFirstPages('/pages/working/sales/detail?salesOrderId=12')
    localStorage.setItem('Authorization', 'tok')
    await enterApp()
    await settle()
    expect(urls()).toEqual(['/pages/bot/bot', '/pages/working/sales/detail?salesOrderId=12'])
    // The first call emptied the held link before opening it, so this one ends at the assistant
    // alone.
    await enterApp()
    expect(urls()).toEqual(['/pages/bot/bot'])
  })

  it('a held link to no page ends at the assistant with the unknown-page toast', async () => {
    await openFirstPages('/pages/no/such')
    // While logged out an unknown link is held like any other, with no rejection; it fails only
    // when opened after the login.
    expect(urls()).toEqual(['/pages/login/login'])
    localStorage.setItem('Authorization', 'tok')
    await enterApp()
    expect(urls()).toEqual(['/pages/bot/bot'])
    expect(toasts).toEqual(['页面不存在'])
  })

  it('a link typed while logged out is held the same way; the latest one wins', async () => {
    await openFirstPages('')
    await openLink('/pages/my/my')
    // There is a single slot for the held link, so this overwrites the one before.
    await openLink('/pages/my/message/message')
    expect(urls()).toEqual(['/pages/login/login'])
    localStorage.setItem('Authorization', 'tok')
    await enterApp()
    expect(urls()).toEqual(['/pages/bot/bot', '/pages/my/message/message'])
  })
})
