/*
 * Renders the HTML of an invitation's steps as strings, keeping no state and sending nothing
 * itself. Each exported page builder fills in a body and hands it to `page`, which wraps it in the
 * shared document and style. The title is escaped there, but the body goes in as it stands, so a
 * builder must pass every outside value through `escapeHtml` first.
 */
import type { ContactType } from '#contract/payloads/invitations'
import type { InvitationView } from './links'

/**
 * The page an invited partner opens from the link: who invites, a login form
 * (phone and password of the partner's own account) and the outcome. Plain
 * HTML with no script; every text from the database is escaped.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Replaces in one pass, so the ampersands it writes are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Calling it twice on a text would show the entities to the reader. Both quote marks
 * are covered, which lets the result stand inside a quoted attribute, as the phone number does
 * below.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char])
}

/**
 * The role is seen from the inviter's side: 0 makes the invited company the inviter's supplier,
 * any other value its customer.
 */
const roleOf = (contactType: ContactType) => (contactType === 0 ? '供应商' : '客户')

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; background: #f5f6f8; color: #1f2329; }
  main { max-width: 430px; margin: 0 auto; padding: 32px 20px; }
  .brand { font-size: 14px; color: #1366e6; font-weight: 600; letter-spacing: 1px; }
  h1 { font-size: 22px; margin: 8px 0 16px; }
  .card { background: #fff; border-radius: 12px; padding: 20px; box-shadow: 0 1px 2px rgba(0,0,0,.04); }
  p { line-height: 1.6; margin: 0 0 12px; }
  label { display: block; font-size: 14px; color: #646a73; margin: 14px 0 6px; }
  input { width: 100%; height: 44px; padding: 0 12px; border: 1px solid #e0e3e8; border-radius: 8px; font-size: 16px; }
  button { width: 100%; height: 46px; margin-top: 20px; border: 0; border-radius: 23px; background: #1366e6; color: #fff; font-size: 16px; }
  .error { color: #e00a22; margin: 12px 0 0; }
  .done { color: #007f55; font-weight: 600; }
  .hint { font-size: 13px; color: #646a73; margin-top: 16px; }
`

/**
 * Takes `title` as raw text and `body` as finished HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} - Karvelo</title>
<style>${STYLE}</style>
</head>
<body><main><div class="brand">KARVELO 快采</div><h1>${escapeHtml(title)}</h1><div class="card">${body}</div></main></body>
</html>`
}

/** The login form under the invitation, with the number typed so far and the reason of a refused try. */
export function invitationPage(view: InvitationView, form: { phone?: string; error?: string } = {}): string {
  // The brackets belong to the optional part, so an invitation without a partner name leaves no
  // empty pair in the sentence.
  const partner = view.partnerName ? `（${escapeHtml(view.partnerName)}）` : ''
  // The form has no `action`, so the browser posts to the address the page was opened from. Only
  // the phone number is filled in again after a refused try; the password has to be typed anew.
  return page(
    '直采合作邀请',
    `<p><strong>${escapeHtml(view.inviterName)}</strong> 邀请贵公司${partner}作为其${roleOf(view.contactType)}，通过 Karvelo 开展直采合作。</p>
<p>请使用贵公司在 Karvelo 的账号登录并接受邀请。</p>
<form method="post" autocomplete="on">
<label for="phone">手机号</label>
<input id="phone" name="phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="username" required value="${escapeHtml(form.phone ?? '')}">
<label for="password">密码</label>
<input id="password" name="password" type="password" maxlength="64" autocomplete="current-password" required>
${form.error ? `<p class="error" role="alert">${escapeHtml(form.error)}</p>` : ''}
<button type="submit">登录并接受邀请</button>
</form>
<p class="hint">还没有账号？请先下载 Karvelo，注册并绑定公司后再打开此链接。</p>`,
  )
}

export function acceptedPage(inviterName: string, acceptedAs: ContactType): string {
  // The reader is the invited company: accepted as 0 (supplier), it is the one the inviter may now
  // buy from; otherwise it may buy from the inviter.
  const next = acceptedAs === 0 ? `对方现在可以在 Karvelo 中向贵公司直接采购。` : `贵公司现在可以在 Karvelo 中向对方直接采购。`
  return page('已接受邀请', `<p class="done">贵公司已与 ${escapeHtml(inviterName)} 建立合作。</p><p>${next}</p>`)
}

export function messagePage(message: string): string {
  return page('直采合作邀请', `<p>${escapeHtml(message)}</p>`)
}
