import type { CartGroup, CartItem, CartProductInfo } from '#contract/payloads/cart'

/** The cart as the shopping store holds it: the server's groups with their lines flattened. */

/** A cart line after flattening: its own fields overwritten by its first `productInfo`. */
export type CartLine = CartItem & CartProductInfo

/** A cart group of the store: the server's group plus its flattened lines. */
export interface ShoppingGroup extends CartGroup {
  list: CartLine[]
}
