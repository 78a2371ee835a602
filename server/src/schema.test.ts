/*
 * Sends requests through a small Fastify app set up with the validator options and error formatter
 * of schema.ts, and checks what the handler receives or which message a failure gives. The form
 * route has a field of nearly every helper and answers its validated body back, so cleaning,
 * coercion and defaults can be read from the answer; the page route does the same for paging. The
 * app is built once, made ready before the tests and shared by them, as it keeps nothing between
 * requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installEnvelopeHandlers, ok } from './envelope'
import {
  given,
  id,
  idList,
  mobileNumber,
  moneyText,
  nameText,
  optionalId,
  optionalText,
  pageWindow,
  paging,
  requiredText,
  schemaErrorFormatter,
  Type,
  VALIDATOR_OPTIONS,
  wholeNumber,
} from './schema'

// One route with a field of every helper, answered back as validated.
const Form = Type.Object({
  title: requiredText('标题', 5),
  companyName: nameText('公司名称', 2, 6),
  phone: mobileNumber(),
  productId: id('产品'),
  quantity: wholeNumber('数量', 1, 99),
  price: moneyText('价格'),
  ids: Type.Optional(idList('明细', 3)),
  supplierId: optionalId('供应商'),
  note: optionalText('备注', 4),
  vin: optionalText('VIN码', 17, 'upper'),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // An absent id is undefined after given(), and JSON would drop it; null keeps it visible in the
  // answer.
  app.post('/form', { schema: { body: Form } }, async (request) => ok({ ...request.body, supplierId: given(request.body.supplierId) ?? null }))
  // The default size of 20 comes from the schema, the cap of 50 from pageWindow.
  app.get('/page', { schema: { querystring: Type.Object(paging(20)) } }, async (request) => ok(pageWindow(request.query, 50)))
}

/**
 * Both options are needed: the first adds the msg, normalize and filled keywords and keeps the
 * schema on each error, the second reads the field's message from that schema.
 */
const app = Fastify({ ajv: VALIDATOR_OPTIONS, schemaErrorFormatter })
installEnvelopeHandlers(app)
app.register(routes)
beforeAll(() => app.ready())
afterAll(() => app.close())

/**
 * Leaves out the four optional fields, so a case that spreads it and changes one field can fail on
 * that field alone.
 */
const valid = { title: '刹车片', companyName: '鑫达汽修', phone: '13800000000', productId: 12, quantity: 2, price: '45.00' }
const post = async (body: unknown) => {
  const response = await app.inject({ method: 'POST', url: '/form', payload: body as object })
  // Refusals come with HTTP 200 too; what tells them apart is the code in the body.
  expect(response.statusCode).toBe(200)
  return response.json()
}

describe('route schemas', () => {
  // Coercion works both ways: the phone sent as a number becomes text, "12" and "3" become
  // numbers, and the single "7" becomes the list [7]. Money stays as written, so 45.5 reads "45.5"
  // and not "45.50".
  it('hands the handler clean values: texts trimmed, ids and numbers from digit texts, blank ids absent, names without zero-width characters', async () => {
    const answer = await post({
      ...valid,
      title: ' 刹车片 ',
      companyName: '鑫达\u200b汽修\ufeff',
      phone: 13800000000,
      productId: '12',
      quantity: '3',
      price: 45.5,
      ids: '7',
      supplierId: '',
      vin: ' lsvam4188k2184841 ',
    })
    // note was not sent and shows its default "".
    expect(answer).toEqual({
      code: 200,
      msg: '操作成功',
      data: { ...valid, title: '刹车片', companyName: '鑫达汽修', quantity: 3, price: '45.5', ids: [7], supplierId: null, note: '', vin: 'LSVAM4188K2184841' },
    })
    expect((await post({ ...valid, supplierId: null })).data.supplierId).toBeNull()
    expect((await post({ ...valid, supplierId: '9' })).data.supplierId).toBe(9)
  })

  // Rows changing one field show which check speaks. JSON drops an undefined title, so its default
  // "" fails as empty. An empty phone fails filled before the pattern is tried, which is why it
  // reads differently from a landline. A one-character name with a zero-width one is cleaned to
  // length 1, under the minimum of 2. The array in the first row fails the form itself, which has
  // no message, so the generic one answers.
  it.each([
    ['a record that is not one', [1, 2], '请求数据格式错误'],
    ['no title', { ...valid, title: undefined }, '请输入标题'],
    ['a title of spaces', { ...valid, title: '   ' }, '请输入标题'],
    // Counted in characters: five astral characters are ten UTF-16 units and still fit.
    ['a title of six characters', { ...valid, title: '𠀀'.repeat(6) }, '标题过长'],
    ['a name of one character (zero-width ones do not count)', { ...valid, companyName: '鑫\u200b' }, '公司名称至少2个字符'],
    ['an empty name', { ...valid, companyName: '' }, '请输入公司名称'],
    ['no mobile number', { ...valid, phone: '' }, '请输入手机号'],
    ['a landline', { ...valid, phone: '02087654321' }, '请输入正确的手机号'],
    ['a product id of letters', { ...valid, productId: 'abc' }, '产品无效'],
    ['a product id of 0', { ...valid, productId: 0 }, '产品无效'],
    ['a fractional quantity', { ...valid, quantity: 1.5 }, '数量必须是 1 到 99 之间的整数'],
    ['money with three decimals', { ...valid, price: '1.005' }, '价格格式错误'],
    ['negative money', { ...valid, price: -1 }, '价格格式错误'],
    ['too many ids', { ...valid, ids: [1, 2, 3, 4] }, '明细过多'],
    ['an id in the list that is none', { ...valid, ids: [1, 'x'] }, '明细无效'],
    ['an optional id that is none', { ...valid, supplierId: 'x1' }, '供应商无效'],
    ['a note too long', { ...valid, note: '12345' }, '备注过长'],
    ['a name turned around by a right-to-left override', { ...valid, companyName: '鑫达\u202e修汽' }, '公司名称含有无法识别的字符'],
    ['a name isolated left-to-right', { ...valid, companyName: '\u2066鑫达汽修\u2069' }, '公司名称含有无法识别的字符'],
    ['a name over two lines', { ...valid, companyName: '鑫达\n汽修' }, '公司名称含有无法识别的字符'],
    ['a NUL in a text', { ...valid, title: '刹车\u0000片' }, '标题含有无法识别的字符'],
    ['a bell and an escape in a text', { ...valid, note: '\u0007\u001b[2J' }, '备注含有无法识别的字符'],
    ['a C1 control in a text', { ...valid, note: 'a\u0085b' }, '备注含有无法识别的字符'],
    ['half a character (a lone surrogate)', { ...valid, title: '刹车\ud83d' }, '标题含有无法识别的字符'],
    ['a VIN over two lines', { ...valid, vin: 'LSVAM4188\nK2184841' }, 'VIN码含有无法识别的字符'],
  ])("refuses %s with the field's message", async (_case, body, msg) => {
    expect(await post(body)).toEqual({ code: 500, msg })
  })

  // The title's emoji is a surrogate pair, which passes where half of one is refused; the line
  // break and tab sit inside the note, so trimming leaves them.
  it('keeps line breaks and tabs in a text of lines, and characters beyond the first plane whole', async () => {
    const answer = await post({ ...valid, title: '刹车片😀', note: '一\n\t二' })
    expect(answer.data).toMatchObject({ title: '刹车片😀', note: '一\n\t二' })
  })

  it('names the first failing field in the order of the schema', async () => {
    expect(await post({})).toEqual({ code: 500, msg: '请输入标题' })
    // The quantity of 0 is wrong as well, but companyName stands earlier in the schema and its
    // default fails first.
    expect(await post({ title: '刹车片', quantity: 0 })).toEqual({ code: 500, msg: '请输入公司名称' })
  })

  it('pages from 1 with a default size, capping a large page rather than refusing it', async () => {
    const page = async (query: string) => (await app.inject({ method: 'GET', url: `/page${query}` })).json()
    expect((await page('')).data).toEqual({ pageNum: 1, pageSize: 20, limit: 20, offset: 0 })
    // The offset uses the capped size: (3 - 1) * 50 = 100, not 2 * 9999. With the size asked for,
    // rows between the pages would be skipped.
    expect((await page('?pageNum=3&pageSize=9999')).data).toEqual({ pageNum: 3, pageSize: 50, limit: 50, offset: 100 })
    // Only the size is capped; a page number below 1 is refused.
    expect(await page('?pageNum=0')).toEqual({ code: 500, msg: '页码必须是 1 到 1000000 之间的整数' })
  })
})
