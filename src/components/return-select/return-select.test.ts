/*
 * Drives the sale return selection page against canned replies and watches three things together:
 * the rows, the sum bar and the store's `saleReturnList`. A tap on a row adds or drops its line in
 * the store, the stepper changes the quantity held there, and the bar's count and total follow.
 * The harness supplies the replies and records requests and toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAccountHarness } from '@/pages/my/account-test-harness'
import { topPage } from '@/platform/navigation'
import { useReturnGoodsStore } from '@/stores/return-goods'
// The sales page is the component with its kind set.
import ReturnSelect from '@/pages/working/saleReturn/selectReturnItems.vue'

const harness = useAccountHarness()
const PAGE = '/pages/working/saleReturn/selectReturnItems'

/**
 * Derived ids stay apart: id 1 belongs to order 101 and product 501. `quantity` is also the upper
 * limit of the row's stepper.
 */
const row = (id: number, quantity: number, unitPrice: string) => ({
  salesOrderDetailId: id,
  purchaseOrderDetailId: id,
  salesOrderId: 100 + id,
  customerName: '鑫达汽车维修中心',
  productId: 500 + id,
  quantity,
  orderedQuantity: quantity,
  unitPrice,
  productPartInfo: { partNo: `P-${id}`, brandName: '博世', partName: '刹车片' },
})

beforeEach(() => {
  // A new store per test, so lines ticked in one test are not found in the next.
  setActivePinia(createPinia())
  // The reply is a function so that it can read the query: 'P-2' returns row 2 alone, other texts
  // return both rows.
  harness.replies['GET /order/refund/product_order_list'] = ({ query }) => ({
    code: 200,
    data: { data: { rows: query.queryStr === 'P-2' ? [row(2, 3, '0.10')] : [row(1, 4, '45.50'), row(2, 3, '0.10')], total: 2 } },
  })
})

const items = (wrapper: VueWrapper) => wrapper.findAll('.kv-return-select__item')
const bar = (wrapper: VueWrapper) => wrapper.find('.kv-return-sum-bar__sum').text()

describe('return-select', () => {
  it('starts from nothing, asks 20 lines a page of its kind, and counts what is ticked', async () => {
    const store = useReturnGoodsStore()
    // A leftover line, stored before the page opens. The empty list asserted below therefore
    // proves that opening the page clears the earlier selection.
    store.setSaleReturnList([{ salesOrderDetailId: 99, quantity: 1, unitPrice: '1.00' }])
    const wrapper = await harness.open(ReturnSelect, PAGE)
    expect(harness.requests('/order/refund/product_order_list')[0].query).toEqual({ pageNum: '1', pageSize: '20', type: '0', queryStr: '' })
    expect(store.saleReturnList).toEqual([])
    expect(items(wrapper)).toHaveLength(2)
    expect(items(wrapper)[0].text()).toContain('P-1 博世')
    expect(items(wrapper)[0].text()).toContain('订单 101 · 鑫达汽车维修中心')
    expect(bar(wrapper)).toBe('已选中0个,总计:￥0.00')

    await items(wrapper)[0].trigger('click')
    await items(wrapper)[1].trigger('click')
    // 4 × 45.50 = 182.00 and 3 × 0.10 = 0.30. In floating point 3 × 0.1 is 0.30000000000000004, so
    // the total also depends on rounding to two decimals.
    expect(bar(wrapper)).toBe('已选中2个,总计:￥182.30')
    // The stepper of a chosen line changes the stored line; its taps choose nothing.
    await items(wrapper)[0].find('.van-stepper__minus').trigger('click')
    expect(store.saleReturnList.map((line) => line.quantity)).toEqual([3, 3])
    expect(bar(wrapper)).toBe('已选中2个,总计:￥136.80')
    await items(wrapper)[1].trigger('click')
    expect(bar(wrapper)).toBe('已选中1个,总计:￥136.50')

    // After a search the chosen line is shown ticked, with the quantity the store holds.
    await items(wrapper)[1].trigger('click')
    store.addSaleReturnList([{ salesOrderDetailId: 2, quantity: 1 }])
    await wrapper.find('input').setValue('P-2')
    await wrapper.find('.kv-return-select__search').trigger('click')
    await flushPromises()
    expect(items(wrapper)).toHaveLength(1)
    expect(items(wrapper)[0].attributes('aria-checked')).toBe('true')
    expect((items(wrapper)[0].find('.van-stepper__input').element as HTMLInputElement).value).toBe('1')

    await wrapper.find('.kv-return-sum-bar button').trigger('click')
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/working/saleReturn/return'))
  })

  it('takes a typed quantity within the line as typed; one beyond what may be returned is named and gives way to the last good one', async () => {
    const store = useReturnGoodsStore()
    const wrapper = await harness.open(ReturnSelect, PAGE)
    await items(wrapper)[0].trigger('click')
    const input = () => items(wrapper)[0].find('.van-stepper__input')
    await input().setValue('2')
    // Leaving the field ends the typing, so the store is checked after the blur.
    await input().trigger('blur')
    expect(store.saleReturnList.map((line) => line.quantity)).toEqual([2])
    await input().setValue('9')
    await input().trigger('blur')
    // The range ends at 4, the row's quantity, while the restored value is 2, the last one
    // accepted, not the 4 the row started with.
    expect(harness.toasts).toEqual(['数量必须是 0 到 4 之间的整数，已恢复为 2'])
    expect((input().element as HTMLInputElement).value).toBe('2')
    expect(store.saleReturnList.map((line) => line.quantity)).toEqual([2])
  })
})
