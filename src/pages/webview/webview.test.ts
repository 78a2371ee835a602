import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { navigateTo, PAGE_KEY, pageMounted, reLaunch, topPage } from '@/platform/navigation'
import WebView from './webview.vue'

async function openWith(src: string) {
  await reLaunch('/pages/login/login')
  await navigateTo(`/pages/webview/webview?src=${src}`)
  const page = topPage()!
  const wrapper = mount(WebView, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  pageMounted(page)
  await nextTick()
  return wrapper
}

describe('webview', () => {
  it.each([
    ['an encoded https address', encodeURIComponent('https://example.com/privacy.html?a=1&b=2'), 'https://example.com/privacy.html?a=1&b=2'],
    ['an http address encoded twice', encodeURIComponent(encodeURIComponent('http://example.com/p')), 'http://example.com/p'],
  ])('shows %s in a frame over the page', async (_case, src, shown) => {
    const wrapper = await openWith(src)
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe(shown)
    // No same-origin right for what is shown inside.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
  })

  it.each([
    ['a script address', encodeURIComponent('javascript:alert(1)')],
    ['a file address', encodeURIComponent('file:///etc/passwd')],
    ['nothing', ''],
    ['a broken escape', '%E0%A4%A'],
  ])('refuses %s with a message and no frame', async (_case, src) => {
    const wrapper = await openWith(src)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('无法打开此网页')
  })
})
