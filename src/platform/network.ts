import { createFacility } from './facility'

/**
 * Whether the phone has a network at all, as the web view reports it
 * (navigator.onLine and its online/offline events; the Android shell declares
 * ACCESS_NETWORK_STATE so that its web view can tell). "Online" only means a
 * network is there: a server can still be out of reach.
 */
export interface NetworkFacility {
  isOnline(): boolean
  onChange(listener: (online: boolean) => void): () => void
}

function webNetwork(): NetworkFacility {
  return {
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onChange(listener) {
      const online = (): void => listener(true)
      const offline = (): void => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}

export const networkFacility = createFacility<NetworkFacility>(webNetwork)

export const isOnline = (): boolean => networkFacility.impl().isOnline()
export const onNetworkChange = (listener: (online: boolean) => void): (() => void) => networkFacility.impl().onChange(listener)
