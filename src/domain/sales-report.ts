/**
 * The statistics page's rules: how a key figure is shown, what a chart answer
 * must hold to be drawn, and the bar chart's settings. The chart draws the
 * third series of the answer only.
 */

export type ChartPeriod = 'day' | 'month'

/** A figure as the server sends it; absent, empty or zero shows "0". */
export function figureText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '0'
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '0'
}

/** An amount of money: yuan with two decimals and thousands separated ("54,643.00"); absent or empty shows "0.00". */
export function amountText(value: unknown): string {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  // A text that is no number is shown as the server sent it.
  if (!Number.isFinite(amount)) return typeof value === 'string' ? value : '0.00'
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.')
  const negative = amount < 0 && Number(`${whole}.${cents}`) !== 0
  return `${negative ? '-' : ''}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`
}

/** The top of the amount axis when every amount is 0: an axis of whole yuan, not of 0.2 元 steps up to 1. */
export const EMPTY_CHART_MAX = 100

export interface SalesSeries {
  labels: string[]
  name: string
  values: number[]
}

const SHOWN_SERIES = 2

/** The labels and the third series of a chart answer, or undefined when the answer cannot be drawn. */
export function readSalesChart(payload: unknown): SalesSeries | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined
  const { dateData, data } = payload as { dateData?: unknown; data?: unknown }
  if (!Array.isArray(dateData) || !Array.isArray(data) || data.length <= SHOWN_SERIES) return undefined
  const series = data[SHOWN_SERIES] as { name?: unknown; value?: unknown } | null
  if (typeof series !== 'object' || series === null || !Array.isArray(series.value)) return undefined
  const values = series.value.map((value) => (typeof value === 'string' && value.trim() !== '' ? Number(value) : value))
  if (!values.every((value): value is number => typeof value === 'number' && Number.isFinite(value))) return undefined
  return {
    labels: dateData.map((label) => (typeof label === 'string' || typeof label === 'number' ? String(label) : '')),
    name: typeof series.name === 'string' ? series.name : '',
    values,
  }
}

export interface ChartColours {
  bar: string
  text: string
  line: string
}

/** The bar chart's settings for one drawing; each drawing sets the chart up afresh with them. */
export function salesChartOptions(chart: SalesSeries, period: ChartPeriod, colours: ChartColours) {
  const axisText = { color: colours.text }
  return {
    color: [colours.bar],
    tooltip: { trigger: 'axis', valueFormatter: (value: unknown) => `${amountText(value)} 元` },
    legend: { data: [chart.name], top: 0, textStyle: axisText },
    // Small margins, so the bars have the card's width; the axis labels and names are kept inside
    // them (the axis name at the end of the x axis would otherwise run past the right edge).
    grid: { left: 12, right: 12, bottom: 8, outerBoundsMode: 'same', outerBoundsContain: 'all' },
    xAxis: {
      type: 'category',
      data: chart.labels,
      name: period === 'day' ? '日期' : '月份',
      nameGap: 6,
      nameTextStyle: axisText,
      axisLabel: { rotate: period === 'day' ? 45 : 30, ...axisText },
      axisLine: { lineStyle: { color: colours.line } },
    },
    yAxis: {
      type: 'value',
      name: '金额(元)',
      minInterval: 1,
      ...(chart.values.every((value) => value === 0) ? { max: EMPTY_CHART_MAX } : {}),
      nameTextStyle: axisText,
      axisLabel: { formatter: '{value} 元', ...axisText },
      splitLine: { lineStyle: { color: colours.line } },
    },
    series: [{ name: chart.name, type: 'bar', data: chart.values }],
  }
}
