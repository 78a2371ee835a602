/*
 * Checks `confirmLogout` through the shared account harness, which supplies server replies and
 * dialog answers and records requests, dialogs and toasts. Every case starts on the settings page
 * with a stored token, then compares the result, the token and the top page.
 */
import { describe, expect, it } from 'vitest'
import { useAccountHarness } from '@/pages/my/account-test-harness'
import { reLaunch, topPage } from '@/platform/navigation'
import { getStorageText, setStorageText, StorageKeys } from '@/platform/storage'
import { confirmLogout } from './logout'

const harness = useAccountHarness()

describe('confirmLogout', () => {
  it('asks first, then ends the session on the server and only then forgets the token', async () => {
    await reLaunch('/pages/my/setting/setting')
    setStorageText(StorageKeys.token, 'token-1')
    // A function reply runs while the request is being served, which lets the test look at storage
    // between the confirmation and the server's answer.
    harness.replies['GET /my/logout'] = () => {
      // The token is still there while the server is asked.
      expect(getStorageText(StorageKeys.token)).toBe('token-1')
      return { code: 200, msg: '操作成功' }
    }
    await expect(confirmLogout()).resolves.toBe(true)
    expect(harness.modals).toEqual([{ title: '退出', content: '您确认要退出登录吗?' }])
    expect(harness.requests('/my/logout')).toMatchObject([{ method: 'GET', body: undefined }])
    expect(getStorageText(StorageKeys.token)).toBe('')
    expect(topPage()?.path).toBe('pages/login/login')
  })

  // The last column counts logout requests: cancelling returns before the call, giving 0, while a
  // refusal comes after it, giving 1. Both resolve false and keep the token.
  it.each([
    ['cancelled', { confirm: false, cancel: true }, undefined, 0],
    ['refused by the server', { confirm: true, cancel: false }, { code: 500, msg: '退出失败' }, 1],
  ])('when %s the user stays logged in where they were', async (_case, answer, reply, calls) => {
    await reLaunch('/pages/my/setting/setting')
    setStorageText(StorageKeys.token, 'token-2')
    harness.modalAnswers.push(answer)
    if (reply) harness.replies['GET /my/logout'] = reply
    await expect(confirmLogout()).resolves.toBe(false)
    expect(harness.requests('/my/logout')).toHaveLength(calls)
    expect(getStorageText(StorageKeys.token)).toBe('token-2')
    expect(topPage()?.path).toBe('pages/my/setting/setting')
    if (reply) expect(harness.toasts).toEqual(['退出失败'])
  })
})
