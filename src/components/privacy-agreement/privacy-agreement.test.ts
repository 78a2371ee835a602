/*
 * Mounts the privacy popup and follows it through opening, accepting, refusing and reading the
 * policy. The system facility is replaced so that quitting and accepting are recorded in a shared
 * array instead of carried out. Each test starts from the login page with that array empty, and
 * the facility is restored afterwards. The popup is looked up from the document body, because it
 * is not inside the wrapper's element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { navigateBack, reLaunch, shell } from '@/platform/navigation'
import { getStorageText } from '@/platform/storage'
import { closeStartScreen, systemFacility } from '@/platform/system'
import PrivacyAgreement from './privacy-agreement.vue'

const systemCalls: string[] = []
let restore: () => void

// The relaunch resets the page stack, which the policy link test extends.
beforeEach(async () => {
  systemCalls.length = 0
  restore = systemFacility.override({ quit: () => void systemCalls.push('quit'), markPrivacyAccepted: () => void systemCalls.push('accepted') })
  await reLaunch('/pages/login/login')
})
afterEach(() => restore())

/**
 * Calls the component's exposed `open()` and waits for its promise, then one more tick so that the
 * popup is in the DOM before a test reads it.
 */
async function opened() {
  const wrapper = mount(PrivacyAgreement, { attachTo: document.body })
  await (wrapper.vm as unknown as { open(): Promise<void> }).open()
  await nextTick()
  return wrapper
}

// The popup is drawn over the whole app, outside the component's own element.
const body = () => new DOMWrapper(document.body)
const popup = () => body().find('.kv-privacy')
const button = (_wrapper: unknown, text: string) =>
  body()
    .findAll('.kv-privacy button')
    .find((item) => item.text() === text)!

describe('privacy-agreement', () => {
  it('shows the policy text with the app name', async () => {
    const wrapper = await opened()
    expect(popup().find('h2').text()).toBe('用户隐私政策')
    expect(popup().find('p').text()).toBe(
      '欢迎使用KarveloAPP！为了更好的向您提供服务，我们需要收集您的相关信息，在您使用APP前，请务必审慎阅读、充分理解“用户隐私政策”，您可阅读 《隐私政策》了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。',
    )
    wrapper.unmount()
  })

  it('waits for the start screen to be gone, so that it never shows through its fade', async () => {
    // Fake timers go in before the mount so that the waits below are driven by the test.
    vi.useFakeTimers()
    const screen = document.createElement('div')
    screen.id = 'start-screen'
    document.body.append(screen)
    const wrapper = mount(PrivacyAgreement, { attachTo: document.body })
    let shown = false
    // The promise is not awaited, as it stays pending until the start screen is closed; the flag
    // records when it resolves.
    void (wrapper.vm as unknown as { open(): Promise<void> }).open().then(() => (shown = true))
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown).toBe(false)
    // Absent and present but hidden both count as not shown.
    expect(popup().exists() && popup().isVisible()).toBe(false)
    closeStartScreen()
    // The fade lasts 300 ms: at 299 the popup is still held back, and one more millisecond lets it
    // open.
    await vi.advanceTimersByTimeAsync(299)
    expect(shown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    expect(shown).toBe(true)
    expect(document.getElementById('start-screen')).toBeNull()
    expect(popup().isVisible()).toBe(true)
    vi.useRealTimers()
    wrapper.unmount()
  })

  it('accepting stores the flag, tells the runtime, closes and raises agree', async () => {
    const wrapper = await opened()
    await button(wrapper, '同意并接受').trigger('click')
    expect(getStorageText('firstLaunchFlag')).toBe('true')
    expect(systemCalls).toEqual(['accepted'])
    expect(wrapper.emitted('agree')).toHaveLength(1)
    expect(popup().isVisible()).toBe(false)
    wrapper.unmount()
  })

  it('refusing leaves the app and stores nothing', async () => {
    const wrapper = await opened()
    await button(wrapper, '暂不同意').trigger('click')
    expect(systemCalls).toEqual(['quit'])
    // Storage reads back as empty text here, against 'true' after accepting.
    expect(getStorageText('firstLaunchFlag')).toBe('')
    expect(wrapper.emitted('agree')).toBeUndefined()
    wrapper.unmount()
  })

  it('the policy link opens the in-app web page with the encoded address, drawn without the popup, which is back on return', async () => {
    const wrapper = await opened()
    await button(wrapper, '《隐私政策》').trigger('click')
    const top = shell.stack[shell.stack.length - 1]
    expect(top.path).toBe('pages/webview/webview')
    // The address travels as one encoded query value, so "://" appears as "%3A%2F%2F" and its
    // slashes don't mix with the page path.
    expect(top.url).toMatch(/^\/pages\/webview\/webview\?src=https?%3A%2F%2F.+privacy-policy\.html$/)
    await nextTick()
    // The popup lies over the whole app and would cover the policy page, so it is hidden while
    // that page is on top and returns with its own page.
    expect(popup().isVisible()).toBe(false)
    await navigateBack()
    await nextTick()
    expect(popup().isVisible()).toBe(true)
    wrapper.unmount()
  })
})
