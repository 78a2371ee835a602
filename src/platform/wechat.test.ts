/*
 * Checks how WeChat support behaves in a browser, where the app counts as not installed, and which
 * strings pass as WeChat links.
 */
import { describe, expect, it } from 'vitest'
import { isWechatInstalled, isWechatLink, openWechatLink } from './wechat'

describe('WeChat in a browser', () => {
  it('counts as not installed and cannot be opened', async () => {
    expect(await isWechatInstalled()).toBe(false)
    await expect(openWechatLink('weixin://dl/business/?t=abc')).rejects.toThrow('您还没有安装微信')
  })

  it.each([
    ['weixin://dl/business/?t=abc', true],
    ['WEIXIN://dl/business/?t=abc', true],
    ['https://example.com/', false],
    ['javascript:alert(1)', false],
    ['weixin://"><script>', false],
    [undefined, false],
  ])('takes %j as a WeChat link: %s', (link, ok) => {
    expect(isWechatLink(link)).toBe(ok)
  })

  it('refuses any other link before it reaches the phone', async () => {
    // Differs from the not-installed message expected above, so the link check must reject before
    // the facility's open runs.
    await expect(openWechatLink('https://example.com/')).rejects.toThrow('不支持打开此链接')
  })
})
