/*
 * Runs uploadFile against a mock server that plays both the signing endpoint and the storage host,
 * and feeds readUploadPolicy hand-made payloads directly. signingAnswers and storageAnswers each
 * register a handler and return an array which that handler fills as requests arrive. A test
 * therefore sets up its answers before the upload and reads the arrays once the promise has
 * settled. The toast spy is swapped in around each test, to show that failures reach the caller as
 * rejections alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMockServer } from '../../tests/support/mock-server'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { AppConfig } from '@/config/app-config'
import { feedbackFacility } from '@/platform/feedback'
import { setStorageText, StorageKeys } from '@/platform/storage'

import { readUploadPolicy, uploadFile } from './upload'

const STORAGE_HOST = 'https://oss.example.com/bucket'
/**
 * dir and fullPath differ on purpose: dir goes into the form as the object key, fullPath is what
 * uploadFile resolves with.
 */
const POLICY = {
  host: STORAGE_HOST,
  accessKeyId: 'AK-public',
  policy: 'eyJleHBpcmF0aW9uIjoiMjAzMCJ9',
  signature: 'sig==',
  dir: 'aiChatFile/2024/a.jpg',
  fullPath: 'https://cdn.example.com/aiChatFile/2024/a.jpg',
}
const REQUEST = { fileName: 'a.jpg', fileType: 'image/jpeg', moduleName: 'aiChatFile' }
const file = () => ({ path: 'blob:local/a', name: 'a.jpg', blob: new Blob(['JPEGDATA'], { type: 'image/jpeg' }) })

const server = useMockServer()
const toast = vi.fn()
let restoreFeedback: () => void

interface Posted {
  headers: Headers
  fields: Record<string, string>
  file?: { name: string; content: string }
}

beforeEach(() => {
  // Drops the calls of the previous test, which would otherwise break the checks that no toast was
  // shown.
  toast.mockReset()
  restoreFeedback = feedbackFacility.override({ showToast: toast })
})
afterEach(() => {
  restoreFeedback()
})

function signingAnswers(body: JsonBodyType): unknown[] {
  const seen: unknown[] = []
  server.use(
    http.post(`${AppConfig.getBaseUrl()}/oss/upload/token`, async ({ request }) => {
      seen.push(await request.json())
      return HttpResponse.json(body)
    }),
  )
  // Returned while still empty; the handler pushes into this same array later.
  return seen
}

/**
 * Takes a function rather than a Response, because a response body can be read only once.
 */
function storageAnswers(response: () => Response): Posted[] {
  const posted: Posted[] = []
  server.use(
    http.post(STORAGE_HOST, async ({ request }) => {
      const form = await request.formData()
      const fields: Record<string, string> = {}
      let part: Posted['file']
      for (const [key, value] of form.entries()) {
        // Text parts become fields; the file part keeps its form field name ("file"), not the name
        // of the picture.
        if (typeof value === 'string') fields[key] = value
        else part = { name: key, content: await value.text() }
      }
      // Recorded before answering, so a post that gets refused is still counted.
      posted.push({ headers: request.headers, fields, file: part })
      return response()
    }),
  )
  return posted
}

describe('uploadFile', () => {
  it('asks for a policy, posts the signed form without the token and resolves with fullPath even for an empty storage answer', async () => {
    setStorageText(StorageKeys.token, 'secret-token')
    setStorageText(StorageKeys.version, '1.2.28')
    setStorageText(StorageKeys.device, 'android')
    // Two levels of data: the outer one belongs to the answer's envelope, the inner one is what
    // readUploadPolicy unwraps.
    const signing = signingAnswers({ code: 200, data: { data: POLICY } })
    const posted = storageAnswers(() => new HttpResponse(null, { status: 200 }))

    await expect(uploadFile(REQUEST, file())).resolves.toBe(POLICY.fullPath)

    expect(signing).toEqual([REQUEST])
    expect(posted).toHaveLength(1)
    // An exact match, so any extra form field would fail here. The number 200 given as
    // success_action_status arrives as text.
    expect(posted[0].fields).toEqual({
      OSSAccessKeyId: 'AK-public',
      policy: POLICY.policy,
      Signature: 'sig==',
      key: POLICY.dir,
      success_action_status: '200',
    })
    expect(posted[0].file).toEqual({ name: 'file', content: 'JPEGDATA' })
    const headers = posted[0].headers
    // A token was stored above, so its absence here comes from the upload's auth: false and not
    // from a missing login.
    expect(headers.has('Authorization')).toBe(false)
    expect([headers.get('appId'), headers.get('version'), headers.get('device')]).toEqual(['KRVL_APP', '1.2.28', 'android'])
  })

  it('does not read the storage answer: an XML body is accepted as well', async () => {
    signingAnswers({ code: 200, data: { data: POLICY } })
    storageAnswers(() => new HttpResponse('<PostResponse><Key>x</Key></PostResponse>', { status: 200, headers: { 'Content-Type': 'application/xml' } }))
    await expect(uploadFile(REQUEST, file())).resolves.toBe(POLICY.fullPath)
  })

  it('fails without a toast and posts no form when the policy request is refused', async () => {
    signingAnswers({ code: 500, msg: '签名服务不可用' })
    // Registered although no post is expected: a stray one would be recorded and fail the length
    // check below.
    const posted = storageAnswers(() => new HttpResponse(null, { status: 200 }))
    await expect(uploadFile(REQUEST, file())).rejects.toEqual({ code: 500, msg: '签名服务不可用' })
    expect(toast).not.toHaveBeenCalled()
    expect(posted).toHaveLength(0)
  })

  it('fails when the storage host refuses the post', async () => {
    signingAnswers({ code: 200, data: { data: POLICY } })
    storageAnswers(() => new HttpResponse('<Error><Code>AccessDenied</Code></Error>', { status: 403 }))
    await expect(uploadFile(REQUEST, file())).rejects.toBeInstanceOf(Error)
    expect(toast).not.toHaveBeenCalled()
  })

  it('fails with a clear error and posts nothing when the policy lacks the storage address', async () => {
    // An empty host counts as missing, so readUploadPolicy throws before the form is sent.
    signingAnswers({ code: 200, data: { data: { ...POLICY, host: '' } } })
    const posted = storageAnswers(() => new HttpResponse(null, { status: 200 }))
    await expect(uploadFile(REQUEST, file())).rejects.toThrow(/host/)
    expect(posted).toHaveLength(0)
  })
})

describe('readUploadPolicy', () => {
  // An empty payload leaves all fields as empty text, so the message joins the three required
  // names. "/oss" is not empty and passes that check, but then fails the test for an http or https
  // scheme.
  it.each([
    ['no data at all', {}, /host、dir、fullPath/],
    ['data that is not a record', { data: 'nope' }, /host/],
    ['no object key', { data: { ...POLICY, dir: '' } }, /dir/],
    ['no readable address', { data: { ...POLICY, fullPath: undefined } }, /fullPath/],
    ['a relative storage address', { data: { ...POLICY, host: '/oss' } }, /存储地址无效/],
    ['a script address', { data: { ...POLICY, host: 'javascript:alert(1)' } }, /存储地址无效/],
  ])('refuses a policy with %s', (_name, payload, message) => {
    expect(() => readUploadPolicy(payload)).toThrow(message)
  })

  it('takes the fields from the inner data', () => {
    expect(readUploadPolicy({ data: POLICY })).toEqual(POLICY)
  })
})
