// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Strategies from './strategies.vue'

// Wrappers are attached to the body and not unmounted, so their markup is cleared here to keep the
// next test's document-wide queries from finding it.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The panel shows itself only through its exposed open method, not through a prop; the tick lets
 * it render before the queries run.
 */
async function open(events: unknown[]) {
  const wrapper = mount(Strategies, { props: { events: events as never }, attachTo: document.body })
  wrapper.vm.open()
  await nextTick()
  return wrapper
}

describe('strategies', () => {
  it('lists each promotion’s rule as safe rich text, with what it saves', async () => {
    await open([
      { eventExecDesc: '<p><strong>满500减50</strong><img src=x onerror="alert(1)"><script>alert(2)</script></p>', discountAmount: '50.00' },
      { eventExecDesc: '<b>9折</b>' },
    ])
    const items = [...document.body.querySelectorAll('.kv-strategies__item')]
    expect(items).toHaveLength(2)
    // Formatting and the image source survive, while the onerror handler and the whole script
    // element, including its text, are dropped.
    expect(items[0].querySelector('.kv-rich-text')!.innerHTML).toBe('<p><strong>满500减50</strong><img src="x"></p>')
    expect(items[0].textContent).toContain('-¥50.00')
    // Without a discountAmount there is no saving element at all, rather than a zero.
    expect(items[1].querySelector('.kv-strategies__saving')).toBeNull()
    expect(document.body.textContent).not.toContain('暂无优惠享受')
  })

  it('says so when no promotion applies, and closes', async () => {
    const wrapper = await open([])
    expect(document.body.querySelector('.kv-strategies__empty')?.textContent).toBe('暂无优惠享受')
    wrapper.vm.close()
    await nextTick()
    // Closing hides the panel but leaves it in the document.
    expect((document.body.querySelector('.kv-strategies') as HTMLElement).style.display).toBe('none')
  })
})
