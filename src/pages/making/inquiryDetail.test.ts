/*
 * Opens a single inquiry and checks what its status allows, how it is cancelled and where its
 * buttons lead. `serve` fixes the record that every load returns until it is called again, and the
 * harness records the requests, modals and navigation that follow a tap.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { topPage } from '@/platform/navigation'
import { useAccountHarness } from '../my/account-test-harness'
import InquiryDetail from './inquiryDetail.vue'

const harness = useAccountHarness()
const { requests } = harness

function serve(status: number): void {
  harness.replies['GET /sales/inquiry/detail'] = {
    code: 200,
    data: {
      data: {
        inquiryId: 5,
        status,
        vin: '',
        plateNo: '粤A12345',
        remark: '',
        images: [],
        inquiryDetails: [{ productName: '前刹车片', quantity: 2, images: [], supplierQuotationCount: 3 }],
      },
    },
  }
}

/**
 * Looks the buttons up afresh on each call, so a test never holds on to elements from before a
 * reload.
 */
const buttons = (page: Awaited<ReturnType<typeof harness.open>>) => page.findAll('.kv-inquiry-detail__buttons .van-button')

describe('the inquiry on its own', () => {
  // `undefined` means the `disabled` attribute is absent and the button works; an empty string
  // means it is present. Only status 1 leaves the three buttons enabled.
  it.each([
    [1, '询价中', undefined],
    [0, '已成交', ''],
    [2, '已关闭', ''],
  ])('in status %s shows %s and its three buttons disabled: %j', async (status, tag, disabled) => {
    serve(status)
    const page = await harness.open(InquiryDetail, '/pages/making/inquiryDetail?inquiryId=5')
    expect(page.get('.kv-status-tag').text()).toBe(tag)
    expect(buttons(page).map((button) => button.attributes('disabled'))).toEqual([disabled, disabled, disabled])
    expect(page.get('.kv-inquiry-line__count').text()).toBe('共3家供应商报价')
    expect(page.text()).toContain('暂无备注信息')
    // "查看报价" works in every status.
    await page.get('.kv-inquiry-detail__heading .van-button').trigger('click')
    expect(topPage()?.url).toBe('/pages/making/inqiryDetailSupplierQuotation?inquiryId=5')
  })

  it('cancels once confirmed and loads again; asks recommended suppliers for this inquiry', async () => {
    serve(1)
    const page = await harness.open(InquiryDetail, '/pages/making/inquiryDetail?inquiryId=5')
    await buttons(page)[0].trigger('click')
    await flushPromises()
    expect(harness.modals.map((modal) => modal.content)).toEqual(['您确定要取消询价吗?'])
    expect(requests('/sales/inquiry/close').map(({ query, body }) => ({ query, body }))).toEqual([{ query: { inquiryId: '5' }, body: { inquiryId: '5' } }])
    // The first load plus the one after closing.
    expect(requests('/sales/inquiry/detail')).toHaveLength(2)

    // Still enabled after the cancel, because the canned record keeps status 1 on the second load.
    await buttons(page)[1].trigger('click')
    expect(topPage()?.url).toBe('/pages/making/noticeSupplier?inquiryId=5')
  })
})
