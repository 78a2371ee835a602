import { AppLauncher } from '@capacitor/app-launcher'
import { createFacility } from './facility'
import { hasNativePlugin, isNative, runtimePlatform } from './runtime'
import { isAppInstalled } from './system'

/**
 * WeChat on the phone: whether it is installed, and handing it a link that
 * the platform issued for its mini program. A browser can neither find nor
 * open WeChat, so on the web WeChat counts as not installed.
 *
 * Natively the official app launcher asks the system: Android by WeChat's
 * package name, iOS by its URL scheme (which the shells declare among the
 * schemes they may query, and Android among the packages it may see).
 */

export const WECHAT_NOT_INSTALLED = '您还没有安装微信'

const WECHAT_PACKAGE = 'com.tencent.mm'
const WECHAT_SCHEME = 'weixin://'

export interface WechatFacility {
  isInstalled(): Promise<boolean>
  /** Opens an already checked weixin:// link in WeChat. */
  open(link: string): Promise<void>
}

function webWechat(): WechatFacility {
  return {
    async isInstalled() {
      return false
    },
    async open() {
      throw new Error(WECHAT_NOT_INSTALLED)
    },
  }
}

function nativeWechat(): WechatFacility {
  const launcher = (): boolean => hasNativePlugin('AppLauncher')
  return {
    async isInstalled() {
      // Without the launcher in this shell, the app's own bridge may still know.
      if (!launcher()) return isAppInstalled('wechat')
      try {
        const { value } = await AppLauncher.canOpenUrl({ url: runtimePlatform() === 'android' ? WECHAT_PACKAGE : WECHAT_SCHEME })
        return value === true
      } catch {
        return false
      }
    },
    async open(link) {
      if (!launcher()) {
        window.location.href = link
        return
      }
      const { completed } = await AppLauncher.openUrl({ url: link })
      if (!completed) throw new Error(WECHAT_NOT_INSTALLED)
    },
  }
}

export const wechatFacility = createFacility<WechatFacility>(() => (isNative() ? nativeWechat() : webWechat()))

/** Only WeChat's own links are handed over: a server text cannot open another app or page this way. */
export function isWechatLink(link: unknown): link is string {
  return typeof link === 'string' && /^weixin:\/\/[^\s<>"']+$/i.test(link.trim())
}

export const isWechatInstalled = (): Promise<boolean> => wechatFacility.impl().isInstalled()

export async function openWechatLink(link: string): Promise<void> {
  if (!isWechatLink(link)) throw new Error('不支持打开此链接')
  await wechatFacility.impl().open(link.trim())
}
