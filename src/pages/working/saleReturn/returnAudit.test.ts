/*
 * Drives the page on which a seller agrees to or refuses a return, from loading the detail to
 * leaving after the answer. Replies are set before the page opens; the warehouse list must be
 * served as well wherever a store is chosen. The tests then fill in the form and check the request
 * bodies, the toasts and the page on top. Timing matters in the last test, which uses a fake clock
 * to show that a refused audit never leaves the page and the real clock to see an accepted one do
 * so.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useAccountHarness } from '@/pages/my/account-test-harness'
import { topPage } from '@/platform/navigation'
import ReturnAudit from './returnAudit.vue'

const harness = useAccountHarness()
const PAGE = '/pages/working/saleReturn/returnAudit?customerOrderRefundId=12'

/**
 * The amount is derived from price and quantity: 3 x 268.00 gives '804.00' and 2 x 45.50 gives
 * '91.00'. Together they make the 895.00 that serveReturn states separately as refundAmount, so
 * change both together.
 */
const line = (id: number, partNo: string, quantity: number, unitPrice: string) => ({
  customerOrderRefundDetailId: id,
  productInfo: { partNo, brandName: '博世', partName: '前刹车片', productImgPathList: [] },
  unitPrice,
  quantity,
  amount: (Number(unitPrice) * quantity).toFixed(2),
})

/**
 * Can be called again during a test to replace the earlier reply. The return sits two data levels
 * deep, and fields overrides the pending defaults.
 */
function serveReturn(fields: Record<string, unknown> = {}): void {
  harness.replies['GET /order/refund/detail'] = {
    code: 200,
    data: {
      data: {
        customerOrderRefundId: 12,
        type: 0,
        customerName: '鑫达汽车维修中心',
        refundStatus: 0,
        agreeOrNot: null,
        statusName: '待审核',
        refundProductList: [line(1, '0986AB1234', 3, '268.00'), line(2, 'HU 743/2', 2, '45.50')],
        refundReason: '客户装错车型，整件退回',
        refundNotReason: '',
        createTime: '2024-05-01 10:00:00',
        refundAmount: '895.00',
        showAuditButton: true,
        showDeliveryButton: false,
        showReceivingButton: false,
        ...fields,
      },
    },
  }
}

/**
 * Serves the return too, so a test needs one call for a page on which a warehouse can be chosen.
 */
function serveStores(): void {
  serveReturn()
  harness.replies['POST /wms/wms_store/list'] = { code: 200, data: { rows: [{ storeId: 3, storeName: '白云总仓' }], total: 1 } }
}

async function chooseStore(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.kv-select-store__field').trigger('click')
  // The picker is looked up in document.body because its popup is not found inside the wrapper. It
  // appears some time after the click, hence the polling.
  await vi.waitFor(() => expect(document.body.querySelector('.van-picker__confirm')).not.toBeNull())
  ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
  // The picker is confirmed without being moved, so the preselected entry is taken, here the one
  // store with storeId 3.
  await flushPromises()
}

/**
 * Matches the whole label text; a label that is not rendered gives undefined despite the
 * assertion, and the caller's trigger then throws.
 */
const radio = (wrapper: VueWrapper, text: string) => wrapper.findAll('.van-radio').find((item) => item.text() === text)!
/**
 * Resolves once the click has been rendered, not when the request has been answered, so callers
 * flush promises before looking at a sent audit.
 */
const submit = (wrapper: VueWrapper) => wrapper.find('.kv-return-audit__actions button').trigger('click')

describe('the return audit', () => {
  it('shows the buyer, the reason, every line with its quantity and the total above the answer', async () => {
    serveStores()
    const wrapper = await harness.open(ReturnAudit, PAGE)
    expect(harness.requests('/order/refund/detail').map((request) => request.query)).toEqual([{ customerOrderRefundId: '12' }])
    expect(wrapper.find('.kv-return-audit__party').text()).toBe('鑫达汽车维修中心')
    expect(wrapper.find('.kv-return-audit__state').text()).toBe('待审核')
    expect(wrapper.find('.kv-return-audit__reason').text()).toBe('退货原因客户装错车型，整件退回')
    const lines = wrapper.findAll('.kv-return-lines__line')
    expect(lines.map((row) => [row.find('.kv-return-lines__title').text(), row.find('.kv-return-lines__quantity').text()])).toEqual([
      ['0986AB1234 博世', 'x3'],
      ['HU 743/2 博世', 'x2'],
    ])
    // The second line shows unit price, quantity and line amount: 2 x 45.50 = 91.00.
    expect(lines[1].find('.kv-return-lines__figures').text()).toBe('¥45.50x2¥91.00')
    // The total counts lines, not pieces: quantities 3 and 2 still read as 2 items.
    expect(wrapper.find('.kv-return-lines__total').text()).toBe('共2件商品 合计：¥895.00')
    expect(wrapper.find('.kv-return-audit__form').exists()).toBe(true)
  })

  it('offers no answer for a return that no longer waits for the audit, and no form while the return cannot be read', async () => {
    serveReturn({ agreeOrNot: 0, statusName: '待买家退货', showAuditButton: false })
    const audited = await harness.open(ReturnAudit, PAGE)
    expect(audited.find('.kv-return-audit__form').exists()).toBe(false)
    expect(audited.find('button').exists()).toBe(false)
    expect(audited.find('.kv-return-audit__closed').text()).toBe('该退货单无需再审核，当前状态：待买家退货')
    // Removes the first page so that just the second one is mounted for the failed load.
    audited.unmount()

    harness.replies['GET /order/refund/detail'] = { code: 500, msg: '未找到该退货单，或该退货单不属于您的公司' }
    const unread = await harness.open(ReturnAudit, PAGE)
    expect(unread.find('.kv-return-audit__form').exists()).toBe(false)
    expect(unread.find('.kv-load-state').text()).toContain('加载失败')
    // The good reply has to be in place before the retry button is clicked, since that click
    // repeats the detail request.
    serveReturn()
    await unread.find('.kv-load-state button').trigger('click')
    await flushPromises()
    expect(unread.find('.kv-return-audit__form').exists()).toBe(true)
  })

  it('asks for a warehouse to agree and a reason to refuse, and sends all four fields either way', async () => {
    serveStores()
    const wrapper = await harness.open(ReturnAudit, PAGE)
    // Agreeing is the preselected answer, so the form starts with the warehouse field and without
    // a reason field.
    expect(wrapper.find('textarea').exists()).toBe(false)
    await submit(wrapper)
    expect(harness.toasts).toEqual(['请选择仓库'])
    await chooseStore(wrapper)

    await radio(wrapper, '拒绝退货').trigger('click')
    expect(wrapper.find('.kv-select-store').exists()).toBe(false)
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入拒绝退货的原因')
    await submit(wrapper)
    expect(harness.toasts).toEqual(['请选择仓库', '请输入拒绝原因'])
    // Neither incomplete submit may reach the server: one lacked a store, the other a reason.
    expect(harness.requests('/order/refund/audit')).toEqual([])

    await wrapper.find('textarea').setValue('已安装使用')
    await submit(wrapper)
    await flushPromises()
    // The store chosen before switching to the refusal is still sent although its field is hidden.
    // agreeOrNot is 1 for a refusal, and the return's id stays the string from the page query.
    expect(harness.requests('/order/refund/audit').map((request) => request.body)).toEqual([
      { agreeOrNot: 1, customerOrderRefundId: '12', refundNotReason: '已安装使用', storeId: 3 },
    ])
    // The timeout of 2000 ms leaves room for the real delay before the page goes back.
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/working/working'), { timeout: 2000 })
  })

  it('goes back to the list 500 ms after an accepted audit, and stays after a refused one', async () => {
    serveStores()
    harness.replies['POST /order/refund/audit'] = { code: 500, msg: '该退货单已审核，等待买方发货' }
    const wrapper = await harness.open(ReturnAudit, PAGE)
    await chooseStore(wrapper)
    // The clock is faked after the store has been chosen, so loading and the picker run in real
    // time and just the delay after the submit is controlled.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await submit(wrapper)
      await flushPromises()
      // The request layer tells the refusal; the form stays.
      expect(harness.toasts).toEqual(['该退货单已审核，等待买方发货'])
      // 600 ms is past the 500 ms delay, so a scheduled return would have fired by now.
      vi.advanceTimersByTime(600)
      await flushPromises()
    } finally {
      // Restores the clock even if an expectation above throws; the waitFor at the end of this
      // test depends on real time.
      vi.useRealTimers()
    }
    expect(topPage()?.path).toBe('pages/working/saleReturn/returnAudit')

    harness.replies['POST /order/refund/audit'] = { code: 200 }
    await submit(wrapper)
    await flushPromises()
    // The same form is submitted again without another choice, which shows that the store survived
    // the refusal. Agreeing sends 0 and an empty reason.
    expect(harness.requests('/order/refund/audit').at(-1)?.body).toEqual({ agreeOrNot: 0, customerOrderRefundId: '12', refundNotReason: '', storeId: 3 })
    expect(harness.toasts.at(-1)).toBe('操作成功')
    // Right after the toast the page is still there; the move back comes only with the delay,
    // which the next line waits out.
    expect(topPage()?.path).toBe('pages/working/saleReturn/returnAudit')
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/working/working'), { timeout: 2000 })
  })
})
