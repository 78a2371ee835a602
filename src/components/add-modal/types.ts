import type { Id } from '@/api/envelope.types'

/** What the add sheet reports when the user adds the product to the cart. */
export interface AddModalEvent {
  type: 'car'
  params: { quantity: number; principalTypePriceTypeId: Id | undefined }
}
