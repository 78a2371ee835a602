import { Capacitor } from '@capacitor/core'

/** "android", "ios" or "web". */
export function runtimePlatform(): string {
  return Capacitor.getPlatform()
}

/** True inside the Android or iOS shell, false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** True when the named Capacitor plugin has a native side in this shell. */
export function hasNativePlugin(name: string): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name)
}
