/*
 * Checks the assembled app from the outside, sending requests through Fastify's inject: how bodies
 * are parsed, what envelopes and CORS headers come back, and what the production style serves.
 * Most requests go to one development-style sandbox with one login token, so data stored by one
 * test is visible to later ones. Tests that damage the database or need other settings build a
 * sandbox of their own and close it. Refusals of bad input arrive as HTTP 200 with code 500 in the
 * envelope, which is why many tests compare the JSON rather than the status.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INVALID_ENCODING_MSG } from './utf8'
import { FOREIGN_PAGE_MSG } from './routes/auth'
import { createTestSandbox, loginAs, type TestSandbox } from './test-support'

let dev: TestSandbox
let token: string

beforeAll(async () => {
  dev = createTestSandbox()
  token = await loginAs(dev.app, '13800000000')
})
afterAll(() => dev.close())

/**
 * The payload is a string sent exactly as written; an object would be serialised by inject and
 * could never be malformed.
 */
function postRaw(url: string, payload: string, contentType = 'application/json') {
  return dev.app.inject({ method: 'POST', url, headers: { Authorization: token, 'content-type': contentType }, payload })
}

describe('request bodies', () => {
  it.each(['/auth/login', '/purchase/order/product/detailed_list/add', '/oss/upload/token', '/marketing/event/preview'])(
    'a malformed JSON body to %s is refused as an envelope and the server keeps answering',
    async (url) => {
      // The text stops after a colon, so parsing fails before any handler sees it.
      const response = await postRaw(url, '{"productId": 1, "quantity":')
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: 500, msg: '请求数据格式错误' })
      // A valid request afterwards shows that the failed parse did not take the app down.
      expect((await dev.app.inject({ method: 'GET', url: '/my/getInfo', headers: { Authorization: token } })).json().code).toBe(200)
    },
  )

  // These fail at different stages. The list and the bare text are valid JSON of the wrong shape,
  // while the __proto__ key is refused by the parser itself. Fastify has a built-in parser for
  // text/plain, so that body is read and then refused for its shape; XML has no parser and gets
  // the message about the type.
  it.each([
    ['a list where a record belongs', '/purchase/order/product/detailed_list/add', '[1, 2]', 'application/json', '请求数据格式错误'],
    ['a bare text', '/oss/upload/token', '"hello"', 'application/json', '请求数据格式错误'],
    ['a prototype-poisoning body', '/auth/login', '{"__proto__": {"admin": true}, "phone": "13800000000"}', 'application/json', '请求数据格式错误'],
    ['an unsupported content type', '/auth/login', '<phone>1</phone>', 'application/xml', '不支持的请求数据类型'],
    ['a plain text body', '/auth/login', 'phone=1', 'text/plain', '请求数据格式错误'],
  ])('refuses %s', async (_case, url, payload, contentType, msg) => {
    const response = await postRaw(url, payload, contentType)
    expect(response.json()).toEqual({ code: 500, msg })
  })

  it('refuses a body that is not UTF-8, storing nothing, rather than reading it with U+FFFD in place of its bytes', async () => {
    // Joins raw bytes into the JSON as buffers, since a JavaScript string would be encoded as
    // valid UTF-8 on the way out.
    const name = (bytes: number[]) =>
      Buffer.concat([Buffer.from('{"supplierCustomerName":"'), Buffer.from(bytes), Buffer.from('配件","leader":"周","phone":"13912345678","customerType":1}')])
    const send = (payload: Buffer) =>
      dev.app.inject({ method: 'POST', url: '/pdms/customer/add_my_supplier', headers: { Authorization: token, 'content-type': 'application/json' }, payload })
    // Four ways to break UTF-8: a byte that never occurs in it, a sequence cut short, an overlong
    // form and an encoded surrogate.
    for (const bytes of [[0xff], [0xe9, 0x85], [0xc0, 0xaf], [0xed, 0xa0, 0x80]])
      expect((await send(name(bytes))).json()).toEqual({ code: 500, msg: INVALID_ENCODING_MSG })
    const stored = (
      await dev.app.inject({ method: 'GET', url: '/pdms/customer/supplier/list?pageNum=1&pageSize=100', headers: { Authorization: token } })
    ).json().data.rows
    // A name read with one U+FFFD in place of its bytes would be three characters long, that one
    // plus 配件. The valid supplier added below also has a three-character name, so it must be sent
    // after this check.
    expect(stored.filter((row: { supplierCustomerName: string }) => row.supplierCustomerName.endsWith('配件') && row.supplierCustomerName.length <= 3)).toEqual(
      [],
    )
    // UTF-8 with a byte-order mark, and in full, still reads.
    expect((await send(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), name([0xe5, 0xae, 0x89])]))).json().code).toBe(200)
  })

  // The JSON parser hands on undefined for a blank body. The empty list also depends on no earlier
  // test having filled this company's cart.
  it('reads an empty JSON body as no body', async () => {
    const response = await postRaw('/purchase/order/product/detailed_list/not_submit_list', '')
    expect(response.json()).toMatchObject({ code: 200, data: { list: [], quantity: 0 } })
  })

  it('refuses a body over 1 MiB', async () => {
    // The padding alone is 1,048,576 bytes, exactly the limit; the 28 bytes of JSON around it push
    // the body over.
    const response = await postRaw('/marketing/event/preview', JSON.stringify({ products: [], padding: 'x'.repeat(1024 * 1024) }))
    expect(response.json()).toEqual({ code: 500, msg: '请求数据过大' })
  })
})

describe('envelope conventions', () => {
  // Unlike a refusal, an unknown route also carries its code in the HTTP status.
  it('answers an unknown route with HTTP 404 and code 404', async () => {
    const response = await dev.app.inject({ method: 'GET', url: '/no/such/route' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, msg: '请求的接口不存在' })
  })

  it('answers an internal failure with code 500 and nothing of its cause', async () => {
    // A sandbox of its own, because the dropped table would break the cart for the other tests.
    const broken = createTestSandbox()
    try {
      const brokenToken = await loginAs(broken.app, '13800000000')
      // Dropped after the login, so that the failure comes from the cart query. The SQL error
      // would name the table.
      broken.app.karvelo.db.exec('DROP TABLE cart_lines')
      const response = await broken.app.inject({
        method: 'POST',
        url: '/purchase/order/product/detailed_list/not_submit_list',
        headers: { Authorization: brokenToken },
        payload: {},
      })
      expect(response.statusCode).toBe(500)
      // Compares the whole body text, so an extra field giving away the cause would fail the test.
      expect(response.body).toBe(JSON.stringify({ code: 500, msg: '服务器内部错误' }))
    } finally {
      await broken.close()
    }
  })
})

describe('cross-origin calls', () => {
  // Sends no token, as browsers leave credentials out of a preflight.
  const preflight = (url: string, origin: string) =>
    dev.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,appid,version,device,content-type' },
    })

  // The last path has no route: a preflight is answered before routing matters, so the client can
  // then read the real 404.
  it.each(['/my/getInfo', '/oss-emulator', '/anything/at/all'])('answers the preflight of %s for the client', async (url) => {
    const response = await preflight(url, 'http://localhost:5173')
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // The request named these headers in lower case and another order; the answer is the fixed
    // list, not an echo.
    expect(String(response.headers['access-control-allow-headers']).split(', ')).toEqual(['Authorization', 'appId', 'version', 'device', 'Content-Type'])
  })

  it.each([
    ['the dev server', 'http://127.0.0.1:5173', true],
    ['the iOS shell', 'capacitor://localhost', true],
    ['the Android shell', 'http://localhost', true],
    ['the Android shell (https scheme)', 'https://localhost', true],
    ['another site', 'https://evil.example', false],
    ['another port of this machine', 'http://localhost:9999', false],
    ['an address on the network', 'http://192.168.1.20:8080', false],
  ])('on ordinary answers, refusals included, allows %s: %s', async (_who, origin, allowed) => {
    // Carries no token, so the answer is a refusal. The client's page needs the CORS header there
    // too, or it could not read the 401.
    const response = await dev.app.inject({ method: 'GET', url: '/my/getInfo', headers: { origin } })
    expect(response.json().code).toBe(401)
    // A foreign origin still gets an answer from the server; without the header it is the browser
    // that withholds it from the page's script.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    expect((await preflight('/my/getInfo', origin)).headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })

  it('answers the demo login helpers to the client and to programs, never to a page of another site', async () => {
    // A number for each call: a code is sent at most once a minute per number.
    const helpers = [
      ['/auth/sendCode', (phone: string) => ({ phone, type: '2' })],
      ['/sandbox/one-tap/token', (phone: string) => ({ phone })],
    ] as const
    for (const [url, body] of helpers) {
      // CORS alone would not stop this request from being carried out, so the routes themselves
      // must refuse a foreign origin.
      const foreign = await dev.app.inject({ method: 'POST', url, payload: body('13800000000'), headers: { origin: 'https://evil.example' } })
      expect(foreign.json()).toEqual({ code: 500, msg: FOREIGN_PAGE_MSG })
      // The second case sends no Origin header, as a program outside a browser would.
      for (const [phone, headers] of [
        ['13800000001', { origin: 'capacitor://localhost' }],
        ['13800000002', {}],
      ] as const) {
        const answer = (await dev.app.inject({ method: 'POST', url, payload: body(phone), headers })).json()
        // The url is compared along with the code so that a failure shows which helper it was.
        expect([url, answer.code]).toEqual([url, 200])
      }
    }
  })
})

describe('production style', () => {
  let prod: TestSandbox
  let clientDir: string

  // A tiny made-up build, so the tests do not depend on a real one having been run.
  beforeAll(() => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'karvelo-client-'))
    mkdirSync(path.join(clientDir, 'assets'))
    writeFileSync(path.join(clientDir, 'index.html'), '<!DOCTYPE html><title>Karvelo client</title>')
    writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)')
    prod = createTestSandbox({ style: 'prod', clientDir })
  })
  afterAll(async () => {
    // The app is closed before the folder it serves files from is removed.
    await prod.close()
    rmSync(clientDir, { recursive: true, force: true })
  })

  it('serves the API under /base-api only', async () => {
    const prodToken = await loginAs(prod.app, '13800000001')
    const info = await prod.app.inject({ method: 'GET', url: '/base-api/my/getInfo', headers: { Authorization: prodToken } })
    expect(info.json().data.nickName).toBe('李志强')
    // The same token that worked under the prefix gets 404 here, so the cause is the path and not
    // the login.
    const atRoot = await prod.app.inject({ method: 'GET', url: '/my/getInfo', headers: { Authorization: prodToken } })
    expect(atRoot.statusCode).toBe(404)
  })

  it('serves the built client, its entry page uncached', async () => {
    const index = await prod.app.inject({ method: 'GET', url: '/' })
    expect(index.body).toContain('Karvelo client')
    // With no-cache the browser must revalidate the page before reuse, so it notices a new build
    // and the assets that build names.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await prod.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(asset.body).toBe('console.log(1)')
    // A missing asset is a plain 404, not the entry page, which a browser would try to run as a
    // script.
    expect((await prod.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  // These pages sit at the root, outside /base-api, and open without a login.
  it.each([
    ['/privacy/privacy-policy.html', 'Karvelo 隐私政策'],
    ['/privacy/service-agreement.html', 'Karvelo 用户服务协议'],
  ])('serves %s', async (url, title) => {
    const response = await prod.app.inject({ method: 'GET', url })
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toContain(`<title>${title}</title>`)
    expect(response.body).toContain('Velmora')
  })

  it('says how to build the client when there is none', async () => {
    // The path is given explicitly because the default is the repository's dist folder, which may
    // well hold a build.
    const bare = createTestSandbox({ style: 'prod', clientDir: path.join(clientDir, 'missing') })
    try {
      const response = await bare.app.inject({ method: 'GET', url: '/' })
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain('npm run build')
    } finally {
      await bare.close()
    }
  })
})
