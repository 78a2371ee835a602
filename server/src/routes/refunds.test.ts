/*
 * Drives the return routes as three logged-in companies: the selling dealer, the buying shop and
 * one that has no part in the returns. The cases cover the returnable lines, refused submissions,
 * two submissions racing for one line, the lists seen from each side, and steps taken out of turn.
 * They start from returns and order lines already in the sandbox and pick their rows from the
 * answers, so few ids are written out.
 */
import { describe, expect, it } from 'vitest'
import { sandboxLoggedInAs, type Answer } from '../test-support'

/**
 * The order of the numbers matters: callers are picked by index, 0 for the dealer, 1 for the shop
 * and 2 for the outsider.
 */
const state = sandboxLoggedInAs('13800000001', '13800000000', '13800000002')
const dealer = () => state.callers[0]
const shop = () => state.callers[1]

/**
 * Reads the dealer's side (type 0), first page of 20 only. The query text is put into the address
 * unchanged, so it must already be encoded.
 */
async function returnableRows(query: string) {
  const answer = await dealer().get(`/order/refund/product_order_list?pageNum=1&pageSize=20&type=0&${query}`)
  expect(answer.code).toBe(200)
  return answer.data.data.rows as { salesOrderDetailId: number; purchaseOrderDetailId: number; productId: number; quantity: number; unitPrice: string }[]
}

interface Row {
  customerOrderRefundId: number
  refundStatus: number
  /**
   * 0 means agreed and 1 means refused, the reverse of what a truth value would suggest.
   */
  agreeOrNot: number | null
  refundNotReason: string
  showAuditButton: boolean
  refundProductList: { productInfo: { partNo: string } }[]
}

const rowsOf = (answer: Answer) => answer.data.rows as Row[]

describe('return routes', () => {
  it('answer the returnable lines under data, in pages of the size asked for', async () => {
    // The rows sit under a second `data` here, whereas the list route has them directly in the
    // envelope's data.
    const answer = await dealer().get('/order/refund/product_order_list?pageNum=2&pageSize=5&type=0&queryStr=')
    expect(answer.data.data.rows).toHaveLength(5)
    expect(answer.data.data.total).toBeGreaterThan(10)
    expect(await dealer().get('/order/refund/product_order_list?pageNum=1&pageSize=5&type=2')).toEqual({ code: 500, msg: '退货类型无效' })
  })

  // The first body lacks lines as well as a reason, so it also settles that the missing reason is
  // reported first.
  it.each([
    ['no reason', { type: 0, refundReason: '  ', refundProductList: [] }, '请输入退货原因'],
    ['no lines', { type: 0, refundReason: '退货', refundProductList: [] }, '请选择退货产品'],
    [
      'a quantity of 0',
      { type: 0, refundReason: '退货', refundProductList: [{ productId: 1, quantity: 0, unitPrice: '1.00', salesOrderDetailId: 1 }] },
      '退货数量必须是 1 到 99999 之间的整数',
    ],
    [
      'a price that is no amount',
      { type: 0, refundReason: '退货', refundProductList: [{ productId: 1, quantity: 1, unitPrice: 'abc', salesOrderDetailId: 1 }] },
      '退货单价格式错误',
    ],
  ])('refuse a submission with %s', async (_name, body, msg) => {
    expect(await dealer().post('/order/refund/submit', body)).toEqual({ code: 500, msg })
  })

  it('let two submissions at the same moment take no more than a line holds', async () => {
    const [line] = await returnableRows('queryStr=')
    // Each body asks for everything the line still holds, so the two cannot both be granted.
    const body = {
      type: 0,
      refundReason: '同时提交',
      refundProductList: [
        {
          productId: line.productId,
          quantity: line.quantity,
          unitPrice: line.unitPrice,
          salesOrderDetailId: line.salesOrderDetailId,
          purchaseOrderDetailId: line.purchaseOrderDetailId,
        },
      ],
    }
    const answers = await Promise.all([dealer().post('/order/refund/submit', body), dealer().post('/order/refund/submit', body)])
    // Sorted because either request may win the race.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 500])
    expect(answers.find((answer) => answer.code === 500)?.msg).toMatch(/已无可退数量/)
    expect((await returnableRows('queryStr=')).some((row) => row.salesOrderDetailId === line.salesOrderDetailId)).toBe(false)
  })

  it('list by type, status and search, and keep other companies out', async () => {
    const pending = await dealer().get('/order/refund/list?pageNum=1&pageSize=50&type=0&refundStatus=0&queryStr=')
    const handled = await dealer().get('/order/refund/list?pageNum=1&pageSize=50&type=0&refundStatus=1&queryStr=')
    expect(rowsOf(pending).length).toBeGreaterThan(0)
    expect(rowsOf(pending).every((row) => row.refundStatus === 0)).toBe(true)
    // Among the handled returns two were agreed to and one refused; sorting makes the check
    // independent of list order.
    expect(
      rowsOf(handled)
        .map((row) => row.agreeOrNot)
        .sort(),
    ).toEqual([0, 0, 1])
    const refused = rowsOf(handled).find((row) => row.agreeOrNot === 1)!
    expect(refused.refundNotReason).not.toBe('')
    const all = await dealer().get('/order/refund/list?pageNum=1&pageSize=50&type=0&refundStatus=')
    // An empty status means no filter, so the full total must be the sum of both: a return is
    // either pending or handled.
    expect(all.data.total).toBe(pending.data.total + handled.data.total)

    const partNo = refused.refundProductList[0].productInfo.partNo
    const found = await dealer().get(`/order/refund/list?pageNum=1&pageSize=50&type=0&queryStr=${encodeURIComponent(partNo)}`)
    expect(rowsOf(found).map((row) => row.customerOrderRefundId)).toContain(refused.customerOrderRefundId)
    // The same search field also finds a return by its own number.
    const byNumber = await dealer().get(`/order/refund/list?pageNum=1&pageSize=50&type=0&queryStr=${refused.customerOrderRefundId}`)
    expect(rowsOf(byNumber).map((row) => row.customerOrderRefundId)).toContain(refused.customerOrderRefundId)

    // The buyer lists the same return among its purchase returns; nobody else finds it.
    const bought = await shop().get('/order/refund/list?pageNum=1&pageSize=50&type=1')
    expect(rowsOf(bought).map((row) => row.customerOrderRefundId)).toContain(refused.customerOrderRefundId)
    const stranger = state.callers[2]
    // Both types are tried, since the outsider could wrongly see the return as seller or as buyer.
    for (const type of [0, 1])
      expect(rowsOf(await stranger.get(`/order/refund/list?pageNum=1&pageSize=50&type=${type}`)).map((row) => row.customerOrderRefundId)).not.toContain(
        refused.customerOrderRefundId,
      )
    expect(await stranger.get(`/order/refund/detail?customerOrderRefundId=${refused.customerOrderRefundId}`)).toEqual({
      code: 500,
      msg: '未找到该退货单，或该退货单不属于您的公司',
    })
    // A number that doesn't exist gets the same words as another company's return, so the answer
    // does not reveal which it is.
    expect(await dealer().get('/order/refund/detail?customerOrderRefundId=999999')).toEqual({ code: 500, msg: '未找到该退货单，或该退货单不属于您的公司' })
  })

  it('carry a step through to the other side and refuse it out of turn', async () => {
    const pending = await dealer().get('/order/refund/list?pageNum=1&pageSize=50&type=0&refundStatus=0')
    const waiting = rowsOf(pending).find((row) => row.showAuditButton)!
    const { customerOrderRefundId } = waiting
    // Agreeing (0) needs a warehouse. The refusal leaves the return unaudited, which the delivery
    // attempt next relies on.
    expect(await dealer().post('/order/refund/audit', { customerOrderRefundId, agreeOrNot: 0, refundNotReason: '', storeId: '' })).toEqual({
      code: 500,
      msg: '请选择仓库',
    })
    expect(await shop().post('/order/refund/delivery', { customerOrderRefundId })).toEqual({ code: 500, msg: '该退货单尚未审核' })
    // 2 lies outside the schema's range of 0 to 1.
    expect(await dealer().post('/order/refund/audit', { customerOrderRefundId, agreeOrNot: 2 })).toEqual({ code: 500, msg: '请选择是否同意退货' })
  })
})
