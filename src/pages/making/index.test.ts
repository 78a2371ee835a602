/*
 * Opens the repair-list history and checks its cards, its search and what the bar button does.
 * Lists come from canned replies, and the recorded queries show which page and text were asked
 * for. The bar button is tested through the page's hooks and the shared event bus, with fake
 * timers for its delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { appEvents } from '@/config/app-events'
import { navigateBack, shell, topPage } from '@/platform/navigation'
import { useAccountHarness } from '../my/account-test-harness'
import History from './index.vue'

const harness = useAccountHarness()
const { requests } = harness
// The bus is shared by the whole module, so a listener added in one test would still be called in
// the next.
afterEach(() => {
  appEvents.all.clear()
  vi.useRealTimers()
})

const row = (repairId: number, status: number) => ({
  repairId,
  status,
  vehicleDesc: '大众 朗逸',
  vin: 'LSVAM4188K2184841',
  plateNo: '粤A12345',
  createTime: '2024-06-20 10:15:00',
  products: [{ image: '', name: '前刹车片', code: '5Q0698151A', brand: '博世', quantity: 2 }],
})

describe('the repair-list history', () => {
  it('shows each list with its tag, its parts and, while inquired, the radar; a tap opens its detail', async () => {
    harness.replies['GET /sales/repair/list'] = { code: 200, data: { data: [row(6, 2), row(2, 0)] } }
    const page = await harness.open(History, '/pages/making/index')
    expect(requests('/sales/repair/list')[0].query).toEqual({ pageNum: '1', pageSize: '10', queryStr: '' })
    const cards = page.findAll('.kv-repair-card')
    expect(cards.map((card) => card.find('.kv-status-tag').text())).toEqual(['询价中', '已成交'])
    expect(cards[0].text()).toContain('数量：2个')
    // The foot shows only the day of `createTime`: `2024-06-20 10:15:00` becomes `2024-06-20`.
    expect(cards[0].find('.kv-repair-card__foot').text()).toBe('2024-06-20 正在接收报价...')
    expect(cards[1].find('.kv-loading-radar').exists()).toBe(false)

    await cards[1].trigger('click')
    expect(topPage()?.url).toBe('/pages/making/detail?repairId=2')
    await navigateBack()
    await flushPromises()
    // One request for opening and one for coming back, so the list is up to date after a visit to
    // the detail.
    expect(requests('/sales/repair/list')).toHaveLength(2)
  })

  it('leaves out the facts a list or a part does not hold, label and all', async () => {
    // The brand is a single space, so a blank value must count as missing just like an empty one.
    // The complete second row shows that the labels do appear when there is something to say.
    const bare = { ...row(7, 1), vehicleDesc: '', vin: '', plateNo: '粤B12345', products: [{ image: '', name: '火花塞', code: '', brand: ' ', quantity: 4 }] }
    harness.replies['GET /sales/repair/list'] = { code: 200, data: { data: [bare, row(6, 2)] } }
    const page = await harness.open(History, '/pages/making/index')
    const [card, full] = page.findAll('.kv-repair-card')
    expect(card.findAll('.kv-repair-card__vehicle dt').map((label) => label.text())).toEqual(['车牌号：'])
    expect(card.findAll('.kv-repair-card__product-text p').map((line) => line.text())).toEqual(['名称：火花塞', '数量：4个'])
    expect(full.findAll('.kv-repair-card__vehicle dt').map((label) => label.text())).toEqual(['车型信息：', 'vin：', '车牌号：'])
    expect(full.findAll('.kv-repair-card__product-text p').map((line) => line.text())).toEqual([
      '名称：前刹车片',
      '编码：5Q0698151A',
      '品牌：博世',
      '数量：2个',
    ])
  })

  it('searches from the first page with the typed text', async () => {
    harness.replies['GET /sales/repair/list'] = { code: 200, data: { data: [] } }
    const page = await harness.open(History, '/pages/making/index')
    await page.get('input').setValue('粤A12345')
    await page.get('.kv-search-field__action').trigger('click')
    await flushPromises()
    // The first entry is the load on opening, with no text; typing alone sends nothing before the
    // search is tapped.
    expect(requests('/sales/repair/list').map((request) => request.query.queryStr)).toEqual(['', '粤A12345'])
    expect(page.text()).toContain('暂无询价记录')
  })

  it('turns a burst of bar-button taps into one switch to the assistant and one new conversation, after the switch', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    harness.replies['GET /sales/repair/list'] = { code: 200, data: { data: [] } }
    await harness.open(History, '/pages/making/index')
    const seen: string[] = []
    // Records which page is on top at the moment the event arrives, which is how the test proves
    // that the switch came first.
    appEvents.on('createNewWindow', () => seen.push(topPage()?.path ?? ''))
    // Calls the hooks registered by the page directly, as no bar is rendered here.
    const tap = () => topPage()!.hooks.barButton.forEach((hook) => hook())
    tap()
    await vi.advanceTimersByTimeAsync(200)
    tap()
    await vi.advanceTimersByTimeAsync(200)
    tap()
    // Each tap restarts a 300 ms wait. With taps at 0, 200 and 400 ms the switch is due at 700;
    // this stops at 699, and the next step of 1 ms sets it off.
    await vi.advanceTimersByTimeAsync(299)
    expect(topPage()?.path).toBe('pages/making/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['pages/bot/bot'])
    expect(shell.stack.map((page) => page.path)).toEqual(['pages/bot/bot'])
  })
})
