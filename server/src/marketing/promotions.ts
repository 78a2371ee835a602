import type { PromotionPreview } from '../../../src/api/cart.types'

/** Promotions on the lines of a cart or an order. No promotion exists in the sandbox yet, so a preview finds no discount. */
export function previewPromotions(): PromotionPreview {
  return { discountAmount: '0.00', events: [] }
}
