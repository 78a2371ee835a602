import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from '#contract/payloads/envelope'

/** The platform's response envelope and the ways a request ends without one of our payloads. */

export const OK_MSG = '操作成功'
export const EXPIRED_LOGIN_MSG = '登录状态已过期，请重新登录'
export const INTERNAL_ERROR_MSG = '服务器内部错误'
export const NOT_FOUND_MSG = '请求的接口不存在'
export const TOO_MANY_MSG = '操作过于频繁，请稍后再试'

export function ok<T>(data?: T): Envelope<T> {
  return data === undefined ? { code: 200, msg: OK_MSG } : { code: 200, msg: OK_MSG, data }
}

/**
 * A refusal the user should read: answered with HTTP 200 and the envelope's own
 * code (500 unless told otherwise), the way the client expects refusals.
 */
export class Refusal extends Error {
  readonly code: number
  readonly data?: unknown
  constructor(msg: string, code = 500, data?: unknown) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
    this.data = data
  }
}

export class LoginRequired extends Refusal {
  constructor() {
    super(EXPIRED_LOGIN_MSG, 401)
  }
}

/**
 * A request refused for coming too often: HTTP 429 with an envelope saying what
 * to wait for. The answer is held back for `holdMs` (up to a second by
 * default): a script that repeats at once is slowed to the pace of its answers,
 * instead of being refused at full speed, which would take the server's time
 * from every other user.
 */
export class Throttled extends Error {
  readonly statusCode = 429
  readonly holdMs: number
  constructor(msg = TOO_MANY_MSG, holdMs = 0) {
    super(msg)
    this.name = 'Throttled'
    this.holdMs = Math.max(0, holdMs)
  }
}

/** Texts for the client errors Fastify raises itself before a handler runs. */
function clientErrorMsg(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求数据过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求数据类型'
    default:
      return '请求数据格式错误'
  }
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as FastifyError).statusCode === 'number'
}

/**
 * The API's error handler: every failure leaves as an envelope, never with a
 * stack or a header value. It is written as it stands, never through the route's
 * response schema, which describes the route's success.
 */
export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.serializer((payload) => JSON.stringify(payload))
  if (error instanceof Refusal) {
    const body: Envelope = { code: error.code, msg: error.message }
    if (error.data !== undefined) body.data = error.data
    return reply.code(200).send(body)
  }
  if (error instanceof Throttled) return reply.code(429).send({ code: 429, msg: error.message })
  if (isFastifyError(error)) {
    if (error.statusCode === 429) return reply.code(429).send({ code: 429, msg: TOO_MANY_MSG })
    if (error.statusCode === 404) return reply.code(404).send({ code: 404, msg: NOT_FOUND_MSG })
    if (error.statusCode! >= 400 && error.statusCode! < 500) return reply.code(200).send({ code: 500, msg: clientErrorMsg(error) })
  }
  request.log.error({ err: error, url: request.routeOptions.url }, 'request failed')
  return reply.code(500).send({ code: 500, msg: INTERNAL_ERROR_MSG })
}

/** `sendError`, a throttled request once its hold is over. */
export async function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  if (error instanceof Throttled && error.holdMs > 0) await new Promise((resolve) => setTimeout(resolve, error.holdMs))
  return sendError(error, request, reply)
}

export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler(answerError)
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: NOT_FOUND_MSG }))
}
