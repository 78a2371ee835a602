/*
 * Checks the sales-order detail page: which actions each status offers and where those actions
 * lead. Each test sets the detail reply for order 12, opens the page, and presses buttons in the
 * bottom bar by their label. The outcome is read from the recorded requests and the top page.
 * Since the page loads again when it is shown, a test can change the reply while another page
 * covers it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { navigateBack, topPage } from '@/platform/navigation'
import { detailOf, twoStores, useOrderHarness } from '../order-test-support'
import DetailPage from './detail.vue'

const harness = useOrderHarness()
const PAGE = '/pages/working/sales/detail?salesOrderId=12'
const barButtons = (wrapper: VueWrapper) => wrapper.findAll('.kv-order-detail-screen__bar button').map((node) => node.text())
/**
 * Finds the button by its exact label and then lets the requests it starts settle. A label the
 * current status does not offer makes find return undefined, and the call throws.
 */
const tap = async (wrapper: VueWrapper, text: string) => {
  await wrapper.findAll('.kv-order-detail-screen__bar button').find((node) => node.text() === text)!.trigger('click')
  await flushPromises()
}

describe('sales-order detail', () => {
  // Status decides the whole bar: 1 can be cancelled or confirmed, 2 delivered, 3 received, and 0
  // offers nothing. The order within each list matters, as toEqual compares positions.
  it.each([
    [1, ['取消订单', '确认订单']],
    [2, ['订单发货']],
    [3, ['确认收货']],
    [0, []],
  ])('status %s offers %j', async (status, buttons) => {
    harness.replies['GET /order/detail'] = detailOf('salesOrderId', 12, status as number)
    const wrapper = await harness.open(DetailPage, PAGE)
    expect(harness.requests('/order/detail')).toMatchObject([{ query: { salesOrderId: '12' } }])
    expect(barButtons(wrapper)).toEqual(buttons)
  })

  it('draws a line without a part record as its thumbnail alone, and shows the sales order’s number', async () => {
    // The product record holds just an empty image list, with no part number or name. The
    // thumbnail must still be drawn, while the info block is left out.
    harness.replies['GET /order/detail'] = detailOf('salesOrderId', 12, 2, { orderDetailProductList: [{ productItemList: [{ quantity: 1, productInfo: { productImgPathList: [] } }] }] })
    const wrapper = await harness.open(DetailPage, PAGE)
    const line = wrapper.find('.kv-order-line')
    expect(line.find('img').exists()).toBe(true)
    expect(line.find('.kv-order-line__info').exists()).toBe(false)
    expect(wrapper.find('.kv-order-detail__value').text()).toBe('12')
  })

  it('"确认收货" runs the receiving flow with the sales order’s id, not the customer’s receipt', async () => {
    harness.replies['GET /order/detail'] = detailOf('salesOrderId', 12, 3)
    harness.replies['GET /purchase_order/receiving/detail'] = { code: 200, data: {} }
    // The warehouse list is needed because the receiving flow asks for a store before it submits.
    // The picker is confirmed without scrolling, so store 1 is sent.
    harness.replies['POST /wms/wms_store/list'] = twoStores
    const wrapper = await harness.open(DetailPage, PAGE)
    await tap(wrapper, '确认收货')
    expect(harness.requests('/purchase_order/receiving/detail')).toMatchObject([{ query: { salesOrderId: '12' } }])
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(harness.requests('/purchase_order/receiving/submit')).toMatchObject([{ body: { salesOrderId: '12', storeId: 1 } }])
    // Guards against the other receiving endpoint being called, either instead of or in addition
    // to the flow above.
    expect(harness.requests('/order/receive')).toEqual([])
  })

  it('"确认订单" opens the confirmation for the order, and the detail loads again when shown again', async () => {
    harness.replies['GET /order/detail'] = detailOf('salesOrderId', 12, 1)
    const wrapper = await harness.open(DetailPage, PAGE)
    await tap(wrapper, '确认订单')
    expect(topPage()?.path).toBe('pages/working/sales/confirm')
    expect(topPage()?.query).toEqual({ salesOrderId: '12' })
    // Changed while the confirmation page is on top. Going back shows the detail again and
    // triggers the second request, so the bar moves from the status 1 buttons to the status 2
    // button.
    harness.replies['GET /order/detail'] = detailOf('salesOrderId', 12, 2)
    await navigateBack()
    await flushPromises()
    expect(harness.requests('/order/detail')).toHaveLength(2)
    expect(barButtons(wrapper)).toEqual(['订单发货'])
  })

  it('"订单发货" goes through the pick check and, with one open picking, opens it', async () => {
    harness.replies['GET /order/detail'] = detailOf('salesOrderId', 12, 2)
    // The outer code is 200 and the inner 303 carries the result of the check. With a single row
    // there is nothing to choose, so its picking opens directly.
    harness.replies['GET /order/check_pick'] = { code: 200, data: { code: 303, rows: [{ pickingId: 4 }] } }
    const wrapper = await harness.open(DetailPage, PAGE)
    await tap(wrapper, '订单发货')
    expect(harness.requests('/order/check_pick')).toMatchObject([{ query: { salesOrderId: '12' } }])
    expect(topPage()?.path).toBe('pages/working/sales/picking')
  })
})
