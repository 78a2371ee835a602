/*
 * Checks the storage helpers over the browser's localStorage, and then the native start with a
 * fake plugin beneath the real secure store. A native test seeds local storage and the fake,
 * awaits the start, and compares what the helpers read with what the keystore and local storage
 * hold afterwards. Keystore writes made through the helpers are queued, so tests wait for the fake
 * to show them before judging the result. The storage facility is shared by the whole module,
 * which is why its overrides are restored. The tests count on local storage being empty when they
 * begin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pluginSecureStore } from './secure-store'
import { getStorageJSON, getStorageText, isLoggedIn, prepareStorage, removeStorage, setStorageJSON, setStorageText, storageFacility } from './storage'

describe('local storage', () => {
  it('reads a stored record that is not valid JSON as the fallback and keeps the stored text', () => {
    localStorage.setItem('need-show-product', '{"productId": 12')
    expect(getStorageJSON('need-show-product', null)).toBeNull()
    // Reading must not tidy up the broken record: its text stays as it was.
    expect(localStorage.getItem('need-show-product')).toBe('{"productId": 12')
  })

  it('stores texts as texts and records as JSON text', () => {
    setStorageText('env', 'dev')
    setStorageJSON('selectItems', [{ productId: 3 }])
    expect(localStorage.getItem('env')).toBe('dev')
    expect(localStorage.getItem('selectItems')).toBe('[{"productId":3}]')
    expect(getStorageJSON('selectItems', [])).toEqual([{ productId: 3 }])
    expect(getStorageText('absent')).toBe('')
  })

  it('counts only a non-empty token as logged in', () => {
    // An absent token reads as "", the same as a stored empty one, so both count as logged out.
    expect(isLoggedIn()).toBe(false)
    setStorageText('Authorization', '')
    expect(isLoggedIn()).toBe(false)
    setStorageText('Authorization', 'abc')
    expect(isLoggedIn()).toBe(true)
    removeStorage('Authorization')
    expect(isLoggedIn()).toBe(false)
  })

  it('can be replaced by a fake', () => {
    const memory = new Map<string, string>()
    // Only part of a facility: override accepts that, and this test calls no removeItem.
    const restore = storageFacility.override({
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
    })
    setStorageText('env', 'prod')
    expect(memory.get('env')).toBe('prod')
    expect(localStorage.getItem('env')).toBeNull()
    restore()
  })
})

/**
 * The secure-storage plugin faked at its boundary, as it behaves on the phones:
 * reading or removing a key it does not hold rejects.
 */
function fakeSecurePlugin(initial: Record<string, string> = {}) {
  const held = new Map(Object.entries(initial))
  const calls: string[] = []
  const plugin = {
    failWrites: false,
    held,
    calls,
    async get({ key }: { key: string }) {
      calls.push(`get ${key}`)
      const value = held.get(key)
      // The real store above the fake turns this rejection into null.
      if (value === undefined) throw new Error('Item with given key does not exist')
      return { value }
    },
    async set({ key, value }: { key: string; value: string }) {
      // Logged before it can fail, so a refused write shows in the calls too. failWrites is read
      // at each call, which lets a test set it after building the fake.
      calls.push(`set ${key}`)
      if (plugin.failWrites) throw new Error('keystore unavailable')
      held.set(key, value)
      return { value: true }
    },
    async remove({ key }: { key: string }) {
      calls.push(`remove ${key}`)
      if (!held.delete(key)) throw new Error('Item with given key does not exist')
      return { value: true }
    },
  }
  return plugin
}

describe('the login token on the native builds', () => {
  let restore: () => void
  beforeEach(() => {
    // Whatever prepareStorage installs is taken away again after each test.
    restore = storageFacility.override({})
  })
  afterEach(() => restore())

  // The real pluginSecureStore runs over the fake, so its handling of rejections is tested along
  // with the start.
  const startNative = (plugin: ReturnType<typeof fakeSecurePlugin>) => prepareStorage(true, () => pluginSecureStore(plugin))

  it('leaves the browser build on local storage, with nothing to wait for', () => {
    // Gives undefined instead of a promise, so a browser launch can go on at once.
    expect(prepareStorage(false)).toBeUndefined()
    setStorageText('Authorization', 'web-token')
    expect(localStorage.getItem('Authorization')).toBe('web-token')
  })

  it.each<{ case: string; keystore: Record<string, string>; local: Record<string, string>; token: string; keystoreAfter: string | undefined }>([
    {
      case: 'a token of this installation in the keystore',
      keystore: { Authorization: 'kept' },
      local: { tokenStore: 'keystore' },
      token: 'kept',
      keystoreAfter: 'kept',
    },
    {
      case: 'a token an older installation left in local storage (moved over)',
      keystore: {},
      local: { Authorization: 'legacy' },
      token: 'legacy',
      keystoreAfter: 'legacy',
    },
    {
      case: 'a token in the Keychain from an installation that was removed',
      keystore: { Authorization: 'stale' },
      local: {},
      token: '',
      keystoreAfter: undefined,
    },
    {
      case: 'a token in both places (the keystore wins)',
      keystore: { Authorization: 'kept' },
      local: { tokenStore: 'keystore', Authorization: 'legacy' },
      token: 'kept',
      keystoreAfter: 'kept',
    },
    { case: 'no token anywhere', keystore: {}, local: {}, token: '', keystoreAfter: undefined },
  ])('starts from $case', async ({ keystore, local, token, keystoreAfter }) => {
    // Seeded before the start, because load() looks for the tokenStore mark first. Without the
    // mark a keystore token counts as left over: 'stale' is removed and the token reads "". With
    // it, 'kept' wins over 'legacy'.
    for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value)
    const plugin = fakeSecurePlugin(keystore)
    await startNative(plugin)
    expect(getStorageText('Authorization')).toBe(token)
    expect(isLoggedIn()).toBe(token !== '')
    expect(plugin.held.get('Authorization')).toBe(keystoreAfter)
    // Holds in every row: a local copy goes, whichever token won.
    expect(localStorage.getItem('Authorization')).toBeNull()
  })

  it('moves an older token over once: the next start reads it from the keystore and finds none in local storage', async () => {
    localStorage.setItem('Authorization', 'legacy')
    const plugin = fakeSecurePlugin()
    await startNative(plugin)
    // Acts as a restart: the copy in memory goes with the old facility, while the fake keystore
    // and local storage, with the mark set by the first start, remain.
    restore()
    restore = storageFacility.override({})
    // Emptied in place, because the fake goes on writing to this same array.
    plugin.calls.length = 0
    await startNative(plugin)
    expect(getStorageText('Authorization')).toBe('legacy')
    // One read and no write: with the mark present, the token is neither removed nor moved again.
    expect(plugin.calls).toEqual(['get Authorization'])
    expect(localStorage.getItem('Authorization')).toBeNull()
  })

  it('keeps a login in the keystore and its logout too, in order, and other keys in local storage', async () => {
    const plugin = fakeSecurePlugin()
    await startNative(plugin)
    setStorageText('Authorization', 'first')
    // Answered from memory; the keystore write is still queued at this point.
    expect(getStorageText('Authorization')).toBe('first')
    removeStorage('Authorization')
    setStorageText('Authorization', 'second')
    removeStorage('Authorization')
    setStorageText('env', 'dev')
    // The writes are chained, so the log ends with the last removal. Had the second set overtaken
    // it, the keystore would still hold 'second' after the logout.
    await vi.waitFor(() => expect(plugin.calls.at(-1)).toBe('remove Authorization'))
    expect(plugin.held.has('Authorization')).toBe(false)
    expect(isLoggedIn()).toBe(false)
    expect(localStorage.getItem('Authorization')).toBeNull()
    expect(localStorage.getItem('env')).toBe('dev')

    setStorageText('Authorization', 'third')
    await vi.waitFor(() => expect(plugin.held.get('Authorization')).toBe('third'))
    expect(localStorage.getItem('Authorization')).toBeNull()
  })

  it('keeps the token in memory for the run when the keystore refuses it, never in local storage', async () => {
    localStorage.setItem('Authorization', 'legacy')
    const plugin = fakeSecurePlugin()
    plugin.failWrites = true
    // Moving 'legacy' over is refused here, yet the start resolves: the token goes into memory
    // before the write is tried, and the local copy is removed after it.
    await startNative(plugin)
    expect(getStorageText('Authorization')).toBe('legacy')
    setStorageText('Authorization', 'fresh')
    await vi.waitFor(() => expect(plugin.calls.at(-1)).toBe('set Authorization'))
    expect(getStorageText('Authorization')).toBe('fresh')
    expect(localStorage.getItem('Authorization')).toBeNull()
    // Neither token reached the keystore, so a new start would find none and begin logged out.
    expect(plugin.held.size).toBe(0)
  })
})
