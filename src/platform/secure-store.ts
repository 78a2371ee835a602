import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'

/**
 * The phone's own store for secrets: the iOS Keychain, and on Android values
 * encrypted with a key that the Android Keystore holds. Everything about it is
 * asynchronous; `storage.ts` keeps a mirror in memory for the synchronous reads.
 */
export interface SecureStore {
  /** The stored text, or null when there is none (or it cannot be read). */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** The operations of the secure-storage plugin that Karvelo uses. */
export type SecureStoragePluginCalls = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>

/**
 * The plugin rejects a read of a key it does not hold, and the removal of one;
 * both mean "nothing stored" here. A value that cannot be decrypted (a key
 * lost with a restored backup) reads as nothing too: the user logs in again.
 */
export function pluginSecureStore(plugin: SecureStoragePluginCalls = SecureStoragePlugin): SecureStore {
  return {
    async get(key) {
      try {
        const { value } = await plugin.get({ key })
        return typeof value === 'string' && value !== '' ? value : null
      } catch {
        return null
      }
    },
    async set(key, value) {
      await plugin.set({ key, value })
    },
    async remove(key) {
      await plugin.remove({ key }).catch(() => undefined)
    },
  }
}
