/*
 * Runs the storage emulator end to end: it asks the sandbox for an upload policy, posts a
 * multipart form with it to the storage host, then reads the object back or checks the refusal and
 * what lies on disk. Most tests share one sandbox listening on a free loopback port, together with
 * its tokens and a clock that stands still unless a test moves it. Objects stored by earlier tests
 * stay there, so refusals are checked by comparing the stored files before and after. Tests that
 * need a different configuration or a captured log create their own sandbox and close it
 * themselves.
 */
import { existsSync, readdirSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UploadPolicy } from '#contract/payloads/upload'
import { createTestSandbox, loginAs, type TestSandbox } from '../test-support'
import { loadStorageCredentials } from './credentials'
import { encodePolicy, signPolicy, type PolicyDocument } from './policy'

/**
 * Given to the shared sandbox as its upload cap, and expected back as the upper bound of the
 * signed content-length-range; 4097 bytes is the refused size.
 */
const MAX_BYTES = 4096
/**
 * Months count from zero in Date.UTC, so this is 20 May 2025, 02:00 UTC, which is where the
 * 20250520 folder in the signed keys comes from.
 */
let clock = Date.UTC(2025, 4, 20, 2, 0, 0)
let sandbox: TestSandbox
let base: string
let token: string
let otherCompanyToken: string

beforeAll(async () => {
  // The sandbox gets a function, not a number, so reassigning the clock takes effect in the
  // running server at its next reading.
  sandbox = createTestSandbox({ now: () => clock, maxUploadBytes: MAX_BYTES })
  await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
  // The port is known only once listen has finished, because port 0 lets the system choose it;
  // before that there is no address to read.
  base = `http://127.0.0.1:${(sandbox.app.server.address() as AddressInfo).port}`
  token = await loginAs(sandbox.app, '13800000000')
  otherCompanyToken = await loginAs(sandbox.app, '13800000001')
})
afterAll(() => sandbox.close())

/**
 * Returns the parsed body whatever the HTTP status was. Refusals are read from the code field in
 * that body, so callers have to check it themselves.
 */
async function uploadToken(body: Record<string, unknown>, as = token) {
  const response = await fetch(`${base}/oss/upload/token`, {
    method: 'POST',
    headers: { Authorization: as, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return response.json()
}

/**
 * The default name and type disagree (.png against image/jpeg), and the first test expects a .png
 * key, so a change that preferred the type would show up there.
 */
async function issued(fileName = 'photo.png', fileType = 'image/jpeg', as = token): Promise<UploadPolicy> {
  const body = await uploadToken({ fileName, fileType, moduleName: 'aiChatFile' }, as)
  expect(body.code).toBe(200)
  return body.data.data
}

/** The form the client posts: the policy fields first, the file last. */
function form(fields: Record<string, string>, content: Blob, fileName = 'photo.png'): FormData {
  const data = new FormData()
  for (const [name, value] of Object.entries(fields)) data.append(name, value)
  data.append('file', content, fileName)
  return data
}

/**
 * The form's key is the policy's dir, which holds the whole object key including the file name.
 * Asking for status 200 matters to the tests: without that field the emulator answers 204.
 */
function policyFields(policy: UploadPolicy): Record<string, string> {
  return { OSSAccessKeyId: policy.accessKeyId, policy: policy.policy, Signature: policy.signature, key: policy.dir, success_action_status: '200' }
}

/** A policy of our own making, signed with the sandbox's real key. */
function signed(document: PolicyDocument, key: string): Record<string, string> {
  // Reads the key file in the sandbox's own data directory, so policies built here pass the
  // signature check and a refusal can come from the conditions or the key instead.
  const credentials = loadStorageCredentials(sandbox.dataDir)
  // The signature is made over the encoded text, not the document, so the very string that was
  // signed has to be sent; encoding the document again differently would break the match.
  const policy = encodePolicy(document)
  return { OSSAccessKeyId: credentials.accessKeyId, policy, Signature: signPolicy(policy, credentials.accessKeySecret), key, success_action_status: '200' }
}

/**
 * A function, so that it follows the clock. With the clock at 02:00:00 it gives 02:10:00.000Z,
 * which the first test can compare exactly because no time passes between issuing and checking.
 */
const inTenMinutes = () => new Date(clock + 10 * 60 * 1000).toISOString()
const bytes = (count: number) => new Blob([new Uint8Array(count).fill(7)])

/**
 * Paths relative to the object folder, or an empty list while that folder does not exist.
 * Comparing two listings reveals added or removed files but not changed content, so overwrites
 * need a separate read of the object.
 */
function storedObjects(): string[] {
  const root = path.join(sandbox.dataDir, 'oss')
  return existsSync(root)
    ? readdirSync(root, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    : []
}

describe('signed upload', () => {
  it('stores the file under the signed key and serves it at fullPath', async () => {
    const policy = await issued()
    expect(policy.host).toBe(`${base}/oss-emulator`)
    expect(policy.dir).toMatch(/^aiChatFile\/1\/20250520\/[0-9a-f]{32}\.png$/)
    expect(policy.fullPath).toBe(`${policy.host}/${policy.dir}`)
    const document = JSON.parse(Buffer.from(policy.policy, 'base64').toString('utf8'))
    expect(document).toEqual({
      expiration: inTenMinutes(),
      conditions: [{ bucket: 'karvelo' }, ['eq', '$key', policy.dir], ['content-length-range', 0, MAX_BYTES]],
    })

    // The byte 0x89 cannot stand alone in UTF-8, so handling the upload as text anywhere on the
    // way would change it and fail the byte comparison below.
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' })
    const upload = await fetch(policy.host, { method: 'POST', body: form(policyFields(policy), picture) })
    expect(upload.status).toBe(200)
    expect(await upload.text()).toBe('')

    const served = await fetch(policy.fullPath)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))
  })

  it('names the storage host by the origin the sandbox is reached at, never by the Host header', async () => {
    const forged = await fetch(`${base}/oss/upload/token`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json', Host: 'attacker.example' },
      body: JSON.stringify({ fileName: 'a.png', fileType: 'image/png', moduleName: 'aiChatFile' }),
    })
    expect((await forged.json()).data.data.host).toBe(`${base}/oss-emulator`)

    // This sandbox is not listening; inject passes the request in without a socket. The expected
    // host can therefore come only from the configured origin, not from a port or the Host header.
    const configured = createTestSandbox({ publicOrigin: 'http://192.168.1.20:8080' })
    try {
      const answer = await configured.app.inject({
        method: 'POST',
        url: '/oss/upload/token',
        headers: { Authorization: await loginAs(configured.app, '13800000000'), host: 'attacker.example:80' },
        payload: { fileName: 'a.png', fileType: 'image/png', moduleName: 'aiChatFile' },
      })
      expect(answer.json().data.data).toMatchObject({
        host: 'http://192.168.1.20:8080/oss-emulator',
        fullPath: expect.stringMatching(/^http:\/\/192\.168\.1\.20:8080\/oss-emulator\/aiChatFile\//),
      })
    } finally {
      // The shared afterAll closes just the common sandbox, so this one is closed here even when
      // an expectation throws.
      await configured.close()
    }
  })

  it('answers 204 when no success status is asked for, and takes the extension from the type', async () => {
    // The name has no extension and the type is a bare "mp3" instead of a media type, yet the key
    // must end in .mp3.
    const policy = await issued('/storage/emulated/0/rec_1716000000', 'mp3')
    expect(policy.dir).toMatch(/\.mp3$/)
    const { success_action_status: _omitted, ...fields } = policyFields(policy)
    expect((await fetch(policy.host, { method: 'POST', body: form(fields, bytes(10)) })).status).toBe(204)
    // The posted blob carries no media type, so audio/mpeg is not something the form's file part
    // supplied.
    expect((await fetch(policy.fullPath)).headers.get('content-type')).toBe('audio/mpeg')
  })

  it('serves a file of no known media type only as a download', async () => {
    // An HTML name and type still give a .bin key. Served as an attachment of a neutral type, the
    // script is downloaded by a browser instead of being run under the storage origin.
    const policy = await issued('page.html', 'text/html')
    expect(policy.dir).toMatch(/\.bin$/)
    await fetch(policy.host, { method: 'POST', body: form(policyFields(policy), new Blob(['<script>alert(1)</script>'])) })
    const served = await fetch(policy.fullPath)
    expect(served.headers.get('content-type')).toBe('application/octet-stream')
    expect(served.headers.get('content-disposition')).toBe('attachment')
  })

  it.each([
    ['a module that does not exist', { fileName: 'a.png', fileType: 'image/png', moduleName: 'avatar' }],
    ['no file name', { fileType: 'image/png', moduleName: 'aiChatFile' }],
    ['no file type', { fileName: 'a.png', moduleName: 'product' }],
  ])('refuses a policy for %s', async (_case, body) => {
    expect((await uploadToken(body)).code).toBe(500)
  })
})

describe('forms with more than one field of a name', () => {
  /** A form of the given fields in their order, the file last. */
  const formOf = (fields: [string, string][], content: Blob) => {
    // Takes pairs instead of a record, since an object cannot hold "key" twice, and appends them
    // because set would replace the earlier value.
    const data = new FormData()
    for (const [name, value] of fields) data.append(name, value)
    data.append('file', content, 'photo.png')
    return data
  }
  // Does not look at the status: if the object were missing, the error body would come back as
  // text and fail the comparison with the expected content.
  const served = async (policy: UploadPolicy) => Buffer.from(await (await fetch(policy.fullPath)).arrayBuffer()).toString()

  // Each form carries this user's signed key and, beside it, a second key: another company's object.
  it.each<[string, (own: UploadPolicy, victim: string) => [string, string][]]>([
    [
      'the signed "KEY" before a "key" naming the other object',
      (own, victim) => [
        ['KEY', own.dir],
        ['key', victim],
      ],
    ],
    [
      'the signed "key" before a "Key" naming the other object',
      (own, victim) => [
        ['key', own.dir],
        ['Key', victim],
      ],
    ],
    [
      '"key" twice',
      (own, victim) => [
        ['key', own.dir],
        ['key', victim],
      ],
    ],
    [
      'a second policy field',
      (own, victim) => [
        ['key', own.dir],
        ['POLICY', encodePolicy({ expiration: inTenMinutes(), conditions: [['starts-with', '$key', '']] })],
        ['key', victim],
      ],
    ],
  ])('refuses %s and writes nothing', async (_case, build) => {
    const victim = await issued('theirs.png', 'image/png', otherCompanyToken)
    // The other object has to exist with known content first, otherwise an overwrite could not be
    // told from a new file.
    expect((await fetch(victim.host, { method: 'POST', body: form(policyFields(victim), new Blob(['their picture'])) })).status).toBe(200)
    const own = await issued()
    // Drops the normal key so that the case alone decides which key fields are sent and in what
    // order. For '"key" twice' the form holds the access key, policy, signature and status, then
    // key=own, key=victim and the file. Inside this test, signed is this record and hides the
    // helper function of that name.
    const { key: _key, ...signed } = policyFields(own)
    // Taken after the other company's upload, so that object belongs to the expected listing.
    const stored = storedObjects()
    const fields = [...Object.entries(signed), ...build(own, victim.dir)] as [string, string][]
    const response = await fetch(own.host, { method: 'POST', body: formOf(fields, new Blob(['overwritten'])) })
    expect(response.status).toBe(400)
    expect(await response.text()).toContain('<Code>InvalidArgument</Code>')
    // An overwrite would leave the listing unchanged, so the content is compared as well.
    expect(await served(victim)).toBe('their picture')
    expect(storedObjects()).toEqual(stored)
  })

  it('reads a field name in any case when it is the only one of its name', async () => {
    const own = await issued()
    const { key, ...signed } = policyFields(own)
    const response = await fetch(own.host, { method: 'POST', body: formOf([...Object.entries(signed), ['Key', key]], new Blob(['mine'])) })
    expect(response.status).toBe(200)
    expect(await served(own)).toBe('mine')
  })

  it('uses a policy up: a replay of the same form does not overwrite the object', async () => {
    const own = await issued()
    expect((await fetch(own.host, { method: 'POST', body: form(policyFields(own), new Blob(['first'])) })).status).toBe(200)
    // The clock has not moved since the policy was issued, so the 403 here is due to reuse and not
    // to expiry.
    const replay = await fetch(own.host, { method: 'POST', body: form(policyFields(own), new Blob(['second'])) })
    expect(replay.status).toBe(403)
    expect(await replay.text()).toContain('already been used')
    expect(await served(own)).toBe('first')
  })
})

describe('refused uploads', () => {
  // What a case changes about a normal upload: the fields, the content (16 bytes when left out),
  // and steps to run just before and after the request.
  type FormCase = (policy: UploadPolicy) => { fields: Record<string, string>; content?: Blob; before?: () => void; after?: () => void }

  // Title, builder, expected status and expected error code. The builders must stay functions: the
  // table is evaluated while tests are being collected, before beforeAll has created the sandbox
  // whose key signed() reads. In the last case 9 bytes exceed the signed range of 8 but are far
  // below the 4096 cap, so the signed range alone must cause the refusal.
  const cases: [string, FormCase, number, string][] = [
    ['a tampered signature', (p) => ({ fields: { ...policyFields(p), Signature: signPolicy(p.policy, 'not-the-secret') } }), 403, 'SignatureDoesNotMatch'],
    ['an unknown access key', (p) => ({ fields: { ...policyFields(p), OSSAccessKeyId: 'KRVL0000000000000000' } }), 403, 'InvalidAccessKeyId'],
    [
      'a policy rewritten by the client',
      (p) => ({ fields: { ...policyFields(p), policy: encodePolicy({ expiration: inTenMinutes(), conditions: [['starts-with', '$key', '']] }) } }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an expired policy',
      (p) => ({ fields: policyFields(p), before: () => (clock += 11 * 60 * 1000), after: () => (clock -= 11 * 60 * 1000) }),
      403,
      'AccessDenied',
    ],
    ['a key other than the signed one', (p) => ({ fields: { ...policyFields(p), key: p.dir.replace(/[0-9a-f]{32}/, 'f'.repeat(32)) } }), 403, 'AccessDenied'],
    [
      'a key outside a signed prefix',
      () => ({ fields: signed({ expiration: inTenMinutes(), conditions: [['starts-with', '$key', 'aiChatFile/2/']] }, 'aiChatFile/1/x.png') }),
      403,
      'AccessDenied',
    ],
    [
      'a policy that does not restrict the key',
      () => ({ fields: signed({ expiration: inTenMinutes(), conditions: [] }, 'aiChatFile/1/any.png') }),
      403,
      'AccessDenied',
    ],
    ['a file over the size limit', (p) => ({ fields: policyFields(p), content: bytes(MAX_BYTES + 1) }), 403, 'EntityTooLarge'],
    [
      'a file over a smaller signed range',
      () => ({
        fields: signed(
          {
            expiration: inTenMinutes(),
            conditions: [
              ['eq', '$key', 'aiChatFile/1/small.png'],
              ['content-length-range', 0, 8],
            ],
          },
          'aiChatFile/1/small.png',
        ),
        content: bytes(9),
      }),
      403,
      'EntityTooLarge',
    ],
  ]

  it.each(cases)('refuses %s', async (_case, build, status, code) => {
    const policy = await issued()
    const { fields, content = bytes(16), before, after } = build(policy)
    const stored = storedObjects()
    // Runs after the policy was issued. In the expiry case the policy ends at 02:10 and this moves
    // the clock to 02:11.
    before?.()
    try {
      const response = await fetch(policy.host, { method: 'POST', body: form(fields, content) })
      expect(response.status).toBe(status)
      expect(await response.text()).toContain(`<Code>${code}</Code>`)
    } finally {
      // Sits in finally so that a failed expectation does not leave the clock eleven minutes ahead
      // for the tests that follow.
      after?.()
    }
    // Covers the oversized files too: bytes received before the limit was hit must not remain as
    // an object.
    expect(storedObjects()).toEqual(stored)
  })

  it.each([
    '../outside.png',
    'aiChatFile/../../outside.png',
    '/tmp/outside.png',
    'aiChatFile\\..\\outside.png',
    'aiChatFile//outside.png',
    'aiChatFile/./outside.png',
  ])('never stores a key that could leave the storage folder: %s', async (key) => {
    const fields = signed({ expiration: inTenMinutes(), conditions: [['starts-with', '$key', '']] }, key)
    const response = await fetch(`${base}/oss-emulator`, { method: 'POST', body: form(fields, bytes(16)) })
    expect(response.status).toBe(400)
    expect(await response.text()).toContain('<Code>InvalidObjectName</Code>')
    // Joined to the object folder, "../outside.png" and "aiChatFile/../../outside.png" would both
    // land here, in the data directory; the next two checks cover its parent and the absolute
    // path.
    expect(existsSync(path.join(sandbox.dataDir, 'outside.png'))).toBe(false)
    expect(existsSync(path.join(sandbox.dataDir, '..', 'outside.png'))).toBe(false)
    expect(existsSync('/tmp/outside.png')).toBe(false)
  })

  it.each(['..%2Fkarvelo.db', '..%2Foss-credentials.json', 'aiChatFile%2F..%2F..%2Fkarvelo.db', 'nothing-here.png'])(
    'serves nothing outside the folder or missing: %s',
    async (key) => {
      // The slashes are written as %2F because fetch resolves a plain "../" in a URL before
      // sending, and the server would then not see the climbing path.
      const response = await fetch(`${base}/oss-emulator/${key}`)
      expect(response.status).toBe(404)
      expect(await response.text()).toContain('<Code>NoSuchKey</Code>')
    },
  )

  it('refuses a form without a file, and a body that is not a form', async () => {
    const policy = await issued()
    const fields = new FormData()
    for (const [name, value] of Object.entries(policyFields(policy))) fields.append(name, value)
    expect((await fetch(policy.host, { method: 'POST', body: fields })).status).toBe(400)
    expect((await fetch(policy.host, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status).toBe(400)
  })
})

describe('an upload the client gives up on', () => {
  it('is logged as a warning without a stack, and leaves no partial file', async () => {
    const lines: Record<string, unknown>[] = []
    // Collects the log as parsed objects. One chunk may hold several lines, but a line split
    // across chunks would make JSON.parse throw. Without done() the stream would not deliver the
    // next write.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    const quiet = createTestSandbox({ logLevel: 'info', logStream })
    try {
      await quiet.app.listen({ port: 0, host: '127.0.0.1' })
      const port = (quiet.app.server.address() as AddressInfo).port
      const policy = (
        await (
          await fetch(`http://127.0.0.1:${port}/oss/upload/token`, {
            method: 'POST',
            headers: { Authorization: await loginAs(quiet.app, '13800000000'), 'Content-Type': 'application/json' },
            body: JSON.stringify({ fileName: 'a.png', fileType: 'image/png', moduleName: 'aiChatFile' }),
          })
        ).json()
      ).data.data as UploadPolicy
      const boundary = 'karvelo-boundary'
      const fields = Object.entries(policyFields(policy)).map(
        ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      // Ends right after the file part's headers, with no closing boundary, so whatever follows
      // counts as file content that is still arriving.
      const head = `${fields.join('')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
      const socket = connect(port, '127.0.0.1')
      await new Promise((resolve) => socket.once('connect', resolve))
      // A raw socket can promise more than it sends: 100000 bytes are announced, but only the head
      // and 2000 bytes of content follow, so the server is still waiting for the rest when the
      // connection drops.
      socket.write(
        `POST /oss-emulator HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n${head}${'x'.repeat(2000)}`,
      )
      // Gives the server time to parse the fields and begin receiving the file; closing at once
      // could end the request before the upload had started.
      await new Promise((resolve) => setTimeout(resolve, 100))
      socket.destroy()

      const deadline = Date.now() + 3000
      // The abort is logged at some point after the socket closes, so this looks every 20 ms for
      // at most 3 seconds of real time. If the line does not appear, note is undefined and the
      // next expectation fails.
      while (!lines.some((line) => line.msg === 'upload aborted by the client') && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 20))
      const note = lines.find((line) => line.msg === 'upload aborted by the client')
      // In the logger's numbering 40 is a warning and 50 an error, so the filter below also rules
      // out any error or fatal line.
      expect(note).toMatchObject({ level: 40, url: '/oss-emulator' })
      expect(JSON.stringify(lines)).not.toMatch(/"stack"|"err"/)
      expect(lines.filter((line) => Number(line.level) >= 50)).toEqual([])
      const incoming = path.join(quiet.dataDir, 'oss-incoming')
      // A folder that was not created counts as empty, so the check holds whether or not the
      // server got as far as opening a temporary file.
      expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([])
    } finally {
      await quiet.close()
    }
  })
})
