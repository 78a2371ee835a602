/*
 * Mounts the timeline with two fixed entries and reads the result back through class names and
 * inline styles. The entries differ in which optional fields they carry, so one mount covers an
 * entry with its own colour and one without. Further mounts vary the left column and the gap,
 * replace the right column through a slot, and pass an empty list.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import ZeroTimeline from './zero-timeline.vue'

const entries = [
  { time: '2026-01-02 10:00:00', content: '卖方已发货', color: '#ff0000' },
  { time: '2026-01-01 09:00:00', title: '提交', content: '买方提交订单', leftTitle: '左' },
]

describe('zero-timeline', () => {
  it('draws every entry with its time and box, and no line below the last', () => {
    const wrapper = mount(ZeroTimeline, { props: { dataList: entries } })
    const items = wrapper.findAll('.kv-zero-timeline__entry')
    expect(items).toHaveLength(2)
    expect(items[0].find('.kv-zero-timeline__time').text()).toBe('2026-01-02 10:00:00')
    expect(items[0].find('.kv-zero-timeline__content').text()).toBe('卖方已发货')
    expect(items[1].find('.kv-zero-timeline__title').text()).toBe('提交')
    // The class on the final entry stands for the line that is not drawn below it.
    expect(items.map((item) => item.classes('is-last'))).toEqual([false, true])
    // An entry's own colour tints its box at alpha 1a; one without keeps the timeline's.
    expect(items[0].attributes('style')).toContain('--zero-timeline-tint: #ff00001a')
    expect(items[1].attributes('style') ?? '').not.toContain('--kv-zero-timeline')
  })

  it('leaves the left column out when told, sizes it and the gap in 750ths of the screen or as given', () => {
    const shown = mount(ZeroTimeline, { props: { dataList: entries } })
    // 20vw is 150 of 750 units: 150 / 750 × 100.
    expect(shown.find('.kv-zero-timeline__left').attributes('style')).toContain('width: 20vw')
    expect(shown.findAll('.kv-zero-timeline__left')[1].text()).toBe('左')
    // A gap given with its own unit reaches the style as it stands, not converted to vw.
    const hidden = mount(ZeroTimeline, { props: { dataList: entries, showLeft: false, gap: '10px' } })
    expect(hidden.find('.kv-zero-timeline__left').exists()).toBe(false)
    expect(hidden.find('.kv-zero-timeline__right').attributes('style')).toContain('padding-bottom: 10px')
  })

  it('lets the caller draw the right column of each entry, and draws nothing for no entries', () => {
    const wrapper = mount(ZeroTimeline, { props: { dataList: entries }, slots: { right: ({ item }: { item: { content?: string } }) => h('b', item.content) } })
    // The slot runs once per entry, in list order, with that entry as `item`.
    expect(wrapper.findAll('b').map((node) => node.text())).toEqual(['卖方已发货', '买方提交订单'])
    expect(mount(ZeroTimeline, { props: { dataList: [] } }).findAll('.kv-zero-timeline__entry')).toHaveLength(0)
  })
})
