/*
 * Drives the page-facing system calls against the browser implementation, with the two calls that
 * open addresses swapped for recorders before each test. The recorded lists then show which
 * addresses got past the checks and in what form. Members left out of the override still come from
 * the real implementation, so the clipboard and keyboard tests fake browser objects underneath
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  closeStartScreen,
  getAppInfo,
  makePhoneCall,
  onKeyboardChange,
  onQuitRequested,
  openInApp,
  openInBrowser,
  quitApp,
  setClipboardData,
  systemFacility,
} from './system'

let restore: () => void = () => undefined
const opened: string[] = []
const browsed: string[] = []

beforeEach(() => {
  opened.length = 0
  browsed.length = 0
  restore = systemFacility.override({
    openExternal: async (url) => {
      opened.push(url)
    },
    openBrowser: async (url) => {
      browsed.push(url)
    },
  })
})

afterEach(() => {
  restore()
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('makePhoneCall', () => {
  it.each([
    ['13800000000', 'tel:13800000000'],
    ['+86 138-0000-0000', 'tel:+8613800000000'],
    ['(0571) 8888 8888', 'tel:057188888888'],
  ])('dials %j as %s', async (phone, url) => {
    await makePhoneCall(phone)
    expect(opened).toEqual([url])
  })

  // Separators are stripped before the check, so three spaces become an empty string and fail like
  // ''. In '1+2' the plus is not leading, and '138;ext=1' keeps its semicolon.
  it.each(['', '   ', '*#06#', '138;ext=1', '13800000000#', '123abc', '1+2', 'javascript:alert(1)'])('refuses %j and opens nothing', async (phone) => {
    await expect(makePhoneCall(phone)).rejects.toThrow('无效的电话号码')
    expect(opened).toEqual([])
  })
})

describe('opening links', () => {
  it.each([
    ['weixin://dl/business/?t=Ab12', 'weixin://dl/business/?t=Ab12'],
    ['https://wxaurl.cn/xYz', 'https://wxaurl.cn/xYz'],
    ['  https://wxaurl.cn/xYz  ', 'https://wxaurl.cn/xYz'],
  ])('openInApp hands %j to the system', async (url, handed) => {
    await openInApp(url)
    expect(opened).toEqual([handed])
  })

  // 'weixin:dl' has an allowed scheme but lacks the '//' the pattern demands; http: is refused
  // here although openInBrowser takes it.
  it.each(['http://example.com', 'javascript:alert(1)', 'weixin:dl', 'tel:110', 'intent://x#Intent;end', 'file:///etc/passwd', '', 'not a link'])(
    'openInApp refuses %j',
    async (url) => {
      await expect(openInApp(url)).rejects.toThrow('不支持打开此链接')
      expect(opened).toEqual([])
    },
  )

  it.each(['http://example.com/a.apk', 'https://example.com/download?v=1.2.29'])('openInBrowser opens %j', async (url) => {
    await openInBrowser(url)
    expect(browsed).toEqual([url])
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///sdcard/a.apk', 'weixin://dl', 'ftp://example.com', 'https://exa mple.com', ''])(
    'openInBrowser refuses %j',
    async (url) => {
      await expect(openInBrowser(url)).rejects.toThrow('不支持打开此链接')
      expect(browsed).toEqual([])
    },
  )
})

describe('setClipboardData in a browser', () => {
  it('writes through the async clipboard', async () => {
    const writeText = vi.fn(async () => undefined)
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    await setClipboardData('LSVAM4187C2184847')
    expect(writeText).toHaveBeenCalledWith('LSVAM4187C2184847')
  })

  it('falls back to a selected text area when the async clipboard refuses', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText: async () => Promise.reject(new Error('denied')) } as unknown as Clipboard)
    let copiedText = ''
    document.execCommand = vi.fn(() => {
      // Read during the copy call, since the text area is removed before setClipboardData settles.
      copiedText = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? ''
      return true
    })
    await setClipboardData('【Velmora,138】 link')
    expect(document.execCommand).toHaveBeenCalledWith('copy')
    expect(copiedText).toBe('【Velmora,138】 link')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('reports a failure when neither way copies', async () => {
    // Without an async clipboard the text area is used directly, and a false from execCommand
    // becomes the error.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard)
    document.execCommand = vi.fn(() => false)
    await expect(setClipboardData('x')).rejects.toThrow('复制失败')
  })
})

describe('in a browser', () => {
  it('reports the build version and its code', async () => {
    // These values come from AppConfig, so a version change there has to be repeated here.
    await expect(getAppInfo()).resolves.toEqual({ versionName: '1.2.28', versionCode: '101228' })
  })

  it('turns quitting into a notice for the shell, until it unsubscribes', () => {
    const listener = vi.fn()
    const unsubscribe = onQuitRequested(listener)
    quitApp()
    expect(listener).toHaveBeenCalledTimes(1)
    unsubscribe()
    quitApp()
    expect(listener).toHaveBeenCalledTimes(1)
  })

  // The splash flag lives in the module and is never reset, so hideSplash is counted once only if
  // no earlier test in this file has called closeStartScreen.
  it('closes the start screen with a fade, once', () => {
    // Fake timers must be in place before the first call schedules the removal.
    vi.useFakeTimers()
    const hideSplash = vi.fn()
    const undo = systemFacility.override({ hideSplash })
    document.body.innerHTML = '<div id="start-screen"></div><div id="app"></div>'
    closeStartScreen()
    expect(document.getElementById('start-screen')?.classList.contains('closing')).toBe(true)
    // The closing class is already set, so no second timer starts; the 400 ms below outlast the
    // 300 ms fade.
    closeStartScreen()
    vi.advanceTimersByTime(400)
    expect(document.getElementById('start-screen')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
    closeStartScreen()
    expect(hideSplash).toHaveBeenCalledTimes(1)
    undo()
  })
})

describe('keyboard height in a browser', () => {
  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport')
  })

  // The watcher needs only a size and resize events from the viewport. The property is
  // configurable so that the cleanup above can delete it.
  function fakeViewport(width: number, height: number) {
    const target = new EventTarget() as EventTarget & { width: number; height: number }
    target.width = width
    target.height = height
    Object.defineProperty(window, 'visualViewport', { value: target, configurable: true })
    return target
  }

  it('reports the covered height while a field has the focus, and 0 when it closes', () => {
    const viewport = fakeViewport(390, 844)
    const input = document.createElement('input')
    document.body.appendChild(input)
    const heights: number[] = []
    // Subscribing measures at once and records 844 as the tallest height for width 390, so it has
    // to come before the viewport shrinks.
    const stop = onKeyboardChange((height) => heights.push(height))

    input.focus()
    viewport.height = 508
    // 844 - 508 = 336, over the minimum of 120 with an input focused, so 336 is reported.
    viewport.dispatchEvent(new Event('resize'))
    // The browser's own bars coming and going are no keyboard.
    input.blur()
    viewport.height = 844
    viewport.dispatchEvent(new Event('resize'))
    // 844 - 790 = 54 is under 120 and no field has the focus; the height stays 0, and an unchanged
    // value is not reported again.
    viewport.height = 790
    viewport.dispatchEvent(new Event('resize'))
    expect(heights).toEqual([336, 0])

    stop()
    input.focus()
    viewport.height = 500
    viewport.dispatchEvent(new Event('resize'))
    expect(heights).toEqual([336, 0])
  })
})
