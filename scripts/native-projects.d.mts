/** Types of native-projects.mjs, for its test. */
export interface PluginLists {
  android: string[]
  ios: string[]
}
export declare const SYNCED_FILES: { androidSettings: string; androidBuild: string; iosPackage: string }
export declare function declaredPlugins(root: string): PluginLists
/**
 * `android` and `ios` hold npm package names, the other two Gradle project ids; every list is
 * sorted, so same-kind lists compare item by item.
 */
export declare function syncedPlugins(root: string): PluginLists & { androidProjects: string[]; androidBuild: string[] }
export interface AppVersion {
  name: string
  code: number
}
/**
 * Throws when the app configuration has no numeric versionCode.
 */
export declare function appVersion(root: string): AppVersion
/**
 * Android's `code` is NaN when Gradle has none; `names` and `codes` are deduplicated, so two
 * entries mean the Xcode settings disagree.
 */
export declare function nativeVersions(root: string): { android: { name?: string; code: number }; ios: { names: string[]; codes: number[] } }
export declare function withAppVersion(texts: { gradle: string; xcode: string }, version: AppVersion): { gradle: string; xcode: string }
export declare function networkSecurityConfig(devServer: string): string
