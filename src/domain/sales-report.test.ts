/*
 * Covers the statistics page from raw answer to chart settings: figures become text, an answer is
 * reduced to labels and one series, and that series feeds the options. The answer below is the
 * valid base that the failing cases alter one piece at a time.
 */
import { describe, expect, it } from 'vitest'
import { figureText, readSalesChart, salesChartOptions } from './sales-report'

const colours = { bar: 'B', text: 'T', line: 'L' }

describe('key figures', () => {
  // A value that is neither text nor number shows "0" rather than a stringified object.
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

describe('sales chart', () => {
  // The third series mixes a number with the text '80', which must come out as the number 80.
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

  // Two series fail because index 2 is needed. A single bad value rejects the whole answer, so no
  // chart is drawn with a gap.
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
    // toMatchObject leaves the colours unchecked here; the tooltip and series below must match
    // exactly.
    expect(options.xAxis).toMatchObject({ type: 'category', data: ['12-01', '12-02'], name: axisName, axisLabel: { rotate } })
    expect(options.yAxis).toMatchObject({ type: 'value', name: '金额(元)', axisLabel: { formatter: '{value} 元' } })
    expect(options.tooltip).toEqual({ trigger: 'axis' })
    expect(options.legend.data).toEqual(['销售额'])
    expect(options.grid).toMatchObject({ left: '3%', right: '12%', bottom: '3%' })
    expect(options.series).toEqual([{ name: '销售额', type: 'bar', data: [120.5, 80] }])
  })
})
