/*
 * Drives the supplier notification page against a mocked supplier list, from the first search
 * through picking to the notice request and the return to the page below. The tests share one
 * harness: replies are set on it before the page asks for them, and requests, toasts and modals
 * are read back from it. Time is part of the behaviour under test, so a test opens the page, lets
 * the list arrive, then moves a fake clock 500 ms to reach the automatic pick before it clicks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { topPage } from '@/platform/navigation'
import { useAccountHarness } from '../my/account-test-harness'
import NoticeSupplier from './noticeSupplier.vue'

const harness = useAccountHarness()
const { requests } = harness

/**
 * The ids 2, 3 and 9 are not row positions, so a notice built from indexes instead of
 * supplierCustomerId would fail the body assertions.
 */
const dealer = (id: number, name: string) => ({
  supplierCustomerId: id,
  supplierCustomerName: name,
  region: '广东省广州市',
  mainBusinessTypeDesc: '大众原厂配件',
})
const rows = [dealer(2, '华南汽配城旗舰店'), dealer(3, '恒通汽车配件有限公司'), dealer(9, '南方汽配')]

beforeEach(() => {
  // Only these two functions are faked; promises and the other timer sources keep running. The
  // clock must be faked before the page opens, or its delays would be scheduled in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  harness.replies['POST /sales/inquiry/supplier/list'] = { code: 200, data: { rows, total: rows.length } }
})
afterEach(() => vi.useRealTimers())

/**
 * Gives the raw attribute text in row order, so expectations compare with 'true' and 'false'
 * strings, not booleans.
 */
const checked = (page: VueWrapper) => page.findAll('.kv-supplier-row').map((row) => row.attributes('aria-checked'))
const footer = (page: VueWrapper) => page.get('.kv-notice-supplier__footer').text()

async function openWithRows(url = '/pages/making/noticeSupplier?repairId=12&vehicleDesc=大众 朗逸'): Promise<VueWrapper> {
  const page = await harness.open(NoticeSupplier, url)
  // Advancing by zero lets the list answer settle while the half-second delay before the automatic
  // pick is still pending.
  await vi.advanceTimersByTimeAsync(0)
  return page
}

describe('the supplier notification page', () => {
  it('searches for the vehicle at once, 200 to a page, naming the list, and picks every supplier half a second after they arrive', async () => {
    const page = await openWithRows()
    // The page numbers appear as text in the query, because a URL carries only strings, and as
    // numbers in the JSON body.
    expect(requests('/sales/inquiry/supplier/list').map(({ query, body }) => ({ query, body }))).toEqual([
      { query: { pageNum: '1', pageSize: '200' }, body: { pageNum: 1, pageSize: 200, queryStr: '大众 朗逸', repairId: '12' } },
    ])
    expect((page.get('input').element as HTMLInputElement).value).toBe('大众 朗逸')
    expect(checked(page)).toEqual(['false', 'false', 'false'])
    expect(harness.loadings).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(checked(page)).toEqual(['true', 'true', 'true'])
    expect(footer(page)).toContain('取消全选')
    expect(footer(page)).toContain('已选中3家')
  })

  it('starts with an empty search without a vehicle description', async () => {
    await openWithRows('/pages/making/noticeSupplier?repairId=12')
    expect(requests('/sales/inquiry/supplier/list')[0].body).toMatchObject({ queryStr: '' })
  })

  it('deselecting one flips the label and the count; select all and deselect all give every row that state', async () => {
    const page = await openWithRows()
    await vi.advanceTimersByTimeAsync(500)
    // Three are picked at this point; dropping the middle one leaves 2 of 3, so the control offers
    // to select all again.
    await page.findAll('.kv-supplier-row')[1].trigger('click')
    expect(footer(page)).toContain('全部选中')
    expect(footer(page)).toContain('已选中2家')
    await page.findAll('.kv-supplier-row')[1].trigger('click')
    expect(footer(page)).toContain('取消全选')

    await page.get('.kv-notice-supplier__all').trigger('click')
    expect(checked(page)).toEqual(['false', 'false', 'false'])
    expect(footer(page)).toContain('已选中0家')
    await page.get('.kv-notice-supplier__footer .van-button').trigger('click')
    expect(harness.toasts).toEqual(['请选择供应商'])
    expect(requests('/sales/inquiry/notice_supplier')).toHaveLength(0)

    // With one of three picked the same control completes the selection; it clears only when every
    // row was already picked.
    await page.findAll('.kv-supplier-row')[0].trigger('click')
    await page.get('.kv-notice-supplier__all').trigger('click')
    expect(checked(page)).toEqual(['true', 'true', 'true'])
  })

  it('notifies the picked suppliers in list order once confirmed, and goes back 1.5 s after "通知成功"', async () => {
    const page = await openWithRows()
    await vi.advanceTimersByTimeAsync(500)
    await page.findAll('.kv-supplier-row')[0].trigger('click')
    // One answer is queued, so the first click is cancelled and the second falls back to the
    // harness's default confirm.
    harness.modalAnswers = [{ confirm: false, cancel: true }]
    await page.get('.kv-notice-supplier__footer .van-button').trigger('click')
    await flushPromises()
    expect(requests('/sales/inquiry/notice_supplier')).toHaveLength(0)

    await page.get('.kv-notice-supplier__footer .van-button').trigger('click')
    // Finishes the request without using up the 1.5 s wait, so the toast can be seen while the
    // page is still on top.
    await vi.advanceTimersByTimeAsync(0)
    expect(harness.modals.map((modal) => modal.content)).toEqual(['您确定要通知选中的供应商吗?', '您确定要通知选中的供应商吗?'])
    // Row 0, id 2, was deselected above, which leaves 3 and 9.
    expect(requests('/sales/inquiry/notice_supplier').map((request) => request.body)).toEqual([{ repairId: '12', supplierCustomerIds: [3, 9] }])
    expect(harness.toasts).toEqual(['通知成功'])
    expect(topPage()?.path).toBe('pages/making/noticeSupplier')
    await vi.advanceTimersByTimeAsync(1500)
    expect(topPage()?.path).toBe('pages/working/working')
  })

  it('opened for one inquiry ranks and notifies by that inquiry; a refusal keeps the page and the picks', async () => {
    const page = await openWithRows('/pages/making/noticeSupplier?inquiryId=5')
    expect(requests('/sales/inquiry/supplier/list')[0].body).toEqual({ pageNum: 1, pageSize: 200, queryStr: '', inquiryId: '5' })
    await vi.advanceTimersByTimeAsync(500)
    harness.replies['POST /sales/inquiry/notice_supplier'] = { code: 500, msg: '该单据已关闭' }
    await page.get('.kv-notice-supplier__footer .van-button').trigger('click')
    // Waits past the 1.5 s a success takes to go back, so a return scheduled by mistake would show
    // up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(requests('/sales/inquiry/notice_supplier')[0].body).toEqual({ inquiryId: '5', supplierCustomerIds: [2, 3, 9] })
    expect(harness.toasts).toEqual(['该单据已关闭'])
    expect(topPage()?.path).toBe('pages/making/noticeSupplier')
    expect(checked(page)).toEqual(['true', 'true', 'true'])
  })
})
