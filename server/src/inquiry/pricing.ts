/**
 * Pricing of an inquiry order, as plain functions: the chosen quotations
 * grouped by supplier (in the order the buyer chose them), each group's
 * subtotal, and the order's totals. Money in fen.
 */

export interface PricedItem {
  quotationDetailId: number
  supplierId: number
  supplierName: string
  quantity: number
  unitPriceFen: number
}

export interface SupplierGroup<T extends PricedItem> {
  supplierId: number
  supplierName: string
  items: T[]
  totalFen: number
}

export interface OrderTotals {
  originalFen: number
  postageFen: number
  totalFen: number
}

export function groupBySupplier<T extends PricedItem>(items: T[]): SupplierGroup<T>[] {
  const groups = new Map<number, SupplierGroup<T>>()
  for (const item of items) {
    let group = groups.get(item.supplierId)
    if (!group) {
      group = { supplierId: item.supplierId, supplierName: item.supplierName, items: [], totalFen: 0 }
      groups.set(item.supplierId, group)
    }
    group.items.push(item)
    group.totalFen += item.unitPriceFen * item.quantity
  }
  return [...groups.values()]
}

/** The goods total, the delivery charge (the dealers deliver free of charge unless told) and what is paid. */
export function orderTotals(groups: SupplierGroup<PricedItem>[], postageFen = 0): OrderTotals {
  const originalFen = groups.reduce((sum, group) => sum + group.totalFen, 0)
  return { originalFen, postageFen, totalFen: originalFen + postageFen }
}
