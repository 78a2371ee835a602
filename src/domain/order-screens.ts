import { ORDER_STATUS } from './orders'

/**
 * The order list screens of both sides: the buyer's purchase orders and goods
 * receiving, the seller's sales orders and delivery, and each side's search
 * page. One screen serves them all; they differ only in these values.
 */

export type OrderSideName = 'purchase' | 'sales'

export interface OrderSide {
  name: OrderSideName
  /** `orderType` of the list calls: 1 purchase orders, 0 sales orders. */
  orderType: 0 | 1
  /** Whose name heads a card: the supplier's (purchase orders) or the customer's (sales orders). */
  party: 'supplier' | 'customer'
  /** The field that names an order, and the detail page opened with it. */
  idField: 'purchaseOrderId' | 'salesOrderId'
  detailPage: string
  /** The side's search page, which the read-only search box of its list opens. */
  searchPage: string
}

export const ORDER_SIDES: Record<OrderSideName, OrderSide> = {
  purchase: {
    name: 'purchase',
    orderType: 1,
    party: 'supplier',
    idField: 'purchaseOrderId',
    detailPage: '/pages/working/order/detail',
    searchPage: '/pages/working/order/search',
  },
  sales: {
    name: 'sales',
    orderType: 0,
    party: 'customer',
    idField: 'salesOrderId',
    detailPage: '/pages/working/sales/detail',
    searchPage: '/pages/working/sales/search',
  },
}

/** The detail page of one order of the side. */
export function orderDetailUrl(side: OrderSide, orderId: unknown): string {
  return `${side.detailPage}?${side.idField}=${encodeURIComponent(String(orderId))}`
}

export interface OrderTab {
  name: string
  /** The status code sent; -1 for every status. */
  value: number
}

export interface OrderScreen {
  side: OrderSide
  /**
   * The status tabs. None on a search page: it lists every status, and
   * nothing before the first search.
   */
  tabs: readonly OrderTab[]
  /** The tab chosen when the screen opens. */
  initialTab: number
  /**
   * `door`: a read-only search box that opens the side's search page;
   * `field`: a search box whose product code every page of this list is asked with.
   */
  search: 'door' | 'field'
  /**
   * Showing the screen again (back from an order, or the app back in front):
   * `refetch` the pages loaded so far, `reload` from page 1, or keep the list.
   */
  whenShownAgain: 'refetch' | 'reload' | 'keep'
  /** Whether the cards carry the side's buttons (receiving; the seller's steps). */
  actions: boolean
}

const ALL: OrderTab = { name: '全部', value: ORDER_STATUS.all }

export const ORDER_SCREENS = {
  /**
   * "采购订单". A new order not paid online waits for the supplier under
   * "待确认", and so does one received in part that waits for its rest.
   */
  purchaseOrders: {
    side: ORDER_SIDES.purchase,
    tabs: [
      { name: '待支付', value: ORDER_STATUS.awaitingPayment },
      { name: '待确认', value: ORDER_STATUS.awaitingConfirmation },
      { name: '待发货', value: ORDER_STATUS.awaitingDelivery },
      { name: '待收货', value: ORDER_STATUS.awaitingReceipt },
      ALL,
    ],
    initialTab: 3,
    search: 'door',
    whenShownAgain: 'refetch',
    actions: true,
  },
  /** "收货确认". */
  receiving: {
    side: ORDER_SIDES.purchase,
    tabs: [{ name: '待收货', value: ORDER_STATUS.awaitingReceipt }, ALL],
    initialTab: 0,
    search: 'field',
    whenShownAgain: 'keep',
    actions: true,
  },
  purchaseSearch: { side: ORDER_SIDES.purchase, tabs: [], initialTab: 0, search: 'field', whenShownAgain: 'keep', actions: false },
  /** "销售订单". */
  salesOrders: {
    side: ORDER_SIDES.sales,
    tabs: [
      { name: '待确认', value: ORDER_STATUS.awaitingConfirmation },
      { name: '待发货', value: ORDER_STATUS.awaitingDelivery },
      { name: '待收货', value: ORDER_STATUS.awaitingReceipt },
      ALL,
    ],
    initialTab: 1,
    search: 'door',
    whenShownAgain: 'refetch',
    actions: true,
  },
  /** "订单发货": an order delivered meanwhile has left "待发货", so every showing starts again from page 1. */
  delivery: {
    side: ORDER_SIDES.sales,
    tabs: [{ name: '待发货', value: ORDER_STATUS.awaitingDelivery }, ALL],
    initialTab: 0,
    search: 'field',
    whenShownAgain: 'reload',
    actions: true,
  },
  salesSearch: { side: ORDER_SIDES.sales, tabs: [], initialTab: 0, search: 'field', whenShownAgain: 'keep', actions: false },
} satisfies Record<string, OrderScreen>
