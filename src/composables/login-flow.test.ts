/*
 * Runs the login flow without a mounted page and checks what leaves it: request bodies, toasts,
 * dialogs, the stored token and the page stack. A test queues server replies with `answer`, builds
 * a flow, sets its refs as the form would, then calls its handlers. The stubbed feedback functions
 * and the route resolvers write into shared arrays, which the setup hook empties before each test.
 * That hook also activates a fresh Pinia before a flow is built and launches the login page, so
 * every stack assertion starts from one known page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { AppConfig } from '@/config/app-config'
import { feedbackFacility, type ModalOptions } from '@/platform/feedback'
import { reLaunch, shell } from '@/platform/navigation'
import { getStorageText } from '@/platform/storage'
import { useMockServer } from '../../tests/support/mock-server'
import { fakeOneTap } from '../../tests/support/fake-one-tap'
import { useLoginFlow } from './login-flow'

const server = useMockServer()
const toasts: string[] = []
const modals: ModalOptions[] = []
/**
 * Read when the stubbed dialog opens, so a test can change the answer between two login attempts.
 */
let modalAnswer = true
let restoreFeedback: () => void
/**
 * Filled by the resolvers of `answer` alone: a handler given straight to `server.use` leaves no
 * entry here. A GET is recorded with an undefined body.
 */
let sent: Array<{ path: string; body: unknown }>

const stackPaths = () => shell.stack.map((page) => page.path)
/**
 * Zero also holds before a request has reached its resolver, so callers follow this with a wait
 * for the visible outcome. `pending` may be declared below because the arrow reads it only when
 * called.
 */
const settle = () => vi.waitFor(() => expect(pending).toBe(0))
let pending = 0

/** Answers each path with the next envelope of its list (the last one repeats). */
function answer(routes: Record<string, JsonBodyType[]>): void {
  const base = AppConfig.getBaseUrl()
  for (const [route, replies] of Object.entries(routes)) {
    const [method, path] = route.split(' ')
    // Each route counts its own calls, starting at 0 for every `answer`. With two replies, calls
    // one to four get indexes 0, 1, 1, 1.
    let index = 0
    const resolver = async ({ request }: { request: Request }) => {
      pending++
      try {
        // The body is awaited before the push, so an entry appears only once its request has been
        // read completely.
        sent.push({ path, body: method === 'POST' ? await request.json() : undefined })
        return HttpResponse.json(replies[Math.min(index++, replies.length - 1)])
      } finally {
        // In `finally`, so that a body that fails to parse cannot leave the count above zero and
        // make `settle` time out.
        pending--
      }
    }
    // Handlers added by `server.use` are matched before earlier ones, so a test can answer a path
    // again and override its previous replies.
    server.use(method === 'POST' ? http.post(`${base}${path}`, resolver) : http.get(`${base}${path}`, resolver))
  }
}

/**
 * Code 100 alone does not open the company dialog; the flow also needs at least one row with a
 * usable id. Both rows here have one.
 */
const TWO_COMPANIES = {
  code: 100,
  msg: '请选择要登录的公司',
  data: [
    { customerId: 11, customerName: '鑫达汽车维修中心' },
    { customerId: 12, customerName: '恒通汽车配件有限公司' },
  ],
}
/**
 * The token must be a non-empty string, otherwise the flow treats the answer as a failed login
 * despite code 200.
 */
const LOGGED_IN = { code: 200, data: { token: 'tok-1' } }
const WITH_COMPANY = { code: 200, data: { customerId: 12, customerName: '恒通汽车配件有限公司' } }

/**
 * The scope gives the composables somewhere to register their cleanup without a component. `run`
 * is typed as possibly undefined, hence the assertion.
 */
function flow() {
  return effectScope().run(() => useLoginFlow())!
}

beforeEach(async () => {
  setActivePinia(createPinia())
  // Emptied in place, because the stubs and assertions hold on to these same arrays.
  toasts.length = 0
  modals.length = 0
  modalAnswer = true
  sent = []
  restoreFeedback = feedbackFacility.override({
    showToast: ({ title }) => void toasts.push(title),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    showModal: async (options) => {
      modals.push(options)
      return { confirm: modalAnswer, cancel: !modalAnswer }
    },
  })
  // The flow loads permissions after a login without awaiting them. That request can land in
  // `sent` too, which is why later assertions take the first entry or filter by path.
  answer({ 'GET /system/user/get_permission_list': [{ code: 200, data: [] }] })
  await reLaunch('/pages/login/login')
})
afterEach(() => restoreFeedback())

describe('the login button', () => {
  it('asks for the agreement first; cancel sends nothing, confirm ticks it and logs in', async () => {
    answer({ 'POST /auth/login': [LOGGED_IN], 'GET /my/getRoleInfo': [WITH_COMPANY] })
    const login = flow()
    login.phone.value = '13800000000'
    login.password.value = 'karvelo123'
    modalAnswer = false
    // A declined dialog ends `handleLogin` before the one-tap, phone and password checks, so
    // filled-in fields make no difference.
    await login.handleLogin()
    expect(modals).toEqual([{ title: '提示', content: '请同意用户隐私劝协议', confirmText: '同意' }])
    expect(login.agreed.value).toBe(false)
    expect(sent).toEqual([])

    modalAnswer = true
    await login.handleLogin()
    expect(login.agreed.value).toBe(true)
    // Mode 0 marks a password login, and the empty customerId says that no company has been chosen
    // yet.
    expect(sent[0]).toEqual({ path: '/auth/login', body: { password: 'karvelo123', phone: '13800000000', mode: 0, appId: 'KRVL_APP', customerId: '' } })
    expect(getStorageText('Authorization')).toBe('tok-1')
    // The role answer carries customerId 12, so the flow enters the app and the login page is gone
    // from the stack.
    expect(stackPaths()).toEqual(['pages/bot/bot'])
  })

  // The phone is checked before the password or code, so the rows with an empty phone expect the
  // phone message although the other field is filled.
  it.each([
    ['phone', { phone: '', password: 'x' }, '请输入手机号'],
    ['phone', { phone: '13800000000', password: '' }, '请输入密码'],
    ['code', { phone: '', code: '1234' }, '请输入手机号'],
    ['code', { phone: '13800000000', code: '' }, '请输入验证码'],
  ] as const)('mode %s with %j toasts "%s" and sends nothing', async (mode, values, message) => {
    const login = flow()
    // Ticked beforehand so that the agreement dialog does not come ahead of the field checks.
    login.agreed.value = true
    login.mode.value = mode
    // Each row has either a password or a code; the `in` checks narrow the union before the field
    // is read.
    if ('phone' in values) login.phone.value = values.phone
    if ('password' in values) login.password.value = values.password
    if ('code' in values) login.code.value = values.code
    await login.handleLogin()
    expect(toasts).toEqual([message])
    expect(sent).toEqual([])
  })

  // The replies are wrapped in functions because the table is built while tests are collected,
  // before the setup hook has run.
  it.each([
    ["the server's refusal", () => answer({ 'POST /auth/login': [{ code: 500, msg: '手机号或密码错误' }] }), '手机号或密码错误'],
    ['a refusal without a message', () => answer({ 'POST /auth/login': [{ code: 500 }] }), '登录失败'],
    // In Chinese only: the browser's "Failed to fetch" is not for the user.
    ['a lost connection', () => server.use(http.post(`${AppConfig.getBaseUrl()}/auth/login`, () => HttpResponse.error())), '网络连接失败'],
  ])('toasts %s once (no toast of the request layer) and keeps the form', async (_case, arrange, message) => {
    arrange()
    const login = flow()
    login.agreed.value = true
    login.phone.value = '13800000000'
    login.password.value = 'wrong'
    await login.handleLogin()
    expect(toasts).toEqual([message])
    expect([login.phone.value, login.password.value]).toEqual(['13800000000', 'wrong'])
    // The token is stored only after a successful exchange, and a failure returns before that
    // step.
    expect(getStorageText('Authorization')).toBe('')
  })

  it('code login: the company dialog on code 100, the chosen id sent and kept until cancelled', async () => {
    // The first call is refused with the two companies and the second logs in, so one route plays
    // both halves of the dialog exchange.
    answer({ 'POST /auth/loginByCode': [TWO_COMPANIES, LOGGED_IN], 'GET /my/getRoleInfo': [WITH_COMPANY] })
    const login = flow()
    login.agreed.value = true
    login.mode.value = 'code'
    login.phone.value = '13800000004'
    login.code.value = '1234'
    await login.handleLogin()
    expect(login.companyDialogVisible.value).toBe(true)
    expect(login.companies.value.map((company) => company.customerName)).toEqual(['鑫达汽车维修中心', '恒通汽车配件有限公司'])
    // When companies are offered, the dialog replaces the toast of the refusal's own message.
    expect(toasts).toEqual([])

    login.customerId.value = 12
    // Confirming starts the second login without returning its promise, so the test has to wait
    // for the requests and then for the page.
    login.handleCompanyConfirm()
    expect(login.companyDialogVisible.value).toBe(false)
    await settle()
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/bot/bot']))
    expect(sent.filter((request) => request.path === '/auth/loginByCode').map((request) => request.body)).toEqual([
      { phone: '13800000004', code: '1234', customerId: '', appId: 'KRVL_APP' },
      { phone: '13800000004', code: '1234', customerId: 12, appId: 'KRVL_APP' },
    ])
    // A successful login leaves the choice in place; only cancelling the dialog empties it.
    expect(login.customerId.value).toBe(12)
  })

  it('company dialog: confirm without a choice toasts and closes; cancel empties the choice', async () => {
    const login = flow()
    login.companyDialogVisible.value = true
    // The dialog closes before the choice is checked. The early return also skips `handleLogin`,
    // so neither the agreement nor the server is asked.
    login.handleCompanyConfirm()
    expect(toasts).toEqual(['请选择要登录的公司'])
    expect(login.companyDialogVisible.value).toBe(false)
    login.customerId.value = 11
    login.companyDialogVisible.value = true
    login.handleCompanyCancel()
    expect([login.customerId.value, login.companyDialogVisible.value]).toEqual(['', false])
    expect(sent).toEqual([])
  })

  // Both rows leave customerId undefined, one inside a payload and one with no payload at all.
  // Form logins replace the page, so the stack holds one entry, unlike the one-tap case below.
  it.each([
    ['a payload without customerId', { code: 200, data: { customerName: '' } }, ['pages/login/customerAdditionalInformation']],
    ['an empty payload', { code: 200 }, ['pages/login/customerAdditionalInformation']],
  ])('password login with %s replaces the login page by the binding page', async (_case, role, stack) => {
    answer({ 'POST /auth/login': [LOGGED_IN], 'GET /my/getRoleInfo': [role] })
    const login = flow()
    login.agreed.value = true
    login.phone.value = '13800000005'
    login.password.value = 'karvelo123'
    await login.handleLogin()
    expect(stackPaths()).toEqual(stack)
  })

  // The token is stored before the company test, so it survives the failure. The single toast
  // comes from the request layer, since the flow's own catch stays silent.
  it('a failing company test keeps the token and the page', async () => {
    answer({ 'POST /auth/login': [LOGGED_IN], 'GET /my/getRoleInfo': [{ code: 500, msg: '服务异常' }] })
    const login = flow()
    login.agreed.value = true
    login.phone.value = '13800000000'
    login.password.value = 'karvelo123'
    await login.handleLogin()
    expect(toasts).toEqual(['服务异常'])
    expect(getStorageText('Authorization')).toBe('tok-1')
    expect(stackPaths()).toEqual(['pages/login/login'])
  })
})

describe('one-tap login', () => {
  let sdk: ReturnType<typeof fakeOneTap>
  beforeEach(() => {
    sdk = fakeOneTap()
  })
  afterEach(() => sdk.restore())

  it('exchanges the token (mode 5), pushes the binding page, and re-exchanges the held token on "登录" in any mode', async () => {
    answer({
      'POST /auth/login': [TWO_COMPANIES, LOGGED_IN],
      'GET /my/getRoleInfo': [{ code: 200, data: {} }],
    })
    const login = flow()
    login.oneTap.start(0)
    // Real timers run here, so the test waits until the authorization page has been requested
    // before it reports a result.
    await vi.waitFor(() => expect(sdk.names()).toContain('getLoginToken'))
    sdk.report('600000', 'sdk-token')
    await settle()
    await vi.waitFor(() => expect(login.companyDialogVisible.value).toBe(true))
    expect(sdk.names()).toContain('quitLoginPage')

    // The agreement checkbox of this page is not asked for the exchange, but is for the button.
    expect(modals).toEqual([])
    login.agreed.value = true
    // Phone and code are both empty in this mode. The login still goes out because a held one-tap
    // token is looked at before the form fields.
    login.mode.value = 'code'
    login.customerId.value = 11
    login.handleCompanyConfirm()
    await settle()
    // One-tap login pushes the binding page, so the login page stays beneath it.
    await vi.waitFor(() => expect(stackPaths()).toEqual(['pages/login/login', 'pages/login/customerAdditionalInformation']))
    expect(sent.filter((request) => request.path === '/auth/login').map((request) => request.body)).toEqual([
      { accessToken: 'sdk-token', mode: 5, appId: 'KRVL_APP', customerId: '' },
      { accessToken: 'sdk-token', mode: 5, appId: 'KRVL_APP', customerId: 11 },
    ])
  })
})

describe('the code button', () => {
  // Only the interval functions are faked: the countdown is driven by hand while the mocked
  // requests keep their real timeouts.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  it.each([
    ['fills the code from smsCode', { code: 200, data: { smsCode: '4321' } }, '4321', ['验证码已发送至你的手机']],
    ['leaves the code empty without smsCode', { code: 200 }, '', ['验证码已发送至你的手机']],
    ['toasts a refusal and counts on', { code: 500, msg: '手机号格式不正确' }, '', ['手机号格式不正确']],
  ])('%s', async (_case, reply, code, expectedToasts) => {
    answer({ 'POST /auth/sendCode': [reply] })
    const login = flow()
    login.mode.value = 'code'
    // The phone is left empty on purpose: the flow does not check it, and the request goes out
    // with an empty number.
    await login.handleSendCode()
    expect(login.countdown.running.value).toBe(true)
    expect(sent).toEqual([{ path: '/auth/sendCode', body: { phone: '', type: '2' } }])
    expect(login.code.value).toBe(code)
    expect(toasts).toEqual(expectedToasts)
    // While counting, taps send nothing.
    await login.handleSendCode()
    // 59 seconds in, the countdown still runs and the tap is dropped; the last 1000 ms below
    // complete the 60 seconds and free the button.
    vi.advanceTimersByTime(59_000)
    await login.handleSendCode()
    expect(sent).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(login.countdown.running.value).toBe(false)
  })
})
