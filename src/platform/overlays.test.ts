/*
 * Checks that a system back is taken by whatever is open above the pages before it leaves a page.
 * Tests start on a stack of two pages: 'held' with both paths still present means an overlay took
 * the back, while 'back' means the top page was left. The open overlays sit in one module-level
 * list shared by the tests, so cleanup has to empty it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { pickAction } from './action-sheet'
import { showModal } from './feedback'
import { navigateTo, reLaunch, shell, systemBack } from './navigation'
import { closeOnBack, hasOpenOverlay } from './overlays'
import { promptDialog } from './prompt-dialog'

const stackPaths = () => shell.stack.map((page) => page.path)

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick()
}

beforeEach(async () => {
  await reLaunch('/pages/bot/bot')
  await navigateTo('/pages/bot/search')
})
afterEach(() => {
  // An overlay left by a failed test would hold the first back of the next one.
  while (hasOpenOverlay()) systemBack()
  document.body.innerHTML = ''
})

describe('a system back with an overlay open', () => {
  it('closes the newest sheet first, then the next, and only then leaves the page', () => {
    // closeOnBack registers a dispose hook, so it runs inside a scope that stands in for a
    // component's setup.
    const scope = effectScope()
    const priceSheet = ref(false)
    const filterSheet = ref(false)
    scope.run(() => {
      closeOnBack(priceSheet)
      closeOnBack(filterSheet)
    })
    // No tick is awaited before the back: closeOnBack watches with flush 'sync', so these
    // assignments register at once and their order makes filterSheet the newest.
    priceSheet.value = true
    filterSheet.value = true
    expect(systemBack()).toBe('held')
    expect([priceSheet.value, filterSheet.value]).toEqual([true, false])
    expect(systemBack()).toBe('held')
    expect(priceSheet.value).toBe(false)
    expect(stackPaths()).toEqual(['pages/bot/bot', 'pages/bot/search'])
    expect(systemBack()).toBe('back')
    expect(stackPaths()).toEqual(['pages/bot/bot'])
    scope.stop()
  })

  it('forgets a sheet closed by a tap, and one whose component is gone', () => {
    const scope = effectScope()
    const sheet = ref(false)
    scope.run(() => closeOnBack(sheet))
    sheet.value = true
    sheet.value = false
    expect(hasOpenOverlay()).toBe(false)
    sheet.value = true
    // The sheet is still true here, so only the dispose hook can release its entry.
    scope.stop()
    expect(hasOpenOverlay()).toBe(false)
    expect(systemBack()).toBe('back')
  })

  it.each([
    ['a confirm dialog answers cancel', () => showModal({ title: '提示', content: '确认删除?' }), { confirm: false, cancel: true }],
    ['a dialog with an input answers cancel', () => promptDialog({ title: '备注' }), { confirm: false, cancel: true }],
  ])('%s and the page stays', async (_case, open, answer) => {
    const result = open()
    await settle()
    await expect.poll(() => hasOpenOverlay()).toBe(true)
    expect(systemBack()).toBe('held')
    await expect(result).resolves.toEqual(answer)
    expect(stackPaths()).toEqual(['pages/bot/bot', 'pages/bot/search'])
    expect(hasOpenOverlay()).toBe(false)
  })

  it('an action sheet is cancelled', async () => {
    const result = pickAction({ itemList: ['拍照', '从相册选择'] })
    await settle()
    expect(systemBack()).toBe('held')
    await expect(result).rejects.toThrow('cancel')
    expect(stackPaths()).toEqual(['pages/bot/bot', 'pages/bot/search'])
  })
})
