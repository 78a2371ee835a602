/*
 * Serves the list, detail, add and update of a company's delivery addresses. The schemas refuse a
 * bad request before its handler runs; the handler then takes the company from the caller's
 * session, never from the request, and passes it to the address functions with the database. Both
 * writes carry one per-user limit. Each route also needs its line in `ROUTE_ACCESS`, since a route
 * absent there refuses every caller.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AddressList, CustomerAddress } from '#contract/payloads/address'
import { addAddress, findAddress, listAddresses, updateAddress } from '../addresses/addresses'
import { companyOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'
import { perUser } from '../limits'
import { ensureCompanyRoom } from '../totals'
import { answers, id, mobileNumber, requiredText, Type } from '../schema'

/**
 * Delivery addresses. The address form validates nothing itself, so the
 * sandbox does what the platform does: every field is required, the phone is a
 * mobile number, and an empty form is refused by its first field, in the form's
 * order (name, phone, region, street).
 */

const REGION_MSG = '请选择省市区'

/** A region code as the picker gives it (text or number). */
function regionCode(label: string) {
  // An empty code means no region was picked and gets the region message; a filled one that isn't
  // 1 to 12 digits gets its label's, so `44x` as province answers 省份编码无效.
  return Type.String({ normalize: 'trim', filled: true, pattern: '^\\d{1,12}$', default: '', msg: { pattern: `${label}编码无效`, default: REGION_MSG } })
}

function regionName(label: string) {
  return Type.String({ normalize: 'trim', filled: true, maxLength: 30, default: '', msg: { maxLength: `${label}名称过长`, default: REGION_MSG } })
}

/**
 * The keys stand in the form's order, which the refusals follow. `isDefault` is 0 for the default
 * address; left out, it becomes 1, so an address isn't made the default by omission.
 */
const addressFields = {
  realName: requiredText('收货人姓名', 30),
  phone: mobileNumber('手机号码'),
  provinceId: regionCode('省份'),
  provinceName: regionName('省份'),
  cityId: regionCode('城市'),
  cityName: regionName('城市'),
  countyId: regionCode('区县'),
  countyName: regionName('区县'),
  address: requiredText('详细地址', 200),
  isDefault: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 1, msg: '默认地址标记无效' }),
}

const AddressBody = Type.Object(addressFields)
/**
 * An update carries the full set of fields, not a patch: a name left out is refused rather than
 * kept.
 */
const AddressUpdateBody = Type.Object({ customerAddressId: id('收货地址'), ...addressFields })
const AddressDetailQuery = Type.Object({ customerAddressId: id('收货地址') })

export const addressRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const writes = perUser(ctx.limits, 'addressWrites', '收货地址保存过于频繁，请稍后再试')

  app.get('/customer/address/list', { schema: { response: answers(AddressList) } }, async (request) =>
    ok<AddressList>({ data: listAddresses(ctx.db, companyOf(request)) }),
  )

  // Answers the list's shape with a single row, so clients read `data.data[0]`. The company goes
  // into the search with the id, and another company's address is reported as not existing.
  app.get('/customer/address/detail', { schema: { querystring: AddressDetailQuery, response: answers(AddressList) } }, async (request) => {
    return ok<AddressList>({ data: [findAddress(ctx.db, companyOf(request), request.query.customerAddressId)] })
  })

  app.post('/customer/address/add', { schema: { body: AddressBody, response: answers(CustomerAddress) }, config: writes }, async (request) => {
    // Has to come before the insert, so that a full company gets no further row. An update adds
    // none and skips it.
    ensureCompanyRoom(ctx, 'addressesPerCompany', companyOf(request))
    return ok<CustomerAddress>(addAddress(ctx.db, companyOf(request), request.body, ctx.now()))
  })

  app.post('/customer/address/update', { schema: { body: AddressUpdateBody, response: answers(CustomerAddress) }, config: writes }, async (request) => {
    // The id picks the row and is split off, leaving in `fields` just what is to be written.
    const { customerAddressId, ...fields } = request.body
    return ok<CustomerAddress>(updateAddress(ctx.db, companyOf(request), customerAddressId, fields, ctx.now()))
  })
}
