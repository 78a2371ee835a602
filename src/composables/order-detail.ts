import { ref, type Ref } from 'vue'
import type { CancelOrderBody } from '#contract/payloads/orders'
import type { DataPayload } from '#contract/payloads/envelope'
import { cancelOrder } from '@/api/orders'
import { isRecord } from '@/domain/records'
import { showModal, showToast } from '@/platform/feedback'
import { AFTER_ACTION_MS, useLater } from './later'
import { useScreenLoad } from './screen-load'

/**
 * One order shown by a detail page of either side: loading it (what was shown
 * stays when a later load fails), loading it again a second after an action,
 * and cancelling an order not yet confirmed.
 */
export function useOrderDetail<T extends object>(load: () => Promise<DataPayload<T>>) {
  const later = useLater()
  const detail = ref(null) as Ref<T | null>
  const screen = useScreenLoad(async () => {
    const payload = await load()
    if (!isRecord(payload?.data)) throw new Error('no order in the answer')
    detail.value = payload.data as T
  })
  const { state, refusal } = screen

  async function fetchDetail(): Promise<void> {
    await screen.load()
  }

  function handleRetry(): void {
    void screen.retry()
  }

  /** After a successful action: the toast, then the order again a second later. */
  function reloadLater(): void {
    later(() => void fetchDetail(), AFTER_ACTION_MS)
  }

  let cancelling = false
  /** `question` replaces the usual one (an order received in part gives up only its rest). */
  async function handleCancelOrder(order: CancelOrderBody, question = '您确定要取消订单吗?'): Promise<void> {
    if (cancelling) return
    cancelling = true
    try {
      if (!(await showModal({ title: '提示', content: question })).confirm) return
      await cancelOrder(order)
      showToast('取消成功')
      reloadLater()
    } catch {
      // Refused: the request layer's toast; the order stays as shown.
    } finally {
      cancelling = false
    }
  }

  return { detail, state, refusal, fetchDetail, handleRetry, reloadLater, handleCancelOrder }
}
