/**
 * A product arrives with one price record per price type, each under a member
 * named by that type's `priceKey`. The screens want them as one ordered list,
 * the product's `priceList`. Shared by the assistant's product answers, the
 * product search and the promotion pages.
 */

import type { PriceRecord, PriceType, ProductRecord } from '#contract/payloads/query'
import { isRecord, type Fields } from './records'

/** A deep copy, so that editing a listed price never touches the product's own member. */
function copyOf(record: Fields): PriceRecord {
  try {
    return structuredClone(record) as PriceRecord
  } catch {
    return { ...record } as PriceRecord
  }
}

function memberFor(product: ProductRecord, priceType: PriceType): Fields | undefined {
  const key = priceType.priceKey
  if (typeof key !== 'string' || key === '') return undefined
  const member = (product as Fields)[key]
  return isRecord(member) ? member : undefined
}

/**
 * The price list of one product, in the order of the price types:
 * - a type with an id lists a copy of its member only when that member's
 *   `productPriceDto.principalTypePriceTypeId` is the very same value (and type);
 * - a type without an id lists a copy of its member, or an empty record when
 *   the product has none.
 */
export function buildPriceList(product: ProductRecord, priceTypes: PriceType[]): PriceRecord[] {
  const list: PriceRecord[] = []
  if (!isRecord(product) || !Array.isArray(priceTypes)) return list
  for (const priceType of priceTypes) {
    if (!isRecord(priceType)) continue
    const member = memberFor(product, priceType)
    const typeId = priceType.principalTypePriceTypeId
    if (typeId !== undefined && typeId !== null) {
      const dto = member?.productPriceDto
      if (member && isRecord(dto) && dto.principalTypePriceTypeId === typeId) list.push(copyOf(member))
    } else {
      list.push(member ? copyOf(member) : {})
    }
  }
  return list
}

/** Gives every product its `priceList`; products that are not records are left out. */
export function withPriceLists<T extends ProductRecord>(products: unknown, priceTypes: unknown): T[] {
  if (!Array.isArray(products)) return []
  const types = Array.isArray(priceTypes) ? (priceTypes as PriceType[]) : []
  const result: T[] = []
  for (const product of products) {
    if (!isRecord(product)) continue
    const typed = product as T
    typed.priceList = buildPriceList(typed, types)
    result.push(typed)
  }
  return result
}
