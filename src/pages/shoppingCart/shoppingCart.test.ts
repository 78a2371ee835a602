// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { topPage } from '@/platform/navigation'
import { StorageKeys } from '@/platform/storage'
import { useShoppingStore } from '@/stores/shopping'
import { useAccountHarness } from '../my/account-test-harness'
import CartPage from './shoppingCart.vue'

/**
 * The harness is shared by the tests in this module. Replies are set under a key of method and
 * path, such as `POST ${CART}`, while requests() is asked by path alone and lists what the page
 * sent, in order.
 */
const harness = useAccountHarness()
const { requests } = harness

const CART = '/purchase/order/product/detailed_list/not_submit_list'
const ADD = '/purchase/order/product/detailed_list/add'
const DELETE = '/purchase/order/product/detailed_list/delete'
const PREVIEW = '/marketing/event/preview'

/**
 * Builds one cart line as the server returns it. The line id and the product id are separate on
 * purpose, because one product may stand on several lines. The extra fields are spread last, so a
 * test can replace any default, for example the quantity or an empty unitPrice.
 */
const line = (productListItemId: number, productId: number, extra: Record<string, unknown> = {}) => ({
  productListItemId,
  productId,
  unitPrice: '10.00',
  quantity: 1,
  principalTypePriceTypeId: 5,
  productInfo: [{ partNo: `P${productId}`, brandName: '博世', partName: '刹车片', productImgPathList: [] }],
  productEvents: [],
  ...extra,
})

/** Product 7 twice: at the first supplier and at the second. */
const twoSuppliers = {
  totalAmount: '40.00',
  quantity: 4,
  list: [
    { supplierCustomerName: '华南汽配城旗舰店', vehicleProductList: [{ productItemList: [line(1, 7), line(2, 8)] }] },
    { supplierCustomerName: '恒通汽车配件有限公司', vehicleProductList: [{ productItemList: [line(3, 9), line(4, 7)] }] },
  ],
}

// The default replies are a four-line cart and a preview without promotions. A test that needs
// something else must replace the reply before openCart, because the page loads the cart while it
// opens.
beforeEach(() => {
  setActivePinia(createPinia())
  harness.replies[`POST ${CART}`] = { code: 200, data: twoSuppliers }
  harness.replies[`POST ${PREVIEW}`] = { code: 200, data: { discountAmount: '0.00', events: [] } }
})
// Puts the real clock back even when a test fails halfway or, like the checkout test with a
// waiting quantity, never restores it itself.
afterEach(() => vi.useRealTimers())

/**
 * Opens the page and lets the loading promises settle, so that the lines are drawn when the caller
 * gets the wrapper. Tests that fake the timers do so only after this call.
 */
async function openCart(): Promise<VueWrapper> {
  const page = await harness.open(CartPage, '/pages/shoppingCart/shoppingCart')
  await flushPromises()
  return page
}

const rows = (page: VueWrapper) => page.findAll('.kv-cart-line')
const row = (page: VueWrapper, id: number) => page.get(`.kv-cart-line[data-line-id="${id}"]`)
/**
 * Reads the ticks from the rendered aria-checked attribute, not from the store, and returns the
 * line ids in the order of the page.
 */
const tickedIds = (page: VueWrapper) =>
  rows(page)
    .filter((entry) => entry.get('.kv-cart-line__check').attributes('aria-checked') === 'true')
    .map((entry) => Number(entry.attributes('data-line-id')))
/**
 * Matches the whole text, so "删除" does not find "删除选中". The non-null assertion only quiets the
 * type checker: the result is undefined when no button has the text, and some tests check exactly
 * that.
 */
const button = (page: VueWrapper, text: string): DOMWrapper<Element> => page.findAll('button').find((entry) => entry.text() === text)!
/**
 * Ids of the lines kept in local storage, in stored order. A missing key counts as an empty list.
 */
const storedIds = () =>
  (JSON.parse(window.localStorage.getItem(StorageKeys.selectItems) ?? '[]') as { productListItemId: number }[]).map((entry) => entry.productListItemId)

describe('the cart page', () => {
  it('starts a run with nothing ticked, remembers ticks per line across refreshes, and "全选" follows the lines', async () => {
    window.localStorage.setItem(StorageKeys.selectItems, JSON.stringify([{ productId: 8 }]))
    const page = await openCart()
    expect(page.findAll('.kv-cart-group__name').map((name) => name.text())).toEqual(['华南汽配城旗舰店', '恒通汽车配件有限公司'])
    expect(tickedIds(page)).toEqual([])

    await row(page, 1).get('.kv-cart-line__check').trigger('click')
    expect(storedIds()).toEqual([1])
    await useShoppingStore().getList()
    await flushPromises()
    // Line 4 is the same product as line 1, and stays unticked.
    expect(tickedIds(page)).toEqual([1])
    expect(page.get('.kv-cart-bar').text()).toContain('已选中1个,')

    const all = page.get('.kv-cart-bar__all')
    expect(all.attributes('aria-checked')).toBe('false')
    await all.trigger('click')
    expect(tickedIds(page)).toEqual([1, 2, 3, 4])
    expect(all.attributes('aria-checked')).toBe('true')
    await row(page, 3).get('.kv-cart-line__check').trigger('click')
    expect(all.attributes('aria-checked')).toBe('false')
    expect(storedIds()).toEqual([1, 2, 4])
  })

  it('sends the last quantity change of a burst on a line half a second after it, and a change on another line meanwhile too', async () => {
    const page = await openCart()
    // The clock is faked after loading but before the first click, so the waits started by the
    // clicks run on it. It stands still between the clicks, so all three fall at the same moment.
    vi.useFakeTimers()
    await row(page, 1).get('.van-stepper__plus').trigger('click')
    await row(page, 3).get('.van-stepper__plus').trigger('click')
    await row(page, 3).get('.van-stepper__plus').trigger('click')
    // The field shows the new quantity at once, before anything has been sent.
    expect(row(page, 1).get<HTMLInputElement>('.van-stepper__input').element.value).toBe('2')
    // The two steps pin the limit of the wait: nothing has gone out at 499 ms, and one more
    // millisecond completes the 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(requests(ADD)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await flushPromises()
    // Line 1's change is not lost behind line 3's; each line's last quantity goes once.
    expect(requests(ADD).map((request) => request.body)).toEqual([
      { productId: 7, quantity: 2, productListItemId: 1 },
      { productId: 9, quantity: 3, productListItemId: 3 },
    ])
    expect(harness.toasts).toContain('添加成功')
    // A further round of promises gives a repeated request the chance to show up; the count must
    // stay at two.
    await flushPromises()
    expect(requests(ADD)).toHaveLength(2)
  })

  it('a typed quantity the cart does not take is sent nowhere: the line keeps its quantity and says why', async () => {
    // The line starts at 3, so a restored 3 cannot be confused with the default quantity 1 or with
    // a value clamped to 1 or 99999.
    harness.replies[`POST ${CART}`] = {
      code: 200,
      data: { ...twoSuppliers, list: [{ supplierCustomerName: '华南汽配城旗舰店', vehicleProductList: [{ productItemList: [line(1, 7, { quantity: 3 })] }] }] },
    }
    const page = await openCart()
    const input = row(page, 1).get<HTMLInputElement>('.van-stepper__input')
    // The half second a change waits before it is sent passes on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // The two values lie just outside the accepted range of 1 to 99999, one below it and one
      // above it.
      for (const typed of ['0', '100000']) {
        await input.setValue(typed)
        await input.trigger('blur')
        await flushPromises()
        expect(input.element.value).toBe('3')
      }
      // 600 ms is longer than the half second, so a refused value that had been queued anyway
      // would be sent by now.
      vi.advanceTimersByTime(600)
      await flushPromises()
      expect(requests(ADD)).toEqual([])
      expect(harness.toasts).toEqual(['数量必须是 1 到 99999 之间的整数，已恢复为 3', '数量必须是 1 到 99999 之间的整数，已恢复为 3'])

      // A valid entry after the two refusals shows that the field still works; the single request
      // at the end carries 12 and none of the refused values.
      await input.setValue('12')
      await input.trigger('blur')
      vi.advanceTimersByTime(600)
      await flushPromises()
    } finally {
      // Restored before the last check and also when an assertion above throws.
      vi.useRealTimers()
    }
    expect(requests(ADD).map((request) => request.body)).toEqual([{ productId: 7, quantity: 12, productListItemId: 1 }])
  })

  it('deletes a swiped line, the ticked lines and the whole cart, each after its question; nothing ticked is told so', async () => {
    const page = await openCart()
    await row(page, 2)
      .findAll('button')
      .find((entry) => entry.text() === '删除')!
      .trigger('click')
    await flushPromises()
    expect(harness.modals.at(-1)).toMatchObject({ title: '提示', content: '您确定要删除该产品吗?' })
    // The body is an array of line ids even for a single line. No answer was set for the question,
    // so the harness confirms by default.
    expect(requests(DELETE).map((request) => request.body)).toEqual([[2]])

    await button(page, '管理').trigger('click')
    // Managing mode replaces the checkout button; "完成" brings it back at the end of the test.
    expect(button(page, '去结算')).toBeUndefined()
    await button(page, '删除选中').trigger('click')
    await flushPromises()
    expect(harness.toasts).toEqual(['请选择产品'])
    expect(requests(DELETE)).toHaveLength(1)

    await row(page, 4).get('.kv-cart-line__check').trigger('click')
    await row(page, 3).get('.kv-cart-line__check').trigger('click')
    await button(page, '删除选中').trigger('click')
    await flushPromises()
    expect(harness.modals.at(-1)?.content).toBe('您确定要删除已选中产品吗?')
    expect(requests(DELETE).at(-1)?.body).toEqual([3, 4])

    // This answer serves one question only. The first "清空" is cancelled and the number of delete
    // requests stays at two; the second falls back to the default confirmation and goes through.
    harness.modalAnswers = [{ confirm: false, cancel: true }]
    await button(page, '清空').trigger('click')
    await flushPromises()
    expect(harness.modals.at(-1)?.content).toBe('您确定要清空购物车吗?')
    expect(requests(DELETE)).toHaveLength(2)
    await button(page, '清空').trigger('click')
    await flushPromises()
    expect(requests(DELETE).at(-1)?.body).toEqual([1, 2, 3, 4])
    await button(page, '完成').trigger('click')
    expect(button(page, '去结算')).toBeDefined()
  })

  it('checks out the ticked lines in group order, then line order', async () => {
    const page = await openCart()
    await row(page, 3).get('.kv-cart-line__check').trigger('click')
    await row(page, 2).get('.kv-cart-line__check').trigger('click')
    await button(page, '去结算').trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/shoppingCart/order-preview')
    // The ids travel in the page address as JSON text, which is why a string is compared and not
    // an array.
    expect(topPage()?.query.productListItemIds).toBe('[2,3]')
  })

  it('a quantity change still waiting for its half second is sent before "去结算" opens the preview', async () => {
    const page = await openCart()
    await row(page, 2).get('.kv-cart-line__check').trigger('click')
    vi.useFakeTimers()
    await row(page, 2).get('.van-stepper__plus').trigger('click')
    await button(page, '去结算').trigger('click')
    // Well within the half second: the change is on the server and the preview is open.
    await vi.advanceTimersByTimeAsync(100)
    expect(requests(ADD).map((request) => request.body)).toEqual([{ productId: 8, quantity: 2, productListItemId: 2 }])
    expect(topPage()?.path).toBe('pages/shoppingCart/order-preview')
    expect(topPage()?.query.productListItemIds).toBe('[2]')
    // And it is not sent again when the half second is over.
    await vi.advanceTimersByTimeAsync(1000)
    // 1100 ms have passed since the change, well beyond the half second, so a timer that checkout
    // had left running would have sent it a second time.
    expect(requests(ADD)).toHaveLength(1)
  })

  it('an empty cart: no group, nothing ticked, "全选" off, and "去结算" asks for a tick', async () => {
    harness.replies[`POST ${CART}`] = { code: 200, data: { list: [], totalAmount: '0.00', quantity: 0 } }
    const page = await openCart()
    expect(page.findAll('.kv-cart-group')).toHaveLength(0)
    expect(page.text()).toContain('购物车还是空的')
    expect(page.get('.kv-cart-bar').text()).toContain('已选中0个,')
    // An empty list needs its own rule here, since "every line is ticked" is true of no lines at
    // all.
    expect(page.get('.kv-cart-bar__all').attributes('aria-checked')).toBe('false')
    await button(page, '去结算').trigger('click')
    expect(harness.toasts).toEqual(['请勾选要下单的产品'])
    expect(topPage()?.path).toBe('pages/shoppingCart/shoppingCart')
  })

  it('shows the totals and promotions of the server, "查看详情" only while there are promotions, and "0.00" for a line without price', async () => {
    // One line covers two cases: an empty unitPrice, and a promotion text that is HTML. The bold
    // tag must survive into the page while the script element is dropped.
    harness.replies[`POST ${CART}`] = {
      code: 200,
      data: {
        ...twoSuppliers,
        list: [
          {
            supplierCustomerName: '华南',
            vehicleProductList: [{ productItemList: [line(1, 7, { unitPrice: '', productEvents: [{ eventExecDesc: '<b>9折</b><script>x()</script>' }] })] }],
          },
        ],
      },
    }
    let page = await openCart()
    expect(page.text()).not.toContain('查看详情')
    expect(row(page, 1).get('.kv-cart-line__price').text()).toBe('¥0.00')
    expect(row(page, 1).get('.kv-cart-line__events').element.innerHTML).toContain('<b>9折</b>')
    expect(row(page, 1).get('.kv-cart-line__events').element.innerHTML).not.toContain('script')

    harness.replies[`POST ${PREVIEW}`] = { code: 200, data: { discountAmount: '4.00', events: [{ eventExecDesc: '<b>9折</b>', discountAmount: '4.00' }] } }
    // The page is opened a second time because the changed preview reply is only seen by a new
    // load. The total comes from the cart reply, the discount from the preview reply.
    page = await openCart()
    expect(page.get('.kv-cart-bar').text()).toContain('总计:￥40.00')
    expect(page.get('.kv-cart-bar').text()).toContain('共优惠:￥4.00')
    await button(page, '查看详情').trigger('click')
    await flushPromises()
    // Looked up in the whole document and not in the page wrapper, so it is found wherever the
    // popup is attached.
    expect(document.body.querySelector('.kv-strategies__item')?.textContent).toContain('9折')
  })

  it('shows a user without the buyer tools the refusal, without totals or checkout, and no retry', async () => {
    const msg = '您没有「买卖工具」权限，请联系管理员开通'
    harness.replies[`POST ${CART}`] = { code: 403, msg }
    const page = await openCart()
    expect(page.get('.kv-load-state').text()).toBe(msg)
    expect(page.find('.kv-cart-bar').exists()).toBe(false)
    expect(page.text()).not.toContain('重新加载')
    expect(button(page, '管理')).toBeUndefined()
    // A refused cart must not go on to ask for its promotions.
    expect(requests(PREVIEW)).toHaveLength(0)
  })
})
