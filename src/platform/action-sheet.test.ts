/*
 * Checks pickAction through the real document, since the sheet mounts itself outside any test
 * wrapper. A test starts the call without awaiting it, lets the sheet appear, taps something and
 * then awaits the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { pickAction } from './action-sheet'

/**
 * Gives Vue three rounds to draw the sheet. Awaiting the result at this point would hang, as it
 * settles on a tap.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick()
}

afterEach(() => {
  // Closed sheets can linger for a while; the next test's queries must not find them.
  document.body.innerHTML = ''
})

describe('pickAction', () => {
  it('lists the items under the title and resolves with the tapped index', async () => {
    const result = pickAction({ itemList: ['拍照', '从相册选择', '删除'], title: '图片' })
    await settle()
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toBe('图片')
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
    expect(items.map((item) => item.textContent)).toEqual(['拍照', '从相册选择', '删除'])
    items[2].click()
    await expect(result).resolves.toBe(2)
  })

  it.each([
    ['the default cancel text', undefined, '取消'],
    ['a given cancel text', '关闭', '关闭'],
  ])('rejects with "cancel" when %s is tapped', async (_case, cancelText, shown) => {
    const result = pickAction({ itemList: ['删除'], cancelText })
    await settle()
    const cancel = document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')
    expect(cancel?.textContent).toBe(shown)
    cancel?.click()
    await expect(result).rejects.toThrow('cancel')
  })

  it('rejects with "cancel" when the mask is tapped', async () => {
    const result = pickAction({ itemList: ['删除'] })
    await settle()
    // The mask reports through update:show, not through the cancel event.
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await expect(result).rejects.toThrow('cancel')
  })

  it('removes itself after a choice', async () => {
    const result = pickAction({ itemList: ['a'] })
    await settle()
    document.querySelector<HTMLButtonElement>('.van-action-sheet__item')?.click()
    await result
    // Polled, because the promise resolves before the closed sheet is taken out of the document.
    await expect.poll(() => document.querySelector('.van-action-sheet')).toBeNull()
  })

  it('rejects at once for an empty list', async () => {
    await expect(pickAction({ itemList: [] })).rejects.toThrow('cancel')
    // The rejection comes before anything is mounted.
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })
})
