import type { Id } from './envelope.types'

/**
 * Warehouses.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

export interface WmsStore {
  storeId: Id
  storeName: string
  [field: string]: unknown
}
