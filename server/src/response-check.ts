import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions as FastifyRouteOptions } from 'fastify'
import { INTERNAL_ERROR_MSG } from './envelope'
import { routeName } from './permissions'

/**
 * Every JSON route declares its answer as a response schema (`response:
 * answers(…)`, schema.ts), from which Fastify builds the route's serialiser:
 * fields the schema does not list never leave the sandbox. A route without
 * one, and without a line in RAW_ANSWERS (routes/raw-answers.ts) saying why it
 * answers something else, answers only a 500 and logs what to add, like a route
 * missing from the access table.
 *
 * The tests (and KARVELO_CHECK_RESPONSES) also compare each JSON answer with
 * what its route gave before serialisation: a field the schema dropped, or a
 * value it changed (a null written as "", a text as a number), turns the answer
 * into a 500 naming the route and the field, so that no test passes with a
 * schema that says less than the route answers.
 */

export const RESPONSE_MISMATCH_CODE = 500

/** What to do for a route without a response schema (the log and the route test say it). */
export function unschemedRouteHint(name: string): string {
  return `route "${name}" has no response schema, so it answers only a 500; add "response: answers(…)" to its schema (server/src/schema.ts), or a line to RAW_ANSWERS (server/src/routes/raw-answers.ts) saying why it answers no JSON envelope`
}

const asArray = <T>(value: T | T[] | undefined): T[] => (value === undefined ? [] : Array.isArray(value) ? value : [value])

export function hasResponseSchema(route: Pick<FastifyRouteOptions, 'schema'>): boolean {
  const response = route.schema?.response as Record<string, unknown> | undefined
  return response !== undefined && response[200] !== undefined
}

/**
 * Refuses every request of a route that neither declares its answer nor is
 * listed as answering raw; `tellWhy` (the tests) puts the hint into the refusal.
 */
export function installResponseSchemaGuard(app: FastifyInstance, rawAnswers: Readonly<Record<string, string>>, apiPrefix: string, tellWhy = false): void {
  app.addHook('onRoute', (route: FastifyRouteOptions) => {
    const name = routeName(asArray(route.method)[0], route.url, apiPrefix)
    if (hasResponseSchema(route) || name in rawAnswers) return
    const hint = unschemedRouteHint(name)
    app.log.error(hint)
    const refuse = async (request: FastifyRequest, reply: FastifyReply) => {
      request.log.error(hint)
      return reply.code(500).send({ code: 500, msg: tellWhy ? hint : INTERNAL_ERROR_MSG })
    }
    route.onRequest = [...asArray(route.onRequest), refuse] as FastifyRouteOptions['onRequest']
  })
}

/** Where two JSON values differ ("data.rows[0].price: 12 became \"12\""), at most `limit` places; empty when they are the same. */
export function differences(given: unknown, sent: unknown, limit = 12, at = ''): string[] {
  const found: string[] = []
  const walk = (a: unknown, b: unknown, path: string): void => {
    if (found.length >= limit) return
    const where = path === '' ? 'the answer' : path
    if (Array.isArray(a) || Array.isArray(b)) {
      if (!Array.isArray(a) || !Array.isArray(b)) return void found.push(`${where}: ${JSON.stringify(a)} became ${JSON.stringify(b)}`)
      if (a.length !== b.length) return void found.push(`${where}: ${a.length} items became ${b.length}`)
      a.forEach((item, index) => walk(item, b[index], `${path}[${index}]`))
      return
    }
    if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
      const fieldsA = a as Record<string, unknown>
      const fieldsB = b as Record<string, unknown>
      const name = (field: string) => (path === '' ? field : `${path}.${field}`)
      for (const field of Object.keys(fieldsA)) {
        if (!(field in fieldsB)) found.push(`${name(field)} is not in the response schema`)
        else walk(fieldsA[field], fieldsB[field], name(field))
        if (found.length >= limit) return
      }
      for (const field of Object.keys(fieldsB)) if (!(field in fieldsA)) found.push(`${name(field)} was added by the response schema`)
      return
    }
    if (!Object.is(a, b)) found.push(`${where}: ${JSON.stringify(a)} became ${JSON.stringify(b)}`)
  }
  walk(given, sent, at)
  // The same field of every row of a list is one finding.
  return [...new Set(found.map((entry) => entry.replace(/\[\d+\]/g, '[]')))].slice(0, limit)
}

/**
 * Compares each JSON answer with what its route gave (see above). The payload
 * is taken before serialisation, as JSON would carry it, and read back after.
 */
export function installResponseCheck(app: FastifyInstance, apiPrefix: string): void {
  const given = new WeakMap<FastifyRequest, string>()
  app.addHook('preSerialization', async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    given.set(request, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const before = given.get(request)
    if (before === undefined || typeof payload !== 'string') return payload
    given.delete(request)
    const found = differences(JSON.parse(before), JSON.parse(payload))
    if (found.length === 0) return payload
    const msg = `${routeName(request.method, request.routeOptions.url ?? request.url, apiPrefix)}: ${found.join('; ')}`
    request.log.error(msg)
    reply.code(500)
    return JSON.stringify({ code: RESPONSE_MISMATCH_CODE, msg })
  })
}
