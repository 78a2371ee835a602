// Merging a long streamed answer: the cost per event must not grow with the
// answer. 10,000 TEXT chunks and 100 VEHICLE_PRODUCT items stream into one
// record; the cost per event of the last thousand events is compared with
// that of the first thousand (budget: at most 1.5 times).
//
// Two shapes of the same answer, each merged into a plain record and into a
// Vue-reactive record (as the assistant page holds its conversation):
//   interleaved  a vehicle-products block after every 100 text chunks (the record grows to 200 items)
//   long text    the 100 blocks first (each followed by a short text, since two blocks in a row
//                keep only the first), then the remaining 9,900 chunks into one text; only
//                those are timed, so the blocks' decoding does not weigh on the first thousand

import { performance } from 'node:perf_hooks'

const TEXT_CHUNKS = 10_000
const PRODUCT_ITEMS = 100
const BLOCK = 1_000
const RUNS = 5
const BUDGET = 1.5

function vehicleProducts(n) {
  const priceTypeList = [
    { principalTypePriceTypeId: 1, priceKey: 'salePrice' },
    { principalTypePriceTypeId: 2, priceKey: 'cashPrice' },
  ]
  const products = Array.from({ length: 10 }, (_, i) => ({
    productId: n * 100 + i,
    partNo: `BP-${n}-${i}`,
    brandName: '博世',
    partName: '前刹车片',
    customerName: '华南汽配城旗舰店',
    customerId: 7,
    productInventory: { inventoryDesc: '有货' },
    productImgPathList: [],
    salePrice: { customerPrice: '188.00', productPriceDto: { priceTypeName: '销售价', principalTypePriceTypeId: 1 } },
    cashPrice: { customerPrice: '176.00', productPriceDto: { priceTypeName: '现金价', principalTypePriceTypeId: 2 } },
  }))
  return {
    vin: 'LSVAM4180K2184841',
    vehicleInfo: { vin: 'LSVAM4180K2184841', commonName: '大众 朗逸 2019款', icon: '' },
    components: [{ componentName: '刹车片' }, { componentName: '机油滤清器' }],
    products,
    priceTypeList,
  }
}

const eventOf = (items) => JSON.stringify({ data: JSON.stringify(items) })
const textEvent = (i) => eventOf([{ msgTag: 'TEXT', data: `第${i}段，配件信息 ` }])
const productEvent = (n) => eventOf([{ msgTag: 'VEHICLE_PRODUCT', data: JSON.stringify(vehicleProducts(n)) }])

/** The events of one answer, in order; `timed` marks those whose cost is compared. */
function scenario(shape) {
  const events = []
  if (shape === 'long text') {
    for (let n = 0; n < PRODUCT_ITEMS; n++) {
      events.push({ timed: false, body: productEvent(n) })
      events.push({ timed: false, body: textEvent(n) })
    }
    for (let i = PRODUCT_ITEMS; i < TEXT_CHUNKS; i++) events.push({ timed: true, body: textEvent(i) })
  } else {
    const every = TEXT_CHUNKS / PRODUCT_ITEMS
    for (let i = 0; i < TEXT_CHUNKS; i++) {
      events.push({ timed: true, body: textEvent(i) })
      if ((i + 1) % every === 0) events.push({ timed: true, body: productEvent(i / every) })
    }
  }
  return events
}

/** Merges every event into a fresh record; answers the time of each event in ms. */
function runOnce(merge, events, makeRecord) {
  const record = makeRecord()
  const times = new Float64Array(events.length)
  for (let i = 0; i < events.length; i++) {
    const start = performance.now()
    merge(record, events[i].body)
    times[i] = performance.now() - start
  }
  return { record, times }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Mean cost per event of the first and of the last thousand events (in µs), median over the runs. */
function measure(merge, events, makeRecord) {
  // Warm the engine up once, so the first thousand is not paying for compilation.
  runOnce(merge, events, makeRecord)
  const timed = events.flatMap((event, index) => (event.timed ? [index] : []))
  const firsts = []
  const lasts = []
  let record
  for (let run = 0; run < RUNS; run++) {
    const result = runOnce(merge, events, makeRecord)
    record = result.record
    const mean = (indices) => (indices.reduce((total, i) => total + result.times[i], 0) / indices.length) * 1000
    firsts.push(mean(timed.slice(0, BLOCK)))
    lasts.push(mean(timed.slice(-BLOCK)))
  }
  return { first: median(firsts), last: median(lasts), record }
}

export async function run(context) {
  const { mergeStreamEvent } = await context.loadModule('src/domain/chat-stream.ts')
  const { reactive, effect } = await import('vue')
  const plain = () => ({ time: '', icon: '', name: 'AI助理', isMe: false, content: [{ msgTag: 'LOADING' }] })
  const live = () => {
    const record = reactive(plain())
    // Stands in for the bubble's render: it depends on the list of items and on the text still growing.
    effect(() => {
      const items = record.content
      void items[items.length - 2]?.data
    })
    return record
  }

  const rows = []
  for (const shape of ['interleaved', 'long text']) {
    const events = scenario(shape)
    for (const [kind, makeRecord] of [
      ['plain record', plain],
      ['reactive record', live],
    ]) {
      const { first, last, record } = measure(mergeStreamEvent, events, makeRecord)
      const texts = record.content.filter((item) => item.msgTag === 'TEXT')
      const products = record.content.filter((item) => item.msgTag === 'VEHICLE_PRODUCT').length
      const chars = texts.reduce((n, item) => n + item.data.length, 0)
      const ratio = first > 0 ? last / first : null
      const label = `${shape}, ${kind}`
      rows.push({ name: `${label}: µs per event, first 1000`, value: Math.round(first * 100) / 100, unit: 'µs' })
      rows.push({ name: `${label}: µs per event, last 1000`, value: Math.round(last * 100) / 100, unit: 'µs' })
      rows.push({
        name: `${label}: last / first`,
        value: ratio,
        unit: 'x',
        budget: BUDGET,
        pass: ratio == null ? null : ratio <= BUDGET,
        note: `${events.length} events → ${texts.length} text item(s), ${chars} chars, ${products} vehicle-products items`,
      })
    }
  }
  return rows
}
