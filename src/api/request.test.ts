import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMockServer } from '../../tests/support/mock-server'
import { http, HttpResponse, delay, type JsonBodyType } from 'msw'
import { AppConfig } from '@/config/app-config'
import { feedbackFacility } from '@/platform/feedback'
import { shell } from '@/platform/navigation'
import { networkFacility } from '@/platform/network'
import { getStorageText, prepareStorage, setStorageText, storageFacility, StorageKeys } from '@/platform/storage'
import { get, joinUrl, MalformedResponseError, post, readRequestFailure, TransportError } from './request'

const server = useMockServer()
const toast = vi.fn()
/**
 * Undoes the toast override; set anew before each test and called after it.
 */
let restoreFeedback: () => void

beforeEach(() => {
  toast.mockReset()
  restoreFeedback = feedbackFacility.override({ showToast: toast })
})

afterEach(() => {
  restoreFeedback()
  // Done here rather than inside the timeout test, so real timers return even when that test fails
  // halfway.
  vi.useRealTimers()
})

/**
 * A function, not a constant, because the environment test switches the base address while
 * running.
 */
const base = () => AppConfig.getBaseUrl()

interface Seen {
  headers: Headers
  body: string
  url: URL
}

/** Answers `path` with `body` (and `status`), recording what was sent. */
function answer(method: 'get' | 'post', path: string, body: JsonBodyType, status = 200): Seen[] {
  // Filled by the handler as requests arrive, so the caller gets an empty array now and reads it
  // after awaiting its call.
  const seen: Seen[] = []
  server.use(
    http[method](`${base()}${path}`, async ({ request }) => {
      // The body stream can be read only once, so its text is kept for later assertions.
      seen.push({ headers: request.headers, body: await request.text(), url: new URL(request.url) })
      // Text goes out raw, which lets tests send HTML or an empty body; anything else is
      // serialised as JSON.
      return typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status })
    }),
  )
  return seen
}

/** The settled outcome of a call, so a rejection with `undefined` can be told from a resolution. */
async function settle<T>(call: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; reason: unknown }> {
  try {
    // The `await` must stay inside the `try`: without it a rejection would escape the `catch` and
    // `value` would hold a promise.
    return { ok: true, value: await call }
  } catch (reason) {
    return { ok: false, reason }
  }
}

describe('headers', () => {
  it('sends the token as stored, the app id, the stored version and device', async () => {
    setStorageText(StorageKeys.token, 'tok-123')
    setStorageText(StorageKeys.version, '1.2.28')
    setStorageText(StorageKeys.device, 'android')
    const seen = answer('get', '/my/getInfo', { code: 200, data: {} })
    await get('/my/getInfo')
    expect(seen[0].headers.get('Authorization')).toBe('tok-123')
    expect(seen[0].headers.get('appId')).toBe('KRVL_APP')
    expect(seen[0].headers.get('version')).toBe('1.2.28')
    expect(seen[0].headers.get('device')).toBe('android')
  })

  // This test stores nothing itself and depends on storage being empty when it starts.
  it('still sends the request with an empty token, version "1.0.1" and an empty device when nothing is stored', async () => {
    const seen = answer('get', '/my/getInfo', { code: 200, data: {} })
    await get('/my/getInfo')
    expect(seen[0].headers.get('Authorization')).toBe('')
    expect(seen[0].headers.get('version')).toBe('1.0.1')
    expect(seen[0].headers.get('device')).toBe('')
  })

  it('leaves the token out when auth is off, even while logged in', async () => {
    // With a token in storage, a missing header can only come from `auth: false`, not from being
    // logged out.
    setStorageText(StorageKeys.token, 'tok-123')
    const seen = answer('post', '/x', { code: 200, data: {} })
    await post('/x', { a: 1 }, { auth: false })
    expect(seen[0].headers.has('Authorization')).toBe(false)
    expect(seen[0].headers.get('appId')).toBe('KRVL_APP')
  })

  it('reads the token at the moment each request leaves', async () => {
    const seen = answer('get', '/my/getInfo', { code: 200, data: {} })
    await get('/my/getInfo')
    setStorageText(StorageKeys.token, 'fresh')
    await get('/my/getInfo')
    // One handler records both calls: the first left before the token was stored, the second
    // after, so a token cached between requests would fail here.
    expect(seen.map((s) => s.headers.get('Authorization'))).toEqual(['', 'fresh'])
  })

  it('on a native build sends the token the keystore holds, and a 401 removes it there', async () => {
    localStorage.setItem('tokenStore', 'keystore')
    const keystore = new Map([['Authorization', 'from-keystore']])
    const secure = {
      get: async (key: string) => keystore.get(key) ?? null,
      set: async (key: string, value: string) => void keystore.set(key, value),
      remove: async (key: string) => void keystore.delete(key),
    }
    const restore = storageFacility.override({})
    try {
      await prepareStorage(true, () => secure)
      const seen = answer('get', '/my/getInfo', { code: 401, msg: 'expired' })
      await expect(get('/my/getInfo')).rejects.toBeUndefined()
      expect(seen[0].headers.get('Authorization')).toBe('from-keystore')
      await vi.waitFor(() => expect(keystore.has('Authorization')).toBe(false))
      expect(localStorage.getItem('Authorization')).toBeNull()
    } finally {
      restore()
    }
  })
})

describe('bodies and addresses', () => {
  it('posts an empty JSON object when no data is given and sends no query for a bare GET', async () => {
    const posted = answer('post', '/a', { code: 200, data: {} })
    const fetched = answer('get', '/b', { code: 200, data: {} })
    await post('/a')
    await get('/b')
    expect(posted[0].body).toBe('{}')
    expect(posted[0].headers.get('Content-Type')).toContain('application/json')
    expect(fetched[0].url.search).toBe('')
  })

  it('sends GET parameters as the query', async () => {
    const seen = answer('get', '/list', { code: 200, data: {} })
    await get('/list', { pageNum: 1, pageSize: 999, isRealSupplier: 1, skipped: undefined })
    // Numbers arrive as text, and an undefined parameter is dropped instead of being sent as the
    // word "undefined".
    expect(Object.fromEntries(seen[0].url.searchParams)).toEqual({ pageNum: '1', pageSize: '999', isRealSupplier: '1' })
  })

  it('reaches the same address with and without a leading "/"', async () => {
    const seen = answer('get', '/customer/address/list', { code: 200, data: {} })
    await get('customer/address/list')
    await get('/customer/address/list')
    expect(seen.map((s) => s.url.pathname)).toEqual(['/base-api/customer/address/list', '/base-api/customer/address/list'])
  })

  // Exactly one slash ends up between base and path, whether the two sides bring none, one or
  // several: ".../base-api/" with "//my/getInfo" gives ".../base-api/my/getInfo". A path that is
  // already absolute replaces the base entirely, as the last row shows.
  it.each([
    ['https://api.example.com/base-api', '/my/getInfo', 'https://api.example.com/base-api/my/getInfo'],
    ['https://api.example.com/base-api/', 'my/getInfo', 'https://api.example.com/base-api/my/getInfo'],
    ['https://api.example.com/base-api/', '//my/getInfo', 'https://api.example.com/base-api/my/getInfo'],
    ['http://10.0.0.5:8081', 'customer/address/list', 'http://10.0.0.5:8081/customer/address/list'],
    ['https://api.example.com/base-api', 'https://oss.example.com/bucket', 'https://oss.example.com/bucket'],
  ])('joins %s and %s', (baseUrl, path, expected) => {
    expect(joinUrl(baseUrl, path)).toBe(expected)
  })
})

describe('outcomes', () => {
  // Falsy data of every kind listed here becomes `{}`, so a caller can read members of the payload
  // without a null check, but cannot tell 0 or false from an absent value.
  it.each([
    ['a record', { rows: [1] }, { rows: [1] }],
    ['a list', ['a', 'b'], ['a', 'b']],
    ['a text', 'conv-1', 'conv-1'],
    ['nothing', undefined, {}],
    ['null', null, {}],
    ['0', 0, {}],
    ['false', false, {}],
    ['the empty text', '', {}],
  ])('code 200 with %s as data resolves with the payload', async (_name, data, expected) => {
    // The "nothing" row sends an envelope without the `data` key at all, which differs from the
    // row sending null.
    answer('get', '/p', data === undefined ? { code: 200 } : { code: 200, data })
    await expect(get('/p')).resolves.toEqual(expected)
    expect(toast).not.toHaveBeenCalled()
  })

  it('resolves with the whole response under originData', async () => {
    answer('get', '/top', { code: 200, rows: [{ id: 1 }], total: 1 })
    // Options are the third argument of `get`, so the unused parameters are passed as undefined.
    const whole = await get('/top', undefined, { originData: 1 })
    expect(whole).toMatchObject({ statusCode: 200, data: { code: 200, rows: [{ id: 1 }], total: 1 } })
    const header = (whole as { header: Record<string, string> }).header
    // The lookup ignores case because the test does not fix how the layer spells header names.
    const contentType = Object.entries(header).find(([key]) => key.toLowerCase() === 'content-type')?.[1]
    expect(contentType).toContain('application/json')
  })

  it('with noCode resolves with the whole response whatever the body says, and a body code 401 keeps the token', async () => {
    setStorageText(StorageKeys.token, 'tok')
    answer('post', '/nc', { code: 401, msg: 'expired' })
    // The body's 401 would otherwise log the user out; under `noCode` the caller has to interpret
    // the code itself.
    await expect(post('/nc', {}, { noCode: true })).resolves.toMatchObject({ statusCode: 200, data: { code: 401 } })
    expect(getStorageText(StorageKeys.token)).toBe('tok')
    expect(toast).not.toHaveBeenCalled()
  })

  it('rejects a refusal with the body and toasts its msg', async () => {
    answer('post', '/r', { code: 500, msg: '库存不足' })
    // The rejection reason is the plain response body, not an Error instance.
    await expect(post('/r')).rejects.toEqual({ code: 500, msg: '库存不足' })
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast.mock.calls[0][0]).toMatchObject({ title: '库存不足' })
  })

  it('rejects a refusal with the body and no toast when toast is off', async () => {
    answer('post', '/r', { code: 500, msg: '密码错误' })
    await expect(post('/r', {}, { toast: false })).rejects.toEqual({ code: 500, msg: '密码错误' })
    expect(toast).not.toHaveBeenCalled()
  })

  it('treats an envelope in a non-2xx answer by its code', async () => {
    // The last argument makes the HTTP status 500 too; since the body still carries a `code`, it
    // counts as a refusal and not as a transport failure.
    answer('get', '/e', { code: 500, msg: '服务异常' }, 500)
    await expect(get('/e')).rejects.toEqual({ code: 500, msg: '服务异常' })
    expect(toast.mock.calls[0][0]).toMatchObject({ title: '服务异常' })
  })

  it('on 401 removes the token, relaunches at the login page and rejects with no value, without a toast', async () => {
    setStorageText(StorageKeys.token, 'old')
    // The HTTP status stays 200 here, so it is the code in the body that triggers the logout.
    answer('get', '/my/getInfo', { code: 401, msg: '登录已过期' })
    const outcome = await settle(get('/my/getInfo'))
    expect(outcome).toEqual({ ok: false, reason: undefined })
    expect(getStorageText(StorageKeys.token)).toBe('')
    // The login page is the only one left on the stack, so going back cannot return to a page of
    // the expired session.
    expect(shell.stack.map((page) => page.path)).toEqual(['pages/login/login'])
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('transport failures', () => {
  it('rejects a lost connection with a TransportError, no toast and the token untouched', async () => {
    setStorageText(StorageKeys.token, 'tok')
    // Simulates a network error: the client gets neither a status nor a body.
    server.use(http.get(`${base()}/down`, () => HttpResponse.error()))
    const outcome = await settle(get('/down'))
    expect(outcome.ok).toBe(false)
    expect((outcome as { reason: unknown }).reason).toBeInstanceOf(TransportError)
    expect(toast).not.toHaveBeenCalled()
    expect(getStorageText(StorageKeys.token)).toBe('tok')
  })

  it('rejects a non-2xx answer without an envelope as a transport failure carrying the status', async () => {
    // Unlike the 500 envelope above, this body has no `code` to judge by, so the HTTP status is
    // all the caller learns.
    answer('get', '/gw', '<html>Bad Gateway</html>', 502)
    const outcome = await settle(get('/gw'))
    expect((outcome as { reason: TransportError }).reason).toBeInstanceOf(TransportError)
    expect((outcome as { reason: TransportError }).reason.statusCode).toBe(502)
    expect(toast).not.toHaveBeenCalled()
  })

  // All three rows come with HTTP status 200, so the body alone makes them fail.
  it.each([
    ['a body that is not JSON', '<html>oops</html>'],
    ['an empty body', ''],
    ['an envelope without code', { msg: 'hi', data: {} }],
  ])('rejects %s clearly instead of resolving or crashing', async (_name, body) => {
    answer('get', '/odd', body)
    const outcome = await settle(get('/odd'))
    expect(outcome.ok).toBe(false)
    expect((outcome as { reason: unknown }).reason).toBeInstanceOf(MalformedResponseError)
    // A malformed answer does toast, whereas transport failures leave any message to the caller.
    expect(toast).toHaveBeenCalledWith({ title: '服务器返回的数据无法识别' })
  })

  it('gives up after 60 s', async () => {
    // Only these two timers are faked; everything else the mock server and promises rely on keeps
    // running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.use(
      http.get(`${base()}/slow`, async () => {
        // The handler never answers within the test, so only the client's own time limit can
        // settle the call.
        await delay('infinite')
        return HttpResponse.json({ code: 200 })
      }),
    )
    // Wrapped before the clock moves, so the rejection already has a handler when the limit
    // strikes.
    const outcome = settle(get('/slow'))
    await vi.advanceTimersByTimeAsync(59_000)
    let settled = false
    void outcome.then(() => (settled = true))
    // Advancing by 0 ms lets pending promise callbacks run, so a call that had settled by 59 s
    // would have set the flag.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    // 59,000 + 0 + 1,000 ms brings the faked clock to exactly 60,000.
    await vi.advanceTimersByTimeAsync(1_000)
    const result = await outcome
    expect(result.ok).toBe(false)
    expect(readRequestFailure((result as { reason: unknown }).reason)).toEqual({ kind: 'transport', message: '请求超时' })
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('reading a rejection', () => {
  it.each<[string, () => void, ReturnType<typeof readRequestFailure>]>([
    ['a 401', () => answer('get', '/f', { code: 401, msg: '登录已过期' }), { kind: 'unauthorized' }],
    ['a refusal', () => answer('get', '/f', { code: 500, msg: '库存不足', data: [1] }), { kind: 'refused', code: 500, msg: '库存不足', data: [1] }],
    ['a refusal without msg', () => answer('get', '/f', { code: 403 }), { kind: 'refused', code: 403, msg: '', data: undefined }],
    // The browser's own words ("Failed to fetch") never reach the user.
    ['a lost connection', () => server.use(http.get(`${base()}/f`, () => HttpResponse.error())), { kind: 'transport', message: '网络连接失败' }],
    [
      'an HTTP failure without an envelope',
      () => answer('get', '/f', '<html>Bad Gateway</html>', 502),
      { kind: 'transport', message: '服务器错误（502）', statusCode: 502 },
    ],
    [
      'a body that is not an envelope',
      () => answer('get', '/f', '<html>ok</html>'),
      { kind: 'malformed', message: '服务器返回的数据无法识别', body: '<html>ok</html>' },
    ],
  ])('reads %s', async (_name, arrange, expected) => {
    arrange()
    const outcome = await settle(get('/f', {}, { toast: false }))
    expect(outcome.ok).toBe(false)
    expect(readRequestFailure((outcome as { reason: unknown }).reason)).toEqual(expected)
  })

  it('says the network is unavailable when a request fails while the phone has none, and no toast', async () => {
    server.use(http.get(`${base()}/f`, () => HttpResponse.error()))
    const restore = networkFacility.override({ isOnline: () => false })
    try {
      const outcome = await settle(get('/f'))
      expect(readRequestFailure((outcome as { reason: unknown }).reason)).toEqual({ kind: 'transport', message: '网络不可用，请检查网络后重试' })
      expect(toast).not.toHaveBeenCalled()
    } finally {
      restore()
    }
  })

  // Callers can pass whatever a `catch` gave them: even null or a programming error yields a
  // record with a displayable message instead of throwing.
  it("reads anything that is not the layer's own rejection as a failed transport", () => {
    expect(readRequestFailure(new TypeError('x is undefined'))).toEqual({ kind: 'transport', message: '网络连接失败' })
    expect(readRequestFailure(null)).toEqual({ kind: 'transport', message: '网络连接失败' })
  })
})

describe('environment', () => {
  // The mode outlives a single test, so it is set back to production for whatever runs next.
  afterEach(() => AppConfig.changeMode('prod'))

  it('re-points the very next request after changeMode("dev"), without "/base-api"', async () => {
    // Must be registered before the switch, since `answer` takes the base address current at that
    // moment.
    const prod = answer('get', '/my/getInfo', { code: 200, data: { where: 'prod' } })
    await expect(get('/my/getInfo')).resolves.toEqual({ where: 'prod' })
    AppConfig.changeMode('dev')
    const devBase = AppConfig.getBaseUrl()
    expect(devBase).not.toContain('/base-api')
    const dev: URL[] = []
    server.use(
      http.get(`${devBase}/my/getInfo`, ({ request }) => {
        dev.push(new URL(request.url))
        return HttpResponse.json({ code: 200, data: { where: 'dev' } })
      }),
    )
    await expect(get('/my/getInfo')).resolves.toEqual({ where: 'dev' })
    // The production handler saw only the first call, so the second really went to the new
    // address.
    expect(prod).toHaveLength(1)
    expect(dev[0].pathname).toBe('/my/getInfo')
  })
})
