/*
 * Exercises the purchase return submission page on a real page stack, with its lines taken from
 * the store and the server, dialogs and toasts played by the harness. `openSubmission` builds the
 * stack and mounts the page on its top entry, so a test can check where a submission leads.
 * Quantity changes and deletions go straight to `purchaseReturnList`, and the sum bar and the
 * request body are worked out from what is left there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAccountHarness } from '@/pages/my/account-test-harness'
import { navigateTo, PAGE_KEY, pageMounted, reLaunch, topPage } from '@/platform/navigation'
import { useReturnGoodsStore } from '@/stores/return-goods'
import ReturnSubmit from '@/pages/working/purchaseReturn/return.vue'

const harness = useAccountHarness()

/**
 * `max` equals the starting quantity, so the stepper can only lower it.
 */
const line = (id: number, quantity: number, unitPrice: string) => ({
  purchaseOrderDetailId: id,
  salesOrderDetailId: id,
  productId: 500 + id,
  partNo: `P-${id}`,
  brandName: '电装',
  partName: '火花塞',
  quantity,
  max: quantity,
  unitPrice,
  check: true,
})

/**
 * Held outside the tests so that the next `openSubmission` can take down the page the previous one
 * attached to the document.
 */
let wrapper: VueWrapper | undefined

/** The submission page on top of the list and the selection page, as the user reaches it. */
async function openSubmission(): Promise<VueWrapper> {
  wrapper?.unmount()
  // `reLaunch` starts a new stack. The two navigations then put the selection and the submission
  // above the list, which gives an accepted return two pages to go back over.
  await reLaunch('/pages/working/purchaseReturn/purchaseReturn')
  await navigateTo('/pages/working/purchaseReturn/selectReturnItems')
  await navigateTo('/pages/working/purchaseReturn/return')
  const page = topPage()!
  // The component receives its stack entry through `PAGE_KEY`. `pageMounted` must get the same
  // entry, and only once the component exists.
  wrapper = mount(ReturnSubmit, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  pageMounted(page)
  await flushPromises()
  return wrapper
}

const sum = (view: VueWrapper) => view.find('.kv-return-sum-bar__sum').text()
const submitButton = (view: VueWrapper) => view.findAll('.kv-return-sum-bar button')[0]

beforeEach(() => {
  setActivePinia(createPinia())
  // One ordinary line, one without a price and one with a single piece: 2 × 52.00 + 3 × 0.00 + 1 ×
  // 9.90 = 113.90.
  useReturnGoodsStore().setPurchaseReturnList([line(1, 2, '52.00'), line(2, 3, '0.00'), line(3, 1, '9.90')])
})

describe('return-submit', () => {
  it("corrects and drops the store's lines, and holds back a return without a reason", async () => {
    const view = await openSubmission()
    const store = useReturnGoodsStore()
    expect(sum(view)).toBe('共计3个产品,总计:￥113.90')
    await view.findAll('.van-stepper__minus')[0].trigger('click')
    expect(store.purchaseReturnList[0].quantity).toBe(1)
    expect(sum(view)).toBe('共计3个产品,总计:￥61.90')

    // Answers are used up in order: the first deletion is cancelled and keeps three lines, the
    // second is confirmed.
    harness.modalAnswers = [
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
    ]
    // Index 2 is the third line. The button is looked up again at each use because the page may
    // have rendered anew in between.
    const deleteButton = () => view.findAll('.kv-return-submit__rule button')[2]
    await deleteButton().trigger('click')
    await flushPromises()
    expect(harness.modals[0]).toMatchObject({ title: '提示', content: '您确定要删除这个产品吗?' })
    expect(store.purchaseReturnList).toHaveLength(3)
    await deleteButton().trigger('click')
    await flushPromises()
    expect(store.purchaseReturnList.map((held) => held.purchaseOrderDetailId)).toEqual([1, 2])

    await submitButton(view).trigger('click')
    expect(harness.toasts).toEqual(['请输入退货原因'])
    // The test DOM has no layout to clamp the position, so the number the page asked for is read
    // back as it is.
    expect(view.find('.kv-return-submit__page').element.scrollTop).toBe(99999)
    expect(harness.requests('/order/refund/submit')).toEqual([])
  })

  it('confirms the count and total, sends only lines with a quantity and a price, and goes back past the selection', async () => {
    const view = await openSubmission()
    // Takes the third line from 1 to 0. It still counts in the dialog's 3 products but adds
    // nothing to the total: 2 × 52.00 = 104.00.
    await view.findAll('.van-stepper__minus')[2].trigger('click')
    await view.find('textarea').setValue('重复采购')

    harness.modalAnswers = [{ confirm: false, cancel: true }]
    await submitButton(view).trigger('click')
    await flushPromises()
    expect(harness.modals[0]).toMatchObject({ title: '提示', content: '共计产品3个产品,合计￥104.00,请确认' })
    expect(harness.requests('/order/refund/submit')).toEqual([])

    // The single queued answer is spent, and this attempt goes through, so the harness confirms a
    // dialog that has no answer waiting.
    await submitButton(view).trigger('click')
    await flushPromises()
    expect(harness.requests('/order/refund/submit').map((request) => request.body)).toEqual([
      {
        type: 1,
        refundReason: '重复采购',
        refundProductList: [{ productId: 501, quantity: 2, unitPrice: '52.00', salesOrderDetailId: 1, purchaseOrderDetailId: 1 }],
      },
    ])
    expect(harness.toasts).toEqual(['提交成功'])
    // Going back follows the toast after a delay, so the wait is given longer than the default of
    // one second.
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/working/purchaseReturn/purchaseReturn'), { timeout: 2000 })
  })

  it('keeps the user on the page with the lines and the reason when the server refuses', async () => {
    harness.replies['POST /order/refund/submit'] = { code: 500, msg: '商品 P-1 最多可退 1 件' }
    const view = await openSubmission()
    await view.find('textarea').setValue('重复采购')
    // Faked only after the page has opened, so that opening runs on the real clock. Just the two
    // timeout functions are replaced, and promises still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await submitButton(view).trigger('click')
      await flushPromises()
      // Past the half second after which an accepted submission goes back.
      vi.advanceTimersByTime(600)
      await flushPromises()
    } finally {
      // In `finally`, so a failure above cannot leave later tests on a stopped clock.
      vi.useRealTimers()
    }
    expect(topPage()?.path).toBe('pages/working/purchaseReturn/return')
    expect((view.find('textarea').element as HTMLTextAreaElement).value).toBe('重复采购')
    expect(useReturnGoodsStore().purchaseReturnList).toHaveLength(3)
  })
})
