/*
 * Builds the page state from hand-made answers with withPaymentChoices, then reads it back through
 * submissionItems, groupQuantity and itemProduct. The payment choice is followed along its whole
 * path: proposed by the answer, held on the group, copied to the items, sent per item. The
 * answer() builder returns fresh objects on each call, so a test may change a group in place
 * without affecting another.
 */
import { describe, expect, it } from 'vitest'
import { copyMethodToItems, groupQuantity, itemProduct, submissionItems, withPaymentChoices } from './order-preview'

const method = (paymentMethodId: number, paymentMethodName: string) => ({ paymentMethodId, paymentMethodName, icon: 'balance-pay' })
/**
 * The price type id is always 20 above the item id, so mixing up the two in a submission row would
 * show. `extra` is spread last and can add fields or override these.
 */
const item = (productListItemId: number, quantity: number, extra: Record<string, unknown> = {}) => ({
  productListItemId,
  principalTypePriceTypeId: 20 + productListItemId,
  quantity,
  ...extra,
})

/**
 * Supplier A has a proposed method and its items split over two sub-groups; supplier B has
 * neither, so one payload covers both paths.
 */
const answer = () => ({
  supplierCustomerProductList: [
    {
      supplierCustomerName: 'A',
      paymentMethods: [method(3, '货到付款'), method(5, '在线支付')],
      checkPaymentMethod: method(3, '货到付款'),
      vehicleProductList: [{ productItemList: [item(1, 2)] }, { productItemList: [item(2, 1)] }],
    },
    { supplierCustomerName: 'B', paymentMethods: [method(5, '在线支付')], vehicleProductList: [{ productItemList: [item(3, 4)] }] },
  ],
  totalAmount: '10.00',
})

describe('the order preview state', () => {
  it('starts each supplier on its proposed method, or none, and copies it to every item of the group', () => {
    const state = withPaymentChoices(answer())
    expect(state.supplierCustomerProductList.map((group) => group.checkPaymentMethodId)).toEqual([3, ''])
    expect(submissionItems(state.supplierCustomerProductList)).toEqual([
      { productListItemId: 1, principalTypePriceTypeId: 21, checkPaymentMethodId: 3 },
      { productListItemId: 2, principalTypePriceTypeId: 22, checkPaymentMethodId: 3 },
      { productListItemId: 3, principalTypePriceTypeId: 23, checkPaymentMethodId: '' },
    ])
    expect(state.totalAmount).toBe('10.00')
  })

  it('a method picked for one supplier changes that supplier’s items only', () => {
    const [a, b] = withPaymentChoices(answer()).supplierCustomerProductList
    b.checkPaymentMethodId = 5
    // The submission reads each item's own copy, so without this call item 3 would still send the
    // empty text although its group already holds 5.
    copyMethodToItems(b)
    expect(submissionItems([a, b]).map((entry) => entry.checkPaymentMethodId)).toEqual([3, 3, 5])
  })

  it.each([
    ['no answer', undefined],
    ['groups that are no list', { supplierCustomerProductList: 'none' }],
    ['a group with nothing in it', { supplierCustomerProductList: [{ vehicleProductList: [{ productItemList: null }], paymentMethods: 'x' }] }],
  ])('reads %s without failing', (_case, payload) => {
    const state = withPaymentChoices(payload)
    expect(submissionItems(state.supplierCustomerProductList)).toEqual([])
    // The third payload is the one that holds a group: its null item list must add up to 0 and its
    // text `paymentMethods` must become an empty list.
    for (const group of state.supplierCustomerProductList) {
      expect(groupQuantity(group)).toBe(0)
      expect(group.paymentMethods).toEqual([])
    }
  })

  it('counts a group’s pieces over its sub-groups', () => {
    // A adds 2 + 1 across its two sub-groups; B has a single item of 4.
    expect(withPaymentChoices(answer()).supplierCustomerProductList.map(groupQuantity)).toEqual([3, 4])
  })

  it.each([
    [
      'the first product record',
      { productInfo: [{ partName: '刹车片', productImgPathList: ['a.png', '', 7] }, { partName: 'x' }] },
      { partName: '刹车片', productImgPathList: ['a.png'] },
    ],
    ['no pictures', { productInfo: [{ partName: '滤清器' }] }, { partName: '滤清器', productImgPathList: [] }],
    ['no product record', {}, { partName: undefined, productImgPathList: [] }],
  ])('reads an item’s product from %s', (_case, extra, expected) => {
    // In the first case the empty path and the number 7 are dropped, and the second record is
    // ignored.
    expect(itemProduct(item(1, 1, extra))).toEqual(expected)
  })
})
