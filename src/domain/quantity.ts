/**
 * Quantities as the platform takes them: whole numbers within a line's bounds.
 * A typed quantity outside them is named, never quietly turned into another.
 */

import { MAX_LINE_QUANTITY } from '#contract/rules/quantity'

export { MAX_LINE_QUANTITY }

export interface QuantityBounds {
  min: number
  max: number
}

export const CART_QUANTITY: QuantityBounds = { min: 1, max: MAX_LINE_QUANTITY }
/** A repair line may ask for 0 pieces (a part to look at, not to order). */
export const REPAIR_LINE_QUANTITY: QuantityBounds = { min: 0, max: MAX_LINE_QUANTITY }

/** The whole number a typed quantity is, or undefined when it is none ("", "1.5", "abc"). */
export function typedQuantity(typed: unknown): number | undefined {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : ''
  return /^-?\d+$/.test(text) ? Number(text) : undefined
}

/** What is wrong with a typed quantity, in the platform's own words; "" when it may be sent. */
export function quantityError(typed: unknown, { min, max }: QuantityBounds): string {
  const quantity = typedQuantity(typed)
  return quantity !== undefined && quantity >= min && quantity <= max ? '' : `数量必须是 ${min} 到 ${max} 之间的整数`
}
