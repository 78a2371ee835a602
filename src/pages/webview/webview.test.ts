/*
 * Checks what the web view page does with the address in its src parameter: frame it, hand it to
 * the system browser, or refuse it. Each test goes through openWith, which builds a real page
 * stack and mounts the view on top of it, then looks at the iframe, at the addresses recorded
 * instead of opened, and at the stack. The browser override is installed before every test and
 * undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { AppConfig } from '@/config/app-config'
import { navigateTo, PAGE_KEY, pageMounted, reLaunch, shell, topPage } from '@/platform/navigation'
import { systemFacility } from '@/platform/system'
import WebView from './webview.vue'

const opened: string[] = []
let restore: () => void
beforeEach(() => {
  opened.length = 0
  // Records the address instead of opening a browser; an empty list therefore proves that none was
  // asked for.
  restore = systemFacility.override({
    openBrowser: async (url) => void opened.push(url),
  })
})
afterEach(() => restore())

async function openWith(src: string) {
  // The login page lies underneath so that going back has a page to return to. The view gets its
  // own page entry through PAGE_KEY, and pageMounted is called only once it is mounted.
  await reLaunch('/pages/login/login')
  await navigateTo(`/pages/webview/webview?src=${src}`)
  const page = topPage()!
  const wrapper = mount(WebView, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  pageMounted(page)
  await nextTick()
  return wrapper
}

const stackPaths = () => shell.stack.map((page) => page.path)

describe('webview', () => {
  it.each([
    ['the privacy policy, encoded', () => encodeURIComponent(AppConfig.privacyUrl()), () => AppConfig.privacyUrl()],
    [
      'a page of the platform, encoded twice',
      () => encodeURIComponent(encodeURIComponent(`${AppConfig.platformOrigins()[0]}/privacy/a.html?x=1&y=2`)),
      () => `${AppConfig.platformOrigins()[0]}/privacy/a.html?x=1&y=2`,
    ],
  ])('frames %s over the page, with no same-origin right', async (_case, src, shown) => {
    const wrapper = await openWith(src())
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe(shown())
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    expect(opened).toEqual([])
  })

  it('opens any other address in the system browser and goes back to where the link was', async () => {
    const wrapper = await openWith(encodeURIComponent('https://look-alike.example/login'))
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(opened).toEqual(['https://look-alike.example/login'])
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/login/login'])
  })

  // The broken escape ends in the middle of a UTF-8 sequence, so decodeURIComponent throws on it;
  // the page has to show its message instead of failing.
  it.each([
    ['a script address', encodeURIComponent('javascript:alert(1)')],
    ['a file address', encodeURIComponent('file:///etc/passwd')],
    ['nothing', ''],
    ['a broken escape', '%E0%A4%A'],
  ])('refuses %s with a message, no frame and no browser', async (_case, src) => {
    const wrapper = await openWith(src)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('无法打开此网页')
    expect(opened).toEqual([])
  })
})
