import type { FastifyRequest } from 'fastify'
import { findTrade, type OrderRefInput } from '../orders'
import { anybody, anyOf, card, chosen, keys, keysHeld, loggedIn, member, passes, type Access } from '../permissions'
import { findRefund } from '../refunds'

/**
 * Who may call each route of the sandbox, read by the one guard of
 * permissions.ts (`installAccessGuard`). The keys are those of the work hub's
 * cards: a page reached from a card needs the card's key and its section's
 * (`card('…')`), the section key alone governs what every buyer uses (the
 * promotion and cart tabs, the order preview, repair lists and inquiries, the
 * product search). A route open beyond the cards says why.
 *
 * A route missing here refuses every caller, and the route test fails naming
 * the line to add. Paths are written without the API prefix; the HEAD route
 * beside a GET is the GET's.
 */

// ---- what several routes share ----------------------------------------------

/** The promotions and cart tabs, the order preview, repair lists and inquiries, the product search: the buyer's tools. */
const BUYING = keys('maijiagongju')

/** Placing an order makes a purchase order, the record of the "采购订单" card. */
const ORDERING = card('caigoudingdan')

/** "采购订单" and "收货确认" both list purchase orders, open them and receive them. */
const BUYER_ORDERS = anyOf(card('caigoudingdan'), card('shouhuoqueren'))

/** "销售订单" and "订单发货" both list sales orders and carry the seller's steps (confirm, pick, ship, receipt, cancel). */
const SELLER_ORDERS = anyOf(card('xiaoshoudingdan'), card('dingdanfahuo'))

/** The supplier book, and the supplier picker of "申请直采". */
const SUPPLIER_BOOK = anyOf(card('gongyingshang'), card('shenqingzhicai'))

/** The customer book, and the customer picker of "邀请直采". */
const CUSTOMER_BOOK = anyOf(card('kehuguanli'), card('yaoqingzhicai'))

/** The warehouses: receiving, the seller's stock-out, a return's warehouse (either side). */
const WAREHOUSES = anyOf(BUYER_ORDERS, SELLER_ORDERS, card('caigoutuihuo'), card('xiaoshoutuihuo'))

const RETURNS = { sales: card('xiaoshoutuihuo'), purchase: card('caigoutuihuo') }

/** The company's delivery addresses: managed with "收货地址"; read by every buyer too, whose order previews choose among them. */
const ADDRESS_BOOK = anyOf(card('shouhuodizhi'), BUYING)

/** A return kind of the request (`type`: 0 sales, 1 purchase). */
function returnKind(value: unknown): 'sales' | 'purchase' {
  return value === 0 ? 'sales' : 'purchase'
}

const body = (request: FastifyRequest) => (request.body ?? {}) as Record<string, unknown>
const query = (request: FastifyRequest) => (request.query ?? {}) as Record<string, unknown>

/**
 * An order step of either side, by the side the caller has in the order the
 * request names, as the order core finds it (an unknown order is refused as the
 * route would refuse it).
 */
function eitherSide(source: (request: FastifyRequest) => Record<string, unknown>, options: { buyerMayNameSalesOrder?: boolean } = {}): Access {
  return chosen({ buyer: BUYER_ORDERS, seller: SELLER_ORDERS }, (request, db, actor) => findTrade(db, actor, source(request) as OrderRefInput, options).side)
}

/** A step of one return: the seller's with "销售退货", the buyer's with "采购退货". */
const RETURN_STEP: Access = chosen(RETURNS, (request, db, actor) => {
  const id = body(request).customerOrderRefundId ?? query(request).customerOrderRefundId
  return findRefund(db, actor, id as number).side === 'seller' ? 'sales' : 'purchase'
})

const RETURN_BY_KIND = (source: (request: FastifyRequest) => Record<string, unknown>): Access => chosen(RETURNS, (request) => returnKind(source(request).type))

/** The orders of a list call: its `orderType`, else the path's own. */
function orderList(pathType: 0 | 1): Access {
  return chosen({ purchase: BUYER_ORDERS, sales: SELLER_ORDERS }, (request) => {
    const type = body(request).orderType
    const effective = type === undefined || type === '' ? pathType : Number(type)
    return effective === 1 ? 'purchase' : 'sales'
  })
}

// ---- the table ------------------------------------------------------------------

export const ROUTE_ACCESS: Readonly<Record<string, Access>> = {
  // Preflights, the storage host, the sandbox's pictures and pages.
  'OPTIONS *': anybody('CORS preflight: answers only which origins, methods and headers may call'),
  'POST /oss-emulator': anybody('a signed upload: the signature issued to a logged-in user is its permission'),
  'GET /oss-emulator/*': anybody('stored files, served by their unguessable keys as the storage host serves them'),
  'GET /sandbox-assets/products/:productId/:view': anybody('the demo catalogue’s pictures'),
  'GET /sandbox-assets/vehicles/:file': anybody('the demo vehicles’ pictures'),
  'GET /sandbox-assets/marketing/:file': anybody('the demo promotions’ pictures'),
  'GET /privacy/privacy-policy.html': anybody('the privacy policy, read before logging in'),
  'GET /privacy/service-agreement.html': anybody('the service agreement, read before logging in'),
  'GET /': anybody('the client’s entry page'),
  'GET /*': anybody('the client’s scripts, styles and pictures'),
  'GET /invitation/:token': anybody('the page an invitation link opens in the partner’s browser: the link is its permission'),
  'POST /invitation/:token': anybody('accepting an invitation: the partner logs in on the page with phone and password'),

  // Logging in and the version check.
  'POST /auth/login': anybody('logging in'),
  'POST /auth/loginByCode': anybody('logging in'),
  'POST /auth/sendCode': anybody('the code of a login, a registration or a new password'),
  'POST /auth/register': anybody('registration'),
  'POST /sandbox/one-tap/token': anybody('stands in for the operators’ number check; answered to the client’s own origins only'),
  'GET /common/getVersion': anybody('the upgrade check runs before the login too'),

  // The user's own account.
  'GET /my/getInfo': loggedIn('the user’s own record'),
  'GET /my/getRoleInfo': loggedIn('the user’s own company'),
  'GET /my/logout': loggedIn('ends the calling session'),
  'GET /system/user/get_permission_list': loggedIn('the user’s own keys: the work hub draws its cards from them'),
  'POST /system/user/bind_customer': loggedIn('an account without a company binds its first'),
  'POST /system/user/reset_pwd': loggedIn('the user’s own password, with an SMS code'),

  // The assistant, for every user of a company.
  'GET /api/krvl_app/ai/chat/session': member('the assistant is every user’s first screen'),
  'POST /api/krvl_app/ai/chat/send_msg': member('the assistant is every user’s first screen'),
  'POST /api/krvl_app/ai/sse': member('the assistant’s answers (the route checks the login itself)'),
  'POST /oss/upload/token': chosen(
    { chat: member('pictures and recordings sent to the assistant or the repair editor'), product: card('chanpintupian') },
    (request) => (body(request).moduleName === 'product' ? 'product' : 'chat'),
  ),
  'GET /chat/notice/list': member('the user’s own notices: the personal centre opens them for every user'),
  'GET /chat/notice/info/:id': member('the user’s own notices'),

  // Partners.
  'GET /pdms/customer/supplier/list': chosen(
    {
      // The assistant's supplier choice, for everyone: without the supplier book the rows carry only the supplier's name.
      cooperating: member('the suppliers the company buys from on the platform, for the assistant’s supplier choice'),
      book: SUPPLIER_BOOK,
    },
    (request, db, actor) => (query(request).isRealSupplier === 1 && !passes(SUPPLIER_BOOK, keysHeld(db, actor)) ? 'cooperating' : 'book'),
  ),
  'GET /pdms/customer/all_list': CUSTOMER_BOOK,
  'GET /customer/principal_type/list': card('kehuguanli'),
  'POST /pdms/customer/add_my_supplier': card('gongyingshang'),
  'POST /supplier/customer/v2/add_my_customer': card('kehuguanli'),
  // One path for both books: a supplier's change carries `supplierCustomerName`.
  'POST /pdms/customer/update_by_id': chosen({ supplier: card('gongyingshang'), customer: card('kehuguanli') }, (request) =>
    body(request).supplierCustomerName !== undefined ? 'supplier' : 'customer',
  ),
  'GET /customer/biz/contact/get_my_contact_url': chosen({ supplier: card('shenqingzhicai'), customer: card('yaoqingzhicai') }, (request) =>
    query(request).contactType === 1 ? 'customer' : 'supplier',
  ),

  // Employees.
  'POST /system/user/list': card('yuangongguanli'),
  'POST /system/user/update_user': card('yuangongguanli'),
  'POST /system/user/add': card('yuangongguanli'),

  // Delivery addresses.
  'GET /customer/address/list': ADDRESS_BOOK,
  'GET /customer/address/detail': ADDRESS_BOOK,
  'POST /customer/address/add': card('shouhuodizhi'),
  'POST /customer/address/update': card('shouhuodizhi'),

  // Promotions, the cart and direct orders.
  'GET /marketing/event/supplier/event/list': BUYING,
  'GET /marketing/event/detail/:marketingEventId': BUYING,
  'POST /marketing/event/preview': BUYING,
  'POST /purchase/order/product/detailed_list/not_submit_list': BUYING,
  'POST /purchase/order/product/detailed_list/add': BUYING,
  'POST /purchase/order/product/detailed_list/delete': BUYING,
  'POST /purchase/order/direct/preview': BUYING,
  'POST /purchase/order/direct/submit': ORDERING,

  // The product query: a supplier's catalogue for buyers, the company's own for its product pictures.
  'POST /query-api/query/product': chosen({ suppliers: BUYING, own: card('chanpintupian') }, (request) => {
    const supplier = body(request).supplierCustomerId
    return supplier === undefined || supplier === null || supplier === '' ? 'own' : 'suppliers'
  }),
  'POST /pdms/product/add/img': card('chanpintupian'),
  // Product labels are printed from the product pictures page.
  'POST /pdms/product/labels': card('chanpintupian'),

  // Repair lists, inquiries and quotations: the buyer's tools.
  'GET /api/ai/chat/session/content/:sessionId': BUYING,
  'POST /api/ai/chat/session/content/save': BUYING,
  'POST /sales/repair/save': BUYING,
  'POST /sales/repair/update': BUYING,
  'POST /sales/repair/inquiry/save': BUYING,
  'GET /sales/repair/list': BUYING,
  'GET /sales/repair/detail': BUYING,
  'POST /sales/repair/close': BUYING,
  'POST /sales/inquiry/ai/ocr_plate_no': BUYING,
  'POST /query-api/query/ocr/vin': BUYING,
  'POST /sales/repair/ai/audio': BUYING,
  'POST /sales/inquiry/supplier/list': BUYING,
  'POST /sales/inquiry/notice_supplier': BUYING,
  'GET /sales/inquiry/detail': BUYING,
  'POST /sales/inquiry/close': BUYING,
  'GET /sales/repair/inquiry/detail': BUYING,
  'POST /sales/quotation/submit_determine_quotation': BUYING,
  'POST /sales/inquiry/order/preview': BUYING,
  'POST /sales/inquiry/order/submit_supplier_quotation': ORDERING,
  'POST /wechat/mini_program/add_current_event': BUYING,
  'POST /wechat/mini_program/get_url_scheme': BUYING,

  // Orders of both sides.
  'POST /purchase_order/list': orderList(1),
  'POST /order/list': orderList(0),
  'GET /purchase_order/detail': BUYER_ORDERS,
  'GET /order/detail': SELLER_ORDERS,
  'POST /order/refund/cancel': eitherSide(body),
  'GET /order/get_order_out_of_stock_products': SELLER_ORDERS,
  'POST /order/confirm': SELLER_ORDERS,
  // Cancelling what is not confirmed yet is the sales clerk's decision, not the shipper's.
  'POST /order/outstanding/cancel': card('xiaoshoudingdan'),
  'GET /order/check_pick': SELLER_ORDERS,
  'POST /order/delivery': SELLER_ORDERS,
  'POST /order/receive': SELLER_ORDERS,
  // The buyer's receipt, or the seller's record of it from the sales-order detail.
  'GET /purchase_order/receiving/detail': eitherSide(query, { buyerMayNameSalesOrder: true }),
  'POST /purchase_order/receiving/submit': eitherSide(body, { buyerMayNameSalesOrder: true }),
  'POST /wms/wms_store/list': WAREHOUSES,
  'GET /wms/picking/list': SELLER_ORDERS,
  'GET /wms/picking/detail': SELLER_ORDERS,
  'POST /wms/picking/submit': SELLER_ORDERS,
  // Shelf-location labels: printed from the label page (reached from the product pictures), read by the
  // picking's scanning; a scanned label names the warehouse goods are received into.
  'GET /wms/location/labels': anyOf(WAREHOUSES, card('chanpintupian')),
  'GET /wms/location/find': WAREHOUSES,

  // Returns: sales returns with "销售退货", purchase returns with "采购退货".
  'GET /order/refund/product_order_list': RETURN_BY_KIND(query),
  'POST /order/refund/submit': RETURN_BY_KIND(body),
  'GET /order/refund/list': RETURN_BY_KIND(query),
  'GET /order/refund/detail': RETURN_STEP,
  'POST /order/refund/audit': RETURN_STEP,
  'POST /order/refund/get_order_products_location': RETURN_STEP,
  'POST /order/refund/delivery': RETURN_STEP,
  'POST /order/refund/receiving': RETURN_STEP,

  // Statistics.
  'GET /order/report/count': card('yewutongji'),
  'GET /order/report/data/queryCount': card('yewutongji'),
}
