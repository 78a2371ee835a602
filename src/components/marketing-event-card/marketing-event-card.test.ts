/*
 * Mounts the promotion card with variants of one sample event and checks its texts, its badge
 * style and the parts it leaves out. Each test spreads the sample and overrides only the fields it
 * is about, so the sample itself stays unchanged between tests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MarketingEventCard from './marketing-event-card.vue'

/**
 * It has no startTime, which is why the first test expects no start line.
 */
const event = {
  marketingEventId: 3,
  supplierCustomerName: '华南汽配城旗舰店',
  marketingEventName: '刹车片全场9折',
  marketingEventTitle: '前后刹车片一律9折',
  marketingEventImg: 'http://localhost/banner.svg',
  eventStatusText: '进行中',
  expirationTime: '2025-02-07 10:00:00',
}

describe('marketing-event-card', () => {
  it('draws supplier, banner, name, status, description and end time', () => {
    const card = mount(MarketingEventCard, { props: { event } })
    expect(card.find('.kv-event-card__supplier').text()).toBe('供应商:华南汽配城旗舰店')
    expect(card.find('.kv-event-card__banner').attributes('src')).toBe('http://localhost/banner.svg')
    expect(card.find('.kv-event-card__name').text()).toBe('刹车片全场9折')
    expect(card.find('.kv-event-card__title').text()).toBe('前后刹车片一律9折')
    expect(card.find('.kv-event-card__end').text()).toBe('结束时间:2025-02-07 10:00:00')
    expect(card.find('.kv-event-card__start').exists()).toBe(false)
  })

  it('says when a promotion still to come starts, above its end', () => {
    const card = mount(MarketingEventCard, {
      props: { event: { ...event, eventStatusText: '未开始', startTime: '2025-02-10 00:00:00', expirationTime: '2025-03-10 00:00:00' } },
    })
    // A combined selector returns matches in document order, so this checks the position of the
    // start line above the end line as well as both texts.
    expect(card.findAll('.kv-event-card__start, .kv-event-card__end').map((line) => line.text())).toEqual([
      '开始时间:2025-02-10 00:00:00',
      '结束时间:2025-03-10 00:00:00',
    ])
  })

  // The class follows the status text alone. Texts other than the running and ended ones, such as
  // the last two here, get no `is-` class and keep the plain badge.
  it.each([
    ['进行中', ['is-running']],
    ['已结束', ['is-ended']],
    ['未开始', []],
    ['暂停', []],
  ])('styles the badge "%s" by its text', (status, classes) => {
    const badge = mount(MarketingEventCard, { props: { event: { ...event, eventStatusText: status } } }).find('.kv-event-card__status')
    expect(badge.text()).toBe(status)
    expect(badge.classes().filter((name) => name.startsWith('is-'))).toEqual(classes)
  })

  it('has no picture without a banner, takes the supplier name it is given, and draws an empty record', () => {
    // The `supplierName` prop wins over the event's own supplierCustomerName, and an empty image
    // address leaves out the picture element altogether.
    const card = mount(MarketingEventCard, { props: { event: { ...event, marketingEventImg: '' }, supplierName: '恒通汽车配件有限公司' } })
    expect(card.find('.kv-event-card__banner').exists()).toBe(false)
    expect(card.find('.kv-event-card__supplier').text()).toBe('供应商:恒通汽车配件有限公司')
    // With a null event there is no status to show, so the badge is absent, but the supplier line
    // is still drawn from the prop.
    const empty = mount(MarketingEventCard, { props: { event: null, supplierName: '恒通汽车配件有限公司' } })
    expect(empty.find('.kv-event-card__status').exists()).toBe(false)
    expect(empty.find('.kv-event-card__supplier').text()).toBe('供应商:恒通汽车配件有限公司')
  })
})
