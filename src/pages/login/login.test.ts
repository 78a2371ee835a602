/*
 * Checks the login form and the timing of one-tap login, using a fake SDK that records the names
 * of the calls it gets. The stored firstLaunchFlag decides the path: with it, one-tap login starts
 * by itself after a delay; without it, the privacy popup comes first and nothing is called until
 * the user agrees. Fake timers let the tests stand just before and just after each delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { feedbackFacility } from '@/platform/feedback'
import { PAGE_KEY, pageMounted, reLaunch, topPage } from '@/platform/navigation'
import { setStorageText } from '@/platform/storage'
import { fakeOneTap } from '../../../tests/support/fake-one-tap'
import Login from './login.vue'

let sdk: ReturnType<typeof fakeOneTap>
let restore: () => void
const feedback: string[] = []

beforeEach(async () => {
  feedback.length = 0
  // Records the order of the loading calls, so a test can tell that hiding came first.
  restore = feedbackFacility.override({ hideLoading: () => void feedback.push('hide'), showLoading: () => void feedback.push('show') })
  sdk = fakeOneTap()
  await reLaunch('/pages/login/login')
})
afterEach(() => {
  sdk.restore()
  restore()
  // Two tests switch to fake timers; restoring them here keeps a failed test from stalling the
  // next.
  vi.useRealTimers()
})

async function openPage() {
  const page = topPage()!
  // Attached to the document so that visibility can be judged; each test unmounts the page at its
  // end to leave the body empty for the next.
  const wrapper = mount(Login, { attachTo: document.body, global: { plugins: [createPinia()], provide: { [PAGE_KEY as symbol]: page } } })
  pageMounted(page)
  await flushPromises()
  return wrapper
}

describe('login page', () => {
  it('keeps what was typed across the tabs and toggles the password mask', async () => {
    // Marks a later launch, which keeps the privacy popup from covering the form.
    setStorageText('firstLaunchFlag', 'true')
    const wrapper = await openPage()
    expect(feedback[0]).toBe('hide')
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('13800000000')
    await wrapper.find('input[placeholder="请输入密码"]').setValue('secret')
    // Queried again on each use, because the field is removed and drawn anew when the tabs change.
    const password = () => wrapper.find('input[placeholder="请输入密码"]')
    expect(password().attributes('type')).toBe('password')
    await wrapper.find('button[aria-label="显示密码"]').trigger('click')
    expect(password().attributes('type')).toBe('text')
    expect(wrapper.find('button[aria-label="隐藏密码"]').exists()).toBe(true)

    const tab = (text: string) => wrapper.findAll('[role="tab"]').find((item) => item.text() === text)!
    await tab('验证码登录').trigger('click')
    expect(tab('验证码登录').attributes('aria-selected')).toBe('true')
    expect(wrapper.find('input[placeholder="请输入密码"]').exists()).toBe(false)
    expect((wrapper.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000000')
    await tab('手机号登录').trigger('click')
    expect((password().element as HTMLInputElement).value).toBe('secret')
    wrapper.unmount()
  })

  it('a later launch opens the authorization page after 1000 ms, without the privacy popup', async () => {
    // Faked before the page opens, so the delays it starts on mounting are under the test's
    // control.
    vi.useFakeTimers()
    setStorageText('firstLaunchFlag', 'true')
    const wrapper = await openPage()
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms availability has been checked but no token asked for; one more millisecond brings
    // the second call.
    expect(sdk.names()).toEqual(['checkEnvAvailable'])
    await vi.advanceTimersByTimeAsync(1)
    expect(sdk.names()).toEqual(['checkEnvAvailable', 'getLoginToken'])
    expect(document.body.textContent).not.toContain('用户隐私政策')
    wrapper.unmount()
  })

  it('the first launch shows the privacy popup and starts one-tap login only on agreement, at once', async () => {
    vi.useFakeTimers()
    const wrapper = await openPage()
    await vi.advanceTimersByTimeAsync(5000)
    // Five seconds is well past the 1000 ms of a later launch, so the silence is due to the
    // missing agreement and not to the delay.
    expect(sdk.names()).toEqual([])
    // The popup is drawn over the whole app, outside the page's own element.
    const accept = new DOMWrapper(document.body).findAll('.kv-privacy button').find((item) => item.text() === '同意并接受')!
    expect(accept.isVisible()).toBe(true)
    await accept.trigger('click')
    // Advancing by 0 ms runs what is already due, which shows that agreement starts the login
    // without the delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(sdk.names()).toEqual(['checkEnvAvailable', 'getLoginToken'])
    // The link appears 3000 ms after availability.
    expect(wrapper.text()).not.toContain('一键登录')
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.text()).toContain('一键登录')
    wrapper.unmount()
  })
})
