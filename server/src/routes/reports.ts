import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ReportChartPayload, ReportFiguresPayload } from '#contract/payloads/reports'
import { companyOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'
import { reportChart, reportFigures } from '../reports/figures'
import { answers, Type } from '../schema'

/** Business statistics of the caller's company; they need the "业务统计" key. */

const flag = (label: string) => Type.Boolean({ default: false, msg: `${label}参数无效` })
const ChartQuery = Type.Object({ isDay: flag('isDay'), isMonth: flag('isMonth') })

export const reportRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get('/order/report/count', { schema: { response: answers(ReportFiguresPayload) } }, async (request) =>
    ok<ReportFiguresPayload>({ data: reportFigures(ctx.db, companyOf(request), ctx.now()) }),
  )

  // By day unless the month is asked for: the page opens on the days.
  app.get('/order/report/data/queryCount', { schema: { querystring: ChartQuery, response: answers(ReportChartPayload) } }, async (request) =>
    ok<ReportChartPayload>({ data: reportChart(ctx.db, companyOf(request), request.query.isMonth && !request.query.isDay ? 'month' : 'day', ctx.now()) }),
  )
}
