/*
 * Checks the statistics routes with one user who may see them and one who may not, and the
 * percentage formatter directly. The route tests run on seeded history, so they look at types,
 * text formats and series lengths instead of exact amounts.
 */
import { describe, expect, it } from 'vitest'
import { percentText } from '../reports/figures'
import { sandboxLoggedInAs } from '../test-support'

const run = sandboxLoggedInAs('13800000001', '13800000003')
/**
 * Read when a test calls it and not while the file loads; index 0 belongs to the first phone
 * passed above, index 1 to the second.
 */
const dealer = () => run.callers[0]
const limited = () => run.callers[1]

describe('business statistics routes', () => {
  it('answers the figures under data, the changes against last month as percentage texts', async () => {
    const body = await dealer().get('/order/report/count')
    expect(body.code).toBe(200)
    // The first `data` is the envelope's, the second belongs to the payload itself.
    const figures = body.data.data
    expect(figures).toMatchObject({
      lastPriceTotal: expect.any(Number),
      priceTotal: expect.any(Number),
      salesOrderTotal: expect.any(Number),
      arrearsMoney: expect.any(Number),
      incomeAmount: expect.any(Number),
    })
    // The seeded year of history has sales in both months.
    expect(figures.lastSalesOrderTotal).toBeGreaterThan(0)
    // Accepts `-3%` or `12.5%` but not `12.345%`. A change left undefined would fail too, so this
    // relies on last month having sales.
    expect(figures.priceTotalQOQ).toMatch(/^-?\d+(\.\d{1,2})?%$/)
    expect(figures.salesOrderTotalQOQ).toMatch(/^-?\d+(\.\d{1,2})?%$/)
  })

  it.each([
    [12.5, '12.5%'],
    [-3, '-3%'],
    [0, '0%'],
    [undefined, undefined],
  ])('writes the change %s as %s', (change, text) => {
    expect(percentText(change)).toBe(text)
  })

  // The empty query takes the same path as `isDay=true`, because both flags default to false and
  // the route then charts by day.
  it.each([
    ['isDay=true', 15, /^\d{2}-\d{2}$/],
    ['isMonth=true', 12, /^\d{4}-\d{2}$/],
    ['', 15, /^\d{2}-\d{2}$/],
  ])('the chart for "%s": one label per bucket and three series, the third the sales amount', async (query, buckets, label) => {
    const body = await dealer().get(`/order/report/data/queryCount?${query}`)
    const chart = body.data.data
    expect(chart.dateData).toHaveLength(buckets)
    for (const text of chart.dateData) expect(text).toMatch(label)
    expect(chart.data.map((series: { name: string }) => series.name)).toEqual(['订单数', '销售件数', '销售额'])
    for (const series of chart.data) expect(series.value).toHaveLength(buckets)
    // A chart of nothing but zeros would pass the length checks, so one positive sales amount is
    // required.
    expect(chart.data[2].value.some((value: number) => value > 0)).toBe(true)
  })

  it('needs the statistics key', async () => {
    const msg = '您没有「业务统计」权限，请联系管理员开通'
    expect(await limited().get('/order/report/count')).toEqual({ code: 403, msg })
    expect(await limited().get('/order/report/data/queryCount?isDay=true')).toEqual({ code: 403, msg })
  })

  it('refuses a period flag that is not a truth value', async () => {
    expect(await dealer().get('/order/report/data/queryCount?isMonth=maybe')).toEqual({ code: 500, msg: 'isMonth参数无效' })
  })
})
