/*
 * Checks how the stored environment text decides the base address, the event-stream address and
 * the mode. The cases work through the real storage key: they set or read it around calls to
 * `AppConfig`, and take the expected addresses from `readBuildSettings`, so they hold for whatever
 * the build configures. The first-start case needs that key to be empty when it begins.
 */
import { describe, expect, it } from 'vitest'
import { getStorageText, setStorageText, StorageKeys } from '@/platform/storage'
import { AppConfig, readBuildSettings } from './app-config'

describe('environment', () => {
  const { prodOrigin, devServer } = readBuildSettings()

  it('stores "prod" on a first start and answers the production addresses', () => {
    // Has to be read before any getter runs, since the first one to find the key empty writes
    // "prod" into it.
    expect(getStorageText(StorageKeys.env)).toBe('')
    expect(AppConfig.getBaseUrl()).toBe(`${prodOrigin}/base-api`)
    expect(getStorageText(StorageKeys.env)).toBe('prod')
    expect(AppConfig.getSSEUrl()).toBe(prodOrigin)
    expect(AppConfig.getMode()).toBe('prod')
  })

  it.each(['getMode', 'getSSEUrl'] as const)('%s alone also stores "prod" on a first start', (operation) => {
    AppConfig[operation]()
    expect(getStorageText(StorageKeys.env)).toBe('prod')
  })

  it('counts any other stored text as production and leaves the text as it is', () => {
    setStorageText(StorageKeys.env, 'test')
    expect(AppConfig.getMode()).toBe('prod')
    expect(AppConfig.getBaseUrl()).toBe(`${prodOrigin}/base-api`)
    expect(AppConfig.getSSEUrl()).toBe(prodOrigin)
    expect(getStorageText(StorageKeys.env)).toBe('test')
  })

  it('answers the development server, with no "/base-api", for both addresses in "dev"', () => {
    setStorageText(StorageKeys.env, 'dev')
    expect(AppConfig.getMode()).toBe('dev')
    expect(AppConfig.getBaseUrl()).toBe(devServer)
    expect(AppConfig.getSSEUrl()).toBe(devServer)
    // If the two settings were equal, the expectations above could not tell development from
    // production.
    expect(devServer).not.toBe(prodOrigin)
  })

  it('changeMode stores the mode and tells the listeners the new base address', () => {
    const heard: string[] = []
    const stop = AppConfig.onModeChange((baseUrl) => heard.push(baseUrl))
    AppConfig.changeMode('dev')
    AppConfig.changeMode('prod')
    // The change after this is stored but no longer heard, which is why storage ends on "dev"
    // while `heard` ends on the production address.
    stop()
    AppConfig.changeMode('dev')
    expect(getStorageText(StorageKeys.env)).toBe('dev')
    expect(heard).toEqual([devServer, `${prodOrigin}/base-api`])
  })
})
