/*
 * Pins the exact strings the invitation rules produce: the copied text, the page title per contact
 * type and the page address with its query.
 */
import { describe, expect, it } from 'vitest'
import { contactTypeOf, invitationText, inviteTitle, inviteUrl } from './invitation'

describe('invitation', () => {
  it('copies the company, the phone and the link in the fixed text, with empty parts while not loaded', () => {
    expect(invitationText('鑫达汽车维修中心', '13800000000', 'http://h/invitation/abc')).toBe(
      '【鑫达汽车维修中心,13800000000】邀请您通过Karvelo进行快采，请复制链接到浏览器打开按指引进行操作   http://h/invitation/abc',
    )
    expect(invitationText('', '', '')).toBe('【,】邀请您通过Karvelo进行快采，请复制链接到浏览器打开按指引进行操作   ')
  })

  // The rows with '2' and a missing query show the fallback: only '0' selects the supplier, so
  // both become type 1.
  it.each([
    ['0', 0, '邀请供应商'],
    ['1', 1, '邀请客户'],
    ['2', 1, '邀请客户'],
    [undefined, 1, '邀请客户'],
  ] as const)('contact type %j is %i, titled %s', (query, type, title) => {
    expect(contactTypeOf(query)).toBe(type)
    expect(inviteTitle(contactTypeOf(query))).toBe(title)
  })

  it('opens the invitation page for the pair', () => {
    expect(inviteUrl(12, 0)).toBe('/pages/working/invite/invite?bindCustomerId=12&contactType=0')
  })
})
