/*
 * Checks the assistant's conversations end to end: sessions, messages, answers on the event stream
 * and the repair list kept between requests. The tests share one listening sandbox and its logins,
 * but each starts its own session, so no conversation leaks into another. The usual order is to
 * open the stream, send a message and read until the end marker, since a message sent while nobody
 * listens is not answered. Answers are compared after merging, because the text arrives cut into
 * small pieces.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RawContentItem, VehicleProducts } from '#contract/payloads/assistant'
import { SESSION_REFUSED_MSG } from '../assistant/conversation'
import { assistantHub } from '../assistant/stream'
import { queryOne } from '../db/queries'
import { companyIdOf, createTestSandbox, loginAs, type TestSandbox } from '../test-support'
import { NOT_LISTENING_MSG } from './assistant'
import { assistantClient, merged } from './assistant-test-support'

let sandbox: TestSandbox
let base: string
let shop: string
let shopStaff: string
let dealerA: number

beforeAll(async () => {
  sandbox = createTestSandbox()
  // No pauses: the protocol is under test here, not the pace.
  assistantHub(sandbox.app.karvelo.db).pace = { chunkChars: [2, 6], delayMs: [0, 0], heartbeatMs: 0 }
  // Port 0 lets the system pick a free port, so the address can be read only after listening. A
  // real socket is used because the stream is read with fetch while other requests go on.
  await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(sandbox.app.server.address() as AddressInfo).port}`
  shop = await loginAs(sandbox.app, '13800000000')
  shopStaff = await loginAs(sandbox.app, '13800000003')
  dealerA = companyIdOf(sandbox.app.karvelo.db, '华南汽配城旗舰店')
})
afterAll(() => sandbox.close())

/**
 * This line runs while the tests are being collected, before beforeAll has set the address and the
 * supplier; the functions put off reading them until a request is made.
 */
const { api, newSession, send, openStream } = assistantClient(
  () => base,
  () => dealerA,
)

describe('assistant conversation', () => {
  it('tells the sender to retry while no stream listens, and answers on the stream once one does', async () => {
    const sessionId = await newSession(shop)
    expect(sessionId).toMatch(/^[0-9a-f]{32}$/)
    // The outer code 200 says the request was handled, the inner 400 that no stream was there to
    // answer on. The override with an empty supplier shows that the field may be left blank.
    expect(await send(shop, sessionId, 'welcome', { supplierCustomerId: '' })).toEqual({
      code: 200,
      msg: '操作成功',
      data: { code: 400, msg: NOT_LISTENING_MSG },
    })

    const stream = await openStream(shop, sessionId, 'http://localhost:5173')
    expect(stream.response.status).toBe(200)
    expect(stream.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    // The client's own origin (here the dev server's) is allowed on the stream too.
    expect(stream.response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(await send(shop, sessionId, 'LSVAM4188K2184841 刹车片')).toEqual({ code: 200, msg: '操作成功', data: { code: 200 } })
    const events = await stream.untilDone()
    // Every event's data is the JSON text of a list of raw items with text data.
    for (const event of events) {
      const items = JSON.parse(event.data) as unknown[]
      expect(
        Array.isArray(items) && items.every((item) => typeof (item as RawContentItem).msgTag === 'string' && typeof (item as RawContentItem).data === 'string'),
      ).toBe(true)
    }
    // The end marker comes as an event of its own, and the next check makes sure the text appears
    // in none of the events before it.
    expect(JSON.parse(events.at(-1)!.data)).toEqual([{ msgTag: 'END', data: '[DONE]' }])
    expect(events.slice(0, -1).some((event) => event.data.includes('[DONE]'))).toBe(false)

    const items = merged(events)
    // This is the full order for a VIN with a part: progress while the VIN is read, the lead text,
    // the products, the text button and the end. The next test sends a part alone and gets the
    // same without the progress text.
    expect(items.map((item) => item.msgTag)).toEqual(['PROGRESS_TEXT', 'TEXT', 'VEHICLE_PRODUCT', 'TEXT_BUTTON', 'END'])
    expect(items[0].data).toBe('正在解析VIN…')
    const block = JSON.parse(items[2].data) as VehicleProducts
    expect(block.products!.length).toBeGreaterThan(8)
    // Pictures are addressed at the host the client reached.
    expect(block.vehicleInfo!.icon).toBe(`${base}/sandbox-assets/vehicles/1.svg`)
    stream.close()
  })

  it('keeps one stream per conversation: a new one ends the old and takes the answers', async () => {
    const sessionId = await newSession(shop)
    const first = await openStream(shop, sessionId)
    const second = await openStream(shop, sessionId)
    // This resolves only when the server itself closes the first stream; if the old stream were
    // left open, the test would hang here until its timeout.
    expect(await first.ended()).toBe(true)
    expect((await send(shop, sessionId, '火花塞')).data).toEqual({ code: 200 })
    expect(merged(await second.untilDone()).map((item) => item.msgTag)).toEqual(['TEXT', 'VEHICLE_PRODUCT', 'TEXT_BUTTON', 'END'])
    // Aborting the request reaches the server only as a closed connection a moment later, hence
    // the short wait before sending again.
    second.close()
    // Once the client has gone, nobody listens any more.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect((await send(shop, sessionId, '火花塞')).data).toEqual({ code: 400, msg: NOT_LISTENING_MSG })
  })

  it('refuses the stream without a valid token (401) and for a conversation of another user', async () => {
    const sessionId = await newSession(shop)
    // An undefined token sends no Authorization header at all, while an empty one sends the header
    // without a value; both must be refused like an unknown token.
    for (const token of [undefined, '', 'not-a-token']) {
      const stream = await openStream(token, sessionId)
      // The stream's refusals use the real HTTP status along with the code in the body, since a
      // client waiting for events has no envelope to look at until it reads the body.
      expect(stream.response.status).toBe(401)
      expect(await stream.response.json()).toEqual({ code: 401, msg: expect.any(String) })
    }
    const foreign = await openStream(shopStaff, sessionId)
    expect(foreign.response.status).toBe(403)
    expect(await foreign.response.json()).toEqual({ code: 403, msg: SESSION_REFUSED_MSG })
  })

  it("refuses another user's conversation when sending and for its repair list", async () => {
    const sessionId = await newSession(shop)
    // No stream is open in this test, so the refusal also proves the order of the checks:
    // ownership comes before the listener. The other way round, the answer would be code 200 with
    // the not-listening message inside.
    expect(await send(shopStaff, sessionId, 'welcome')).toEqual({ code: 500, msg: SESSION_REFUSED_MSG })
    expect(await api(shopStaff, `/api/ai/chat/session/content/${sessionId}`)).toEqual({ code: 500, msg: SESSION_REFUSED_MSG })
    expect(await api(shopStaff, '/api/ai/chat/session/content/save', { sessionId, repairData: {} })).toEqual({ code: 500, msg: SESSION_REFUSED_MSG })
    // An id that no conversation has gets the same answer as someone else's, so the caller cannot
    // tell the two apart.
    expect(await send(shop, 'unknown', 'welcome')).toEqual({ code: 500, msg: SESSION_REFUSED_MSG })
  })

  it('gathers the repair list from the conversation and lets the editor replace it', async () => {
    const sessionId = await newSession(shop)
    const stream = await openStream(shop, sessionId)
    await send(shop, sessionId, '粤A12345 机油滤清器')
    // The list was already saved when the send returned. Reading to the end marker takes this
    // answer off the stream, so that the later read on the same stream gets only the next answer.
    await stream.untilDone()
    expect((await api(shop, `/api/ai/chat/session/content/${sessionId}`)).data).toEqual({
      customerRealName: '',
      customerPhone: '',
      plateNo: '粤A12345',
      remark: '',
      // The plate is one of the demo vehicles', so the vehicle is known too.
      vin: 'LSVAM4188K2184841',
      vehicleDesc: '大众 朗逸 2019款 1.5L 自动舒适版',
      images: [],
      repairDetails: [{ productName: '机油滤清器', productNo: '', brandName: '', quantity: 1, images: [], voiceUrl: '' }],
    })

    // The editor's form differs from the stored one on purpose: an extra source field, a quantity
    // given as text and missing detail fields. Reading it back shows the field dropped, "4" turned
    // into the number 4 and the gaps filled with defaults.
    const edited = {
      source: 5,
      plateNo: '粤B99999',
      remark: '客户明天取车',
      vin: '',
      vehicleDesc: '',
      images: [],
      repairDetails: [{ productName: '火花塞', quantity: '4' }],
    }
    expect((await api(shop, '/api/ai/chat/session/content/save', { sessionId, repairData: edited })).code).toBe(200)
    const saved = (await api<Record<string, unknown>>(shop, `/api/ai/chat/session/content/${sessionId}`)).data!
    expect(saved).toMatchObject({
      plateNo: '粤B99999',
      remark: '客户明天取车',
      vin: '',
      repairDetails: [{ productName: '火花塞', quantity: 4, productNo: '', images: [] }],
    })
    expect(saved).not.toHaveProperty('source')

    // The assistant then works from what the editor left.
    await send(shop, sessionId, '维修清单')
    // The assistant's own REPAIR item must show the edited plate and part, not the ones gathered
    // from the first message.
    const repair = merged(await stream.untilDone()).find((item) => item.msgTag === 'REPAIR')!
    expect(JSON.parse(repair.data)).toMatchObject({ plateNo: '粤B99999', remark: '客户明天取车', repairDetails: [{ productName: '火花塞', quantity: 4 }] })
    stream.close()

    // Three malformed lists, each with one mistake: a list where a record belongs, text where the
    // details belong, and a negative quantity.
    for (const repairData of [[], { repairDetails: 'x' }, { repairDetails: [{ productName: '火花塞', quantity: -1 }] }]) {
      expect((await api(shop, '/api/ai/chat/session/content/save', { sessionId, repairData })).code).toBe(500)
    }
  })

  it('keeps the earlier vehicle aside when a new plate starts another, and takes it up again when told it is the same', async () => {
    const sessionId = await newSession(shop)
    const stream = await openStream(shop, sessionId)
    const content = async () => (await api<Record<string, unknown>>(shop, `/api/ai/chat/session/content/${sessionId}`)).data!
    await send(shop, sessionId, 'LSVAM4188K2184841 火花塞')
    await stream.untilDone()
    await send(shop, sessionId, '粤B12345')
    const answer = merged(await stream.untilDone())
    expect(answer.map((item) => item.msgTag)).not.toContain('VEHICLE_PRODUCT')
    // Only the plate is carried into the new list; the VIN, the description and the spark plug
    // from the first message are gone from it until the user says it is the same vehicle.
    expect(await content()).toMatchObject({ plateNo: '粤B12345', vin: '', vehicleDesc: '', repairDetails: [] })

    // The button's message, on a later request: the put-aside list was kept by the sandbox.
    const same = JSON.parse(answer.filter((item) => item.msgTag === 'BUTTON').at(-1)!.data) as { actionValue: string }
    await send(shop, sessionId, same.actionValue)
    await stream.untilDone()
    // The result joins both lists: the plate from the second message, the VIN and the part from
    // the first.
    expect(await content()).toMatchObject({ plateNo: '粤B12345', vin: 'LSVAM4188K2184841', repairDetails: [{ productName: '火花塞' }] })
    stream.close()
  })

  it.each([
    ['with a VIN', 'LSVAM4188K2184841 刹车片', 'LSVAM4188K2184841'],
    ['without a vehicle', '刹车片', ''],
  ])('says counts %s that the product search then finds: the matches of the part, and what "查看更多" opens', async (_case, message, vin) => {
    const sessionId = await newSession(shop)
    const stream = await openStream(shop, sessionId)
    await send(shop, sessionId, message)
    const items = merged(await stream.untilDone())
    stream.close()
    // Progress text has a tag of its own, so joining the TEXT items leaves just the sentence that
    // names the two counts.
    const lead = items
      .filter((item) => item.msgTag === 'TEXT')
      .map((item) => item.data)
      .join('')
    const block = JSON.parse(items.find((item) => item.msgTag === 'VEHICLE_PRODUCT')!.data) as VehicleProducts
    const found = Number(/找到 \*\*(\d+)\*\* 个/.exec(lead)![1])
    const all = Number(/全部 \*\*(\d+)\*\* 个/.exec(lead)![1])

    // What "查看更多" opens: the search of the supplier with the block's VIN.
    const search = async (body: Record<string, unknown>) =>
      (
        await api<{ data: { total: number } }>(shop, '/query-api/query/product', {
          pageNum: 1,
          pageSize: 20,
          queryStr: '',
          supplierCustomerId: dealerA,
          makerIds: [],
          componentGroupIds: [],
          vin: block.vin,
          ...body,
        })
      ).data!.data.total
    expect(block.vin).toBe(vin)
    expect(all).toBe(await search({}))
    // The message says 刹车片 while the group is stored as 制动片, so the count agrees only if the
    // assistant maps the everyday word to the group's name.
    const brakePads = queryOne<{ id: number }>(sandbox.app.karvelo.db, "SELECT id FROM component_groups WHERE name = '制动片'")!.id
    expect(found).toBe(await search({ componentGroupIds: [brakePads] }))
    expect(found).toBeGreaterThanOrEqual(block.products!.length)
    // The note is required only when the block leaves some matches out: with 12 found and 8
    // listed, the lead must say that the first 8 are shown.
    if (found > block.products!.length) expect(lead).toContain(`（先列出前 ${block.products!.length} 个）`)
  })

  it('answers an error item for a supplier the company does not buy from', async () => {
    const sessionId = await newSession(shop)
    const stream = await openStream(shop, sessionId)
    const stranger = companyIdOf(sandbox.app.karvelo.db, '白云德隆汽配商行')
    // The company exists in the sandbox, so what fails is the buying relation, not the lookup. The
    // send is still taken; the refusal travels on the stream as an ERROR item followed by the
    // usual end.
    await send(shop, sessionId, '刹车片', { supplierCustomerId: stranger })
    expect(merged(await stream.untilDone()).map((item) => item.msgTag)).toEqual(['ERROR', 'END'])
    stream.close()
  })
})
