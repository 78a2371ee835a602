/*
 * Covers the picking page, where the lines of a picking are reported and a delivery is offered,
 * and the list of an order's pickings that leads to it. A picking's status drives the flow: 1
 * waits to be picked, 0 is complete and raises the delivery question as soon as it loads.
 * Reporting, reloading and leaving are spaced by one-second delays, so tests step through them
 * with a fake clock. The reply for the next load has to be swapped before the clock moves on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { topPage } from '@/platform/navigation'
import { pagesOf, useOrderHarness } from '../order-test-support'
import PickingPage from './picking.vue'
import PickListPage from './pickList.vue'

const harness = useOrderHarness()

/**
 * Builds a picking of two lines whose own status follows the picking's: 0 for complete, otherwise
 * 1. The first product carries quantity 99 against the line's 3, so that a mix-up would show. The
 * second line has no location record and no image.
 */
function picking(status: number, overrides: Record<string, unknown> = {}) {
  return {
    code: 200,
    data: {
      data: {
        pickingId: 4,
        salesOrderId: 12,
        customerName: '鑫达汽车维修中心',
        storeName: '白云总仓',
        status,
        details: [
          {
            pickingDetailId: 31,
            quantity: 3,
            pickedQuantity: 0,
            storeShelvesLocationId: 14,
            productStoreShelvesLocation: { storeShelvesLocationId: 14, locationDesc: '白云总仓 A-01-01' },
            status: status === 0 ? 0 : 1,
            productInfo: [{ partNo: 'HU 743/2', brandName: '曼牌', partName: '机油滤清器', quantity: 99, productImgPathList: ['https://img.example/a.png'] }],
          },
          {
            pickingDetailId: 32,
            quantity: 2,
            pickedQuantity: 0,
            storeShelvesLocationId: 15,
            status: status === 0 ? 0 : 1,
            productInfo: [{ partNo: 'H648 W', productImgPathList: [] }],
          },
        ],
        ...overrides,
      },
    },
  }
}

/**
 * The bottom bar's first button, the one that reports all lines at once.
 */
const pickButton = (wrapper: VueWrapper) => wrapper.find('.kv-picking__bottom button')

afterEach(() => {
  // Tests here leave the fake clock running, so it is reset after each one.
  vi.useRealTimers()
})

describe('picking', () => {
  it('draws the picking with its lines; "一键拣货" reports every line as planned, then loads again and offers the delivery', async () => {
    harness.replies['GET /wms/picking/detail'] = picking(1)
    const wrapper = await harness.open(PickingPage, '/pages/working/sales/picking?pickingId=4')
    expect(harness.requests('/wms/picking/detail')).toMatchObject([{ query: { pickingId: '4' } }])
    expect(wrapper.find('.kv-picking__card').text()).toContain('订单编号12')
    expect(wrapper.find('.kv-picking__card').text()).toContain('待拣货')
    const lines = wrapper.findAll('.kv-picking__line')
    // The line's own quantity wins over its product's; a line without a location record shows none.
    expect(lines[0].text()).toContain('白云总仓 A-01-01')
    expect(lines[0].text()).toContain('x3')
    expect(lines[1].find('.kv-picking__location').text()).toBe('')
    // A product without images falls back to a picture whose address contains 'default'.
    expect(lines[1].find('img').attributes('src')).toContain('default')
    // Tapping that fallback must open no preview; just the real image below does.
    await lines[1].find('img').trigger('click')
    expect(harness.previews).toEqual([])
    await lines[0].find('img').trigger('click')
    expect(harness.previews).toEqual([['https://img.example/a.png']])
    // A picking still waiting raises no question on loading, unlike a complete one.
    expect(harness.modals).toEqual([])

    // Holds back the reload that follows the submit until the test has changed the detail reply.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pickButton(wrapper).trigger('click')
    await flushPromises()
    expect(harness.modals).toEqual([{ title: '提示', content: '您确定要完成所有拣货操作吗?' }])
    // The planned quantities 3 and 2 are sent although pickedQuantity is 0 on both lines, and each
    // line names the shelf location it is taken from.
    expect(harness.requests('/wms/picking/submit')).toMatchObject([
      {
        body: {
          pickingId: '4',
          details: [
            { pickingDetailId: 31, quantity: 3, storeShelvesLocationId: 14 },
            { pickingDetailId: 32, quantity: 2, storeShelvesLocationId: 15 },
          ],
        },
      },
    ])
    expect(harness.toasts).toEqual(['操作成功'])
    // The reload comes a second after the submit, so it sees this completed picking and then
    // offers the delivery.
    harness.replies['GET /wms/picking/detail'] = picking(0)
    // Queued before the clock moves, because the delivery question appears during the reload.
    harness.modalAnswers.push({ confirm: true, cancel: false }, { confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(harness.modals.at(-1)).toEqual({ title: '提示', content: '拣货已完成,是否立即发货', confirmText: '立即发货' })
    // The order's id is the number from the picking detail, since the page was opened with a
    // pickingId alone.
    expect(harness.requests('/order/delivery')).toMatchObject([{ body: { salesOrderId: 12, deliveryStatus: 2 } }])
    expect(pickButton(wrapper).attributes('disabled')).toBeDefined()
    // Leaving takes another second after the accepted delivery.
    await vi.advanceTimersByTimeAsync(1000)
    expect(topPage()?.path).toBe('pages/working/working')
  })

  it('a picking complete when opened: the button is disabled and the delivery is offered at once; declining stays', async () => {
    harness.replies['GET /wms/picking/detail'] = picking(0)
    // The question appears while the page is still opening, so the refusal has to be queued
    // beforehand.
    harness.modalAnswers.push({ confirm: false, cancel: true })
    const wrapper = await harness.open(PickingPage, '/pages/working/sales/picking?pickingId=4')
    expect(harness.modals).toEqual([{ title: '提示', content: '拣货已完成,是否立即发货', confirmText: '立即发货' }])
    expect(pickButton(wrapper).attributes('disabled')).toBeDefined()
    // Declining sends no delivery and leaves the completed picking on screen.
    expect(harness.requests('/order/delivery')).toEqual([])
    expect(topPage()?.path).toBe('pages/working/sales/picking')
  })

  it('a refused delivery keeps the user on the picking, with the server’s message', async () => {
    harness.replies['GET /wms/picking/detail'] = picking(0)
    harness.replies['POST /order/delivery'] = { code: 500, msg: '订单还有未完成的拣货单，请先完成拣货' }
    // Faked before opening, since a complete picking goes from loading to the delivery request
    // without a click. No answer is queued, so the harness's default confirms the question.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await harness.open(PickingPage, '/pages/working/sales/picking?pickingId=4')
    // Two seconds exceed the one-second delay, so an unwanted move away would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(harness.toasts).toEqual(['订单还有未完成的拣货单，请先完成拣货'])
    expect(topPage()?.path).toBe('pages/working/sales/picking')
  })
})

describe('pick list', () => {
  it('lists the order’s pickings each time it shows; a transfer shows its number and no customer; a card opens its picking', async () => {
    // The first row belongs to a sales order, the second to a transfer, which has a transferId but
    // neither salesOrderId nor customerName.
    harness.replies['GET /wms/picking/list'] = pagesOf([
      { pickingId: 4, salesOrderId: 12, customerName: '鑫达汽车维修中心', storeName: '白云总仓', createTime: '2026-01-02 10:00:00', status: 1 },
      { pickingId: 5, transferId: 'TR-9', storeName: '天河前置仓', createTime: '2026-01-02 11:00:00', status: 0 },
    ])
    const wrapper = await harness.open(PickListPage, '/pages/working/sales/pickList?salesOrderId=12')
    expect(harness.requests('/wms/picking/list')).toMatchObject([{ query: { pageNum: '1', pageSize: '10', salesOrderId: '12' } }])
    // The cards keep the order of the served rows, which this destructuring relies on.
    const [order, transfer] = wrapper.findAll('.kv-pick-list__card')
    expect(order.text()).toContain('单号：12')
    expect(order.text()).toContain('客户名称:鑫达汽车维修中心')
    expect(order.text()).toContain('状态:待拣货')
    expect(transfer.text()).toContain('单号：TR-9')
    // Without a customer the whole row is dropped, label included, rather than shown blank.
    expect(transfer.text()).not.toContain('客户名称')
    expect(transfer.text()).toContain('已完成拣货')
    await order.trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/working/sales/picking')
    // The card passes its own pickingId, not the order's 12; in the query it is a string.
    expect(topPage()?.query).toEqual({ pickingId: '4' })
  })
})
