import { ref } from 'vue'
import { showToast } from '@/platform/feedback'
import { navigateBack, quietly } from '@/platform/navigation'

/**
 * A form that is sent once and then left: while it is on its way (and until
 * the page is left) a second tap sends nothing; a success shows its toast and
 * goes back `delta` pages `delayMs` later; a failure, told by the request
 * layer, leaves everything as it was.
 */
export function useSubmitThenBack(options: { toast: string; delta?: number; delayMs?: number }) {
  const submitting = ref(false)

  async function run(send: () => Promise<unknown>): Promise<boolean> {
    if (submitting.value) return false
    submitting.value = true
    try {
      await send()
    } catch {
      submitting.value = false
      return false
    }
    showToast({ title: options.toast, icon: 'success' })
    setTimeout(() => {
      submitting.value = false
      quietly(navigateBack(options.delta ?? 1))
    }, options.delayMs ?? 500)
    return true
  }

  return { submitting, run }
}
