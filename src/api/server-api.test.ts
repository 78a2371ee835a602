/*
 * Runs the shared server functions against a mock HTTP server and checks the method, path, query
 * and body that really go out. A catch-all handler records each request in `sent` and answers with
 * whatever `reply` holds, so a test sets `reply` before it calls. Toasts land in a spy that
 * replaces the platform's feedback for the length of a test. This state lives at module level and
 * is set afresh before each test, so no case depends on an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMockServer } from '../../tests/support/mock-server'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { feedbackFacility } from '@/platform/feedback'
import { currentBaseUrl } from './request'
import { ServerApi } from './server-api'

/**
 * One request as the handler received it. Query values are text whatever the caller passed, so
 * `pageNum: 2` is recorded as '2', while a JSON body keeps its numbers.
 */
interface Sent {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
}

const server = useMockServer()
const sent: Sent[] = []
const toast = vi.fn()
/**
 * Read when the handler answers, not when it is registered, so a test can assign a new value after
 * `beforeEach` has run.
 */
let reply: JsonBodyType = { code: 200, data: {} }
let restoreFeedback: () => void

beforeEach(() => {
  // Emptied in place: the array is a constant shared by the handler and the tests.
  sent.length = 0
  reply = { code: 200, data: {} }
  toast.mockReset()
  // `override` hands back the function that undoes it; `afterEach` must call it or the spy would
  // stay in place after the test.
  restoreFeedback = feedbackFacility.override({ showToast: toast })
  server.use(
    http.all(`${currentBaseUrl()}/*`, async ({ request }) => {
      const url = new URL(request.url)
      // Reading text first lets a POST without a body be recorded as undefined; parsing an empty
      // text as JSON would throw inside the handler.
      const text = request.method === 'GET' ? '' : await request.text()
      sent.push({
        method: request.method,
        path: url.pathname.replace(/^\/base-api/, ''),
        query: Object.fromEntries(url.searchParams),
        body: text ? JSON.parse(text) : undefined,
      })
      // The HTTP status is 200 even when `reply` holds code 500, so a refusal is told by the
      // envelope alone.
      return HttpResponse.json(reply)
    }),
  )
})
afterEach(() => {
  restoreFeedback()
})

describe('shared server functions', () => {
  it.each([
    ['logout', () => ServerApi.logout(), { method: 'GET', path: '/my/logout', query: {} }],
    ['getInfo', () => ServerApi.getInfo(), { method: 'GET', path: '/my/getInfo', query: {} }],
    ['getRoleInfo', () => ServerApi.getRoleInfo(), { method: 'GET', path: '/my/getRoleInfo', query: {} }],
    ['newChatSession', () => ServerApi.newChatSession(), { method: 'GET', path: '/api/krvl_app/ai/chat/session', query: {} }],
    [
      'sendChatMessage',
      () => ServerApi.sendChatMessage({ message: 'welcome', messageType: 'TEXT', sessionId: 's1', appId: 'KRVL_APP' }),
      { method: 'POST', path: '/api/krvl_app/ai/chat/send_msg', body: { message: 'welcome', messageType: 'TEXT', sessionId: 's1', appId: 'KRVL_APP' } },
    ],
    [
      'sendCode',
      () => ServerApi.sendCode({ phone: '13800000000', type: '2' }),
      { method: 'POST', path: '/auth/sendCode', body: { phone: '13800000000', type: '2' } },
    ],
    ['addressList', () => ServerApi.addressList(), { method: 'GET', path: '/customer/address/list', query: {} }],
    [
      'updateAddress',
      () => ServerApi.updateAddress({ customerAddressId: 3, isDefault: 0 } as never),
      { method: 'POST', path: '/customer/address/update', body: { customerAddressId: 3, isDefault: 0 } },
    ],
    [
      'purchaseOrderList',
      () => ServerApi.purchaseOrderList({ pageNum: 2, pageSize: 10, status: -1, orderType: 1 }),
      { method: 'POST', path: '/purchase_order/list', query: { pageNum: '2', pageSize: '10' }, body: { pageNum: 2, pageSize: 10, status: -1, orderType: 1 } },
    ],
    [
      'receivingDetail',
      () => ServerApi.receivingDetail({ salesOrderId: 8 }),
      { method: 'GET', path: '/purchase_order/receiving/detail', query: { salesOrderId: '8' } },
    ],
    [
      'storeList',
      () => ServerApi.storeList({ pageNum: 1, pageSize: 9999 }),
      { method: 'POST', path: '/wms/wms_store/list', query: { pageNum: '1', pageSize: '9999' }, body: { pageNum: 1, pageSize: 9999 } },
    ],
    [
      'submitReceiving',
      () => ServerApi.submitReceiving({ storeId: 4, purchaseOrderId: 9 }),
      { method: 'POST', path: '/purchase_order/receiving/submit', body: { storeId: 4, purchaseOrderId: 9 } },
    ],
    ['repairDetail', () => ServerApi.repairDetail(77), { method: 'GET', path: '/sales/repair/detail', query: { repairId: '77' } }],
    ['saveRepairInquiry', () => ServerApi.saveRepairInquiry(77), { method: 'POST', path: '/sales/repair/inquiry/save', body: { repairId: 77 } }],
    [
      'addMiniProgramEvent',
      () => ServerApi.addMiniProgramEvent({ data: { pages: '/pages/repairDetail/repairDetail', params: '?repairId=77' }, event: 'reLaunch', eventCode: 0 }),
      {
        method: 'POST',
        path: '/wechat/mini_program/add_current_event',
        body: { data: { pages: '/pages/repairDetail/repairDetail', params: '?repairId=77' }, event: 'reLaunch', eventCode: 0 },
      },
    ],
    [
      'getUrlScheme with a path',
      () => ServerApi.getUrlScheme({ path: '/pages/login/login' }),
      {
        method: 'POST',
        path: '/wechat/mini_program/get_url_scheme',
        query: { path: '/pages/login/login', query: '' },
        body: { params: { path: '/pages/login/login' } },
      },
    ],
    [
      'getUrlScheme with a query holding "&"',
      () => ServerApi.getUrlScheme({ path: '/p', query: 'a=1&b=2' }),
      {
        method: 'POST',
        path: '/wechat/mini_program/get_url_scheme',
        query: { path: '/p', query: 'a=1&b=2' },
        body: { params: { path: '/p', query: 'a=1&b=2' } },
      },
    ],
  ])('%s', async (_name, call, expected) => {
    await call()
    expect(sent).toHaveLength(1)
    // A subset match: fields a row leaves out, such as the body of a GET, are not compared.
    expect(sent[0]).toMatchObject(expected)
  })

  it('logs in without a toast for a refusal unless the caller gives its own options', async () => {
    reply = { code: 500, msg: '密码错误' }
    const credentials = { phone: '13800000000', password: 'pw', mode: 0, appId: 'KRVL_APP', customerId: '' as const }
    await expect(ServerApi.login(credentials)).rejects.toMatchObject({ msg: '密码错误' })
    expect(toast).not.toHaveBeenCalled()
    // An empty object is still an options argument, so it replaces login's own `{ toast: false }`
    // and the refusal is toasted. The spy is not reset between the two calls, so the count of 1
    // also confirms that the first stayed silent.
    await expect(ServerApi.login(credentials, {})).rejects.toMatchObject({ msg: '密码错误' })
    expect(toast).toHaveBeenCalledTimes(1)
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/auth/login', body: credentials })
  })
})
