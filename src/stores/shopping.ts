import { ref } from 'vue'
import { defineStore } from 'pinia'
import { cartAdd, cartDelete, cartNotSubmitList, marketingPreview } from '@/api/cart'
import type { CartAddBody, PromotionEvent } from '#contract/payloads/cart'
import type { Id } from '#contract/payloads/envelope'
import type { ShoppingGroup } from '@/domain/cart-lines'
import { flattenCartGroups, promotionPreviewBody } from '@/domain/cart'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'

/**
 * The mirror of the server-side cart with its totals and the promotions that
 * apply. Refreshes are not ordered: each field holds whichever answer came last.
 */
export const useShoppingStore = defineStore('shopping', () => {
  const list = ref<ShoppingGroup[]>([])
  const totalAmount = ref('0.00')
  const quantity = ref(0)
  const discountAmount = ref('0.00')
  const events = ref<PromotionEvent[]>([])

  /**
   * Reloads the cart, then prices it with the promotions. Rejects with the
   * failed request's error: when the cart fails nothing changes and no preview
   * is asked for; when only the preview fails the cart part is already set.
   */
  async function getList(): Promise<void> {
    const cart = await cartNotSubmitList()
    const groups = flattenCartGroups<ShoppingGroup>(cart)
    list.value = groups
    totalAmount.value = typeof cart?.totalAmount === 'string' && cart.totalAmount !== '' ? cart.totalAmount : '0.00'
    quantity.value = typeof cart?.quantity === 'number' ? cart.quantity : Number(cart?.quantity) || 0
    const preview = await marketingPreview(promotionPreviewBody(groups))
    discountAmount.value = typeof preview?.discountAmount === 'string' && preview.discountAmount !== '' ? preview.discountAmount : '0.00'
    events.value = Array.isArray(preview?.events) ? preview.events : []
  }

  /** Refreshing after a change is best effort: the change itself already succeeded. */
  function refreshAfterChange(): Promise<void> {
    return getList().catch(() => undefined)
  }

  /** Adds a line (or sets its quantity); rejects, refreshing nothing, when the server refuses. */
  async function addItem(line: CartAddBody): Promise<unknown> {
    const payload = await cartAdd(line)
    showToast('添加成功')
    await refreshAfterChange()
    return payload
  }

  /** Deletes the lines with these `productListItemId`s; rejects, refreshing nothing, when refused. */
  async function deleteProduct(ids: Id[]): Promise<void> {
    showLoading()
    try {
      await cartDelete(ids)
    } finally {
      hideLoading()
    }
    await refreshAfterChange()
  }

  return { list, totalAmount, quantity, discountAmount, events, getList, addItem, deleteProduct }
})
