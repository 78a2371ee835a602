import { Type, type Static } from 'typebox'
import { DataPayload, Maybe } from './envelope'
import { ReportChart, ReportCount } from './orders'

/** Business statistics (GET /order/report/…), computed from the company's sales orders (the conventions: ./envelope.ts). */

/** The key figures; each change against last month is a percentage text ("12.5%"), absent when last month had none. */
export const ReportFigures = Type.Object({
  ...Type.Omit(ReportCount, ['priceTotalQOQ', 'salesOrderTotalQOQ']).properties,
  priceTotalQOQ: Maybe(Type.String()),
  salesOrderTotalQOQ: Maybe(Type.String()),
})
export type ReportFigures = Static<typeof ReportFigures>

/** GET /order/report/count. */
export const ReportFiguresPayload = DataPayload(ReportFigures)
export type ReportFiguresPayload = Static<typeof ReportFiguresPayload>

/** GET /order/report/data/queryCount: `isDay` for the last 15 days, `isMonth` for the last 12 months. */
export interface ReportChartQuery {
  isDay?: boolean
  isMonth?: boolean
}

export const ReportChartPayload = DataPayload(ReportChart)
export type ReportChartPayload = Static<typeof ReportChartPayload>
