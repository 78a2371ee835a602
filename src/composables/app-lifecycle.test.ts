/*
 * Checks the order and timing of what launchApp and runForegroundSequence do, with store, version
 * check, system and navigation replaced by mocks. Several mocks append to one shared log, which
 * shows the order across modules, and the page stack is an array that a test fills before
 * launching. Timers are faked, so the start screen's delay can be stepped through to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
const refreshOnForeground = vi.fn(() => calls.push('refresh'))
const checkVersion = vi.fn(async (platform: string) => {
  calls.push(`check:${platform}`)
})
const closeStartScreen = vi.fn(() => calls.push('close'))

vi.mock('@/stores/user', () => ({ useUserStore: () => ({ refreshOnForeground }) }))
vi.mock('./version-check', () => ({ checkVersion }))
vi.mock('@/platform/system', () => ({
  closeStartScreen,
  getSystemInfo: async () => ({ platform: 'android', statusBarHeight: 24, windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 }),
  getAppInfo: async () => ({ versionName: '1.2.28', versionCode: '101228' }),
  // The callback passed in is dropped, so here the sequence runs from launchApp or a direct call,
  // not from a state change.
  onAppStateChange: () => () => undefined,
}))
const reLaunch = vi.fn(async (url: string) => {
  calls.push(`relaunch:${url}`)
})
const stack: Array<{ path: string }> = []
vi.mock('@/platform/navigation', () => ({ reLaunch, setForeground: vi.fn(), getCurrentPages: () => stack }))

/**
 * Loaded here and not by a static import: imports are hoisted, and the factories above read
 * closeStartScreen, reLaunch and stack, which would not be initialised yet.
 */
const { launchApp, runForegroundSequence, START_SCREEN_DELAY } = await import('./app-lifecycle')

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the mocks hold on to these very arrays.
  calls.splice(0)
  stack.splice(0)
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('foreground sequence', () => {
  it('refreshes the stores when logged in, records device and version, then checks for an upgrade', async () => {
    localStorage.setItem('Authorization', 'token-1')
    await runForegroundSequence()
    expect(localStorage.getItem('device')).toBe('android')
    expect(localStorage.getItem('version')).toBe('1.2.28')
    expect(calls).toEqual(['refresh', 'check:android'])
    // The start screen closes only after its delay.
    vi.advanceTimersByTime(START_SCREEN_DELAY - 1)
    expect(closeStartScreen).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(closeStartScreen).toHaveBeenCalled()
  })

  it('runs no store refresh while nobody is logged in', async () => {
    await runForegroundSequence()
    expect(refreshOnForeground).not.toHaveBeenCalled()
    expect(checkVersion).toHaveBeenCalledWith('android')
  })
})

describe('launch', () => {
  it('relaunches at the login page without a token and closes the start screen 2000 ms after that', async () => {
    launchApp()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls[0]).toBe('relaunch:/pages/login/login')
    expect(localStorage.getItem('env')).toBe('prod')
    await vi.advanceTimersByTimeAsync(START_SCREEN_DELAY)
    // The login branch and the foreground sequence each schedule a close, so the check asks
    // whether it happened, not how often.
    expect(closeStartScreen).toHaveBeenCalled()
  })

  it('keeps the login page the shell built first (and a page a link opened over it), closing the start screen 2000 ms later', async () => {
    // openLoginPage compares the bottom page alone, so the register page above it changes nothing.
    stack.push({ path: 'pages/login/login' }, { path: 'pages/login/register' })
    launchApp()
    await vi.advanceTimersByTimeAsync(START_SCREEN_DELAY - 1)
    expect(reLaunch).not.toHaveBeenCalled()
    expect(closeStartScreen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(closeStartScreen).toHaveBeenCalled()
  })

  it('stays on the entry page with a token', async () => {
    localStorage.setItem('Authorization', 'token-1')
    launchApp()
    await vi.advanceTimersByTimeAsync(START_SCREEN_DELAY)
    expect(reLaunch).not.toHaveBeenCalled()
    expect(closeStartScreen).toHaveBeenCalled()
  })
})
