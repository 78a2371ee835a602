/**
 * Money is kept in fen (integer hundredths of a yuan) so sums are exact, and
 * leaves as text with two decimals. Times are kept as epoch milliseconds and
 * shown in China Standard Time, which has no daylight saving.
 */

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

export function formatMoney(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Parses "12.5", "12.50" or 12.5 into fen; undefined for anything that is not a non-negative amount. */
export function parseMoney(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

function chinaParts(ms: number) {
  const date = new Date(ms + CHINA_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    y: String(date.getUTCFullYear()),
    mo: two(date.getUTCMonth() + 1),
    d: two(date.getUTCDate()),
    h: two(date.getUTCHours()),
    mi: two(date.getUTCMinutes()),
    s: two(date.getUTCSeconds()),
  }
}

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
export function formatDateTime(ms: number): string {
  const p = chinaParts(ms)
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}:${p.s}`
}

/** "YYYYMMDD" in China Standard Time. */
export function compactDate(ms: number): string {
  const p = chinaParts(ms)
  return `${p.y}${p.mo}${p.d}`
}

/** Epoch milliseconds of a wall-clock time in China Standard Time (for fixed seed dates). */
export function chinaTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
}
