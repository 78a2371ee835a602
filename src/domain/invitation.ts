import type { Id } from '#contract/payloads/envelope'

/**
 * The invitation page's rules: where a picker leads, the page title and the
 * text copied with the link.
 */

export const INVITE_PAGE = '/pages/working/invite/invite'

/** The invitation page for a partner: a supplier is invited with contact type 0, a customer with 1. */
export function inviteUrl(bindCustomerId: Id | undefined, contactType: 0 | 1): string {
  return `${INVITE_PAGE}?${new URLSearchParams({ bindCustomerId: String(bindCustomerId ?? ''), contactType: String(contactType) })}`
}

/** Contact type from the page query: 0 only for "0", anything else invites a customer. */
export function contactTypeOf(query: string | undefined): 0 | 1 {
  return query === '0' ? 0 : 1
}

export function inviteTitle(contactType: 0 | 1): string {
  return contactType === 0 ? '邀请供应商' : '邀请客户'
}

/** What "复制邀请链接" puts on the clipboard; the parts not loaded yet are empty. */
export function invitationText(companyName: string, phone: string, link: string): string {
  return `【${companyName},${phone}】邀请您通过Karvelo进行快采，请复制链接到浏览器打开按指引进行操作   ${link}`
}
