import type { Id } from '#contract/payloads/envelope'
import { cancelOrder, cancelRest, checkPick, deliverOrder, receiveOrder, receivingDetail, submitReceiving } from '@/api/orders'
import { DELIVERY_SHIPPED, OPEN_PICKING_CODE, pickingTarget } from '@/domain/orders'
import { showModal, showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { AFTER_ACTION_MS, useLater } from './later'

/**
 * The actions that move a sales order on, offered by the sales-order list, the
 * delivery list and the sales-order detail: cancel or confirm a new order,
 * deliver a confirmed one (sending the user to picking first while the
 * warehouse has picking to do) and record that the customer received a
 * shipped one. Every call is asked "提示" first; cancelling sends nothing.
 * `onDone` runs a second after the success toast (the list or the detail loads
 * again); a refused call leaves the screen as it was, with the server's
 * message (the request layer's toast).
 */

/** The longest reason the server takes for a cancelled rest. */
export const REST_REASON_MAX = 200

const ask = async (content: string): Promise<boolean> => (await showModal({ title: '提示', content })).confirm

export function useSalesOrderActions(options: { onDone: () => void }) {
  const later = useLater()
  let busy = false

  /** Runs one action at a time: a second tap while one is under way does nothing. */
  async function once(action: () => Promise<void>): Promise<void> {
    if (busy) return
    busy = true
    try {
      await action()
    } catch {
      // Refused or failed: the request layer has told the user; nothing changes here.
    } finally {
      busy = false
    }
  }

  function succeeded(message: string): void {
    showToast(message)
    later(options.onDone, AFTER_ACTION_MS)
  }

  const handleCancelSaleOrder = (salesOrderId: Id) =>
    once(async () => {
      if (!(await ask('确定要取消该订单吗?'))) return
      await cancelOrder({ salesOrderId })
      succeeded('订单取消成功')
    })

  /** The rest of an order confirmed short: the seller says why it will not come. */
  const handleCancelRest = (salesOrderId: Id) =>
    once(async () => {
      const answer = await showModal({ title: '取消剩余商品', editable: true, placeholderText: '请填写取消原因（客户可见）' })
      if (!answer.confirm) return
      const reason = (answer.content ?? '').trim()
      if (reason === '') return showToast('请填写取消原因')
      if (reason.length > REST_REASON_MAX) return showToast(`取消原因不能超过 ${REST_REASON_MAX} 个字`)
      await cancelRest({ salesOrderId, reason })
      succeeded('剩余商品已取消')
    })

  /** Opens the stock-out confirmation; nothing is sent here. */
  const handleConfirmlSaleOrder = (salesOrderId: Id) =>
    navigateTo(`/pages/working/sales/confirm?salesOrderId=${encodeURIComponent(String(salesOrderId))}`).catch((failure: unknown) => showToast(String(failure)))

  const handleConfirmReceiveOrder = (salesOrderId: Id) =>
    once(async () => {
      if (!(await ask('确定要该订单客户已收到货物吗?'))) return
      await receiveOrder({ salesOrderId })
      succeeded('操作成功')
    })

  /**
   * The detail's "确认收货": the seller records the customer's receipt, told
   * which of the customer's warehouses takes the goods (the seller chooses none).
   */
  const handleRecordReceipt = (salesOrderId: Id) =>
    once(async () => {
      const store = (await receivingDetail({ salesOrderId }))?.customerStoreName
      const into = typeof store === 'string' && store !== '' ? `客户的「${store}」` : '客户的默认仓库'
      if (!(await showModal({ title: '确认收货', content: `确认客户已收到货物吗？货物将入库至${into}。` })).confirm) return
      await submitReceiving({ salesOrderId })
      succeeded('收货成功')
    })

  /** Delivery with the pick check: open picking sends the user to it, else the order is shipped. */
  const handleDeliveryOrder = (salesOrderId: Id) =>
    once(async () => {
      const check = await checkPick(salesOrderId)
      if (check?.code === OPEN_PICKING_CODE) {
        if (!(await ask('是否跳转到拣货页面完成拣货?'))) return
        const target = pickingTarget(check.rows, salesOrderId)
        if (target) await navigateTo(target).catch((failure: unknown) => showToast(String(failure)))
        return
      }
      if (!(await ask('您确定要进行发货吗?'))) return
      await deliverOrder({ salesOrderId, deliveryStatus: DELIVERY_SHIPPED })
      succeeded('订单发货成功')
    })

  return { handleCancelSaleOrder, handleCancelRest, handleConfirmlSaleOrder, handleConfirmReceiveOrder, handleRecordReceipt, handleDeliveryOrder }
}

export type SalesOrderActions = ReturnType<typeof useSalesOrderActions>
