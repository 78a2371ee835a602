/*
 * Runs the receiving flow against canned server replies, keyed by method and path, and checks what
 * it sent, toasted and asked. Each test sets its replies before starting a flow, because the flow
 * requests the proposed warehouse and then the warehouse list as soon as an order is confirmed.
 * The cases cover several warehouses, exactly one, none, and a refused first call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useOrderHarness } from '@/pages/working/order-test-support'
import { NO_STORE_MSG, useReceivingFlow } from './receiving-flow'

const harness = useOrderHarness()
const stores = (...ids: number[]) => ({ code: 200, data: { rows: ids.map((storeId) => ({ storeId, storeName: `仓库${storeId}` })) } })

const scopes: ReturnType<typeof effectScope>[] = []
/**
 * No component owns the composable here, so an effect scope does; it is kept in `scopes` for
 * `afterEach` to stop.
 */
function flow() {
  const onReceived = vi.fn()
  const scope = effectScope()
  scopes.push(scope)
  return { onReceived, ...scope.run(() => useReceivingFlow({ onReceived }))! }
}

afterEach(() => {
  while (scopes.length) scopes.pop()!.stop()
  // One test switches to fake timers; without this they would leak into the tests after it.
  vi.useRealTimers()
})

describe('receiving flow', () => {
  it('opens the picker on the proposed warehouse, the second of three', async () => {
    harness.replies['GET /purchase_order/receiving/detail'] = { code: 200, data: { storeId: 2, storeName: '仓库2' } }
    harness.replies['POST /wms/wms_store/list'] = stores(1, 2, 3)
    const receiving = flow()
    await receiving.handleConfirmOrder({ purchaseOrderId: 9 })
    expect(receiving.pickerOpen.value).toBe(true)
    // Warehouse 2 sits at index 1 of the rows 1, 2, 3, so a picker left at its initial 0 would
    // fail here.
    expect(receiving.pickerIndex.value).toBe(1)
    // Confirming without a row keeps the proposed warehouse.
    await receiving.confirmOrder()
    expect(harness.requests('/purchase_order/receiving/submit')).toMatchObject([{ body: { purchaseOrderId: 9, storeId: 2 } }])
  })

  it('with one warehouse asks "确认收货"; a cancel sends nothing, a confirm receives into it', async () => {
    harness.replies['GET /purchase_order/receiving/detail'] = { code: 200, data: {} }
    harness.replies['POST /wms/wms_store/list'] = stores(5)
    const receiving = flow()
    // Only the first question gets a queued answer; the second run queues none and still expects a
    // receipt.
    harness.modalAnswers.push({ confirm: false, cancel: true })
    await receiving.handleConfirmOrder({ purchaseOrderId: 9 })
    expect(harness.modals).toEqual([{ title: '确认收货', content: '您确定已收到所有商品吗?' }])
    expect(receiving.pickerOpen.value).toBe(false)
    expect(harness.requests('/purchase_order/receiving/submit')).toEqual([])

    // Faked before the second run, so the delayed `onReceived` is set on the fake clock; promises
    // are not faked and still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await receiving.handleConfirmOrder({ salesOrderId: 3 }, { salesOrderId: '3' })
    expect(harness.requests('/purchase_order/receiving/detail').at(-1)).toMatchObject({ query: { salesOrderId: '3' } })
    // Exactly one receipt proves the cancelled run sent nothing, and the text '3' shows that the
    // second argument names the order.
    expect(harness.requests('/purchase_order/receiving/submit')).toMatchObject([{ body: { salesOrderId: '3', storeId: 5 } }])
    expect(harness.toasts).toEqual(['收货成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(receiving.onReceived).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'no warehouse: says so and sends nothing', detail: { code: 200, data: {} }, list: stores(), toasts: [NO_STORE_MSG] },
    {
      name: 'refused defaults: the layer’s toast, no warehouse list',
      detail: { code: 500, msg: '未找到该订单，或该订单不属于您的公司' },
      list: stores(1),
      toasts: ['未找到该订单，或该订单不属于您的公司'],
    },
    { name: 'a list answer without rows counts as no warehouse', detail: { code: 200, data: {} }, list: { code: 200, data: {} }, toasts: [NO_STORE_MSG] },
  ])('$name', async ({ detail, list, toasts }) => {
    harness.replies['GET /purchase_order/receiving/detail'] = detail
    harness.replies['POST /wms/wms_store/list'] = list
    const receiving = flow()
    await receiving.handleConfirmOrder({ purchaseOrderId: 9 })
    expect(harness.toasts).toEqual(toasts)
    expect(harness.modals).toEqual([])
    expect(receiving.pickerOpen.value).toBe(false)
    expect(harness.requests('/purchase_order/receiving/submit')).toEqual([])
    // Both requests share one try block, so a refused proposal ends the flow before the list is
    // asked for.
    if (detail.code !== 200) expect(harness.requests('/wms/wms_store/list')).toEqual([])
  })
})
