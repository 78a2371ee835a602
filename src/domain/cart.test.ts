/*
 * Follows a cart answer through its two steps: flattening supplier groups and their vehicles into
 * one list of lines per group, then turning those lines into the promotion preview's request body.
 * Malformed and missing parts are fed in as well, and must count as absent instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { flattenCartGroups, flattenCartLine, promotionPreviewBody } from './cart'

type Fields = Record<string, unknown>

/**
 * The numbers derive from the id, so results can be traced: `item(2)` has product 102, price
 * "2.50" and quantity 2. `extra` is spread last and can replace a default, even with undefined.
 */
const item = (id: number, extra: Fields = {}) => ({
  productListItemId: id,
  productId: 100 + id,
  unitPrice: `${id}.50`,
  quantity: id,
  principalTypePriceTypeId: 7,
  ...extra,
})

describe('flattenCartLine', () => {
  it.each([
    [
      'takes the fields of the first product record only',
      {
        productInfo: [
          { partName: '刹车片', brandName: 'A' },
          { partName: '机油滤', brandName: 'B', partNo: 'X' },
        ],
      },
      { partName: '刹车片', brandName: 'A', partNo: undefined },
    ],
    ['lets the product record overwrite the line', { partName: 'old', productInfo: [{ partName: 'new' }] }, { partName: 'new' }],
    ['keeps the line as it is without product records', { partName: 'own', productInfo: [] }, { partName: 'own' }],
    ['ignores a product record that is not a record', { partName: 'own', productInfo: [null as never] }, { partName: 'own' }],
  ])('%s', (_name, extra, expected) => {
    const line: Fields = flattenCartLine(item(1, extra))
    expect(line).toMatchObject({ productListItemId: 1, unitPrice: '1.50' })
    // Fields are read one by one so that an expected `undefined` also holds for a field the line
    // lacks. `partNo` shows this: the "X" of the second product record must not reach the line.
    for (const [field, value] of Object.entries(expected)) expect(line[field]).toEqual(value)
  })
})

describe('flattenCartGroups', () => {
  it('flattens every line of every vehicle of a group, in order, and keeps the group fields', () => {
    const payload = {
      list: [
        {
          supplierCustomerName: '甲供应商',
          supplierCustomerId: 1,
          vehicleProductList: [{ productItemList: [item(1), item(2)] }, { productItemList: [] }, {}, { productItemList: [item(3)] }],
        },
        { supplierCustomerName: '乙供应商', vehicleProductList: [{ productItemList: [item(4)] }] },
      ],
    }
    const groups = flattenCartGroups(payload)
    expect(groups.map((group) => group.supplierCustomerName)).toEqual(['甲供应商', '乙供应商'])
    // The vehicle with an empty item list and the one with no list at all add nothing, and the
    // order 1, 2, 3 runs on across them.
    expect(groups.map((group) => group.list.map((line) => line.productListItemId))).toEqual([[1, 2, 3], [4]])
    // Flattening adds `list` beside the server's own field, so all four vehicles remain, the empty
    // ones included.
    expect(groups[0].vehicleProductList).toHaveLength(4)
  })

  // These rows stop at different checks: a payload that is no record, a `list` that is no array,
  // and an array whose entries are filtered out.
  it.each([
    ['no payload', undefined],
    ['no groups', {}],
    ['an empty list', { list: [] }],
    ['a list that is not a list', { list: 'x' }],
    ['groups that are not records', { list: [null, 3] }],
  ])('answers no groups for %s', (_name, payload) => {
    expect(flattenCartGroups(payload)).toEqual([])
  })

  // The list is an empty array and not undefined, so callers can loop over it unchecked.
  it('gives a group without vehicles an empty list', () => {
    expect(flattenCartGroups({ list: [{ supplierCustomerName: '丙' }] })[0].list).toEqual([])
  })
})

describe('promotionPreviewBody', () => {
  it('prices every line of every group in order with its unit price', () => {
    const groups = flattenCartGroups<{ list: Array<ReturnType<typeof item>> }>({
      list: [
        { supplierCustomerName: 'a', vehicleProductList: [{ productItemList: [item(1), item(2, { principalTypePriceTypeId: undefined })] }] },
        { supplierCustomerName: 'b', vehicleProductList: [{ productItemList: [item(3)] }] },
      ],
    })
    expect(JSON.parse(JSON.stringify(promotionPreviewBody(groups)))).toEqual({
      products: [
        { customerPrice: '1.50', productId: 101, quantity: 1, principalTypePriceTypeId: 7 },
        { customerPrice: '2.50', productId: 102, quantity: 2 },
        { customerPrice: '3.50', productId: 103, quantity: 3, principalTypePriceTypeId: 7 },
      ],
    })
  })

  // The `products` key stays, with an empty array, when there is nothing to price.
  it('sends an empty product list for an empty cart', () => {
    expect(promotionPreviewBody([])).toEqual({ products: [] })
  })
})
