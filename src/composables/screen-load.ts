import { ref } from 'vue'
import { permissionRefusalOf } from '@/domain/refusal'

/**
 * The state of a screen that loads what it shows: 'loading' until the first
 * answer, 'failed' while nothing could be shown (the request layer has told
 * the user why), 'refused' when the user lacks the permission key (`refusal`
 * holds the server's message, shown in place of the screen), then 'ready'. A
 * later load that fails keeps what is shown, unless it was refused: then what
 * was shown is no longer the user's to see. A retry from the failure starts
 * again from the spinner.
 */

export type LoadStatus = 'loading' | 'ready' | 'failed' | 'refused'

export function useScreenLoad(loader: () => Promise<void>) {
  const state = ref<LoadStatus>('loading')
  const refusal = ref('')

  /** Loads; answers whether it succeeded. */
  async function load(): Promise<boolean> {
    try {
      await loader()
    } catch (error) {
      const refused = permissionRefusalOf(error)
      if (refused !== undefined) {
        refusal.value = refused
        state.value = 'refused'
      } else if (state.value === 'loading' || state.value === 'failed') {
        state.value = 'failed'
      }
      return false
    }
    refusal.value = ''
    state.value = 'ready'
    return true
  }

  function retry(): Promise<boolean> {
    state.value = 'loading'
    return load()
  }

  return { state, refusal, load, retry }
}
