/*
 * Runs the notification page against a canned list and canned details, and checks paging, the
 * empty and failed states, and where a tapped notice leads. The list reply cuts its pages from the
 * request's own query, so the tests can follow the page numbers asked for. A tap requests the
 * detail, opens the page that its module type and payload point to, if there is one, and has the
 * list fetched again; a failed detail ends that chain.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useAccountHarness, type SentRequest } from '../account-test-harness'
import type { Notice } from '#contract/payloads/notices'
import { topPage } from '@/platform/navigation'
import MessagePage from './message.vue'

const harness = useAccountHarness()
const PAGE = '/pages/my/message/message'

/**
 * Ids start at 1, so id n sits at index n - 1. The status alternates: odd ids get 1, drawn with an
 * unread dot, and even ids get 2, drawn without.
 */
function notices(count: number): Notice[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    title: `订单状态变更 ${index + 1}`,
    content: `您的订单 SO${index + 1} 已发货`,
    createTime: '2026-12-20 10:00:00',
    status: index % 2 === 0 ? 1 : 2,
  }))
}

/** The list answers rows and total at the top level, like the platform does. */
function serveList(all: Notice[]): void {
  // A function instead of a fixed reply, so each request reads the array as it is at that moment;
  // a test can change an entry and see it in the next fetch. Query values arrive as text, hence
  // the Number calls.
  harness.replies['GET /chat/notice/list'] = ({ query }: SentRequest) => {
    const pageNum = Number(query.pageNum)
    const pageSize = Number(query.pageSize)
    // With 15 notices and a page size of 10, page 2 is slice(10, 20), which gives rows 11 to 15.
    // The total stays 15 on each page.
    return { code: 200, msg: '查询成功', rows: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length }
  }
}

/**
 * Reuses the notice of the same id: notices(id) ends with it at index id - 1. The payload travels
 * as JSON text inside the data; a string is passed through untouched, so that a test can send
 * broken JSON.
 */
function serveDetail(id: number, moduleType: string, payload: unknown): void {
  harness.replies[`GET /chat/notice/info/${id}`] = {
    code: 200,
    data: { ...notices(id)[id - 1], moduleType, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) },
  }
}

/**
 * Page numbers in the order they were asked for, as the text found in the query.
 */
const listPages = () => harness.requests('/chat/notice/list').map((request) => request.query.pageNum)
const item = (wrapper: VueWrapper, id: number) => wrapper.find(`[data-notice-id="${id}"]`)

describe('notifications', () => {
  it('loads page 1 on open and draws each notice with its unread dot', async () => {
    serveList(notices(3))
    const wrapper = await harness.open(MessagePage, PAGE)
    expect(harness.requests('/chat/notice/list')).toMatchObject([{ method: 'GET', query: { pageNum: '1', pageSize: '10' } }])
    const rows = wrapper.findAll('.kv-message__item')
    expect(rows).toHaveLength(3)
    expect(rows[0].text()).toContain('订单状态变更 1')
    expect(rows[0].text()).toContain('您的订单 SO1 已发货')
    expect(rows[0].text()).toContain('2026-12-20 10:00:00')
    expect(rows.map((row) => row.find('.kv-message__dot').classes().includes('is-unread'))).toEqual([true, false, true])
    expect(wrapper.text()).not.toContain('暂无消息')
  })

  it('shows "暂无消息" when there are none', async () => {
    serveList([])
    const wrapper = await harness.open(MessagePage, PAGE)
    expect(wrapper.text()).toContain('暂无消息')
    expect(wrapper.findAll('.kv-message__item')).toHaveLength(0)
  })

  it('skips rows that are not records instead of breaking the screen', async () => {
    // One usable row between null and a plain string, with a total of 3 that counts all of them.
    // The good row must still be drawn.
    harness.replies['GET /chat/notice/list'] = { code: 200, msg: '查询成功', rows: [null, notices(1)[0], 'x'], total: 3 }
    const wrapper = await harness.open(MessagePage, PAGE)
    expect(wrapper.findAll('.kv-message__item')).toHaveLength(1)
    expect(wrapper.text()).toContain('订单状态变更 1')
  })

  it('a failed page tells the list, which offers to load it again', async () => {
    harness.replies['GET /chat/notice/list'] = { code: 500, msg: '服务繁忙' }
    const wrapper = await harness.open(MessagePage, PAGE)
    expect(harness.toasts).toEqual(['服务繁忙'])
    expect(wrapper.text()).toContain('加载失败，点击重新加载')
    // A failed load must not look like an empty list.
    expect(wrapper.text()).not.toContain('暂无消息')
    // The working reply has to be in place before the tap on the error text, which sends the
    // request again.
    serveList(notices(2))
    await wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.kv-message__item')).toHaveLength(2)
  })

  // An undefined path means the page stays where it is. Ids are expected as text because they pass
  // through the URL query, so 31 becomes '31'. Where two ids are present one has priority: the
  // sales order over the purchase order, and the repair list (12) over the inquiry (3). An id that
  // does not belong to the module type, such as a sales order in a quotation notice, is ignored.
  it.each([
    ['both ids: the sales order wins', 'ORDER_CHANGE', { salesOrderId: 31, purchaseOrderId: 41 }, 'pages/working/sales/detail', { salesOrderId: '31' }],
    ['a purchase order', 'ORDER_CHANGE', { purchaseOrderId: 'PO-41' }, 'pages/working/order/detail', { purchaseOrderId: 'PO-41' }],
    ['neither id', 'ORDER_CHANGE', {}, undefined, undefined],
    ['a return', 'ORDER_REFUND', { customerOrderRefundId: 7 }, 'pages/working/saleReturn/detail', { customerOrderRefundId: '7' }],
    ['a quotation of a repair list', 'SUPPLIER_QUOTATION', { inquiryId: 3, repairId: 12 }, 'pages/making/detail', { repairId: '12' }],
    ['a quotation of an inquiry alone', 'SUPPLIER_QUOTATION', { inquiryId: 3 }, 'pages/making/inquiryDetail', { inquiryId: '3' }],
    ['a quotation notice naming neither', 'SUPPLIER_QUOTATION', { salesOrderId: 31 }, undefined, undefined],
    ['a payload that is not JSON', 'ORDER_CHANGE', '{salesOrderId:31', undefined, undefined],
  ])('tapping a notice with %s opens the right page and fetches the list again', async (_case, moduleType, payload, path, query) => {
    serveList(notices(3))
    serveDetail(2, moduleType, payload)
    const wrapper = await harness.open(MessagePage, PAGE)
    await item(wrapper, 2).trigger('click')
    await flushPromises()
    expect(harness.requests('/chat/notice/info/2')).toHaveLength(1)
    if (path) {
      expect(topPage()?.path).toBe(path)
      expect(topPage()?.query).toEqual(query)
    } else {
      expect(topPage()?.path).toBe('pages/my/message/message')
    }
    // Three notices fit on one page, so the first '1' is the opening and the second is the fetch
    // after the tap. It follows even when no page was opened.
    expect(listPages()).toEqual(['1', '1'])
  })

  it('fetching again keeps the pages already loaded and shows what was read', async () => {
    const all = notices(15)
    serveList(all)
    // An empty payload leads nowhere, so the list stays on top and can be inspected after the tap.
    serveDetail(11, 'SUPPLIER_QUOTATION', {})
    const wrapper = await harness.open(MessagePage, PAGE)
    // happy-dom lays nothing out, so the list asks for pages until it has them all.
    expect(listPages()).toEqual(['1', '2'])
    expect(wrapper.findAll('.kv-message__item')).toHaveLength(15)
    expect(item(wrapper, 11).find('.kv-message__dot').classes()).toContain('is-unread')
    // Changes the array the list reply reads from, as if the server had marked the notice as read.
    // Index 10 is id 11, the first row of page 2, so fetching only page 1 again would not show the
    // change.
    all[10] = { ...all[10], status: 2 }
    await item(wrapper, 11).trigger('click')
    await flushPromises()
    expect(listPages()).toEqual(['1', '2', '1', '2'])
    // Still 15 rows: the fetched pages replace the old ones instead of being appended to them.
    expect(wrapper.findAll('.kv-message__item')).toHaveLength(15)
    expect(item(wrapper, 11).find('.kv-message__dot').classes()).not.toContain('is-unread')
  })

  it('a failed detail request opens nothing and does not fetch the list again', async () => {
    serveList(notices(2))
    harness.replies['GET /chat/notice/info/1'] = { code: 500, msg: '消息不存在' }
    const wrapper = await harness.open(MessagePage, PAGE)
    await item(wrapper, 1).trigger('click')
    await flushPromises()
    expect(harness.toasts).toEqual(['消息不存在'])
    expect(topPage()?.path).toBe('pages/my/message/message')
    // Only the request made on opening.
    expect(listPages()).toEqual(['1'])
  })
})
