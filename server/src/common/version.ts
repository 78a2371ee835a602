import type { VersionInfo } from '#contract/payloads/version'
import type { VersionSettings } from '../settings'

/** The version check: an upgrade is offered when the configured version is newer than the installed one. */

/** Compares dotted version names numerically ("1.10.0" is newer than "1.9.3"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) => version.split('.').map((part) => Number.parseInt(part, 10) || 0)
  const left = parts(a)
  const right = parts(b)
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

export function versionInfo(settings: VersionSettings, installed: string): VersionInfo {
  const { latestVersion, packageUrl, forceUpgrade, notes } = settings
  if (!latestVersion || !packageUrl || compareVersions(latestVersion, installed) <= 0) return { upgrade: 'N' }
  return { upgrade: 'Y', version: latestVersion, url: packageUrl, content: notes, forceUpgrade: forceUpgrade ? 'Y' : 'N' }
}
