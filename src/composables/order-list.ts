import { ref } from 'vue'
import type { PagedRows } from '@/api/envelope.types'
import type { PurchaseOrderFilter } from '@/api/orders.types'
import { usePagedList } from './paged-list'
import { ORDER_STATUS } from '@/domain/orders'

/**
 * The state of an order list screen of either side: its status tabs (or none,
 * on a search page, which lists every status), the product code searched for,
 * and the paged list asked for with both.
 */

export interface OrderTab {
  name: string
  /** The status code sent; -1 for every status. */
  value: number
}

export interface OrderListOptions<T> {
  fetch: (filter: PurchaseOrderFilter) => Promise<PagedRows<T>>
  /** 1 purchase orders, 0 sales orders. */
  orderType: number
  tabs?: OrderTab[]
  /** The tab chosen when the screen opens. */
  initialTab?: number
  /** The screen has a search box: every page is asked for with `productNo`. */
  searchable?: boolean
}

export function useOrderList<T>(options: OrderListOptions<T>) {
  const tabList = options.tabs ?? []
  const tabIndex = ref(options.initialTab ?? 0)
  const queryStr = ref('')
  /** False until the first search of a search page; a page with tabs is searched from the start. */
  const searched = ref(tabList.length > 0)

  const pager = usePagedList<T>((pageNum, pageSize) => {
    const status = tabList[tabIndex.value]?.value ?? ORDER_STATUS.all
    const filter: PurchaseOrderFilter = { pageNum, pageSize, status, orderType: options.orderType }
    if (options.searchable) filter.productNo = queryStr.value
    return options.fetch(filter)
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
