/** The page table: every page of the client, its title and how the shell draws it. */

export interface BarButton {
  /** Text of the button, or a glyph of the app's icon font. */
  text: string
  /** True when `text` is an icon-font glyph rather than words. */
  glyph?: boolean
  /** Accessible name of an icon-only button. */
  label?: string
}

/**
 * A row of the table below. The optional fields are left out rather than set to false or null, so
 * readers see `undefined` when a feature does not apply.
 */
export interface PageDef {
  /**
   * Key of the lookup, compared exactly: no leading or trailing slash, no query, case as written.
   * A row spelled "/pages/my/my" would never be found, because `normalisePath` strips the slash
   * from what is asked for.
   */
  path: string
  /**
   * May be empty, as for `pages/webview/webview`, so a reader cannot count on having text to show.
   */
  title: string
  /**
   * Independent of `title`: the cart page has both, while the order search page sets this with an
   * empty title.
   */
  ownTitleBar?: boolean
  /**
   * Counts from 0, so its presence must be tested against `undefined`. It has to equal the `index`
   * of the entry in `TABS` with the same path; the compiler does not check that the two agree.
   */
  tabIndex?: number
  barButton?: BarButton
  /** The page opens while nobody is logged in (over the login page). */
  noLogin?: boolean
}

/**
 * Also the path of tab 0. Its row has no `noLogin`, unlike those of the registration and webview
 * pages.
 */
export const ENTRY_PAGE = 'pages/bot/bot'
/**
 * The row of this page carries no `noLogin` itself; the flag marks pages that open on top of it,
 * such as registration.
 */
export const LOGIN_PAGE = 'pages/login/login'

/**
 * Row order has no effect on `findPage`, which goes by path. Titles are no key, since two pages
 * are called "询价记录". Paths must stay unique: of two rows with one path, the later would win in
 * `byPath`.
 */
export const PAGES: readonly PageDef[] = [
  { path: 'pages/bot/bot', title: '智能助手', tabIndex: 0, ownTitleBar: true },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/login/register', title: '注册', noLogin: true },
  { path: 'pages/my/envChange/envChange', title: '环境切换', noLogin: true },
  { path: 'pages/webview/webview', title: '', noLogin: true },
  { path: 'pages/login/customerAdditionalInformation', title: '绑定公司' },
  { path: 'pages/my/my', title: '个人中心' },
  { path: 'pages/my/changePassword/changePassword', title: '修改密码' },
  { path: 'pages/my/profile/profile', title: '个人信息' },
  { path: 'pages/my/coupon/coupon', title: '优惠券' },
  { path: 'pages/my/invoiceTitle/invoiceTitle', title: '发票抬头设置' },
  { path: 'pages/my/message/message', title: '消息通知' },
  { path: 'pages/my/address/address', title: '收货地址' },
  { path: 'pages/my/address/add', title: '新增地址' },
  { path: 'pages/my/setting/setting', title: '设置' },
  { path: 'pages/making/index', title: '询价记录', barButton: { text: '\ue726', glyph: true, label: '更多' } },
  { path: 'pages/inquiry/inquiry', title: '询价记录' },
  { path: 'pages/baojia/baojia', title: '报价中心' },
  { path: 'pages/making/making', title: '制作维修清单', ownTitleBar: true },
  { path: 'pages/making/makingAdd', title: '添加配件需求', ownTitleBar: true },
  { path: 'pages/making/detail', title: '维修配件需求清单详情', ownTitleBar: true },
  { path: 'pages/making/inquiryDetail', title: '询价详情' },
  { path: 'pages/making/inqiryDetailSupplierQuotation', title: '报价详情', barButton: { text: '刷新' } },
  { path: 'pages/making/noticeSupplier', title: '选择供应商询价' },
  { path: 'pages/making/inqiuryToOrderPreview', title: '订单提交' },
  { path: 'pages/making/yikoujia', title: '提交一口价' },
  { path: 'pages/working/working', title: '我的', tabIndex: 3 },
  { path: 'pages/working/order/order', title: '采购订单', ownTitleBar: true },
  { path: 'pages/working/order/detail', title: '订单详情' },
  { path: 'pages/shoppingCart/shoppingCart', title: '购物车', tabIndex: 2, ownTitleBar: true },
  { path: 'pages/activity/index', title: '活动列表', tabIndex: 1 },
  { path: 'pages/activity/activity', title: '活动详情', ownTitleBar: true },
  { path: 'pages/working/sales/sales', title: '销售订单', ownTitleBar: true },
  { path: 'pages/working/supplier/supplier', title: '我的供应商' },
  { path: 'pages/working/supplier/add', title: '新增' },
  { path: 'pages/working/customer/customer', title: '我的客户' },
  { path: 'pages/working/customer/add', title: '新增客户' },
  { path: 'pages/working/visit/visit', title: '客户拜访' },
  { path: 'pages/noticeboard/noticeboard', title: '看板' },
  { path: 'pages/noticeboard/productDetail/productDetail', title: '产品详情' },
  { path: 'pages/working/order/search', title: '', ownTitleBar: true },
  { path: 'pages/working/orderConfirm/orderConfirm', title: '', ownTitleBar: true },
  { path: 'pages/working/sales/detail', title: '订单详情' },
  { path: 'pages/working/sales/search', title: '', ownTitleBar: true },
  { path: 'pages/working/sales/confirm', title: '请确认出库货位' },
  { path: 'pages/working/sales/picking', title: '拣货' },
  { path: 'pages/working/sales/pickList', title: '拣货列表' },
  { path: 'pages/working/delivery/delivery', title: '', ownTitleBar: true },
  { path: 'pages/working/purchaseReturn/purchaseReturn', title: '采购退货', ownTitleBar: true },
  { path: 'pages/working/saleReturn/saleReturn', title: '销售退货', ownTitleBar: true },
  { path: 'pages/working/productImg/productImg', title: '产品图片', ownTitleBar: true },
  { path: 'pages/working/labels/labels', title: '打印标签' },
  { path: 'pages/working/saleReturn/return', title: '提交销售退货' },
  { path: 'pages/working/saleReturn/returnAudit', title: '退货审核' },
  { path: 'pages/working/saleReturn/detail', title: '退货详情' },
  { path: 'pages/working/saleReturn/selectReturnItems', title: '请选择退货产品条目' },
  { path: 'pages/working/purchaseReturn/locationConfirm', title: '请确认要出库的产品货位' },
  { path: 'pages/working/purchaseReturn/selectReturnItems', title: '请选择退货产品条目' },
  { path: 'pages/working/purchaseReturn/return', title: '提交采购退货' },
  { path: 'pages/working/invite/customerSelect', title: '请选择客户' },
  { path: 'pages/working/invite/supplierSelect', title: '请选择供应商' },
  { path: 'pages/working/invite/invite', title: '' },
  { path: 'pages/bot/search', title: '产品查询', ownTitleBar: true },
  { path: 'pages/bot/supplierSelect', title: '请选择供应商' },
  { path: 'pages/bot/supplierSelectBack', title: '请选择供应商' },
  { path: 'pages/activity/productDetail', title: '产品详情' },
  { path: 'pages/shoppingCart/order-preview', title: '订单预览' },
  { path: 'pages/working/userList/userList', title: '员工管理' },
  { path: 'pages/working/userList/add', title: '新增员工' },
  { path: 'pages/working/tongji/tongji', title: '业务统计' },
]

/**
 * A tab's `text` is separate from its page's `title`: the page titled "智能助手" sits under the tab
 * "AI采购".
 */
export interface TabDef {
  index: number
  /**
   * Must match the path of a row in `PAGES`. It is a plain string, so a typing error here
   * compiles.
   */
  path: string
  text: string
  icon: string
  /**
   * Spelled out because it cannot be derived from `icon`: tab 0 uses `bot_select.png`, but tab 2
   * uses `select_shopping.png`.
   */
  selectedIcon: string
}

/**
 * Each `index` equals the entry's position here and the `tabIndex` of its page, so moving a tab
 * means changing all three together.
 */
export const TABS: readonly TabDef[] = [
  { index: 0, path: 'pages/bot/bot', text: 'AI采购', icon: '/static/icon/bot.png', selectedIcon: '/static/icon/bot_select.png' },
  { index: 1, path: 'pages/activity/index', text: '优惠', icon: '/static/icon/huodong.png', selectedIcon: '/static/icon/huodong_select.png' },
  { index: 2, path: 'pages/shoppingCart/shoppingCart', text: '购物车', icon: '/static/icon/shopping.png', selectedIcon: '/static/icon/select_shopping.png' },
  { index: 3, path: 'pages/working/working', text: '我的', icon: '/static/icon/working.png', selectedIcon: '/static/icon/working_select.png' },
]

/**
 * Built once when the module loads, with the paths taken exactly as the table writes them.
 */
const byPath = new Map(PAGES.map((page) => [page.path, page]))

/** Strips the leading "/" and the query: "/pages/a/b?x=1" → "pages/a/b". */
export function normalisePath(url: string): string {
  // The query and fragment go first, because a slash in "pages/my/my/?x=1" only becomes a trailing
  // one once "?x=1" is cut. `split` yields at least one element, so `[0]` is a string even for an
  // empty url.
  const withoutQuery = url.split('?')[0].split('#')[0]
  // Runs of slashes go at both ends, while those between segments stay. "/" becomes the empty
  // string, which no row has as its path.
  return withoutQuery.replace(/^\/+/, '').replace(/\/+$/, '')
}

/**
 * Takes a path with or without the leading slash and query; anything outside the table gives
 * `undefined`, which callers have to handle.
 */
export function findPage(url: string): PageDef | undefined {
  return byPath.get(normalisePath(url))
}

export function isTabPage(url: string): boolean {
  // Compared with `undefined` because tab 0 is falsy: "/pages/bot/bot" finds `tabIndex` 0 and must
  // answer true. An unknown page also ends as `undefined`, hence false.
  return findPage(url)?.tabIndex !== undefined
}
