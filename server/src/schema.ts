import type { Plugin } from 'ajv'
import type { FastifySchemaValidationError } from 'fastify'
import { Type, type Static, type TObject, type TSchema } from 'typebox'
import { Envelope } from '#contract/payloads/envelope'
import { MOBILE_PHONE } from '#contract/rules/phone'
import { Refusal } from './envelope'
import { cleanName } from './names'

/**
 * Route input schemas: TypeBox schemas checked by Fastify's own validator
 * (Ajv, with `coerceTypes`, `useDefaults` and `removeAdditional`), and the
 * Chinese message each field answers when it fails.
 *
 * How to add an endpoint
 * 1. Queries and rules go in the family's module, `server/src/<family>/`, as plain
 *    functions of the database, the caller and the validated input. No SQL in a route.
 * 2. In `server/src/routes/<family>.ts` describe the input with the helpers below:
 *
 *      const AddLineBody = Type.Object({
 *        productId: id('产品'),
 *        quantity: wholeNumber('数量', 1, MAX_LINE_QUANTITY),
 *        remark: optionalText('备注', 200),
 *        supplierCustomerId: optionalId('供应商'),
 *      })
 *      app.post('/x/add', { schema: { body: AddLineBody } }, async (request) =>
 *        ok<number>(addLine(ctx.db, memberOf(request), request.body)))
 *
 *    `request.body` is typed from the schema; answer types come from the shared
 *    contract's family module `contract/payloads/<family>.ts` (`ok<CartPayload>(…)`).
 * 3. Every helper carries its message: a failing field answers HTTP 200
 *    `{ code: 500, msg }` with the message of the first field that failed, in the
 *    order the schema lists them (a field left out takes a default that fails in
 *    its place, so an empty form names its first field, not the first one the
 *    client left out). A field without a message of its own answers "请求数据格式错误".
 * 4. Lists get `maxItems`, texts `maxLength` (counted in characters, not UTF-16
 *    units); paging takes `paging()` and `pageWindow()`. Writes that a user could
 *    repeat without end get a per-user rate limit, a setting of its own in
 *    limits.ts: `config: perUser(ctx.limits, 'addressWrites', '收货地址保存过于频繁，请稍后再试')`.
 *
 * Texts are cleaned by the schema itself (`normalize`: trimmed, names stripped of
 * zero-width characters, VINs upper-cased) before their length is checked, so a
 * handler never trims.
 */

export { Type, type Static }

export const INVALID_INPUT_MSG = '请求数据格式错误'

/** A field's message: one text for every failure, or one per schema keyword ("maxLength", "pattern", …) with `default` for the rest. */
export type FieldMessages = string | { default: string; [keyword: string]: string }

/**
 * Characters no stored text may hold: control characters other than tab and
 * line breaks, the bidirectional embeddings, overrides and isolates (which make a
 * name read differently from what it is, U+202E above all), and halves of a
 * character (lone surrogates, which the database would turn into U+FFFD).
 */
// Matching control characters is the point of this expression.
const UNSAFE_IN_TEXT =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/** …and in a one-line text (a name, a code, an address of a file), no tab or line break either. */
const UNSAFE_IN_LINE = new RegExp(`${UNSAFE_IN_TEXT.source}|[\\t\\n\\r\\u2028\\u2029]`)

const trim = (text: string) => text.trim()

/** How each kind of text is cleaned before it is checked, and what it may not hold once cleaned. */
const NORMALIZERS = {
  /** A text of one or more lines (remarks, reasons, messages), trimmed. */
  trim: { clean: trim, unsafe: UNSAFE_IN_TEXT },
  /** One line, trimmed. */
  line: { clean: trim, unsafe: UNSAFE_IN_LINE },
  /** A name: one line without zero-width characters (names.ts). */
  name: { clean: cleanName, unsafe: UNSAFE_IN_LINE },
  /** One line in capitals (a VIN). */
  upper: { clean: (text: string) => text.trim().toUpperCase(), unsafe: UNSAFE_IN_LINE },
} satisfies Record<string, { clean: (text: string) => string; unsafe: RegExp }>

export type Normalizer = keyof typeof NORMALIZERS

/** What a field says when it holds a character of UNSAFE_IN_TEXT (and has no message of its own for it). */
export const UNSAFE_TEXT_MSG = '输入内容含有无法识别的字符'

interface DataContext {
  parentData?: Record<string | number, unknown>
  parentDataProperty?: string | number
}

/**
 * The keywords our schemas add to JSON Schema: `msg` (read by the error
 * formatter); `normalize`, which rewrites a text in place before its length
 * and pattern are checked, and fails a text holding characters no stored text
 * may hold; `filled`, a text that is not empty once cleaned (its own keyword,
 * so that an empty field and a short one read differently).
 */
export const karveloKeywords: Plugin<unknown> = (ajv) => {
  ajv.addKeyword({ keyword: 'msg', schemaType: ['string', 'object'] })
  ajv.addKeyword({
    keyword: 'normalize',
    type: 'string',
    schemaType: 'string',
    modifying: true,
    errors: false,
    // Before the length keywords, so that "  ab " counts as two characters.
    before: 'maxLength',
    validate(name: Normalizer, data: string, _schema?: unknown, context?: DataContext) {
      const normalizer = NORMALIZERS[name]
      if (!normalizer) return false
      const clean = normalizer.clean(data)
      if (normalizer.unsafe.test(clean)) return false
      if (context?.parentData && context.parentDataProperty !== undefined) context.parentData[context.parentDataProperty] = clean
      return true
    },
  })
  ajv.addKeyword({
    keyword: 'filled',
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    // After `normalize` (added first, also before maxLength): a text of spaces is empty.
    before: 'maxLength',
    validate: (filled: boolean, data: string) => !filled || data.length > 0,
  })
  return ajv
}

/** Ajv's options for Fastify's validator: the schema is kept on each error, so the formatter can read the field's message. */
export const VALIDATOR_OPTIONS = { customOptions: { verbose: true }, plugins: [karveloKeywords] }

interface VerboseError extends FastifySchemaValidationError {
  parentSchema?: { msg?: FieldMessages; properties?: Record<string, { msg?: FieldMessages } | undefined> }
}

function pick(messages: FieldMessages | undefined, keyword: string): string | undefined {
  if (messages === undefined) return undefined
  return typeof messages === 'string' ? messages : (messages[keyword] ?? messages.default)
}

function fieldMessage(error: VerboseError): string | undefined {
  if (error.keyword === 'normalize') {
    const messages = error.parentSchema?.msg
    return typeof messages === 'object' && messages.normalize ? messages.normalize : UNSAFE_TEXT_MSG
  }
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: string }).missingProperty
    return pick(missing === undefined ? undefined : error.parentSchema?.properties?.[missing]?.msg, 'required')
  }
  return pick(error.parentSchema?.msg, error.keyword)
}

// An alternative reports each branch's failure and then its own; a branch's own message is the more precise one.
const ALTERNATIVES = new Set(['anyOf', 'oneOf', 'if'])

/** The message of the field that failed: a branch's before its alternative's, else the alternative's, else the generic one. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const outermostFirst = [...(errors as VerboseError[])].reverse()
  for (const error of outermostFirst) {
    if (ALTERNATIVES.has(error.keyword)) continue
    const message = fieldMessage(error)
    if (message) return message
  }
  for (const error of outermostFirst) {
    const message = fieldMessage(error)
    if (message) return message
  }
  return INVALID_INPUT_MSG
}

/** Fastify's `schemaErrorFormatter`: a schema failure is a refusal the user reads. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  return new Refusal(validationMessage(errors))
}

// ---- field helpers ----------------------------------------------------------

const unsafeMsg = (label: string) => `${label}含有无法识别的字符`

/** A text the user must fill in: trimmed, at least one character, at most `maxLength`. */
export function requiredText(label: string, maxLength = 200, normalize: Normalizer = 'trim') {
  return Type.String({
    normalize,
    filled: true,
    maxLength,
    default: '',
    msg: { maxLength: `${label}过长`, normalize: unsafeMsg(label), default: `请输入${label}` },
  })
}

/** A text that may be left out or empty (""). */
export function optionalText(label: string, maxLength = 200, normalize: Normalizer = 'trim') {
  return Type.String({ normalize, maxLength, default: '', msg: { maxLength: `${label}过长`, normalize: unsafeMsg(label), default: `${label}格式错误` } })
}

/** A name (of a company, a partner, a person): zero-width characters stripped, between `minLength` and `maxLength` characters. */
export function nameText(label: string, minLength: number, maxLength: number) {
  return Type.String({
    normalize: 'name',
    filled: true,
    minLength,
    maxLength,
    default: '',
    msg: { minLength: `${label}至少${minLength}个字符`, maxLength: `${label}过长`, normalize: unsafeMsg(label), default: `请输入${label}` },
  })
}

/** A mainland mobile number: 1, then 3–9, then nine digits (the shared contract's rule). */
export const MOBILE_PATTERN = MOBILE_PHONE.source

export function mobileNumber(label = '手机号') {
  return Type.String({
    normalize: 'trim',
    filled: true,
    pattern: MOBILE_PATTERN,
    default: '',
    msg: { pattern: `请输入正确的${label}`, default: `请输入${label}` },
  })
}

/**
 * What a required field that is not a text falls back to when it is left out: a
 * value no such field accepts. It makes the field fail in its place, with its own
 * message, so that fields are always checked in the order the schema lists them.
 */
const LEFT_OUT = ''

/** A record id, sent as a number or as a text of digits; it reaches the handler as a number. */
export function id(label: string, msg = `${label}无效`) {
  return Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, default: LEFT_OUT, msg })
}

/** An id that may be left out; "" and null count as left out (see `given`). */
export function optionalId(label: string) {
  return Type.Optional(Type.Union([Type.Null(), Type.Literal(''), Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })], { msg: `${label}无效` }))
}

/** The value of an optional id: undefined when it was left out, "" or null. */
export function given(value: number | '' | null | undefined): number | undefined {
  return typeof value === 'number' ? value : undefined
}

/** A whole number within [min, max]; texts of digits are accepted, as steppers may send them. */
export function wholeNumber(label: string, min: number, max: number, options: { default?: number } = {}) {
  return Type.Integer({ minimum: min, maximum: max, default: options.default ?? LEFT_OUT, msg: `${label}必须是 ${min} 到 ${max} 之间的整数` })
}

/** Money as the platform writes it: "12.5", "12.50" or 12.5; see `parseMoney` for fen. */
export function moneyText(label: string) {
  return Type.String({ normalize: 'trim', pattern: '^\\d{1,12}(\\.\\d{1,2})?$', default: LEFT_OUT, msg: `${label}格式错误` })
}

/** A list of ids, at most `maxItems`; a single id is read as a list of one. */
export function idList(label: string, maxItems: number) {
  return Type.Array(id(label), { maxItems, msg: { maxItems: `${label}过多`, default: `${label}无效` } })
}

export const MAX_PAGE_NUM = 1_000_000
/** The most a client may ask for in one page; a route caps it lower with `pageWindow`. */
export const MAX_REQUESTED_PAGE_SIZE = 100_000

/** `pageNum` from 1 and `pageSize` with a default, as the paging convention has them. */
export function paging(defaultPageSize = 10) {
  return {
    pageNum: wholeNumber('页码', 1, MAX_PAGE_NUM, { default: 1 }),
    pageSize: wholeNumber('每页条数', 1, MAX_REQUESTED_PAGE_SIZE, { default: defaultPageSize }),
  }
}

/**
 * One page of a list: the page size is capped at `maxPageSize` rather than refused,
 * as screens that need a whole list ask for 999 or 9999 rows.
 */
export function pageWindow(
  page: { pageNum: number; pageSize: number },
  maxPageSize: number,
): { pageNum: number; pageSize: number; limit: number; offset: number } {
  const pageSize = Math.min(page.pageSize, maxPageSize)
  return { pageNum: page.pageNum, pageSize, limit: pageSize, offset: (page.pageNum - 1) * pageSize }
}

/**
 * Fields that are required only in one mode of a request, as JSON Schema's
 * if/then/else: when `field` holds one of `values`, `then` applies, else `otherwise`.
 * Spread into the object schema's options.
 */
export function requiredWhen(field: string, values: unknown[], then: TObject, otherwise: TObject): Record<string, TSchema | object> {
  return { if: { properties: { [field]: { enum: values } }, required: [field] }, then, else: otherwise }
}

// ---- answers ------------------------------------------------------------------

/**
 * A route's response schema: the envelope with the payload schema of the
 * family's contract module (none: the envelope alone). Fastify serialises the
 * answer by it, so a field it does not list never leaves the sandbox, and types
 * the handler's return by it.
 */
const DONE = Envelope()
export function answers(): { 200: typeof DONE }
export function answers<T extends TSchema>(data: T): { 200: ReturnType<typeof Envelope<T>> }
export function answers(data?: TSchema) {
  return { 200: data === undefined ? DONE : Envelope(data) }
}
