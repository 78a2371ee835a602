/*
 * Mounts the sales-order list, its search page and the delivery list, and checks what they show
 * and send against scripted server answers. Each test puts its answers in harness.replies before
 * opening a page, because the list may be asked for as soon as the page shows. It then acts
 * through the rendered buttons and inputs and reads the outcome from what the harness recorded:
 * requests, modals, toasts and the page on top. Modal answers are taken from a queue, and a modal
 * that finds the queue empty counts as confirmed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { topPage } from '@/platform/navigation'
import { orderLine, pagesOf, salesRow, useOrderHarness } from '../order-test-support'
import SalesPage from './sales.vue'
import SalesSearchPage from './search.vue'
import DeliveryPage from '../delivery/delivery.vue'

const harness = useOrderHarness()
/**
 * Reads the recorded requests again at each call, so the same helper serves before and after an
 * action.
 */
const listBodies = () => harness.requests('/order/list').map((request) => request.body as Record<string, unknown>)
const cards = (wrapper: VueWrapper) => wrapper.findAll('.kv-order-card')
const buttonTexts = (card: ReturnType<typeof cards>[number]) => card.findAll('button').map((node) => node.text())
/**
 * Taps the first button whose text matches exactly; a missing button makes the test throw. Pass a
 * single card to keep the search inside it when several cards share a label. The flush lets the
 * modal, request and navigation promises started by the tap settle.
 */
const tap = async (wrapper: VueWrapper, text: string) => {
  await wrapper
    .findAll('button')
    .find((node) => node.text() === text)!
    .trigger('click')
  await flushPromises()
}

afterEach(() => {
  // Some tests replace setTimeout, and the fake would otherwise carry over into the next test.
  vi.useRealTimers()
})

describe('sales-order list', () => {
  it('opens on "待发货"; each card carries the buttons of its status, in order', async () => {
    // The second argument is the status that selects the buttons, the first the order id. The
    // reply ignores the requested status, so one tab can show all four kinds of card.
    harness.replies['POST /order/list'] = pagesOf([salesRow(1, 1), salesRow(2, 2), salesRow(3, 3), salesRow(4, 0)])
    const wrapper = await harness.open(SalesPage, '/pages/working/sales/sales')
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['待确认', '待发货', '待收货', '全部'])
    expect(wrapper.find('.van-tab--active').text()).toBe('待发货')
    // Paging goes out twice: as strings in the query and as numbers in the body. Status 2 belongs
    // to the active tab.
    expect(harness.requests('/order/list')[0]).toMatchObject({
      query: { pageNum: '1', pageSize: '10' },
      body: { pageNum: 1, pageSize: 10, status: 2, orderType: 0 },
    })
    expect(cards(wrapper).map(buttonTexts)).toEqual([['取消订单', '确认订单'], ['订单发货'], ['确认收货'], []])
    expect(cards(wrapper)[0].text()).toContain('鑫达汽车维修中心')
    // "确认订单" opens the stock-out confirmation and sends nothing; a card opens the detail.
    await tap(cards(wrapper)[0] as unknown as VueWrapper, '确认订单')
    expect(topPage()?.path).toBe('pages/working/sales/confirm')
    expect(topPage()?.query).toEqual({ salesOrderId: '1' })
  })

  it('a card waiting for the rest of an order received in part gives up only the rest, with a reason', async () => {
    // The first line still waits for 5 - 3 = 2 pieces. The second leaves its quantity to the
    // helper's default, which the "2 / 2" below shows to be 2, so it is complete.
    const lines = [orderLine('HU 743/2', { quantity: 5, confirmedQuantity: 3 }), orderLine('H648 W', { confirmedQuantity: 2 })]
    harness.replies['POST /order/list'] = pagesOf([salesRow(5, 1, { orderDetails: lines })])
    const wrapper = await harness.open(SalesPage, '/pages/working/sales/sales')
    // The status is 1 as for an untouched order; the confirmed quantities alone turn "取消订单" into
    // "取消剩余".
    expect(cards(wrapper).map(buttonTexts)).toEqual([['取消剩余', '确认订单']])
    expect(
      cards(wrapper)[0]
        .findAll('.kv-order-line__progress')
        .map((node) => node.text()),
    ).toEqual(['已确认 3 / 5', '已确认 2 / 2'])
    // Queued before the tap, since the modal takes its answer when it opens. The content is the
    // text typed into it and comes back as the reason in the request.
    harness.modalAnswers.push({ confirm: true, cancel: false, content: '缺货' })
    await tap(wrapper, '取消剩余')
    expect(harness.requests('/order/outstanding/cancel')).toMatchObject([{ body: { salesOrderId: 5, reason: '缺货' } }])
    // Giving up the rest must not go through the call that cancels a whole order.
    expect(harness.requests('/order/refund/cancel')).toEqual([])
  })

  // The inner code 303 means picking is left, and the number of rows decides the target: one row
  // leads to that picking by its id, three lead to the list by order id, and none leaves the user
  // on the sales page.
  it.each([
    { name: 'one open picking opens it', check: { code: 303, rows: [{ pickingId: 7 }] }, path: 'pages/working/sales/picking', query: { pickingId: '7' } },
    {
      name: 'three open the order’s pick list',
      check: { code: 303, rows: [{ pickingId: 7 }, { pickingId: 8 }, { pickingId: 9 }] },
      path: 'pages/working/sales/pickList',
      query: { salesOrderId: '2' },
    },
    { name: 'none does nothing', check: { code: 303, rows: [] }, path: 'pages/working/sales/sales', query: {} },
  ])('"订单发货" with picking to do: $name', async ({ check, path, query }) => {
    harness.replies['POST /order/list'] = pagesOf([salesRow(2, 2)])
    // Two codes are nested here: the outer 200 says the request succeeded, the inner one carries
    // the result of the check.
    harness.replies['GET /order/check_pick'] = { code: 200, data: check }
    const wrapper = await harness.open(SalesPage, '/pages/working/sales/sales')
    await tap(wrapper, '订单发货')
    expect(harness.requests('/order/check_pick')).toMatchObject([{ query: { salesOrderId: '2' } }])
    // The question is asked even when rows is empty.
    expect(harness.modals).toEqual([{ title: '提示', content: '是否跳转到拣货页面完成拣货?' }])
    expect(topPage()?.path).toBe(path)
    expect(topPage()?.query).toEqual(query)
    expect(harness.requests('/order/delivery')).toEqual([])
  })

  it('"订单发货" without picking to do asks, ships with deliveryStatus 2 and reloads from page 1 a second later', async () => {
    harness.replies['POST /order/list'] = pagesOf([salesRow(2, 2)])
    harness.replies['GET /order/check_pick'] = { code: 200, data: { code: 200, rows: [] } }
    const wrapper = await harness.open(SalesPage, '/pages/working/sales/sales')
    // Faked only after the page has opened, so loading runs on real timers, and before the tap, so
    // the page's delayed reload lands on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(wrapper, '订单发货')
    expect(harness.modals).toEqual([{ title: '提示', content: '您确定要进行发货吗?' }])
    expect(harness.requests('/order/delivery')).toMatchObject([{ body: { salesOrderId: 2, deliveryStatus: 2 } }])
    expect(harness.toasts).toEqual(['订单发货成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // One entry from opening the page and one from the reload, both for page 1.
    expect(listBodies().map((body) => body.pageNum)).toEqual([1, 1])
  })

  it.each([
    { button: '取消订单', status: 1, content: '确定要取消该订单吗?', path: '/order/refund/cancel', toast: '订单取消成功' },
    { button: '确认收货', status: 3, content: '确定要该订单客户已收到货物吗?', path: '/order/receive', toast: '操作成功' },
  ])('"$button" asks first; a cancel sends nothing, a confirm sends the order and toasts', async ({ button, status, content, path, toast }) => {
    harness.replies['POST /order/list'] = pagesOf([salesRow(5, status)])
    const wrapper = await harness.open(SalesPage, '/pages/working/sales/sales')
    // Only one answer is queued: the first tap is cancelled, the second finds the queue empty and
    // is confirmed.
    harness.modalAnswers.push({ confirm: false, cancel: true })
    await tap(wrapper, button)
    expect(harness.modals).toEqual([{ title: '提示', content }])
    expect(harness.requests(path)).toEqual([])
    await tap(wrapper, button)
    expect(harness.requests(path)).toMatchObject([{ method: 'POST', body: { salesOrderId: 5 } }])
    expect(harness.toasts).toEqual([toast])
  })

  it('a refused action leaves the list as it was, with the server’s message', async () => {
    harness.replies['POST /order/list'] = pagesOf([salesRow(5, 1)])
    harness.replies['POST /order/refund/cancel'] = { code: 500, msg: '订单当前为待发货状态，无法取消订单' }
    const wrapper = await harness.open(SalesPage, '/pages/working/sales/sales')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(wrapper, '取消订单')
    expect(harness.toasts).toEqual(['订单当前为待发货状态，无法取消订单'])
    // A successful shipment reloads within 1000 ms, so waiting 2000 ms would also catch a late
    // reload here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(harness.requests('/order/list')).toHaveLength(1)
    expect(buttonTexts(cards(wrapper)[0])).toEqual(['取消订单', '确认订单'])
  })
})

describe('sales-order search', () => {
  it('lists every status by product code after a search; the cards carry no buttons', async () => {
    harness.replies['POST /order/list'] = pagesOf([salesRow(1, 1)])
    const wrapper = await harness.open(SalesSearchPage, '/pages/working/sales/search')
    // Unlike the two lists, the search page asks for nothing until a search is made.
    expect(harness.requests('/order/list')).toEqual([])
    await wrapper.find('input').setValue('H648')
    // Key code 13 is Enter, which starts the search from the input.
    await wrapper.find('input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(listBodies()).toEqual([{ pageNum: 1, pageSize: 10, status: -1, orderType: 0, productNo: 'H648' }])
    // The row has status 1, which gives two buttons on the sales list, so the empty result comes
    // from this page and not from the status.
    expect(buttonTexts(cards(wrapper)[0])).toEqual([])
  })
})

describe('delivery list', () => {
  it('lists orders awaiting delivery with the search text, and loads page 1 again every time it shows', async () => {
    harness.replies['POST /order/list'] = pagesOf([salesRow(2, 2), salesRow(3, 1)])
    const wrapper = await harness.open(DeliveryPage, '/pages/working/delivery/delivery')
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['待发货', '全部'])
    expect(listBodies()).toEqual([{ pageNum: 1, pageSize: 10, status: 2, orderType: 0, productNo: '' }])
    // The second row is outside the requested status but still drawn, with the buttons of its own
    // status.
    expect(cards(wrapper).map(buttonTexts)).toEqual([['订单发货'], ['取消订单', '确认订单']])

    await wrapper.find('input').setValue('FR1')
    await wrapper.find('.kv-search-field__action').trigger('click')
    await flushPromises()
    // A search keeps the tab's status and starts from page 1.
    expect(listBodies().at(-1)).toEqual({ pageNum: 1, pageSize: 10, status: 2, orderType: 0, productNo: 'FR1' })

    // To a detail and back: the list starts again from page 1.
    await cards(wrapper)[0].trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/working/sales/detail')
    const { navigateBack } = await import('@/platform/navigation')
    await navigateBack()
    await flushPromises()
    // Three requests: the opening, the search and the return. The last one still carries the
    // search text.
    expect(listBodies()).toHaveLength(3)
    expect(listBodies().at(-1)).toMatchObject({ pageNum: 1, productNo: 'FR1' })
  })
})
