/*
 * Checks how the repair editor's record is filled, sent and edited, and how events of the voice
 * stream are read. Content from a conversation, a list or a voice result is merged into a record,
 * and the tests pin which fields each source may overwrite and which lines survive. Further tests
 * cover the bodies built from the record, the line dialog's copy and checks, and the decoding of
 * stream events. The functions return new values, so the shared literal records can serve several
 * expectations.
 */
import { describe, expect, it } from 'vitest'
import {
  appendBody,
  copyLine,
  emptyRepairRecord,
  lineNameMessage,
  lineQuantityMessage,
  newLine,
  nowRepairData,
  readVoiceEvent,
  savedRecord,
  showsQuantity,
  withListDetail,
  withSessionContent,
  withVoiceResult,
  type RepairRecord,
} from './repair-editor'

/**
 * Starts from a fresh newLine on each call, so no two lines share an images array; extra is spread
 * last and can override any field, the name included.
 */
const line = (productName: string, extra: object = {}) => ({ ...newLine(), productName, ...extra })

describe('the conversation content', () => {
  it('takes its fields and rebuilds its lines with exactly the six fields of a line, after the lines present', () => {
    const record = { ...emptyRepairRecord(), repairDetails: [line('火花塞')] }
    const next = withSessionContent(record, {
      customerRealName: '王先生',
      plateNo: '粤A12345',
      remark: '下午取车',
      repairDetails: [
        { productName: '机油滤清器', quantity: '2', score: 0.9 },
        { productName: '前刹车片', images: ['https://oss/a.jpg'], voiceUrl: 'https://oss/v.mp3' },
        'not a line',
      ],
    })
    // The quantity text "2" becomes the number 2 and a missing quantity becomes 1. The score is
    // gone because a conversation line is rebuilt field by field, and the plain text entry is
    // skipped because it is not an object.
    expect(next).toEqual({
      ...emptyRepairRecord(),
      customerRealName: '王先生',
      plateNo: '粤A12345',
      remark: '下午取车',
      repairDetails: [
        line('火花塞'),
        { productName: '机油滤清器', productNo: '', brandName: '', quantity: 2, images: [], voiceUrl: '' },
        { productName: '前刹车片', productNo: '', brandName: '', quantity: 1, images: ['https://oss/a.jpg'], voiceUrl: 'https://oss/v.mp3' },
      ],
    })
  })

  it.each([null, 'oops', [], { vin: 17 }])('reads a malformed content %j as empty fields', (payload) => {
    // null, a text and a list are not records, so they read as if nothing had been sent. A number
    // in a text field is kept as text, so vin 17 becomes "17".
    expect(withSessionContent(emptyRepairRecord(), payload)).toEqual({
      ...emptyRepairRecord(),
      vin: typeof payload === 'object' && payload && 'vin' in payload ? '17' : '',
    })
  })

  it("takes a list's vehicle, remark and attachments for the append page, and no lines", () => {
    const detail = {
      vin: 'LSVAM4188K2184841',
      plateNo: '粤A12345',
      vehicleDesc: '朗逸',
      remark: '急',
      images: ['https://oss/a.jpg'],
      customerRealName: '王',
      inquirys: [{ inquiryDetails: [line('火花塞')] }],
    }
    // The detail also carries a customer name and nested lines; both must stay out of the result,
    // as an append holds new lines only and sends no customer.
    expect(withListDetail(emptyRepairRecord(), detail)).toEqual({
      ...emptyRepairRecord(),
      vin: 'LSVAM4188K2184841',
      plateNo: '粤A12345',
      vehicleDesc: '朗逸',
      remark: '急',
      images: ['https://oss/a.jpg'],
    })
  })
})

describe('a voice result', () => {
  const typed: RepairRecord = {
    ...emptyRepairRecord(),
    customerRealName: '王先生',
    plateNo: '粤A12345',
    vin: 'LSVAM4188K2184841',
    vehicleDesc: '朗逸',
    remark: '旧备注',
    repairDetails: [line('手填的配件')],
  }
  const result = {
    customerRealName: '李先生',
    customerPhone: '13612345678',
    plateNo: '粤B99999',
    vin: 'LFV2A21K8L3052716',
    vehicleDesc: '速腾',
    remark: '新备注',
    repairDetails: [{ productName: '空气滤清器', quantity: 1, voiceUrl: 'https://oss/v.mp3', aiScore: 3 }],
  }
  // The voice line as the editor should hold it: the missing text fields and picture list are
  // filled in, while aiScore stays because the raw line is spread first.
  const voiced = { productName: '空气滤清器', productNo: '', brandName: '', quantity: 1, images: [], voiceUrl: 'https://oss/v.mp3', aiScore: 3 }

  it('replaces hand-made lines, keeps a customer already there and the VIN, takes plate, remark and vehicle', () => {
    // The name typed by hand wins over 李先生, but the phone was empty and so is taken from the
    // result. The plate, remark and vehicle are overwritten even though the editor had values, and
    // the VIN keeps the typed one.
    expect(withVoiceResult(typed, result, 'new')).toEqual({
      ...typed,
      customerPhone: '13612345678',
      plateNo: '粤B99999',
      vehicleDesc: '速腾',
      remark: '新备注',
      repairDetails: [voiced],
    })
  })

  it('on the append page takes only the remark and the lines', () => {
    // Everything beyond the remark and lines must equal the typed record, including the empty
    // phone, which a new list would have filled.
    expect(withVoiceResult(typed, result, 'append')).toEqual({ ...typed, remark: '新备注', repairDetails: [voiced] })
  })
})

describe('what is sent', () => {
  const record: RepairRecord = {
    ...emptyRepairRecord(),
    customerRealName: '王',
    images: ['https://oss/a.jpg'],
    repairDetails: [line('火花塞', { quantity: 4 })],
  }

  it('saves every field as it stands, with source 5, empty texts and lists included', () => {
    // An exact comparison, so a field left out because it is empty would fail; the saved body
    // carries empty texts and lists as they are.
    expect(savedRecord(emptyRepairRecord())).toEqual({
      source: 5,
      customerRealName: '',
      customerPhone: '',
      images: [],
      remark: '',
      vin: '',
      vehicleDesc: '',
      plateNo: '',
      repairDetails: [],
    })
    const saved = savedRecord(record)
    expect(saved.repairDetails).toEqual(record.repairDetails)
    // A copy: what is sent does not change with the page.
    expect(saved.repairDetails![0]).not.toBe(record.repairDetails[0])
  })

  it('appends without customer fields, and starts the voice recognition from the page', () => {
    // The record holds the customer 王, so the empty name shows that the blanks are applied after
    // the saved fields are spread in.
    expect(appendBody(record, 7)).toMatchObject({ repairId: 7, source: 5, customerRealName: '', customerPhone: '', images: ['https://oss/a.jpg'] })
    // Neither source nor images belongs to what the recognition starts from; toEqual would report
    // either one if it were added.
    expect(nowRepairData(record, 'new')).toEqual({
      customerRealName: '王',
      customerPhone: '',
      remark: '',
      vin: '',
      vehicleDesc: '',
      plateNo: '',
      repairDetails: record.repairDetails,
    })
    expect(nowRepairData(record, 'append').customerRealName).toBe('')
  })
})

describe('the line dialog', () => {
  it('edits a deep copy', () => {
    const original = line('火花塞', { images: ['https://oss/a.jpg'] })
    const copy = copyLine(original)
    // Pushing into the nested list is the real test of the copy: a shallow one would share the
    // images array and change the original too.
    copy.images.push('https://oss/b.jpg')
    copy.productName = '点火线圈'
    expect(original).toEqual(line('火花塞', { images: ['https://oss/a.jpg'] }))
  })

  it.each([
    ['火花塞', 4, '', ''],
    ['火花塞', 0, '', ''],
    ['火花塞', '12', '', ''],
    ['  ', 1, '请输入产品名称', ''],
    ['', '', '请输入产品名称', '请输入产品数量'],
    ['火花塞', 'abc', '', '请输入产品数量'],
    ['火花塞', '-1', '', '请输入产品数量'],
    ['火花塞', '1.5', '', '请输入产品数量'],
    ['火花塞', '99999', '', ''],
    ['火花塞', '100000', '', '数量必须是 0 到 99999 之间的整数'],
    ['火花塞', undefined, '', '请输入产品数量'],
  ])('name %j, quantity %j', (name, quantity, nameMessage, quantityMessage) => {
    expect(lineNameMessage(name)).toBe(nameMessage)
    // Two checks run in turn. "-1", "1.5" and "abc" are not made of digits alone and get the same
    // message as a missing quantity, while "100000" passes that step and is refused by the range.
    // Zero is accepted.
    expect(lineQuantityMessage(quantity)).toBe(quantityMessage)
  })

  it.each([
    [1, true],
    ['3', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('quantity %j is shown: %s', (quantity, shown) => {
    // Zero passes the dialog's check but is not drawn, whether it arrives as a number or as text.
    expect(showsQuantity(quantity)).toBe(shown)
  })
})

describe('the voice stream', () => {
  // The stream encodes twice: data is itself a JSON text inside the outer object. The marker is
  // appended after the inner encoding, so with "[DONE]" the data text is no longer valid JSON by
  // itself.
  const event = (items: unknown, marker = '') => JSON.stringify({ data: JSON.stringify(items) + marker })

  it.each([
    ['progress', event([{ msgTag: 'PROGRESS_TEXT', data: '正在识别' }]), false, [{ msgTag: 'PROGRESS_TEXT', data: '正在识别' }]],
    [
      'a repair record, decoded once',
      event([{ msgTag: 'REPAIR', data: JSON.stringify({ remark: '急' }) }]),
      false,
      [{ msgTag: 'REPAIR', data: { remark: '急' } }],
    ],
    [
      'the end marker inside an item',
      event([
        { msgTag: 'ERROR', data: '无结果' },
        { msgTag: 'END', data: '[DONE]' },
      ]),
      true,
      [
        { msgTag: 'ERROR', data: '无结果' },
        { msgTag: 'END', data: '[DONE]' },
      ],
    ],
    ['the end marker beside the list', event([{ msgTag: 'PROGRESS_TEXT', data: '完成' }], '[DONE]'), true, [{ msgTag: 'PROGRESS_TEXT', data: '完成' }]],
    [
      'an undecodable item: the items before it',
      event([
        { msgTag: 'PROGRESS_TEXT', data: 'a' },
        { msgTag: 'REPAIR', data: '{oops' },
        { msgTag: 'ERROR', data: 'x' },
      ]),
      false,
      [{ msgTag: 'PROGRESS_TEXT', data: 'a' }],
    ],
  ])('%s', (_case, text, final, items) => {
    // An item that cannot be decoded stops the reading, so the ERROR item after the broken REPAIR
    // is not returned, yet the event still counts as readable. The end marker sets final without
    // removing the items that came with it.
    expect(readVoiceEvent(text)).toEqual({ final, items, readable: true })
  })

  it.each(['', 'not json', JSON.stringify({ data: '' }), JSON.stringify({ other: 1 })])('%j is no event', (text) => {
    // None of these texts holds an end marker, so there is no second attempt at reading them, and
    // final must stay false so that noise does not look like the end of the stream.
    expect(readVoiceEvent(text)).toEqual({ final: false, items: [], readable: false })
  })
})
