/*
 * Checks how the statistics page turns loosely typed server values into text and chart settings.
 * The first two tables feed raw values to the formatters, with missing and malformed ones falling
 * back to a zero text. The chart tests share one good answer: it goes through readSalesChart, and
 * the result is handed to salesChartOptions. Broken variants are spread copies, so the shared
 * answer stays intact.
 */
import { describe, expect, it } from 'vitest'
import { amountText, EMPTY_CHART_MAX, figureText, readSalesChart, salesChartOptions } from './sales-report'

const colours = { bar: 'B', text: 'T', line: 'L' }

describe('key figures', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    ['0', '0'],
    [27608.5, '27608.5'],
    ['30.57%', '30.57%'],
    [{ bad: 1 }, '0'],
  ])('%j shows %s', (value, shown) => {
    expect(figureText(value)).toBe(shown)
  })
})

describe('amounts', () => {
  // Rounding comes before the sign and the separators are settled: 999.999 becomes 1000.00 and
  // then gains its comma, while -0.001 rounds to 0.00 and loses its minus.
  it.each([
    [undefined, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    [54643, '54,643.00'],
    [2539.5, '2,539.50'],
    ['8780.5', '8,780.50'],
    [999.999, '1,000.00'],
    [1234567.891, '1,234,567.89'],
    [-26539, '-26,539.00'],
    [-0.001, '0.00'],
    ['暂无', '暂无'],
    [{ bad: 1 }, '0.00'],
  ])('%j shows %s', (value, shown) => {
    expect(amountText(value)).toBe(shown)
  })
})

describe('sales chart', () => {
  // The third series mixes a number with the text '80', so the tests also cover the conversion to
  // numbers.
  const answer = {
    dateData: ['12-01', '12-02'],
    data: [
      { name: '订单数', value: [1, 2] },
      { name: '销售件数', value: [3, 4] },
      { name: '销售额', value: [120.5, '80'] },
    ],
  }

  it('draws only the third series, under its own name', () => {
    expect(readSalesChart(answer)).toEqual({ labels: ['12-01', '12-02'], name: '销售额', values: [120.5, 80] })
  })

  // One bad value refuses the whole answer: 'x' converts to NaN, and no chart is drawn from the
  // remaining 1.
  it.each([
    ['no record', null],
    ['two series', { ...answer, data: answer.data.slice(0, 2) }],
    ['labels that are no list', { ...answer, dateData: '12-01' }],
    ['values that are no list', { ...answer, data: [...answer.data.slice(0, 2), { name: '销售额', value: 3 }] }],
    ['a value that is no number', { ...answer, data: [...answer.data.slice(0, 2), { name: '销售额', value: [1, 'x'] }] }],
  ])('cannot draw an answer with %s', (_case, payload) => {
    expect(readSalesChart(payload)).toBeUndefined()
  })

  it.each([
    ['day', '日期', 45],
    ['month', '月份', 30],
  ] as const)('by %s: axis "%s", labels turned %i°, and the fixed settings', (period, axisName, rotate) => {
    const options = salesChartOptions(readSalesChart(answer)!, period, colours)
    expect(options.xAxis).toMatchObject({ type: 'category', data: ['12-01', '12-02'], name: axisName, axisLabel: { rotate } })
    expect(options.yAxis).toMatchObject({ type: 'value', name: '金额(元)', axisLabel: { formatter: '{value} 元' } })
    expect(options.tooltip).toMatchObject({ trigger: 'axis' })
    expect(options.tooltip.valueFormatter(1234.5)).toBe('1,234.50 元')
    expect(options.legend.data).toEqual(['销售额'])
    expect(options.grid).toMatchObject({ outerBoundsMode: 'same', outerBoundsContain: 'all' })
    expect(options.series).toEqual([{ name: '销售额', type: 'bar', data: [120.5, 80] }])
    // Whole yuan on the axis; its top is the data's own.
    expect(options.yAxis).toMatchObject({ minInterval: 1 })
    // The key itself must be absent here, because one amount above 0 leaves the axis top to the
    // chart library.
    expect(options.yAxis).not.toHaveProperty('max')
  })

  it('draws a month of no sales on an axis of whole yuan up to a round top', () => {
    // The text '0' becomes the number 0 on reading, so both values count as zero and the fixed top
    // applies.
    const none = { ...answer, data: [...answer.data.slice(0, 2), { name: '销售额', value: [0, '0'] }] }
    expect(salesChartOptions(readSalesChart(none)!, 'month', colours).yAxis).toMatchObject({ minInterval: 1, max: EMPTY_CHART_MAX })
  })
})
