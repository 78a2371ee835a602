/*
 * Opens a promotion list, one promotion's products and a single product's page through the account
 * harness, then reads the DOM, the requests sent and the page on top of the stack. Replies are
 * keyed by method and path and are set before a page opens, because its first request goes out as
 * it loads. The list hands a promotion on in the route's query, whereas a product reaches its page
 * as JSON under `StorageKeys.needShowProduct`. The product page tests therefore write that key
 * themselves and set no reply for the product.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { topPage } from '@/platform/navigation'
import { StorageKeys } from '@/platform/storage'
import { useAccountHarness } from '../my/account-test-harness'
import PromotionList from './index.vue'
import PromotionPage from './activity.vue'
import ProductPage from './productDetail.vue'

const harness = useAccountHarness()
const { requests } = harness

const LIST = '/marketing/event/supplier/event/list'
const QUERY = '/query-api/query/product'
const ADD = '/purchase/order/product/detailed_list/add'

/**
 * `extra` is spread last, so it wins over the defaults: `event(2, { supplierCustomerId: 3 })`
 * keeps the name 活动2 but belongs to supplier 3.
 */
const event = (id: number, extra: Record<string, unknown> = {}) => ({
  marketingEventId: id,
  supplierCustomerId: 2,
  supplierCustomerName: '华南汽配城旗舰店',
  marketingEventName: `活动${id}`,
  marketingEventTitle: '说明',
  eventStatusText: '进行中',
  expirationTime: '2025-03-01 00:00:00',
  ...extra,
})

/**
 * `priceKey` names the field of a part that holds this type's price, so it has to match `price_31`
 * in `part` below. The id 31 is what the cart request must carry in the end.
 */
const priceTypes = [{ principalTypePriceTypeId: 31, priceKey: 'price_31', priceTypeName: '销售价' }]
const part = (productId: number, extra: Record<string, unknown> = {}) => ({
  productId,
  partNo: `P${productId}`,
  partName: '前刹车片',
  brandName: '博世',
  price_31: { customerPrice: '268.00', productPriceDto: { priceTypeName: '销售价', principalTypePriceTypeId: 31 } },
  ...extra,
})

// A new store for each test, so that no state is carried over from the one before.
beforeEach(() => {
  setActivePinia(createPinia())
})

describe('the promotions tab', () => {
  it('asks for 20 promotions a page and opens one with its id and supplier', async () => {
    // The two rows have different suppliers, so a tap on the second that passed on the first row's
    // supplier would fail the query check below.
    harness.replies[`GET ${LIST}`] = { code: 200, data: { rows: [event(1), event(2, { supplierCustomerName: '恒通', supplierCustomerId: 3 })], total: 2 } }
    const page = await harness.open(PromotionList, '/pages/activity/index')
    // Comparing the whole list also proves that a single page was asked for: both rows of `total:
    // 2` are already there.
    expect(requests(LIST).map((request) => request.query)).toEqual([{ pageNum: '1', pageSize: '20' }])
    expect(page.findAll('.kv-event-card__name').map((name) => name.text())).toEqual(['活动1', '活动2'])
    await page.findAll('.kv-activity-list__item')[1].trigger('click')
    expect(topPage()?.path).toBe('pages/activity/activity')
    // The ids are numbers in the record but strings here, since they have been through the route's
    // query.
    expect(topPage()?.query).toEqual({ marketingEventId: '2', supplierCustomerId: '3', supplierCustomerName: '恒通' })
  })

  it('says when there is nothing to take part in', async () => {
    harness.replies[`GET ${LIST}`] = { code: 200, data: { rows: [], total: 0 } }
    const page = await harness.open(PromotionList, '/pages/activity/index')
    expect(page.text()).toContain('暂无活动可以参加')
  })
})

describe('a promotion’s page', () => {
  async function openPromotion(parts: unknown[]): Promise<VueWrapper> {
    // The record names another supplier than the page's query does, so the test can tell which of
    // the two the card shows.
    harness.replies['GET /marketing/event/detail/5'] = { code: 200, data: { data: event(5, { supplierCustomerName: '别的名字' }) } }
    harness.replies[`POST ${QUERY}`] = { code: 200, data: { data: { total: parts.length, priceTypeList: priceTypes, parts } } }
    const page = await harness.open(PromotionPage, '/pages/activity/activity?marketingEventId=5&supplierCustomerId=2&supplierCustomerName=华南汽配城旗舰店')
    // Lets the detail and product replies settle and render before the caller reads the page.
    await flushPromises()
    return page
  }

  it('heads its products with the promotion’s card and searches the promotion’s products', async () => {
    const page = await openPromotion([part(11), part(12)])
    expect(requests('/marketing/event/detail/5')[0].query).toEqual({ marketingEventId: '5' })
    // The supplier's name comes from the query, the rest from the record.
    expect(page.get('.kv-event-card__supplier').text()).toBe('供应商:华南汽配城旗舰店')
    expect(page.get('.kv-event-card__name').text()).toBe('活动5')
    expect(page.findAll('.kv-product')).toHaveLength(2)
    // `supplierCustomerId` is the string from the route; the record made by `event` holds the
    // number 2, which would not match.
    expect(requests(QUERY)[0].body).toMatchObject({
      pageNum: 1,
      pageSize: 20,
      queryStr: '',
      supplierCustomerId: '2',
      marketingEventId: '5',
      showPrice: true,
      showImage: true,
    })

    await page.get('input[type="search"]').setValue('博世')
    await page
      .findAll('button')
      .find((entry) => entry.text() === '搜索')!
      .trigger('click')
    await flushPromises()
    // Only the last request counts here: a new search starts again at page 1 and stays within the
    // promotion.
    expect(requests(QUERY).at(-1)?.body).toMatchObject({ pageNum: 1, queryStr: '博世', marketingEventId: '5' })
  })

  it('adds from a product’s sheet without naming the supplier, and opens the product page with the product handed over', async () => {
    const page = await openPromotion([part(11)])
    await page.get('.kv-product__add').trigger('click')
    await flushPromises()
    // Looked up from `document.body`, which also reaches elements teleported out of the page's own
    // tree, where `page.find` would not look.
    const add = [...document.body.querySelectorAll<HTMLElement>('.kv-add-modal button')].find((entry) => entry.textContent?.trim() === '加入购物车')!
    add.click()
    await flushPromises()
    // An exact comparison, so a supplier field in the body would fail it. The test enters no
    // quantity and picks no price: 1 and type 31 are what the sheet starts with.
    expect(requests(ADD).map((request) => request.body)).toEqual([{ productId: 11, quantity: 1, principalTypePriceTypeId: 31 }])

    await page.get('.kv-product').trigger('click')
    expect(topPage()?.path).toBe('pages/activity/productDetail')
    // The part's `price_31` field has become the one entry of `priceList`, the form in which the
    // product page test below supplies its price.
    expect(JSON.parse(window.localStorage.getItem(StorageKeys.needShowProduct)!)).toMatchObject({ productId: 11, priceList: [{ customerPrice: '268.00' }] })
  })

  it('says when the promotion has no products', async () => {
    const page = await openPromotion([])
    expect(page.text()).toContain('暂无产品信息')
  })
})

describe('the product page', () => {
  async function openProduct(product: Record<string, unknown>): Promise<VueWrapper> {
    // Has to be stored before the page opens, as the route carries no product id.
    window.localStorage.setItem(StorageKeys.needShowProduct, JSON.stringify(product))
    return harness.open(ProductPage, '/pages/activity/productDetail')
  }
  const attributes = [
    { attributeName: '安装位置', attributeValue: '前轴' },
    { attributeName: '摩擦材料', attributeValue: '陶瓷配方' },
    { attributeName: '含报警线', attributeValue: '是' },
  ]

  it('shows the pictures, the facts it has, the first attribute and all of them in the sheet', async () => {
    // There is no `brandName`, so the facts below must come to two cells, without an empty brand
    // row.
    const page = await openProduct({
      productId: 11,
      partName: '前刹车片',
      partNo: '5Q0698151A',
      productImgPathList: ['http://host/1.svg', 'http://host/2.svg'],
      attributeValues: attributes,
    })
    expect(page.findAll('.kv-product-page__picture').map((picture) => picture.attributes('src'))).toEqual(['http://host/1.svg', 'http://host/2.svg'])
    // Group 0 holds the facts and group 1 the attribute row. A cell's text is its label and value
    // run together, hence 产品名称前刹车片.
    const facts = page
      .findAll('.kv-product-page__group')[0]
      .findAll('.van-cell')
      .map((cell) => cell.text())
    expect(facts).toEqual(['产品名称前刹车片', '产品编码5Q0698151A'])
    const first = page.findAll('.kv-product-page__group')[1]
    expect(first.text()).toBe('安装位置前轴')
    await first.get('.van-cell').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.kv-product-page__sheet')?.textContent).toContain('产品参数')
    expect([...document.body.querySelectorAll('.kv-product-page__sheet .van-cell')].map((cell) => cell.textContent)).toEqual([
      '安装位置前轴',
      '摩擦材料陶瓷配方',
      '含报警线是',
    ])
  })

  it('shows the default picture for a product without pictures, no attribute row without attributes, and adds it to the cart', async () => {
    const page = await openProduct({
      productId: 12,
      brandName: '博世',
      priceList: [{ customerPrice: '9.00', productPriceDto: { priceTypeName: '现金价', principalTypePriceTypeId: 32 } }],
    })
    const pictures = page.findAll('.kv-product-page__picture')
    expect(pictures).toHaveLength(1)
    // Checks only part of the address, so the test does not depend on the picture's full path.
    expect(pictures[0].attributes('src')).toContain('default')
    // Only the facts remain; the attribute group is gone altogether rather than left empty.
    expect(page.findAll('.kv-product-page__group')).toHaveLength(1)
    expect(page.findAll('.kv-product-page__group .van-cell').map((cell) => cell.text())).toEqual(['品牌博世'])

    await page.get('.kv-product-page__bar button').trigger('click')
    await flushPromises()
    const add = [...document.body.querySelectorAll<HTMLElement>('.kv-add-modal button')].find((entry) => entry.textContent?.trim() === '加入购物车')!
    add.click()
    await flushPromises()
    // No product query is answered in this test: type 32 can only come from the stored
    // `priceList`.
    expect(requests(ADD).map((request) => request.body)).toEqual([{ productId: 12, quantity: 1, principalTypePriceTypeId: 32 }])
    expect(harness.toasts).toContain('添加成功')
  })

  it('says so when no product was handed over', async () => {
    // A stored product without a `productId` counts as none, even though it has a name to show.
    const page = await openProduct({ partName: 'no id' })
    expect(page.text()).toContain('未找到产品信息')
  })
})
