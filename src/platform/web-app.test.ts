/*
 * Drives the update flow by hand: a fake registration emits the waiting and controlling events,
 * and the tests read the shared `webApp` state and a mocked reload. `follow` passes that
 * registration to `followRegistration`, keeping its cleanup in `stop` and its update callback in
 * `check`. Faked timers let the reload fallback be stepped to the millisecond. The start-up tests
 * run on real timers against a mocked Workbox that only records what is created and registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { followRegistration, linkManifest, refreshToNewVersion, RELOAD_FALLBACK_MS, startWebApp, webApp, type WorkerRegistration } from './web-app'

/**
 * Mock factories are lifted above the imports, so the record they write to has to be hoisted with
 * them.
 */
const workbox = vi.hoisted(() => ({ created: [] as string[], registered: 0 }))
vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(url: string) {
      workbox.created.push(url)
    }
    addEventListener() {}
    async register() {
      workbox.registered += 1
    }
    async update() {}
    messageSkipWaiting() {}
  },
}))
vi.mock('./system', () => ({ startScreenClosed: async () => undefined, onAppStateChange: () => () => undefined }))

type Listener = (event: { isUpdate?: boolean; isExternal?: boolean }) => void

/** A registration as workbox-window reports it, driven by the test. */
function fakeRegistration() {
  const listeners: Record<string, Listener[]> = {}
  const registration = {
    skipWaitingSent: 0,
    updates: 0,
    addEventListener(type: string, listener: Listener) {
      ;(listeners[type] ??= []).push(listener)
    },
    register: async () => undefined,
    async update() {
      registration.updates += 1
    },
    messageSkipWaiting() {
      registration.skipWaitingSent += 1
    },
    emit(type: 'waiting' | 'controlling', event: { isUpdate?: boolean; isExternal?: boolean } = {}) {
      for (const listener of listeners[type] ?? []) listener(event)
    },
  }
  return registration
}

/**
 * A no-op until a test calls `follow`, so the cleanup can also run after tests that follow
 * nothing.
 */
let stop: () => void = () => undefined
const reload = vi.fn()
let check: () => void = () => undefined

function follow(registration: WorkerRegistration) {
  stop = followRegistration(registration, {
    reload,
    schedule: (next) => {
      check = next
      return () => undefined
    },
  })
}

// `webApp` is module state shared by the tests: a `reloading` left true would make the next tap
// return without doing anything.
beforeEach(() => {
  vi.useFakeTimers()
  webApp.updateReady = false
  webApp.reloading = false
})
afterEach(() => {
  // Stops before the real timers return, so a pending fallback is cleared on the fake clock that
  // created it.
  stop()
  reload.mockReset()
  vi.useRealTimers()
})

describe('a new version of the web app', () => {
  it('is offered once it waits, and reloads the page only after the tap, when it has taken over', () => {
    const registration = fakeRegistration()
    follow(registration)
    registration.emit('waiting', { isUpdate: true })
    expect(webApp.updateReady).toBe(true)
    // Twenty times the 3000 ms fallback: that timer starts with the tap, not with the waiting
    // event.
    vi.advanceTimersByTime(60_000)
    expect(reload).not.toHaveBeenCalled()

    refreshToNewVersion()
    refreshToNewVersion()
    expect(registration.skipWaitingSent).toBe(1)
    expect(webApp.reloading).toBe(true)
    registration.emit('controlling', { isUpdate: true })
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // Without a tap `reloading` is false, so the event's flags decide: with neither set,
  // `updateReady` stays false.
  it.each([
    ['the first worker of all taking over', {}, false],
    ['a version another tab took', { isExternal: true }, true],
    ['an update that took over by itself', { isUpdate: true }, true],
  ])('never reloads on %s, and offers the reload when the page is left with old files', (_case, event, offered) => {
    const registration = fakeRegistration()
    follow(registration)
    registration.emit('controlling', event)
    expect(reload).not.toHaveBeenCalled()
    expect(webApp.updateReady).toBe(offered)
  })

  it('reloads after the tap even when no worker takes over any more', () => {
    follow(fakeRegistration())
    refreshToNewVersion()
    vi.advanceTimersByTime(RELOAD_FALLBACK_MS - 1)
    expect(reload).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('is looked for whenever the schedule says so', () => {
    const registration = fakeRegistration()
    follow(registration)
    check()
    check()
    expect(registration.updates).toBe(2)
  })
})

describe('the manifest', () => {
  it('is linked once, beside the page, with the icon iOS puts on the home screen', () => {
    linkManifest()
    linkManifest()
    // The attribute keeps the relative text as written; the `href` property would give the
    // resolved absolute address.
    expect([...document.head.querySelectorAll('link[rel="manifest"]')].map((link) => link.getAttribute('href'))).toEqual(['./manifest.webmanifest'])
    expect(document.head.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href')).toBe('./icons/apple-touch-icon.png')
    document.head.querySelectorAll('link').forEach((link) => link.remove())
  })
})

describe('the worker', () => {
  beforeEach(() => {
    // The outer setup has just installed fake timers, and the idle wait in `startWebApp` would
    // never end on a clock nobody advances.
    vi.useRealTimers()
    workbox.created.length = 0
    workbox.registered = 0
    // Only the property's presence is tested, so an empty object will do; `configurable` lets the
    // cleanup delete it again.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} })
  })
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
    document.head.querySelectorAll('link').forEach((link) => link.remove())
  })

  it('is registered in the built web app once the first screen is there, with the manifest linked', async () => {
    await startWebApp({ native: false, built: true })
    // `startWebApp` resolves even when a step fails, so the recorded calls are the proof, not the
    // await.
    expect(workbox.created).toEqual(['./sw.js'])
    expect(workbox.registered).toBe(1)
    expect(document.head.querySelector('link[rel="manifest"]')).not.toBeNull()
  })

  it.each([
    ['inside the native shells', { native: true, built: true }],
    ['on the development server', { native: false, built: false }],
  ])('is left alone %s', async (_case, where) => {
    await startWebApp(where)
    expect(workbox.created).toEqual([])
    expect(document.head.querySelector('link[rel="manifest"]')).toBeNull()
  })
})
