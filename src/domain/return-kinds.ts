/**
 * The two kinds of return a user creates: a sales return (goods the company
 * sold come back) and a purchase return (goods it bought go back). The same
 * two pages serve both; they differ only in these values.
 */

export type ReturnKindName = 'sale' | 'purchase'

export interface ReturnKind {
  name: ReturnKindName
  /** `type` of the list, line and submission calls. */
  type: 0 | 1
  /** The field that keys a line in the store. */
  key: 'salesOrderDetailId' | 'purchaseOrderDetailId'
  /** The list the pages are started from. */
  listPage: string
  selectPage: string
  submitPage: string
  /** Who the other party of a line is, as the selection rows name it. */
  partyLabel: string
  /** The order number of a line, as the caller's side numbers it. */
  orderIdField: 'salesOrderId' | 'purchaseOrderId'
}

export const RETURN_KINDS: Record<ReturnKindName, ReturnKind> = {
  sale: {
    name: 'sale',
    type: 0,
    key: 'salesOrderDetailId',
    listPage: '/pages/working/saleReturn/saleReturn',
    selectPage: '/pages/working/saleReturn/selectReturnItems',
    submitPage: '/pages/working/saleReturn/return',
    partyLabel: '客户',
    orderIdField: 'salesOrderId',
  },
  purchase: {
    name: 'purchase',
    type: 1,
    key: 'purchaseOrderDetailId',
    listPage: '/pages/working/purchaseReturn/purchaseReturn',
    selectPage: '/pages/working/purchaseReturn/selectReturnItems',
    submitPage: '/pages/working/purchaseReturn/return',
    partyLabel: '供应商',
    orderIdField: 'purchaseOrderId',
  },
}
