/*
 * Opens the repair-list detail with canned replies and follows its display, its polling, the
 * closing of an inquiry and the forwarding to WeChat. `serve` sets what the next load returns, so
 * a test changes the record on the server by calling it again. WeChat is replaced by a facility
 * that reads `installed` and collects the opened links. Fake timers drive the 10 s poll and the 2
 * s question, and each test fakes only the timers it steps through. Navigating away and back
 * stands for the page being hidden and shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RepairDetailRecord } from '#contract/payloads/repair'
import { navigateBack, navigateTo, topPage } from '@/platform/navigation'
import { wechatFacility } from '@/platform/wechat'
import { useAccountHarness } from '../my/account-test-harness'
import RepairDetail from './detail.vue'

const harness = useAccountHarness()
const { requests } = harness

/**
 * The price doubles as the quote's id, so the prices within one line must differ.
 */
const quote = (supplierCustomerName: string, unitPrice: string) => ({
  quotationDetailId: unitPrice,
  supplierCustomerName,
  unitPrice,
  productName: '刹车片(博世)',
})

/**
 * Two inquiries with two lines and one: the first line has five quotes, more than the three slots,
 * and the other two have none. `overrides` replaces whole top-level fields and is not merged into
 * `inquirys`.
 */
function list(status: number, overrides: Partial<RepairDetailRecord> = {}): RepairDetailRecord {
  return {
    repairId: 12,
    status,
    vin: 'LSVAM4188K2184841',
    plateNo: '',
    vehicleDesc: '大众 朗逸',
    remark: '',
    images: [],
    inquirys: [
      {
        inquiryId: 1,
        inquiryDetails: [
          {
            productName: '前刹车片',
            productNo: '5Q0698151A',
            brandName: '博世',
            quantity: 2,
            images: [],
            supplierQuotations: ['华南汽配', '恒通汽配城', 'a', 'b', 'c'].map((name, i) => quote(name, `${100 + i}.00`)),
          },
          { productName: '机油滤清器', quantity: 1, images: [], supplierQuotations: [] },
        ],
      },
      { inquiryId: 2, inquiryDetails: [{ productName: '雨刮片', quantity: 2, images: [], supplierQuotations: [] }] },
    ],
    ...overrides,
  }
}

let installed = false
const opened: string[] = []
let restoreWechat: () => void
beforeEach(() => {
  installed = false
  opened.length = 0
  // `isInstalled` reads the variable when it is called, so a test can still set `installed` after
  // this override.
  restoreWechat = wechatFacility.override({ isInstalled: async () => installed, open: async (link) => void opened.push(link) })
  harness.replies['POST /wechat/mini_program/get_url_scheme'] = { code: 200, data: { data: { openlink: 'weixin://dl/business/?t=abc' } } }
})
afterEach(() => {
  restoreWechat()
  // Without this, a test's fake timers would stay in force for the tests after it.
  vi.useRealTimers()
})

function serve(record: RepairDetailRecord): void {
  harness.replies['GET /sales/repair/detail'] = { code: 200, data: { data: record } }
}

describe('the repair-list detail', () => {
  it('numbers each inquiry’s lines from 1 and fills three slots per line with the whole supplier names', async () => {
    serve(list(2))
    const page = await harness.open(RepairDetail, '/pages/making/detail?repairId=12')
    expect(requests('/sales/repair/detail').map((request) => request.query)).toEqual([{ repairId: '12' }])
    const lines = page.findAll('.kv-repair-detail-line')
    expect(lines.map((line) => line.find('.kv-repair-detail-line__position').text())).toEqual(['1', '2', '1'])
    const slots = lines[0].findAll('.kv-quote-slot')
    // Whole: the slot cuts a long one with an ellipsis where it ends (its width is the phone's).
    expect(slots.map((slot) => slot.find('.kv-quote-slot__supplier').text())).toEqual(['华南汽配', '恒通汽配城', 'a'])
    expect(slots[0].find('.kv-quote-slot__price').text()).toBe('￥100.00')
    // The first line has a divider; the second, which is the last of its inquiry, has none.
    expect(lines[0].find('.kv-repair-detail-line__divider').exists()).toBe(true)
    expect(lines[1].findAll('.kv-quote-slot').map((slot) => slot.text())).toEqual(['等待报价', '等待报价', '等待报价'])
    expect(lines[1].find('.kv-repair-detail-line__divider').exists()).toBe(false)
    expect(page.text()).toContain('暂无备注信息')

    await lines[1].trigger('click')
    expect(topPage()?.url).toBe('/pages/making/inqiryDetailSupplierQuotation?repairId=12')
  })

  // Status 2 alone shows the waiting banner and the WeChat button, while 1 can still be stopped
  // and appended to. Statuses 0 and -1 leave nothing to do.
  it.each([
    [2, true, ['停止询价', '转发微信询价'], true],
    [1, true, ['停止询价'], false],
    [0, false, [], false],
    [-1, false, [], false],
  ])('in status %s: 追加配件 enabled %s, bottom buttons %j, waiting banner %s', async (status, canAppend, buttons, waiting) => {
    // Only the list with status 0 gets a purchase order, which the last check of this test looks
    // for.
    serve(list(status, { purchaseOrderId: status === 0 ? 88 : undefined }))
    const page = await harness.open(RepairDetail, '/pages/making/detail?repairId=12')
    // An absent `disabled` attribute reads as `undefined`, which means the button is enabled.
    expect(page.get('.kv-repair-detail__append').attributes('disabled') === undefined).toBe(canAppend)
    expect(page.findAll('.kv-repair-detail__button').map((button) => button.text())).toEqual(buttons)
    expect(page.find('.kv-repair-detail__waiting').exists()).toBe(waiting)
    expect(page.text().includes('采购单号')).toBe(status === 0)
  })

  it('polls every 10 s only while shown, and loads again at once when shown again', async () => {
    // Only intervals are faked, so promises and timeouts keep running and the page can load as
    // usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    serve(list(2))
    await harness.open(RepairDetail, '/pages/making/detail?repairId=12')
    expect(requests('/sales/repair/detail')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10_000)
    await flushPromises()
    expect(requests('/sales/repair/detail')).toHaveLength(2)

    await navigateTo('/pages/my/my')
    // Long enough for three polls, yet the count must stay at 2, as the interval may not run
    // behind another page.
    await vi.advanceTimersByTimeAsync(30_000)
    await flushPromises()
    expect(requests('/sales/repair/detail')).toHaveLength(2)

    await navigateBack()
    await flushPromises()
    // The third request comes from the page being shown again, before any time has passed; the
    // fourth proves that the interval was started anew.
    expect(requests('/sales/repair/detail')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(10_000)
    await flushPromises()
    expect(requests('/sales/repair/detail')).toHaveLength(4)
  })

  it('keeps the shown record when a poll fails', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    serve(list(2))
    const page = await harness.open(RepairDetail, '/pages/making/detail?repairId=12')
    // Set after the first load, so that the failure meets a page which already has a record to
    // keep.
    harness.replies['GET /sales/repair/detail'] = { code: 500, msg: '服务繁忙' }
    await vi.advanceTimersByTimeAsync(10_000)
    await flushPromises()
    expect(page.findAll('.kv-repair-detail-line')).toHaveLength(3)
    expect(harness.toasts).toEqual(['服务繁忙'])
  })

  it('stops the inquiry only when confirmed, then shows the closed list', async () => {
    serve(list(2))
    const page = await harness.open(RepairDetail, '/pages/making/detail?repairId=12')
    // Answers the first question only. The second tap finds no answer waiting and is taken as
    // confirmed.
    harness.modalAnswers = [{ confirm: false, cancel: true }]
    await page.findAll('.kv-repair-detail__button')[0].trigger('click')
    await flushPromises()
    expect(requests('/sales/repair/close')).toHaveLength(0)

    // Has to be set before the tap: the page loads again right after closing and must then read
    // status -1.
    serve(list(-1))
    await page.findAll('.kv-repair-detail__button')[0].trigger('click')
    await flushPromises()
    expect(harness.modals.map((modal) => modal.content)).toEqual(['关闭后将无法收到供应商报价，您确定关闭吗?', '关闭后将无法收到供应商报价，您确定关闭吗?'])
    // The id goes out twice, in the query and in the body, and the test holds the page to both.
    expect(requests('/sales/repair/close').map(({ query, body }) => ({ query, body }))).toEqual([{ query: { repairId: '12' }, body: { repairId: '12' } }])
    expect(harness.toasts).toContain('关闭成功')
    expect(page.findAll('.kv-repair-detail__button')).toHaveLength(0)
    expect(page.text()).toContain('已关闭')
  })

  it('with autoWeixin forwards once at load: the event, the link, the toast without WeChat, the question 2 s later', async () => {
    // Timeouts are faked as well here, because the question after forwarding is asked on one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    serve(list(2))
    await harness.open(RepairDetail, '/pages/making/detail?repairId=12&autoWeixin=true')
    // Advancing by 0 moves no time but lets the chain of requests run through to the toast.
    await vi.advanceTimersByTimeAsync(0)
    expect(requests('/wechat/mini_program/add_current_event').map((request) => request.body)).toEqual([
      { data: { pages: '/pages/repairDetail/repairDetail', params: '?repairId=12' }, event: 'reLaunch', eventCode: 0 },
    ])
    const link = requests('/wechat/mini_program/get_url_scheme')
    expect(link.map(({ query, body }) => ({ query, body }))).toEqual([
      { query: { path: '/pages/login/login', query: '' }, body: { params: { path: '/pages/login/login', query: '' } } },
    ])
    expect(harness.toasts).toEqual(['您还没有安装微信'])
    expect(harness.modals).toHaveLength(0)

    await vi.advanceTimersByTimeAsync(2000)
    // The question comes although WeChat is missing; only the opening of the link depends on the
    // installation.
    expect(harness.modals.map((modal) => modal.content)).toEqual(['已转发所选微信供应商询价，系统推荐了优质供应商，是否继续进行询价？'])
    await flushPromises()
    // Nothing answers the question explicitly, so it counts as confirmed and leads on to the
    // suppliers, with the vehicle text taken from the loaded record.
    expect(topPage()?.path).toBe('pages/making/noticeSupplier')
    expect(topPage()?.query).toEqual({ repairId: '12', vehicleDesc: '大众 朗逸' })

    // Shown again later: no second forwarding.
    await navigateBack()
    // 3 s is more than the 2 s delay, so a second forwarding would have had time to show itself.
    await vi.advanceTimersByTimeAsync(3000)
    expect(requests('/wechat/mini_program/add_current_event')).toHaveLength(1)
  })

  it('a question whose time comes while another page lies above the detail waits until the detail shows again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    serve(list(2))
    const page = await harness.open(RepairDetail, '/pages/making/detail?repairId=12')
    await page.get('.kv-repair-detail__wechat').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await navigateTo('/pages/making/inqiryDetailSupplierQuotation?repairId=12')
    // The question falls due at 2 s, while the quotation page is on top, and must be kept rather
    // than asked there or dropped.
    await vi.advanceTimersByTimeAsync(2500)
    expect(harness.modals).toHaveLength(0)

    await navigateBack()
    await flushPromises()
    // Asked on return without advancing the clock again: its time has passed, and it was only
    // waiting for the page to show.
    expect(harness.modals.map((modal) => modal.content)).toEqual(['已转发所选微信供应商询价，系统推荐了优质供应商，是否继续进行询价？'])
    await flushPromises()
    expect(topPage()?.path).toBe('pages/making/noticeSupplier')
  })

  it('hands the link to WeChat when it is installed; a refused registration stops everything', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    serve(list(2))
    installed = true
    const page = await harness.open(RepairDetail, '/pages/making/detail?repairId=12')
    await page.get('.kv-repair-detail__wechat').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toEqual(['weixin://dl/business/?t=abc'])
    expect(harness.toasts).toEqual([])

    harness.replies['POST /wechat/mini_program/add_current_event'] = { code: 500, msg: '转发失败' }
    // Lets the question of the first, successful forwarding come up, so that clearing the modals
    // next leaves only what the second tap causes.
    await vi.advanceTimersByTimeAsync(2000)
    harness.modals.length = 0
    await page.get('.kv-repair-detail__wechat').trigger('click')
    await vi.advanceTimersByTimeAsync(2500)
    // The one request belongs to the first tap. Registration comes before the link, so its refusal
    // ends the second forwarding there, without opening WeChat or asking the question.
    expect(requests('/wechat/mini_program/get_url_scheme')).toHaveLength(1)
    expect(opened).toHaveLength(1)
    expect(harness.modals).toHaveLength(0)
  })
})
