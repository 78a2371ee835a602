/*
 * Drives the promotion routes against a seeded sandbox: the list and detail of suppliers' events,
 * the banner picture, the product search narrowed to one event, and the discount preview. Three
 * logged-in companies cover the positions that matter: one buys from both dealers, one from a
 * single dealer and one from nobody. Small request builders send the calls, while ids are looked
 * up in the sandbox's database by name or part number. Refusals arrive as an envelope with code
 * 500, so the tests compare the body.
 */
import { describe, expect, it } from 'vitest'
import { queryOne } from '../db/queries'
import { EVENT_NOT_FOUND_MSG } from '../marketing/events'
import { DEALER_A, DEALER_B, lookups } from './shop-test-support'
import { sandboxLoggedInAs } from '../test-support'

const state = sandboxLoggedInAs('13800000000', '13800000001', '13800000002')
/**
 * A function, like the callers below, so that state is read when a test needs it and not while the
 * module loads.
 */
const db = () => state.sandbox.app.karvelo.db
const { companyId, productId, priceType, eventId } = lookups(db)
const shop = () => state.callers[0]
const dealerA = () => state.callers[1]
const dealerB = () => state.callers[2]

const list = (user = shop(), pageNum = 1, pageSize = 20) => user.get(`/marketing/event/supplier/event/list?pageNum=${pageNum}&pageSize=${pageSize}`)
const detail = (id: number, user = shop()) => user.get(`/marketing/event/detail/${id}?marketingEventId=${id}`)
const preview = (products: unknown[], user = shop()) => user.post('/marketing/event/preview', { products })
/**
 * The given body is spread last, so a test can override the page or the search text.
 */
const query = (body: Record<string, unknown>, user = shop()) => user.post('/query-api/query/product', { pageNum: 1, pageSize: 100, queryStr: '', ...body })

describe('promotion list', () => {
  it('lists the events of the suppliers the company buys from: running (ending soonest first), then to come, then ended', async () => {
    const answer = await list()
    expect(answer.code).toBe(200)
    expect(answer.data.total).toBe(7)
    expect(answer.data.rows.map((row: Record<string, string>) => [row.marketingEventName, row.eventStatusText, row.supplierCustomerName])).toEqual([
      ['现金结算再享98折', '进行中', DEALER_A],
      ['丰田保养件满300减30', '进行中', DEALER_B],
      ['刹车片全场9折', '进行中', DEALER_A],
      ['保养季满500减50', '进行中', DEALER_A],
      ['蓄电池换季特惠', '未开始', DEALER_A],
      ['减震器88折', '已结束', DEALER_B],
      ['春季空调滤清器清仓', '已结束', DEALER_A],
    ])
    // Relies on the order just asserted: the first row is the cash event, the second is skipped,
    // the third is the brake pad event.
    const [cash, , pads] = answer.data.rows
    expect(cash).toMatchObject({ marketingEventImg: '', supplierCustomerId: companyId(DEALER_A), marketingEventTitle: '原厂机油滤清器现金价结算，再享98折' })
    expect(pads.marketingEventImg).toMatch(new RegExp(`^http://localhost(:\\d+)?/sandbox-assets/marketing/${pads.marketingEventId}\\.svg$`))
    expect(pads.expirationTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('pages the list, and shows a company only its own suppliers’ events', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => list(shop(), page, 3)))
    expect(pages.map((page) => page.data.rows.length)).toEqual([3, 3, 1])
    // Seven distinct ids over pages of 3, 3 and 1 prove that no event is repeated or dropped
    // between pages.
    expect(new Set(pages.flatMap((page) => page.data.rows.map((row: { marketingEventId: number }) => row.marketingEventId))).size).toBe(7)
    // 华南 buys from 恒通 only; 恒通 buys from nobody.
    expect((await list(dealerA())).data.rows.map((row: { supplierCustomerName: string }) => row.supplierCustomerName)).toEqual([DEALER_B, DEALER_B])
    // Buying from nobody gives an empty page with total 0, not a refusal.
    expect((await list(dealerB())).data).toEqual({ rows: [], total: 0 })
  })

  it('answers one event with its rule text; another company’s or an unknown id alike is refused', async () => {
    const id = eventId('保养季满500减50')
    const answer = await detail(id)
    expect(answer.data.data).toMatchObject({
      marketingEventId: id,
      marketingEventName: '保养季满500减50',
      eventStatusText: '进行中',
      supplierCustomerName: DEALER_A,
    })
    expect(answer.data.data.eventExecDesc).toContain('<strong>满500减50</strong>')
    // Both cases give the same code and message, so the answer does not reveal whether the id
    // exists for another company.
    expect(await detail(id, dealerB())).toEqual({ code: 500, msg: EVENT_NOT_FOUND_MSG })
    expect(await detail(999999)).toEqual({ code: 500, msg: EVENT_NOT_FOUND_MSG })
  })

  it('draws a banner for an event and nothing for another address', async () => {
    const id = eventId('刹车片全场9折')
    // Sent with inject and not through a caller, so no session goes along: the picture has to load
    // from its bare URL.
    const banner = await state.sandbox.app.inject({ method: 'GET', url: `/sandbox-assets/marketing/${id}.svg` })
    expect(banner.statusCode).toBe(200)
    expect(banner.headers['content-type']).toContain('image/svg+xml')
    expect(banner.body).toContain('刹车片全场9折')
    for (const file of ['999999.svg', '1.png', '..%2F1.svg'])
      expect((await state.sandbox.app.inject({ method: 'GET', url: `/sandbox-assets/marketing/${file}` })).statusCode).toBe(404)
  })
})

describe('products of a promotion', () => {
  it('are exactly the event’s products, and only for its own supplier', async () => {
    const id = eventId('保养季满500减50')
    // Counted in the table, so the expected total follows the seed data; the lower bound below
    // keeps the comparison from passing on an empty event.
    const covered = queryOne<{ count: number }>(db(), 'SELECT COUNT(*) AS count FROM marketing_event_products WHERE event_id = ?', [id])!.count
    expect(covered).toBeGreaterThan(20)
    const answer = await query({ supplierCustomerId: companyId(DEALER_A), marketingEventId: id })
    expect(answer.data.data.total).toBe(covered)
    expect(new Set(answer.data.data.parts.map((part: { partName: string }) => part.partName))).toEqual(
      new Set(['机油滤清器', '空气滤清器', '空调滤清器', '燃油滤清器', '火花塞']),
    )
    expect(
      (await query({ supplierCustomerId: companyId(DEALER_A), marketingEventId: id, queryStr: 'NGK' })).data.data.parts.every(
        (part: { brandName: string }) => part.brandName === 'NGK',
      ),
    ).toBe(true)
    expect(await query({ supplierCustomerId: companyId(DEALER_B), marketingEventId: id })).toEqual({ code: 500, msg: EVENT_NOT_FOUND_MSG })
    // This supplier is one the caller does buy from, so the refusal comes from the event not being
    // that supplier's.
    expect(await query({ supplierCustomerId: companyId(DEALER_B), marketingEventId: id }, dealerA())).toEqual({ code: 500, msg: EVENT_NOT_FOUND_MSG })
  })
})

describe('promotion preview', () => {
  const padSale = () => ({ productId: productId('5Q0698151A'), quantity: 1, principalTypePriceTypeId: priceType(DEALER_A, '销售价'), customerPrice: '268.00' })
  // Asks for the cash price type, which brings in the 98折 event; the pads above are priced as 销售价
  // and add nothing to it.
  const filterCash = (quantity: number, customerPrice = '42.00') => ({
    productId: productId('04E115561H'),
    quantity,
    principalTypePriceTypeId: priceType(DEALER_A, '现金价'),
    customerPrice,
  })

  it('computes the running events on the lines, in fen, whatever prices the client names', async () => {
    // Pads 9折 of 268.00: 26.80. Twelve filters at 42.00 = 504.00: 满500减50, and 98折 for cash: 10.08.
    const answer = await preview([padSale(), filterCash(12, '1.00')])
    // The sum is 26.80 + 50.00 + 10.08. At the 1.00 the client sent, twelve filters would come to
    // 12.00 and miss the threshold, so the 50.00 proves that the seller's own price was used. The
    // cash 2% is taken from the full 504.00; after the 50.00 off it would be 9.08.
    expect(answer.data.discountAmount).toBe('86.88')
    expect(answer.data.events.map((event: Record<string, string>) => [event.marketingEventName, event.discountAmount])).toEqual([
      ['刹车片全场9折', '26.80'],
      ['保养季满500减50', '50.00'],
      ['现金结算再享98折', '10.08'],
    ])
    expect(answer.data.events[0].eventExecDesc).toContain('9折')
  })

  // The lines are functions because this table is built before the tests run, while the ids have
  // to be looked up in the sandbox. Eleven filters make 462.00, below 500, so only the cash 2%
  // remains: 9.24.
  it.each([
    ['the threshold not reached', () => [filterCash(11)], '9.24', ['现金结算再享98折']],
    ['another supplier’s threshold reached', () => [{ productId: productId('90919-01253'), quantity: 6 }], '30.00', ['丰田保养件满300减30']],
    ['an event that ended', () => [{ productId: productId('48510-0D490'), quantity: 1 }], '0.00', []],
    ['an event still to come', () => [{ productId: productId('000915105CD'), quantity: 1 }], '0.00', []],
    ['no lines', () => [], '0.00', []],
  ])('%s', async (_case, lines, discount, events) => {
    const answer = await preview(lines())
    expect(answer.data.discountAmount).toBe(discount)
    expect(answer.data.events.map((event: { marketingEventName: string }) => event.marketingEventName)).toEqual(events)
  })

  it('prices nothing for a company that does not buy from the seller', async () => {
    expect((await preview([padSale()], dealerB())).data).toEqual({ discountAmount: '0.00', events: [] })
  })

  it.each([
    ['no list', undefined],
    ['a line without product', [{ customerPrice: '1.00', quantity: 1 }]],
    ['a price that is not money', [{ customerPrice: 'cheap', productId: 1, quantity: 1 }]],
  ])('refuses %s', async (_case, products) => {
    // An undefined entry turns into an empty body, so the missing key itself is tested.
    const answer = await shop().post('/marketing/event/preview', products === undefined ? {} : { products })
    expect(answer.code).toBe(500)
  })
})
