/*
 * Tests adding a picture to a product over real HTTP: a picture is uploaded with a signed policy,
 * its address is posted to the product, and the product query shows the result. The app listens on
 * a port because the upload and the picture itself are requested with `fetch`. Pictures are added
 * to the shared sandbox, so the tests compare with a list read beforehand instead of fixed
 * contents.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { caller, createTestSandbox, loginAs, type TestSandbox } from '../test-support'

let sandbox: TestSandbox
let base: string
let dealer: string
let otherDealer: string

beforeAll(async () => {
  sandbox = createTestSandbox()
  // Port 0 lets the system choose a free port. It is known only once listening has begun, so
  // `base` is built afterwards.
  await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(sandbox.app.server.address() as AddressInfo).port}`
  dealer = await loginAs(sandbox.app, '13800000001')
  otherDealer = await loginAs(sandbox.app, '13800000002')
})
afterAll(() => sandbox.close())

/** Stores a small picture as the client does and answers its address. */
async function uploadPicture(moduleName = 'product', token = dealer): Promise<string> {
  // The policy's values are copied into the form under the names the upload expects; `dir`, for
  // example, is sent as `key`.
  const policy = (await caller(base, token).post('/oss/upload/token', { fileName: 'part.png', fileType: 'image/jpeg', moduleName })).data.data
  const form = new FormData()
  for (const [name, value] of Object.entries({
    OSSAccessKeyId: policy.accessKeyId,
    policy: policy.policy,
    Signature: policy.signature,
    key: policy.dir,
    success_action_status: '200',
  }))
    form.append(name, String(value))
  // The file goes in after the policy fields, as OSS form uploads require. Its 64 equal bytes are
  // no real image.
  form.append('file', new Blob([new Uint8Array(64).fill(9)]), 'part.png')
  expect((await fetch(policy.host, { method: 'POST', body: form })).status).toBe(200)
  return policy.fullPath
}

/**
 * Reads through the product query, so the tests see the pictures a client would be shown.
 */
async function ownProducts(token = dealer) {
  const answer = await caller(base, token).post('/query-api/query/product', {
    pageNum: 1,
    pageSize: 50,
    queryStr: '',
    makerIds: [],
    componentGroupIds: [],
    resultType: 'part',
  })
  return answer.data.data.parts as { productId: number; productImgPathList: string[] }[]
}

describe('product pictures', () => {
  it("appends a picture of our storage to the company's own product, once", async () => {
    const [product] = await ownProducts()
    const address = await uploadPicture()
    expect(await caller(base, dealer).post('/pdms/product/add/img', { productId: product.productId, labelImg: address })).toEqual({
      code: 200,
      msg: '操作成功',
    })
    // Repeating the call still succeeds; the checks below show that the address is listed once, in
    // last place.
    expect(await caller(base, dealer).post('/pdms/product/add/img', { productId: product.productId, labelImg: address })).toMatchObject({ code: 200 })
    const shown = (await ownProducts()).find((candidate) => candidate.productId === product.productId)!
    expect(shown.productImgPathList.filter((picture) => picture === address)).toHaveLength(1)
    expect(shown.productImgPathList.at(-1)).toBe(address)
    expect((await fetch(address)).status).toBe(200)
  })

  // Addresses are given as functions because the table is built before `beforeAll` has logged in.
  // Most start from a real upload and alter one part: swapping the 32 hex digits for zeros keeps
  // the address well formed but names no stored object.
  it.each([
    ['another host', async () => (await uploadPicture()).replace('127.0.0.1', 'evil.example')],
    ['a picture of the assistant', () => uploadPicture('aiChatFile')],
    ["another company's upload", () => uploadPicture('product', otherDealer)],
    ['an object never stored', async () => (await uploadPicture()).replace(/[0-9a-f]{32}/, '0'.repeat(32))],
    ['a path climbing out of the folder', async () => (await uploadPicture()).replace(/[^/]+$/, '../../1/x.png')],
  ])('refuses %s', async (_name, address) => {
    const [product] = await ownProducts()
    const before = product.productImgPathList
    expect(await caller(base, dealer).post('/pdms/product/add/img', { productId: product.productId, labelImg: await address() })).toEqual({
      code: 500,
      msg: '图片地址无效，请重新上传',
    })
    expect((await ownProducts()).find((candidate) => candidate.productId === product.productId)!.productImgPathList).toEqual(before)
  })

  it("refuses another company's product", async () => {
    const [foreign] = await ownProducts(otherDealer)
    // The picture is a valid upload of the caller, leaving the foreign product as the reason for
    // the refusal.
    expect(await caller(base, dealer).post('/pdms/product/add/img', { productId: foreign.productId, labelImg: await uploadPicture() })).toEqual({
      code: 500,
      msg: '产品不存在或不属于您的公司',
    })
  })
})
