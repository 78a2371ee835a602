/*
 * Checks how a product query is built and how the search state follows its answers. The body
 * builder is called directly, while the composable runs through the real request code against a
 * mock endpoint. That endpoint records every request body in `sent`, and the overridden feedback
 * functions record their calls in `feedback`, so a test can assert both what was asked and what
 * the user was shown. Both logs are shared by the tests and emptied before each one. A test has to
 * call `serve` before it triggers a load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { useMockServer } from '../../tests/support/mock-server'
import { AppConfig } from '@/config/app-config'
import { feedbackFacility } from '@/platform/feedback'
import { productQueryBody, useProductSearch } from './product-search'

const server = useMockServer()
const sent: Array<Record<string, unknown>> = []
const feedback: string[] = []
let restoreFeedback: () => void

beforeEach(() => {
  // Emptied in place, because the handler and the feedback overrides push into these same arrays.
  sent.length = 0
  feedback.length = 0
  restoreFeedback = feedbackFacility.override({
    showToast: ({ title }) => feedback.push(`toast:${title}`),
    showLoading: () => feedback.push('loading'),
    hideLoading: () => feedback.push('hide'),
  })
})
afterEach(() => restoreFeedback())

/**
 * Two parts against a page size of 20 make a short page, which ends the list. Group 1 has a child,
 * so only leaf 11 should be offered, and part 101 has no `price3`, so its price list should come
 * out empty.
 */
const answer = {
  total: 2,
  vehicleVin: { commonName: '大众 朗逸 1.5L', vin: 'LSVAA4182E2123456' },
  partFilter: {
    componentGroup: [
      { componentGroupId: 1, groupName: '保养', hasChild: 1, childrenComponentGroupList: [{ componentGroupId: 11, groupName: '机滤', hasChild: 0 }] },
    ],
    filterBrands: [{ makerId: 7, brandName: '博世' }],
  },
  priceTypeList: [{ principalTypePriceTypeId: 3, priceKey: 'price3' }],
  parts: [
    { productId: 100, partNo: 'A1', price3: { customerPrice: '12.00', productPriceDto: { principalTypePriceTypeId: 3, priceTypeName: '销售价' } } },
    { productId: 101, partNo: 'A2' },
  ],
}

/**
 * `reply` is a function so that each request gets a new Response, since a body can be read only
 * once. The inner `data` is the payload's own field, which the search reads.
 */
function serve(reply: () => Response = () => HttpResponse.json({ code: 200, data: { data: answer } })) {
  server.use(
    http.post(`${AppConfig.getBaseUrl()}/query-api/query/product`, async ({ request }) => {
      // Recorded before replying, so a request that gets a failure answer is logged too.
      sent.push((await request.json()) as Record<string, unknown>)
      return reply()
    }),
  )
}

describe('productQueryBody', () => {
  it('asks every supplier with "-1" when none is given, and sends the VIN only while there is one', () => {
    expect(productQueryBody(2, 20, '', { supplierCustomerId: '', makerIds: [], componentGroupIds: [] })).toEqual({
      pageNum: 2,
      pageSize: 20,
      queryStr: '',
      supplierCustomerId: '-1',
      makerIds: [],
      componentGroupIds: [],
      resultType: 'part',
      showAttribute: true,
      showComponentGroupFilter: true,
      showFilter: true,
      showImage: true,
      showNoPartComponent: true,
      showPrice: true,
      showRecentPurchasePrice: true,
      showSupplierPart: true,
    })
    expect(productQueryBody(1, 20, '滤清器', { supplierCustomerId: '9', makerIds: [7], componentGroupIds: [11], vin: 'VIN1' })).toMatchObject({
      queryStr: '滤清器',
      supplierCustomerId: '9',
      makerIds: [7],
      componentGroupIds: [11],
      vin: 'VIN1',
    })
  })
})

describe('useProductSearch', () => {
  it('keeps the opening VIN through filter changes, drops it at a new search, and clears brands when the groups change', async () => {
    serve()
    const search = useProductSearch()
    search.open({ supplierCustomerId: '9', vin: 'LSVAA4182E2123456' })
    // `open` only sets the filters; this call sends the first request.
    await search.products.reload()
    await search.chooseBrands([7])
    await search.chooseGroups([11])
    // Changing the text sends nothing by itself; `newSearch` picks it up.
    search.queryStr.value = '机滤'
    await search.newSearch()

    const picked = sent.map(({ supplierCustomerId, vin, makerIds, componentGroupIds, queryStr, pageNum, pageSize }) => ({
      supplierCustomerId,
      vin,
      makerIds,
      componentGroupIds,
      queryStr,
      pageNum,
      pageSize,
    }))
    // The third request has lost brand 7 because choosing groups clears the brands. `vin:
    // undefined` matches a body without the key, as `toEqual` treats the two alike.
    expect(picked).toEqual([
      { supplierCustomerId: '9', vin: 'LSVAA4182E2123456', makerIds: [], componentGroupIds: [], queryStr: '', pageNum: 1, pageSize: 20 },
      { supplierCustomerId: '9', vin: 'LSVAA4182E2123456', makerIds: [7], componentGroupIds: [], queryStr: '', pageNum: 1, pageSize: 20 },
      { supplierCustomerId: '9', vin: 'LSVAA4182E2123456', makerIds: [], componentGroupIds: [11], queryStr: '', pageNum: 1, pageSize: 20 },
      { supplierCustomerId: '9', vin: undefined, makerIds: [], componentGroupIds: [], queryStr: '机滤', pageNum: 1, pageSize: 20 },
    ])
  })

  it('reads the answer: count, vehicle, leaf groups, brands and each product’s price list', async () => {
    serve()
    const search = useProductSearch()
    search.open({ supplierCustomerId: '' })
    await search.products.reload()

    expect(sent[0]).toMatchObject({ supplierCustomerId: '-1' })
    expect(sent[0]).not.toHaveProperty('vin')
    expect(search.total.value).toBe(2)
    expect(search.vehicleVin.value).toEqual(answer.vehicleVin)
    expect(search.componentGroup.value.map((group) => group.groupName)).toEqual(['机滤'])
    expect(search.brands.value).toEqual(answer.partFilter.filterBrands)
    expect(search.products.list.value.map((product) => product.priceList)).toEqual([[answer.parts[0].price3], []])
    expect(search.products.finished.value).toBe(true)
    // A single page load takes the running count from 0 to 1 and back, giving one show and one
    // hide.
    expect(feedback).toEqual(['loading', 'hide'])
  })

  it('copes with an answer that lacks its parts: nothing shown, no count, no filters', async () => {
    serve(() => HttpResponse.json({ code: 200, data: { data: { total: 0 } } }))
    const search = useProductSearch()
    search.open({ supplierCustomerId: '9', vin: 'X' })
    await search.products.reload()
    // The vehicle is empty although a VIN was opened, because it comes from the answer alone.
    expect([search.total.value, search.vehicleVin.value, search.componentGroup.value, search.brands.value, search.products.list.value]).toEqual([
      0,
      {},
      [],
      [],
      [],
    ])
  })

  it('tells the list when a page fails and leaves no loading indicator behind', async () => {
    // The HTTP status is still 200; only the `code` in the body marks the failure.
    serve(() => HttpResponse.json({ code: 500, msg: '查询服务不可用' }))
    const search = useProductSearch()
    search.open({ supplierCustomerId: '9' })
    // This resolves despite the failure, as the paged list turns the rejection into its `error`
    // flag.
    await search.products.reload()
    expect(search.products.error.value).toBe(true)
    // The toast comes first because the indicator is hidden in a `finally`, after the request has
    // rejected.
    expect(feedback).toEqual(['loading', 'toast:查询服务不可用', 'hide'])
  })
})
