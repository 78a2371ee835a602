import { onBeforeUnmount, onMounted, ref } from 'vue'
import { FailureTexts } from '@/api/request'
import { showToast } from '@/platform/feedback'
import { isOnline, onNetworkChange } from '@/platform/network'
import { resumeAfterOffline } from './app-lifecycle'

/**
 * The shell's notice while the phone has no network ("网络不可用，请检查网络后重试"):
 * shown from a start without network on, gone by itself when the network
 * returns, and then everything that could not load is fetched again. "重试"
 * does the same at once, or says that there is still no network.
 */
export function useNetworkNotice() {
  const offline = ref(!isOnline())
  let stop: (() => void) | undefined

  function resume(): void {
    offline.value = false
    resumeAfterOffline()
  }

  onMounted(() => {
    stop = onNetworkChange((online) => {
      if (!online) offline.value = true
      else if (offline.value) resume()
    })
  })
  onBeforeUnmount(() => stop?.())

  function handleRetry(): void {
    if (isOnline()) resume()
    else showToast(FailureTexts.offline)
  }

  return { offline, handleRetry }
}
