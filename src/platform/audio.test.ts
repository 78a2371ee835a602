import { describe, expect, it, vi } from 'vitest'
import { createElementPlayer } from './audio'

/**
 * Holds just what the player touches. src is written as a property but read back as an attribute,
 * because the player compares the attribute with the new address to decide whether to load.
 */
class FakeAudio extends EventTarget {
  currentTime = 0
  srcAssignments = 0
  private readonly attributes = new Map<string, string>()
  readonly play: ReturnType<typeof vi.fn<() => Promise<void>>>
  readonly pause = vi.fn()
  readonly load = vi.fn()
  constructor(playResult: () => Promise<void>) {
    super()
    this.play = vi.fn(playResult)
  }
  set src(value: string) {
    this.attributes.set('src', value)
    // Counts assignments, since on a real element each one starts a new load.
    this.srcAssignments++
  }
  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name)
  }
}

function fakeElement(playResult: () => Promise<void> = async () => undefined): FakeAudio {
  return new FakeAudio(playResult)
}

/**
 * A timer task runs after the pending promise callbacks, so rejections have been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('audio player', () => {
  it('plays from the beginning, tells the end, and restarts the same recording without reloading it', () => {
    const element = fakeElement()
    const player = createElementPlayer(element as unknown as HTMLAudioElement)
    const ended = vi.fn()
    player.onEnded(ended)

    player.play('https://oss.test/a.mp3')
    element.currentTime = 3.5
    // The same address again: the position goes from 3.5 back to 0 and play() runs a second time,
    // but the source is not assigned again.
    player.play('https://oss.test/a.mp3')
    expect(element.currentTime).toBe(0)
    expect(element.srcAssignments).toBe(1)
    expect(element.play).toHaveBeenCalledTimes(2)

    element.dispatchEvent(new Event('ended'))
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('reports a refused playback, in words of its own, but not one interrupted by stop', async () => {
    // Handed out in order, one for each play(): the refusal must be reported, the AbortError must
    // not, which leaves one call of the listener.
    const results = [Promise.reject(new DOMException('no gesture', 'NotAllowedError')), Promise.reject(new DOMException('interrupted', 'AbortError'))]
    const element = fakeElement(() => results.shift()!)
    const player = createElementPlayer(element as unknown as HTMLAudioElement)
    const failed = vi.fn()
    player.onError(failed)
    player.play('a.mp3')
    player.play('a.mp3')
    player.stop()
    await flush()
    expect(failed).toHaveBeenCalledTimes(1)
    // The listener gets the player's own wording, not the browser's "no gesture".
    expect(failed.mock.calls[0][0]).toEqual(new Error('音频播放失败'))
    expect(element.pause).toHaveBeenCalled()
  })

  it('does nothing more once destroyed', () => {
    const element = fakeElement()
    const player = createElementPlayer(element as unknown as HTMLAudioElement)
    const ended = vi.fn()
    const failed = vi.fn()
    player.onEnded(ended)
    player.onError(failed)
    player.play('a.mp3')
    player.destroy()
    // Both listeners were detached by destroy(), so these events reach nobody.
    element.dispatchEvent(new Event('ended'))
    element.dispatchEvent(new Event('error'))
    player.play('b.mp3')
    expect(ended).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
    // The play() after destroy() returned early; the one call is from before.
    expect(element.play).toHaveBeenCalledTimes(1)
    expect(element.getAttribute('src')).toBeNull()
  })
})
