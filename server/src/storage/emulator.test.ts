import { existsSync, readdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UploadPolicy } from '../../../src/api/upload.types'
import { createTestSandbox, loginAs, type TestSandbox } from '../test-support'
import { loadStorageCredentials } from './credentials'
import { encodePolicy, signPolicy, type PolicyDocument } from './policy'

const MAX_BYTES = 4096
let clock = Date.UTC(2025, 4, 20, 2, 0, 0)
let sandbox: TestSandbox
let base: string
let token: string

beforeAll(async () => {
  sandbox = createTestSandbox({ now: () => clock, maxUploadBytes: MAX_BYTES })
  await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(sandbox.app.server.address() as AddressInfo).port}`
  token = await loginAs(sandbox.app, '13800000000')
})
afterAll(() => sandbox.close())

async function uploadToken(body: Record<string, unknown>) {
  const response = await fetch(`${base}/oss/upload/token`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return response.json()
}

async function issued(fileName = 'photo.png', fileType = 'image/jpeg'): Promise<UploadPolicy> {
  const body = await uploadToken({ fileName, fileType, moduleName: 'aiChatFile' })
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

function policyFields(policy: UploadPolicy): Record<string, string> {
  return { OSSAccessKeyId: policy.accessKeyId, policy: policy.policy, Signature: policy.signature, key: policy.dir, success_action_status: '200' }
}

/** A policy of our own making, signed with the sandbox's real key. */
function signed(document: PolicyDocument, key: string): Record<string, string> {
  const credentials = loadStorageCredentials(sandbox.dataDir)
  const policy = encodePolicy(document)
  return { OSSAccessKeyId: credentials.accessKeyId, policy, Signature: signPolicy(policy, credentials.accessKeySecret), key, success_action_status: '200' }
}

const inTenMinutes = () => new Date(clock + 10 * 60 * 1000).toISOString()
const bytes = (count: number) => new Blob([new Uint8Array(count).fill(7)])

function storedObjects(): string[] {
  const root = path.join(sandbox.dataDir, 'oss')
  return existsSync(root) ? (readdirSync(root, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))) : []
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

  it('answers 204 when no success status is asked for, and takes the extension from the type', async () => {
    const policy = await issued('/storage/emulated/0/rec_1716000000', 'mp3')
    expect(policy.dir).toMatch(/\.mp3$/)
    const { success_action_status: _omitted, ...fields } = policyFields(policy)
    expect((await fetch(policy.host, { method: 'POST', body: form(fields, bytes(10)) })).status).toBe(204)
    expect((await fetch(policy.fullPath)).headers.get('content-type')).toBe('audio/mpeg')
  })

  it('serves a file of no known media type only as a download', async () => {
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

describe('refused uploads', () => {
  type FormCase = (policy: UploadPolicy) => { fields: Record<string, string>; content?: Blob; before?: () => void; after?: () => void }

  const cases: [string, FormCase, number, string][] = [
    ['a tampered signature', (p) => ({ fields: { ...policyFields(p), Signature: signPolicy(p.policy, 'not-the-secret') } }), 403, 'SignatureDoesNotMatch'],
    ['an unknown access key', (p) => ({ fields: { ...policyFields(p), OSSAccessKeyId: 'KRVL0000000000000000' } }), 403, 'InvalidAccessKeyId'],
    ['a policy rewritten by the client', (p) => ({ fields: { ...policyFields(p), policy: encodePolicy({ expiration: inTenMinutes(), conditions: [['starts-with', '$key', '']] }) } }), 403, 'SignatureDoesNotMatch'],
    ['an expired policy', (p) => ({ fields: policyFields(p), before: () => (clock += 11 * 60 * 1000), after: () => (clock -= 11 * 60 * 1000) }), 403, 'AccessDenied'],
    ['a key other than the signed one', (p) => ({ fields: { ...policyFields(p), key: p.dir.replace(/[0-9a-f]{32}/, 'f'.repeat(32)) } }), 403, 'AccessDenied'],
    ['a key outside a signed prefix', () => ({ fields: signed({ expiration: inTenMinutes(), conditions: [['starts-with', '$key', 'aiChatFile/2/']] }, 'aiChatFile/1/x.png') }), 403, 'AccessDenied'],
    ['a policy that does not restrict the key', () => ({ fields: signed({ expiration: inTenMinutes(), conditions: [] }, 'aiChatFile/1/any.png') }), 403, 'AccessDenied'],
    ['a file over the size limit', (p) => ({ fields: policyFields(p), content: bytes(MAX_BYTES + 1) }), 403, 'EntityTooLarge'],
    ['a file over a smaller signed range', () => ({ fields: signed({ expiration: inTenMinutes(), conditions: [['eq', '$key', 'aiChatFile/1/small.png'], ['content-length-range', 0, 8]] }, 'aiChatFile/1/small.png'), content: bytes(9) }), 403, 'EntityTooLarge'],
  ]

  it.each(cases)('refuses %s', async (_case, build, status, code) => {
    const policy = await issued()
    const { fields, content = bytes(16), before, after } = build(policy)
    const stored = storedObjects()
    before?.()
    try {
      const response = await fetch(policy.host, { method: 'POST', body: form(fields, content) })
      expect(response.status).toBe(status)
      expect(await response.text()).toContain(`<Code>${code}</Code>`)
    } finally {
      after?.()
    }
    expect(storedObjects()).toEqual(stored)
  })

  it.each(['../outside.png', 'aiChatFile/../../outside.png', '/tmp/outside.png', 'aiChatFile\\..\\outside.png', 'aiChatFile//outside.png', 'aiChatFile/./outside.png'])(
    'never stores a key that could leave the storage folder: %s',
    async (key) => {
      const fields = signed({ expiration: inTenMinutes(), conditions: [['starts-with', '$key', '']] }, key)
      const response = await fetch(`${base}/oss-emulator`, { method: 'POST', body: form(fields, bytes(16)) })
      expect(response.status).toBe(400)
      expect(await response.text()).toContain('<Code>InvalidObjectName</Code>')
      expect(existsSync(path.join(sandbox.dataDir, 'outside.png'))).toBe(false)
      expect(existsSync(path.join(sandbox.dataDir, '..', 'outside.png'))).toBe(false)
      expect(existsSync('/tmp/outside.png')).toBe(false)
    },
  )

  it.each(['..%2Fkarvelo.db', '..%2Foss-credentials.json', 'aiChatFile%2F..%2F..%2Fkarvelo.db', 'nothing-here.png'])('serves nothing outside the folder or missing: %s', async (key) => {
    const response = await fetch(`${base}/oss-emulator/${key}`)
    expect(response.status).toBe(404)
    expect(await response.text()).toContain('<Code>NoSuchKey</Code>')
  })

  it('refuses a form without a file, and a body that is not a form', async () => {
    const policy = await issued()
    const fields = new FormData()
    for (const [name, value] of Object.entries(policyFields(policy))) fields.append(name, value)
    expect((await fetch(policy.host, { method: 'POST', body: fields })).status).toBe(400)
    expect((await fetch(policy.host, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status).toBe(400)
  })
})
