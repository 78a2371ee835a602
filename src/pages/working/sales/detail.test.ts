/*
 * Verifies that the sales-order detail page offers the right actions for an order's state and that
 * each action leads to the right request or page. The state comes from the detail reply, built by
 * shared helpers from a status number and overrides, and is set before the page opens. Tests tap
 * buttons in the bottom bar by their text and then inspect requests, modals, toasts and the top
 * page. Orders confirmed only in part get their own cases, because a remaining quantity changes
 * the buttons.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { navigateBack, topPage } from '@/platform/navigation'
import { detailOf, orderLine, useOrderHarness } from '../order-test-support'
import DetailPage from './detail.vue'

const harness = useOrderHarness()
const PAGE = '/pages/working/sales/detail?salesOrderId=12'
/**
 * Keeps the rendered order, so the comparisons below fix the sequence of the buttons as well as
 * their presence.
 */
const barButtons = (wrapper: VueWrapper) => wrapper.findAll('.kv-order-detail-screen__bar button').map((node) => node.text())
/**
 * Needs a bar button with exactly this text; if there is none, the trigger call throws. Flushing
 * afterwards lets the modals and requests that follow the tap finish.
 */
const tap = async (wrapper: VueWrapper, text: string) => {
  await wrapper
    .findAll('.kv-order-detail-screen__bar button')
    .find((node) => node.text() === text)!
    .trigger('click')
  await flushPromises()
}

describe('sales-order detail', () => {
  // Fully open orders: status 1 can be cancelled or confirmed, 2 shipped, 3 received, and 0 offers
  // nothing.
  it.each([
    [1, ['取消订单', '确认订单']],
    [2, ['订单发货']],
    [3, ['确认收货']],
    [0, []],
  ])('status %s offers %j', async (status, buttons) => {
    // The cast is needed because each table row mixes a number with an array, which widens the
    // type of status.
    harness.replies['GET /order/detail'] = detailOf('salesOrderId', 12, status as number)
    const wrapper = await harness.open(DetailPage, PAGE)
    expect(harness.requests('/order/detail')).toMatchObject([{ query: { salesOrderId: '12' } }])
    expect(barButtons(wrapper)).toEqual(buttons)
  })

  it('draws a line without a part record as its thumbnail alone, and shows the sales order’s number', async () => {
    // productInfo holds an empty image list and no part number or names, which leaves the line
    // nothing but its thumbnail to draw.
    harness.replies['GET /order/detail'] = detailOf('salesOrderId', 12, 2, {
      orderDetailProductList: [{ productItemList: [{ quantity: 1, productInfo: { productImgPathList: [] } }] }],
    })
    const wrapper = await harness.open(DetailPage, PAGE)
    const line = wrapper.find('.kv-order-line')
    expect(line.find('img').exists()).toBe(true)
    expect(line.find('.kv-order-line__info').exists()).toBe(false)
    expect(wrapper.find('.kv-order-detail__value').text()).toBe('12')
  })

  it('"确认收货" names the customer’s warehouse the goods go into and offers no choice of the seller’s own', async () => {
    harness.replies['GET /order/detail'] = detailOf('salesOrderId', 12, 3)
    // The warehouse in the question comes from this separate request, not from the order detail.
    harness.replies['GET /purchase_order/receiving/detail'] = { code: 200, data: { customerStoreName: '鑫达主仓' } }
    const wrapper = await harness.open(DetailPage, PAGE)
    await tap(wrapper, '确认收货')
    expect(harness.requests('/purchase_order/receiving/detail')).toMatchObject([{ query: { salesOrderId: '12' } }])
    // The seller's own store list must not even be asked for, since the goods go into the
    // customer's warehouse.
    expect(harness.requests('/wms/wms_store/list')).toEqual([])
    expect(harness.modals).toEqual([{ title: '确认收货', content: '确认客户已收到货物吗？货物将入库至客户的「鑫达主仓」。' }])
    expect(harness.requests('/purchase_order/receiving/submit')).toMatchObject([{ body: { salesOrderId: 12 } }])
    // toMatchObject ignores extra properties, so the absence of storeId needs a check of its own.
    expect(harness.requests('/purchase_order/receiving/submit')[0].body).not.toHaveProperty('storeId')
    expect(harness.toasts).toEqual(['收货成功'])
  })

  // An order confirmed short: 3 of 5 on the first line, nothing of the second.
  const short = (status: number, overrides: Record<string, unknown> = {}) =>
    detailOf('salesOrderId', 12, status, {
      orderDetailProductList: [
        {
          productItemList: [
            orderLine('HU 743/2', { quantity: 5, confirmedQuantity: 3, outstandingQuantity: 2 }),
            orderLine('H648 W', { quantity: 2, confirmedQuantity: 0, outstandingQuantity: 2 }),
          ],
        },
      ],
      outstandingQuantity: 4,
      ...overrides,
    })

  // With a rest outstanding, cancelling applies to the rest in all three states. Status 2 also
  // offers to confirm the rest beside shipping, whereas status 1 keeps the ordinary confirm
  // button.
  it.each([
    [1, ['取消剩余', '确认订单']],
    [2, ['取消剩余', '确认剩余', '订单发货']],
    [3, ['取消剩余', '确认收货']],
  ])('an order confirmed short, in status %s, offers %j and shows each line’s part', async (status, buttons) => {
    harness.replies['GET /order/detail'] = short(status as number)
    const wrapper = await harness.open(DetailPage, PAGE)
    expect(barButtons(wrapper)).toEqual(buttons)
    // Each line shows confirmed over ordered: 3 of 5, and 0 of 2 for the line not confirmed at
    // all.
    expect(wrapper.findAll('.kv-order-line__progress').map((node) => node.text())).toEqual(['已确认 3 / 5', '已确认 0 / 2'])
    // The order's 4 outstanding pieces match the lines' 2 + 2.
    expect(wrapper.findAll('.kv-order-detail__row').map((row) => row.text())).toContain('待确认商品4 件')
  })

  it('"取消剩余" asks for the reason the customer is told and sends it; without one it sends nothing', async () => {
    harness.replies['GET /order/detail'] = short(2)
    const wrapper = await harness.open(DetailPage, PAGE)
    // A reason of blanks counts as missing even though the modal was confirmed. The answer is
    // queued before the tap because the modal uses it at once.
    harness.modalAnswers.push({ confirm: true, cancel: false, content: '   ' })
    await tap(wrapper, '取消剩余')
    expect(harness.toasts).toEqual(['请填写取消原因'])
    // The spaces around the reason are trimmed off before it is sent, as the request body below
    // shows.
    harness.modalAnswers.push({ confirm: true, cancel: false, content: ' 厂家停产 ' })
    await tap(wrapper, '取消剩余')
    expect(harness.modals.map((modal) => [modal.title, modal.editable])).toEqual([
      ['取消剩余商品', true],
      ['取消剩余商品', true],
    ])
    // toMatchObject also compares the array's length, so this proves a single request came from
    // two taps: the blank reason sent none.
    expect(harness.requests('/order/outstanding/cancel')).toMatchObject([{ body: { salesOrderId: 12, reason: '厂家停产' } }])
    expect(harness.requests('/order/refund/cancel')).toEqual([])
  })

  it('an order whose rest was given up shows how much and why', async () => {
    // Nothing is outstanding any more: of 5 ordered, 3 were confirmed and 2 cancelled. The
    // overrides replace the lines and totals of the short order.
    harness.replies['GET /order/detail'] = short(0, {
      orderDetailProductList: [{ productItemList: [orderLine('HU 743/2', { quantity: 5, confirmedQuantity: 3, cancelledQuantity: 2 })] }],
      outstandingQuantity: 0,
      cancelledQuantity: 2,
      restCancelReason: '厂家停产',
      orderNo: '2601020012',
    })
    const wrapper = await harness.open(DetailPage, PAGE)
    const rows = wrapper.findAll('.kv-order-detail__row').map((row) => row.text())
    // arrayContaining leaves room for further rows and does not fix their order.
    expect(rows).toEqual(expect.arrayContaining(['订单编号2601020012', '已取消商品2 件', '取消原因厂家停产']))
    expect(wrapper.find('.kv-order-line__progress').text()).toBe('已确认 3 / 5 · 已取消 2')
  })

  it('"确认订单" opens the confirmation for the order, and the detail loads again when shown again', async () => {
    harness.replies['GET /order/detail'] = detailOf('salesOrderId', 12, 1)
    const wrapper = await harness.open(DetailPage, PAGE)
    await tap(wrapper, '确认订单')
    expect(topPage()?.path).toBe('pages/working/sales/confirm')
    expect(topPage()?.query).toEqual({ salesOrderId: '12' })
    // The reply changes while the confirmation page is on top, so the new buttons can only come
    // from a second load on the way back.
    harness.replies['GET /order/detail'] = detailOf('salesOrderId', 12, 2)
    await navigateBack()
    await flushPromises()
    // Exactly two loads: one on opening and one on being shown again.
    expect(harness.requests('/order/detail')).toHaveLength(2)
    expect(barButtons(wrapper)).toEqual(['订单发货'])
  })

  it('"订单发货" goes through the pick check and, with one open picking, opens it', async () => {
    harness.replies['GET /order/detail'] = detailOf('salesOrderId', 12, 2)
    // The inner code 303 with a single picking row is the case in which the page opens that
    // picking directly.
    harness.replies['GET /order/check_pick'] = { code: 200, data: { code: 303, rows: [{ pickingId: 4 }] } }
    const wrapper = await harness.open(DetailPage, PAGE)
    await tap(wrapper, '订单发货')
    expect(harness.requests('/order/check_pick')).toMatchObject([{ query: { salesOrderId: '12' } }])
    expect(topPage()?.path).toBe('pages/working/sales/picking')
  })
})
