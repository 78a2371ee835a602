/*
 * Exercises the path of a stream event from its text to the bubble on screen: events are built
 * with streamEventText, merged into an answer's record, and the record is then inspected, since
 * merging changes it in place. Most expectations follow from one rule: a new item goes in just
 * before the last item, normally the LOADING placeholder, unless it can be joined to the item
 * ahead of that. The later groups call the decoder, the event parser and endAnswer directly,
 * without a merge around them.
 */
import { describe, expect, it } from 'vitest'
import type { ChatRecord } from './chat-record'
import type { RawContentItem } from '#contract/payloads/assistant'
import { decodeContentItem, endAnswer, mergeIntoNewest, mergeStreamEvent, parseStreamEvent, streamEventText } from './chat-stream'

/**
 * A factory, not a constant: merging splices into `content`, so a shared record would carry items
 * from one case to the next.
 */
const answer = (): ChatRecord => ({ time: '', icon: '/static/images/person.png', name: 'AI助理', isMe: false, content: [{ msgTag: 'LOADING' }] })
const text = (data: string, msgTag = 'TEXT'): RawContentItem => ({ msgTag, data })
/**
 * The value is written as JSON here and once more inside the batch, so a structured kind reaches
 * the decoder as text that it must parse itself.
 */
const json = (msgTag: string, value: unknown): RawContentItem => ({ msgTag, data: JSON.stringify(value) })
const event = (...items: RawContentItem[]) => streamEventText(items)
const tags = (record: ChatRecord) => record.content.map((item) => item.msgTag)

/**
 * Merges one event per argument into the same record, so joining across events is covered, and
 * returns the results in event order.
 */
function feed(record: ChatRecord, ...events: string[]) {
  return events.map((e) => mergeStreamEvent(record, e))
}

describe('mergeStreamEvent', () => {
  it('joins consecutive text chunks in arrival order, before the placeholder', () => {
    const record = answer()
    feed(record, event(text('左前')), event(text('刹车片')), event(text('有货')))
    // The first chunk finds only LOADING, so it is decoded and inserted at index 0; the next two
    // find that TEXT just ahead of the placeholder and append to it.
    expect(record.content).toEqual([{ msgTag: 'TEXT', data: '左前刹车片有货' }, { msgTag: 'LOADING' }])
  })

  it('keeps kinds apart in order and the placeholder last until the end', () => {
    const record = answer()
    feed(record, event(text('车辆：')), event(json('VEHICLE', [{ vin: 'LSV123', commonName: '朗逸' }])), event(text('配件如下')))
    // The second text does not reach back to the first: only the direct neighbour is compared, and
    // that is now VEHICLE.
    expect(tags(record)).toEqual(['TEXT', 'VEHICLE', 'TEXT', 'LOADING'])
    expect(record.content[1]).toEqual({ msgTag: 'VEHICLE', data: [{ vin: 'LSV123', commonName: '朗逸' }] })
  })

  it('gathers consecutive buttons into one item and keeps the first raw text', () => {
    const record = answer()
    const first = { actionName: '去下单', actionType: 'click_jump', actionValue: '/pages/making/making' }
    const second = { actionName: '换一个', actionType: 'click_auto_send', actionValue: '换一个' }
    feed(record, event(json('BUTTON', first), json('BUTTON', second)))
    // The second button is only pushed onto `btns`; `data` was set when the item was first stored
    // and is not touched by joining.
    expect(record.content[0]).toEqual({ msgTag: 'BUTTON', btns: [first, second], data: JSON.stringify(first) })
  })

  // For these kinds a repeat counts as joined without its data being read, so the second item is
  // neither decoded nor stored.
  it.each(['VEHICLE', 'REPAIR', 'VEHICLE_PRODUCT', 'IMAGE', 'SOMETHING_NEW'])('keeps only the first of two consecutive %s items', (msgTag) => {
    const record = answer()
    const value = msgTag === 'VEHICLE' ? [{ vin: 'A' }] : { vin: 'A', products: [] }
    // IMAGE and the unknown kind keep their data as plain text, while the others must be given
    // JSON or decoding would throw.
    const item = msgTag === 'IMAGE' || msgTag === 'SOMETHING_NEW' ? text('first', msgTag) : json(msgTag, value)
    const again = msgTag === 'IMAGE' || msgTag === 'SOMETHING_NEW' ? text('second', msgTag) : json(msgTag, msgTag === 'VEHICLE' ? [{ vin: 'B' }] : { vin: 'B' })
    feed(record, event(item), event(again))
    expect(tags(record)).toEqual([msgTag, 'LOADING'])
    // Plain-text repeats are recognised by "second" and JSON repeats by the quoted "B", so each
    // payload shape is covered by one of these two checks.
    expect(JSON.stringify(record.content[0])).not.toContain('second')
    expect(JSON.stringify(record.content[0])).not.toContain('"B"')
  })

  it('builds the price lists of vehicle products and tolerates missing lists', () => {
    const record = answer()
    const product = { productId: 1, partName: '刹车片', salePrice: { customerPrice: '88.00', productPriceDto: { principalTypePriceTypeId: 3 } } }
    // The text between the two product items matters: without it the second would be dropped as a
    // consecutive item of the same kind.
    feed(
      record,
      event(
        json('VEHICLE_PRODUCT', { vin: 'V1', products: [product, { productId: 2 }], priceTypeList: [{ principalTypePriceTypeId: 3, priceKey: 'salePrice' }] }),
      ),
      event(text('x')),
      event(json('VEHICLE_PRODUCT', { vin: 'V2', vehicleInfo: 'junk', components: 'junk' })),
    )
    const [first, , second] = record.content as Array<{ data: { products: Array<{ priceList: unknown[] }>; components?: unknown; vehicleInfo?: unknown } }>
    // Product 1 has a salePrice of type 3, which the price type list names under `salePrice`, so
    // it gets one entry; product 2 has no such price and gets an empty list.
    expect(first!.data.products.map((p) => p.priceList)).toEqual([[product.salePrice], []])
    expect(second!.data).toMatchObject({ vin: 'V2', products: [], components: [], vehicleInfo: {} })
  })

  it('ends the answer: placeholder and progress texts go, everything else stays; items of the final event merge first', () => {
    const record = answer()
    const results = feed(
      record,
      event(text('正在查询', 'PROGRESS_TEXT')),
      event(text('…', 'PROGRESS_TEXT')),
      event(text('找到了')),
      streamEventText([text('！'), text('出错了', 'ERROR')], true),
    )
    // Three items merge in the final event, not two: streamEventText adds a DONE item carrying the
    // end marker, and it is counted like the others.
    expect(results.at(-1)).toEqual({ status: 'merged', merged: 3, ended: true })
    // DONE is an unknown kind and not a transient one, so it stays in the content after the end;
    // the filter sets it aside to compare what is drawn.
    expect(record.content.filter((item) => (item.msgTag as string) !== 'DONE')).toEqual([
      { msgTag: 'TEXT', data: '找到了！' },
      { msgTag: 'ERROR', data: '出错了' },
    ])
  })

  it('ends the answer on a bare end marker', () => {
    const record = answer()
    feed(record, event(text('好的')))
    // The bare marker is not JSON, so the parser has to recognise it before it tries to read an
    // item list; the answer then ends with nothing merged.
    expect(mergeStreamEvent(record, JSON.stringify({ data: '[DONE]' }))).toEqual({ status: 'merged', merged: 0, ended: true })
    expect(record.content).toEqual([{ msgTag: 'TEXT', data: '好的' }])
  })

  // The marker ends an answer only from inside a readable `data` text: in another member, or in a
  // list that does not parse, it has no effect.
  it.each([
    ['empty data', JSON.stringify({ data: '' }), 'ignored'],
    ['no data member', JSON.stringify({ id: 1, msg: '[DONE]' }), 'ignored'],
    ['blank text', '   ', 'ignored'],
    ['a JSON text that is not an object', '"[DONE]"', 'ignored'],
    ['a text that is not JSON', 'data: [DONE', 'invalid'],
    ['an item list that is not JSON', JSON.stringify({ data: '[{"msgTag":"TEXT",[DONE]' }), 'invalid'],
  ])('leaves the record untouched for %s, even as an end', (_name, eventText, status) => {
    const record = answer()
    feed(record, event(text('前文')))
    expect(mergeStreamEvent(record, eventText)).toEqual({ status, merged: 0, ended: false })
    expect(record.content).toEqual([{ msgTag: 'TEXT', data: '前文' }, { msgTag: 'LOADING' }])
  })

  it.each([
    ['a vehicle list that is not JSON', { msgTag: 'VEHICLE', data: '[{vin' }],
    ['a button that is not JSON', { msgTag: 'BUTTON', data: 'click me' }],
    ['a repair list that is a number', { msgTag: 'REPAIR', data: '42' }],
    ['an item without msgTag', { data: 'x' }],
    ['an item that is not a record', 'TEXT'],
    ['a text whose data is a record', { msgTag: 'TEXT', data: { a: 1 } }],
  ])('drops the rest of a final event from %s on and keeps the placeholder', (_name, bad) => {
    const record = answer()
    // The marker after the closing bracket makes the whole list unparseable, so this event changes
    // nothing and the same record can be used for the next one.
    const eventText = JSON.stringify({ data: JSON.stringify([text('已合并'), bad, text('丢弃')]) + '[DONE]' })
    // The list must still be JSON for the item to be reached.
    const valid = JSON.stringify({ data: JSON.stringify([text('已合并'), bad, text('丢弃'), { msgTag: 'DONE', data: '[DONE]' }]) })
    expect(mergeStreamEvent(record, eventText).status).toBe('invalid')
    // The first text merges, the bad item throws, and neither the third item nor DONE is reached.
    // The marker was seen in the text, yet the answer does not end.
    expect(mergeStreamEvent(record, valid)).toEqual({ status: 'partial', merged: 1, ended: false })
    expect(record.content).toEqual([{ msgTag: 'TEXT', data: '已合并' }, { msgTag: 'LOADING' }])
  })

  it('inserts before the last item of a record without placeholder and ignores a missing record', () => {
    // With a single item the insertion point is index 0, so the vehicles land ahead of the notice
    // even though it is no placeholder.
    const notice: ChatRecord = { ...answer(), content: [{ msgTag: 'TEXT', data: '已选中供应商A' }] }
    mergeIntoNewest([notice], event(json('VEHICLE', [])))
    expect(tags(notice)).toEqual(['VEHICLE', 'TEXT'])
    const empty: ChatRecord = { ...answer(), content: [] }
    mergeStreamEvent(empty, event(text('a')))
    // An empty record has no last item to insert before, so the item is appended.
    expect(empty.content).toEqual([{ msgTag: 'TEXT', data: 'a' }])
    expect(mergeIntoNewest([], event(text('a'))).status).toBe('ignored')
  })
})

describe('decodeContentItem', () => {
  // Entries that are not records, such as the 7, are filtered out of a list instead of failing the
  // item, and an unknown kind keeps even its extra members.
  it.each([
    ['TEXT_BUTTON segments', json('TEXT_BUTTON', [{ msgTag: 'TEXT', text: '请' }, 7]), { msgTag: 'TEXT_BUTTON', data: [{ msgTag: 'TEXT', text: '请' }] }],
    ['one vehicle instead of a list', json('VEHICLE', { vin: 'A' }), { msgTag: 'VEHICLE', data: [{ vin: 'A' }] }],
    ['an already decoded repair list', { msgTag: 'REPAIR', data: { plateNo: '粤B' } }, { msgTag: 'REPAIR', data: { plateNo: '粤B' } }],
    ['a number as text', { msgTag: 'TEXT', data: 12 }, { msgTag: 'TEXT', data: '12' }],
    ['an unknown kind, as it came', { msgTag: 'CHART', data: '{"x":1}', extra: true }, { msgTag: 'CHART', data: '{"x":1}', extra: true }],
  ])('decodes %s', (_name, raw, expected) => {
    expect(decodeContentItem(raw)).toEqual(expected)
  })
})

describe('parseStreamEvent and endAnswer', () => {
  it('notices the end marker anywhere in the data text', () => {
    expect(parseStreamEvent(streamEventText([text('a')], true))).toMatchObject({ status: 'ok', final: true })
    expect(parseStreamEvent(streamEventText([text('a')]))).toMatchObject({ status: 'ok', final: false })
  })

  it('removes every placeholder and progress text wherever they are', () => {
    // Two transient items stand side by side at the start: a forward loop that removed the first
    // would step over the second, which is why endAnswer walks from the end.
    const record: ChatRecord = {
      ...answer(),
      content: [{ msgTag: 'LOADING' }, { msgTag: 'PROGRESS_TEXT', data: 'p' }, { msgTag: 'TEXT', data: 't' }, { msgTag: 'LOADING' }],
    }
    expect(endAnswer(record)).toBe(true)
    expect(record.content).toEqual([{ msgTag: 'TEXT', data: 't' }])
    // The return value tells whether something was removed, so a repeated call is harmless and
    // answers false.
    expect(endAnswer(record)).toBe(false)
  })
})
