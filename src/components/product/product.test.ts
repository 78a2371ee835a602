// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { PriceRecord, ProductRecord } from '#contract/payloads/query'
import Product from './product.vue'
import ProductList from '@/components/product-list/product-list.vue'
import { optionPriceLabel, rowPriceLabel } from './price-label'

/**
 * An undefined type name leaves productPriceDto out altogether, so the labels meet a record
 * without a price type, not one with a blank name. The id becomes principalTypePriceTypeId, which
 * the dialog's add event carries.
 */
const price = (priceTypeName: string | undefined, customerPrice?: string, id: number = 1): PriceRecord => ({
  customerPrice,
  ...(priceTypeName === undefined ? {} : { productPriceDto: { priceTypeName, principalTypePriceTypeId: id } }),
})

const product = (priceList?: PriceRecord[]): ProductRecord => ({
  productId: 9,
  partNo: 'BP-01',
  brandName: '博世',
  partName: '前刹车片',
  customerName: '上海汽配',
  customerId: 33,
  productInventory: { inventoryDesc: '有货' },
  priceList,
})

describe('price labels', () => {
  // The two labels part on a name they do not know: "批发价" gives a bare ": " in the row but falls
  // back to "销售价" in the dialog. With no price type the row drops the colon too.
  it.each([
    ['标准销售价', '销售价: ', '销售价'],
    ['会员现金价', '现金价: ', '现金价'],
    ['批发价', ': ', '销售价'],
    [undefined, '', '销售价'],
  ])('%s → row "%s", dialog "%s"', (name, row, option) => {
    expect(rowPriceLabel(price(name))).toBe(row)
    expect(optionPriceLabel(price(name))).toBe(option)
  })
})

describe('product', () => {
  it('draws the row with its prices, "0.00" for an empty amount', () => {
    // The three records cover a set amount, an empty string and a missing amount; the last two
    // both have to read 0.00. The bare {} also has no price type, so its row starts at the
    // currency sign.
    const wrapper = mount(Product, { props: { item: product([price('销售价', '128.00'), price('批发价', ''), {}]) } })
    expect(wrapper.find('.kv-product__title').text()).toBe('BP-01 博世 前刹车片')
    expect(wrapper.find('.kv-product__owner').text()).toBe('产品所属: 上海汽配有货')
    expect(wrapper.find('img').attributes('src')).toContain('default')
    expect(wrapper.findAll('.kv-product__price').map((row) => row.text())).toEqual(['销售价:  ￥128.00', ':  ￥0.00', '￥0.00'])
  })

  it('without prices shows no prices and no add icon', () => {
    const wrapper = mount(Product, { props: { item: product() } })
    expect(wrapper.find('.kv-product__price').exists()).toBe(false)
    expect(wrapper.find('[aria-label="加入购物车"]').exists()).toBe(false)
  })

  it('custom mode hands the product to the parent; a tap on the icon is no tap on the row', async () => {
    const item = product([price('销售价', '1')])
    const wrapper = mount(Product, { props: { item, addMode: 'custom' } })
    await wrapper.find('[aria-label="加入购物车"]').trigger('click')
    expect(wrapper.emitted('add')).toEqual([[{ type: 'custom', params: item }]])
    // The icon sits inside the row, so its click must not go on to count as a click on the row, or
    // one tap would both add and open the product.
    expect(wrapper.emitted('click')).toBeUndefined()
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toEqual([[item]])
  })

  it('normal mode opens its own dialog and adds the product with the dialog values', async () => {
    // The product carries its own quantity so that the merge order shows: the event must hold
    // quantity 1 from the dialog, not this text. Price id 5 must arrive the same way.
    const item = { ...product([price('现金价', '99', 5)]), quantity: 'the product field' }
    const wrapper = mount(Product, { props: { item }, attachTo: document.body })
    await wrapper.find('[aria-label="加入购物车"]').trigger('click')
    await nextTick()
    // The search covers the whole document body, so the button is found wherever the dialog is
    // drawn. The icon has these words as its aria-label, which textContent does not include.
    const add = [...document.body.querySelectorAll('button')].find((button) => button.textContent?.trim() === '加入购物车') as HTMLElement
    add.click()
    await nextTick()
    expect(wrapper.emitted('add')).toEqual([[{ type: 'car', params: { ...item, quantity: 1, principalTypePriceTypeId: 5 } }]])
    // Unmounting takes the attached markup out of document.body, which later tests in this file
    // share.
    wrapper.unmount()
  })
})

describe('product-list', () => {
  // Component mode takes groups, so one group of two products gives two rows under one title.
  // Product mode takes the products directly and draws no titles.
  it.each([
    ['component', [{ componentName: '刹车系统', list: [product(), product()] }], 2, ['刹车系统']],
    ['product', [product()], 1, []],
  ] as const)('%s mode', (mode, list, rows, titles) => {
    const wrapper = mount(ProductList, { props: { list: list as never, mode } })
    expect(wrapper.findAll('.kv-product')).toHaveLength(rows)
    expect(wrapper.findAll('.kv-product-list__title').map((title) => title.text())).toEqual(titles)
  })

  it('shows the empty state for an empty list', () => {
    const wrapper = mount(ProductList, { props: { list: [], mode: 'product' } })
    expect(wrapper.find('.kv-product-list__empty').text()).toBe('没有数据')
    expect(wrapper.find('.kv-product-list__empty img').attributes('src')).toContain('not-list')
  })
})
