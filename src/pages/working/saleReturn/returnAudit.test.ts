/*
 * Exercises the audit form of a sales return, where agreeing needs a warehouse and refusing needs
 * a reason. Small helpers pick the warehouse, switch the radio and submit; the tests then compare
 * toasts, request bodies and the top page. Real timers are used, so the delayed return to the
 * previous page is waited for in real time. The warehouse reply must be set before the page opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useAccountHarness } from '@/pages/my/account-test-harness'
import { topPage } from '@/platform/navigation'
import ReturnAudit from './returnAudit.vue'

const harness = useAccountHarness()
const PAGE = '/pages/working/saleReturn/returnAudit?customerOrderRefundId=12'

function serveStores(): void {
  harness.replies['POST /wms/wms_store/list'] = { code: 200, data: { rows: [{ storeId: 3, storeName: '白云总仓' }], total: 1 } }
}

/**
 * The picker is looked up in document.body because it is drawn outside the mounted wrapper, where
 * wrapper.find would not reach it. Confirming without scrolling takes the first entry, here the
 * one store with id 3.
 */
async function chooseStore(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.kv-select-store__field').trigger('click')
  await vi.waitFor(() => expect(document.body.querySelector('.van-picker__confirm')).not.toBeNull())
  ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

/**
 * Matches the whole label text. If a label changes, find gives undefined and the following trigger
 * call throws.
 */
const radio = (wrapper: VueWrapper, text: string) => wrapper.findAll('.van-radio').find((item) => item.text() === text)!
const submit = (wrapper: VueWrapper) => wrapper.find('.kv-return-audit__actions button').trigger('click')

describe('the return audit', () => {
  it('asks for a warehouse to agree and a reason to refuse, and sends all four fields either way', async () => {
    serveStores()
    const wrapper = await harness.open(ReturnAudit, PAGE)
    // Agreeing is the initial choice, so the reason field is not drawn yet.
    expect(wrapper.find('textarea').exists()).toBe(false)
    await submit(wrapper)
    expect(harness.toasts).toEqual(['请选择仓库'])
    // The store is chosen before switching to refusal. Its field then disappears, but the choice
    // is kept: the refusal below is still sent with storeId 3.
    await chooseStore(wrapper)

    await radio(wrapper, '拒绝退货').trigger('click')
    expect(wrapper.find('.kv-select-store').exists()).toBe(false)
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入拒绝退货的原因')
    await submit(wrapper)
    expect(harness.toasts).toEqual(['请选择仓库', '请输入拒绝原因'])
    expect(harness.requests('/order/refund/audit')).toEqual([])

    await wrapper.find('textarea').setValue('已安装使用')
    await submit(wrapper)
    await flushPromises()
    // A refusal is sent as agreeOrNot 1 and an agreement as 0, so the flag must not be read as a
    // yes.
    expect(harness.requests('/order/refund/audit').map((request) => request.body)).toEqual([{ agreeOrNot: 1, customerOrderRefundId: '12', refundNotReason: '已安装使用', storeId: 3 }])
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/working/working'), { timeout: 2000 })
  })

  it('goes back to the list 500 ms after an accepted audit, and stays after a refused one', async () => {
    serveStores()
    harness.replies['POST /order/refund/audit'] = { code: 500, msg: '该退货单已审核，等待买方发货' }
    const wrapper = await harness.open(ReturnAudit, PAGE)
    await chooseStore(wrapper)
    await submit(wrapper)
    await flushPromises()
    // The request layer tells the refusal; the form stays.
    expect(harness.toasts).toEqual(['该退货单已审核，等待买方发货'])
    // Waits 600 ms, longer than the 500 ms delay, so a wrongly scheduled return would have
    // happened by now.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(topPage()?.path).toBe('pages/working/saleReturn/returnAudit')

    harness.replies['POST /order/refund/audit'] = { code: 200 }
    await submit(wrapper)
    await flushPromises()
    // The same form is submitted again without choosing the store anew, which shows that the
    // refused attempt left it intact. The unused reason goes out as an empty string.
    expect(harness.requests('/order/refund/audit').at(-1)?.body).toEqual({ agreeOrNot: 0, customerOrderRefundId: '12', refundNotReason: '', storeId: 3 })
    expect(harness.toasts.at(-1)).toBe('操作成功')
    // The page is still on top right after the success toast; leaving happens later, on the timer.
    expect(topPage()?.path).toBe('pages/working/saleReturn/returnAudit')
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/working/working'), { timeout: 2000 })
  })
})
