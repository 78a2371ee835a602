/*
 * Drives promptDialog through the DOM: the tests find the rendered dialog by its class names, type
 * and click, then check what the promise resolves to. Opening and typing are followed by a few
 * ticks, because Vue renders asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { promptDialog } from './prompt-dialog'

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick()
}

function button(selector: string): HTMLButtonElement {
  const element = document.querySelector<HTMLButtonElement>(selector)
  if (!element) throw new Error(`no ${selector} on screen`)
  return element
}

async function type(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.van-dialog input')
  if (!input) throw new Error('no input on screen')
  input.value = text
  // Assigning value fires no event; without this one the dialog's own text would keep its old
  // content.
  input.dispatchEvent(new Event('input'))
  await settle()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('promptDialog', () => {
  it('shows title, texts and the initial content, and returns the typed text on confirm', async () => {
    const result = promptDialog({ title: '请输入密码', content: 'abc', placeholder: '密码', confirmButtonText: '好', cancelButtonText: '算了' })
    await settle()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('请输入密码')
    expect(button('.van-dialog__confirm').textContent).toBe('好')
    expect(button('.van-dialog__cancel').textContent).toBe('算了')
    const input = document.querySelector<HTMLInputElement>('.van-dialog input')
    expect(input?.value).toBe('abc')
    expect(input?.getAttribute('placeholder')).toBe('密码')

    await type('qmtz47.pk')
    button('.van-dialog__confirm').click()
    await expect(result).resolves.toEqual({ confirm: true, cancel: false, content: 'qmtz47.pk' })
  })

  it('resolves as cancelled, without the text, when cancel is tapped', async () => {
    const result = promptDialog({ title: 't' })
    await settle()
    await type('typed')
    button('.van-dialog__cancel').click()
    // The cancel result carries no content, so toEqual would fail if the typed text leaked into
    // it.
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('has no cancel button when showCancel is false', async () => {
    const result = promptDialog({ title: 't', showCancel: false })
    await settle()
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    button('.van-dialog__confirm').click()
    // With no initial content the text starts as '', so an untouched confirm returns that and not
    // undefined.
    await expect(result).resolves.toMatchObject({ confirm: true, content: '' })
  })

  it('mounts inside #app when present and removes itself after closing', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const result = promptDialog({ title: 't' })
    await settle()
    expect(document.querySelector('#app .van-dialog')).not.toBeNull()
    button('.van-dialog__confirm').click()
    await result
    // The promise resolves at the tap, before the closing animation. The container goes when the
    // dialog reports that it has closed, or after the 800 ms fallback, so its removal has to be
    // polled for.
    await expect.poll(() => document.querySelector('.van-dialog')).toBeNull()
    expect(document.querySelector('#app')?.children.length).toBe(0)
  })
})
