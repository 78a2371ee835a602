/**
 * ECharts trimmed to what the sales chart draws: bars on a grid with an axis
 * tooltip and a legend, drawn as SVG (crisp at any pixel ratio, its texts
 * readable by assistive technology and tests). Only the statistics page
 * imports this, so no other screen loads chart code.
 */
import { init, use } from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

use([BarChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer])

export { init as initChart }
export type ChartInstance = ReturnType<typeof init>
