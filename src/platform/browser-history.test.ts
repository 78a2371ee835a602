// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Navigation = typeof import('./navigation')

/** The events a browser sends until the entry made by `location.hash = …` is handled. */
const until = (type: 'popstate' | 'hashchange') => new Promise((resolve) => window.addEventListener(type, resolve, { once: true }))

const TYPED = '#/pages/making/index'

describe('the browser binding', () => {
  let navigation: Navigation
  let unbind: () => void

  beforeEach(async () => {
    // The binding keeps where it is in the history as module state: a fresh one for each case.
    vi.resetModules()
    history.replaceState(null, '', '/')
    const { setStorageText, StorageKeys } = await import('./storage')
    setStorageText(StorageKeys.token, 'token')
    navigation = await import('./navigation')
    const { bindBrowserHistory } = await import('./browser-history')
    await navigation.reLaunch('/pages/bot/bot')
    unbind = bindBrowserHistory()
  })
  afterEach(() => {
    unbind()
    localStorage.clear()
  })

  // The assistant under the first page is built once its code has come, which may be
  // just when the user types an address: the stack changes between the new entry and
  // its hashchange. The browser may have sent the popstate before that change or after it.
  it.each([
    [
      'popstate after the change',
      async (changeStack: () => void) => {
        const events = Promise.all([until('popstate'), until('hashchange')])
        location.hash = TYPED
        changeStack()
        await events
      },
    ],
    [
      'popstate before the change',
      async (changeStack: () => void) => {
        const before = location.href
        history.pushState(null, '', TYPED)
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
        changeStack()
        window.dispatchEvent(new HashChangeEvent('hashchange', { oldURL: before, newURL: location.href }))
      },
    ],
  ])('a typed address opens its page though the stack changed before its hashchange (%s)', async (_order, typeAddress) => {
    const assistant = navigation.shell.stack[0]
    await typeAddress(() => navigation.pageMounted(assistant))
    await vi.waitFor(() => expect(navigation.topPage()?.path).toBe('pages/making/index'))
    expect(location.hash).toBe(TYPED)
    // Back closes it again.
    const back = until('popstate')
    history.back()
    await back
    expect(navigation.topPage()?.path).toBe('pages/bot/bot')
    expect(location.hash).toBe('#/pages/bot/bot')
  })
})
