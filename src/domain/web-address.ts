/**
 * Which web addresses the in-app web page may show inside the app: the
 * configured pages (the privacy policies) and anything on the platform's own
 * origins. Every other address opens in the system browser, so that a crafted
 * link can never frame a look-alike page (a login form) inside the app.
 */

export interface FramedAddresses {
  /** Pages allowed one by one, compared without their fragment. */
  pages: readonly string[]
  /** Origins whose every page is allowed. */
  origins: readonly string[]
}

function parsed(address: string): URL | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

function withoutFragment(url: URL): string {
  const copy = new URL(url.href)
  copy.hash = ''
  return copy.href
}

export function isFramedAddress(address: string, allowed: FramedAddresses): boolean {
  const url = parsed(address)
  if (!url) return false
  // An address carrying a user name or password reads as one host and goes to another.
  if (url.username !== '' || url.password !== '') return false
  if (allowed.origins.some((origin) => parsed(origin)?.origin === url.origin)) return true
  const page = withoutFragment(url)
  return allowed.pages.some((candidate) => {
    const allowedUrl = parsed(candidate)
    return allowedUrl !== null && withoutFragment(allowedUrl) === page
  })
}
