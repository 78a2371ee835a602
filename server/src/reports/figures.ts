import type { ReportFigures } from '#contract/payloads/reports'
import type { Db } from '../db/queries'
import { salesChart, salesFigures, type ChartPeriod } from '../orders/statistics'

/**
 * The statistics page's figures, from the order core's sales statistics: the
 * changes against last month leave as percentage texts, the way the page shows
 * them under "环比".
 */

/** 12.5 → "12.5%", -3 → "-3%"; the order core rounds to two decimals already. */
export function percentText(change: number | undefined): string | undefined {
  return change === undefined ? undefined : `${change}%`
}

export function reportFigures(db: Db, companyId: number, now: number): ReportFigures {
  const { priceTotalQOQ, salesOrderTotalQOQ, ...figures } = salesFigures(db, companyId, now)
  const price = percentText(priceTotalQOQ)
  const orders = percentText(salesOrderTotalQOQ)
  return { ...figures, ...(price === undefined ? {} : { priceTotalQOQ: price }), ...(orders === undefined ? {} : { salesOrderTotalQOQ: orders }) }
}

export { salesChart as reportChart, type ChartPeriod }
