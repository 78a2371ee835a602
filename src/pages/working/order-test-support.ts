/*
 * Builds order replies in the shape the order screens read, so a test states just the fields it
 * cares about. Rows and details put orderLine products inside them, and salesRow reshapes a
 * purchaseRow for the selling side. pagesOf turns an array of rows into a reply function that
 * pages them per request, while detailOf and twoStores give complete reply bodies. Nothing here
 * holds state; each builder call returns fresh objects.
 */
import type { SentRequest } from '../my/account-test-harness'

/** Orders as the platform sends them, for the tests of the order screens of both sides. */

export { useAccountHarness as useOrderHarness, type SentRequest } from '../my/account-test-harness'

export function orderLine(partNo: string, overrides: Record<string, unknown> = {}) {
  return {
    productInfo: { productImgPathList: [`https://img.example/${partNo}.png`] },
    productPartInfo: { partNo, brandName: '曼牌', partName: '机油滤清器' },
    unitPrice: '28.50',
    quantity: 2,
    ...overrides,
  }
}

export function purchaseRow(purchaseOrderId: number, status: number, overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and shallowly, so a given orderDetails replaces the default list. A
  // status outside the table, such as 9, falls back to the cancelled label.
  return {
    purchaseOrderId,
    supplierCustomerName: '华南汽配城旗舰店',
    status,
    statusName: { 5: '待支付', 1: '待确认', 2: '待发货', 3: '待收货', 0: '已完成' }[status] ?? '已取消',
    orderDetails: [orderLine(`P-${purchaseOrderId}`)],
    createTime: '2026-01-02 10:00:00',
    productCount: 2,
    totalAmount: '57.00',
    ...overrides,
  }
}

export function salesRow(salesOrderId: number, status: number, overrides: Record<string, unknown> = {}) {
  // Takes out the buyer-side id and party name so a sales row cannot carry both sides' fields; the
  // id still shapes the default part number, so id 4 gives P-4.
  const { purchaseOrderId: _omit, supplierCustomerName: _party, ...row } = purchaseRow(salesOrderId, status)
  return { ...row, salesOrderId, customerName: '鑫达汽车维修中心', ...overrides }
}

/** A list endpoint answering pages of `rows` (page size as asked). */
export function pagesOf(rows: unknown[]) {
  return ({ body, query }: SentRequest) => {
    const filter = (body ?? query) as { pageNum?: number | string; pageSize?: number | string }
    // Number() is needed because query values may arrive as strings. With 12 rows, page 2 of size
    // 10 slices 10 to 20 and returns 2 rows, while total stays 12.
    const pageNum = Number(filter.pageNum ?? 1)
    const pageSize = Number(filter.pageSize ?? 10)
    return { code: 200, data: { rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: rows.length } }
  }
}

/**
 * The id is written both at the top and inside customerOrder. An override of customerOrder
 * replaces that whole nested object, so its status must be given again.
 */
export function detailOf(idField: 'purchaseOrderId' | 'salesOrderId', id: number, status: number, overrides: Record<string, unknown> = {}) {
  return {
    code: 200,
    data: {
      data: {
        [idField]: id,
        address: { realName: '张建国', phone: '13800000000', fullAddress: '广东省广州市天河区黄埔大道西 668 号' },
        supplierCustomerName: '华南汽配城旗舰店',
        orderDetailProductList: [{ groupName: '', productItemList: [orderLine('HU 743/2'), orderLine('H648 W', { unitPrice: '' })] }],
        deliveryMethodName: '快递配送',
        customerOrder: {
          [idField]: id,
          status,
          statusName: '状态',
          paymentStatusMsg: '未支付',
          paymentMethodName: '货到付款',
          deliveryMethodName: '',
          deliveryMethodNo: '',
        },
        orderRemarkList: [],
        originalAmount: '57.00',
        postage: '',
        totalAmount: '57.00',
        orderLogs: [{ createTime: '2026-01-02 10:00:00', content: '买方提交订单' }],
        createTime: '2026-01-02 10:00:00',
        ...overrides,
      },
    },
  }
}

export const twoStores = {
  code: 200,
  data: {
    rows: [
      { storeId: 1, storeName: '鑫达主仓' },
      { storeId: 2, storeName: '鑫达二号仓' },
    ],
  },
}
