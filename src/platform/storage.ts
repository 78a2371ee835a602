import { createFacility } from './facility'

/**
 * Local key-value storage, read and written at once. The web view's
 * localStorage is persistent inside the Capacitor shells too, so one
 * implementation serves every platform. Texts are stored as texts, records as
 * JSON text.
 */
export interface StorageFacility {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function webStorage(): StorageFacility {
  const memory = new Map<string, string>()
  // Private modes and some embedded views throw on access; keep working in memory then.
  const local = (): Storage | null => {
    try {
      return typeof window !== 'undefined' ? window.localStorage : null
    } catch {
      return null
    }
  }
  return {
    getItem(key) {
      try {
        const store = local()
        if (store) return store.getItem(key)
      } catch {
        /* fall through to memory */
      }
      return memory.get(key) ?? null
    },
    setItem(key, value) {
      try {
        const store = local()
        if (store) return store.setItem(key, value)
      } catch {
        /* fall through to memory */
      }
      memory.set(key, value)
    },
    removeItem(key) {
      memory.delete(key)
      try {
        local()?.removeItem(key)
      } catch {
        /* nothing stored there */
      }
    },
  }
}

export const storageFacility = createFacility<StorageFacility>(webStorage)

/** The stored text, or "" when nothing is stored. */
export function getStorageText(key: string): string {
  return storageFacility.impl().getItem(key) ?? ''
}

export function setStorageText(key: string, value: string): void {
  storageFacility.impl().setItem(key, value)
}

export function removeStorage(key: string): void {
  storageFacility.impl().removeItem(key)
}

/**
 * A stored record. A value that is not valid JSON reads as `fallback`; the
 * stored text itself is left as it is, so nothing is lost by reading it.
 */
export function getStorageJSON<T>(key: string, fallback: T): T {
  const text = storageFacility.impl().getItem(key)
  if (text === null || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export function setStorageJSON(key: string, value: unknown): void {
  storageFacility.impl().setItem(key, JSON.stringify(value))
}

/** Storage keys shared between pages. */
export const StorageKeys = {
  token: 'Authorization',
  env: 'env',
  version: 'version',
  device: 'device',
  firstLaunch: 'firstLaunchFlag',
  needShowProduct: 'need-show-product',
  selectItems: 'selectItems',
  fixedPriceRepairId: 'yikoujia_repairId',
  fixedPriceInquiryDetails: 'yikoujia_inquiryDetails',
  needEditAddress: 'needEditAddress',
  needEditCustomer: 'needEditCustomer',
  needEditSupplier: 'needEditSupplier',
} as const

export function isLoggedIn(): boolean {
  return getStorageText(StorageKeys.token) !== ''
}
