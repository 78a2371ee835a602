import { ref } from 'vue'
import { deliverRefund, receiveRefund } from '@/api/refunds'
import type { RefundSummary } from '#contract/payloads/refunds'
import { storeList } from '@/api/server-api'
import type { WmsStore } from '#contract/payloads/wms'
import { recordsOf } from '@/domain/records'
import { showActionSheet, showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'

/**
 * The steps a return card (and the return's detail) offers: the sales side's
 * audit, the purchase side's stock-out with its warehouse choice, shipping and
 * receiving. `reload` shows the return's new state after a step.
 */

export const AUDIT_PAGE = '/pages/working/saleReturn/returnAudit'
export const STOCK_OUT_PAGE = '/pages/working/purchaseReturn/locationConfirm'
export const DETAIL_PAGE = '/pages/working/saleReturn/detail'

const idQuery = (refund: Pick<RefundSummary, 'customerOrderRefundId'>) => `customerOrderRefundId=${encodeURIComponent(String(refund.customerOrderRefundId))}`

/** Opens a page; a path the page table does not know is told as a toast. */
export function openPage(url: string): void {
  navigateTo(url).catch((failure: unknown) => showToast(failure instanceof Error ? failure.message : String(failure)))
}

export function useReturnActions(reload: () => unknown) {
  /** The return whose step is on its way: a second tap waits for it. */
  const busy = ref<RefundSummary['customerOrderRefundId'] | null>(null)

  async function step(refund: RefundSummary, send: typeof deliverRefund): Promise<void> {
    if (busy.value !== null) return
    busy.value = refund.customerOrderRefundId
    try {
      await send({ customerOrderRefundId: refund.customerOrderRefundId })
      showToast({ title: '操作成功', icon: 'success' })
      void reload()
    } catch {
      // Toasted by the request layer; the return stays as shown.
    } finally {
      busy.value = null
    }
  }

  /** "退货产品出库": the warehouse the goods leave, asked only when there is a choice. */
  async function handleStockOut(refund: RefundSummary): Promise<void> {
    let stores: WmsStore[]
    try {
      stores = recordsOf<WmsStore>((await storeList({ pageNum: 1, pageSize: 999 }))?.rows)
    } catch {
      return
    }
    if (stores.length === 0) {
      showToast('未查询到仓库')
      return
    }
    let chosen = stores[0]
    if (stores.length > 1) {
      try {
        chosen = stores[await showActionSheet({ title: '请选择出货仓库', itemList: stores.map((store) => String(store.storeName ?? '')) })]
      } catch {
        return
      }
    }
    if (!chosen) return
    openPage(`${STOCK_OUT_PAGE}?${idQuery(refund)}&storeId=${encodeURIComponent(String(chosen.storeId))}`)
  }

  return {
    busy,
    /** "退货审核" on the sales side. */
    handleAuditOrder: (refund: RefundSummary) => openPage(`${AUDIT_PAGE}?${idQuery(refund)}`),
    handleStockOut,
    handleDeliveryReturn: (refund: RefundSummary) => step(refund, deliverRefund),
    handleReturnReceive: (refund: RefundSummary) => step(refund, receiveRefund),
    handleOpenDetail: (refund: RefundSummary) => openPage(`${DETAIL_PAGE}?${idQuery(refund)}`),
  }
}
