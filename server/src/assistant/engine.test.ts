/*
 * Checks the rule-based assistant in three parts: how one message becomes an intent, how a
 * finished answer is cut into stream events, and what an answer contains for a given catalogue,
 * supplier and conversation. The answer tests share one sandbox database, opened before them and
 * closed after, and read it through a catalogue view. Their helper runs a message through
 * `interpret` and then `answer`, and keeps no state between calls, so a test of several turns must
 * hand the returned `repair` and `setAside` to the next call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatAction, RawContentItem, RepairListRecord, TextButtonSegment, VehicleProducts } from '#contract/payloads/assistant'
import { queryOne } from '../db/queries'
import { GROUP_NAMES, VEHICLES } from '../db/seed-catalogue'
import { companyIdOf, createTestSandbox, type TestSandbox } from '../test-support'
import { keepAssetUrl } from '../asset-urls'
import { catalogueView } from './conversation'
import { answer, interpret, NO_VEHICLE_NAME, partMentions, type CatalogueView, type Intent, type MessageType, type SupplierStatus } from './engine'
import { emptyRepairData, type RepairData } from './repair-data'
import { DEFAULT_PACE, END_ITEM, planEvents } from './stream'
import { findPlate, findVin, vinCheckDigit } from '../catalogue/vin'

/**
 * A VIN of a seeded vehicle, equal to the engine's `SAMPLE_VIN`. Its ninth character, 8, is the
 * check digit, so changing any other character can make `findVin` see a different kind of text.
 */
const LAVIDA = 'LSVAM4188K2184841'

describe('reading a message', () => {
  it.each<[string, MessageType, Intent]>([
    ['welcome', 'TEXT', { kind: 'welcome' }],
    [' Welcome ', 'TEXT', { kind: 'welcome' }],
    [LAVIDA, 'TEXT', { kind: 'query', vin: LAVIDA, plate: undefined, parts: [] }],
    [`帮我查 ${LAVIDA.toLowerCase()} 的前刹车片和机滤`, 'TEXT', { kind: 'query', vin: LAVIDA, plate: undefined, parts: ['前刹车片', '机油滤清器'] }],
    ['粤A12345 换刹车片', 'TEXT', { kind: 'query', vin: undefined, plate: '粤A12345', parts: ['制动片'] }],
    ['粤B12345 是同一辆车', 'TEXT', { kind: 'query', vin: undefined, plate: '粤B12345', parts: [], sameVehicle: true }],
    ['机油滤清器', 'TEXT', { kind: 'query', vin: undefined, plate: undefined, parts: ['机油滤清器'] }],
    ['火花塞', 'TEXT_BUTTON', { kind: 'group', name: '火花塞' }],
    ['帮我生成维修清单', 'TEXT', { kind: 'repairList' }],
    ['https://oss.example.com/aiChatFile/1/a.jpg', 'IMAGE', { kind: 'image', url: 'https://oss.example.com/aiChatFile/1/a.jpg' }],
    ['https://oss.example.com/aiChatFile/1/a.mp3', 'VOICE', { kind: 'voice', url: 'https://oss.example.com/aiChatFile/1/a.mp3' }],
    ['LSVAM4188K21848IO', 'TEXT', { kind: 'badVin', text: 'LSVAM4188K21848IO' }],
    ['今天天气怎么样', 'TEXT', { kind: 'other', text: '今天天气怎么样' }],
  ])('%j (%s)', (message, type, intent) => {
    // `toEqual` treats a key holding undefined like a missing one, so the rows needn't list
    // `sameVehicle`; an unexpected `sameVehicle: true` would still fail.
    expect(interpret(message, type, GROUP_NAMES)).toEqual(intent)
  })

  it('reads the longest part name and never the same part twice', () => {
    // The four-character names claim their positions first, so the alias "刹车片" inside them is
    // skipped. Only the last, free-standing "刹车片" counts, and it maps to "制动片".
    expect(partMentions('前刹车片、后刹车片，再来个刹车片', GROUP_NAMES)).toEqual(['前刹车片', '后刹车片', '制动片'])
    // "空调格" is an alias of the group already named in full, so two mentions give one entry.
    expect(partMentions('空调滤清器和空调格', GROUP_NAMES)).toEqual(['空调滤清器'])
  })

  it('finds VINs and plates only where they are whole', () => {
    // The ninth character here is 0, yet the result is 8: the check digit is worked out from the
    // other characters.
    expect(vinCheckDigit('LSVAM4180K2184841')).toBe('8')
    expect(VEHICLES.every((vehicle) => vinCheckDigit(vehicle.vin) === vehicle.vin[8])).toBe(true)
    // The extra X makes a run of 18 characters, and no VIN may be cut out of a longer run.
    expect(findVin(`X${LAVIDA}`)).toBeUndefined()
    expect(findVin('12345678901234567')).toBeUndefined()
    // The plate comes back normalised: the letter in upper case and the middle dot removed.
    expect(findPlate('车牌 粤b·12345 的车')).toBe('粤B12345')
    // A plate with one character more must be kept whole, not shortened to the usual length.
    expect(findPlate('粤AD12345')).toBe('粤AD12345')
  })
})

describe('cutting an answer into events', () => {
  it('sends Markdown a few characters at a time, other items whole, and ends with the end item', () => {
    const markdown = '## 标题\n\n- 第一项 **加粗**\n- 第二项 😀'
    const events = planEvents([{ msgTag: 'TEXT', data: markdown }, { pause: 5 }, { msgTag: 'VEHICLE', data: '[{"vin":"X"}]' }], DEFAULT_PACE, 7)
    // The last two events are the vehicle item and the end item, so what is left are the text
    // chunks.
    const texts = events.slice(0, -2).map((event) => event.items)
    // Spreading a string counts code points, so the emoji counts as one character although its
    // `length` is 2.
    expect(texts.every((items) => items.length === 1 && items[0].msgTag === 'TEXT' && [...items[0].data].length >= 1 && [...items[0].data].length <= 6)).toBe(
      true,
    )
    expect(texts.map((items) => items[0].data).join('')).toBe(markdown)
    // A pause makes no event of its own. Its 5 units are added to the wait of the item after it,
    // which has 1 itself: 5 + 1 = 6.
    expect(events.at(-2)).toEqual({ items: [{ msgTag: 'VEHICLE', data: '[{"vin":"X"}]' }], waitUnits: 6 })
    expect(events.at(-1)!.items).toEqual([END_ITEM])
    // The client joins only TEXT and PROGRESS_TEXT chunks; an error must arrive in one piece.
    const error = '**所选供应商无效**：请重新选择供应商。'
    expect(planEvents([{ msgTag: 'ERROR', data: error }], DEFAULT_PACE)[0].items).toEqual([{ msgTag: 'ERROR', data: error }])
    // Equal steps, pace and third argument must give an equal plan, so chunk sizes can't vary from
    // run to run.
    expect(planEvents([{ msgTag: 'TEXT', data: markdown }], DEFAULT_PACE, 7)).toEqual(planEvents([{ msgTag: 'TEXT', data: markdown }], DEFAULT_PACE, 7))
  })

  it('never lets the end marker appear inside an ordinary item', () => {
    // A chunk size of 50 exceeds the whole sentence, so chunking by size alone would leave the
    // marker in one piece.
    const events = planEvents([{ msgTag: 'TEXT', data: '用户说了 [DONE] 这个词' }], { ...DEFAULT_PACE, chunkChars: [50, 50] })
    expect(events.slice(0, -1).some((event) => JSON.stringify(event.items).includes('[DONE]'))).toBe(false)
  })
})

describe('answers', () => {
  let sandbox: TestSandbox
  let catalogue: CatalogueView
  let dealerA: SupplierStatus
  beforeAll(() => {
    sandbox = createTestSandbox()
    const db = sandbox.app.karvelo.db
    const id = (name: string) => companyIdOf(db, name)
    catalogue = catalogueView(db, id('鑫达汽车维修中心'), keepAssetUrl)
    // The supplier status is written by hand: `answer` acts on the `kind` it is given and doesn't
    // check the relationship itself.
    dealerA = { kind: 'ok', id: id('华南汽配城旗舰店'), name: '华南汽配城旗舰店' }
  })
  afterAll(() => sandbox.close())

  // One turn of a conversation. By default nothing has been gathered yet and `dealerA` is the
  // chosen supplier.
  const ask = (message: string, options: { type?: MessageType; repair?: RepairData; supplier?: SupplierStatus; setAside?: RepairData } = {}) => {
    const result = answer(catalogue, {
      intent: interpret(message, options.type ?? 'TEXT', GROUP_NAMES),
      repair: options.repair ?? emptyRepairData(),
      supplier: options.supplier ?? dealerA,
      setAside: options.setAside,
    })
    // Pauses have no `msgTag` and drop out here, so indexes into `items` and `tags` count visible
    // items only.
    const items = result.steps.filter((step): step is RawContentItem => 'msgTag' in step)
    return {
      ...result,
      items,
      tags: items.map((item) => item.msgTag),
      // Parses each match as JSON, so it suits tags such as BUTTON or VEHICLE_PRODUCT; the
      // Markdown of a TEXT item would throw. Without a match it returns an empty list.
      find: <T>(tag: string) => items.filter((item) => item.msgTag === tag).map((item) => JSON.parse(item.data) as T),
    }
  }
  const products = (block: VehicleProducts) => block.products ?? []

  it('offers as its example a VIN of a vehicle the chosen supplier has parts for', () => {
    const db = sandbox.app.karvelo.db
    const dealerB: SupplierStatus = { kind: 'ok', id: companyIdOf(db, '恒通汽车配件有限公司'), name: '恒通汽车配件有限公司' }
    for (const supplier of [dealerA, dealerB]) {
      const example = /示例：`(\w{17}) 刹车片`/.exec(ask('welcome', { supplier }).items[0].data)?.[1]
      expect(example, supplier.kind === 'ok' ? supplier.name : '').toBeDefined()
      // Sends the offered example back as a message, since a VIN that merely looks right could
      // still lead to "暂无…".
      const vin = ask(`${example} 刹车片`, { supplier })
      expect(vin.find<VehicleProducts>('VEHICLE_PRODUCT').flatMap(products).length).toBeGreaterThan(0)
    }
  })

  it('greets with Markdown and one action per button', () => {
    // The greeting needs no supplier; without one the example falls back to `SAMPLE_VIN`.
    const { items, tags, find } = ask('welcome', { supplier: { kind: 'none' } })
    expect(tags).toEqual(['TEXT', 'BUTTON', 'BUTTON', 'BUTTON', 'BUTTON'])
    expect(items[0].data).toMatch(/^## /)
    expect(items[0].data).toContain('- **识别车型**')
    // Compares what a tap does and leaves out the labels, so a button's wording can change freely.
    expect(find<ChatAction>('BUTTON').map((action) => [action.actionType, action.actionValue])).toEqual([
      ['click_jump', '/pages/making/making'],
      ['click_jump', '/pages/making/index'],
      ['click_funcation', 'camera'],
      ['click_auto_send', '帮我查一下刹车片'],
    ])
  })

  it('identifies a VIN with progress and the service parts of the supplier, more than 8 of them, under the vehicle card of their block', () => {
    const { tags, find, repair } = ask(LAVIDA)
    // The two TEXT items are the identified vehicle and the lead-in to its service parts. There is
    // no VEHICLE item because the products block draws the car.
    expect(tags).toEqual(['PROGRESS_TEXT', 'TEXT', 'TEXT', 'VEHICLE_PRODUCT', 'TEXT_BUTTON'])
    const [block] = find<VehicleProducts>('VEHICLE_PRODUCT')
    expect(block.vehicleInfo).toEqual({ icon: '/sandbox-assets/vehicles/1.svg', vin: LAVIDA, commonName: '大众 朗逸 2019款 1.5L 自动舒适版' })
    expect(block.vin).toBe(LAVIDA)
    // The client adds its "查看更多" button above 8 products. Up to 3 products for each of the 6
    // service parts give at most 18, below the answer's limit of 20.
    expect(products(block).length).toBeGreaterThan(8)
    expect(products(block).every((product) => product.customerId === (dealerA as { id: number }).id)).toBe(true)
    // Order matters: the price column of the Markdown table uses the first price type.
    expect(block.priceTypeList!.map((type) => type.priceTypeName)).toEqual(['销售价', '现金价'])
    expect(block.components!.map((group) => group.componentName)).toEqual(expect.arrayContaining(['机油滤清器', '前刹车片']))
    expect(repair).toMatchObject({ vin: LAVIDA, vehicleDesc: '大众 朗逸 2019款 1.5L 自动舒适版' })
  })

  it('draws a vehicle once: its card alone only when no products block (which draws it) follows', () => {
    for (const vehicle of VEHICLES) {
      // Covers both branches: where the supplier has fitting products the block draws the car, and
      // where it has none the single card does.
      for (const message of [vehicle.vin, `${vehicle.vin} 火花塞`, `${vehicle.vin} 雨刮片`]) {
        const { tags } = ask(message)
        expect(
          tags.filter((tag) => tag === 'VEHICLE' || tag === 'VEHICLE_PRODUCT'),
          message,
        ).toHaveLength(1)
      }
    }
  })

  it('follows "none" with no suggestions, and suggests only parts the supplier has for the vehicle', () => {
    const vehicleId = (vin: string) => queryOne<{ id: number }>(sandbox.app.karvelo.db, 'SELECT id FROM vehicles WHERE vin = ?', [vin])!.id
    const supplierId = (dealerA as { id: number }).id
    // Undefined leaf groups mean every group. The seed must keep at least one vehicle this
    // supplier has nothing for, or this test can't run.
    const bare = VEHICLES.find((vehicle) => catalogue.countProducts(supplierId, undefined, vehicleId(vehicle.vin)) === 0)!
    for (const message of [bare.vin, `${bare.vin} 刹车片`]) {
      const { tags, items } = ask(message)
      expect(items.some((item) => item.data.includes('暂无适配'))).toBe(true)
      expect(tags).not.toContain('TEXT_BUTTON')
      expect(tags).toContain('VEHICLE')
    }
    for (const vehicle of VEHICLES) {
      for (const message of [vehicle.vin, `${vehicle.vin} 火花塞`]) {
        const segments = ask(message).find<TextButtonSegment[]>('TEXT_BUTTON')[0] ?? []
        // Keeps only buttons that name a part group; "生成维修清单" has no leaf groups and drops out.
        const parts = segments
          .filter((segment) => segment.msgTag === 'BUTTON' && catalogue.leavesOf(segment.text ?? '').length > 0)
          .map((segment) => segment.text!)
        for (const part of parts)
          expect(catalogue.countProducts(supplierId, catalogue.leavesOf(part), vehicleId(vehicle.vin)), `${message}: ${part}`).toBeGreaterThan(0)
      }
    }
  })

  it('says an unknown VIN was not found, and shows no vehicle', () => {
    // Well formed enough to be read as a VIN but absent from the catalogue. The repair list takes
    // a VIN only after a successful look-up, so it stays empty.
    const { tags, items, repair } = ask('LSVAM4180K0000000')
    expect(tags).toEqual(['PROGRESS_TEXT', 'TEXT'])
    expect(items[1].data).toContain('未查询到VIN码')
    expect(repair.vin).toBe('')
  })

  it('answers a part with a VIN in the same sentence with the fitting products and follow-up buttons', () => {
    const { tags, find, repair } = ask(`${LAVIDA} 刹车片`)
    expect(tags).toEqual(['PROGRESS_TEXT', 'TEXT', 'TEXT', 'VEHICLE_PRODUCT', 'TEXT_BUTTON'])
    const [block] = find<VehicleProducts>('VEHICLE_PRODUCT')
    expect(products(block).length).toBeGreaterThan(8)
    // "刹车片" means the group "制动片", whose products come from its two leaf groups.
    expect(new Set(products(block).map((product) => product.partName))).toEqual(new Set(['前刹车片', '后刹车片']))
    const segments = find<TextButtonSegment[]>('TEXT_BUTTON')[0]
    expect(segments.filter((segment) => segment.msgTag === 'BUTTON').every((segment) => segment.action?.actionType === 'click_auto_send')).toBe(true)
    // A group with two or three leaves is recorded by its leaf names; a larger one would be
    // recorded under its own name.
    expect(repair.repairDetails.map((line) => line.productName)).toEqual(['前刹车片', '后刹车片'])
  })

  it('answers a part without a vehicle with a Markdown table and the products', () => {
    const { tags, items, find } = ask('帮我查一下机油滤清器')
    expect(tags).toEqual(['TEXT', 'VEHICLE_PRODUCT', 'TEXT_BUTTON'])
    expect(items[0].data).toContain('| 编码 | 品牌 | 名称 | 销售价 |')
    expect(find<VehicleProducts>('VEHICLE_PRODUCT')[0]).toMatchObject({ vin: '', vehicleInfo: { commonName: NO_VEHICLE_NAME } })
  })

  it('answers a part-group tap with that group of the vehicle the conversation knows', () => {
    // The tap itself carries no VIN, so the vehicle can come only from this stored one.
    const known = { ...emptyRepairData(), vin: 'LHGCV1656J8032659' }
    const supplier: SupplierStatus = { kind: 'ok', id: companyIdOf(sandbox.app.karvelo.db, '恒通汽车配件有限公司'), name: '恒通' }
    const result = answer(catalogue, { intent: interpret('火花塞', 'TEXT_BUTTON', GROUP_NAMES), repair: known, supplier })
    const block = JSON.parse((result.steps.find((step) => 'msgTag' in step && step.msgTag === 'VEHICLE_PRODUCT') as RawContentItem).data) as VehicleProducts
    expect(block.vehicleInfo?.commonName).toBe('本田 雅阁 2018款 230TURBO 舒适版')
    expect(products(block).length).toBeGreaterThan(0)
    expect(new Set(products(block).map((product) => product.partName))).toEqual(new Set(['火花塞']))
  })

  it.each([
    ['IMAGE', 'https://oss.example.com/a.jpg', '暂不支持识别图片'],
    ['VOICE', 'https://oss.example.com/a.mp3', '暂不支持语音识别'],
  ] as const)('is honest about a %s message and offers to go on by typing', (type, url, said) => {
    const { tags, items, repair } = ask(url, { type })
    expect(tags).toEqual(['TEXT', 'BUTTON', 'BUTTON', 'BUTTON'])
    expect(items[0].data).toContain(said)
    // An image address is kept for the repair list, while a voice address is not stored.
    expect(repair.images).toEqual(type === 'IMAGE' ? [url] : [])
  })

  it('takes a new plate after a VIN for a new vehicle, and the earlier one back when the user says it is the same', () => {
    const lavida = ask(`${LAVIDA} 刹车片`).repair
    // The known car has a VIN but no plate, so a bare plate can't be matched to it and counts as
    // another vehicle.
    const plate = ask('粤B12345', { repair: lavida })
    expect(plate.repair).toEqual({ ...emptyRepairData(), plateNo: '粤B12345' })
    expect(plate.setAside).toEqual(lavida)
    expect(plate.items[0].data).toContain('之前 **大众 朗逸 2019款 1.5L 自动舒适版** 的车辆信息和配件需求不计入')
    // Nothing of the earlier car is offered for this one.
    expect(plate.tags).not.toContain('VEHICLE_PRODUCT')
    expect(plate.items.map((item) => item.data).join('')).toContain('暂时无法根据车牌号识别车型')
    // The offer to undo the split is appended after all other steps, hence the last button.
    const same = plate.find<ChatAction>('BUTTON').at(-1)!
    expect(same).toEqual({ actionName: '是同一辆车', actionType: 'click_auto_send', actionValue: '粤B12345 是同一辆车' })

    // `answer` returns null to drop the put-aside list but accepts only a list or undefined, so
    // null is converted.
    const back = ask(same.actionValue ?? '', { repair: plate.repair, setAside: plate.setAside ?? undefined })
    // The earlier list returns whole and takes over the plate gathered in the meantime.
    expect(back.repair).toEqual({ ...lavida, plateNo: '粤B12345' })
    expect(back.setAside).toBeNull()
    expect(back.find<VehicleProducts>('VEHICLE_PRODUCT')[0].vin).toBe(LAVIDA)
  })

  // In the last row the VIN alone would be accepted for a car known by its plate; the differing
  // plate sent with it makes it a new vehicle.
  it.each<[string, string, Partial<RepairData>, boolean]>([
    ["the car's own plate again", '粤A12345', { vin: LAVIDA, plateNo: '粤A12345' }, false],
    ['a plate for a car known by its VIN alone, said to be the same', '这辆车的车牌是粤A12345', { vin: LAVIDA }, false],
    ['a VIN for a car known by its plate alone', LAVIDA, { plateNo: '粤A12345' }, false],
    ['a first plate', '粤B12345', {}, false],
    ['another plate', '粤B12345', { plateNo: '粤A12345' }, true],
    ['another VIN', 'LFV1A24G0K1021957', { vin: LAVIDA, plateNo: '粤A12345' }, true],
    ['a VIN and another plate, for a car known by its plate', `${LAVIDA} 粤B12345`, { plateNo: '粤A12345' }, true],
  ])('%s (%s) starts a new vehicle: %s', (_case, message, known, starts) => {
    // The "火花塞" line is a marker: no message in the table names a part, so it either survives
    // untouched or vanishes with the old list.
    const result = ask(message, {
      repair: {
        ...emptyRepairData(),
        ...known,
        repairDetails: [{ productName: '火花塞', productNo: '', brandName: '', quantity: 1, images: [], voiceUrl: '' }],
      },
    })
    // An absent `setAside` means the stored one stays as it was.
    expect(result.setAside !== undefined).toBe(starts)
    expect(result.repair.repairDetails.map((line) => line.productName)).toEqual(starts ? [] : ['火花塞'])
  })

  it('shows what the conversation gathered as a repair list', () => {
    const gathered = ask(`${LAVIDA} 粤A12345 前刹车片 火花塞`).repair
    const { tags, find } = ask('维修清单', { repair: gathered })
    expect(tags).toEqual(['REPAIR', 'BUTTON', 'BUTTON'])
    const [list] = find<RepairListRecord>('REPAIR')
    expect(list).toMatchObject({ vin: LAVIDA, plateNo: '粤A12345', vehicleDesc: '大众 朗逸 2019款 1.5L 自动舒适版', remark: '' })
    // The record carries only these three fields of a line; product number, brand and images are
    // left out.
    expect(list.repairDetails).toEqual([
      { productName: '前刹车片', quantity: 1, voiceUrl: '' },
      { productName: '火花塞', quantity: 1, voiceUrl: '' },
    ])
    expect(list.aiReturnMsg).toContain('| 序号 | 配件 | 数量 |')
    // With no vehicle and no parts gathered, the reply explains what to send instead of showing an
    // empty list.
    expect(ask('维修清单').tags).toEqual(['TEXT', 'BUTTON', 'BUTTON'])
  })

  it.each([
    ['not a supplier of the caller', { kind: 'refused' } as SupplierStatus, '所选供应商无效'],
    ['none chosen', { kind: 'none' } as SupplierStatus, '请先选择'],
  ])('answers a part query with an error when the supplier is %s', (_case, supplier, said) => {
    const { tags, items } = ask('刹车片', { supplier })
    // The error stands alone, because follow-up suggestions need a usable supplier and a products
    // block.
    expect(tags).toEqual(['ERROR'])
    expect(items[0].data).toContain(said)
  })

  it('helps with suggestions when it does not understand', () => {
    const { tags, find } = ask('今天天气怎么样')
    expect(tags).toEqual(['TEXT', 'TEXT_BUTTON'])
    expect(find<TextButtonSegment[]>('TEXT_BUTTON')[0].some((segment) => segment.action?.actionValue === '帮我查一下刹车片')).toBe(true)
  })
})
