/*
 * Checks the order helpers with plain records and expected results, mostly as tables of cases. The
 * first half covers what is displayed: line views, money text, confirmation progress, information
 * rows and the timeline. The rest covers decisions, namely which warehouse receives the goods and
 * which page a pick check opens, and ends with the merging of a picking line with its product.
 * Many inputs are deliberately incomplete, since missing fields must give defined results instead
 * of errors.
 */
import { describe, expect, it } from 'vitest'
import type { PickingLine } from '#contract/payloads/wms'
import {
  detailLines,
  flattenPickingLine,
  infoRows,
  isConfirmedShort,
  lineProgress,
  lineView,
  moneyText,
  pickingTarget,
  receivingPlan,
  timelineEntries,
} from './orders'

describe('order lines', () => {
  it.each([
    {
      name: 'a full line',
      line: {
        productInfo: { productImgPathList: ['a.png', 'b.png'] },
        productPartInfo: { partNo: 'HU 743/2', brandName: '曼牌', partName: '机油滤清器' },
        unitPrice: '28.50',
        quantity: 5,
      },
      view: { title: 'HU 743/2 曼牌', partName: '机油滤清器', pictures: ['a.png', 'b.png'], unitPrice: '28.50', quantity: '5' },
    },
    {
      name: 'no price, no pictures, no brand',
      line: { productInfo: { productImgPathList: [] }, productPartInfo: { partNo: 'X1' }, unitPrice: '', quantity: 1 },
      view: { title: 'X1', partName: '', pictures: [], unitPrice: '0.00', quantity: '1' },
    },
    {
      name: 'no part record: thumbnail only',
      line: { quantity: 2, productInfo: { productImgPathList: [null, '', 'c.png'] } },
      view: { title: undefined, partName: '', pictures: ['c.png'], unitPrice: '0.00', quantity: '2' },
    },
  ])('$name', ({ line, view }) => {
    // The cast lets incomplete lines through the type check. A part record without a brand gives
    // the title "X1" with no trailing space, while a line without any part record has an undefined
    // title. Null and empty picture paths are dropped, which leaves only "c.png" in the last case.
    expect(lineView(line as never)).toEqual(view)
  })

  it('reads money as written, "0.00" for nothing', () => {
    // Text is passed through without padding, so "12.5" does not become "12.50". The number 3
    // turns into text, and an object counts as no amount, like empty text, null and undefined.
    expect([moneyText('12.5'), moneyText(''), moneyText(null), moneyText(undefined), moneyText(3), moneyText({})]).toEqual([
      '12.5',
      '0.00',
      '0.00',
      '0.00',
      '3',
      '0.00',
    ])
  })

  it('flattens the groups of a detail in order, skipping what is no record', () => {
    // The bad entries sit between good ones: a null line, a text instead of a group and a text
    // instead of a list. Quantity 3 comes after all of them, so the walk must skip them and go on.
    const groups = [{ productItemList: [{ quantity: 1 }, null, { quantity: 2 }] }, 'x', { productItemList: 'none' }, { productItemList: [{ quantity: 3 }] }]
    expect(detailLines(groups).map((line) => line.quantity)).toEqual([1, 2, 3])
    expect(detailLines(undefined)).toEqual([])
  })
})

// Short means that something was confirmed, but less than was ordered. A line with 0 confirmed
// makes the order short only when another line was confirmed: 5 of 5 with 0 of 2 is short, 0 of 5
// with 0 of 2 is just not confirmed yet. Cancelling does not make up for a shortfall, so 3 of 5
// with 2 cancelled stays short, whereas 0 of 5 with all 5 cancelled does not count.
describe('an order confirmed short', () => {
  // [lines as [ordered, confirmed, cancelled]] → short?, each line's progress
  it.each([
    [
      'not confirmed yet',
      [
        [5, 0, 0],
        [2, 0, 0],
      ],
      false,
    ],
    [
      'confirmed in full',
      [
        [5, 5, 0],
        [2, 2, 0],
      ],
      false,
    ],
    ['cancelled as a whole', [[5, 0, 5]], false],
    [
      'one line short',
      [
        [5, 3, 0],
        [2, 2, 0],
      ],
      true,
    ],
    [
      'one line left out',
      [
        [5, 5, 0],
        [2, 0, 0],
      ],
      true,
    ],
    ['its rest given up', [[5, 3, 2]], true],
  ] as [string, [number, number, number][], boolean][])('%s', (_name, counts, short) => {
    const lines = counts.map(([quantity, confirmedQuantity, cancelledQuantity]) => ({ quantity, confirmedQuantity, cancelledQuantity }))
    expect(isConfirmedShort(lines)).toBe(short)
  })

  it('tells each line what was confirmed of it, and what was given up', () => {
    // The first two lines carry no cancelled quantity, and their text then ends after the
    // confirmed part.
    expect([
      lineProgress({ quantity: 5, confirmedQuantity: 3 }),
      lineProgress({ quantity: 2, confirmedQuantity: 0 }),
      lineProgress({ quantity: 5, confirmedQuantity: 3, cancelledQuantity: 2 }),
    ]).toEqual(['已确认 3 / 5', '已确认 0 / 2', '已确认 3 / 5 · 已取消 2'])
  })
})

describe('detail information rows', () => {
  // `deliveryMethodName` occurs twice. The outer one is filled here and still brings no logistics
  // rows; the one inside `customerOrder`, together with the waybill number, does. Cases vary this
  // record by spreading it, so it stays unchanged for the next.
  const base = {
    createTime: '2026-01-02 10:00:00',
    deliveryMethodName: '快递配送',
    customerOrder: { statusName: '待收货', paymentStatusMsg: '未支付', paymentMethodName: '货到付款', deliveryMethodName: '', deliveryMethodNo: '' },
  }

  it.each([
    {
      name: 'no remarks, not shipped: no logistics rows',
      detail: base,
      labels: ['订单编号', '下单时间', '配送方式', '订单状态', '支付状态', '支付方式'],
    },
    {
      name: 'two remarks, each a row of its own label',
      detail: {
        ...base,
        orderRemarkList: [
          { remarkTypeDesc: '订单备注', remark: '急用' },
          { remarkTypeDesc: '发票信息', remark: null },
        ],
      },
      labels: ['订单编号', '下单时间', '配送方式', '订单状态', '支付状态', '支付方式', '订单备注', '发票信息'],
    },
    {
      name: 'shipped: logistics company and waybill number',
      detail: { ...base, customerOrder: { ...base.customerOrder, deliveryMethodName: '顺丰速运', deliveryMethodNo: 'SF123' } },
      labels: ['订单编号', '下单时间', '配送方式', '订单状态', '支付状态', '支付方式', '物流公司', '物流单号'],
    },
  ])('$name', ({ detail, labels }) => {
    // Six rows are there in every case, and remark or logistics rows follow them. A remark whose
    // text is null still gets its row, labelled by its type.
    expect(infoRows(detail, 12).map((row) => row.label)).toEqual(labels)
  })

  it('shows the order’s own number and empty values for what is missing', () => {
    // Without a `customerOrder` the six fixed rows remain and the remark adds a seventh. Only the
    // first has a value, the order number, which comes from the second argument and not from the
    // detail.
    const rows = infoRows({ orderRemarkList: [{ remarkTypeDesc: '订单备注', remark: null }] }, 12)
    expect(rows.map((row) => row.value)).toEqual(['12', '', '', '', '', '', ''])
    expect(infoRows({ ...base, customerOrder: { ...base.customerOrder, deliveryMethodName: '顺丰速运', deliveryMethodNo: 'SF123' } }, 7).slice(-2)).toEqual([
      { label: '物流公司', value: '顺丰速运' },
      { label: '物流单号', value: 'SF123' },
    ])
  })

  it('makes the timeline of the log in the order received, empty for none', () => {
    // The later entry t2 stands first and must stay there, since the log is not sorted again.
    expect(
      timelineEntries([
        { createTime: 't2', content: '卖方已发货' },
        { createTime: 't1', content: '买方提交订单' },
      ]),
    ).toEqual([
      { time: 't2', content: '卖方已发货' },
      { time: 't1', content: '买方提交订单' },
    ])
    expect(timelineEntries(undefined)).toEqual([])
  })
})

describe('receiving plan', () => {
  const stores = (...ids: number[]) => ids.map((storeId) => ({ storeId, storeName: `仓库${storeId}` }))
  it.each([
    { name: 'no warehouse', stores: [], proposed: 3, plan: { kind: 'none' } },
    { name: 'one warehouse: confirm it', stores: stores(4), proposed: undefined, plan: { kind: 'confirm', storeId: 4 } },
    { name: 'one warehouse, a proposal kept as it is', stores: stores(4), proposed: 4, plan: { kind: 'confirm', storeId: 4 } },
    { name: 'two, none proposed: the first', stores: stores(1, 2), proposed: '', plan: { kind: 'choose', index: 0, storeId: 1 } },
    { name: 'three, the second proposed', stores: stores(1, 2, 3), proposed: 2, plan: { kind: 'choose', index: 1, storeId: 2 } },
    { name: 'a proposal sent as text', stores: stores(1, 2, 3), proposed: '3', plan: { kind: 'choose', index: 2, storeId: 3 } },
    { name: 'a proposal that is none of them: the first', stores: stores(1, 2), proposed: 9, plan: { kind: 'choose', index: 0, storeId: 1 } },
  ])('$name', ({ stores, proposed, plan }) => {
    // A proposal is matched across text and number: "3" finds the warehouse at index 2, and the
    // plan carries that warehouse's own numeric id. Empty text or an unknown id such as 9 falls
    // back to index 0. A single warehouse leads to a confirmation instead of a choice, and with no
    // warehouses even a proposal of 3 gives no plan.
    expect(receivingPlan(stores, proposed)).toEqual(plan)
  })
})

describe('pick check', () => {
  it.each([
    { name: 'one picking opens it', rows: [{ pickingId: 7 }], target: '/pages/working/sales/picking?pickingId=7' },
    {
      name: 'three open the order’s pick list',
      rows: [{ pickingId: 7 }, { pickingId: 8 }, { pickingId: 9 }],
      target: '/pages/working/sales/pickList?salesOrderId=12',
    },
    { name: 'none leads nowhere', rows: [], target: undefined },
    { name: 'no rows at all lead nowhere', rows: undefined, target: undefined },
  ])('$name', ({ rows, target }) => {
    // The order id 12 appears in the address only when there are several pickings; a single one is
    // opened by its own id.
    expect(pickingTarget(rows, 12)).toBe(target)
  })
})

describe('picking lines', () => {
  it('take the product’s fields, the line’s own winning where both have one', () => {
    // Quantity occurs in both places, 2 on the line and 99 on the product, to show which one wins.
    // The second product record must not supply the part number.
    const line = {
      pickingDetailId: 3,
      quantity: 2,
      pickedQuantity: 0,
      storeShelvesLocationId: 14,
      status: 1,
      productInfo: [{ partNo: 'HU 743/2', brandName: '曼牌', partName: '机油滤清器', quantity: 99, productImgPathList: ['a.png'] }, { partNo: 'OTHER' }],
    } as unknown as PickingLine
    // Only the listed fields are compared, so the flattened line may carry others as well.
    expect(flattenPickingLine(line)).toMatchObject({
      pickingDetailId: 3,
      quantity: 2,
      partNo: 'HU 743/2',
      brandName: '曼牌',
      partName: '机油滤清器',
      productImgPathList: ['a.png'],
      storeShelvesLocationId: 14,
    })
    // With an empty product list the part number is simply undefined, and flattening does not
    // fail.
    expect(flattenPickingLine({ ...line, productInfo: [] as never }).partNo).toBeUndefined()
  })
})
