/**
 * ECharts trimmed to what the sales chart draws: bars on a grid with an axis
 * tooltip and a legend, on canvas. Only the statistics page imports this, so
 * no other screen loads chart code.
 */
import { init, use } from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export { init as initChart }
export type ChartInstance = ReturnType<typeof init>
