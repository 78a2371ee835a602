import { ref } from 'vue'
import type { Id } from '#contract/payloads/envelope'
import type { ReceivingOrderRef } from '#contract/payloads/orders'
import type { WmsStore } from '#contract/payloads/wms'
import { receivingDetail, submitReceiving } from '@/api/orders'
import { findLocation, storeList as fetchStores } from '@/api/wms'
import { receivingPlan } from '@/domain/orders'
import { recordsOf } from '@/domain/records'
import { showModal, showToast } from '@/platform/feedback'
import { AFTER_ACTION_MS, useLater } from './later'

/**
 * Receiving goods into one of the company's warehouses, shared by the
 * purchase-order lists and both order details: the server proposes a
 * warehouse; with several the picker "收货仓库" opens on it and a choice
 * submits at once, with one the user confirms "确认收货", with none nothing
 * can be received. `onReceived` runs a second after the toast "收货成功"
 * (a list refreshes, a detail loads its order again). A failed call stops the
 * flow with the request layer's toast, and nothing changes on the screen.
 */

export const NO_STORE_MSG = '未查询到仓库'
const ALL_STORES = { pageNum: 1, pageSize: 9999 }

export function useReceivingFlow(options: { onReceived: () => void }) {
  const later = useLater()
  /** The picker "收货仓库": open, its rows (`storeList`) and the row it opens on. */
  const pickerOpen = ref(false)
  const storeList = ref<WmsStore[]>([])
  const pickerIndex = ref(0)
  const receiveStoreId = ref<Id | ''>('')
  /** The order the receipt is submitted for. */
  let receiving: ReceivingOrderRef | undefined
  let busy = false

  /**
   * "确认收货" for an order: `defaults` asks for the proposed warehouse, `submitAs`
   * names the order in the receipt (the same order; a detail page asks with the
   * id of the order it shows and submits with the one it was opened with).
   */
  async function handleConfirmOrder(defaults: ReceivingOrderRef, submitAs: ReceivingOrderRef = defaults): Promise<void> {
    if (busy) return
    busy = true
    try {
      receiving = submitAs
      receiveStoreId.value = ''
      let stores: WmsStore[]
      try {
        const proposal = await receivingDetail(defaults)
        receiveStoreId.value = proposal?.storeId ?? ''
        stores = recordsOf<WmsStore>((await fetchStores(ALL_STORES))?.rows)
      } catch {
        return
      }
      storeList.value = stores
      const plan = receivingPlan(stores, receiveStoreId.value)
      if (plan.kind === 'none') {
        showToast(NO_STORE_MSG)
        return
      }
      receiveStoreId.value = plan.storeId
      if (plan.kind === 'choose') {
        pickerIndex.value = plan.index
        pickerOpen.value = true
        return
      }
      const answer = await showModal({ title: '确认收货', content: '您确定已收到所有商品吗?' })
      if (answer.confirm) await submit()
    } finally {
      busy = false
    }
  }

  /** The picker's confirm: the chosen warehouse (the proposed one when none is given), submitted at once. */
  async function confirmOrder(store?: WmsStore): Promise<void> {
    pickerOpen.value = false
    if (store && store.storeId !== undefined && store.storeId !== null && store.storeId !== '') receiveStoreId.value = store.storeId
    await submit()
  }

  /**
   * A scanned shelf-location label (the receiving area's, say) turns the picker
   * to that location's warehouse; the user confirms as for a choice by hand.
   */
  async function chooseByLocation(locationCode: string): Promise<void> {
    let location
    try {
      location = (await findLocation(locationCode))?.data
    } catch {
      // The request layer's toast ("未找到该货位").
      return
    }
    const index = storeList.value.findIndex((store) => String(store.storeId) === String(location?.storeId))
    if (!location || index < 0) {
      showToast('该货位不在可收货的仓库中')
      return
    }
    pickerIndex.value = index
    showToast(`已选择 ${location.storeName}`)
  }

  function cancelPicker(): void {
    pickerOpen.value = false
  }

  async function submit(): Promise<void> {
    const order = receiving
    if (!order || receiveStoreId.value === '') return
    receiving = undefined
    try {
      await submitReceiving({ ...order, storeId: receiveStoreId.value })
    } catch {
      return
    }
    showToast('收货成功')
    later(options.onReceived, AFTER_ACTION_MS)
  }

  return { pickerOpen, storeList, pickerIndex, receiveStoreId, handleConfirmOrder, confirmOrder, chooseByLocation, cancelPicker }
}

export type ReceivingFlow = ReturnType<typeof useReceivingFlow>
