/*
 * Checks how a seller picks shelf locations for a sales order and confirms the stock-out. Ticking
 * a location shares out the line's quantity, the bottom button asks a question and then posts the
 * ticked choice, and an accepted answer leads back after a second. The tests read the screen as
 * pairs of tick state and stepper value and compare them with the recorded requests, modals and
 * toasts. Clock faking starts just before the confirming click, so that loading and ticking still
 * run in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { topPage } from '@/platform/navigation'
import { useOrderHarness } from '../order-test-support'
import ConfirmPage from './confirm.vue'

const harness = useOrderHarness()
const PAGE = '/pages/working/sales/confirm?salesOrderId=1'

/**
 * Starts unticked with quantity 0, as the page receives it; ticking later sets check and quantity,
 * which is why expected bodies spread this object and override those two.
 */
function location(id: number, available: number) {
  return { storeShelvesLocationId: id, storeId: 3, locationDesc: `白云总仓 A-0${id}`, locationQuantity: available, check: false, quantity: 0 }
}

/** A line of 5 over locations of 3 and 4, a line of 2 over one of 30, a line with no location. */
const stockOut = {
  code: 200,
  data: {
    data: [
      {
        salesOrderDetailId: 11,
        productId: 24,
        partNo: 'HU 743/2',
        brandName: '曼牌',
        quantity: 5,
        inventory: 7,
        productShelvesLocations: [location(1, 3), location(2, 4)],
      },
      { salesOrderDetailId: 12, productId: 25, partNo: 'H648 W', brandName: '', quantity: 2, inventory: 30, productShelvesLocations: [location(3, 30)] },
      { salesOrderDetailId: 13, productId: 26, partNo: 'X9', brandName: '博世', quantity: 1, inventory: 0, productShelvesLocations: [] },
    ],
  },
}

/**
 * Flattens the locations of all lines into one list: with the default reply, rows 0 and 1 belong
 * to the line of 5 and row 2 to the line of 2. The line without locations adds no row.
 */
const rows = (wrapper: VueWrapper) => wrapper.findAll('.kv-stock-out-lines__location')
/**
 * Both halves of a pair are strings, the aria-checked attribute and the stepper's input value, so
 * comparisons use 'true' and '3', not true and 3.
 */
const ticks = (wrapper: VueWrapper) => rows(wrapper).map((row) => [row.attributes('aria-checked'), (row.find('input').element as HTMLInputElement).value])

async function open(): Promise<VueWrapper> {
  // Overwrites the stock reply, so tests that need other lines call harness.open themselves
  // instead of this helper.
  harness.replies['GET /order/get_order_out_of_stock_products'] = stockOut
  return harness.open(ConfirmPage, PAGE)
}

afterEach(() => {
  // Several tests fake the clock without restoring it, so this must run after each test, including
  // failed ones.
  vi.useRealTimers()
})

describe('stock-out confirmation', () => {
  it('lists every line open with its locations; a line without any says so', async () => {
    const wrapper = await open()
    expect(harness.requests('/order/get_order_out_of_stock_products')).toMatchObject([{ query: { salesOrderId: '1', showAll: 'true' } }])
    const heads = wrapper.findAll('.kv-stock-out-lines__head').map((head) => head.text())
    // The head joins position, part number, brand, quantity and stock. An empty brand also drops
    // the slash, as in 'H648 W×2'.
    expect(heads).toEqual(['1HU 743/2/曼牌×5当前库存:7', '2H648 W×2当前库存:30', '3X9/博世×1当前库存:0'])
    // Three content panels for three lines show that each line is rendered open from the start.
    expect(wrapper.findAll('.van-collapse-item__content').length).toBe(3)
    expect(wrapper.text()).toContain('库存不足,请补充库存')
  })

  it('shares the line out by the allocation rule: 3, then 2, then "您已勾选了足够的数量"', async () => {
    // A third location of 8 is added so that one is left to tick after the line is covered. Of the
    // 5 needed, the first gives 3 and the second 2 of its 4; nothing remains for the third, which
    // stays unticked at 0.
    harness.replies['GET /order/get_order_out_of_stock_products'] = {
      code: 200,
      data: { data: [{ ...stockOut.data.data[0], productShelvesLocations: [location(1, 3), location(2, 4), location(9, 8)] }] },
    }
    const wrapper = await harness.open(ConfirmPage, PAGE)
    await rows(wrapper)[0].trigger('click')
    await rows(wrapper)[1].trigger('click')
    await rows(wrapper)[2].trigger('click')
    await flushPromises()
    expect(ticks(wrapper)).toEqual([
      ['true', '3'],
      ['true', '2'],
      ['false', '0'],
    ])
    expect(harness.toasts).toEqual(['您已勾选了足够的数量'])
  })

  it('a stepper past the line says so and goes back to what the others leave', async () => {
    const wrapper = await open()
    await rows(wrapper)[0].trigger('click')
    await rows(wrapper)[1].trigger('click')
    await flushPromises()
    // The second location holds 4, so its own stock would allow a third piece. The limit is the
    // line: 5 minus the 3 taken from the first location leaves 2.
    const plus = rows(wrapper)[1].find('.van-stepper__plus')
    await plus.trigger('click')
    await flushPromises()
    expect(harness.toasts).toEqual(['已经超过最大数量了'])
    expect(ticks(wrapper)[1]).toEqual(['true', '2'])
  })

  it('confirms with copies of the lines reduced to their ticked locations, then goes back a second later', async () => {
    // Success takes two codes, the outer one of the transport and an inner one in data; the table
    // of failed answers below covers each going wrong.
    harness.replies['POST /order/confirm'] = { code: 200, data: { code: 200, msg: '操作成功' } }
    const wrapper = await open()
    await rows(wrapper)[0].trigger('click')
    // Row 2 is the single location of the second line; ticking it takes the full 2 out of 30.
    await rows(wrapper)[2].trigger('click')
    await flushPromises()
    // Must come before the click, otherwise the delay before going back would be scheduled on the
    // real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await wrapper.find('.kv-stock-out__bottom button').trigger('click')
    await flushPromises()
    // 3 of the 5 and none of the line without stock: the question says what stays behind.
    expect(harness.modals).toEqual([
      {
        title: '提示',
        content: '请确认已选中出库货位无误。以下商品本次部分出库：HU 743/2 出库 3 件，剩余 2 件；X9 出库 0 件，剩余 1 件。剩余商品可在补货后再确认，或取消。',
      },
    ])
    const [sent] = harness.requests('/order/confirm')
    // The line with nothing ticked is left out of the list entirely. The first line keeps its
    // quantity of 5 while its location says 3, so the shortfall can be read from the body.
    expect(sent.body).toEqual({
      salesOrderId: '1',
      updateOrderDetailList: [
        { ...stockOut.data.data[0], productShelvesLocations: [{ ...location(1, 3), check: true, quantity: 3 }] },
        { ...stockOut.data.data[1], productShelvesLocations: [{ ...location(3, 30), check: true, quantity: 2 }] },
      ],
      deleteOrderDetailList: [],
    })
    // The screen keeps every location.
    expect(rows(wrapper)).toHaveLength(3)
    expect(harness.toasts).toEqual(['操作成功'])
    // The async variant also lets promises settle between timers, so the navigation has finished
    // when the top page is read.
    await vi.advanceTimersByTimeAsync(1000)
    expect(topPage()?.path).toBe('pages/working/working')
  })

  // The first case fails at the outer code and brings a message; the second passes the outer code
  // but carries an inner 300, which counts as no success and shows no toast.
  it.each([
    {
      name: 'a refusal keeps the page and the ticks, with the server’s message',
      reply: { code: 500, msg: '商品 HU 743/2 需出库 5 件，已选货位合计 3 件，请调整后再确认' },
      toasts: ['商品 HU 743/2 需出库 5 件，已选货位合计 3 件，请调整后再确认'],
    },
    { name: 'an answer without code 200 shows nothing and stays', reply: { code: 200, data: { code: 300, msg: '?' } }, toasts: [] },
  ])('$name', async ({ reply, toasts }) => {
    harness.replies['POST /order/confirm'] = reply
    const wrapper = await open()
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await wrapper.find('.kv-stock-out__bottom button').trigger('click')
    await flushPromises()
    // Twice the one-second delay, so a return scheduled by mistake would show up in the next
    // checks.
    await vi.advanceTimersByTimeAsync(2000)
    expect(harness.toasts).toEqual(toasts)
    expect(topPage()?.path).toBe('pages/working/sales/confirm')
    expect(ticks(wrapper)[0]).toEqual(['true', '3'])
  })

  it('a cancelled question sends nothing; no lines draw an empty page', async () => {
    const wrapper = await open()
    await rows(wrapper)[0].trigger('click')
    // Answers are queued and used by the next question, so this one has to be pushed before the
    // click.
    harness.modalAnswers.push({ confirm: false, cancel: true })
    await wrapper.find('.kv-stock-out__bottom button').trigger('click')
    await flushPromises()
    expect(harness.requests('/order/confirm')).toEqual([])

    harness.replies['GET /order/get_order_out_of_stock_products'] = { code: 200, data: { data: [] } }
    const empty = await harness.open(ConfirmPage, PAGE)
    expect(empty.find('.kv-stock-out__lines').exists()).toBe(false)
    expect(empty.find('.kv-stock-out__bottom').exists()).toBe(false)
    expect(empty.text()).toContain('订单商品已全部确认')
  })

  it('asks nothing and sends nothing when nothing is ticked, and says at once when no line has stock', async () => {
    const wrapper = await open()
    await wrapper.find('.kv-stock-out__bottom button').trigger('click')
    await flushPromises()
    // Compares toasts, modals and requests at once: the warning replaces the question and nothing
    // is posted.
    expect([harness.toasts, harness.modals, harness.requests('/order/confirm')]).toEqual([['请选择出库货位'], [], []])

    // Serves just the line with inventory 0, so no location exists that could be ticked.
    harness.replies['GET /order/get_order_out_of_stock_products'] = { code: 200, data: { data: [stockOut.data.data[2]] } }
    const bare = await harness.open(ConfirmPage, PAGE)
    expect(bare.find('[role="alert"]').text()).toBe('订单商品均无可用库存，请补充库存后再确认，或取消订单')
    // The attribute lookup gives undefined for an enabled button, so a defined value means it is
    // disabled.
    expect(bare.find('.kv-stock-out__bottom button').attributes('disabled')).toBeDefined()
  })

  it('shows what an earlier confirmation took of a line, and sends that back with the choice', async () => {
    // Here quantity is what is still to confirm: 5 ordered minus 3 confirmed leaves 2.
    harness.replies['GET /order/get_order_out_of_stock_products'] = {
      code: 200,
      data: { data: [{ ...stockOut.data.data[0], quantity: 2, orderedQuantity: 5, confirmedQuantity: 3, productShelvesLocations: [location(2, 4)] }] },
    }
    harness.replies['POST /order/confirm'] = { code: 200, data: { code: 200, msg: '操作成功' } }
    const wrapper = await harness.open(ConfirmPage, PAGE)
    expect(wrapper.find('.kv-stock-out-lines__head').text()).toBe('1HU 743/2/曼牌×2当前库存:7已确认 3 / 5')
    await rows(wrapper)[0].trigger('click')
    await wrapper.find('.kv-stock-out__bottom button').trigger('click')
    await flushPromises()
    // The location's 4 cover the remaining 2, so nothing stays behind and the question comes
    // without the list of partial lines.
    expect(harness.modals).toEqual([{ title: '提示', content: '请确认已选中出库货位无误' }])
    // The location quantity is 2, not 5: the share is counted against the remainder, while the
    // earlier confirmedQuantity goes back unchanged.
    expect(harness.requests('/order/confirm')[0].body).toMatchObject({
      updateOrderDetailList: [{ salesOrderDetailId: 11, confirmedQuantity: 3, productShelvesLocations: [{ storeShelvesLocationId: 2, quantity: 2 }] }],
    })
  })
})
