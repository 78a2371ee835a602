/*
 * Tests response schemas in two ways. One builds the whole app in both styles and collects its
 * routes as they register, so that they can be held against RAW_ANSWERS. The other puts a single
 * probe route on a bare Fastify app with the guards installed, so that schema and data can be
 * mismatched on purpose. The whole apps share one sandbox database, open from before the first
 * test until after the last.
 */
import Fastify from 'fastify'
import { Writable } from 'node:stream'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type SandboxStyle } from './app'
import { routeName } from './permissions'
import { hasResponseSchema, installResponseCheck, installResponseSchemaGuard, unschemedRouteHint } from './response-check'
import { RAW_ANSWERS } from './routes/raw-answers'
import { answers } from './schema'
import { createTestSandbox, type TestSandbox } from './test-support'

let sandbox: TestSandbox
beforeAll(() => {
  sandbox = createTestSandbox()
})
afterAll(() => sandbox.close())

/** Every route of a freshly built app of the style: its name, and whether it declares its answer. */
async function registeredRoutes(style: SandboxStyle): Promise<{ name: string; schema: boolean }[]> {
  const app = buildApp({ style, dataDir: sandbox.dataDir, db: sandbox.app.karvelo.db, logLevel: false })
  const routes: { name: string; schema: boolean }[] = []
  // An onRoute hook hears only of routes registered after it, so it must be in place before
  // ready() loads the plugins and the routes in them.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ name: routeName(method, route.url, app.karvelo.apiPrefix), schema: hasResponseSchema(route) })
  })
  await app.ready()
  await app.close()
  return routes
}

/** A bare app with the sandbox's guards and one route answering `data`, declared as `Answer` (or not); the log kept. */
async function appWithRoute(options: { checkResponses: boolean; schema?: boolean; data: unknown }) {
  const lines: string[] = []
  const app = Fastify({
    logger: {
      level: 'error',
      stream: new Writable({
        write: (chunk, _encoding, done) => {
          lines.push(String(chunk))
          done()
        },
      }),
    },
  })
  // The guard and the check come before the route, since the guard judges a route at the moment it
  // registers. The empty list exempts nothing, and without `tellWhy` the refusal keeps the hint
  // out of the answer.
  installResponseSchemaGuard(app, {}, '')
  if (options.checkResponses) installResponseCheck(app, '')
  const Answer = Type.Object({ name: Type.String(), count: Type.Integer() })
  app.get('/probe', options.schema === false ? {} : { schema: { response: answers(Answer) } }, async () => ({ code: 200, msg: '操作成功', data: options.data }))
  await app.ready()
  const answer = async () => (await app.inject({ method: 'GET', url: '/probe' })).json()
  return { app, lines, answer }
}

describe('response schemas', () => {
  it('are declared by every JSON route of both styles; the others say in RAW_ANSWERS why they answer no envelope, and no line there is stale', async () => {
    const routes = [...(await registeredRoutes('prod')), ...(await registeredRoutes('dev'))]
    // The set folds routes that both styles share, and HEAD or GET names that repeat, into one
    // finding each.
    const unschemed = [...new Set(routes.filter((route) => !route.schema && !(route.name in RAW_ANSWERS)).map((route) => route.name))]
    expect(unschemed.map(unschemedRouteHint)).toEqual([])
    // The built client's files ('GET /*') are served only once a client is built.
    const stale = Object.keys(RAW_ANSWERS).filter((name) => name !== 'GET /*' && !routes.some((route) => route.name === name && !route.schema))
    // A line is stale when its route is gone, but also when the route has since declared a schema.
    expect(stale).toEqual([])
  })

  it('keep a field they do not list from leaving the sandbox', async () => {
    const { app, answer } = await appWithRoute({ checkResponses: false, data: { name: '华南', count: 3, passwordHash: 'secret' } })
    // With the check off, the serialiser alone drops passwordHash, silently and with a 200.
    expect(await answer()).toEqual({ code: 200, msg: '操作成功', data: { name: '华南', count: 3 } })
    await app.close()
  })

  it.each([
    ['a field the schema does not list', { name: '华南', count: 3, passwordHash: 'secret' }, 'data.passwordHash is not in the response schema'],
    ['a value the schema changes', { name: '华南', count: '3' }, 'data.count: "3" became 3'],
    ['a null the schema writes as a text', { name: null, count: 3 }, 'data.name: null became ""'],
  ])('answer a 500 naming the route and the field when a test meets %s', async (_case, data, says) => {
    const { app, answer } = await appWithRoute({ checkResponses: true, data })
    // The check's onSend hook replaces the whole body, so no `data` is left in it. For the count
    // case it compares "3", taken before serialisation, with the 3 the integer schema wrote.
    expect(await answer()).toEqual({ code: 500, msg: `GET /probe: ${says}` })
    await app.close()
  })

  it('refuse a route that declares none, and log what to add', async () => {
    const { app, lines, answer } = await appWithRoute({ checkResponses: false, schema: false, data: { name: '华南', count: 3 } })
    expect(await answer()).toEqual({ code: 500, msg: '服务器内部错误' })
    // Log lines are JSON, so the quotes of the hint arrive escaped and the expected text needs the
    // backslashes.
    expect(lines.join('')).toContain('route \\"GET /probe\\" has no response schema')
    await app.close()
  })
})
