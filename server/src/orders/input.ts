import { Refusal } from '../envelope'

/**
 * The order core is called by routes that have checked their input with their
 * schemas, and by the cart, inquiry and return families with ids they read from
 * the database or from a client's record. Ids therefore arrive as numbers or as
 * texts of digits; both mean the same record.
 */

export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value.trim())) {
    const id = Number(value.trim())
    return Number.isSafeInteger(id) ? id : undefined
  }
  return undefined
}

/** A text member that may be left out; a given one is trimmed and its length counted in characters. */
export function optionalText(fields: Record<string, unknown>, name: string, label: string, maxLength = 200): string {
  const value = fields[name]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new Refusal(`${label}格式错误`)
  const text = value.trim()
  if ([...text].length > maxLength) throw new Refusal(`${label}过长`)
  return text
}
