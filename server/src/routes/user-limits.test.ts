/*
 * Uses up the allowance of each limited route for one user and checks that the next call is
 * refused late, while a second user is still served. beforeAll signs in both users and fills
 * tokens and sessions by phone; each table row turns a phone into a request, and one shared test
 * body sends it. The rows run on one sandbox with no reset in between, so each row has to draw on
 * a limit of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LimitSettings } from '../limits'
import { createTestSandbox, loginAs, TEST_LIMITS, type TestSandbox } from '../test-support'

/**
 * Writes a user could repeat without end, each allowed twice a minute here: the
 * third is refused, once its hold is over, and other users go on.
 */

const TWICE = { max: 2, timeWindowMs: 60_000 }
/**
 * The spread comes first so that the entries below win over the shared test limits.
 */
const limits: Partial<LimitSettings> = {
  ...TEST_LIMITS,
  chatSessions: TWICE,
  chatMessages: TWICE,
  chatSaves: TWICE,
  uploadPolicies: TWICE,
  addressWrites: TWICE,
  productQueries: TWICE,
  repairWrites: TWICE,
  recognitions: TWICE,
  cartWrites: TWICE,
  orderSubmissions: TWICE,
  throttleHoldMs: 150,
}

let sandbox: TestSandbox
const tokens: Record<string, string> = {}
const sessions: Record<string, string> = {}

beforeAll(async () => {
  sandbox = createTestSandbox({ limits })
  for (const phone of ['13800000000', '13800000003']) {
    tokens[phone] = await loginAs(sandbox.app, phone)
    // The answer's data is the conversation id that the message and save rows send back as
    // sessionId, so both users need one before those rows run.
    sessions[phone] = (await sandbox.app.inject({ method: 'GET', url: '/api/krvl_app/ai/chat/session', headers: { Authorization: tokens[phone] } })).json().data
  }
})
afterAll(() => sandbox.close())

const address = {
  realName: '王师傅',
  phone: '13612345678',
  provinceId: '440000',
  provinceName: '广东省',
  cityId: '440100',
  cityName: '广州市',
  countyId: '440106',
  countyName: '天河区',
  address: '体育西路 1 号',
  isDefault: 1,
}

/**
 * A function rather than a ready request: the table is built while tests are collected, before
 * beforeAll has filled sessions, so an id read there would be undefined.
 */
type Call = (phone: string) => { method: 'GET' | 'POST'; url: string; payload?: object }

describe('per-user rate limits', () => {
  // How many calls are left of the two: one conversation each was opened in beforeAll.
  it.each<[string, Call, string, number?]>([
    ['new conversations', () => ({ method: 'GET', url: '/api/krvl_app/ai/chat/session' }), '新建对话过于频繁，请稍后再试', 1],
    [
      'assistant messages',
      (phone) => ({ method: 'POST', url: '/api/krvl_app/ai/chat/send_msg', payload: { sessionId: sessions[phone], message: 'welcome', messageType: 'TEXT' } }),
      '发送消息过于频繁，请稍后再试',
    ],
    [
      'repair-list saves',
      (phone) => ({ method: 'POST', url: '/api/ai/chat/session/content/save', payload: { sessionId: sessions[phone], repairData: { remark: '换刹车片' } } }),
      '保存过于频繁，请稍后再试',
    ],
    [
      'upload policies',
      () => ({ method: 'POST', url: '/oss/upload/token', payload: { fileName: 'a.jpg', fileType: 'image/jpeg', moduleName: 'aiChatFile' } }),
      '上传过于频繁，请稍后再试',
    ],
    ['address writes', () => ({ method: 'POST', url: '/customer/address/add', payload: address }), '收货地址保存过于频繁，请稍后再试'],
    [
      'product queries',
      () => ({ method: 'POST', url: '/query-api/query/product', payload: { supplierCustomerId: '-1', queryStr: '刹车片' } }),
      '查询过于频繁，请稍后再试',
    ],
    [
      'repair lists',
      () => ({ method: 'POST', url: '/sales/repair/save', payload: { repairDetails: [{ productName: '火花塞', quantity: 4 }] } }),
      '提交过于频繁，请稍后再试',
    ],
    // Refused lines (no such product, no such cart line) still count.
    [
      'cart writes',
      () => ({ method: 'POST', url: '/purchase/order/product/detailed_list/add', payload: { productId: 999_999, quantity: 1 } }),
      '购物车操作过于频繁，请稍后再试',
    ],
    [
      'direct orders',
      () => ({ method: 'POST', url: '/purchase/order/direct/submit', payload: { orderProductItemList: [{ productListItemId: 999_999 }] } }),
      '下单过于频繁，请稍后再试',
    ],
    // A picture that is not there is refused before any reading, and still counts.
    [
      'recognitions',
      () => ({ method: 'POST', url: '/sales/inquiry/ai/ocr_plate_no', payload: { imgUrl: 'http://localhost/oss-emulator/none.png' } }),
      '识别过于频繁，请稍后再试',
    ],
  ])('%s', async (_case, call, msg, left = 2) => {
    const as = (phone: string) => sandbox.app.inject({ ...call(phone), headers: { Authorization: tokens[phone] } })
    // Checks the HTTP status alone. A refusal by a route's own rules also comes as HTTP 200, with
    // its code in the body, so the rows naming product 999999 get through this loop.
    for (let i = 0; i < left; i++) expect((await as('13800000000')).statusCode).toBe(200)
    const asked = Date.now()
    const refused = await as('13800000000')
    // The bound sits well below the 150 ms hold to leave room for timing, yet a refusal sent at
    // once would miss it.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(70)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg })
    // For new conversations this is the second user's second call, still within two; in the other
    // rows it is the first.
    expect((await as('13800000003')).statusCode).toBe(200)
  })
})
