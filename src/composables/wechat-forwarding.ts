import { addMiniProgramEvent, getUrlScheme } from '@/api/server-api'
import type { MiniProgramEvent } from '#contract/payloads/wechat'
import { showToast } from '@/platform/feedback'
import { onShow, onUnload, usePage } from '@/platform/navigation'
import { isWechatInstalled, isWechatLink, openWechatLink, WECHAT_NOT_INSTALLED } from '@/platform/wechat'

/**
 * Forwarding a repair list or an inquiry to suppliers over WeChat
 * ("转发微信询价"): the platform records which page of its mini program the
 * suppliers are to open, issues a link to the mini program, and the phone
 * switches to WeChat with it, where the user picks the suppliers. A follow-up
 * of the page's own (the repair list's question about recommended suppliers)
 * comes 2 seconds later, or when the user is back on the page if that is later.
 */

/** The mini program's start page: the link opens it, and it shows the registered page. */
const MINI_PROGRAM_ENTRY = '/pages/login/login'
export const FOLLOW_UP_DELAY_MS = 2000
export const NO_LINK_MSG = '获取微信链接失败，请稍后重试'

export type ForwardedPage = MiniProgramEvent['data']

export function useWechatForwarding() {
  let followUpTimer: ReturnType<typeof setTimeout> | undefined
  let heldFollowUp: (() => void) | undefined
  let forwarding = false
  const page = usePage()

  // A follow-up never comes over another page: when its time comes while a page
  // lies above this one (or the app is away, in WeChat), it waits until this page
  // shows again; a page that is left takes its follow-up with it.
  onShow(() => {
    const held = heldFollowUp
    heldFollowUp = undefined
    held?.()
  })
  onUnload(() => {
    if (followUpTimer !== undefined) clearTimeout(followUpTimer)
    followUpTimer = undefined
    heldFollowUp = undefined
  })

  function runFollowUp(followUp: () => void): void {
    if (page && !page.shown) heldFollowUp = followUp
    else followUp()
  }

  /**
   * Registers the mini-program page and switches to WeChat; answers whether the
   * platform took it. A refused or failed call stops everything (the request
   * layer has said why): no follow-up, no switch.
   */
  async function handleZhuanFaToWeiXin(page: ForwardedPage, followUp?: () => void): Promise<boolean> {
    if (forwarding) return false
    forwarding = true
    let openlink: unknown
    try {
      await addMiniProgramEvent({ data: page, event: 'reLaunch', eventCode: 0 })
      const payload = await getUrlScheme({ path: MINI_PROGRAM_ENTRY, query: '' })
      openlink = payload?.data?.openlink
    } catch {
      return false
    } finally {
      forwarding = false
    }
    if (!isWechatLink(openlink)) {
      showToast(NO_LINK_MSG)
      return false
    }
    if (followUp) {
      if (followUpTimer !== undefined) clearTimeout(followUpTimer)
      followUpTimer = setTimeout(() => {
        followUpTimer = undefined
        runFollowUp(followUp)
      }, FOLLOW_UP_DELAY_MS)
    }
    if (await isWechatInstalled()) {
      await openWechatLink(openlink).catch(() => showToast(WECHAT_NOT_INSTALLED))
    } else {
      showToast(WECHAT_NOT_INSTALLED)
    }
    return true
  }

  return { handleZhuanFaToWeiXin }
}
