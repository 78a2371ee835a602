import { computed, ref } from 'vue'
import type { Id } from '#contract/payloads/envelope'
import { addProductImage, ownProducts } from '@/api/products'
import type { ComponentGroupNode, FilterBrand, ProductQueryPayload, ProductRecord } from '#contract/payloads/query'
import { uploadFile } from '@/api/upload'
import { usePagedList } from '@/composables/paged-list'
import { PRODUCT_QUERY_SHOWS } from '@/composables/product-search'
import { leafGroups } from '@/domain/part-groups'
import { recordsOf } from '@/domain/records'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { chooseImage, tellImageChoiceFailure } from '@/platform/media'

/**
 * The product-image page's catalogue: the company's own products by search
 * text, brand and part group, with the brands and groups of the last answer
 * on offer, and a picture added to a product from the phone.
 */

export const PRODUCT_PAGE_SIZE = 50
/** The pause between "上传成功" and the refreshed list. */
export const AFTER_UPLOAD_MS = 500

export interface BrandTab {
  brandName: string
  makerId: Id
}

export interface GroupEntry {
  groupName: string
  componentGroupId: Id
}

const ALL_BRANDS: BrandTab = { brandName: '全部', makerId: '' }
const ALL_GROUPS: GroupEntry = { groupName: '全部', componentGroupId: '' }

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** "全部" and the answer's brands. */
export function brandTabs(brands: unknown): BrandTab[] {
  const tabs = recordsOf<FilterBrand>(brands)
    .filter((brand) => brand.makerId !== undefined && brand.makerId !== null && brand.makerId !== '')
    .map((brand) => ({ brandName: text(brand.brandName), makerId: brand.makerId as Id }))
  return [ALL_BRANDS, ...tabs]
}

/** "全部" and the leaves of the answer's part-group tree, depth first. */
export function groupEntries(tree: unknown): GroupEntry[] {
  const leaves = leafGroups(tree).filter((node: ComponentGroupNode) => node.componentGroupId !== undefined && node.componentGroupId !== null)
  return [ALL_GROUPS, ...leaves.map((node) => ({ groupName: text(node.groupName), componentGroupId: node.componentGroupId as Id }))]
}

/** A product's picture addresses, oldest first (each upload adds one at the end). */
export function picturesOf(product: ProductRecord): string[] {
  return Array.isArray(product.productImgPathList) ? product.productImgPathList.filter((url): url is string => typeof url === 'string' && url !== '') : []
}

/** A random number with ".jpg", for a picked file that has no name of its own. */
export function fallbackFileName(random: () => number = Math.random): string {
  return `${Math.floor(random() * 1e10)}.jpg`
}

export function useProductImages() {
  const queryStr = ref('')
  const makerId = ref<Id>('')
  const componentGroupId = ref<Id>('')
  const brands = ref<BrandTab[]>([ALL_BRANDS])
  const groups = ref<GroupEntry[]>([ALL_GROUPS])

  const products = usePagedList<ProductRecord>(
    async (pageNum, pageSize) => {
      const payload: ProductQueryPayload = await ownProducts({
        pageNum,
        pageSize,
        queryStr: queryStr.value,
        makerIds: makerId.value === '' ? [] : [makerId.value],
        componentGroupIds: componentGroupId.value === '' ? [] : [componentGroupId.value],
        ...PRODUCT_QUERY_SHOWS,
      })
      const data = payload?.data
      // The filters on offer are always those of the last answer; a failed one keeps them.
      brands.value = brandTabs(data?.partFilter?.filterBrands)
      groups.value = groupEntries(data?.partFilter?.componentGroup)
      return { rows: recordsOf<ProductRecord>(data?.parts), total: typeof data?.total === 'number' ? data.total : undefined }
    },
    { pageSize: PRODUCT_PAGE_SIZE },
  )

  /** The chosen brand's tab; the first ("全部") when the answer no longer offers it. */
  const brandIndex = computed(() =>
    Math.max(
      0,
      brands.value.findIndex((brand) => String(brand.makerId) === String(makerId.value)),
    ),
  )

  function search(): Promise<void> {
    makerId.value = ''
    componentGroupId.value = ''
    return products.reload()
  }

  function chooseBrand(index: number): Promise<void> {
    makerId.value = brands.value[index]?.makerId ?? ''
    return products.reload()
  }

  function chooseGroup(id: Id): Promise<void> {
    componentGroupId.value = id
    makerId.value = ''
    return products.reload()
  }

  let uploading = false

  /**
   * "上传图片": pick, store, register, then show the new picture: on its row at
   * once, and in the refreshed list half a second later. A failure ends it
   * quietly; the request layer tells a refusal.
   */
  async function addPicture(product: ProductRecord): Promise<boolean> {
    if (uploading) return false
    let file
    let labelImg: string
    try {
      file = await chooseImage({ sizeType: ['original'], sourceType: ['album', 'camera'] })
    } catch (failure) {
      // Silent when the user backed out; a file that is no picture is told.
      tellImageChoiceFailure(failure)
      return false
    }
    uploading = true
    showLoading('上传中')
    try {
      labelImg = await uploadFile({ fileName: file.name || fallbackFileName(), fileType: 'image/jpeg', moduleName: 'product' }, file)
      await addProductImage({ productId: product.productId, labelImg })
    } catch {
      return false
    } finally {
      hideLoading()
      uploading = false
    }
    const row = products.list.value.find((entry) => String(entry.productId) === String(product.productId))
    if (row) row.productImgPathList = [...picturesOf(row), labelImg]
    showToast({ title: '上传成功', icon: 'success' })
    setTimeout(() => void products.refetchLoaded(), AFTER_UPLOAD_MS)
    return true
  }

  return { queryStr, makerId, componentGroupId, brands, groups, brandIndex, products, search, chooseBrand, chooseGroup, addPicture }
}
