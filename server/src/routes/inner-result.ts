import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { InnerResult } from '#contract/payloads/envelope'
import { PERMISSION_REFUSED_CODE } from '#contract/rules/refusal'
import { answerError, LoginRequired, ok, Refusal } from '../envelope'

/**
 * Registration and company binding answer their outcome inside a successful
 * envelope: `{ code: 200, msg, data }`, or the refusal's code and message —
 * a schema failure included, which is why this is the routes' error handler.
 */

export function innerSuccess<T>(data: T, successMsg: string): InnerResult<T> {
  return data === undefined ? { code: 200, msg: successMsg } : { code: 200, msg: successMsg, data }
}

/** The error handler of such a route: the user's own mistakes stay inside; an expired login, a missing key and everything else leave as usual. */
export async function innerRefusals(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  if (error instanceof Refusal && !(error instanceof LoginRequired) && error.code !== PERMISSION_REFUSED_CODE)
    return reply.code(200).send(ok<InnerResult>({ code: error.code, msg: error.message }))
  return answerError(error, request, reply)
}
