import { createFacility } from './facility'
import { isNative } from './runtime'
import { pluginSecureStore, type SecureStore } from './secure-store'

/**
 * Local key-value storage, read and written at once: the page's localStorage,
 * in the browser and inside the Capacitor shells alike. Texts are stored as
 * texts, records as JSON text. On the native builds the login token is the
 * exception: it lives in the phone's keystore (see keystoreStorage below).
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

/**
 * Marks, in local storage, that this installation keeps its token in the
 * keystore. iOS keeps Keychain items when an app is removed, local storage it
 * does not: a token in the keystore without the mark is left from an earlier
 * installation, and a fresh installation must start logged out (and show its
 * privacy agreement) instead of living on with it.
 */
const KEYSTORE_MARK = { key: 'tokenStore', value: 'keystore' } as const

export interface KeystoreStorage {
  /** The storage to read and write through; secrets are answered from memory. */
  facility: StorageFacility
  /** Fills the memory from the keystore, taking over a secret an older installation left in local storage. Never rejects. */
  load(): Promise<void>
  /** Resolves once every write so far has reached the keystore (or failed). */
  settled(): Promise<void>
}

/**
 * Storage for the native builds. The keys in `secretKeys` are kept in the
 * keystore, with a copy in memory so that every read stays synchronous (the
 * request layer reads the token as each request leaves); all other keys stay
 * in local storage. Writes reach the keystore in the order they were made, so
 * a logout right after a login leaves nothing behind. A keystore that refuses
 * a write still leaves the value in memory for this run: the next start then
 * begins logged out. A secret is never written to local storage.
 */
export function keystoreStorage(local: StorageFacility, secure: SecureStore, secretKeys: readonly string[]): KeystoreStorage {
  const secrets = new Set(secretKeys)
  const memory = new Map<string, string>()
  let writes: Promise<void> = Promise.resolve()
  const queue = (write: () => Promise<void>): void => {
    writes = writes.then(write).catch(() => undefined)
  }

  async function loadSecret(key: string, leftFromEarlierInstall: boolean): Promise<void> {
    const kept = await secure.get(key)
    const legacy = local.getItem(key)
    if (kept !== null && !leftFromEarlierInstall) {
      memory.set(key, kept)
    } else {
      if (kept !== null) await secure.remove(key)
      if (legacy !== null && legacy !== '') {
        memory.set(key, legacy)
        await secure.set(key, legacy).catch(() => undefined)
      }
    }
    // A copy in clear does not stay, whichever copy won.
    if (legacy !== null) local.removeItem(key)
  }

  return {
    facility: {
      getItem: (key) => (secrets.has(key) ? (memory.get(key) ?? null) : local.getItem(key)),
      setItem(key, value) {
        if (!secrets.has(key)) return local.setItem(key, value)
        memory.set(key, value)
        queue(() => secure.set(key, value))
      },
      removeItem(key) {
        if (!secrets.has(key)) return local.removeItem(key)
        memory.delete(key)
        queue(() => secure.remove(key))
      },
    },
    async load() {
      const leftFromEarlierInstall = local.getItem(KEYSTORE_MARK.key) !== KEYSTORE_MARK.value
      await Promise.all([...secrets].map((key) => loadSecret(key, leftFromEarlierInstall).catch(() => undefined)))
      local.setItem(KEYSTORE_MARK.key, KEYSTORE_MARK.value)
    },
    settled: () => writes,
  }
}

/**
 * Process start, before anything reads storage. In the browser there is
 * nothing to wait for (undefined). In the native shells the keystore is read
 * into memory first; the launch must wait for the promise before it decides
 * between the login page and the assistant, and before the first request.
 */
export function prepareStorage(native: boolean = isNative(), secure: () => SecureStore = pluginSecureStore): Promise<void> | undefined {
  if (!native) return undefined
  const storage = keystoreStorage(webStorage(), secure(), [StorageKeys.token])
  storageFacility.override(storage.facility)
  return storage.load()
}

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
