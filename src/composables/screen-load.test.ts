/*
 * Takes one screen through a refused, a successful and another refused load, checking the state
 * after each.
 */
import { describe, expect, it } from 'vitest'
import { useScreenLoad } from './screen-load'

describe('useScreenLoad', () => {
  it('fails only while nothing is shown; a retry starts from the spinner; a later failure keeps what is shown', async () => {
    const answers: boolean[] = [false, true, false]
    const screen = useScreenLoad(async () => {
      if (!answers.shift()) throw new Error('refused')
    })
    expect(screen.state.value).toBe('loading')
    expect(await screen.load()).toBe(false)
    expect(screen.state.value).toBe('failed')

    // Held without awaiting: the state is back at 'loading' synchronously, and awaiting first
    // would show only 'ready'.
    const retried = screen.retry()
    expect(screen.state.value).toBe('loading')
    expect(await retried).toBe(true)
    expect(screen.state.value).toBe('ready')

    expect(await screen.load()).toBe(false)
    expect(screen.state.value).toBe('ready')
  })
})
