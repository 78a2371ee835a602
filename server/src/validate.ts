import { Refusal } from './envelope'

/**
 * Input checks for request bodies and queries. Each helper returns the clean
 * value or throws a Refusal with a message the user can act on.
 */

export type Fields = Record<string, unknown>

/** The body as a plain record; anything else (a list, a text, nothing) is refused. */
export function record(value: unknown, what = '请求数据'): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(`${what}格式错误`)
  return value as Fields
}

export function requiredText(fields: Fields, name: string, label: string, maxLength = 200): string {
  const value = fields[name]
  if (typeof value !== 'string' || value.trim() === '') throw new Refusal(`请输入${label}`)
  if (value.length > maxLength) throw new Refusal(`${label}过长`)
  return value.trim()
}

export function optionalText(fields: Fields, name: string, label: string, maxLength = 200): string {
  const value = fields[name]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new Refusal(`${label}格式错误`)
  if (value.length > maxLength) throw new Refusal(`${label}过长`)
  return value.trim()
}

/** Ids travel as numbers or as texts of digits; both mean the same record. */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value.trim())) {
    const id = Number(value.trim())
    return Number.isSafeInteger(id) ? id : undefined
  }
  return undefined
}

export function requiredId(fields: Fields, name: string, label: string): number {
  const id = parseId(fields[name])
  if (id === undefined) throw new Refusal(`${label}无效`)
  return id
}

/** An id that may be left out (undefined, null or ""), but is checked when given. */
export function optionalId(fields: Fields, name: string, label: string): number | undefined {
  const value = fields[name]
  if (value === undefined || value === null || value === '') return undefined
  const id = parseId(value)
  if (id === undefined) throw new Refusal(`${label}无效`)
  return id
}

/** A whole number within [min, max]; texts of digits are accepted as the client's steppers may send them. */
export function integerIn(value: unknown, min: number, max: number, label: string): number {
  const number = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value.trim()) : value
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max) {
    throw new Refusal(`${label}必须是 ${min} 到 ${max} 之间的整数`)
  }
  return number
}

/** Reads a paging query (`pageNum` from 1, `pageSize` capped) with lenient defaults. */
export function paging(query: Fields, maxPageSize = 1000): { pageNum: number; pageSize: number; offset: number } {
  const pageNum = query.pageNum === undefined || query.pageNum === '' ? 1 : integerIn(query.pageNum, 1, 1_000_000, '页码')
  const requested = query.pageSize === undefined || query.pageSize === '' ? 10 : integerIn(query.pageSize, 1, 100_000, '每页条数')
  const pageSize = Math.min(requested, maxPageSize)
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}
