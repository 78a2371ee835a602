import type { ReportChart, ReportCount } from '#contract/payloads/orders'
import { queryAll, queryOne, type Db } from '../db/queries'
import { chinaTime } from '../format'

/**
 * A company's sales figures, computed from its sales orders. An order counts
 * as a sale from the moment it is placed (status 1, 2, 3 or 0): orders still
 * awaiting online payment and cancelled ones do not. Periods follow the
 * calendar in China time. Money is summed in fen and answered in yuan; an
 * order whose rest was cancelled counts what it still delivers.
 */

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
export const CHART_DAYS = 15
export const CHART_MONTHS = 12
const SALE_STATUSES = '(1, 2, 3, 0)'

interface ChinaDay {
  year: number
  month: number
  day: number
}

function chinaDay(ms: number): ChinaDay {
  const date = new Date(ms + CHINA_OFFSET_MS)
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
}

/** Start of the month `offset` months from the one holding `ms` (Date.UTC carries month overflow into the year). */
function monthStart(ms: number, offset = 0): number {
  const { year, month } = chinaDay(ms)
  return chinaTime(year, month + offset, 1)
}

const two = (n: number) => String(n).padStart(2, '0')
const yuan = (fen: number) => Math.round(fen) / 100

function percentChange(current: number, previous: number): number | undefined {
  if (previous === 0) return undefined
  return Math.round(((current - previous) / previous) * 10000) / 100
}

interface SaleRow {
  createdAt: number
  totalFen: number
  pieces: number
}

function salesBetween(db: Db, companyId: number, from: number, to: number): SaleRow[] {
  return queryAll<SaleRow>(
    db,
    `SELECT t.created_at AS createdAt, t.total_amount_fen AS totalFen,
            (SELECT COALESCE(SUM(l.quantity - l.cancelled_quantity), 0) FROM trade_lines l WHERE l.trade_id = t.id) AS pieces
     FROM trades t
     WHERE t.seller_company_id = ? AND t.status IN ${SALE_STATUSES} AND t.created_at >= ? AND t.created_at < ?`,
    [companyId, from, to],
  )
}

function sumFen(db: Db, sql: string, params: unknown[]): number {
  return queryOne<{ fen: number | null }>(db, sql, params)?.fen ?? 0
}

/** GET /order/report/count: this month against last month, what customers owe and what came in this month. */
export function salesFigures(db: Db, companyId: number, now: number): ReportCount {
  const thisMonth = monthStart(now)
  const nextMonth = monthStart(now, 1)
  const lastMonth = monthStart(now, -1)
  const current = salesBetween(db, companyId, thisMonth, nextMonth)
  const previous = salesBetween(db, companyId, lastMonth, thisMonth)
  const total = (rows: SaleRow[]) => rows.reduce((sum, row) => sum + row.totalFen, 0)
  const arrearsFen = sumFen(db, 'SELECT SUM(total_amount_fen) AS fen FROM trades WHERE seller_company_id = ? AND status IN (3, 0) AND paid_at IS NULL', [
    companyId,
  ])
  const incomeFen = sumFen(
    db,
    'SELECT SUM(total_amount_fen) AS fen FROM trades WHERE seller_company_id = ? AND cancelled_at IS NULL AND paid_at >= ? AND paid_at < ?',
    [companyId, thisMonth, nextMonth],
  )
  const priceTotalQOQ = percentChange(total(current), total(previous))
  const salesOrderTotalQOQ = percentChange(current.length, previous.length)
  return {
    lastPriceTotal: yuan(total(previous)),
    priceTotal: yuan(total(current)),
    ...(priceTotalQOQ === undefined ? {} : { priceTotalQOQ }),
    lastSalesOrderTotal: previous.length,
    salesOrderTotal: current.length,
    ...(salesOrderTotalQOQ === undefined ? {} : { salesOrderTotalQOQ }),
    arrearsMoney: yuan(arrearsFen),
    incomeAmount: yuan(incomeFen),
  }
}

export type ChartPeriod = 'day' | 'month'

/**
 * GET /order/report/data/queryCount: per day over the last 15 days (today
 * included) or per month over the last 12 months (this one included). Three
 * series — orders, pieces, sales amount — of which the chart draws the third.
 */
export function salesChart(db: Db, companyId: number, period: ChartPeriod, now: number): ReportChart {
  const { year, month, day } = chinaDay(now)
  const starts =
    period === 'day'
      ? Array.from({ length: CHART_DAYS + 1 }, (_, index) => chinaTime(year, month, day) - (CHART_DAYS - 1 - index) * DAY_MS)
      : Array.from({ length: CHART_MONTHS + 1 }, (_, index) => monthStart(now, index - (CHART_MONTHS - 1)))
  const buckets = starts.slice(0, -1)
  const orders = buckets.map(() => 0)
  const pieces = buckets.map(() => 0)
  const amountFen = buckets.map(() => 0)
  for (const sale of salesBetween(db, companyId, starts[0], starts[starts.length - 1])) {
    const index = buckets.findIndex((start, i) => sale.createdAt >= start && sale.createdAt < starts[i + 1])
    orders[index] += 1
    pieces[index] += sale.pieces
    amountFen[index] += sale.totalFen
  }
  const dateData = buckets.map((start) => {
    const date = chinaDay(start)
    return period === 'day' ? `${two(date.month)}-${two(date.day)}` : `${date.year}-${two(date.month)}`
  })
  return {
    dateData,
    data: [
      { name: '订单数', value: orders },
      { name: '销售件数', value: pieces },
      { name: '销售额', value: amountFen.map(yuan) },
    ],
  }
}
