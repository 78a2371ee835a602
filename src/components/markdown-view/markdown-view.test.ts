// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { systemFacility } from '@/platform/system'
import MarkdownView from './markdown-view.vue'
import { flushFrames } from './frame-queue'
import * as markdown from './markdown'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('markdown-view', () => {
  it('draws Markdown safely: no raw HTML, tables in a sideways scroller', () => {
    // The second block is raw HTML, which must come out as visible text and not as an element.
    const wrapper = mount(MarkdownView, { props: { source: '# 标题\n\n<img src=x onerror=alert(1)>\n\n| a | b |\n|---|---|\n| 1 | 2 |\n' } })
    expect(wrapper.find('h1').text()).toBe('标题')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>')
    // The child selector asks for the table directly inside the scrolling wrapper.
    expect(wrapper.find('.kv-md-table > table td').text()).toBe('1')
  })

  it('while streaming renders once per frame, only the last block, and keeps finished blocks untouched', async () => {
    // A spy without an implementation still runs the real renderer; it only records which source
    // texts were parsed.
    const render = vi.spyOn(markdown, 'renderMarkdown')
    const wrapper = mount(MarkdownView, { props: { source: '第一段\n\n', streaming: true } })
    const first = wrapper.find('.kv-md-block').element
    // Forgets the calls made by the first drawing, so that only the streamed changes are counted.
    render.mockClear()

    for (const source of ['第一段\n\n第', '第一段\n\n第二', '第一段\n\n第二段\n']) {
      // Awaiting setProps lets Vue finish its own update each time, so a missing render below is
      // due to the frame queue and not to an update still under way.
      await wrapper.setProps({ source })
    }
    // Nothing drawn until the frame comes.
    expect(render).not.toHaveBeenCalled()
    flushFrames()
    // Three changes end in one call, with the latest text of the last block only. The finished
    // first paragraph is not parsed again.
    expect(render.mock.calls.map((call) => call[0])).toEqual(['第二段\n'])
    // "第二段" started a new block: the first is finished, its element the same.
    await wrapper.setProps({ source: '第一段\n\n第二段\n\n## 三\n' })
    flushFrames()
    const blocks = wrapper.findAll('.kv-md-block')
    // The same DOM element, not just an equal one: a finished block is left in place and not
    // replaced.
    expect(blocks[0].element).toBe(first)
    expect(blocks.map((block) => block.text())).toEqual(['第一段', '第二段', '三'])
  })

  it('a finished text is drawn at once and never parsed again', async () => {
    const render = vi.spyOn(markdown, 'renderMarkdown')
    const wrapper = mount(MarkdownView, { props: { source: 'a\n\nb', streaming: true } })
    await wrapper.setProps({ source: 'a\n\nb\n\nc' })
    await wrapper.setProps({ streaming: false })
    // No flushFrames before this check: the end of streaming must draw what was still waiting for
    // a frame.
    expect(wrapper.text()).toContain('c')
    const calls = render.mock.calls.length
    await wrapper.setProps({ streaming: false, source: 'a\n\nb\n\nc' })
    // Forces the component to render again with unchanged props. The parsed HTML has to be reused,
    // so the call count stays put even after a tick and a flushed frame.
    wrapper.vm.$forceUpdate()
    await nextTick()
    flushFrames()
    expect(render.mock.calls.length).toBe(calls)
  })

  it('opens http(s) links in the browser and nothing else', async () => {
    const openBrowser = vi.fn(() => Promise.resolve())
    const restore = systemFacility.override({ openBrowser })
    const wrapper = mount(MarkdownView, { props: { source: '[官网](https://example.com/a) [坏](javascript:alert(1))' } })
    const links = wrapper.findAll('a')
    // markdown-it refuses the javascript: address: it stays text.
    expect(links).toHaveLength(1)
    expect(wrapper.text()).toContain('[坏](javascript:alert(1))')
    // A hand-made event, since the test needs the object afterwards. It must bubble to reach a
    // listener on an ancestor, and be cancelable or defaultPrevented would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    links[0].element.dispatchEvent(click)
    expect(openBrowser.mock.calls).toEqual([['https://example.com/a']])
    // The link's own navigation is stopped, so the page stays while the address goes to
    // openBrowser.
    expect(click.defaultPrevented).toBe(true)
    restore()
  })
})
