import { describe, expect, it } from 'vitest'
import { readSalesChart, salesChartOptions, type ChartPeriod } from '@/domain/sales-report'
import { initChart } from './echarts'

// The chart drawn off-screen with the app's own chart build, at the widths the
// chart area has on 320, 375 and 390 px phones (the screen less the page's margins).
const colours = { bar: '#1366e6', text: '#646a73', line: '#dcdfe6' }

const answer = (labels: string[], amount = (i: number) => 12000 + i * 2500) =>
  readSalesChart({
    dateData: labels,
    data: [
      { name: '订单数', value: labels.map(() => 1) },
      { name: '销售件数', value: labels.map(() => 1) },
      { name: '销售额', value: labels.map((_, i) => amount(i)) },
    ],
  })!

const days = Array.from({ length: 15 }, (_, i) => `12-${String(i + 10).padStart(2, '0')}`)
const months = Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`)

function drawn(period: ChartPeriod, width: number, amount?: (i: number) => number): string {
  const chart = initChart(null, undefined, { renderer: 'svg', ssr: true, width, height: width })
  chart.setOption(salesChartOptions(answer(period === 'day' ? days : months, amount), period, colours))
  const svg = chart.renderToSVGString()
  chart.dispose()
  return svg
}

/** The drawn texts with where they start and their font size. */
function texts(period: ChartPeriod, width: number, amount?: (i: number) => number): Array<{ text: string; x: number; size: number }> {
  const svg = drawn(period, width, amount)
  return [...svg.matchAll(/<text[^>]*text-anchor="start"[^>]*font-size:(\d+)px[^>]*translate\(([\d.]+) [\d.]+\)[^>]*>([^<]*)<\/text>/g)].map((match) => ({
    text: match[3]!,
    x: Number(match[2]),
    size: Number(match[1]),
  }))
}

describe('sales chart layout', () => {
  it.each([
    ['day', '日期', 296],
    ['month', '月份', 296],
    ['day', '日期', 351],
    ['month', '月份', 366],
  ] as const)('by %s, the axis name "%s" stays inside a chart %i px wide', (period, axisName, width) => {
    const name = texts(period, width).find((entry) => entry.text === axisName)
    expect(name).toBeDefined()
    // Two characters of the axis name's size, from where it starts.
    expect(name!.x + 2 * name!.size).toBeLessThanOrEqual(width)
  })

  it.each([296, 366])('spreads the bars over the card: the grid ends at most an axis name and a margin from the right edge of %i px', (width) => {
    // The grid's lines run from its left edge to its right edge.
    const ends = [...drawn('day', width).matchAll(/<path d="M[\d.]+ [\d.]+L([\d.]+) [\d.]+"[^>]*stroke="#dcdfe6"/g)].map((match) => Number(match[1]))
    expect(ends.length).toBeGreaterThan(0)
    expect(Math.max(...ends)).toBeGreaterThanOrEqual(width - 50)
  })

  it('draws a period of no sales on whole yuan', () => {
    const labels = [...drawn('month', 296, () => 0).matchAll(/>([^<]*元)<\/text>/g)].map((match) => match[1])
    expect(labels).toEqual(['0 元', '20 元', '40 元', '60 元', '80 元', '100 元'])
  })
})
