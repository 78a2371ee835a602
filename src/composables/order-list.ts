import { ref } from 'vue'
import type { PagedRows } from '#contract/payloads/envelope'
import type { PurchaseOrderFilter, PurchaseOrderRow, SalesOrderRow } from '#contract/payloads/orders'
import { purchaseOrderList, salesOrderList } from '@/api/orders'
import { usePagedList } from './paged-list'
import { ORDER_STATUS } from '@/domain/orders'
import type { OrderScreen, OrderSideName } from '@/domain/order-screens'

/**
 * The state of an order list screen of either side: its status tabs (or none,
 * on a search page, which lists every status), the product code searched for,
 * and the paged list asked for with both.
 */

export type OrderRow = PurchaseOrderRow | SalesOrderRow

const LISTS: Record<OrderSideName, (filter: PurchaseOrderFilter) => Promise<PagedRows<OrderRow>>> = {
  purchase: purchaseOrderList,
  sales: salesOrderList,
}

export function useOrderList(screen: OrderScreen) {
  const tabList = screen.tabs
  const tabIndex = ref(screen.initialTab)
  const queryStr = ref('')
  /** False until the first search of a search page; a page with tabs is searched from the start. */
  const searched = ref(tabList.length > 0)

  const pager = usePagedList<OrderRow>((pageNum, pageSize) => {
    const status = tabList[tabIndex.value]?.value ?? ORDER_STATUS.all
    const filter: PurchaseOrderFilter = { pageNum, pageSize, status, orderType: screen.side.orderType }
    if (screen.search === 'field') filter.productNo = queryStr.value
    return LISTS[screen.side.name](filter)
  })

  function tabsChange(index: number): void {
    tabIndex.value = index
    void pager.reload()
  }

  function handleSearchOrder(): void {
    searched.value = true
    void pager.reload()
  }

  return { tabList, tabIndex, queryStr, searched, pager, tabsChange, handleSearchOrder }
}
