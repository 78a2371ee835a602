/*
 * Mounts the return card by itself, with records built in memory, and checks the texts, classes
 * and events that come out. `refund` makes a refused return from two `line` rows, and a test
 * passes the fields its case turns on, which replace the defaults. The tests move from what is
 * displayed, through the style of the status, to the buttons and the events they emit.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { RefundSummary } from '#contract/payloads/refunds'
import ReturnCard from './return-card.vue'

/**
 * Id 1 gives a complete line. Another id has no part name and an empty price, so one helper feeds
 * both the normal display and the fallbacks.
 */
const line = (id: number, quantity: number, pictures: string[] = []) => ({
  customerOrderRefundDetailId: id,
  salesOrderDetailId: id,
  purchaseOrderDetailId: id,
  productId: id,
  productInfo: { partNo: `P-${id}`, brandName: '博世', partName: id === 1 ? '前刹车片' : undefined, productImgPathList: pictures },
  unitPrice: id === 1 ? '268.00' : '',
  quantity,
  amount: '0.00',
})

/**
 * `fields` is spread last, so a given key replaces the default, and a given `refundProductList`
 * replaces both lines. The three button flags start as false, so a test must switch on the buttons
 * it expects.
 */
function refund(fields: Partial<RefundSummary> = {}): RefundSummary {
  return {
    customerOrderRefundId: 12,
    type: 0,
    customerName: '鑫达汽车维修中心',
    refundStatus: 1,
    agreeOrNot: 1,
    statusName: '已拒绝',
    refundProductList: [line(1, 5, ['https://img.example/a.jpg']), line(2, 5)],
    refundReason: '质量问题',
    refundNotReason: '已安装使用',
    createTime: '2024-05-01 10:00:00',
    refundAmount: '1340.00',
    showAuditButton: false,
    showDeliveryButton: false,
    showReceivingButton: false,
    ...fields,
  }
}

describe('return-card', () => {
  it('shows the lines, the refusal, the count of lines (not of pieces) and the total', () => {
    const wrapper = mount(ReturnCard, { props: { refund: refund(), mode: 'handled' } })
    // The record's own `statusName` is '已拒绝', so this wording comes from the card, not from the
    // record.
    expect(wrapper.find('.kv-return-card__status').text()).toBe('拒绝退货')
    const lines = wrapper.findAll('.kv-return-card__line')
    expect(lines.map((row) => row.find('.kv-return-card__title').text())).toEqual(['P-1 博世', 'P-2 博世'])
    expect(lines[0].find('img').attributes('src')).toBe('https://img.example/a.jpg')
    expect(lines[1].find('img').attributes('src')).toContain('default')
    expect(lines[1].find('.kv-return-card__name').text()).toBe('')
    expect(lines[1].find('.kv-return-card__price').text()).toBe('¥0.00')
    expect(lines[0].find('.kv-return-card__quantity').text()).toBe('x5')
    expect(wrapper.find('.kv-return-card__refusal').text()).toBe('拒绝原因:已安装使用')
    // Two lines of 5 pieces: counting pieces would give 10 here.
    expect(wrapper.find('.kv-return-card__sum').text()).toContain('共2件商品')
    expect(wrapper.find('.kv-return-card__sum').text()).toContain('合计：¥1340.00')
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(
      mount(ReturnCard, { props: { refund: refund({ refundNotReason: '' }), mode: 'pending' } })
        .find('.kv-return-card__refusal')
        .exists(),
    ).toBe(false)
  })

  it("says what an open return waits for: in the error style when it is the caller's step, in the waiting style when the other party's", () => {
    const status = (fields: Partial<RefundSummary>) =>
      mount(ReturnCard, { props: { refund: refund({ refundStatus: 0, agreeOrNot: 0, refundNotReason: '', ...fields }), mode: 'pending' } }).find(
        '.kv-return-card__status',
      )
    const waiting = status({ statusName: '待买家退货' })
    // `classes()` is compared as a whole list, so a second style class left on the status would
    // fail too.
    expect([waiting.text(), waiting.classes()]).toEqual(['待买家退货', ['kv-return-card__status', 'is-warning']])
    const mine = status({ statusName: '待收货', showReceivingButton: true })
    expect([mine.text(), mine.classes()]).toEqual(['待收货', ['kv-return-card__status', 'is-danger']])
  })

  it('offers one button per flag, in order, whose taps are no taps on the card', async () => {
    const wrapper = mount(ReturnCard, {
      props: { refund: refund({ showAuditButton: true, showDeliveryButton: true, showReceivingButton: true }), mode: 'purchase', auditText: '退货产品出库' },
    })
    const buttons = wrapper.findAll('button')
    expect(buttons.map((button) => button.text())).toEqual(['退货产品出库', '退货发货', '退货收货'])
    // The click bubbles through the card's elements, so the missing `open` below shows that the
    // button keeps the tap to itself.
    await buttons[1].trigger('click')
    expect(wrapper.emitted('delivery')).toHaveLength(1)
    expect(wrapper.emitted('open')).toBeUndefined()
    // Counterpart of the check above: a tap elsewhere on the card does emit `open`.
    await wrapper.find('.kv-return-card__party').trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
  })
})
