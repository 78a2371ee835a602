import { createFacility } from './facility'

/**
 * Playback of recordings on an HTMLAudioElement, which plays inside the
 * Capacitor web views as well as in browsers.
 */
export interface AudioPlayer {
  /** Plays the address from its beginning (also when it is playing already). */
  play(src: string): void
  /** Stops and rewinds; no end event follows. */
  stop(): void
  onEnded(listener: () => void): () => void
  onError(listener: (error: Error) => void): () => void
  /** Stops and lets go of the element; the player is unusable afterwards. */
  destroy(): void
}

export function createElementPlayer(element: HTMLAudioElement): AudioPlayer {
  const ended = new Set<() => void>()
  const failed = new Set<(error: Error) => void>()
  let destroyed = false

  const report = (error: Error): void => [...failed].forEach((listener) => listener(error))
  const handleEnded = (): void => [...ended].forEach((listener) => listener())
  const handleError = (): void => {
    // Clearing the source on destroy fires an error of its own; it is no failure.
    if (destroyed || !element.getAttribute('src')) return
    report(new Error('音频播放失败'))
  }
  element.addEventListener('ended', handleEnded)
  element.addEventListener('error', handleError)

  return {
    play(src) {
      if (destroyed) return
      if (element.getAttribute('src') !== src) element.src = src
      try {
        element.currentTime = 0
      } catch {
        // Not seekable before its data is known; it starts at 0 then anyway.
      }
      const started = element.play()
      started?.catch((error: unknown) => {
        // A stop() before playback began interrupts play(): that is no failure.
        if ((error as { name?: string } | null)?.name === 'AbortError' || destroyed) return
        // The browser's own reason is English ("NotAllowedError: play() failed …"): the user is told ours.
        report(new Error('音频播放失败'))
      })
    },
    stop() {
      element.pause()
      try {
        element.currentTime = 0
      } catch {
        /* nothing loaded yet */
      }
    },
    onEnded(listener) {
      ended.add(listener)
      return () => {
        ended.delete(listener)
      }
    },
    onError(listener) {
      failed.add(listener)
      return () => {
        failed.delete(listener)
      }
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      element.pause()
      element.removeEventListener('ended', handleEnded)
      element.removeEventListener('error', handleError)
      ended.clear()
      failed.clear()
      element.removeAttribute('src')
      element.load()
    },
  }
}

export interface AudioFacility {
  createPlayer(): AudioPlayer
}

export const audioFacility = createFacility<AudioFacility>(() => ({
  createPlayer: () => createElementPlayer(new Audio()),
}))

/** A new player; each chat record keeps at most one. */
export const createAudioPlayer = (): AudioPlayer => audioFacility.impl().createPlayer()
