import DOMPurify, { type Config } from 'dompurify'

/**
 * The one sanitiser of Karvelo: every HTML fragment that comes from the server
 * (promotion descriptions) or from Markdown (assistant answers) passes through
 * here before it reaches `v-html`.
 *
 * Beyond DOMPurify's defaults: no forms, styles or frames at all; links keep
 * their address only when it is http(s), and open outside the app's own window.
 */
const purifier = DOMPurify()

const CONFIG: Config = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

const WEB_ADDRESS = /^https?:\/\//i

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName !== 'A') return
  const href = node.getAttribute('href')
  if (href === null || !WEB_ADDRESS.test(href.trim())) {
    node.removeAttribute('href')
    return
  }
  node.setAttribute('target', '_blank')
  node.setAttribute('rel', 'noopener noreferrer')
})

/** Safe HTML for `v-html`: scripts, event handlers and non-web links removed. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return purifier.sanitize(String(html), CONFIG) as string
}

/** The http(s) address a tapped link may open, or null. */
export function webLinkOf(href: string | null | undefined): string | null {
  const text = (href ?? '').trim()
  return WEB_ADDRESS.test(text) ? text : null
}
