import { Haptics, NotificationType } from '@capacitor/haptics'
import { createFacility } from './facility'
import { hasNativePlugin } from './runtime'

/**
 * A short sound and a vibration that tell, without a look at the screen,
 * whether what was just done was right: a scanned part that belongs here, or
 * one that does not. The phone's own vibration on native builds; the
 * Vibration API and a tone of the Web Audio API in a browser.
 */

export type SignalTone = 'ok' | 'wrong'

export interface SignalFacility {
  /** Called from a tap: browsers let a page make sounds only after the user has done something. */
  prepare(): void
  signal(tone: SignalTone): void
}

/** The tones: frequency in Hz and length in ms of each beep, with a pause between beeps. */
export const TONES: Record<SignalTone, { beeps: Array<[number, number]>; vibration: number[] }> = {
  ok: { beeps: [[1760, 90]], vibration: [40] },
  wrong: {
    beeps: [
      [220, 160],
      [180, 220],
    ],
    vibration: [120, 80, 220],
  },
}
const BEEP_GAP_MS = 70

let audio: AudioContext | undefined

function audioContext(): AudioContext | undefined {
  if (audio) return audio
  const Context = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  if (!Context) return undefined
  try {
    audio = new Context()
  } catch {
    return undefined
  }
  return audio
}

function beep(tone: SignalTone): void {
  const context = audioContext()
  if (!context) return
  if (context.state === 'suspended') void context.resume().catch(() => undefined)
  let at = context.currentTime
  for (const [frequency, length] of TONES[tone].beeps) {
    const oscillator = context.createOscillator()
    const gain = context.createGain()
    oscillator.type = tone === 'ok' ? 'sine' : 'square'
    oscillator.frequency.value = frequency
    gain.gain.setValueAtTime(0.0001, at)
    gain.gain.exponentialRampToValueAtTime(0.25, at + 0.01)
    gain.gain.exponentialRampToValueAtTime(0.0001, at + length / 1000)
    oscillator.connect(gain).connect(context.destination)
    oscillator.start(at)
    oscillator.stop(at + length / 1000 + 0.02)
    at += (length + BEEP_GAP_MS) / 1000
  }
}

function webSignals(): SignalFacility {
  return {
    prepare() {
      const context = audioContext()
      if (context?.state === 'suspended') void context.resume().catch(() => undefined)
    },
    signal(tone) {
      beep(tone)
      try {
        navigator.vibrate?.(TONES[tone].vibration)
      } catch {
        // A browser without vibration only sounds.
      }
    },
  }
}

function nativeSignals(): SignalFacility {
  const web = webSignals()
  return {
    prepare: web.prepare,
    signal(tone) {
      beep(tone)
      const felt = tone === 'ok' ? Haptics.notification({ type: NotificationType.Success }) : Haptics.notification({ type: NotificationType.Error })
      felt.catch(() => undefined)
    },
  }
}

export const signalFacility = createFacility<SignalFacility>(() => (hasNativePlugin('Haptics') ? nativeSignals() : webSignals()))

export const prepareSignals = (): void => signalFacility.impl().prepare()
export const signal = (tone: SignalTone): void => signalFacility.impl().signal(tone)
