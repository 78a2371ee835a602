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
    tooltip: { trigger: 'axis' },
    legend: { data: [chart.name], top: 0, textStyle: axisText },
    // The axis labels and names are kept inside the margins; on a narrow phone the axis name at the
    // end of the x axis would otherwise run past the chart's right edge.
    grid: { left: '3%', right: '12%', bottom: '3%', outerBoundsMode: 'same', outerBoundsContain: 'all' },
    xAxis: {
      type: 'category',
      data: chart.labels,
      name: period === 'day' ? '日期' : '月份',
      nameTextStyle: axisText,
      axisLabel: { rotate: period === 'day' ? 45 : 30, ...axisText },
      axisLine: { lineStyle: { color: colours.line } },
    },
    yAxis: {
      type: 'value',
      name: '金额(元)',
      nameTextStyle: axisText,
      axisLabel: { formatter: '{value} 元', ...axisText },
      splitLine: { lineStyle: { color: colours.line } },
    },
    series: [{ name: chart.name, type: 'bar', data: chart.values }],
  }
}
