/*
 * Runs the storage helpers against the web view's localStorage, comparing what they return with
 * the raw text left behind. The last test swaps the facility for a map, showing that the helpers
 * look up the implementation on every call.
 */
import { describe, expect, it } from 'vitest'
import { getStorageJSON, getStorageText, isLoggedIn, removeStorage, setStorageJSON, setStorageText, storageFacility } from './storage'

describe('local storage', () => {
  it('reads a stored record that is not valid JSON as the fallback and keeps the stored text', () => {
    localStorage.setItem('need-show-product', '{"productId": 12')
    // Parsing the cut-off text throws, and the helper answers with the fallback without writing.
    expect(getStorageJSON('need-show-product', null)).toBeNull()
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
    expect(isLoggedIn()).toBe(false)
    // An empty token is stored, not removed, yet it reads the same as an absent one.
    setStorageText('Authorization', '')
    expect(isLoggedIn()).toBe(false)
    setStorageText('Authorization', 'abc')
    expect(isLoggedIn()).toBe(true)
    removeStorage('Authorization')
    expect(isLoggedIn()).toBe(false)
  })

  it('can be replaced by a fake', () => {
    const memory = new Map<string, string>()
    const restore = storageFacility.override({
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
    })
    setStorageText('env', 'prod')
    expect(memory.get('env')).toBe('prod')
    // Null here requires that the env entry written by an earlier test is gone from localStorage.
    expect(localStorage.getItem('env')).toBeNull()
    restore()
  })
})
