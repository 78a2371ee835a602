import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

/** How long an SMS code button stays disabled after a code was asked for. */
export const SMS_COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

export interface SmsCountdown {
  /** True while the button has to wait. */
  readonly running: Readonly<Ref<boolean>>
  /** Seconds left; back at the full length while not running. */
  readonly secondsLeft: Readonly<Ref<number>>
  /** Starts from the full length; does nothing while already running. */
  start(): void
  /** Stops and resets to the full length. */
  stop(): void
}

/**
 * The wait between two SMS codes: one second less every second, and at 0 the
 * countdown stops and is ready again. The timer ends with the component that
 * uses it, so a page that is closed mid-count leaves nothing running.
 */
export function useSmsCountdown(seconds = SMS_COUNTDOWN_SECONDS): SmsCountdown {
  const running = ref(false)
  const secondsLeft = ref(seconds)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
    secondsLeft.value = seconds
  }

  function start(): void {
    if (running.value) return
    running.value = true
    secondsLeft.value = seconds
    timer = setInterval(() => {
      secondsLeft.value -= 1
      if (secondsLeft.value <= 0) stop()
    }, TICK_MS)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { running, secondsLeft, start, stop }
}
