/*
 * Drives the shopping store through a mocked HTTP server and checks the bodies it posts, the state
 * it ends with, and the toasts and loading calls made on the way. A test queues replies with
 * answer(), calls the store, then reads the posted bodies back from `sent` and the user feedback
 * from `feedback`. Those two records are shared by the whole module, so beforeEach empties them
 * and activates a fresh Pinia before a test creates its store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useMockServer } from '../../tests/support/mock-server'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { createPinia, setActivePinia } from 'pinia'

import { AppConfig } from '@/config/app-config'
import { feedbackFacility } from '@/platform/feedback'
import { useShoppingStore } from './shopping'

const CART = '/purchase/order/product/detailed_list/not_submit_list'
const PREVIEW = '/marketing/event/preview'
const ADD = '/purchase/order/product/detailed_list/add'
const DELETE = '/purchase/order/product/detailed_list/delete'

const server = useMockServer()
const feedback: string[] = []
let restoreFeedback: () => void
/**
 * Posted bodies by path, in order of arrival. A path where answer() recorded no request has no key
 * at all, so toBeUndefined on it shows that the store never asked.
 */
const sent: Record<string, unknown[]> = {}

beforeEach(() => {
  setActivePinia(createPinia())
  feedback.length = 0
  for (const key of Object.keys(sent)) delete sent[key]
  restoreFeedback = feedbackFacility.override({
    showToast: ({ title }) => feedback.push(`toast:${title}`),
    showLoading: () => feedback.push('loading'),
    hideLoading: () => feedback.push('hide'),
  })
})
afterEach(() => {
  restoreFeedback()
})

/** Answers a POST path with one envelope after another (the last one repeats), recording the bodies. */
function answer(path: string, ...envelopes: Array<JsonBodyType | (() => Promise<JsonBodyType>)>): void {
  // Counted per answer() call. With two envelopes, requests 0, 1 and 2 read indexes 0, 1 and 1.
  let call = 0
  server.use(
    http.post(`${AppConfig.getBaseUrl()}${path}`, async ({ request }) => {
      ;(sent[path] ??= []).push(await request.json())
      const next = envelopes[Math.min(call++, envelopes.length - 1)]
      // A function envelope is awaited only after the body was recorded and the counter moved on,
      // so a held reply does not keep a later request from taking the next envelope.
      return HttpResponse.json(typeof next === 'function' ? await next() : next)
    }),
  )
}

const ok = (data: unknown) => ({ code: 200, data })
/**
 * Sent with HTTP status 200 like a success; the code inside the envelope is what marks the
 * refusal.
 */
const refused = (msg: string) => ({ code: 500, msg })

/**
 * The price serves as unit price and as total, whatever the quantity: cart('120.00', 2) totals
 * 120.00, not 240.00, so a store that multiplied instead of taking the server's total would fail.
 * The second productInfo entry shows that a line's part name and number come from the first.
 */
const cart = (price: string, quantity: number) => ({
  totalAmount: price,
  quantity,
  list: [
    {
      supplierCustomerName: '甲供应商',
      vehicleProductList: [
        {
          productItemList: [
            {
              productListItemId: 1,
              productId: 11,
              unitPrice: price,
              quantity,
              principalTypePriceTypeId: 3,
              productInfo: [
                { partName: '刹车片', partNo: 'P-1' },
                { partName: '别的', partNo: 'P-2' },
              ],
            },
          ],
        },
      ],
    },
  ],
})

const promotion = { eventExecDesc: '<p>满100减10</p>' }

describe('getList', () => {
  it('flattens the cart, takes its totals, then sends its lines to the preview and takes the discount', async () => {
    answer(CART, ok(cart('120.00', 2)))
    answer(PREVIEW, ok({ discountAmount: '10.00', events: [promotion] }))
    const store = useShoppingStore()
    await store.getList()
    expect(store.list[0].list[0]).toMatchObject({ productListItemId: 1, partName: '刹车片', partNo: 'P-1' })
    expect([store.totalAmount, store.quantity, store.discountAmount, store.events]).toEqual(['120.00', 2, '10.00', [promotion]])
    expect(sent[CART]).toEqual([{}])
    expect(sent[PREVIEW]).toEqual([{ products: [{ customerPrice: '120.00', productId: 11, quantity: 2, principalTypePriceTypeId: 3 }] }])
  })

  it('sends an empty product list for an empty cart and falls back to zero amounts', async () => {
    answer(CART, ok({ list: [] }))
    answer(PREVIEW, ok({}))
    const store = useShoppingStore()
    await store.getList()
    expect(sent[PREVIEW]).toEqual([{ products: [] }])
    expect([store.list, store.totalAmount, store.quantity, store.discountAmount, store.events]).toEqual([[], '0.00', 0, '0.00', []])
  })

  it('keeps everything and asks for no preview when the cart request fails', async () => {
    answer(CART, ok(cart('50.00', 1)), refused('购物车服务异常'))
    answer(PREVIEW, ok({ discountAmount: '5.00', events: [promotion] }))
    const store = useShoppingStore()
    await store.getList()
    await expect(store.getList()).rejects.toMatchObject({ code: 500 })
    expect(sent[PREVIEW]).toHaveLength(1)
    expect([store.totalAmount, store.quantity, store.discountAmount, store.events]).toEqual(['50.00', 1, '5.00', [promotion]])
    expect(store.list[0].list).toHaveLength(1)
  })

  it('sets the cart part but keeps the old discount and promotions when only the preview fails', async () => {
    answer(CART, ok(cart('50.00', 1)), ok(cart('80.00', 3)))
    answer(PREVIEW, ok({ discountAmount: '5.00', events: [promotion] }), refused('营销服务异常'))
    const store = useShoppingStore()
    await store.getList()
    await expect(store.getList()).rejects.toMatchObject({ code: 500 })
    // 80.00 and 3 come from the second cart, written before the preview is requested; 5.00 and the
    // promotion are left from the first refresh.
    expect([store.totalAmount, store.quantity, store.discountAmount, store.events]).toEqual(['80.00', 3, '5.00', [promotion]])
  })

  it('lets the answer that arrives last win when two refreshes overlap', async () => {
    let releaseFirst!: () => void
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
    answer(
      CART,
      async () => {
        await firstHeld
        return ok(cart('10.00', 1))
      },
      ok(cart('20.00', 2)),
    )
    answer(PREVIEW, ok({ discountAmount: '1.00' }))
    const store = useShoppingStore()
    const first = store.getList()
    const second = store.getList()
    // The second refresh runs to its end, preview included, while the first still waits for its
    // cart.
    await second
    expect(store.totalAmount).toBe('20.00')
    releaseFirst()
    await first
    // The older cart is written last and replaces 20.00 and 2, since getList does not check
    // whether a newer refresh has finished.
    expect([store.totalAmount, store.quantity]).toEqual(['10.00', 1])
  })
})

describe('addItem', () => {
  const line = { productId: 11, quantity: 2, principalTypePriceTypeId: 3, supplierCustomerId: 9 }

  it('posts the line, toasts "添加成功", refreshes the cart and resolves with the payload', async () => {
    answer(ADD, ok({ productListItemId: 1 }))
    answer(CART, ok(cart('30.00', 2)))
    answer(PREVIEW, ok({ discountAmount: '3.00' }))
    const store = useShoppingStore()
    await expect(store.addItem(line)).resolves.toEqual({ productListItemId: 1 })
    expect(sent[ADD]).toEqual([line])
    expect(feedback).toEqual(['toast:添加成功'])
    expect([store.quantity, store.discountAmount]).toEqual([2, '3.00'])
  })

  it('rejects with the refusal and refreshes nothing', async () => {
    answer(ADD, refused('库存不足'))
    // Queued although no refresh is expected: a stray one would be recorded in `sent` and fail the
    // last assertion.
    answer(CART, ok(cart('30.00', 2)))
    const store = useShoppingStore()
    await expect(store.addItem(line)).rejects.toEqual({ code: 500, msg: '库存不足' })
    // addItem shows its own toast only after cartAdd resolves, so this one comes from the request
    // itself.
    expect(feedback).toEqual(['toast:库存不足'])
    expect(sent[CART]).toBeUndefined()
  })

  it('still resolves when the add succeeded but the refresh after it failed', async () => {
    answer(ADD, ok({}))
    answer(CART, refused('购物车服务异常'))
    await expect(useShoppingStore().addItem(line)).resolves.toEqual({})
  })
})

describe('deleteProduct', () => {
  it('posts the bare id list inside a loading indicator, then refreshes', async () => {
    answer(DELETE, ok({}))
    answer(CART, ok({ list: [] }))
    answer(PREVIEW, ok({}))
    await useShoppingStore().deleteProduct([1, '2'])
    expect(sent[DELETE]).toEqual([[1, '2']])
    expect(feedback).toEqual(['loading', 'hide'])
    expect(sent[CART]).toHaveLength(1)
  })

  // In the refusal case the toast falls between loading and hide, because it is shown before
  // cartDelete rejects, and only then does the finally block run.
  it.each([
    ['a refusal', () => HttpResponse.json(refused('删除失败')), ['loading', 'toast:删除失败', 'hide']],
    ['a lost connection', () => HttpResponse.error(), ['loading', 'hide']],
  ])('hides the indicator, rejects and refreshes nothing on %s', async (_name, reply, expected) => {
    // Registered directly, since answer() wraps its replies as JSON and a lost connection has no
    // body.
    server.use(http.post(`${AppConfig.getBaseUrl()}${DELETE}`, reply))
    answer(CART, ok({ list: [] }))
    await expect(useShoppingStore().deleteProduct([1])).rejects.toBeDefined()
    expect(feedback).toEqual(expected)
    expect(sent[CART]).toBeUndefined()
  })
})
