import { ref } from 'vue'
import { queryProducts } from '@/api/query'
import type { ComponentGroupNode, FilterBrand, ProductQueryBody, ProductQueryPayload, ProductRecord } from '#contract/payloads/query'
import type { Id } from '#contract/payloads/envelope'
import { leafGroups } from '@/domain/part-groups'
import { withPriceLists } from '@/domain/price-list'
import { hideLoading, showLoading } from '@/platform/feedback'
import { usePagedList, type PagedRows } from './paged-list'
import { isRecord } from '@/domain/records'

/** Products per page of the search. */
export const PRODUCT_PAGE_SIZE = 20

/** What the product search is narrowed to. */
export interface ProductFilters {
  supplierCustomerId: string
  makerIds: Id[]
  componentGroupIds: Id[]
  /** The vehicle the page was opened for, until the first new search. */
  vin?: string
}

export type VehicleVin = NonNullable<ProductQueryPayload['data']['vehicleVin']>

/** What every product query asks the answer to show: the products' rows, pictures, prices and the filters on offer. */
export const PRODUCT_QUERY_SHOWS = {
  resultType: 'part',
  showAttribute: true,
  showComponentGroupFilter: true,
  showFilter: true,
  showImage: true,
  showNoPartComponent: true,
  showPrice: true,
} as const

/** The body of one product query. An empty supplier searches every supplier ("-1"). */
export function productQueryBody(pageNum: number, pageSize: number, queryStr: string, filters: ProductFilters): ProductQueryBody {
  return {
    pageNum,
    pageSize,
    queryStr: queryStr ?? '',
    supplierCustomerId: filters.supplierCustomerId === '' ? '-1' : filters.supplierCustomerId,
    makerIds: [...filters.makerIds],
    componentGroupIds: [...filters.componentGroupIds],
    ...(filters.vin ? { vin: filters.vin } : {}),
    ...PRODUCT_QUERY_SHOWS,
    showRecentPurchasePrice: true,
    showSupplierPart: true,
  }
}

/**
 * The product search of one supplier: the filters, what the last answer said
 * about them (count, vehicle, part groups, brands) and the paged products.
 */
export function useProductSearch() {
  const supplierCustomerId = ref('')
  const queryStr = ref('')
  const filters = ref<ProductFilters>({ supplierCustomerId: '', makerIds: [], componentGroupIds: [] })
  const total = ref(0)
  const vehicleVin = ref<VehicleVin>({})
  const componentGroup = ref<ComponentGroupNode[]>([])
  const brands = ref<FilterBrand[]>([])

  // Only the newest answer may describe the filters: a slow answer to an older query is ignored.
  let asked = 0
  // One indicator over overlapping page loads (refreshing several loaded pages at once).
  let running = 0

  async function loadPage(pageNum: number, pageSize: number): Promise<PagedRows<ProductRecord>> {
    const mine = ++asked
    if (running++ === 0) showLoading()
    try {
      const payload = await queryProducts(productQueryBody(pageNum, pageSize, queryStr.value, filters.value))
      const data = isRecord(payload?.data) ? payload.data : {}
      const count = Number(data.total)
      const rows = withPriceLists<ProductRecord>(data.parts, data.priceTypeList)
      if (mine === asked) {
        total.value = Number.isFinite(count) && count > 0 ? count : 0
        vehicleVin.value = isRecord(data.vehicleVin) ? data.vehicleVin : {}
        const partFilter = isRecord(data.partFilter) ? data.partFilter : {}
        componentGroup.value = leafGroups(partFilter.componentGroup)
        brands.value = Array.isArray(partFilter.filterBrands) ? partFilter.filterBrands.filter(isRecord) : []
      }
      return Number.isFinite(count) && count >= 0 ? { rows, total: count } : { rows }
    } finally {
      if (--running === 0) hideLoading()
    }
  }

  const products = usePagedList(loadPage, { pageSize: PRODUCT_PAGE_SIZE })

  /** Takes the page's query (a scanned code comes as `queryStr`); the list then loads page 1 by itself. */
  function open(query: { supplierCustomerId?: string; vin?: string; queryStr?: string }): void {
    supplierCustomerId.value = query.supplierCustomerId ?? ''
    queryStr.value = (query.queryStr ?? '').trim()
    const vin = (query.vin ?? '').trim()
    filters.value = { supplierCustomerId: supplierCustomerId.value, makerIds: [], componentGroupIds: [], ...(vin ? { vin } : {}) }
  }

  /** The search field and "重置": back to the supplier alone (the text stays), from page 1. */
  function newSearch(): Promise<void> {
    filters.value = { supplierCustomerId: supplierCustomerId.value, makerIds: [], componentGroupIds: [] }
    return products.reload()
  }

  /** Brands belong to the part groups they were offered for: a new choice of groups drops them. */
  function chooseGroups(ids: Id[]): Promise<void> {
    filters.value = { ...filters.value, componentGroupIds: [...ids], makerIds: [] }
    return products.reload()
  }

  function chooseBrands(ids: Id[]): Promise<void> {
    filters.value = { ...filters.value, makerIds: [...ids] }
    return products.reload()
  }

  return {
    supplierCustomerId,
    queryStr,
    filters,
    total,
    vehicleVin,
    componentGroup,
    brands,
    products,
    open,
    newSearch,
    chooseGroups,
    chooseBrands,
    /** "立即查询": the same filters again, from page 1. */
    refresh: () => products.reload(),
  }
}
