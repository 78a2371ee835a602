/*
 * Walks through the stock-out step of a purchase return in one long scenario, from loading the
 * lines to leaving the page. Ticking locations allots a line's quantity among them, the steppers
 * adjust it, and confirming sends the result. The steps build on each other: the final request
 * depends on the ticks and stepper clicks made before it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useAccountHarness } from '@/pages/my/account-test-harness'
import { topPage } from '@/platform/navigation'
import LocationConfirm from './locationConfirm.vue'

const harness = useAccountHarness()
const PAGE = '/pages/working/purchaseReturn/locationConfirm?customerOrderRefundId=6&storeId=7'

const location = (id: number, available: number) => ({
  storeShelvesLocationId: id,
  storeId: 7,
  locationDesc: `鑫达主仓 A-0${id}`,
  locationQuantity: available,
  check: false,
  quantity: 0,
})

/**
 * The first line needs 5 pieces from locations holding 3, 4 and 9, so no more than two of them are
 * needed when ticked in order. The second line has no location at all and shows the out-of-stock
 * text.
 */
function serveLines(): void {
  harness.replies['POST /order/refund/get_order_products_location'] = {
    code: 200,
    data: {
      data: [
        {
          purchaseOrderDetailId: 31,
          productId: 501,
          productInfo: { partNo: '90919-01253', brandName: '电装' },
          quantity: 5,
          productShelvesLocations: [location(1, 3), location(2, 4), location(3, 9)],
        },
        { purchaseOrderDetailId: 32, productId: 502, productInfo: { partNo: '17801-21060', brandName: '' }, quantity: 1, productShelvesLocations: [] },
      ],
    },
  }
}

describe('the stock-out of a purchase return', () => {
  it('shares each line out over its locations and sends every line with its ticked locations that take pieces', async () => {
    serveLines()
    const wrapper = await harness.open(LocationConfirm, PAGE)
    expect(harness.requests('/order/refund/get_order_products_location')[0].body).toEqual({ customerOrderRefundId: '6', storeId: '7' })
    const titles = wrapper.findAll('.kv-stock-out-lines__title').map((title) => title.text())
    expect(titles).toEqual(['90919-01253/电装', '17801-21060'])
    expect(wrapper.find('.kv-stock-out-lines__empty').text()).toBe('库存不足,无法退货')

    // Queries again on each use, so the values read belong to the current rendering.
    const rows = () => wrapper.findAll('.kv-stock-out-lines__location')
    const value = (index: number) => (rows()[index].find('.van-stepper__input').element as HTMLInputElement).value
    await rows()[0].trigger('click')
    await rows()[1].trigger('click')
    // The first location gives all its 3 pieces; the second holds 4 but takes just the 2 still
    // needed, as 5 - 3 = 2.
    expect([value(0), value(1)]).toEqual(['3', '2'])
    // All 5 pieces are allotted by now, so a third tick is turned down with a toast.
    await rows()[2].trigger('click')
    expect(harness.toasts).toEqual(['您已勾选了足够的数量'])
    // Location 2 has stock for one more, but 3 + 3 would exceed the 5 of the line, so the limit
    // comes from the line and the value stays at 2.
    await rows()[1].find('.van-stepper__plus').trigger('click')
    await flushPromises()
    expect(harness.toasts.at(-1)).toBe('已经超过最大数量了')
    expect(value(1)).toBe('2')
    // Ticked, then set to 0: not sent.
    for (let step = 0; step < 3; step += 1) await rows()[0].find('.van-stepper__minus').trigger('click')

    // Declines the first confirmation, after which no request may be sent; the second click has no
    // queued answer and goes through.
    harness.modalAnswers = [{ confirm: false, cancel: true }]
    await wrapper.find('.kv-location-confirm__bar button').trigger('click')
    await flushPromises()
    expect(harness.modals[0]).toMatchObject({ title: '提示', content: '请确认出库货位无误' })
    expect(harness.requests('/order/refund/audit')).toEqual([])

    await wrapper.find('.kv-location-confirm__bar button').trigger('click')
    await flushPromises()
    const [sent] = harness.requests('/order/refund/audit').map((request) => request.body as Record<string, unknown>)
    expect(sent).toMatchObject({ customerOrderRefundId: '6', agreeOrNot: 0, storeId: '7' })
    expect(sent.refundNotReason).toBeUndefined()
    const lines = sent.refundProductLocations as {
      purchaseOrderDetailId: number
      productShelvesLocations: { storeShelvesLocationId: number; quantity: number }[]
    }[]
    expect(
      lines.map((line) => [line.purchaseOrderDetailId, line.productShelvesLocations.map((picked) => [picked.storeShelvesLocationId, picked.quantity])]),
    ).toEqual([
      [31, [[2, 2]]],
      [32, []],
    ])
    expect(harness.toasts.at(-1)).toBe('操作成功')
    // Leaving for the working page may come some time after the toast, so it is polled for in real
    // time.
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/working/working'), { timeout: 2000 })
  })
})
