/*
 * Checks how price types select and order a product's price records, first for one product and
 * then for a list. The fixtures hold one price with a numeric type id and one with a text id, so a
 * loose comparison of ids would show up. Absent inputs and entries that are no records are covered
 * too.
 */
import { describe, expect, it } from 'vitest'
import type { PriceType, ProductRecord } from '#contract/payloads/query'
import { buildPriceList, withPriceLists } from './price-list'

/**
 * The id is the number 1 here and the text '2' in cash; the table relies on that difference.
 */
const sale = { customerPrice: '120.00', productPriceDto: { priceTypeName: '销售价', principalTypePriceTypeId: 1 } }
const cash = { customerPrice: '99.00', productPriceDto: { priceTypeName: '现金价', principalTypePriceTypeId: '2' } }
/**
 * extra is spread last, so a case can add a member such as bare or replace productId.
 */
const product = (extra: Record<string, unknown> = {}): ProductRecord => ({ productId: 7, salePrice: sale, cashPrice: cash, ...extra })

describe('buildPriceList', () => {
  it.each<[string, PriceType[], ProductRecord, unknown[]]>([
    [
      'lists members in the order of the price types',
      [
        { principalTypePriceTypeId: '2', priceKey: 'cashPrice' },
        { principalTypePriceTypeId: 1, priceKey: 'salePrice' },
      ],
      product(),
      [cash, sale],
    ],
    [
      'needs the same id value and type',
      [
        { principalTypePriceTypeId: '1', priceKey: 'salePrice' },
        { principalTypePriceTypeId: 2, priceKey: 'cashPrice' },
      ],
      product(),
      [],
    ],
    ['skips a typed member without productPriceDto', [{ principalTypePriceTypeId: 1, priceKey: 'bare' }], product({ bare: { customerPrice: '1.00' } }), []],
    ['skips a typed member that is missing', [{ principalTypePriceTypeId: 1, priceKey: 'nothing' }], product(), []],
    ['lists an untyped member whatever its dto', [{ priceKey: 'bare' }], product({ bare: { customerPrice: '1.00' } }), [{ customerPrice: '1.00' }]],
    ['lists an empty record for an untyped missing member', [{ priceKey: 'nothing' }], product(), [{}]],
    [
      'treats a member that is not a record as missing',
      [{ priceKey: 'text' }, { principalTypePriceTypeId: 1, priceKey: 'text' }],
      product({ text: '12.00' }),
      [{}],
    ],
    ['ignores price types that are not records', [null as never, { principalTypePriceTypeId: 1, priceKey: 'salePrice' }], product(), [sale]],
  ])('%s', (_name, types, item, expected) => {
    // Order follows the types, not the product: cashPrice is asked for first and listed first.
    // Type id '1' does not match 1, nor 2 match '2', so that case lists nothing. Without a type id
    // no match is needed, and a missing or non-record member still takes a place as {}.
    expect(buildPriceList(item, types)).toEqual(expected)
  })

  it('lists copies: editing a listed price leaves the product untouched', () => {
    const item = product()
    const [listed] = buildPriceList(item, [{ principalTypePriceTypeId: 1, priceKey: 'salePrice' }])
    listed!.customerPrice = '0.00'
    ;(listed!.productPriceDto as Record<string, unknown>).priceTypeName = 'changed'
    expect(item.salePrice).toEqual(sale)
  })
})

describe('withPriceLists', () => {
  it('gives every product its list and tolerates absent inputs', () => {
    const list = withPriceLists([product(), 'junk', product({ productId: 8 })], [{ principalTypePriceTypeId: 1, priceKey: 'salePrice' }])
    // 'junk' is dropped without leaving a gap, so two pairs remain from three entries.
    expect(list.map((p) => [p.productId, p.priceList])).toEqual([
      [7, [sale]],
      [8, [sale]],
    ])
    expect(withPriceLists(undefined, undefined)).toEqual([])
    // Without price types the product is still returned, with an empty priceList instead of none.
    expect(withPriceLists([product()], undefined)[0]!.priceList).toEqual([])
  })
})
