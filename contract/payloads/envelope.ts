import { Type, type Static, type TInteger, type TObject, type TOptional, type TSchema, type TString } from 'typebox'

/**
 * The response envelope and the paging convention every endpoint family shares,
 * and the pieces the families' payload schemas are made of.
 *
 * Each family module describes its payloads as TypeBox schemas, with the type
 * of the same name derived from the schema (`Static<>`): the client takes the
 * types (`import type`), the sandbox the schemas, which type its handlers and
 * serialise its answers, so that a field the schema does not list never leaves
 * the sandbox. Field names exactly as the server spells them. Request bodies are
 * plain types: the sandbox checks them with its own input schemas
 * (server/src/schema.ts), which carry the Chinese message of each field.
 */

/** A record id: the sandbox sends numbers; the platform may send texts of digits. */
export type Id = number | string
export const Id = Type.Unsafe<Id>({ type: ['integer', 'string'] })

/** Money as the platform writes it: text with two decimals, "128.00". */
export const Money = Type.String()

/** A whole number (a count, a quantity, a status code). */
export const Whole = Type.Integer()

/** A status or kind code of the given values (typed so), serialised as a whole number. */
export function Code<T extends number>() {
  return Type.Unsafe<T>(Type.Integer())
}

/** An optional field of the schema. */
export const Maybe = Type.Optional

/** A field the sandbox may send as null (a simple type as a list of types, which is serialised without trying each branch). */
export function OrNull<T extends TSchema>(schema: T) {
  const { type } = schema as { type?: unknown }
  return typeof type === 'string' ? Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] }) : Type.Union([schema, Type.Null()])
}

/** One of the given texts (a status, a kind); serialised as a text. */
export function OneOf<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] })
}

/** Every platform response body. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
}

type Outcome = { code: TInteger; msg: TOptional<TString> }
const outcome = (): Outcome => ({ code: Type.Integer(), msg: Type.Optional(Type.String()) })

/** The envelope with its payload under `data` (none: the envelope alone). */
export function Envelope(): TObject<Outcome>
export function Envelope<T extends TSchema>(data: T): TObject<Outcome & { data: TOptional<T> }>
export function Envelope(data?: TSchema): TObject {
  return Type.Object(data ? { ...outcome(), data: Type.Optional(data) } : outcome())
}

export interface PageQuery {
  pageNum: number
  pageSize: number
}

export interface PagedRows<T> {
  rows: T[]
  total?: number
}

/** A page of rows: `{ rows, total }`. */
export function PagedRows<T extends TSchema>(row: T) {
  return Type.Object({ rows: Type.Array(row), total: Maybe(Whole) })
}

/** A list endpoint answering `rows` and `total` beside `code`, with no `data`. */
export interface TopLevelRows<T> {
  code: number
  msg?: string
  rows: T[]
  total: number
}

export function TopLevelRows<T extends TSchema>(row: T) {
  return Type.Object({ ...outcome(), rows: Type.Array(row), total: Whole })
}

/** A result carried inside a successful envelope: `code` 200 is success, any other comes with `msg`. */
export interface InnerResult<T = undefined> {
  code: number
  msg?: string
  data?: T
}

export function InnerResult(): TObject<Outcome>
export function InnerResult<T extends TSchema>(data: T): TObject<Outcome & { data: TOptional<T> }>
export function InnerResult(data?: TSchema): TObject {
  return Type.Object(data ? { ...outcome(), data: Type.Optional(data) } : outcome())
}

/** A payload that carries its record under a member `data` of its own. */
export interface DataPayload<T> {
  data: T
}

export function DataPayload<T extends TSchema>(record: T) {
  return Type.Object({ data: record })
}

/** The filter record of a paged POST list, sent whole as the body. */
export interface PagedFilter extends PageQuery {
  [field: string]: unknown
}
