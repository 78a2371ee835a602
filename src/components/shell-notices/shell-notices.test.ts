import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { feedbackFacility } from '@/platform/feedback'
import { networkFacility } from '@/platform/network'
import { webApp } from '@/platform/web-app'
import ShellNotices from './shell-notices.vue'

const resumeAfterOffline = vi.hoisted(() => vi.fn())
vi.mock('@/composables/app-lifecycle', () => ({ resumeAfterOffline }))
const refreshToNewVersion = vi.hoisted(() => vi.fn())
vi.mock('@/platform/web-app', async (original) => ({ ...(await original<typeof import('@/platform/web-app')>()), refreshToNewVersion }))

const phone = { online: true, listeners: [] as Array<(online: boolean) => void> }
const toasts: unknown[] = []
const restores: Array<() => void> = []

beforeEach(() => {
  phone.online = true
  phone.listeners = []
  webApp.updateReady = false
  webApp.reloading = false
  restores.push(
    networkFacility.override({
      isOnline: () => phone.online,
      onChange: (listener) => {
        phone.listeners.push(listener)
        return () => undefined
      },
    }),
    feedbackFacility.override({ showToast: (toast) => void toasts.push(toast) }),
  )
})
afterEach(() => {
  restores.splice(0).forEach((restore) => restore())
  toasts.splice(0)
  vi.clearAllMocks()
})

function setOnline(online: boolean): Promise<void> {
  phone.online = online
  phone.listeners.forEach((listener) => listener(online))
  return nextTick()
}

describe('shell notices', () => {
  it('tell a start without network, keep saying it on "重试", and fetch everything again when the network returns', async () => {
    phone.online = false
    const wrapper = mount(ShellNotices)
    const alert = () => wrapper.find('[role="alert"]')
    expect(alert().text()).toContain('网络不可用，请检查网络后重试')

    await alert().find('button').trigger('click')
    expect(toasts).toEqual([{ title: '网络不可用，请检查网络后重试' }])
    expect(resumeAfterOffline).not.toHaveBeenCalled()

    await setOnline(true)
    expect(alert().exists()).toBe(false)
    expect(resumeAfterOffline).toHaveBeenCalledTimes(1)

    await setOnline(false)
    expect(alert().exists()).toBe(true)
    // The phone reports the network back late: "重试" finds it and fetches again.
    phone.online = true
    await alert().find('button').trigger('click')
    expect(alert().exists()).toBe(false)
    expect(resumeAfterOffline).toHaveBeenCalledTimes(2)
  })

  it('say nothing while the network is there', () => {
    const wrapper = mount(ShellNotices)
    expect(wrapper.text()).toBe('')
  })

  it('offer a waiting version, which refreshes on the tap, and can be put away until a newer one comes', async () => {
    const wrapper = mount(ShellNotices)
    webApp.updateReady = true
    await nextTick()
    const prompt = () => wrapper.find('.kv-shell-notice.is-update')
    expect(prompt().text()).toContain('发现新版本，点击刷新')
    await prompt().find('.kv-shell-notice__refresh').trigger('click')
    expect(refreshToNewVersion).toHaveBeenCalledTimes(1)

    await prompt().find('[aria-label="关闭"]').trigger('click')
    expect(prompt().exists()).toBe(false)
    webApp.updateReady = false
    await nextTick()
    webApp.updateReady = true
    await nextTick()
    expect(prompt().exists()).toBe(true)
  })
})
