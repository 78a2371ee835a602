/*
 * Renders real Vant toasts into the document and checks which remain visible once the loading
 * indicator is closed.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, showToast } from './feedback'

/**
 * A closed toast can stay in the DOM with display none, so those are filtered out.
 */
const texts = () =>
  [...document.querySelectorAll('.van-toast')].filter((el) => (el as HTMLElement).style.display !== 'none').map((el) => el.textContent?.trim())

describe('feedback', () => {
  it('hiding the loading indicator leaves the message of a refused request on screen', async () => {
    showLoading('正在删除')
    showToast('删除失败')
    await nextTick()
    hideLoading()
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(texts()).toContain('删除失败')
    expect(texts()).not.toContain('正在删除')
  })
})
