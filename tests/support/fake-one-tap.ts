import { oneTapFacility, type OneTapCallback, type OneTapLoginOptions } from '@/platform/one-tap-auth'

/**
 * The operators' SDK as a test drives it: records every call, answers the
 * availability test with `available`, and lets the test report what the
 * authorization page produced through `report`.
 */
export function fakeOneTap(available = '600000') {
  const calls: Array<[string, ...unknown[]]> = []
  let onToken: OneTapCallback | undefined
  const restore = oneTapFacility.override({
    isSupported: () => true,
    setAuthSDKInfo: (key) => void calls.push(['setAuthSDKInfo', key]),
    checkEnvAvailable: (type, callback) => {
      calls.push(['checkEnvAvailable', type])
      callback({ resultCode: available })
    },
    getLoginToken: (timeout: number, options: OneTapLoginOptions, token: OneTapCallback) => {
      calls.push(['getLoginToken', timeout, options])
      onToken = token
    },
    quitLoginPage: () => void calls.push(['quitLoginPage']),
  })
  const names = () => calls.map(([name]) => name)
  /** What the authorization page reports to the result callback of the last getLoginToken. */
  const report = (resultCode: string, token?: string) => onToken?.({ resultCode, token })
  return { calls, names, report, restore }
}
