/*
 * Covers the settings page, the profile page and the personal centre, which share the account
 * harness and the same logout confirmation. The tests find cells by their visible title, click
 * them and then read the top page, the dialogs, the image previews or the requests that the
 * harness recorded. Tests that need account data register the user and company replies before the
 * page opens.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { useAccountHarness } from '../account-test-harness'
import { AppConfig } from '@/config/app-config'
import { topPage } from '@/platform/navigation'
import { getStorageText, setStorageText, StorageKeys } from '@/platform/storage'
import SettingPage from './setting.vue'
import ProfilePage from '../profile/profile.vue'
import MyPage from '../my.vue'

const harness = useAccountHarness()

/**
 * The title must match exactly, so a longer title containing the same words is not picked up. The
 * non-null assertion hides a miss from the type checker: a renamed title yields undefined, and the
 * test fails where the cell is used.
 */
const cell = (wrapper: VueWrapper, title: string) => wrapper.findAll('.van-cell').find((item) => item.find('.van-cell__title').text() === title)!

/**
 * User and company come from two separate endpoints, and both have to answer for the header and
 * the profile to be complete. Passing an empty portrait stands for a user without a picture.
 */
function answerAccount(portrait = 'https://img.example.com/u7.png'): void {
  harness.replies['GET /my/getInfo'] = { code: 200, data: { userId: 7, nickName: '张师傅', phone: '13800000000', portrait } }
  harness.replies['GET /my/getRoleInfo'] = { code: 200, data: { customerId: 3, customerName: '顺达汽修' } }
}

describe('settings page', () => {
  it('shows the build version', async () => {
    const wrapper = await harness.open(SettingPage, '/pages/my/setting/setting')
    // This compares the cell with the configured version, while the next assertion pins the
    // literal value. Raising the version means changing that literal too.
    expect(cell(wrapper, '版本').find('.van-cell__value').text()).toBe(`v${AppConfig.versionName}`)
    expect(AppConfig.versionName).toBe('1.2.28')
  })

  it.each([
    ['个人信息', 'pages/my/profile/profile'],
    ['修改密码', 'pages/my/changePassword/changePassword'],
  ])('"%s" opens %s', async (title, path) => {
    const wrapper = await harness.open(SettingPage, '/pages/my/setting/setting')
    await cell(wrapper, title).trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe(path)
    // Opening these pages must not raise a dialog, unlike the logout controls on the same screen.
    expect(harness.modals).toEqual([])
  })

  it('"《隐私政策》" opens the privacy policy in the in-app web page', async () => {
    const wrapper = await harness.open(SettingPage, '/pages/my/setting/setting')
    const link = wrapper.findAll('button').find((item) => item.text() === '《隐私政策》')!
    await link.trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/webview/webview')
    // The query is compared after navigation has parsed it, so an address cut or altered on the
    // way into the page parameter would show here.
    expect(topPage()?.query).toEqual({ src: AppConfig.privacyUrl() })
  })

  it.each(['注销账号', '退出登录'])('"%s" asks to log out and sends the same logout call', async (control) => {
    // A token has to be stored first; otherwise the empty token checked at the end would prove
    // nothing about the logout.
    setStorageText(StorageKeys.token, 'token-9')
    const wrapper = await harness.open(SettingPage, '/pages/my/setting/setting')
    // One control is a real button and the other a list cell, so each needs its own lookup before
    // the shared steps.
    const target = control === '退出登录' ? wrapper.find('button.van-button') : cell(wrapper, control)
    expect(target.text()).toContain(control)
    await target.trigger('click')
    await flushPromises()
    expect(harness.modals).toEqual([{ title: '退出', content: '您确认要退出登录吗?' }])
    // The whole list of sent requests is compared, so a separate call for closing the account, or
    // a second logout, would fail the test.
    expect(harness.sent.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /my/logout'])
    expect(getStorageText(StorageKeys.token)).toBe('')
    expect(topPage()?.path).toBe('pages/login/login')
  })
})

describe('profile page', () => {
  it('shows the user and the company, and previews the avatar', async () => {
    answerAccount()
    const wrapper = await harness.open(ProfilePage, '/pages/my/profile/profile')
    expect(cell(wrapper, '昵称').find('.van-cell__value').text()).toBe('张师傅')
    expect(cell(wrapper, '手机号').find('.van-cell__value').text()).toBe('13800000000')
    expect(cell(wrapper, '公司名称').find('.van-cell__value').text()).toBe('顺达汽修')
    await wrapper.find('[aria-label="查看头像"]').trigger('click')
    expect(harness.previews).toEqual([['https://img.example.com/u7.png']])
    // The profile is display only: no input or textarea may appear.
    expect(wrapper.findAll('input, textarea')).toHaveLength(0)
  })

  it('opens no preview while the user has no picture', async () => {
    // With an empty portrait the avatar control is still drawn and can be clicked, but the click
    // must not open a viewer on an empty address.
    answerAccount('')
    const wrapper = await harness.open(ProfilePage, '/pages/my/profile/profile')
    await wrapper.find('[aria-label="查看头像"]').trigger('click')
    expect(harness.previews).toEqual([])
  })
})

describe('personal centre', () => {
  it('shows the header; the avatar previews, the rest of the header opens the settings', async () => {
    answerAccount()
    const wrapper = await harness.open(MyPage, '/pages/my/my')
    expect(wrapper.find('.kv-av-component').text()).toContain('张师傅')
    expect(wrapper.find('.kv-av-component').text()).toContain('13800000000')
    expect(wrapper.find('.kv-av-component').text()).toContain('顺达汽修')
    await wrapper.find('[aria-label="查看头像"]').trigger('click')
    await flushPromises()
    expect(harness.previews).toEqual([['https://img.example.com/u7.png']])
    // The avatar sits in a header that reacts to clicks itself. Its click must not also count as a
    // click on the header, or the settings page would be on top here.
    expect(topPage()?.path).toBe('pages/my/my')
    await wrapper.find('.kv-av-component__name').trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/my/setting/setting')
  })

  it.each([
    ['优惠券', 'pages/my/coupon/coupon'],
    ['收货地址', 'pages/my/address/address'],
    ['消息通知', 'pages/my/message/message'],
    ['系统设置', 'pages/my/setting/setting'],
  ])('"%s" opens %s', async (title, path) => {
    answerAccount()
    const wrapper = await harness.open(MyPage, '/pages/my/my')
    await cell(wrapper, title).trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe(path)
  })

  it('logs out through the same confirmation', async () => {
    answerAccount()
    const wrapper = await harness.open(MyPage, '/pages/my/my')
    // This button must lead to the same dialog text and the same endpoint as the controls on the
    // settings page.
    await wrapper.find('.kv-my__footer button').trigger('click')
    await flushPromises()
    expect(harness.modals).toEqual([{ title: '退出', content: '您确认要退出登录吗?' }])
    expect(harness.requests('/my/logout')).toHaveLength(1)
  })
})
