/*
 * Checks the page that switches the app between the test and the production server. Each test
 * stores a mode before opening the page, taps an option, and then expects the stored mode, the
 * base URL of the request client and the checked option to agree. Production is taken at once,
 * while the test environment goes through a password dialog whose answer is queued beforehand. The
 * stored login token has to survive the switch.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useAccountHarness } from '../account-test-harness'
import { currentBaseUrl } from '@/api/request'
import { AppConfig, readBuildSettings } from '@/config/app-config'
import type { ModalResult } from '@/platform/feedback'
import { getStorageText, setStorageText, StorageKeys } from '@/platform/storage'
import EnvChangePage from './envChange.vue'

const harness = useAccountHarness()

/**
 * Gives the titles of all checked cells, so comparing with a list of one also proves that no
 * second option is marked.
 */
const checked = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.van-cell')
    .filter((item) => item.find('.van-radio__icon--checked').exists())
    .map((item) => item.find('.van-cell__title').text())
const option = (wrapper: VueWrapper, mode: 'dev' | 'prod') => wrapper.find(`[data-mode="${mode}"]`)

describe('environment switch', () => {
  it.each(['dev', 'prod'] as const)('selects the stored mode %s when it opens', async (mode) => {
    // Stored before opening, since the page takes its first selection from here.
    setStorageText(StorageKeys.env, mode)
    const wrapper = await harness.open(EnvChangePage, '/pages/my/envChange/envChange')
    expect(checked(wrapper)).toEqual([mode === 'dev' ? '测试环境' : '正式环境'])
  })

  it('"正式环境" switches to production at once, without asking', async () => {
    setStorageText(StorageKeys.env, 'dev')
    setStorageText(StorageKeys.token, 'kept')
    const wrapper = await harness.open(EnvChangePage, '/pages/my/envChange/envChange')
    await option(wrapper, 'prod').trigger('click')
    await flushPromises()
    expect(harness.modals).toEqual([])
    expect(getStorageText(StorageKeys.env)).toBe('prod')
    expect(currentBaseUrl()).toBe(`${readBuildSettings().prodOrigin}/base-api`)
    expect(getStorageText(StorageKeys.token)).toBe('kept')
    expect(checked(wrapper)).toEqual(['正式环境'])
  })

  // Columns are case, mode before, dialog answer, mode after and toasts. Only the right code ends
  // on dev. A wrong code or a cancel ends on prod even when dev was active before, and a cancel
  // does so without a toast.
  it.each<[string, 'dev' | 'prod', ModalResult, 'dev' | 'prod', string[]]>([
    ['the right code', 'prod', { confirm: true, cancel: false, content: 'qmtz47.pk' }, 'dev', []],
    ['a wrong code', 'prod', { confirm: true, cancel: false, content: 'qmtz47' }, 'prod', ['密码输入错误']],
    ['a wrong code while on dev', 'dev', { confirm: true, cancel: false, content: '' }, 'prod', ['密码输入错误']],
    ['a cancel while on dev', 'dev', { confirm: false, cancel: true }, 'prod', []],
  ])('"测试环境" with %s ends on %s', async (_case, before, answer, after, toasts) => {
    setStorageText(StorageKeys.env, before)
    setStorageText(StorageKeys.token, 'kept')
    const wrapper = await harness.open(EnvChangePage, '/pages/my/envChange/envChange')
    // The answer must be waiting before the tap that opens the dialog.
    harness.modalAnswers.push(answer)
    await option(wrapper, 'dev').trigger('click')
    await flushPromises()
    expect(harness.modals).toMatchObject([{ title: '请输入密码', editable: true }])
    expect(harness.toasts).toEqual(toasts)
    expect(getStorageText(StorageKeys.env)).toBe(after)
    // The stored text and the mode AppConfig reports are checked separately, because both have to
    // change.
    expect(AppConfig.getMode()).toBe(after)
    // The request client follows at once; the login is kept.
    expect(currentBaseUrl()).toBe(after === 'dev' ? readBuildSettings().devServer : `${readBuildSettings().prodOrigin}/base-api`)
    expect(getStorageText(StorageKeys.token)).toBe('kept')
    expect(checked(wrapper)).toEqual([after === 'dev' ? '测试环境' : '正式环境'])
  })
})
