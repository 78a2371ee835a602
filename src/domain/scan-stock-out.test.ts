/*
 * Checks how scans on a stock-out confirmation find an order line and tick the locations it leaves
 * from. scanAll passes the current line from one scan to the next, since the same location code
 * can mean different things depending on it. Ticks are written into the line records themselves,
 * so the tests look at both the replies and the changed lines.
 */
import { describe, expect, it } from 'vitest'
import { scanForStockOut } from './scan-stock-out'

// Line 1: 5 × HU 743/2 from A (3 available), B (4) or D (2); line 2: 2 × W 712/95 from B (1) or C (0).
function order() {
  // Built afresh for each run, because scanning changes the records and ticks would otherwise
  // carry over into the next case.
  return [
    {
      partNo: 'HU 743/2',
      barcode: '2024449723946',
      quantity: 5,
      productShelvesLocations: [
        { storeShelvesLocationId: 1, locationCode: 'KVL000001', locationDesc: '总仓 A', locationQuantity: 3 },
        { storeShelvesLocationId: 2, locationCode: 'KVL000002', locationDesc: '总仓 B', locationQuantity: 4 },
        { storeShelvesLocationId: 4, locationCode: 'KVL000004', locationDesc: '总仓 D', locationQuantity: 2 },
      ],
    },
    {
      partNo: 'W 712/95',
      barcode: '2031234567897',
      quantity: 2,
      productShelvesLocations: [
        { storeShelvesLocationId: 2, locationCode: 'KVL000002', locationDesc: '总仓 B', locationQuantity: 1 },
        { storeShelvesLocationId: 3, locationCode: 'KVL000003', locationDesc: '总仓 C', locationQuantity: 0 },
      ],
    },
  ]
}

/** Scans the codes in turn; answers each reply as "tone line: message" and the lines. */
function scanAll(codes: string[]) {
  const lines = order()
  let current: number | null = null
  const replies = codes.map((code) => {
    const result = scanForStockOut(lines, current, code)
    current = result.current
    // The index counts from 0, so one is added to match the row number in the messages; a dash
    // stands for no line found.
    return `${result.tone} ${result.current === null ? '-' : result.current + 1}: ${result.message}`
  })
  return { replies, lines }
}

/**
 * Gives one text per line with the quantity of each ticked location and a dash for the others,
 * such as '3 2 -'.
 */
const ticks = (lines: ReturnType<typeof order>) =>
  lines.map((line) =>
    line.productShelvesLocations.map((location) => ((location as { check?: boolean }).check ? (location as { quantity?: number }).quantity : '-')).join(' '),
  )

describe('scanning on the stock-out confirmation', () => {
  it('a product finds its line, its locations then tick by the allocation rule', () => {
    const { replies, lines } = scanAll(['2024449723946', 'KVL000001', 'KVL000002', 'KVL000002'])
    expect(replies).toEqual([
      'ok 1: 第 1 行 HU 743/2：请扫描出库货位（还差 5 件）',
      'ok 1: 已勾选 总仓 A，出库 3 件，还差 2 件',
      'ok 1: 已勾选 总仓 B，出库 2 件',
      'ok 1: 总仓 B 已勾选，出库 2 件',
    ])
    expect(ticks(lines)).toEqual(['3 2 -', '- -'])
  })

  it('a location only one line leaves from finds that line by itself; one of several lines asks for the product first', () => {
    expect(scanAll(['KVL000001']).replies).toEqual(['ok 1: 已勾选 总仓 A，出库 3 件，还差 2 件'])
    // B serves both lines and no product has been scanned, so nothing is ticked and no line
    // becomes current.
    expect(scanAll(['KVL000002']).replies).toEqual(['wrong -: 此货位有本订单的多个商品，请先扫描商品'])
    // With a line found, the shared location ticks on that line.
    const { replies, lines } = scanAll(['W712/95', 'KVL000002'])
    expect(replies.at(-1)).toBe('ok 2: 已勾选 总仓 B，出库 1 件，还差 1 件')
    expect(ticks(lines)).toEqual(['- - -', '1 -'])
  })

  // A found line stays current even when the location belongs only to another line, as with
  // KVL000003. In the last case A and B already cover 3 + 2 = 5, so D is refused despite its stock
  // of 2.
  it.each([
    ['a code of neither', ['6901234567892'], 'wrong -: 6901234567892 不是本订单的商品或出库货位'],
    ['a location of another line', ['2024449723946', 'KVL000003'], 'wrong 1: KVL000003 不是第 1 行 HU 743/2的出库货位'],
    ['a location without stock', ['W 712/95', 'KVL000003'], 'wrong 2: 总仓 C 没有可用库存'],
    ['a location once the line is covered', ['2024449723946', 'KVL000001', 'KVL000002', 'KVL000004'], 'wrong 1: 您已勾选了足够的数量'],
  ])('refuses %s', (_name, codes, last) => {
    expect(scanAll(codes).replies.at(-1)).toBe(last)
  })
})
