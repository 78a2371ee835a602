import { keepAssetUrl, type AssetUrl } from '../asset-urls'

/**
 * Order lines keep the product's pictures as they were when ordered: a JSON
 * list of addresses relative to the sandbox, turned into loadable addresses
 * by the caller's `assetUrl` (the routes know the host the client used).
 */

export type { AssetUrl }
export { keepAssetUrl }

export function pictureList(json: string, assetUrl: AssetUrl = keepAssetUrl): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string').map(assetUrl) : []
  } catch {
    return []
  }
}
