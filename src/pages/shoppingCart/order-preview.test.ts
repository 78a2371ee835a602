// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CustomerAddress } from '#contract/payloads/address'
import { appEvents } from '@/config/app-events'
import { getCurrentPages, topPage } from '@/platform/navigation'
import { useAccountHarness } from '../my/account-test-harness'
import OrderPreview from './order-preview.vue'

const harness = useAccountHarness()
const { requests } = harness
// The event bus is shared by the tests in this module, so a handler left by an earlier page would
// still react to the next test's selectAddress.
afterEach(() => appEvents.all.clear())

const PREVIEW = '/purchase/order/direct/preview'
const SUBMIT = '/purchase/order/direct/submit'

const method = (paymentMethodId: number, paymentMethodName: string) => ({ paymentMethodId, paymentMethodName, icon: 'balance-pay' })
/**
 * The price type id is derived from the item id (1 gives 21, 3 gives 23), so a submitted line can
 * be traced to its item. The event text mixes plain formatting with an onerror handler, to show
 * which markup reaches the page.
 */
const item = (productListItemId: number, quantity: number, pictures: string[] = []) => ({
  productListItemId,
  principalTypePriceTypeId: 20 + productListItemId,
  unitPrice: '12.50',
  quantity,
  productInfo: [{ partName: `配件${productListItemId}`, productImgPathList: pictures }],
  productEvents: [{ eventExecDesc: '<b>9折</b><img src=x onerror="alert(1)">' }],
})
const home = { customerAddressId: 7, realName: '张建国', phone: '13800000000', fullAddress: '广东省广州市天河区黄埔大道西 668 号' }
/**
 * Differs from home in id, name and address, so the tests can tell which of the two is shown and
 * sent.
 */
const store = { ...home, customerAddressId: 8, realName: '陈晓明', fullAddress: '广东省广州市白云区机场路 1208 号' } as unknown as CustomerAddress

/**
 * Two suppliers: the first proposes method 3, the second proposes none. The amounts fit the items
 * at 12.50 each: 2 + 1 pieces make 37.50, one piece makes 12.50, together 50.00. The extra fields
 * are spread last and replace whole top-level entries, so a changed supplier list must be given
 * complete.
 */
const preview = (extra: Record<string, unknown> = {}) => ({
  supplierCustomerProductList: [
    {
      supplierCustomerName: '华南汽配城旗舰店',
      totalAmount: '37.50',
      paymentMethods: [method(5, '在线支付'), method(3, '货到付款')],
      checkPaymentMethod: method(3, '货到付款'),
      vehicleProductList: [{ productItemList: [item(1, 2, ['http://host/1.svg', 'http://host/2.svg'])] }, { productItemList: [item(2, 1)] }],
    },
    {
      supplierCustomerName: '恒通汽车配件有限公司',
      totalAmount: '12.50',
      paymentMethods: [method(5, '在线支付')],
      vehicleProductList: [{ productItemList: [item(3, 1)] }],
    },
  ],
  address: home,
  deliveryMethodName: '快递配送',
  originalAmount: '50.00',
  discountAmount: '0.00',
  postage: '0.00',
  totalAmount: '50.00',
  ...extra,
})

// Working replies for both requests; a test that needs another one overwrites it before the
// request is made. The payload sits in a data object inside the reply's data.
beforeEach(() => {
  harness.replies[`POST ${PREVIEW}`] = { code: 200, data: { data: preview() } }
  harness.replies[`POST ${SUBMIT}`] = { code: 200, data: { data: { purchaseOrderId: 77 } } }
})

/**
 * The id list is JSON text, so it is encoded to pass through the query; the page has to turn it
 * back into numbers for the preview request.
 */
const open = () => harness.open(OrderPreview, `/pages/shoppingCart/order-preview?productListItemIds=${encodeURIComponent('[1,2,3]')}`)
/**
 * The index follows the order of the suppliers in the preview.
 */
const groupMethods = (page: VueWrapper, index: number) => page.findAll('.kv-paymethod-select')[index]
/**
 * Matched by its exact label. If the button is missing, the trigger on undefined throws and the
 * test fails.
 */
const submitButton = (page: VueWrapper) => page.findAll('button').find((entry) => entry.text() === '确认下单')!

describe('the direct order preview', () => {
  it("says where an order goes beyond the supplier's stock, the product's lines counted together, and still lets it be placed", async () => {
    // Extends an item with the product it belongs to and the stock of that product; two lines with
    // the same productId draw on the same stock.
    const stocked = (productListItemId: number, productId: number, quantity: number, inventory: number) => ({
      ...item(productListItemId, quantity),
      productId,
      inventory,
    })
    harness.replies[`POST ${PREVIEW}`] = {
      code: 200,
      data: {
        data: preview({
          supplierCustomerProductList: [
            {
              supplierCustomerName: '华南汽配城旗舰店',
              paymentMethods: [method(3, '货到付款')],
              checkPaymentMethod: method(3, '货到付款'),
              // Product 40 twice (two price types): 60 + 50 of 100 in stock; product 41: 100 of 2; product 42: 1 of none.
              vehicleProductList: [
                { productItemList: [stocked(1, 40, 60, 100), stocked(2, 40, 50, 100), stocked(3, 41, 100, 2), stocked(4, 42, 1, 0), stocked(5, 43, 3, 3)] },
              ],
            },
          ],
        }),
      },
    }
    const page = await open()
    expect(
      page.findAll('.kv-order-goods__item').map((entry) => (entry.find('.kv-order-goods__stock').exists() ? entry.get('.kv-order-goods__stock').text() : '')),
    ).toEqual([
      '卖家库存仅 100 件，超出部分需调货后发货',
      '卖家库存仅 100 件，超出部分需调货后发货',
      '卖家库存仅 2 件，超出部分需调货后发货',
      '卖家暂无现货，需调货后发货',
      '',
    ])
    await submitButton(page).trigger('click')
    await flushPromises()
    // The question itself changes when stock is exceeded, but confirming it still submits the
    // order.
    expect(harness.modals.at(-1)).toMatchObject({ title: '提示', content: '部分产品超出卖家库存，需调货后发货。您确定要提交订单吗?' })
    expect(requests(SUBMIT)).toHaveLength(1)
  })

  it('loads the lines, proposes each supplier’s method, and submits the method of each supplier for its items, the address chosen in the list and the remark', async () => {
    const page = await open()
    expect(requests(PREVIEW).map((request) => request.body)).toEqual([{ productListItemIds: [1, 2, 3] }])
    expect(page.findAll('.kv-order-goods__supplier').map((name) => name.text())).toEqual(['供应商:华南汽配城旗舰店', '供应商:恒通汽车配件有限公司'])
    // Counts pieces, not lines: quantities 2 and 1 make 3. Whitespace is removed because the
    // markup splits the text.
    expect(page.findAll('.kv-order-goods__sum').map((sum) => sum.text().replace(/\s+/g, ''))).toEqual(['共3件商品小计:¥37.50', '共1件商品小计:¥12.50'])
    // The formatting and the image stay while the onerror handler is gone. The quotes around x
    // come from serializing the DOM.
    expect(page.get('.kv-order-goods__event').element.innerHTML).toBe('<b>9折</b><img src="x">')
    expect(groupMethods(page, 0).find('[aria-checked="true"]').text()).toBe('货到付款')
    // This supplier came without a proposed method, and the page does not pick one by itself, even
    // though there is only one to choose.
    expect(groupMethods(page, 1).find('[aria-checked="true"]').exists()).toBe(false)
    expect(page.get('.kv-order-preview__address').text()).toContain('张建国')

    await groupMethods(page, 1).findAll('[role="radio"]')[0].trigger('click')
    // Does what a choice in the address list would do: the page receives the address through the
    // event bus, so it has to be mounted already.
    appEvents.emit('selectAddress', store)
    await flushPromises()
    expect(page.get('.kv-order-preview__address').text()).toContain('陈晓明')
    await page.get('textarea').setValue('周五前送到')

    await submitButton(page).trigger('click')
    await flushPromises()
    expect(harness.modals.at(-1)).toMatchObject({ title: '提示', content: '您确定要提交订单吗?' })
    // The items of both suppliers end up in one flat list, each with the method of its own
    // supplier: the proposed 3 for items 1 and 2, the tapped 5 for item 3. The address goes out as
    // the whole chosen object, not just its id.
    expect(requests(SUBMIT).map((request) => request.body)).toEqual([
      {
        address: store,
        orderProductItemList: [
          { productListItemId: 1, principalTypePriceTypeId: 21, checkPaymentMethodId: 3 },
          { productListItemId: 2, principalTypePriceTypeId: 22, checkPaymentMethodId: 3 },
          { productListItemId: 3, principalTypePriceTypeId: 23, checkPaymentMethodId: 5 },
        ],
        orderRemark: { remark: '周五前送到' },
      },
    ])
    // The preview is replaced by the order: going back leads to the page below it.
    expect(topPage()?.url).toBe('/pages/working/order/detail?purchaseOrderId=77')
    expect(getCurrentPages().map((entry) => entry.path)).not.toContain('pages/shoppingCart/order-preview')
  })

  it('without an address asks for one and sends nothing; then one submission for a double tap, an empty remark and no method sent as empty texts', async () => {
    // Keeps only the second supplier, the one without a proposed method, and overrides the address
    // with undefined.
    harness.replies[`POST ${PREVIEW}`] = {
      code: 200,
      data: { data: preview({ address: undefined, supplierCustomerProductList: [{ ...preview().supplierCustomerProductList[1] }] }) },
    }
    const page = await open()
    expect(page.get('.kv-order-preview__address').text()).toContain('选择地址')
    await submitButton(page).trigger('click')
    await flushPromises()
    expect(harness.toasts).toEqual(['请选择地址'])
    // The address is checked before the question, so no dialog opens.
    expect(harness.modals).toEqual([])

    appEvents.emit('selectAddress', store)
    await flushPromises()
    await submitButton(page).trigger('click')
    // No flush between the two taps, so the second one comes before the test has let the first
    // submission finish.
    await submitButton(page).trigger('click')
    await flushPromises()
    // A list with a single body proves that the second tap sent nothing.
    expect(requests(SUBMIT).map((request) => request.body)).toEqual([
      { address: store, orderProductItemList: [{ productListItemId: 3, principalTypePriceTypeId: 23, checkPaymentMethodId: '' }], orderRemark: { remark: '' } },
    ])
  })

  it('a refused submission keeps the page and its choices; a failed preview offers another try', async () => {
    harness.replies[`POST ${SUBMIT}`] = { code: 500, msg: '恒通汽车配件有限公司不支持所选支付方式' }
    let page = await open()
    // Chosen by hand, so that its survival after the refusal can be told apart from a proposal by
    // the preview.
    await groupMethods(page, 1).findAll('[role="radio"]')[0].trigger('click')
    await submitButton(page).trigger('click')
    await flushPromises()
    expect(harness.toasts).toEqual(['恒通汽车配件有限公司不支持所选支付方式'])
    expect(topPage()?.path).toBe('pages/shoppingCart/order-preview')
    expect(groupMethods(page, 1).find('[aria-checked="true"]').text()).toBe('在线支付')

    // Only the next page opened sees this reply; the first one has already loaded its preview.
    harness.replies[`POST ${PREVIEW}`] = { code: 500, msg: '所选产品已不在购物车中，请刷新购物车后重试' }
    page = await open()
    expect(page.find('.kv-order-goods').exists()).toBe(false)
    expect(page.text()).toContain('订单预览加载失败')
    // Replaced before the tap on the retry button, so the same page recovers without being opened
    // again.
    harness.replies[`POST ${PREVIEW}`] = { code: 200, data: { data: preview() } }
    await page
      .findAll('button')
      .find((entry) => entry.text() === '重新加载')!
      .trigger('click')
    await flushPromises()
    expect(page.findAll('.kv-order-goods')).toHaveLength(2)
  })

  it('previews an item’s pictures, or the default picture when it has none', async () => {
    const page = await open()
    // Item 1 has two pictures and item 2 has none, so the first two entries cover both cases.
    const pictures = page.findAll('.kv-order-goods__picture')
    expect(pictures[1].attributes('src')).toContain('default')
    await pictures[0].trigger('click')
    await pictures[1].trigger('click')
    // Tapping the one picture drawn for an item hands over its whole list, not just the picture
    // shown.
    expect(harness.previews[0]).toEqual(['http://host/1.svg', 'http://host/2.svg'])
    expect(harness.previews[1]).toHaveLength(1)
    expect(harness.previews[1][0]).toContain('default')
  })
})
