import { defineAsyncComponent } from 'vue'

/**
 * The blocks that only an answer to a question brings — vehicle cards, the
 * products for a vehicle (with their add dialog), the repair-list card — come
 * with their own code, fetched once the user has said something (or when such
 * a block is first drawn): the start of a conversation, the welcome, does not
 * wait for it. A failed fetch is tried again a few times, a second apart.
 */

const loadRepairCard = () => import('./repair-card.vue')
const loadVehicle = () => import('@/components/vehicle/vehicle.vue')
const loadVehicleProducts = () => import('@/components/vehicle-products/vehicle-products.vue')

const RETRIES = 3
const RETRY_AFTER_MS = 1000

function retryFailedFetch(_error: Error, retry: () => void, fail: () => void, attempts: number): void {
  if (attempts <= RETRIES) setTimeout(retry, RETRY_AFTER_MS * attempts)
  else fail()
}

export const RepairCard = defineAsyncComponent({ loader: loadRepairCard, onError: retryFailedFetch })
export const Vehicle = defineAsyncComponent({ loader: loadVehicle, onError: retryFailedFetch })
export const VehicleProductsBlock = defineAsyncComponent({ loader: loadVehicleProducts, onError: retryFailedFetch })

let loading: Promise<void> | null = null

/** Fetches the blocks' code ahead of the answer that needs it; once, unless it failed. */
export function loadAnswerBlocks(): Promise<void> {
  loading ??= Promise.all([loadRepairCard(), loadVehicle(), loadVehicleProducts()]).then(
    () => undefined,
    () => {
      loading = null
    },
  )
  return loading
}
