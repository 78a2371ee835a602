import { get } from './request'
import type { ReportChartPayload, ReportChartQuery, ReportFiguresPayload } from '#contract/payloads/reports'

export const reportCount = () => get<ReportFiguresPayload>('/order/report/count')
export const reportChart = (query: ReportChartQuery) => get<ReportChartPayload>('/order/report/data/queryCount', { ...query })
