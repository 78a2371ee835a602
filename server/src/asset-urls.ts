/**
 * Picture addresses: the sandbox stores the paths of its own pictures relative
 * to itself ("/sandbox-assets/…", "/oss-emulator/…"); a route turns them into
 * addresses the client can load, at the origin the client reaches it by.
 */

/** Turns the stored picture paths (relative to the sandbox) into addresses the client can load. */
export type AssetUrl = (stored: string) => string

export const keepAssetUrl: AssetUrl = (stored) => stored

/** Pictures under `origin` (scheme, host and port, no path) when stored relative to the sandbox. */
export function assetUrlsAt(origin: string): AssetUrl {
  return (stored) => (stored.startsWith('/') && !stored.startsWith('//') ? origin + stored : stored)
}
