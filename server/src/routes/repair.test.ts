/*
 * Sends requests through the repair-list, picture-reading and voice-stream routes of one sandbox
 * that the whole file shares. Setup logs in users of two companies and puts pictures and a
 * recording into the sandbox's storage folder, so that addresses built by `stored` have files
 * behind them. The list tests post a complete record with chosen fields replaced, then read the
 * outcome back from the database rather than trusting the answer alone. Lists stay in the database
 * from test to test, and the recognition worker is shared too, so counts are compared with a value
 * taken just before.
 */
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RawContentItem } from '#contract/payloads/assistant'
import { assistantHub } from '../assistant/stream'
import { queryOne } from '../db/queries'
import { NO_PLATE_MSG, NO_RECORDING_TEXT, NO_SPEECH_RECOGNITION_TEXT, RECOGNITION_FAILED_MSG, VOICE_PROGRESS_TEXT } from '../recognition'
import { closeRepairList, repairDetail, sharedRecognition } from '../repair'
import { NO_LINES_MSG } from '../repair/lists'
import { STORAGE_PATH } from '../storage/emulator'
import { clientHeaders, companyIdOf, createTestSandbox, loginAs, type TestSandbox } from '../test-support'
import { merged } from './assistant-test-support'

let sandbox: TestSandbox
let shop: string
let dealer: string

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '../recognition/fixtures')
/**
 * The key is also the path below the `oss` folder: `aiChatFile/1/20250301/plate.png` is the file
 * that setup copies to `oss/aiChatFile/1/20250301/plate.png`.
 */
const stored = (key: string) => `http://localhost:8080${STORAGE_PATH}/${key}`

beforeAll(async () => {
  sandbox = createTestSandbox()
  // The voice route reads `hub.pace` on each request, so setting it after the app is built still
  // takes effect. With zero delays the stream ends without waiting.
  assistantHub(sandbox.app.karvelo.db).pace = { chunkChars: [2, 6], delayMs: [0, 0], heartbeatMs: 0 }
  shop = await loginAs(sandbox.app, '13800000000')
  dealer = await loginAs(sandbox.app, '13800000001')
  // Uploads as the storage emulator keeps them.
  const folder = path.join(sandbox.dataDir, 'oss', 'aiChatFile/1/20250301')
  mkdirSync(folder, { recursive: true })
  copyFileSync(path.join(fixtures, 'plate-blue.png'), path.join(folder, 'plate.png'))
  copyFileSync(path.join(fixtures, 'vin-nameplate.png'), path.join(folder, 'vin.png'))
  // Only the presence of this file matters to the tests: `voice.mp3` leads to the no-speech text,
  // while `none.mp3`, which is never written, leads to the no-recording text.
  writeFileSync(path.join(folder, 'voice.mp3'), Buffer.from([0xff, 0xfb, 0x90, 0x00]))
})
afterAll(() => sandbox.close())

/**
 * Returns the parsed envelope and drops the HTTP status, so the tests judge by `code`. An empty
 * token stands for a caller who is not logged in.
 */
async function post<T = unknown>(token: string, url: string, payload: unknown): Promise<{ code: number; msg?: string; data?: T }> {
  const response = await sandbox.app.inject({ method: 'POST', url, payload: payload as object, headers: clientHeaders(token) })
  return response.json()
}

/**
 * `quantity` also takes a string so that a test can send a value the route must refuse.
 */
const line = (productName: string, quantity: number | string = 1) => ({ productName, productNo: '', brandName: '', quantity, images: [], voiceUrl: '' })
/**
 * `extra` is spread last and replaces whole fields: `record({ repairDetails: [] })` has no lines
 * at all, not the default one. The lower-case VIN and the unknown `editorOnly` field are there for
 * the saving test, which checks what becomes of them.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  source: 5,
  customerRealName: '',
  customerPhone: '',
  images: [stored('aiChatFile/1/20250301/plate.png')],
  remark: '客户下午取车',
  vin: 'lsvam4188k2184842',
  vehicleDesc: '',
  plateNo: '粤A12345',
  repairDetails: [{ ...line('前刹车片'), images: [stored('aiChatFile/1/20250301/vin.png')], editorOnly: true }],
  ...extra,
})

/** The repair shop as the family module sees it. */
const shopActor = () => {
  // Looked up on each call, because `sandbox` has no value until `beforeAll` has run.
  const db = sandbox.app.karvelo.db
  return {
    userId: queryOne<{ id: number }>(db, "SELECT id FROM users WHERE phone = '13800000000'")!.id,
    companyId: companyIdOf(db, '鑫达汽车维修中心'),
  }
}

describe('saving a repair list and starting its inquiry', () => {
  it('saves the record as sent (a wrong check digit included), answers the new id inside, and sends it out', async () => {
    const saved = await post<{ code: number; msg: string }>(shop, '/sales/repair/save', record())
    // Two results are nested here: the outer `code` says the request was answered, the inner one
    // that the list was saved. The inner `msg` carries the new id as digits, hence the conversion
    // below.
    expect(saved).toMatchObject({ code: 200, data: { code: 200, msg: expect.stringMatching(/^\d+$/) } })
    const repairId = Number(saved.data!.msg)
    const detail = repairDetail(sandbox.app.karvelo.db, shopActor(), repairId)
    // The VIN went in as lower case and is stored in upper case. Its last character stays 2,
    // although the nameplate picture used further down reads 1 there.
    expect(detail).toMatchObject({
      status: 1,
      vin: 'LSVAM4188K2184842',
      plateNo: '粤A12345',
      remark: '客户下午取车',
      images: [stored('aiChatFile/1/20250301/plate.png')],
    })
    expect(detail.inquirys![0].inquiryDetails![0]).toMatchObject({ productName: '前刹车片', quantity: 1, images: [stored('aiChatFile/1/20250301/vin.png')] })
    // `toMatchObject` ignores additional properties, so the dropped field needs a check of its
    // own.
    expect(detail.inquirys![0].inquiryDetails![0]).not.toHaveProperty('editorOnly')

    expect(await post(shop, '/sales/repair/inquiry/save', { repairId })).toEqual({ code: 200, msg: '操作成功' })
    // Starting the inquiry is what moves the list from status 1 to 2.
    expect(repairDetail(sandbox.app.karvelo.db, shopActor(), repairId).status).toBe(2)
    // Another company's list is no list of the caller's.
    expect(await post(dealer, '/sales/repair/inquiry/save', { repairId })).toEqual({ code: 500, msg: '维修清单不存在' })
  })

  // Each case spoils one field of an otherwise valid record. The outer `code` stays 200 because
  // the save route hands its errors to `innerRefusals`; the name of two spaces shows that blank
  // counts as not given.
  it.each([
    ['no lines', { repairDetails: [] }, NO_LINES_MSG],
    ['a line without a name', { repairDetails: [line('  ')] }, '请输入产品名称'],
    ['a quantity that is no number', { repairDetails: [line('机油滤清器', 'zwei')] }, '数量必须是 0 到 99999 之间的整数'],
    ['attachments that are no addresses', { images: [{ url: 'photo.jpg' }] }, '附件图片格式错误'],
  ])('answers %s inside the payload, saving nothing', async (_case, change, msg) => {
    // Earlier tests have left lists in this database, so the count is compared with itself and not
    // with a fixed number.
    const before = queryOne<{ n: number }>(sandbox.app.karvelo.db, 'SELECT count(*) AS n FROM repair_lists')!.n
    expect(await post(shop, '/sales/repair/save', record(change))).toEqual({ code: 200, msg: '操作成功', data: { code: 500, msg } })
    expect(queryOne<{ n: number }>(sandbox.app.karvelo.db, 'SELECT count(*) AS n FROM repair_lists')!.n).toBe(before)
  })

  it('needs a login', async () => {
    // A missing login is answered in the outer envelope, unlike the refusals above on the same
    // route.
    expect(await post('', '/sales/repair/save', record())).toMatchObject({ code: 401 })
  })
})

describe('appending parts', () => {
  it('adds the new lines as a further inquiry, keeping the vehicle; a closed list is refused inside the payload', async () => {
    const repairId = Number((await post<{ msg: string }>(shop, '/sales/repair/save', record())).data!.msg)
    await post(shop, '/sales/repair/inquiry/save', { repairId })
    // Sends blanks of two kinds: the empty `vin` and `plateNo` must leave the stored values alone,
    // while the empty `images` and the new `remark` must replace what was there.
    const update = { ...record({ vin: '', plateNo: '', vehicleDesc: '', images: [], remark: '加两个火花塞' }), repairId, repairDetails: [line('火花塞', 2)] }
    expect(await post(shop, '/sales/repair/update', update)).toEqual({ code: 200, msg: '操作成功', data: { code: 200, msg: '操作成功' } })
    const detail = repairDetail(sandbox.app.karvelo.db, shopActor(), repairId)
    expect(detail).toMatchObject({ status: 2, vin: 'LSVAM4188K2184842', plateNo: '粤A12345', remark: '加两个火花塞', images: [] })
    // The appended line forms a second inquiry after the first; it is not merged into the inquiry
    // already sent out.
    expect(detail.inquirys!.map((inquiry) => inquiry.inquiryDetails!.map((detailLine) => detailLine.productName))).toEqual([['前刹车片'], ['火花塞']])

    // The same refusal came in the outer envelope from `/sales/repair/inquiry/save`, which has no
    // `innerRefusals` handler; here it is inside the payload.
    expect(await post(dealer, '/sales/repair/update', update)).toEqual({ code: 200, msg: '操作成功', data: { code: 500, msg: '维修清单不存在' } })
    closeRepairList(sandbox.app.karvelo.db, shopActor(), repairId, Date.now())
    expect((await post<{ code: number }>(shop, '/sales/repair/update', update)).data!.code).toBe(500)
  })
})

describe('recognition', () => {
  it('reads the plate and the VIN of uploaded pictures; refuses a picture that is not one of ours', async () => {
    expect(await post(shop, '/sales/inquiry/ai/ocr_plate_no', { imgUrl: stored('aiChatFile/1/20250301/plate.png') })).toEqual({
      code: 200,
      msg: '操作成功',
      data: { msg: '粤A12345' },
    })
    // This route answers the text itself as `data`, whereas the plate route wraps it in `msg`.
    expect(await post(shop, '/query-api/query/ocr/vin', { name: 'vin.png', url: stored('aiChatFile/1/20250301/vin.png') })).toEqual({
      code: 200,
      msg: '操作成功',
      data: 'LSVAM4188K2184841',
    })
    expect(await post(shop, '/sales/inquiry/ai/ocr_plate_no', { imgUrl: 'http://example.com/plate.png' })).toEqual({ code: 500, msg: NO_PLATE_MSG })
    // Without `imgUrl` the body schema refuses the request, so the handler does not run.
    expect(await post(shop, '/sales/inquiry/ai/ocr_plate_no', {})).toEqual({ code: 500, msg: '请输入图片地址' })
  }, 60_000)

  it('refuses the one read whose worker dies, answers other routes, and reads the next picture with a new worker', async () => {
    const plate = { imgUrl: stored('aiChatFile/1/20250301/plate.png') }
    const { worker } = sharedRecognition()
    // A worker that has read once is ready: the next picture goes to it at once.
    expect(await post(shop, '/sales/inquiry/ai/ocr_plate_no', plate)).toMatchObject({ code: 200 })
    // Taken after the warm-up read, so that the difference at the end counts only the start that
    // follows the kill.
    const starts = worker.starts
    // Deliberately not awaited: the request has to be under way while the worker is killed.
    const dying = post(shop, '/sales/inquiry/ai/ocr_plate_no', plate)
    // Killing before the picture has reached the worker would not test a broken read. The poll
    // runs every millisecond because the reading phase can be short.
    await vi.waitFor(() => expect(worker.reading).toBe(true), { interval: 1, timeout: 10_000 })
    process.kill(worker.pid!, 'SIGKILL')
    expect(await dying).toEqual({ code: 500, msg: RECOGNITION_FAILED_MSG })
    const profile = await sandbox.app.inject({ method: 'GET', url: '/my/getInfo', headers: clientHeaders(dealer) })
    expect(profile.json()).toMatchObject({ code: 200, data: { phone: '13800000001' } })
    expect(await post(dealer, '/sales/inquiry/ai/ocr_plate_no', plate)).toEqual({ code: 200, msg: '操作成功', data: { msg: '粤A12345' } })
    // Exactly one more start: the killed worker is replaced once, and the second read used that
    // replacement.
    expect(worker.starts).toBe(starts + 1)
  }, 60_000)

  // Returns the raw response, since a stream has to be read as text and a refusal as JSON.
  async function voiceStream(token: string, audioUrl: unknown) {
    const response = await sandbox.app.inject({
      method: 'POST',
      url: '/sales/repair/ai/audio',
      payload: { audioUrl, nowRepairData: { vin: '', repairDetails: [line('机油滤清器')] } },
      headers: { Authorization: token, 'content-type': 'application/json' },
    })
    return response
  }

  // Events are separated by an empty line. For `data: {"data":"a"}` followed by two line breaks,
  // the split gives that block and an empty string; the filter drops the empty string and any
  // block that is not a data event.
  const events = (body: string) =>
    body
      .split('\n\n')
      .filter((block) => block.startsWith('data: '))
      .map((block) => JSON.parse(block.slice('data: '.length)) as { data: string })

  it.each([
    ['a stored recording', stored('aiChatFile/1/20250301/voice.mp3'), NO_SPEECH_RECOGNITION_TEXT],
    ['a recording that is not there', stored('aiChatFile/1/20250301/none.mp3'), NO_RECORDING_TEXT],
  ])('streams progress, then an ERROR item and the end marker for %s', async (_case, audioUrl, errorText) => {
    const response = await voiceStream(shop, audioUrl)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    const received = events(response.body)
    expect(received.at(-1)!.data).toContain('[DONE]')
    // A text may arrive in several chunks, so the events are joined into whole items before they
    // are compared.
    const items: RawContentItem[] = merged(received)
    expect(items).toEqual([
      { msgTag: 'PROGRESS_TEXT', data: VOICE_PROGRESS_TEXT },
      { msgTag: 'ERROR', data: errorText },
      { msgTag: 'END', data: '[DONE]' },
    ])
  })

  it('refuses the voice stream as an envelope without a login or without a recording address', async () => {
    // Both refusals happen before the handler turns the reply into an event stream, which is why
    // the body still parses as a JSON envelope.
    expect((await voiceStream('', 'x')).json()).toMatchObject({ code: 401 })
    expect((await voiceStream(shop, '')).json()).toEqual({ code: 500, msg: '请输入录音地址' })
  })
})
