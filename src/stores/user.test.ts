/*
 * Checks the user store against a mocked HTTP server: loading suppliers and permission keys, what
 * stays in place when a load fails, and the two background loads on return to the foreground.
 * Replies are queued per path with answer(), which counts requests in `counts` and keeps the
 * supplier queries in `queries`. Both are shared by the module and emptied before each test, which
 * matters because the count also picks the next reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMockServer } from '../../tests/support/mock-server'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

import { AppConfig } from '@/config/app-config'
import { feedbackFacility } from '@/platform/feedback'
import { setStorageText, StorageKeys } from '@/platform/storage'
import { useUserStore } from './user'

const SUPPLIERS = '/pdms/customer/supplier/list'
const PERMISSIONS = '/system/user/get_permission_list'

const server = useMockServer()
// Vitest runs on Node; an unhandled rejection shows up on its process object.
const nodeProcess = (globalThis as unknown as { process: { on(event: string, listener: () => void): void; off(event: string, listener: () => void): void } })
  .process
let restoreFeedback: () => void
const queries: URLSearchParams[] = []
/**
 * A path without a request has no key, so comparing with an empty object shows that nothing was
 * asked for.
 */
const counts: Record<string, number> = {}

beforeEach(() => {
  setActivePinia(createPinia())
  queries.length = 0
  for (const key of Object.keys(counts)) delete counts[key]
  restoreFeedback = feedbackFacility.override({ showToast: () => undefined })
})
afterEach(() => {
  restoreFeedback()
})

function answer(path: string, ...replies: Array<() => Response>): void {
  server.use(
    http.get(`${AppConfig.getBaseUrl()}${path}`, ({ request }) => {
      const call = counts[path] ?? 0
      counts[path] = call + 1
      if (path === SUPPLIERS) queries.push(new URL(request.url).searchParams)
      // Replies are factories, because a Response body can be read only once and the last reply
      // may serve several requests: with two replies, calls 0, 1 and 2 take indexes 0, 1 and 1.
      return replies[Math.min(call, replies.length - 1)]()
    }),
  )
}

const ok = (data: unknown) => () => HttpResponse.json({ code: 200, data })
const refused = () => HttpResponse.json({ code: 500, msg: '服务异常' })
/**
 * One numeric and one string id, to show that ids are kept as received.
 */
const rows = [
  { supplierCustomerId: 5, supplierCustomerName: '甲' },
  { supplierCustomerId: '6', supplierCustomerName: '乙' },
]

describe('getSupplierId', () => {
  it('asks for all real suppliers, sets both lists and resolves with the rows', async () => {
    answer(SUPPLIERS, ok({ rows }))
    const store = useUserStore()
    await expect(store.getSupplierId()).resolves.toEqual(rows)
    expect(Object.fromEntries(queries[0])).toEqual({ pageNum: '1', pageSize: '999', isRealSupplier: '1' })
    expect(store.suppliers).toEqual(rows)
    expect(store.supplierCustomerIds).toEqual([5, '6'])
  })

  it.each([
    ['a refusal', refused, { code: 500, msg: '服务异常' }],
    ['a lost connection', () => HttpResponse.error(), expect.any(Error)],
  ])('rejects on %s and keeps the old lists', async (_name, failure, reason) => {
    // The first load fills the lists, so the failing second one has something to lose.
    answer(SUPPLIERS, ok({ rows }), failure)
    const store = useUserStore()
    await store.getSupplierId()
    await expect(store.getSupplierId()).rejects.toEqual(reason)
    expect(store.supplierCustomerIds).toEqual([5, '6'])
  })

  it('ends with no suppliers when the payload carries no rows', async () => {
    answer(SUPPLIERS, ok({ rows }), ok({}))
    const store = useUserStore()
    await store.getSupplierId()
    await expect(store.getSupplierId()).resolves.toEqual([])
    expect([store.suppliers, store.supplierCustomerIds]).toEqual([[], []])
  })
})

describe('permissions', () => {
  it('takes a list of keys and answers hasPermission from it', async () => {
    answer(PERMISSIONS, ok(['maijiagongju', 'xitonggongju']))
    const store = useUserStore()
    expect(store.hasPermission('maijiagongju')).toBe(false)
    await store.handleGetPermission()
    expect(store.permissions).toEqual(['maijiagongju', 'xitonggongju'])
    expect(store.hasPermission('maijiagongju')).toBe(true)
    // Keys are compared whole: a prefix of a granted key grants nothing.
    expect(store.hasPermission('maijia')).toBe(false)
  })

  // A list with one non-string value is dropped as a whole: for ['a', 3] even 'a' is not taken.
  it.each([
    ['a record', ok({ keys: ['a'] })],
    ['a list with other values', ok(['a', 3])],
    ['a refusal', refused],
  ])('keeps the keys it had for %s, without rejecting', async (_name, second) => {
    answer(PERMISSIONS, ok(['maijiagongju']), second)
    const store = useUserStore()
    await store.handleGetPermission()
    await expect(store.handleGetPermission()).resolves.toBeUndefined()
    expect(store.permissions).toEqual(['maijiagongju'])
  })
})

describe('refreshOnForeground', () => {
  it('starts both refreshes when logged in and swallows their failures', async () => {
    setStorageText(StorageKeys.token, 'tok')
    answer(SUPPLIERS, refused)
    answer(PERMISSIONS, refused)
    const unhandled = vi.fn()
    // Registered before the refresh starts, so that a rejection nobody catches is counted.
    nodeProcess.on('unhandledRejection', unhandled)
    useUserStore().refreshOnForeground()
    // refreshOnForeground returns nothing to await, so the arrival of both requests is polled for.
    await vi.waitFor(() => expect(counts).toEqual({ [SUPPLIERS]: 1, [PERMISSIONS]: 1 }))
    // Node reports an unhandled rejection once the microtasks have run, before the next turn.
    await flushPromises()
    // Removed before the assertion, so a failing expect does not leave the listener behind for
    // later tests.
    nodeProcess.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('asks for nothing while logged out', async () => {
    answer(SUPPLIERS, ok({ rows }))
    answer(PERMISSIONS, ok([]))
    // No replacement is given, so a call would still go through while being recorded.
    const sent = vi.spyOn(globalThis, 'fetch')
    useUserStore().refreshOnForeground()
    // A request would have been handed to fetch by now: its way there waits on nothing but promises.
    await flushPromises()
    expect(sent).not.toHaveBeenCalled()
    expect(counts).toEqual({})
    sent.mockRestore()
  })
})
