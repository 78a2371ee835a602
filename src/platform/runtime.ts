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

const NO_ZOOM = 'maximum-scale=1.0, user-scalable=no'

/**
 * Inside the native shells the app does not zoom like a web page (iOS would
 * also zoom in on every small input it focuses). In a browser the page keeps
 * pinch zoom for the people who need it, so index.html does not forbid it.
 */
export function lockViewportZoom(doc: Document = document): void {
  const meta = doc.querySelector('meta[name="viewport"]')
  const content = meta?.getAttribute('content') ?? ''
  if (!meta || content.includes('user-scalable')) return
  meta.setAttribute('content', content ? `${content}, ${NO_ZOOM}` : NO_ZOOM)
}
