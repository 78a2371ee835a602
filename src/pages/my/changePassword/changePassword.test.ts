/*
 * Mounts the password page through the shared account harness and checks its field rules, its code
 * button and the final change. Canned replies have to be in place before the page opens, because
 * opening already requests the user; the tests then act on the rendered DOM and read back the
 * requests, toasts, loadings and modals the harness recorded. Tests that follow a countdown or a
 * delayed step back switch to fake timers once the page is open, and a hook after each test brings
 * the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useAccountHarness } from '../account-test-harness'
import { topPage } from '@/platform/navigation'
import ChangePasswordPage from './changePassword.vue'

const harness = useAccountHarness()
const PAGE = '/pages/my/changePassword/changePassword'

afterEach(() => {
  // Runs after a failed test too, so a faked setTimeout cannot leak into the next test and leave
  // its waits hanging.
  vi.useRealTimers()
})

/**
 * Call this before open(): the page asks for the user while it opens, and the phone given here is
 * the number it later sends with the code request and the change.
 */
function answerUser(phone = '13912345678'): void {
  harness.replies['GET /my/getInfo'] = { code: 200, data: { userId: 5, nickName: '李工', phone } }
}

const input = (wrapper: VueWrapper, name: string) => wrapper.find(`input[name="${name}"]`)
/**
 * Climbs from the input to the field around it, so a message of a neighbouring field is not picked
 * up. A field without a message element gives an empty string, which the tests read as "no error";
 * an input outside a field throws instead of passing quietly.
 */
const errorOf = (wrapper: VueWrapper, name: string) =>
  input(wrapper, name).element.closest('.van-field')!.querySelector('.van-field__error-message')?.textContent ?? ''
const codeButton = (wrapper: VueWrapper) => wrapper.find('.kv-change-password__code')

/**
 * Setting the value and leaving the field are separate events, because some rules only run on
 * blur. Pass leave = false to stay in the field as if still typing. The flush lets validation and
 * the redraw finish before the caller looks for a message.
 */
async function type(wrapper: VueWrapper, name: string, value: string, leave = true): Promise<void> {
  await input(wrapper, name).setValue(value)
  if (leave) await input(wrapper, name).trigger('blur')
  await flushPromises()
}

async function open(): Promise<VueWrapper> {
  const wrapper = await harness.open(ChangePasswordPage, PAGE)
  return wrapper
}

describe('password page: the form', () => {
  it('draws the three required fields with their texts', async () => {
    answerUser()
    const wrapper = await open()
    expect(harness.requests('/my/getInfo')).toHaveLength(1)
    const fields = wrapper.findAll('.van-field')
    expect(fields.map((field) => field.find('.van-field__label').text())).toEqual(['新密码', '确认密码', '验证码'])
    // The required mark may sit on the field or on its label, so either class counts.
    expect(fields.every((field) => field.classes().includes('van-field--required') || field.find('.van-field__label--required').exists())).toBe(true)
    expect(input(wrapper, 'password').attributes()).toMatchObject({ type: 'password', placeholder: '请输入密码' })
    expect(input(wrapper, 'confirmPassword').attributes()).toMatchObject({ type: 'password', placeholder: '请再次输入密码' })
    expect(input(wrapper, 'smsCode').attributes('placeholder')).toBe('请填写验证码')
    expect(codeButton(wrapper).text()).toBe('获取验证码')
  })

  // Columns are field, typed text, whether the field is left, and expected message. The values sit
  // on both sides of each limit: five characters fail and six pass for the password, while three
  // and five fail and four pass for the code.
  it.each([
    ['password', '12345', true, '请至少输入6位密码'],
    ['password', '', true, '请输入密码'],
    ['password', '123456', true, ''],
    // Too short only counts on leaving the field.
    ['password', '12345', false, ''],
    ['smsCode', '123', true, '请填写4位验证码'],
    ['smsCode', '12345', true, '请填写4位验证码'],
    ['smsCode', '1234', true, ''],
    ['confirmPassword', '', true, '请输入再次输入密码'],
  ])('%s "%s" (left: %s) shows "%s"', async (name, value, leave, message) => {
    answerUser()
    const wrapper = await open()
    await type(wrapper, name, value, leave)
    expect(errorOf(wrapper, name)).toBe(message)
  })

  it('checks the confirmation against the new password while typing', async () => {
    answerUser()
    const wrapper = await open()
    // The new password has to be there first, since the confirmation is compared with it.
    await type(wrapper, 'password', 'secret1')
    // "secret" is "secret1" without its last character, so the two differ. The field is not left
    // here, which shows that this rule does not wait for blur as the length rule does.
    await type(wrapper, 'confirmPassword', 'secret', false)
    expect(errorOf(wrapper, 'confirmPassword')).toBe('两次输入密码不一致')
    await type(wrapper, 'confirmPassword', 'secret1', false)
    expect(errorOf(wrapper, 'confirmPassword')).toBe('')
  })

  it('a form that does not pass shows its messages and asks nothing', async () => {
    answerUser()
    const wrapper = await open()
    // No field was touched, so no blur has run and the messages can only come from the check on
    // submit.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(errorOf(wrapper, 'password')).toBe('请输入密码')
    expect(errorOf(wrapper, 'confirmPassword')).toBe('请输入再次输入密码')
    expect(errorOf(wrapper, 'smsCode')).toBe('请填写4位验证码')
    // Validation comes before the confirmation dialog, so a failing form gets neither the question
    // nor the request.
    expect(harness.modals).toEqual([])
    expect(harness.requests('/system/user/reset_pwd')).toEqual([])
  })
})

describe('password page: the code button', () => {
  it("sends a code to the user's own number, fills it in and counts 60 seconds down", async () => {
    answerUser('13912345678')
    harness.replies['POST /auth/sendCode'] = { code: 200, data: { smsCode: '4821' } }
    const wrapper = await open()
    // Faked only now, so that opening the page runs on real timers. Just the four listed functions
    // are replaced; Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(harness.loadings).toEqual(['正在获取验证码'])
    expect(harness.requests('/auth/sendCode')).toMatchObject([{ method: 'POST', body: { phone: '13912345678', type: '2' } }])
    expect(harness.toasts).toEqual(['验证码已发送'])
    expect((input(wrapper, 'smsCode').element as HTMLInputElement).value).toBe('4821')
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined()
    expect(codeButton(wrapper).text()).toBe('60秒后重新获取')
    // 60 seconds less the 15 that pass here leave 45 on the label.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(codeButton(wrapper).text()).toBe('45秒后重新获取')
    // A tap while it counts sends nothing.
    await codeButton(wrapper).trigger('click')
    // 15 + 45 seconds complete the 60, which enables the button again under its shorter label.
    await vi.advanceTimersByTimeAsync(45_000)
    await flushPromises()
    expect(codeButton(wrapper).text()).toBe('重新获取')
    expect(codeButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(harness.requests('/auth/sendCode')).toHaveLength(1)
  })

  it('a code sent without a code in the answer leaves the field empty', async () => {
    answerUser()
    // This answer has no data at all, so the page must not assume there is a code to read from it.
    harness.replies['POST /auth/sendCode'] = { code: 200, msg: '操作成功' }
    const wrapper = await open()
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(harness.toasts).toEqual(['验证码已发送'])
    expect((input(wrapper, 'smsCode').element as HTMLInputElement).value).toBe('')
  })

  // The last column is the number of requests expected: without a number the page stops before
  // sending (0), while a refusal comes after one request was sent and its message becomes the
  // toast (1).
  it.each([
    ['the user has no number', '', undefined, ['您还没有绑定手机号'], 0],
    ['the server refuses', '13912345678', { code: 500, msg: '发送太频繁' }, ['发送太频繁'], 1],
  ])('when %s no countdown starts', async (_case, phone, reply, toasts, calls) => {
    answerUser(phone)
    if (reply) harness.replies['POST /auth/sendCode'] = reply
    const wrapper = await open()
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    // The loading is shown in both cases, even where no request follows it.
    expect(harness.loadings).toEqual(['正在获取验证码'])
    expect(harness.toasts).toEqual(toasts)
    expect(harness.requests('/auth/sendCode')).toHaveLength(calls)
    // This is the first label, not the "重新获取" left behind by a finished countdown, so the button
    // is back in its opening state.
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(codeButton(wrapper).attributes('disabled')).toBeUndefined()
  })
})

describe('password page: the change', () => {
  // Fills in values that satisfy each field rule, the password before its confirmation, so that
  // the submit gets as far as the dialog. A test that wants another answer than confirm has to
  // queue it before calling this.
  async function fillAndSubmit(wrapper: VueWrapper): Promise<void> {
    await type(wrapper, 'password', 'newpass1')
    await type(wrapper, 'confirmPassword', 'newpass1')
    await type(wrapper, 'smsCode', '1234')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
  }

  it('asks, sends the change with the own number, toasts and goes back 1000 ms later', async () => {
    answerUser('13912345678')
    const wrapper = await open()
    // The step back is scheduled during the submit, so the timers must be faked before it; a timer
    // set earlier would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await fillAndSubmit(wrapper)
    expect(harness.modals).toEqual([{ title: '提示', content: '您确定要修改密码吗?' }])
    expect(harness.requests('/system/user/reset_pwd')).toMatchObject([
      { method: 'POST', body: { phone: '13912345678', password: 'newpass1', smsCode: '1234' } },
    ])
    expect(harness.toasts).toEqual(['密码修改成功'])
    // Stopping at 999 ms and then adding 1 pins the delay to 1000 ms: the page still shows at the
    // first check and is gone at the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(topPage()?.path).toBe('pages/my/changePassword/changePassword')
    await vi.advanceTimersByTimeAsync(1)
    expect(topPage()?.path).toBe('pages/working/working')
  })

  it('a cancel sends nothing', async () => {
    answerUser()
    const wrapper = await open()
    // Queued before the submit, because the dialog opens and is answered inside fillAndSubmit.
    harness.modalAnswers.push({ confirm: false, cancel: true })
    await fillAndSubmit(wrapper)
    expect(harness.requests('/system/user/reset_pwd')).toEqual([])
  })

  it('a refused change keeps the form and the page', async () => {
    answerUser()
    harness.replies['POST /system/user/reset_pwd'] = { code: 500, msg: '验证码错误' }
    const wrapper = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await fillAndSubmit(wrapper)
    expect(harness.toasts).toEqual(['验证码错误'])
    // Twice the delay used after a successful change, so a step back scheduled by mistake would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(topPage()?.path).toBe('pages/my/changePassword/changePassword')
    // The typed values stay, so the user can correct the code without entering the password again.
    expect((input(wrapper, 'password').element as HTMLInputElement).value).toBe('newpass1')
    expect((input(wrapper, 'smsCode').element as HTMLInputElement).value).toBe('1234')
  })
})
