/*
 * Drives three pages that list purchase orders from the same endpoint: the tabbed list, the search
 * page and goods receiving. The pages differ in the filter they send and in whether cards carry a
 * receive button, so the tests compare recorded request bodies next to the rendered cards.
 * Receiving runs from the card button through the store picker to a submit, and the list is
 * fetched again one second after success. The scripted list does not filter by status, which lets
 * one tab show cards of several statuses at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { topPage } from '@/platform/navigation'
import { pagesOf, purchaseRow, twoStores, useOrderHarness } from '../order-test-support'
import OrderPage from './order.vue'
import SearchPage from './search.vue'
import OrderConfirmPage from '../orderConfirm/orderConfirm.vue'

const harness = useOrderHarness()
/**
 * Reads the bodies anew on each call, so at(-1) is the latest request at that moment.
 */
const listBodies = () => harness.requests('/purchase_order/list').map((request) => request.body as Record<string, unknown>)
const cards = (wrapper: VueWrapper) => wrapper.findAll('.kv-order-card')
/**
 * Matches the whole trimmed text and returns an array, so a missing button shows as length 0
 * instead of an error.
 */
const button = (wrapper: VueWrapper | DOMWrapper<Element>, text: string) => wrapper.findAll('button').filter((node) => node.text() === text)

afterEach(() => {
  vi.useRealTimers()
})

describe('purchase-order list', () => {
  it('opens on "待收货" and asks each tab for its status; only shipped orders carry "确认收货"', async () => {
    // pagesOf ignores the status asked for, so all three cards appear under the opening tab and
    // their buttons can be compared side by side.
    harness.replies['POST /purchase_order/list'] = pagesOf([purchaseRow(1, 3), purchaseRow(2, 0), purchaseRow(3, 1)])
    const wrapper = await harness.open(OrderPage, '/pages/working/order/order')
    expect(wrapper.find('.van-tab--active').text()).toBe('待收货')
    // Paging travels twice, as strings in the query and as numbers in the body; both forms are
    // pinned.
    expect(harness.requests('/purchase_order/list')[0]).toMatchObject({
      query: { pageNum: '1', pageSize: '10' },
      body: { pageNum: 1, pageSize: 10, status: 3, orderType: 1 },
    })
    // The plain list leaves the product filter out altogether, whereas the search and receiving
    // pages send it as an empty string.
    expect(listBodies()[0]).not.toHaveProperty('productNo')

    const [shipped, finished, unconfirmed] = cards(wrapper)
    expect(button(shipped, '确认收货')).toHaveLength(1)
    expect(finished.findAll('button')).toHaveLength(0)
    expect(unconfirmed.findAll('button')).toHaveLength(0)
    // The server's label, in the success style only when finished.
    expect(finished.find('.kv-order-card__status').classes()).toContain('is-success')
    expect(shipped.find('.kv-order-card__status').classes()).toContain('is-warning')

    // A new order waits for its supplier under "待确认", a tab of its own.
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['待支付', '待确认', '待发货', '待收货', '全部'])
    const statuses = []
    // The page opens on the fourth tab, and the walk reaches that one from the third, so each
    // click is a real change of tab and sends a request. -1 stands for all statuses.
    for (const tab of wrapper.findAll('.van-tab')) {
      await tab.trigger('click')
      await flushPromises()
      statuses.push(listBodies().at(-1)?.status)
    }
    expect(statuses).toEqual([5, 1, 2, 3, -1])
  })

  it('a card opens its detail; its "确认收货" does not', async () => {
    harness.replies['POST /purchase_order/list'] = pagesOf([purchaseRow(7, 3)])
    harness.replies['GET /purchase_order/receiving/detail'] = { code: 200, data: {} }
    harness.replies['POST /wms/wms_store/list'] = twoStores
    const wrapper = await harness.open(OrderPage, '/pages/working/order/order')
    // The button sits inside the clickable card, so its click must not bubble into opening the
    // detail. It is tried first, while the list is still the top page.
    await button(cards(wrapper)[0], '确认收货')[0].trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/working/order/order')
    await cards(wrapper)[0].trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/working/order/detail')
    // Row id 7 is a number, but it reads back as a string once it has passed through the page's
    // query.
    expect(topPage()?.query).toEqual({ purchaseOrderId: '7' })
  })

  it('receives into the warehouse chosen in the picker at once, then refreshes the list a second later', async () => {
    harness.replies['POST /purchase_order/list'] = pagesOf([purchaseRow(4, 3)])
    // No storeId is given, so the picker stays on its first entry and confirming submits store 1.
    harness.replies['GET /purchase_order/receiving/detail'] = { code: 200, data: {} }
    harness.replies['POST /wms/wms_store/list'] = twoStores
    const wrapper = await harness.open(OrderPage, '/pages/working/order/order')
    // Faked once the list has loaded, so only the delay after the receipt is under the test's
    // control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await button(wrapper, '确认收货')[0].trigger('click')
    await flushPromises()
    expect(harness.requests('/purchase_order/receiving/detail')).toMatchObject([{ query: { purchaseOrderId: '4' } }])
    // One large page stands in for paging, because the picker needs the full set of stores at
    // once.
    expect(harness.requests('/wms/wms_store/list')).toMatchObject([{ query: { pageNum: '1', pageSize: '9999' }, body: { pageNum: 1, pageSize: 9999 } }])
    expect(wrapper.find('.van-picker__title').text()).toBe('收货仓库')
    expect(wrapper.findAll('.van-picker-column__item').map((item) => item.text())).toEqual(['鑫达主仓', '鑫达二号仓'])
    // Choosing the store is itself the confirmation: no modal may appear, either before the picker
    // or after it.
    expect(harness.modals).toEqual([])

    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(harness.modals).toEqual([])
    // Here the order id is the number from the row, unlike the detail page, which sends the string
    // from its URL.
    expect(harness.requests('/purchase_order/receiving/submit')).toMatchObject([{ body: { purchaseOrderId: 4, storeId: 1 } }])
    expect(harness.toasts).toEqual(['收货成功'])
    const before = harness.requests('/purchase_order/list').length
    // Brackets the delay exactly: nothing is sent at 999 ms, and the one further millisecond
    // brings one more list request.
    await vi.advanceTimersByTimeAsync(999)
    expect(harness.requests('/purchase_order/list')).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(harness.requests('/purchase_order/list')).toHaveLength(before + 1)
  })

  it('a refused receipt leaves the list as it was, with the server’s message', async () => {
    harness.replies['POST /purchase_order/list'] = pagesOf([purchaseRow(4, 3)])
    // Store 2 is named this time, so confirming untouched must submit the second store, not the
    // first.
    harness.replies['GET /purchase_order/receiving/detail'] = { code: 200, data: { storeId: 2 } }
    harness.replies['POST /wms/wms_store/list'] = twoStores
    harness.replies['POST /purchase_order/receiving/submit'] = { code: 500, msg: '订单已完成，无法确认收货' }
    const wrapper = await harness.open(OrderPage, '/pages/working/order/order')
    await button(wrapper, '确认收货')[0].trigger('click')
    await flushPromises()
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(harness.requests('/purchase_order/receiving/submit')).toMatchObject([{ body: { purchaseOrderId: 4, storeId: 2 } }])
    expect(harness.toasts).toEqual(['订单已完成，无法确认收货'])
    // The single request is the one made on opening; a refusal triggers no refresh and the card
    // stays in place.
    expect(harness.requests('/purchase_order/list')).toHaveLength(1)
    expect(cards(wrapper)).toHaveLength(1)
  })

  it('shows "暂无订单" for an empty tab, and a retry when the page failed', async () => {
    harness.replies['POST /purchase_order/list'] = { code: 500, msg: '服务繁忙' }
    const wrapper = await harness.open(OrderPage, '/pages/working/order/order')
    expect(harness.toasts).toEqual(['服务繁忙'])
    expect(wrapper.text()).toContain('加载失败，点击重新加载')
    // A failed page must not pass for an empty one, so the empty text is ruled out while the retry
    // text shows.
    expect(wrapper.text()).not.toContain('暂无订单')
    harness.replies['POST /purchase_order/list'] = pagesOf([])
    // Tapping the error text makes the list ask again; the empty reply has to be set before that.
    await wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无订单')
  })

  it('the search box opens the search page', async () => {
    harness.replies['POST /purchase_order/list'] = pagesOf([])
    const wrapper = await harness.open(OrderPage, '/pages/working/order/order')
    await wrapper.find('.kv-order-search-bar__door').trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/working/order/search')
  })
})

describe('purchase-order search', () => {
  it('lists nothing until a search, then every status with the typed product code (empty when nothing is typed); no buttons', async () => {
    harness.replies['POST /purchase_order/list'] = pagesOf([purchaseRow(1, 3)])
    const wrapper = await harness.open(SearchPage, '/pages/working/order/search')
    // Opening the page alone sends nothing; the first request comes from the search action.
    expect(harness.requests('/purchase_order/list')).toEqual([])
    await wrapper.find('.kv-search-field__action').trigger('click')
    await flushPromises()
    // Compared with toEqual, so productNo must be present even when empty, and no further field
    // may slip in.
    expect(listBodies()).toEqual([{ pageNum: 1, pageSize: 10, status: -1, orderType: 1, productNo: '' }])
    await wrapper.find('input').setValue('HU 743')
    await wrapper.find('.kv-search-field__action').trigger('click')
    await flushPromises()
    expect(listBodies().at(-1)).toMatchObject({ pageNum: 1, status: -1, productNo: 'HU 743' })
    expect(cards(wrapper)).toHaveLength(1)
    // The row has status 3, which carries the button on the order list, so its absence belongs to
    // the search page and not to the status.
    expect(cards(wrapper)[0].findAll('button')).toHaveLength(0)
  })
})

describe('goods receiving', () => {
  it('opens on "待收货" with the search text; "全部" lists every status, only status 3 with the button', async () => {
    harness.replies['POST /purchase_order/list'] = pagesOf([purchaseRow(1, 3), purchaseRow(2, 2), purchaseRow(3, 0)])
    const wrapper = await harness.open(OrderConfirmPage, '/pages/working/orderConfirm/orderConfirm')
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['待收货', '全部'])
    expect(listBodies()).toEqual([{ pageNum: 1, pageSize: 10, status: 3, orderType: 1, productNo: '' }])
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(listBodies().at(-1)).toMatchObject({ status: -1, productNo: '' })
    // Counts the receive buttons per card in row order, statuses 3, 2 and 0, so only the first
    // card has one.
    expect(cards(wrapper).map((card) => button(card, '确认收货').length)).toEqual([1, 0, 0])
  })
})
