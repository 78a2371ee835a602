/**
 * The work hub's sections and cards, in display order, and which of them a
 * user sees. A section shows when the user holds its key, a card when the
 * user holds the card's key; the buyer and the seller section share one key.
 */

/** The icons the hub's cards name; every one is drawn by the app's own icon set. */
export type HubIconName = 'list' | 'back' | 'checkbox' | 'staff' | 'calendar' | 'map-pin-ellipse' | 'person' | 'shop' | 'location' | 'notification' | 'medal'

export interface MenuEntry {
  title: string
  icon: HubIconName
  /** The page a tap opens, without query parameters. */
  url: string
  /** The key the user must hold for the card to show. */
  permission: string
}

export interface HubSection {
  title: string
  /** The key the user must hold for the section to show. */
  permission: string
  entries: readonly MenuEntry[]
}

export const WORK_HUB_SECTIONS: readonly HubSection[] = [
  {
    title: '买家工具',
    permission: 'maijiagongju',
    entries: [
      { title: '采购订单', icon: 'list', url: '/pages/working/order/order', permission: 'caigoudingdan' },
      { title: '采购退货', icon: 'back', url: '/pages/working/purchaseReturn/purchaseReturn', permission: 'caigoutuihuo' },
      { title: '收货确认', icon: 'checkbox', url: '/pages/working/orderConfirm/orderConfirm', permission: 'shouhuoqueren' },
      { title: '供应商', icon: 'staff', url: '/pages/working/supplier/supplier', permission: 'gongyingshang' },
      { title: '申请直采', icon: 'calendar', url: '/pages/working/invite/supplierSelect', permission: 'shenqingzhicai' },
    ],
  },
  {
    title: '卖家工具',
    permission: 'maijiagongju',
    entries: [
      { title: '销售订单', icon: 'list', url: '/pages/working/sales/sales', permission: 'xiaoshoudingdan' },
      { title: '销售退货', icon: 'back', url: '/pages/working/saleReturn/saleReturn', permission: 'xiaoshoutuihuo' },
      { title: '订单发货', icon: 'map-pin-ellipse', url: '/pages/working/delivery/delivery', permission: 'dingdanfahuo' },
      { title: '客户管理', icon: 'person', url: '/pages/working/customer/customer', permission: 'kehuguanli' },
      { title: '邀请直采', icon: 'calendar', url: '/pages/working/invite/customerSelect', permission: 'yaoqingzhicai' },
      { title: '产品图片', icon: 'shop', url: '/pages/working/productImg/productImg', permission: 'chanpintupian' },
    ],
  },
  {
    title: '系统工具',
    permission: 'xitonggongju',
    entries: [
      { title: '员工管理', icon: 'person', url: '/pages/working/userList/userList', permission: 'yuangongguanli' },
      { title: '收货地址', icon: 'location', url: '/pages/my/address/address', permission: 'shouhuodizhi' },
      { title: '消息通知', icon: 'notification', url: '/pages/my/message/message', permission: 'xiaoxitongzhi' },
      { title: '业务统计', icon: 'medal', url: '/pages/working/tongji/tongji', permission: 'yewutongji' },
    ],
  },
]

/** The section key of the buyer's and the seller's tools; it is also what the shop (promotions, cart, orders) needs. */
export const BUYER_TOOLS_KEY = 'maijiagongju'

/** The sections the user sees, each with the cards the user sees, in table order; a section with no card to show is left out, heading and all. */
export function visibleSections(hasPermission: (key: string) => boolean, sections: readonly HubSection[] = WORK_HUB_SECTIONS): HubSection[] {
  return sections
    .filter((section) => hasPermission(section.permission))
    .map((section) => ({ ...section, entries: section.entries.filter((entry) => hasPermission(entry.permission)) }))
    .filter((section) => section.entries.length > 0)
}

/** The card of `key` when the hub shows it to the user (its key and its section's are held), else undefined. */
export function shownCard(hasPermission: (key: string) => boolean, key: string): MenuEntry | undefined {
  return visibleSections(hasPermission)
    .flatMap((section) => section.entries)
    .find((entry) => entry.permission === key)
}

/** The hub's title of a card key ("收货地址" for shouhuodizhi), for texts that name what is missing. */
export function cardTitle(key: string): string {
  return WORK_HUB_SECTIONS.flatMap((section) => section.entries).find((entry) => entry.permission === key)?.title ?? key
}
