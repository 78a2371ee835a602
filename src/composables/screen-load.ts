import { ref } from 'vue'

/**
 * The state of a screen that loads what it shows: 'loading' until the first
 * answer, 'failed' while nothing could be shown (the request layer has told
 * the user why), then 'ready'. A later load that fails keeps what is shown; a
 * retry from the failure starts again from the spinner.
 */

export type LoadStatus = 'loading' | 'ready' | 'failed'

export function useScreenLoad(loader: () => Promise<void>) {
  const state = ref<LoadStatus>('loading')

  /** Loads; answers whether it succeeded. */
  async function load(): Promise<boolean> {
    try {
      await loader()
    } catch {
      if (state.value !== 'ready') state.value = 'failed'
      return false
    }
    state.value = 'ready'
    return true
  }

  function retry(): Promise<boolean> {
    state.value = 'loading'
    return load()
  }

  return { state, load, retry }
}
