/*
 * Mounts the purchase-order detail page against scripted server replies and checks what it draws
 * and what it sends. Each test sets a detail reply, opens the page through the shared harness,
 * then reads the rendered text and the recorded requests. The status in the reply decides the
 * bottom bar: 1 offers cancelling, 3 offers receiving, and 0, 2, 5 and 9 show no bar. Replies must
 * be in place before the page opens, and must be swapped before the reload they are meant to
 * answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { detailOf, orderLine, twoStores, useOrderHarness } from '../order-test-support'
import DetailPage from './detail.vue'

const harness = useOrderHarness()
const PAGE = '/pages/working/order/detail?purchaseOrderId=3'
const barButtons = (wrapper: VueWrapper) => wrapper.findAll('.kv-order-detail-screen__bar button').map((node) => node.text())
/**
 * Keeps labels in document order, so the tests can compare both which rows appear and how they are
 * sequenced.
 */
const rowLabels = (wrapper: VueWrapper) => wrapper.findAll('.kv-order-detail__row .kv-order-detail__label').map((node) => node.text())

afterEach(() => {
  // Some tests switch to fake timers midway; without this reset a later test would inherit a clock
  // that never advances by itself.
  vi.useRealTimers()
})

describe('purchase-order detail', () => {
  it('draws the address, the lines, the rows, the amounts and the log', async () => {
    harness.replies['GET /purchase_order/detail'] = detailOf('purchaseOrderId', 3, 2, {
      orderRemarkList: [
        { remarkTypeDesc: '订单备注', remark: '急用' },
        { remarkTypeDesc: '发票信息', remark: '专票' },
      ],
    })
    const wrapper = await harness.open(DetailPage, PAGE)
    expect(harness.requests('/purchase_order/detail')).toMatchObject([{ method: 'GET', query: { purchaseOrderId: '3' } }])
    expect(wrapper.find('.kv-order-detail__address').text()).toContain('广东省广州市天河区黄埔大道西 668 号')
    expect(wrapper.findAll('.kv-order-line')).toHaveLength(2)
    // The second default line has an empty unitPrice, which must be drawn as zero rather than left
    // blank or shown as NaN.
    expect(wrapper.findAll('.kv-order-line')[1].text()).toContain('¥0.00')
    expect(rowLabels(wrapper)).toEqual([
      '订单编号',
      '下单时间',
      '配送方式',
      '订单状态',
      '支付状态',
      '支付方式',
      '订单备注',
      '发票信息',
      '商品总额',
      '运费',
      '应付款',
    ])
    // The default postage is an empty string as well, and it too has to read as a zero amount.
    expect(wrapper.text()).toContain('运费¥0.00')
    expect(wrapper.findAll('.kv-zero-timeline__entry').map((entry) => entry.text())).toEqual(['2026-01-02 10:00:00买方提交订单'])
    // Status 2: nothing to do on the buyer's side.
    expect(wrapper.find('.kv-order-detail-screen__bar').exists()).toBe(false)
  })

  it("a promotion's saving stands between the goods and the freight when there is one", async () => {
    harness.replies['GET /purchase_order/detail'] = detailOf('purchaseOrderId', 3, 2, {
      originalAmount: '542.00',
      discountAmount: '54.20',
      postage: '0.00',
      totalAmount: '487.80',
    })
    const wrapper = await harness.open(DetailPage, PAGE)
    // Only the last four labels are compared, because the saving changes just the amounts block.
    // The figures agree: 542.00 - 54.20 + 0.00 = 487.80.
    expect(rowLabels(wrapper).slice(-4)).toEqual(['商品总额', '活动优惠', '运费', '应付款'])
    expect(wrapper.text()).toContain('活动优惠-¥54.20')
  })

  it('without an address draws the rest; logistics rows once shipped; "确认收货" only for status 3', async () => {
    // The customerOrder override replaces the default object entirely, so status 3 is repeated
    // inside it; leaving it out would leave the nested order with no status.
    harness.replies['GET /purchase_order/detail'] = detailOf('purchaseOrderId', 3, 3, {
      address: undefined,
      customerOrder: { status: 3, statusName: '待收货', deliveryMethodName: '顺丰速运', deliveryMethodNo: 'SF1' },
      orderLogs: [],
    })
    const wrapper = await harness.open(DetailPage, PAGE)
    expect(wrapper.find('.kv-order-detail__address').exists()).toBe(false)
    expect(rowLabels(wrapper)).toContain('物流单号')
    expect(wrapper.text()).toContain('顺丰速运')
    expect(wrapper.findAll('.kv-zero-timeline__entry')).toHaveLength(0)
    expect(barButtons(wrapper)).toEqual(['确认收货'])
  })

  // These three statuses and the 2 of the first test are the cases in which the buyer has no
  // action on this page.
  it.each([5, 0, 9])('status %s has no bottom bar', async (status) => {
    harness.replies['GET /purchase_order/detail'] = detailOf('purchaseOrderId', 3, status)
    const wrapper = await harness.open(DetailPage, PAGE)
    expect(wrapper.find('.kv-order-detail-screen__bar').exists()).toBe(false)
  })

  it('cancels an unconfirmed order after asking, and loads it again a second later; a cancel of the modal sends nothing', async () => {
    harness.replies['GET /purchase_order/detail'] = detailOf('purchaseOrderId', 3, 1)
    const wrapper = await harness.open(DetailPage, PAGE)
    expect(barButtons(wrapper)).toEqual(['取消订单'])
    // Queues a refusal for the first modal. No answer is queued for the second click, and the
    // request expected afterwards shows that this one goes through as confirmed.
    harness.modalAnswers.push({ confirm: false, cancel: true })
    await wrapper.find('.kv-order-detail-screen__bar button').trigger('click')
    await flushPromises()
    expect(harness.modals).toEqual([{ title: '提示', content: '您确定要取消订单吗?' }])
    expect(harness.requests('/order/refund/cancel')).toEqual([])

    // The clock is faked after the page has loaded and just before the click that starts the
    // one-second delay. Only the timeout functions are replaced, so other scheduling, such as
    // setImmediate, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await wrapper.find('.kv-order-detail-screen__bar button').trigger('click')
    await flushPromises()
    expect(harness.requests('/order/refund/cancel')).toMatchObject([{ body: { purchaseOrderId: '3' } }])
    expect(harness.toasts).toEqual(['取消成功'])
    // Swapped while the delayed reload is still pending, so the second load sees status 9 and the
    // bar disappears. Setting it after the clock moves would hand the old status 1 back.
    harness.replies['GET /purchase_order/detail'] = detailOf('purchaseOrderId', 3, 9)
    // The async variant lets promises settle around the timer it fires, and the flush that follows
    // lets the reloaded page render.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // One request from opening the page and one from the reload.
    expect(harness.requests('/purchase_order/detail')).toHaveLength(2)
    expect(wrapper.find('.kv-order-detail-screen__bar').exists()).toBe(false)
  })

  it('a refused cancel keeps the order as shown, with the server’s message', async () => {
    harness.replies['GET /purchase_order/detail'] = detailOf('purchaseOrderId', 3, 1)
    harness.replies['POST /order/refund/cancel'] = { code: 500, msg: '订单当前为待发货状态，无法取消订单' }
    const wrapper = await harness.open(DetailPage, PAGE)
    await wrapper.find('.kv-order-detail-screen__bar button').trigger('click')
    await flushPromises()
    // The toast must carry the server's own msg, not a general failure text, since it tells the
    // buyer why the order can no longer be cancelled.
    expect(harness.toasts).toEqual(['订单当前为待发货状态，无法取消订单'])
    expect(barButtons(wrapper)).toEqual(['取消订单'])
    expect(harness.requests('/purchase_order/detail')).toHaveLength(1)
  })

  it('receives through the picker and loads the order again a second after "收货成功"', async () => {
    harness.replies['GET /purchase_order/detail'] = detailOf('purchaseOrderId', 3, 3)
    // The receiving detail names store 2, the second of the two stores. The picker is confirmed
    // without scrolling, so the submitted storeId of 2 proves that this store was preselected.
    harness.replies['GET /purchase_order/receiving/detail'] = { code: 200, data: { storeId: 2 } }
    harness.replies['POST /wms/wms_store/list'] = twoStores
    const wrapper = await harness.open(DetailPage, PAGE)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await wrapper.find('.kv-order-detail-screen__bar button').trigger('click')
    await flushPromises()
    expect(harness.requests('/purchase_order/receiving/detail')).toMatchObject([{ query: { purchaseOrderId: '3' } }])
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // The order id is the string '3' because it comes from the page's URL, while storeId keeps the
    // number from the store list.
    expect(harness.requests('/purchase_order/receiving/submit')).toMatchObject([{ body: { purchaseOrderId: '3', storeId: 2 } }])
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(harness.requests('/purchase_order/detail')).toHaveLength(2)
  })

  it('a failed load offers to load again; a malformed answer counts as failed', async () => {
    // The envelope reports success but the inner data is a string instead of an order object, so
    // the page has to check the shape and not just the code.
    harness.replies['GET /purchase_order/detail'] = { code: 200, data: { data: 'nothing' } }
    const wrapper = await harness.open(DetailPage, PAGE)
    expect(wrapper.text()).toContain('加载失败')
    harness.replies['GET /purchase_order/detail'] = detailOf('purchaseOrderId', 3, 2)
    // In the failed state the first button found is the retry. The good reply is set before the
    // click, since the click sends the new request.
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.kv-order-line')).toHaveLength(2)
  })

  it('an order received in part shows the part of each line and gives up only the rest, saying so', async () => {
    // The first line has 3 of 5 confirmed and leaves 2; the second has 2 of its default 2 and
    // leaves none. Together that is the outstandingQuantity of 2 which the modal names.
    harness.replies['GET /purchase_order/detail'] = detailOf('purchaseOrderId', 3, 1, {
      orderNo: '2601020007',
      orderDetailProductList: [
        { productItemList: [orderLine('HU 743/2', { quantity: 5, confirmedQuantity: 3, receivedQuantity: 3 }), orderLine('H648 W', { confirmedQuantity: 2 })] },
      ],
      outstandingQuantity: 2,
    })
    harness.replies['POST /order/refund/cancel'] = { code: 200, data: null }
    const wrapper = await harness.open(DetailPage, PAGE)
    // The number both sides read out, not this side's own id.
    expect(wrapper.find('.kv-order-detail__value').text()).toBe('2601020007')
    expect(wrapper.findAll('.kv-order-line__progress').map((node) => node.text())).toEqual(['已确认 3 / 5', '已确认 2 / 2'])
    // The status is still 1, so it is the partial confirmation that turns the cancel label into
    // one for the remainder.
    expect(barButtons(wrapper)).toEqual(['取消剩余'])
    await wrapper.find('.kv-order-detail-screen__bar button').trigger('click')
    await flushPromises()
    expect(harness.modals).toEqual([{ title: '提示', content: '您确定要取消尚未确认的 2 件商品吗? 已收到的商品不受影响' }])
    // The request is the same as for a full cancel and carries no quantity, so the split between
    // kept and cancelled pieces is not sent from here.
    expect(harness.requests('/order/refund/cancel')).toMatchObject([{ body: { purchaseOrderId: '3' } }])
  })
})
