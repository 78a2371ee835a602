import { logout } from '@/api/server-api'
import { LOGIN_PAGE } from '@/config/pages'
import { showModal } from '@/platform/feedback'
import { quietly, reLaunch } from '@/platform/navigation'
import { removeStorage, StorageKeys } from '@/platform/storage'

/**
 * The logout confirmation of the settings page and the personal centre. The
 * token goes only once the server has ended the session; a refused call has
 * been toasted by the request layer and the user stays logged in.
 * Resolves true when the user was logged out.
 */
export async function confirmLogout(): Promise<boolean> {
  const { confirm } = await showModal({ title: '退出', content: '您确认要退出登录吗?' })
  if (!confirm) return false
  try {
    await logout()
  } catch {
    return false
  }
  removeStorage(StorageKeys.token)
  await quietly(reLaunch(`/${LOGIN_PAGE}`))
  return true
}

/**
 * Leaves an unfinished login (an account still without a company) for the
 * login page, as a logout: the session is ended on the server as far as it
 * answers, and the token goes whatever it said, so that the user is never
 * stuck logged in half way.
 */
export async function leaveToLogin(): Promise<void> {
  await logout().catch(() => undefined)
  removeStorage(StorageKeys.token)
  await quietly(reLaunch(`/${LOGIN_PAGE}`))
}
