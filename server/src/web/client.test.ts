/*
 * Builds a small client folder in a temporary directory, starts a production-style sandbox on it
 * and checks the HTTP answers for its files. One setup serves every case: the folder and the
 * sandbox are shared, read by the tests and removed at the end. Requests go through inject, so no
 * port is opened, and bodies come back still compressed, to be unpacked before they are compared
 * with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestSandbox, type TestSandbox } from '../test-support'

/** A built client as Vite and its precompression leave it: originals with .br and .gz beside. */
const INDEX = '<!DOCTYPE html><html><head><title>Karvelo client</title></head><body>' + '<!-- padding -->'.repeat(100) + '</body></html>'
/**
 * The non-ASCII text makes bytes and characters differ, so a body decoded with the wrong charset
 * would not match.
 */
const BUNDLE = 'export const greeting = "你好";\n'.repeat(200)

let clientDir: string
let prod: TestSandbox

function writeWithCopies(file: string, content: string): void {
  writeFileSync(file, content)
  writeFileSync(`${file}.br`, brotliCompressSync(content))
  writeFileSync(`${file}.gz`, gzipSync(content))
}

beforeAll(() => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'karvelo-client-'))
  mkdirSync(path.join(clientDir, 'assets'))
  writeWithCopies(path.join(clientDir, 'index.html'), INDEX)
  writeWithCopies(path.join(clientDir, 'assets', 'index-B2x9aQ.js'), BUNDLE)
  // Too small to be worth compressing: the build wrote no copies.
  writeFileSync(path.join(clientDir, 'assets', 'tiny-C3d4.js'), 'export{}')
  // The value holds the word that the 404 cases search for in the response body, so a served
  // dotfile would show up there.
  writeFileSync(path.join(clientDir, '.env.local'), 'VITE_ONE_TAP_KEY_IOS=secret')
  // Created last because clientPages looks for index.html once, while registering; without it, "/"
  // would answer the not-built page.
  prod = createTestSandbox({ style: 'prod', clientDir })
})
afterAll(async () => {
  await prod.close()
  rmSync(clientDir, { recursive: true, force: true })
})

const get = (url: string, acceptEncoding?: string) =>
  prod.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

/**
 * Unpacks according to the header the server sent, not the one requested, so a mislabelled copy
 * fails here. A body without an encoding passes through as it is.
 */
function decoded(response: Awaited<ReturnType<typeof get>>): string {
  const raw = response.rawPayload
  const encoding = response.headers['content-encoding']
  return (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')
}

describe('the built client', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the copy the browser takes (Accept-Encoding %s → %s)', async (acceptEncoding, encoding) => {
    for (const [url, content] of [
      ['/', INDEX],
      ['/assets/index-B2x9aQ.js', BUNDLE],
    ]) {
      const response = await get(url, acceptEncoding)
      expect(response.statusCode).toBe(200)
      // For the identity and no-header rows this requires the header to be absent.
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.headers.vary).toContain('Accept-Encoding')
      expect(decoded(response)).toBe(content)
    }
    const js = await get('/assets/index-B2x9aQ.js', acceptEncoding)
    expect(js.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    // BUNDLE is 30 characters repeated 200 times, so a compressed copy must stay under 6000 / 5 =
    // 1200 bytes.
    if (encoding) expect(Number(js.headers['content-length'])).toBeLessThan(BUNDLE.length / 5)
  })

  it('caches hashed bundles for good and revalidates the entry page, which refuses to be framed', async () => {
    for (const url of ['/', '/index.html']) {
      const page = await get(url, 'br')
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'")
      // Revalidation needs a validator to compare; either one will do.
      expect(page.headers.etag ?? page.headers['last-modified']).toBeTruthy()
    }
    for (const url of ['/assets/index-B2x9aQ.js', '/assets/tiny-C3d4.js']) {
      const bundle = await get(url, 'br, gzip')
      expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(bundle.headers['content-security-policy']).toBeUndefined()
    }
    // No .br copy exists for this file, so the original must arrive although brotli was accepted.
    expect(decoded(await get('/assets/tiny-C3d4.js', 'br'))).toBe('export{}')
  })

  it.each([
    '/assets/missing.js',
    '/assets/',
    '/assets',
    '/.env.local',
    '/assets/%00',
    '/..%2f..%2fetc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%5c..%5cpackage.json',
    '/%5c..%5c..%5cetc/passwd',
  ])('answers %s with 404, not with a refusal envelope', async (url) => {
    const response = await get(url, 'br, gzip')
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('secret')
  })
})
