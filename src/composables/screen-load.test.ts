/*
 * Drives `useScreenLoad` with loaders that take their outcomes from a queue, one entry per load.
 * Each case keeps one screen through several loads, so every expectation depends on the state the
 * previous load left. The order of the queue is therefore the scenario itself.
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

    // The promise is held, not awaited, because 'loading' can only be seen before the loader's
    // answer is handled; awaiting here would show 'ready' at once.
    const retried = screen.retry()
    expect(screen.state.value).toBe('loading')
    expect(await retried).toBe(true)
    expect(screen.state.value).toBe('ready')

    expect(await screen.load()).toBe(false)
    expect(screen.state.value).toBe('ready')
  })

  it('is refused, in place of what it showed, when the user lacks the key; a successful load clears the refusal', async () => {
    const msg = '您没有「员工管理」权限，请联系管理员开通'
    // Entries other than `true` are thrown as they are: the 403 gives the refusal, the 500 must
    // not replace it.
    const answers: (true | object)[] = [true, { code: 403, msg }, { code: 500, msg: '服务器内部错误' }, true]
    const screen = useScreenLoad(async () => {
      const answer = answers.shift()
      if (answer !== true) throw answer
    })
    expect(await screen.load()).toBe(true)
    expect(await screen.load()).toBe(false)
    expect([screen.state.value, screen.refusal.value]).toEqual(['refused', msg])
    // Another kind of failure says nothing new: the refusal stays.
    expect(await screen.load()).toBe(false)
    expect([screen.state.value, screen.refusal.value]).toEqual(['refused', msg])
    expect(await screen.load()).toBe(true)
    expect([screen.state.value, screen.refusal.value]).toEqual(['ready', ''])
  })
})
