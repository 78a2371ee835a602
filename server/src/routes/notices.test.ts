/*
 * Checks the notice routes with two users of one sandbox: paging and order of the list, the detail
 * that marks a notice read, and the separation between users. Status 1 is unread and 2 is read.
 * The tests share their notices, so the last one counts on the buyer's newest notice never having
 * been opened.
 */
import { describe, expect, it } from 'vitest'
import { sandboxLoggedInAs } from '../test-support'

const state = sandboxLoggedInAs('13800000000', '13800000001')
const buyer = () => state.callers[0]
const seller = () => state.callers[1]

describe('notices', () => {
  it("lists the user's notices newest first, with rows and total beside code", async () => {
    const page = await buyer().get('/chat/notice/list?pageNum=1&pageSize=3')
    expect(page).toEqual({ code: 200, msg: '操作成功', total: 4, rows: expect.any(Array) })
    expect(page.rows![0]).toEqual({
      id: expect.any(Number),
      title: '供应商已报价',
      content: expect.stringContaining('华南汽配城旗舰店'),
      createTime: '2024-06-18 10:12:30',
      status: 1,
    })
    expect(page.rows!.map((row) => row.createTime)).toEqual(['2024-06-18 10:12:30', '2024-06-17 15:40:05', '2024-06-16 09:05:00'])
    // Four notices at three a page leave one for the second page.
    expect((await buyer().get('/chat/notice/list?pageNum=2&pageSize=3')).rows).toHaveLength(1)
  })

  it('answers the detail with its kind and payload text, and marks it read', async () => {
    const { rows } = await seller().get('/chat/notice/list?pageNum=1&pageSize=10')
    const order = rows!.find((row) => row.title === '新的销售订单')
    expect(order.status).toBe(1)
    const detail = await seller().get(`/chat/notice/info/${order.id}`)
    expect(detail.data).toMatchObject({ id: order.id, moduleType: 'ORDER_CHANGE', status: 2 })
    expect(JSON.parse(detail.data.payload)).toEqual({ salesOrderId: 1 })
    // Lists again to prove that the new status was stored and not just put into the detail's
    // answer.
    const again = (await seller().get('/chat/notice/list?pageNum=1&pageSize=10')).rows!.find((row) => row.id === order.id)
    expect(again.status).toBe(2)
  })

  it("keeps one user's notices from another", async () => {
    const { rows } = await buyer().get('/chat/notice/list?pageNum=1&pageSize=10')
    expect(await seller().get(`/chat/notice/info/${rows![0].id}`)).toEqual({ code: 500, msg: '消息不存在' })
    expect(await seller().get('/chat/notice/info/abc')).toEqual({ code: 500, msg: '消息不存在' })
    // Still unread: the seller's refused request must not mark the buyer's notice.
    expect((await buyer().get('/chat/notice/list?pageNum=1&pageSize=10')).rows![0].status).toBe(1)
  })
})
