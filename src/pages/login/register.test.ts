/*
 * Mounts the registration page over a mocked HTTP server and checks when its buttons are enabled,
 * how the code request counts down, and what a successful or refused registration leaves behind.
 * Before each test a fresh stack of login and register pages is built and the feedback calls are
 * redirected into arrays. A test then plants a reply with `answer`, mounts through `openPage`,
 * acts on the form and compares `sent`, `toasts`, `loadings`, the stored token and the page stack.
 * The reply has to be planted before the click that causes its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { AppConfig } from '@/config/app-config'
import { feedbackFacility } from '@/platform/feedback'
import { navigateTo, PAGE_KEY, pageMounted, reLaunch, shell, topPage } from '@/platform/navigation'
import { getStorageText } from '@/platform/storage'
import { useMockServer } from '../../../tests/support/mock-server'
import Register from './register.vue'

const server = useMockServer()
const toasts: string[] = []
const loadings: string[] = []
let modalAnswer = true
let sent: Array<{ path: string; body: unknown }>
let restore: () => void

/**
 * Plants one reply and records what the page posted to that path. The body is pushed before the
 * reply is returned, so refused requests show up in `sent` as well.
 */
function answer(path: string, reply: JsonBodyType): void {
  server.use(
    http.post(`${AppConfig.getBaseUrl()}${path}`, async ({ request }) => {
      sent.push({ path, body: await request.json() })
      return HttpResponse.json(reply)
    }),
  )
}

beforeEach(async () => {
  // These arrays are constants captured by the feedback override, so they are emptied in place.
  // `sent` can be replaced instead, because `answer` looks the variable up when a request arrives.
  toasts.length = 0
  loadings.length = 0
  modalAnswer = true
  sent = []
  // `modalAnswer` is read each time a dialog is shown, not when the override is installed, so a
  // test can refuse the first question and accept the next one.
  restore = feedbackFacility.override({
    showToast: ({ title }) => void toasts.push(title),
    showLoading: (text) => void loadings.push(text ?? ''),
    hideLoading: () => undefined,
    showModal: async () => ({ confirm: modalAnswer, cancel: !modalAnswer }),
  })
  server.use(http.get(`${AppConfig.getBaseUrl()}/system/user/get_permission_list`, () => HttpResponse.json({ code: 200, data: [] })))
  // Login is launched first so that it lies beneath register. The refusal cases compare exactly
  // this two-page stack to show that nothing navigated.
  await reLaunch('/pages/login/login')
  await navigateTo('/pages/login/register')
})
afterEach(() => {
  restore()
  // Restoring real timers here also covers a test that failed halfway while the interval functions
  // were still faked.
  vi.useRealTimers()
})

/**
 * Mounts the page by hand, giving it the top stack entry under `PAGE_KEY` and a new Pinia so that
 * no store state carries over between tests. `pageMounted` has to come after the mount, and the
 * flush lets work started by both settle. The non-null assertion relies on the navigation done in
 * `beforeEach`.
 */
async function openPage() {
  const page = topPage()!
  const wrapper = mount(Register, { global: { plugins: [createPinia()], provide: { [PAGE_KEY as symbol]: page } } })
  pageMounted(page)
  await flushPromises()
  const placeholders: Record<string, string> = { 手机号: '请输入手机号', 验证码: '请输入验证码', 公司名称: '请输入公司名称' }
  const field = (name: string) => wrapper.find(`input[placeholder="${placeholders[name]}"]`)
  // Matches the whole label, so looking up 获取验证码 finds nothing while the button reads differently,
  // and the test then fails on the missing wrapper.
  const button = (text: string) => wrapper.findAll('button').find((item) => item.text() === text)!
  const fill = async (phone: string, code: string, company: string) => {
    await field('手机号').setValue(phone)
    await field('验证码').setValue(code)
    await field('公司名称').setValue(company)
  }
  return { wrapper, field, button, fill }
}

describe('registration', () => {
  // The rows differ from the last, valid one in one field each: a phone starting with 129 blocks
  // both buttons, while a company of three spaces or a three-digit code blocks registration alone.
  // The code button therefore follows the phone and ignores the other two fields.
  it.each([
    ['12900000001', '1234', '鑫达', false, false],
    ['13900000001', '1234', '   ', true, false],
    ['13900000001', '123', '鑫达', true, false],
    ['13900000001', '1234', '鑫达', true, true],
  ])('phone %s, code %s, company %j: code button enabled %s, register enabled %s', async (phone, code, company, codeEnabled, registerEnabled) => {
    const { button, fill } = await openPage()
    await fill(phone, code, company)
    // A rendered `disabled` attribute reads as an empty string and an absent one as undefined,
    // hence the comparison with '' for the disabled state.
    expect(button('获取验证码').attributes('disabled')).toBe(codeEnabled ? undefined : '')
    expect(button('注册').attributes('disabled')).toBe(registerEnabled ? undefined : '')
  })

  it('the code button sends, fills the code, then counts "秒后重试" down', async () => {
    // Only the interval functions are faked, so timeouts and promises behind the mocked request
    // still run for real. It must happen before the click, or the countdown would start on the
    // real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    answer('/auth/sendCode', { code: 200, data: { smsCode: '5678' } })
    const { wrapper, field, button } = await openPage()
    await field('手机号').setValue('13900000001')
    await button('获取验证码').trigger('click')
    await flushPromises()
    expect(sent).toEqual([{ path: '/auth/sendCode', body: { phone: '13900000001', type: '2' } }])
    expect(toasts).toEqual(['验证码已发送'])
    expect((field('验证码').element as HTMLInputElement).value).toBe('5678')
    expect(wrapper.text()).toContain('60秒后重试')
    // One second takes the text from 60 to 59; the 59 seconds further down complete the full
    // minute, after which the original label and the enabled state are both back.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.text()).toContain('59秒后重试')
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(button('获取验证码').attributes('disabled')).toBeUndefined()
  })

  it('a refused code request starts no countdown', async () => {
    answer('/auth/sendCode', { code: 500, msg: '发送过于频繁' })
    const { field, button } = await openPage()
    await field('手机号').setValue('13900000001')
    await button('获取验证码').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['发送过于频繁'])
    expect(button('获取验证码').attributes('disabled')).toBeUndefined()
  })

  it('asks for the agreement, registers, stores the token and relaunches at the assistant', async () => {
    // The token sits two levels down: the envelope has its own code, and its `data` is a second
    // result with another code, message and data.
    answer('/auth/register', { code: 200, data: { code: 200, msg: '注册成功', data: { token: 'new-token' } } })
    const { fill, button } = await openPage()
    await fill('13900000001', '1234', '鑫达汽修')
    // The first click is refused at the agreement, so nothing may be sent. The second uses the
    // same form contents, and the single entry in `loadings` shows that the loading text appears
    // only after consent.
    modalAnswer = false
    await button('注册').trigger('click')
    await flushPromises()
    expect(sent).toEqual([])
    modalAnswer = true
    await button('注册').trigger('click')
    await flushPromises()
    expect(loadings).toEqual(['注册中...'])
    expect(sent).toEqual([
      {
        path: '/auth/register',
        body: {
          user: { phone: '13900000001', smsCode: '1234', mode: 1, appId: 'KRVL_APP' },
          customerAppAuthorize: { customerName: '鑫达汽修', appId: 'KRVL_APP' },
        },
      },
    ])
    expect(getStorageText('Authorization')).toBe('new-token')
    expect(shell.stack.map((page) => page.path)).toEqual(['pages/bot/bot'])
  })

  // Covers three places where registration can fail: the inner result, the envelope, and a reply
  // with both codes at 200 but no token. In the last case the server's own message says success,
  // so the page's fixed 注册失败 must be shown instead.
  it.each([
    ['an inner refusal', { code: 200, data: { code: 500, msg: '验证码错误' } }, ['验证码错误']],
    ['an envelope refusal', { code: 500, msg: '手机号已注册' }, ['手机号已注册']],
    ['a success without a token', { code: 200, data: { code: 200, msg: '注册成功', data: {} } }, ['注册失败']],
  ])('%s is toasted and the form stays as typed', async (_case, reply, expected) => {
    answer('/auth/register', reply)
    const { fill, field, button } = await openPage()
    await fill('13900000001', '1234', '鑫达汽修')
    await button('注册').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(expected)
    expect((field('公司名称').element as HTMLInputElement).value).toBe('鑫达汽修')
    expect(getStorageText('Authorization')).toBe('')
    expect(shell.stack.map((page) => page.path)).toEqual(['pages/login/login', 'pages/login/register'])
  })
})
