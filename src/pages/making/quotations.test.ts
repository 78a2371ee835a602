/*
 * Follows a buyer from comparing suppliers' quotations to either a fixed-price offer or an order
 * preview. The comparison hands its picks to the offer page through local storage and to the
 * preview through the query string, and the later groups build those inputs themselves to test
 * each page alone. Replies are placed on the shared harness before the page that fetches them
 * opens; the tests then click and check the requests, toasts, modals and top of the page stack.
 * Chosen addresses arrive over the shared event emitter.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CustomerAddress } from '#contract/payloads/address'
import type { InquiryDetail } from '#contract/payloads/repair'
import type { InquiryOrderPreview } from '#contract/payloads/inquiry'
import { appEvents } from '@/config/app-events'
import { navigateBack, topPage } from '@/platform/navigation'
import { setStorageJSON, setStorageText, StorageKeys } from '@/platform/storage'
import { systemFacility } from '@/platform/system'
import { useAccountHarness } from '../my/account-test-harness'
import Comparison from './inqiryDetailSupplierQuotation.vue'
import OrderPreview from './inqiuryToOrderPreview.vue'
import FixedPrice from './yikoujia.vue'

const harness = useAccountHarness()
const { requests } = harness
// The emitter outlives a single test, so listeners left on it are dropped before the next page
// opens.
afterEach(() => appEvents.all.clear())

/**
 * The first line has two competing quotations: id 11 offers the requested part number and has only
 * a supplier phone, id 12 offers another number and has its own quotation phone. The second line
 * has no number, brand or quotation, which covers the empty cases.
 */
const lines: InquiryDetail[] = [
  {
    inquiryDetailId: 1,
    productName: '前刹车片',
    productNo: '5Q0698151A',
    brandName: '博世',
    quantity: 2,
    supplierQuotations: [
      {
        quotationDetailId: 11,
        supplierCustomerName: '华南汽配城旗舰店',
        productName: '前刹车片',
        productNo: '5Q0698151A',
        brandName: '博世',
        unitPrice: '268.00',
        quantity: 2,
        status: 1,
        supplierCustomerPhone: '13800000001',
      },
      {
        quotationDetailId: 12,
        supplierCustomerName: '恒通汽车配件有限公司',
        productName: '前刹车片',
        productNo: '0986494156',
        brandName: '博世',
        unitPrice: '283.50',
        quantity: 2,
        status: 1,
        remark: '含税价',
        quotationPhone: '0757-86623105',
      },
    ],
  },
  { inquiryDetailId: 2, productName: '机油滤清器', productNo: '', brandName: '', quantity: 1, supplierQuotations: [] },
]

/** The list in `status`; settled, its deal took the first quotation (status 0). */
const serveComparison = (status: number, inquiryDetails: InquiryDetail[] = lines) => {
  // Settling copies the first line and its first quotation instead of changing them, so the shared
  // fixture stays the same for later tests. The first line passed with status 0 must have
  // quotations, as the assertion on supplierQuotations assumes.
  const served =
    status === 0
      ? inquiryDetails.map((line, index) =>
          index === 0
            ? { ...line, supplierQuotations: line.supplierQuotations!.map((quotation, at) => (at === 0 ? { ...quotation, status: 0 } : quotation)) }
            : line,
        )
      : inquiryDetails
  // The detail sits under two nested data keys: the outer one belongs to the reply envelope, the
  // inner one to this endpoint's payload.
  harness.replies['GET /sales/repair/inquiry/detail'] = { code: 200, data: { data: { repairId: 12, status, inquiryDetails: served } } }
}
const rows = (page: VueWrapper) => page.findAll('.kv-quotation')
/**
 * Order matters to the tests: button 0 leads to the fixed-price page, button 1 to the order
 * preview.
 */
const bar = (page: VueWrapper) => page.findAll('.kv-quotations__bar .van-button')

describe('the quotation comparison', () => {
  it('opens every panel, marks an offer of another part, and enables the bar only while a quotation is picked', async () => {
    serveComparison(2)
    const page = await harness.open(Comparison, '/pages/making/inqiryDetailSupplierQuotation?repairId=12')
    expect(requests('/sales/repair/inquiry/detail')[0].query).toEqual({ repairId: '12' })
    // Empty parts leave no stray slash: the second line has neither number nor brand and reads as
    // name and quantity alone.
    expect(page.findAll('.kv-quotations__title').map((title) => title.text())).toEqual(['1. 前刹车片/5Q0698151A/博世×2', '2. 机油滤清器×1'])
    expect(page.findAll('.van-collapse-item__title--expanded')).toHaveLength(2)
    expect(page.text()).toContain('暂无供应商报价')
    // Row 0 repeats the requested number 5Q0698151A and shows no part; row 1 offers 0986494156, so
    // its part is spelled out.
    expect(rows(page).map((row) => row.find('.kv-quotation__part').exists())).toEqual([false, true])
    // A disabled button carries the attribute with an empty value, and an enabled one lacks it,
    // hence '' here and undefined below.
    expect(bar(page).map((button) => button.attributes('disabled'))).toEqual(['', ''])

    await rows(page)[1].trigger('click')
    expect(rows(page)[1].attributes('aria-checked')).toBe('true')
    expect(bar(page).map((button) => button.attributes('disabled'))).toEqual([undefined, undefined])
    // A second tap on the same row takes the pick back, which empties the selection and disables
    // both buttons again.
    await rows(page)[1].trigger('click')
    expect(bar(page).map((button) => button.attributes('disabled'))).toEqual(['', ''])
  })

  it('dials the quotation’s phone, else the supplier’s, from the phone icon only, without changing the pick', async () => {
    const dialled: string[] = []
    // Records the URLs instead of opening them. The override returns its own undo function, which
    // the finally block calls so that a failed assertion does not leave the recorder in place for
    // later tests.
    const restore = systemFacility.override({ openExternal: async (url) => void dialled.push(url) })
    try {
      serveComparison(2)
      const page = await harness.open(Comparison, '/pages/making/inqiryDetailSupplierQuotation?repairId=12')
      await rows(page)[1].get('.kv-quotation__phone').trigger('click')
      // A tap on the supplier's name must not dial, so three clicks give only two entries in the
      // list.
      await rows(page)[0].get('.kv-quotation__supplier span').trigger('click')
      await rows(page)[0].get('.kv-quotation__phone').trigger('click')
      await flushPromises()
      // Row 1 uses its quotationPhone 0757-86623105 with the hyphen removed; row 0 has none and
      // falls back to supplierCustomerPhone. Both taps stay inside the icon, so neither row
      // becomes checked.
      expect(dialled).toEqual(['tel:075786623105', 'tel:13800000001'])
      expect(rows(page).map((row) => row.attributes('aria-checked'))).toEqual(['false', 'false'])
    } finally {
      restore()
    }
  })

  it('a settled list shows the deal’s quotations marked and no bar; a closed one its picks and no bar', async () => {
    // The checked state comes from the quotation's own status 0 here, as nothing has been tapped
    // yet.
    serveComparison(0)
    let page = await harness.open(Comparison, '/pages/making/inqiryDetailSupplierQuotation?repairId=12')
    expect(rows(page).map((row) => row.attributes('aria-checked'))).toEqual(['true', 'false'])
    // Row 1 was not part of the deal, and a settled list ignores the tap.
    await rows(page)[1].trigger('click')
    expect(rows(page)[1].attributes('aria-checked')).toBe('false')
    expect(page.find('.kv-quotations__bar').exists()).toBe(false)

    // The new reply has to be in place before the page is opened again, since opening is what
    // fetches it. With status -1 rows can still be ticked, but there is no bar to act on the
    // picks.
    serveComparison(-1)
    page = await harness.open(Comparison, '/pages/making/inqiryDetailSupplierQuotation?repairId=12')
    await rows(page)[1].trigger('click')
    expect(rows(page)[1].attributes('aria-checked')).toBe('true')
    expect(page.find('.kv-quotations__bar').exists()).toBe(false)
  })

  it('hands the picked quotations to the fixed-price page, and orders them by replacing itself with the preview', async () => {
    serveComparison(2)
    // Opened by inquiryId this time. The repairId 12 stored below can therefore only come from the
    // server's answer, not from the URL.
    const page = await harness.open(Comparison, '/pages/making/inqiryDetailSupplierQuotation?inquiryId=3')
    expect(requests('/sales/repair/inquiry/detail')[0].query).toEqual({ inquiryId: '3' })
    await rows(page)[1].trigger('click')
    await bar(page)[0].trigger('click')
    expect(window.localStorage.getItem(StorageKeys.fixedPriceRepairId)).toBe('12')
    // The handed-over lines are narrowed to what was picked: the first line keeps quotation 12
    // alone, and the second line, with no pick, is left out.
    expect(JSON.parse(window.localStorage.getItem(StorageKeys.fixedPriceInquiryDetails)!)).toEqual([
      { ...lines[0], supplierQuotations: [lines[0].supplierQuotations![1]] },
    ])
    expect(topPage()?.path).toBe('pages/making/yikoujia')

    // Opening again unmounts the first page and rebuilds the stack, so this part starts with no
    // picks.
    const again = await harness.open(Comparison, '/pages/making/inqiryDetailSupplierQuotation?repairId=12')
    await rows(again)[0].trigger('click')
    // Two quotations of the same line can be picked together; the second tap adds to the first
    // instead of replacing it.
    await rows(again)[1].trigger('click')
    await bar(again)[1].trigger('click')
    expect(topPage()?.path).toBe('pages/making/inqiuryToOrderPreview')
    // The preview receives only quotation ids, serialised as JSON in one query value. The
    // comparison is no longer on top after the click.
    expect(topPage()?.query).toEqual({ repairId: '12', supplierQuotations: JSON.stringify([{ quotationDetailId: 11 }, { quotationDetailId: 12 }]) })
  })
})

describe('a list ordered line by line', () => {
  // The first line bought from 华南; 恒通's quotation for it ended; the second line quoted, open.
  const partly: InquiryDetail[] = [
    {
      ...lines[0],
      supplierQuotations: [
        { ...lines[0].supplierQuotations![0], status: 0 },
        { ...lines[0].supplierQuotations![1], status: 2 },
      ],
    },
    {
      ...lines[1],
      supplierQuotations: [
        {
          quotationDetailId: 21,
          supplierCustomerName: '华南汽配城旗舰店',
          productName: '机油滤清器',
          productNo: '',
          brandName: '',
          unitPrice: '45.00',
          quantity: 1,
          status: 1,
        },
      ],
    },
  ]

  it('marks what was ordered, picks none of the first line again, and keeps the other line orderable', async () => {
    serveComparison(2, partly)
    const page = await harness.open(Comparison, '/pages/making/inqiryDetailSupplierQuotation?repairId=12')
    // Each row is read as checked, disabled and state label. An ordered quotation is checked and
    // disabled, an ended one is only disabled, and an open one has no label.
    expect(
      rows(page).map((row) => [
        row.attributes('aria-checked'),
        row.attributes('aria-disabled'),
        row.find('.kv-quotation__state').exists() ? row.get('.kv-quotation__state').text() : '',
      ]),
    ).toEqual([
      ['true', 'true', '已下单'],
      ['false', 'true', '未选用'],
      ['false', 'false', ''],
    ])
    // Tapping the ended quotation changes nothing. The order button also stays disabled although
    // row 0 is shown as checked, so an ordered row does not count as a pick.
    await rows(page)[1].trigger('click')
    expect(bar(page)[1].attributes('disabled')).toBe('')
    await rows(page)[2].trigger('click')
    await bar(page)[1].trigger('click')
    // Only the newly picked 21 travels on; 11 was bought before and must not be ordered twice.
    expect(topPage()?.query).toEqual({ repairId: '12', supplierQuotations: JSON.stringify([{ quotationDetailId: 21 }]) })
  })

  it('loads the quotations again back from a fixed-price offer, keeping the picks', async () => {
    serveComparison(2)
    const page = await harness.open(Comparison, '/pages/making/inqiryDetailSupplierQuotation?repairId=12')
    await rows(page)[1].trigger('click')
    await bar(page)[0].trigger('click')
    expect(topPage()?.path).toBe('pages/making/yikoujia')
    // The dealer took the price.
    serveComparison(2, [
      {
        ...lines[0],
        supplierQuotations: [lines[0].supplierQuotations![0], { ...lines[0].supplierQuotations![1], unitPrice: '270.00', determineUnitPrice: '270.00' }],
      },
      lines[1],
    ])
    await navigateBack()
    await flushPromises()
    // One request came from opening and one from returning; the component stays mounted between
    // them.
    expect(requests('/sales/repair/inquiry/detail')).toHaveLength(2)
    expect(rows(page)[1].text()).toContain('¥270.00')
    // The pick outlives the reload although the row now comes from a new object with a different
    // price.
    expect(rows(page)[1].attributes('aria-checked')).toBe('true')
  })
})

describe('the fixed-price offer', () => {
  // Fills the two storage entries the comparison would have written. It must run before the page
  // opens, since the URL carries no parameters to load the lines from.
  const handOver = () => {
    setStorageText(StorageKeys.fixedPriceRepairId, '12')
    setStorageJSON(StorageKeys.fixedPriceInquiryDetails, [lines[0]])
  }

  it('marks "(一口价)" when the typed price reads as the quoted one, and asks for a price before sending', async () => {
    handOver()
    const page = await harness.open(FixedPrice, '/pages/making/yikoujia')
    const offers = page.findAll('.kv-offer')
    // One line with two quotations gives two offers: a price is asked per quotation, not per line.
    expect(offers).toHaveLength(2)
    expect(offers[1].find('.kv-offer__part').text()).toBe('前刹车片/0986494156/博世')
    expect(page.find('.kv-offer__met').exists()).toBe(false)

    await page.get('.kv-fixed-price__bar .van-button').trigger('click')
    expect(harness.toasts).toEqual(['请输入您想要的价格'])
    // Zero is treated like an empty field, so the same toast is added a second time.
    await offers[0].get('input').setValue('0')
    await page.get('.kv-fixed-price__bar .van-button').trigger('click')
    expect(harness.toasts).toEqual(['请输入您想要的价格', '请输入您想要的价格'])

    // The quoted price is '268.00'. Typing '268' still matches, so the comparison is by value and
    // not by text; 250 then removes the mark.
    await offers[0].get('input').setValue('268')
    expect(offers[0].find('.kv-offer__met').text()).toBe('(一口价)')
    await offers[0].get('input').setValue('250')
    expect(offers[0].find('.kv-offer__met').exists()).toBe(false)
  })

  it('sends every quotation of the page once confirmed, those without a price without one, and goes back', async () => {
    handOver()
    const page = await harness.open(FixedPrice, '/pages/making/yikoujia')
    // Only the second offer gets a price, and one price is enough to pass the check before
    // sending.
    await page.findAll('.kv-offer')[1].get('input').setValue('270')
    await page.get('.kv-fixed-price__bar .van-button').trigger('click')
    await flushPromises()
    expect(harness.modals.map((modal) => modal.content)).toEqual(['您确定要提交这些价格吗?'])
    // Quotation 11 is sent with its id alone, while 12 carries the typed '270' as a number.
    expect(requests('/sales/quotation/submit_determine_quotation').map((request) => request.body)).toEqual([
      { orderProductItemList: [{ quotationDetailId: 11 }, { quotationDetailId: 12, determineUnitPrice: 270 }] },
    ])
    expect(topPage()?.path).toBe('pages/working/working')
  })

  // Each value breaks one rule: a negative amount, exponent notation that a plain number
  // conversion would accept, a third decimal, and an amount just above the limit of 999999.99.
  it.each([
    ['-10', '价格不能为负数'],
    ['1e9', '请输入正确的价格'],
    ['330.555', '价格最多保留两位小数'],
    ['1000000', '价格不能超过999999.99元'],
  ])('keeps %j as typed, names what is wrong under it and sends nothing', async (typed, message) => {
    handOver()
    const page = await harness.open(FixedPrice, '/pages/making/yikoujia')
    const offer = page.findAll('.kv-offer')[0]
    await offer.get('input').setValue(typed)
    expect(offer.get('.kv-offer__error').text()).toBe(message)
    await page.get('.kv-fixed-price__bar .van-button').trigger('click')
    await flushPromises()
    // The toast repeats the message shown under the field. The empty modal list shows that the
    // check runs before the confirmation is asked.
    expect(harness.toasts).toEqual([message])
    expect(harness.modals).toEqual([])
    expect(requests('/sales/quotation/submit_determine_quotation')).toEqual([])
    // The field keeps the raw text, without clamping or rounding, so the user can correct it.
    expect((offer.get('input').element as HTMLInputElement).value).toBe(typed)
  })

  it('keeps the typed prices when the offer is refused', async () => {
    handOver()
    // The refusal is a code inside the reply body; the harness still answers with HTTP status 200,
    // so the page has to judge by that code.
    harness.replies['POST /sales/quotation/submit_determine_quotation'] = { code: 500, msg: '该报价已结束，无法提交一口价' }
    const page = await harness.open(FixedPrice, '/pages/making/yikoujia')
    await page.findAll('.kv-offer')[0].get('input').setValue('260')
    await page.get('.kv-fixed-price__bar .van-button').trigger('click')
    await flushPromises()
    expect(harness.toasts).toEqual(['该报价已结束，无法提交一口价'])
    expect(topPage()?.path).toBe('pages/making/yikoujia')
    // Read afresh from the page after the refusal: the typed price was not reset.
    expect((page.findAll('.kv-offer')[0].get('input').element as HTMLInputElement).value).toBe('260')
  })
})

describe('the inquiry order preview', () => {
  const methods = [
    { paymentMethodId: 1, paymentMethodName: '微信支付', icon: 'wechat-pay' },
    { paymentMethodId: 3, paymentMethodName: '货到付款', icon: 'cash-on-deliver' },
  ]
  // The casts allow addresses with just the fields these tests use; code that reads further fields
  // would find them undefined.
  const home = { customerAddressId: 7, realName: '张建国', phone: '13800000000', fullAddress: '广东省广州市天河区黄埔大道西668号' } as CustomerAddress
  const other = { customerAddressId: 8, realName: '李四', phone: '13900000000', fullAddress: '广东省佛山市南海区桂城' } as CustomerAddress
  // Builds a full answer whose sums agree: 2 × 268 + 3 × 268 = 1340. The overrides are spread last
  // and replace whole top-level values, so passing address: undefined removes the default address
  // instead of keeping it.
  const preview = (overrides: Partial<InquiryOrderPreview> = {}): InquiryOrderPreview => ({
    supplierCustomerProductList: [
      {
        supplierCustomerId: 2,
        supplierCustomerName: '华南汽配城旗舰店',
        totalAmount: '1340.00',
        vehicleProductList: [
          {
            productItemList: [
              { quotationDetailId: 11, quantity: 2, unitPrice: '268.00', productInfo: [{ partName: '前刹车片' }] },
              { quotationDetailId: 13, quantity: 3, unitPrice: '268.00', productInfo: [{ partName: '火花塞' }] },
            ],
          },
        ],
      },
    ],
    address: home,
    checkPaymentMethod: methods[0],
    paymentMethods: methods,
    deliveryMethodName: '供应商配送',
    originalAmount: '1340.00',
    postage: '0.00',
    totalAmount: '1340.00',
    ...overrides,
  })
  // The quotation list is JSON inside a query value, so its quotes and brackets are
  // percent-encoded to survive the URL.
  const url = `/pages/making/inqiuryToOrderPreview?repairId=12&supplierQuotations=${encodeURIComponent(JSON.stringify([{ quotationDetailId: 11 }, { quotationDetailId: 13 }]))}`
  const methodRows = (page: VueWrapper) => page.findAll('.kv-paymethod-select__row')

  it('shows the groups with their piece count, and keeps the chosen address and method across the next preview', async () => {
    harness.replies['POST /sales/inquiry/order/preview'] = { code: 200, data: { data: preview() } }
    const page = await harness.open(OrderPreview, url)
    // The page parses the query text back into an array for the body, while repairId stays the
    // string from the URL.
    expect(requests('/sales/inquiry/order/preview')[0].body).toEqual({
      repairId: '12',
      supplierQuotations: [{ quotationDetailId: 11 }, { quotationDetailId: 13 }],
    })
    // Pieces are counted, not lines: quantities 2 and 3 make 5.
    expect(page.get('.kv-order-group__total').text()).toContain('共5件商品')
    expect(page.get('.kv-order-item__picture img').attributes('src')).toContain('default')

    // Stands in for the choice made on the address list, which reports it through this event.
    appEvents.emit('selectAddress', other)
    await flushPromises()
    await methodRows(page)[1].trigger('click')
    await flushPromises()
    // The second preview already holds both the address and the method. Choosing the address sent
    // no preview of its own, or that one would be at this index without the new method.
    expect(requests('/sales/inquiry/order/preview')[1].body).toEqual({
      repairId: '12',
      supplierQuotations: [{ quotationDetailId: 11 }, { quotationDetailId: 13 }],
      checkPaymentMethod: methods[1],
      address: other,
    })
    // Whatever the new answer proposes, the user's choices stay.
    expect(page.get('.kv-inquiry-order__address').text()).toContain('李四')
    // The reply still proposes home and methods[0], so the checked second row proves that the
    // user's choice wins over the answer.
    expect(methodRows(page).map((row) => row.attributes('aria-checked'))).toEqual(['false', 'true'])

    await page.get('.kv-inquiry-order__bar .van-button').trigger('click')
    await flushPromises()
    expect(harness.modals.map((modal) => modal.content)).toEqual(['您确定要提交订单吗?'])
    // Unlike the preview request, the submitted quotations carry quantities, which the page takes
    // from the preview answer.
    expect(requests('/sales/inquiry/order/submit_supplier_quotation').map((request) => request.body)).toEqual([
      {
        address: other,
        checkPaymentMethod: methods[1],
        repairId: '12',
        supplierQuotations: [
          { quantity: 2, quotationDetailId: 11 },
          { quantity: 3, quotationDetailId: 13 },
        ],
      },
    ])
  })

  it('replaces itself with the new purchase order once submitted', async () => {
    harness.replies['POST /sales/inquiry/order/preview'] = { code: 200, data: { data: preview() } }
    // The new purchase order's id arrives as text in the inner msg and ends up in the detail
    // page's URL.
    harness.replies['POST /sales/inquiry/order/submit_supplier_quotation'] = { code: 200, data: { code: 200, msg: '240' } }
    const page = await harness.open(OrderPreview, url)
    await page.get('.kv-inquiry-order__bar .van-button').trigger('click')
    await flushPromises()
    expect(topPage()?.url).toBe('/pages/working/order/detail?purchaseOrderId=240')
  })

  // Each row gives the preview override, the text expected on the address card and the toast. In
  // the second case the address is present, so the card shows its name and only the method is
  // missing.
  it.each([
    ['without an address', { address: undefined }, '选择地址', '请选择地址'],
    ['without a method', { checkPaymentMethod: undefined }, '张建国', '请选择支付方式'],
  ])('%s asks for one and sends nothing', async (_name, overrides, shown, toast) => {
    harness.replies['POST /sales/inquiry/order/preview'] = { code: 200, data: { data: preview(overrides) } }
    const page = await harness.open(OrderPreview, url)
    expect(page.get('.kv-inquiry-order__address').text()).toContain(shown)
    await page.get('.kv-inquiry-order__bar .van-button').trigger('click')
    await flushPromises()
    expect(harness.toasts).toEqual([toast])
    expect(harness.modals).toHaveLength(0)
    expect(requests('/sales/inquiry/order/submit_supplier_quotation')).toHaveLength(0)
  })

  it("says before ordering where a product goes beyond the supplier's stock, counting its lines together, and still lets the order go", async () => {
    // An unknown inventory is left out altogether instead of being sent as 0, because the page
    // treats a missing stock figure differently from an empty stock.
    const item = (quotationDetailId: number, quantity: number, productId: number, inventory?: number) => ({
      quotationDetailId,
      quantity,
      unitPrice: '10.00',
      productInfo: [{ productId, partName: '前刹车片' }],
      ...(inventory === undefined ? {} : { inventory }),
    })
    const group = { supplierCustomerId: 2, supplierCustomerName: '华南汽配城旗舰店', totalAmount: '90.00' }
    // Product 5 has two lines of 2 against a stock of 3: each fits alone, but 4 exceeds 3, so both
    // are marked. Product 6 needs 4 of 9 and passes, product 7 has no stock, and product 8 gives
    // no figure and stays unmarked.
    harness.replies['POST /sales/inquiry/order/preview'] = {
      code: 200,
      data: {
        data: preview({
          supplierCustomerProductList: [
            {
              ...group,
              vehicleProductList: [{ productItemList: [item(11, 2, 5, 3), item(12, 2, 5, 3), item(13, 4, 6, 9), item(14, 1, 7, 0), item(15, 5, 8)] }],
            },
          ],
        }),
      },
    }
    const page = await harness.open(OrderPreview, url)
    expect(page.findAll('.kv-order-item').map((row) => (row.find('.kv-order-item__stock').exists() ? row.get('.kv-order-item__stock').text() : ''))).toEqual([
      '卖家库存仅 3 件，超出部分需调货后发货',
      '卖家库存仅 3 件，超出部分需调货后发货',
      '',
      '卖家暂无现货，需调货后发货',
      '',
    ])
    await page.get('.kv-inquiry-order__bar .van-button').trigger('click')
    await flushPromises()
    // The shortage changes only the wording of the confirmation; once confirmed, the order is sent
    // as usual.
    expect(harness.modals.map((modal) => modal.content)).toEqual(['部分产品超出卖家库存，需调货后发货。您确定要提交订单吗?'])
    expect(requests('/sales/inquiry/order/submit_supplier_quotation')).toHaveLength(1)
  })

  it('opens the address list in select mode from the address card', async () => {
    harness.replies['POST /sales/inquiry/order/preview'] = { code: 200, data: { data: preview() } }
    const page = await harness.open(OrderPreview, url)
    await page.get('.kv-inquiry-order__address').trigger('click')
    // The mode parameter is what makes the address list report a tap through the selectAddress
    // event.
    expect(topPage()?.url).toBe('/pages/my/address/address?mode=selectAddress')
  })
})
