/*
 * Mounts the count panel against a mocked report endpoint and reads back what it displays or
 * emits. The tests cover the formatting of amounts, the zeros shown when figures are missing or
 * the request fails, and the event for a refused permission. Each case installs its own answer
 * before mounting and waits for the pending promises before it reads.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { useMockServer } from '../../../tests/support/mock-server'
import { currentBaseUrl } from '@/api/request'
import Count from './count.vue'

const server = useMockServer()

/**
 * Returns the cells as "caption=value" in drawing order, with the money line appended last; after
 * six cells it is therefore index 6.
 */
async function shown(answer: JsonBodyType): Promise<string[]> {
  server.use(http.get(`${currentBaseUrl()}/order/report/count`, () => HttpResponse.json(answer)))
  const wrapper = mount(Count)
  await flushPromises()
  const cells = wrapper.findAll('.kv-count__cell').map((cell) => `${cell.find('.kv-count__caption').text()}=${cell.find('.kv-count__value').text()}`)
  const money = wrapper.find('.kv-count__money').text()
  wrapper.unmount()
  return [...cells, money]
}

describe('count', () => {
  it('shows the amounts with two decimals and thousands separated, the counts and changes as sent, each under its caption', async () => {
    const figures = {
      lastPriceTotal: 27608.5,
      priceTotal: 1036049.5,
      priceTotalQOQ: '30.57%',
      lastSalesOrderTotal: 11,
      salesOrderTotal: 22,
      salesOrderTotalQOQ: '100%',
      arrearsMoney: 9190,
      incomeAmount: '42611.50',
    }
    // Amounts are formatted alike from numbers and text: 27608.5 becomes 27,608.50 and '42611.50'
    // becomes 42,611.50. Percentages and order counts pass through unchanged.
    expect(await shown({ code: 200, data: { data: figures } })).toEqual([
      '上月销售额(元)=27,608.50',
      '本月销售额(元)=1,036,049.50',
      '环比=30.57%',
      '上月订单数(笔)=11',
      '本月订单数(笔)=22',
      '环比=100%',
      '总欠款: 9,190.00 本月收款: 42,611.50',
    ])
  })

  it.each([
    ['absent figures', { code: 200, data: { data: { priceTotal: '', salesOrderTotal: 0 } } }],
    ['a refused request', { code: 500, msg: '没有权限' }],
    ['a payload without data', { code: 200, data: [] }],
  ])('shows 0 everywhere for %s', async (_case, answer) => {
    const values = await shown(answer)
    // Only the two sales amounts fall back to 0.00; the changes and order counts fall back to a
    // plain 0.
    expect(values.slice(0, 6).map((cell) => cell.split('=')[1])).toEqual(['0.00', '0.00', '0', '0', '0', '0'])
    expect(values[6]).toBe('总欠款: 0.00 本月收款: 0.00')
  })

  it('reports a refusal for the missing key, and only that kind of failure', async () => {
    const msg = '您没有「业务统计」权限，请联系管理员开通'
    for (const [answer, reported] of [
      [{ code: 403, msg }, [[msg]]],
      [{ code: 500, msg: '服务器内部错误' }, undefined],
    ] as const) {
      // A handler added later takes precedence in msw, so the second pass gets its own answer
      // although the first handler is still registered.
      server.use(http.get(`${currentBaseUrl()}/order/report/count`, () => HttpResponse.json(answer)))
      const wrapper = mount(Count)
      await flushPromises()
      // `[[msg]]` is one event carrying the server's message; `undefined` means the event was not
      // emitted.
      expect(wrapper.emitted('refused')).toEqual(reported)
      wrapper.unmount()
    }
  })
})
