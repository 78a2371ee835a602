/*
 * Checks the promotion arithmetic with no database: ruleDiscount first, on one rule and one
 * amount, then applyEvents on several lines and events together. The builders fill in supplier A
 * and, for lines, the price type SALE, so a test spells out only what matters to it. Money is in
 * whole fen throughout, so 20000 stands for 200.00.
 */
import { describe, expect, it } from 'vitest'
import { applyEvents, ruleDiscount, type PricedLine, type RuleEvent } from './rules'

const A = 1
const B = 2
const SALE = 10
const CASH = 11

const line = (productId: number, quantity: number, unitPriceFen: number, supplierId = A, priceTypeId = SALE): PricedLine => ({
  productId,
  supplierId,
  priceTypeId,
  quantity,
  unitPriceFen,
})

/**
 * `extra` is spread last, so a test can add a price type or replace any default, the supplier
 * included.
 */
const threshold = (id: number, productIds: number[], thresholdFen: number, reductionFen: number, extra: Partial<RuleEvent> = {}): RuleEvent => ({
  id,
  supplierId: A,
  rule: { kind: 'threshold', thresholdFen, reductionFen },
  productIds: new Set(productIds),
  ...extra,
})
const percent = (id: number, productIds: number[], value: number, extra: Partial<RuleEvent> = {}): RuleEvent => ({
  id,
  supplierId: A,
  rule: { kind: 'percent', percent: value },
  productIds: new Set(productIds),
  ...extra,
})

describe('one rule on an amount', () => {
  // `as const` keeps `kind` a literal type, without which the rows would not fit EventRule. Only
  // the first column reaches the test title.
  it.each([
    ['满500减50 just reached', { kind: 'threshold', thresholdFen: 50000, reductionFen: 5000 } as const, 50000, 5000],
    ['满500减50 a fen short', { kind: 'threshold', thresholdFen: 50000, reductionFen: 5000 } as const, 49999, 0],
    ['满500减50 well past: still once', { kind: 'threshold', thresholdFen: 50000, reductionFen: 5000 } as const, 150000, 5000],
    ['a reduction larger than the amount', { kind: 'threshold', thresholdFen: 0, reductionFen: 5000 } as const, 3000, 3000],
    ['9折 of 268.00', { kind: 'percent', percent: 90 } as const, 26800, 2680],
    ['98折 of 0.75: 1.5 fen off, rounded up', { kind: 'percent', percent: 98 } as const, 75, 2],
    ['98折 of 0.74: 1.48 fen off, rounded down', { kind: 'percent', percent: 98 } as const, 74, 1],
    ['nothing covered', { kind: 'percent', percent: 90 } as const, 0, 0],
  ])('%s', (_case, rule, amountFen, expected) => {
    expect(ruleDiscount(rule, amountFen)).toBe(expected)
  })
})

describe('events on lines', () => {
  it('counts only the lines an event covers: its supplier, its products and its price type', () => {
    const lines = [line(1, 2, 20000), line(2, 1, 15000), line(1, 1, 20000, B), line(3, 1, 30000, A, CASH)]
    const result = applyEvents(lines, [threshold(7, [1, 3], 50000, 5000), percent(8, [3], 50, { priceTypeId: SALE })])
    // Event 7 sees 2 × 200 (product 1 of A) + 300 (product 3) = 700 ≥ 500; event 8 is for 销售价 only and product 3 is in 现金价.
    expect(result.discountFen).toBe(5000)
    expect(result.applied.map(({ event, discountFen }) => [event.id, discountFen])).toEqual([[7, 5000]])
    // Supplier B has a line but no entry here: a supplier enters the map only once an event takes
    // something off its lines.
    expect([...result.bySupplier]).toEqual([[A, 5000]])
  })

  it('adds the events up per supplier, never beyond what the supplier’s lines cost', () => {
    const lines = [line(1, 1, 10000), line(2, 1, 5000, B)]
    // The order of events decides who gets the remainder. With the first two swapped, the
    // threshold event would take its full 8000 and the percentage only 2000; A's total would stay
    // 10000.
    const result = applyEvents(lines, [percent(1, [1], 50), threshold(2, [1], 10000, 8000), { ...percent(3, [2], 90), supplierId: B }])
    // A: 50 off, then 80 off would pass the 100 the line costs: only 50 more. B: 5.00 off 50.00.
    expect(result.applied.map(({ event, discountFen }) => [event.id, discountFen])).toEqual([
      [1, 5000],
      [2, 5000],
      [3, 500],
    ])
    expect(result.discountFen).toBe(10500)
    expect(result.bySupplier.get(A)).toBe(10000)
  })

  it('names no event when nothing is taken off', () => {
    expect(applyEvents([line(1, 1, 100)], [threshold(1, [1], 50000, 5000)])).toMatchObject({ discountFen: 0, applied: [] })
    // With no lines the covered amount is 0, and ruleDiscount returns before it looks at the rule.
    expect(applyEvents([], [percent(1, [1], 90)])).toMatchObject({ discountFen: 0, applied: [] })
  })
})
