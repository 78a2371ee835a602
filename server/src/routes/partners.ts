/*
 * Checks each request against a schema, takes the company from the session and hands the work to
 * the listing and book functions. The company never comes from the body, so an id sent by the
 * client is looked up within the caller's own company. The two add routes check the company's room
 * before they write. The change route serves both books and first decides which one is meant,
 * since that settles the allowed categories and the fields passed on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CustomerPage, PrincipalTypeList, SupplierPage } from '#contract/payloads/partners'
import { companyOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok, Refusal } from '../envelope'
import { perUser } from '../limits'
import { ensureCompanyRoom } from '../totals'
import { addCustomer, addSupplier, changePartner } from '../partners/book'
import { customerPage, principalTypes, supplierPage } from '../partners/listing'
import { answers, given, id, mobileNumber, nameText, optionalId, optionalText, pageWindow, paging, requiredText, Type } from '../schema'

/**
 * The company's trading partners: the supplier and the customer book, their
 * lists and their hand entry (who may call which: routes/access.ts).
 */

const MAX_PAGE_SIZE = 1000
/**
 * Shared by the add and change forms, so a name that could be entered is not too long when the
 * partner is edited later.
 */
const NAME_MAX = 50

/**
 * An empty or missing cooperation state means no filter, whereas 0 is a filter of its own:
 * suppliers without cooperation.
 */
const SupplierListQuery = Type.Object({
  ...paging(),
  isRealSupplier: Type.Union([Type.Literal(''), Type.Literal(0), Type.Literal(1)], { default: '', msg: '合作状态无效' }),
  queryStr: optionalText('搜索内容', 100),
  supplierCustomerName: optionalText('供应商名称', 100),
})

const CustomerListQuery = Type.Object({
  ...paging(),
  queryStr: optionalText('搜索内容', 100),
  customerName: optionalText('客户名称', 100),
})

/**
 * Used by the schemas and again in the change handler, so a wrong category reads the same wherever
 * it is caught.
 */
const RELATION_MSG = '请选择往来类别'
/**
 * Builds the choice of categories a form accepts: 0 is a customer, 1 a supplier, 2 both. The
 * default '' is none of these numbers, so leaving the field out does not pick a category silently.
 */
const relation = <T extends number[]>(...values: T) =>
  Type.Union(
    values.map((value) => Type.Literal(value)),
    { default: '', msg: RELATION_MSG },
  )

const contactFields = {
  leader: requiredText('联系人', 30, 'name'),
  phone: mobileNumber(),
}

const supplierDetails = {
  region: optionalText('区域', 100),
  mainBusinessTypeDesc: optionalText('主营业务类型', 100),
  remark: optionalText('备注', 200),
}

const SupplierAddBody = Type.Object({
  supplierCustomerName: nameText('供应商名称', 1, NAME_MAX),
  ...contactFields,
  customerType: relation(1, 2),
  ...supplierDetails,
})

const CustomerAddBody = Type.Object({
  customerName: nameText('客户名称', 1, NAME_MAX),
  ...contactFields,
  customerType: relation(0, 2),
  principalTypeId: id('客户类型', '请选择客户类型'),
})

// One path for both books: a supplier's change carries its name also as `supplierCustomerName`.
const PartnerChangeBody = Type.Object({
  customerId: id('合作伙伴'),
  customerName: nameText('名称', 1, NAME_MAX),
  // No default: left out, it marks a customer's change.
  supplierCustomerName: Type.Optional(
    Type.String({ normalize: 'name', filled: true, maxLength: NAME_MAX, msg: { maxLength: '供应商名称过长', default: '请输入供应商名称' } }),
  ),
  ...contactFields,
  customerType: relation(0, 1, 2),
  principalTypeId: optionalId('客户类型'),
  ...supplierDetails,
})

/**
 * Looks for undefined, not for an empty value: a blank supplier name still marks a supplier's
 * change and must not slip into the customer branch.
 */
const isSupplierChange = (body: unknown): boolean =>
  typeof body === 'object' && body !== null && (body as { supplierCustomerName?: unknown }).supplierCustomerName !== undefined

export const partnerRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const writes = perUser(ctx.limits, 'partnerWrites', '保存过于频繁，请稍后再试')

  app.get('/pdms/customer/supplier/list', { schema: { querystring: SupplierListQuery, response: answers(SupplierPage) } }, async (request) => {
    const { isRealSupplier, queryStr, supplierCustomerName } = request.query
    // Compared with '' explicitly, because a plain truthiness test would also drop 0 and list
    // every supplier.
    const filter = { isRealSupplier: isRealSupplier === '' ? undefined : isRealSupplier, queryStr, supplierName: supplierCustomerName }
    // The shortening below replaces `rows` alone; `total` keeps the count found here.
    const page = supplierPage(ctx.db, companyOf(request), filter, pageWindow(request.query, MAX_PAGE_SIZE))
    // A user without the supplier book reads the cooperating suppliers for the assistant's choice: their names, not their contacts.
    if (request.accessCase === 'cooperating')
      page.rows = page.rows.map(({ supplierCustomerId, supplierCustomerName, isRealSupplier: real }) => ({
        supplierCustomerId,
        supplierCustomerName,
        isRealSupplier: real,
      }))
    return ok<SupplierPage>(page)
  })

  app.get('/pdms/customer/all_list', { schema: { querystring: CustomerListQuery, response: answers(CustomerPage) } }, async (request) => {
    const { queryStr, customerName } = request.query
    return ok<CustomerPage>(customerPage(ctx.db, companyOf(request), { queryStr, customerName }, pageWindow(request.query, MAX_PAGE_SIZE)))
  })

  // Takes no company: the customer types are the same for every caller.
  app.get('/customer/principal_type/list', { schema: { response: answers(PrincipalTypeList) } }, async () =>
    ok<PrincipalTypeList>({ data: principalTypes(ctx.db) }),
  )

  app.post('/pdms/customer/add_my_supplier', { schema: { body: SupplierAddBody, response: answers() }, config: writes }, async (request) => {
    // Must come before the insert, or a company at its limit would get one more row before being
    // refused.
    ensureCompanyRoom(ctx, 'partnersPerCompany', companyOf(request))
    addSupplier(ctx.db, companyOf(request), request.body, ctx.now())
    return ok()
  })

  app.post('/supplier/customer/v2/add_my_customer', { schema: { body: CustomerAddBody, response: answers() }, config: writes }, async (request) => {
    ensureCompanyRoom(ctx, 'partnersPerCompany', companyOf(request))
    addCustomer(ctx.db, companyOf(request), request.body, ctx.now())
    return ok()
  })

  app.post('/pdms/customer/update_by_id', { schema: { body: PartnerChangeBody, response: answers() }, config: writes }, async (request) => {
    const { customerId, customerName, customerType, leader, phone } = request.body
    const companyId = companyOf(request)
    if (isSupplierChange(request.body)) {
      // The schema admits 0, 1 and 2 because both books share it, so each branch turns away the
      // category that belongs solely to the other.
      if (customerType === 0) throw new Refusal(RELATION_MSG)
      const { region, mainBusinessTypeDesc, remark } = request.body
      changePartner(ctx.db, companyId, {
        book: 'supplier',
        partnerId: customerId,
        name: customerName,
        leader,
        phone,
        customerType,
        region,
        mainBusinessTypeDesc,
        remark,
      })
    } else {
      if (customerType === 1) throw new Refusal(RELATION_MSG)
      // Optional in the schema, as a supplier's change has no customer type; a customer's change
      // needs one, so it is enforced here.
      const principalTypeId = given(request.body.principalTypeId)
      if (principalTypeId === undefined) throw new Refusal('请选择客户类型')
      // Region, main business and remark are left out even if the body carries them, so a partner
      // in both books keeps its supplier details.
      changePartner(ctx.db, companyId, { book: 'customer', partnerId: customerId, name: customerName, leader, phone, customerType, principalTypeId })
    }
    return ok()
  })
}
