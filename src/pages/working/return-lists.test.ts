/*
 * Mounts the sales-return and purchase-return list pages through a shared account harness that
 * answers requests with canned replies and records queries, bodies, toasts and modals. A test sets
 * its replies first, opens the page, acts on the rendered elements and then compares the record,
 * the card texts and the page on top of the navigation stack. Rows come from one factory whose
 * defaults each test overrides. The purchase tests also replace the action sheet, and that
 * replacement is undone after each test so it cannot leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useAccountHarness } from '@/pages/my/account-test-harness'
import { feedbackFacility } from '@/platform/feedback'
import { topPage } from '@/platform/navigation'
import SaleReturn from './saleReturn/saleReturn.vue'
import PurchaseReturn from './purchaseReturn/purchaseReturn.vue'

const harness = useAccountHarness()

/**
 * The defaults describe a pending sales return with all three button flags off, so a test turns on
 * just the buttons it needs. The fields argument is spread last and therefore wins over the
 * defaults.
 */
const refund = (id: number, fields: Record<string, unknown> = {}) => ({
  customerOrderRefundId: id,
  type: 0,
  customerName: '鑫达汽车维修中心',
  refundStatus: 0,
  agreeOrNot: null,
  statusName: '待审核',
  refundProductList: [
    { customerOrderRefundDetailId: id, productInfo: { partNo: `P-${id}`, brandName: '博世', partName: '刹车片' }, unitPrice: '10.00', quantity: 1 },
  ],
  refundReason: '型号不符',
  refundNotReason: '',
  createTime: '2024-05-01 10:00:00',
  refundAmount: '10.00',
  showAuditButton: false,
  showDeliveryButton: false,
  showReceivingButton: false,
  ...fields,
})

/**
 * Reads the harness record afresh at each call, so index 0 is the first load and at(-1) the latest
 * one.
 */
const listQueries = () => harness.requests('/order/refund/list').map((request) => request.query)
const statuses = (wrapper: VueWrapper) => wrapper.findAll('.kv-return-card__status').map((status) => status.text())
const restores: Array<() => void> = []
afterEach(() => {
  // Pops the newest undo function first, so stacked overrides unwind in reverse order, as when one
  // test calls stockOut twice. The array ends empty for the next test.
  while (restores.length) restores.pop()!()
})

describe('the sales-return list', () => {
  it('lists by tab and search, saying what a pending return waits for, then the audit answer', async () => {
    // A function reply lets the two tabs get different rows: refundStatus '0' gives one pending
    // return, and other values give two audited ones.
    harness.replies['GET /order/refund/list'] = ({ query }) => ({
      code: 200,
      data: {
        rows:
          query.refundStatus === '0'
            ? [refund(1, { showAuditButton: true })]
            : [refund(2, { refundStatus: 1, agreeOrNot: 1, refundNotReason: '已使用' }), refund(3, { refundStatus: 1, agreeOrNot: 0 })],
        total: 2,
      },
    })
    const wrapper = await harness.open(SaleReturn, '/pages/working/saleReturn/saleReturn')
    expect(listQueries()).toEqual([{ pageNum: '1', pageSize: '10', type: '0', queryStr: '', refundStatus: '0' }])
    expect(statuses(wrapper)).toEqual(['待审核'])

    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(listQueries()[1]).toMatchObject({ refundStatus: '1', pageNum: '1' })
    // Both rows still carry the factory's statusName '待审核', so the text must come from agreeOrNot:
    // 1 reads as refused, 0 as agreed.
    expect(statuses(wrapper)).toEqual(['拒绝退货', '同意退货'])
    expect(wrapper.find('.kv-return-card__refusal').text()).toBe('拒绝原因:已使用')

    await wrapper.find('input').setValue('P-2')
    // keyCode 13 is Enter. The search it starts must keep the current tab, hence refundStatus '1'
    // beside the new queryStr.
    await wrapper.find('input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(listQueries().at(-1)).toMatchObject({ queryStr: 'P-2', refundStatus: '1' })
  })

  it('opens the audit, and ships or receives at once, reloading from page 1', async () => {
    harness.replies['GET /order/refund/list'] = { code: 200, data: { rows: [refund(1, { showAuditButton: true, showReceivingButton: true })], total: 1 } }
    const wrapper = await harness.open(SaleReturn, '/pages/working/saleReturn/saleReturn')
    // With both flags set the audit button is at index 0 and the receiving button at index 1;
    // dropping a flag from the row would shift these positions.
    await wrapper.findAll('.kv-return-card__actions button')[1].trigger('click')
    await flushPromises()
    expect(harness.requests('/order/refund/receiving').map((request) => request.body)).toEqual([{ customerOrderRefundId: 1 }])
    expect(harness.modals).toEqual([])
    expect(harness.toasts).toEqual(['操作成功'])
    // Two queries, both for page 1: the first load and the reload after the receiving. An empty
    // modal list above shows that no question came in between.
    expect(listQueries().map((query) => query.pageNum)).toEqual(['1', '1'])

    await wrapper.findAll('.kv-return-card__actions button')[0].trigger('click')
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/working/saleReturn/returnAudit'))
    expect(topPage()?.query).toEqual({ customerOrderRefundId: '1' })
  })
})

describe('the purchase-return list', () => {
  // Runs the purchase page up to the warehouse decision and returns the action sheets shown, each
  // as its title followed by its items. Leaving choose out stands for dismissing the sheet.
  const stockOut = async (stores: { storeId: number; storeName: string }[], choose?: number) => {
    harness.replies['GET /order/refund/list'] = { code: 200, data: { rows: [refund(4, { type: 1, statusName: '待出库', showAuditButton: true })], total: 1 } }
    harness.replies['POST /wms/wms_store/list'] = { code: 200, data: { rows: stores, total: stores.length } }
    const sheets: string[][] = []
    restores.push(
      feedbackFacility.override({
        showActionSheet: async ({ itemList, title }) => {
          sheets.push([title ?? '', ...itemList])
          // Throwing in an async function rejects its promise, which is how the page learns of a
          // dismissal.
          if (choose === undefined) throw new Error('cancel')
          // The choice is a zero-based index into the items, so 1 picks the second store, storeId
          // 8.
          return choose
        },
      }),
    )
    const wrapper = await harness.open(PurchaseReturn, '/pages/working/purchaseReturn/purchaseReturn')
    expect(statuses(wrapper)).toEqual(['待出库'])
    const button = wrapper.find('.kv-return-card__actions button')
    expect(button.text()).toBe('退货产品出库')
    await button.trigger('click')
    await flushPromises()
    // The paging goes out twice, as strings in the query and as numbers in the body.
    expect(harness.requests('/wms/wms_store/list')[0]).toMatchObject({ query: { pageNum: '1', pageSize: '999' }, body: { pageNum: 1, pageSize: 999 } })
    return sheets
  }

  it('goes straight to the stock-out with the only warehouse', async () => {
    // An empty result means no sheet was shown: a single store is taken without asking.
    expect(await stockOut([{ storeId: 7, storeName: '鑫达主仓' }])).toEqual([])
    expect(topPage()?.path).toBe('pages/working/purchaseReturn/locationConfirm')
    expect(topPage()?.query).toEqual({ customerOrderRefundId: '4', storeId: '7' })
  })

  it('asks which warehouse when there are several, and does nothing when the sheet is dismissed', async () => {
    const stores = [
      { storeId: 7, storeName: '鑫达主仓' },
      { storeId: 8, storeName: '鑫达二号仓' },
    ]
    expect(await stockOut(stores, 1)).toEqual([['请选择出货仓库', '鑫达主仓', '鑫达二号仓']])
    expect(topPage()?.query).toEqual({ customerOrderRefundId: '4', storeId: '8' })
    // The second call opens the list anew and dismisses the sheet, so the list itself must still
    // be the top page.
    await stockOut(stores)
    expect(topPage()?.path).toBe('pages/working/purchaseReturn/purchaseReturn')
  })

  it('says so when the company has no warehouse', async () => {
    await stockOut([])
    expect(harness.toasts).toEqual(['未查询到仓库'])
    expect(topPage()?.path).toBe('pages/working/purchaseReturn/purchaseReturn')
  })
})
