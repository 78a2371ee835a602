/**
 * The cart arrives grouped by supplier, then by vehicle; the screens want one
 * flat list of lines per supplier, each line carrying its product's fields.
 * The answer is read defensively: anything that is not the expected shape
 * counts as absent.
 */

import { isRecord, type Fields } from './records'

/** A supplier group after flattening: the server's group plus its lines. */
export type FlatCartGroup = Fields & { list: Fields[] }

/** What the promotion preview needs of a cart line. */
export interface PricedLine {
  unitPrice: string
  productId: number | string
  quantity: number
  principalTypePriceTypeId?: number | string
}

export interface PreviewProduct {
  customerPrice: string
  productId: number | string
  quantity: number
  principalTypePriceTypeId?: number | string
}

function recordsOf(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/** A cart line's own fields, overwritten by those of its first product record. */
export function flattenCartLine<Line extends Fields>(item: Line): Line {
  const info = Array.isArray(item.productInfo) ? item.productInfo[0] : undefined
  return isRecord(info) ? { ...item, ...info } : { ...item }
}

/**
 * The supplier groups of a cart answer, each with a member `list` holding
 * every line of every vehicle of the group, in order, flattened.
 */
export function flattenCartGroups<Group extends { list: unknown[] } = FlatCartGroup>(payload: unknown): Group[] {
  const groups = isRecord(payload) ? recordsOf(payload.list) : []
  return groups.map((group) => {
    const lines = recordsOf(group.vehicleProductList)
      .flatMap((vehicle) => recordsOf(vehicle.productItemList))
      .map((item) => flattenCartLine(item))
    return { ...group, list: lines } as unknown as Group
  })
}

/** Every line of every group, in order, as the promotion preview prices them. */
export function promotionPreviewBody(groups: ReadonlyArray<{ list: readonly PricedLine[] }>): { products: PreviewProduct[] } {
  return {
    products: groups.flatMap((group) =>
      group.list.map((line) => ({
        customerPrice: line.unitPrice,
        productId: line.productId,
        quantity: line.quantity,
        principalTypePriceTypeId: line.principalTypePriceTypeId,
      })),
    ),
  }
}
