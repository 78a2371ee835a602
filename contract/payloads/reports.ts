import type { DataPayload } from './envelope'
import type { ReportChart, ReportCount } from './orders'

/**
 * Business statistics (GET /order/report/…), computed from the company's sales
 * orders. Field names exactly as the server spells them; the sandbox builds its
 * answers from these types too, so this module holds types only.
 */

/** The key figures; each change against last month is a percentage text ("12.5%"), absent when last month had none. */
export interface ReportFigures extends Omit<ReportCount, 'priceTotalQOQ' | 'salesOrderTotalQOQ'> {
  priceTotalQOQ?: string
  salesOrderTotalQOQ?: string
}

/** GET /order/report/count. */
export type ReportFiguresPayload = DataPayload<ReportFigures>

/** GET /order/report/data/queryCount: `isDay` for the last 15 days, `isMonth` for the last 12 months. */
export interface ReportChartQuery {
  isDay?: boolean
  isMonth?: boolean
}

export type ReportChartPayload = DataPayload<ReportChart>
