/*
 * Mounts the order card with a made-up order and checks its texts, status style, picture previews
 * and the event that opens the order. The media facility is replaced on each mount, so a preview
 * request lands in an array that the test can read, and the replacement is undone after each test.
 * One order line has pictures and a price, the other has neither, which brings out the defaults.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { mediaFacility } from '@/platform/media'
import OrderCard from './order-card.vue'

/**
 * Status 0 is the finished order; another number gets the text for goods awaiting receipt.
 */
function row(status: number, orderDetails: unknown[]) {
  return {
    purchaseOrderId: 7,
    status,
    statusName: status === 0 ? '已完成' : '待收货',
    orderDetails,
    createTime: '2026-01-02 10:00:00',
    productCount: 3,
    totalAmount: '9.90',
  }
}

const pictured = {
  productInfo: { productImgPathList: ['https://img.example/a.png', 'https://img.example/b.png'] },
  productPartInfo: { partNo: 'HU 743/2', brandName: '曼牌', partName: '机油滤清器' },
  unitPrice: '28.50',
  quantity: 2,
}
/**
 * No picture, brand, part name or price: the card must fall back to the default image, a title of
 * the part number alone and ¥0.00.
 */
const bare = { productInfo: { productImgPathList: [] }, productPartInfo: { partNo: 'X1' }, unitPrice: '', quantity: 1 }

/**
 * Starts as a no-op so that the hook can call it even if no card was mounted.
 */
let restore: () => void = () => undefined
afterEach(() => restore())

/**
 * Returns the recorded preview requests with the wrapper, one array of addresses per opened
 * preview. `withActions` fills the actions slot with a button.
 */
function mountCard(status: number, lines: unknown[], withActions = false) {
  const previews: string[][] = []
  restore = mediaFacility.override({
    preview: ({ urls }) => {
      previews.push(urls)
      return { close: () => undefined }
    },
  })
  const wrapper = mount(OrderCard, {
    props: { order: row(status, lines) as never, partyName: '华南汽配城旗舰店' },
    slots: withActions ? { actions: () => h('button', { class: 'kv-test-action' }, '确认收货') } : {},
  })
  return { wrapper, previews }
}

describe('order card', () => {
  it('draws the party, the server’s status, every line, the pieces and the total', () => {
    const { wrapper } = mountCard(3, [pictured, bare])
    expect(wrapper.find('.kv-order-card__party').text()).toBe('华南汽配城旗舰店')
    expect(wrapper.find('.kv-order-card__status').text()).toBe('待收货')
    expect(wrapper.find('.kv-order-card__status').classes()).toContain('is-warning')
    const lines = wrapper.findAll('.kv-order-line')
    expect(lines.map((line) => line.find('.kv-order-line__title').text())).toEqual(['HU 743/2 曼牌', 'X1'])
    expect(lines[0].text()).toContain('¥28.50')
    expect(lines[1].text()).toContain('¥0.00')
    // The total is the order's own totalAmount: the first line alone would come to 2 × 28.50 =
    // 57.00, yet 9.90 is shown.
    expect(wrapper.find('.kv-order-card__foot').text()).toBe('2026-01-02 10:00:00 共3件商品 合计：¥9.90')
  })

  it('draws a finished order’s status in the success style', () => {
    const { wrapper } = mountCard(0, [pictured])
    expect(wrapper.find('.kv-order-card__status').classes()).toContain('is-success')
  })

  it('opens the pictures from a thumbnail (the default alone when there are none), and the tap still opens the order', async () => {
    const { wrapper, previews } = mountCard(3, [pictured, bare])
    const thumbs = wrapper.findAll('img.kv-order-line__thumb')
    expect(thumbs[0].attributes('src')).toBe('https://img.example/a.png')
    expect(thumbs[1].attributes('src')).toContain('default')
    await thumbs[0].trigger('click')
    await thumbs[1].trigger('click')
    // The thumbnail shows the first picture only, while the preview receives the line's whole
    // list.
    expect(previews[0]).toEqual(['https://img.example/a.png', 'https://img.example/b.png'])
    expect(previews[1]).toHaveLength(1)
    expect(previews[1][0]).toContain('default')
    // Both thumbnail taps also reach the card, so each one opens the order as well as the
    // pictures.
    expect(wrapper.emitted('clickItem')).toHaveLength(2)
  })

  it('a tap in the actions never opens the order', async () => {
    const { wrapper } = mountCard(3, [pictured], true)
    await wrapper.find('.kv-test-action').trigger('click')
    expect(wrapper.emitted('clickItem')).toBeUndefined()
    // A tap elsewhere on the same card does emit, which shows that the silence before came from
    // the actions area.
    await wrapper.find('.kv-order-card__party').trigger('click')
    expect(wrapper.emitted('clickItem')).toHaveLength(1)
  })
})
