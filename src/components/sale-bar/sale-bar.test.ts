/*
 * Checks the sales chart's loading cycle: ask for a period, draw the answer, keep the period
 * choice off for a while, then release it. A mock server answers the requests and records their
 * queries, while a stand-alone recorder collects the options given to the chart in `drawings`.
 * Timeouts are faked and `setImmediate` stays real, so answers can arrive while the clock stands
 * still, which separates a release by timer from an immediate one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { useMockServer } from '../../../tests/support/mock-server'
import { currentBaseUrl } from '@/api/request'
import SaleBar from './sale-bar.vue'

// The chart library is replaced by a recorder of what it is asked to draw.
const drawings: Array<{ xAxis: { name: string; axisLabel: { rotate: number } }; series: Array<{ data: number[] }> }> = []
// `vi.mock` is hoisted above the imports. That works here because `drawings` is read when
// `setOption` runs, long after the module has been set up.
vi.mock('./echarts', () => ({
  initChart: () => ({ setOption: (options: (typeof drawings)[number]) => drawings.push(options), resize: () => undefined, dispose: () => undefined }),
}))

const server = useMockServer()

/**
 * Makes one label per amount (two amounts give L0 and L1), so labels and series have equal
 * lengths.
 */
const chart = (amounts: number[]) => ({
  code: 200,
  data: {
    data: {
      dateData: amounts.map((_, i) => `L${i}`),
      data: [
        { name: '订单数', value: amounts },
        { name: '销售件数', value: amounts },
        { name: '销售额', value: amounts },
      ],
    },
  },
})

/**
 * The returned array fills as requests arrive, so a test can hold on to it and look again later.
 */
function serve(answers: Record<'day' | 'month', JsonBodyType>): string[] {
  const asked: string[] = []
  server.use(
    http.get(`${currentBaseUrl()}/order/report/data/queryCount`, ({ request }) => {
      const query = new URL(request.url).searchParams
      const period = query.get('isMonth') === 'true' ? 'month' : 'day'
      asked.push(query.toString())
      return HttpResponse.json(answers[period])
    }),
  )
  return asked
}

beforeEach(() => {
  // Emptied in place, because the mocked chart keeps pushing into this same array.
  drawings.length = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

/** Lets the mock server answer without moving the faked clock (vi.waitFor would move it). */
async function drawn(count: number): Promise<void> {
  // Yields to the event loop for at most 200 turns, so a drawing that does not come ends in a
  // failed expectation rather than a hang.
  for (let turn = 0; turn < 200 && drawings.length < count; turn += 1) await new Promise((resolve) => setImmediate(resolve))
  expect(drawings).toHaveLength(count)
}

const radios = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.van-radio')
/**
 * A radio counts as off by its class or by its aria attribute, and one that is still on makes the
 * result false.
 */
const disabled = (wrapper: ReturnType<typeof mount>) =>
  radios(wrapper).every((radio) => radio.classes().some((name) => name.includes('disabled')) || radio.attributes('aria-disabled') === 'true')

describe('sale-bar', () => {
  it('draws the day chart on mounting; the choice is off while loading and for 1000 ms after drawing; month turns labels to 30°', async () => {
    const asked = serve({ day: chart([1, 2]), month: chart([3, 4, 5]) })
    const wrapper = mount(SaleBar, { attachTo: document.body })
    // One tick renders the loading state before an answer has been drawn.
    await nextTick()
    expect(disabled(wrapper)).toBe(true)
    await drawn(1)
    expect(asked).toEqual(['isDay=true'])
    expect(drawings[0]).toMatchObject({ xAxis: { name: '日期', axisLabel: { rotate: 45 } }, series: [{ data: [1, 2] }] })
    await flushPromises()
    expect(disabled(wrapper)).toBe(true)
    // A tap while the choice is off changes nothing.
    await radios(wrapper)[1]!.trigger('click')
    expect(asked).toHaveLength(1)
    // 999 ms and then 1 ms more pin the release to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(disabled(wrapper)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(disabled(wrapper)).toBe(false)

    await radios(wrapper)[1]!.trigger('click')
    await drawn(2)
    expect(asked).toEqual(['isDay=true', 'isMonth=true'])
    expect(drawings[1]).toMatchObject({ xAxis: { name: '月份', axisLabel: { rotate: 30 } }, series: [{ data: [3, 4, 5] }] })
    wrapper.unmount()
  })

  it('an answer that cannot be drawn leaves the previous drawing, with the choice back on its period at once', async () => {
    // One label and one series, without the '销售额' series that valid answers carry.
    const malformed = { code: 200, data: { data: { dateData: ['L0'], data: [{ name: '订单数', value: [1] }] } } }
    serve({ day: chart([1, 2]), month: malformed })
    const wrapper = mount(SaleBar, { attachTo: document.body })
    await drawn(1)
    // Waits out the pause after the first drawing, otherwise the tap on month would be ignored.
    await vi.advanceTimersByTimeAsync(1000)
    await radios(wrapper)[1]!.trigger('click')
    await nextTick()
    expect(disabled(wrapper)).toBe(true)
    // The clock stands still in this loop, so the release cannot come from the 1000 ms timer.
    for (let turn = 0; turn < 200 && disabled(wrapper); turn += 1) await new Promise((resolve) => setImmediate(resolve))
    // Given back without the clock moving.
    expect(disabled(wrapper)).toBe(false)
    expect(drawings.map((drawing) => drawing.xAxis.name)).toEqual(['日期'])
    // The choice names what the chart shows, not the period that failed.
    expect(radios(wrapper).map((radio) => radio.attributes('aria-checked'))).toEqual(['true', 'false'])
    wrapper.unmount()
  })
})
