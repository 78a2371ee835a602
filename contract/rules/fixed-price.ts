/**
 * A fixed price the buyer offers on a quotation: yuan with at most two
 * decimals, from 0 up to 999999.99. The fixed-price page checks it as it is
 * typed; the sandbox refuses any other.
 */

const filled = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== ''

/** The most a fixed price may be, in fen, as the platform takes it: 999999.99. */
export const MAX_FIXED_PRICE_FEN = 99_999_999

/**
 * What is wrong with a typed fixed price; "" when it may be sent (an empty
 * field too: that quotation goes without a price). Yuan with at most two
 * decimals, from 0 up to 999999.99, as the platform checks it.
 */
export function fixedPriceError(value: unknown): string {
  const typed = filled(value) ? String(value).trim() : ''
  if (typed === '') return ''
  if (typed.startsWith('-')) return '价格不能为负数'
  if (!/^\d+(\.\d+)?$/.test(typed)) return '请输入正确的价格'
  if (!/^\d+(\.\d{1,2})?$/.test(typed)) return '价格最多保留两位小数'
  if (Math.round(Number(typed) * 100) > MAX_FIXED_PRICE_FEN) return '价格不能超过999999.99元'
  return ''
}
