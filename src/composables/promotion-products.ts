/*
 * Builds the paged product search for one marketing event and supplier. Each page load reads the
 * current refs, sends them as the query body and turns the answer into rows joined with their
 * price lists. `open` only sets the two ids; it keeps the search text and loads nothing itself.
 */
import { ref } from 'vue'
import { queryProducts } from '@/api/query'
import type { ProductRecord } from '#contract/payloads/query'
import { withPriceLists } from '@/domain/price-list'
import { isRecord } from '@/domain/records'
import { hideLoading, showLoading } from '@/platform/feedback'
import { usePagedList, type PagedRows } from './paged-list'
import { PRODUCT_PAGE_SIZE, productQueryBody } from './product-search'

/** The products a promotion covers, searched by text, as a paged list of product records with their price lists. */
export function usePromotionProducts() {
  const marketingEventId = ref('')
  const supplierCustomerId = ref('')
  const queryStr = ref('')
  // One indicator over overlapping page loads (refreshing several loaded pages at once).
  let running = 0

  async function loadPage(pageNum: number, pageSize: number): Promise<PagedRows<ProductRecord>> {
    // Two overlapping loads count 0, 1, 2: only the first shows the indicator, and only the last
    // to finish, failed or not, hides it.
    if (running++ === 0) showLoading()
    try {
      const body = productQueryBody(pageNum, pageSize, queryStr.value, { supplierCustomerId: supplierCustomerId.value, makerIds: [], componentGroupIds: [] })
      const payload = await queryProducts({ ...body, marketingEventId: marketingEventId.value })
      const data = isRecord(payload?.data) ? payload.data : {}
      const total = Number(data.total)
      const rows = withPriceLists<ProductRecord>(data.parts, data.priceTypeList)
      // A missing total becomes NaN and is left out, as is a negative one, so the list gets rows
      // alone.
      return Number.isFinite(total) && total >= 0 ? { rows, total } : { rows }
    } finally {
      if (--running === 0) hideLoading()
    }
  }

  const products = usePagedList(loadPage, { pageSize: PRODUCT_PAGE_SIZE })

  function open(query: { marketingEventId?: string; supplierCustomerId?: string }): void {
    marketingEventId.value = query.marketingEventId ?? ''
    supplierCustomerId.value = query.supplierCustomerId ?? ''
  }

  return { marketingEventId, supplierCustomerId, queryStr, products, open }
}
