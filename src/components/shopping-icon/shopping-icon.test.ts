/*
 * Covers the floating cart button: its badge, its resting place, telling a tap from a drag, and
 * the permission that makes it appear. Each test starts with a new store, a user holding that
 * permission, a 390×844 window and the bot tab open. The window size comes from an override of the
 * system facility, which is undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ShoppingIcon from './shopping-icon.vue'
import { navigateTo, PAGE_KEY, reLaunch, topPage } from '@/platform/navigation'
import { systemFacility } from '@/platform/system'
import { removeStorage, setStorageText, StorageKeys } from '@/platform/storage'
import { useShoppingStore } from '@/stores/shopping'
import { useUserStore } from '@/stores/user'

let restore: () => void

function useWindow(width: number, height: number) {
  // `restore` remembers one override, so the earlier one is undone before it is replaced. Without
  // this, a test that sets its own size would lose the way back from the size set in `beforeEach`.
  restore?.()
  restore = systemFacility.override({
    getSystemInfo: async () => ({ platform: 'web', statusBarHeight: 0, windowWidth: width, windowHeight: height, screenWidth: width, screenHeight: height }),
  })
}

beforeEach(async () => {
  setActivePinia(createPinia())
  useUserStore().permissions = ['maijiagongju']
  useWindow(390, 844)
  await reLaunch('/pages/bot/bot')
})
afterEach(() => restore())

async function mountIcon(quantity: number) {
  // Set before mounting, so the first render already has the quantity.
  useShoppingStore().quantity = quantity
  const wrapper = mount(ShoppingIcon)
  await flushPromises()
  return wrapper
}

describe('shopping-icon', () => {
  it.each([
    [0, null],
    [5, '5'],
    [99, '99'],
    [120, '99+'],
  ])('a cart of %i shows the badge %s', async (quantity, badge) => {
    const wrapper = await mountIcon(quantity)
    const shown = wrapper.find('.van-badge')
    // An empty cart has no badge element at all, which the table writes as null. 99 is the last
    // number shown in full.
    expect(shown.exists() ? shown.text() : null).toBe(badge)
    expect(wrapper.get('button').attributes('aria-label')).toBe('购物车')
  })

  it.each([
    ['a tab page: above the tab bar', '/pages/bot/bot', 567],
    ['a page without a tab bar: down to the window edge', '/pages/bot/search', 617],
  ])('on %s at 375×667', async (_name, path, top) => {
    useWindow(375, 667)
    // The test DOM does no layout and would report a size of 0, so the button is given 40×40 px.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(40)
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40)
    if (path !== '/pages/bot/bot') await navigateTo(path)
    const wrapper = mount(ShoppingIcon, { global: { provide: { [PAGE_KEY as symbol]: topPage() } } })
    await flushPromises()
    // 617 + 40 = 657 leaves 10 px to the window's lower edge. 567 is 50 px higher, the room kept
    // for the tab bar.
    expect(parseFloat((wrapper.element as HTMLElement).style.top)).toBe(top)
    // The spies sit on the shared prototype and would otherwise give later tests the same size.
    vi.restoreAllMocks()
  })

  it('a tap opens the cart tab; a drag does not', async () => {
    const wrapper = await mountIcon(1)
    const button = wrapper.get('button')
    await button.trigger('pointerdown', { pointerType: 'mouse', pointerId: 1, button: 0, clientX: 360, clientY: 720 })
    await button.trigger('pointermove', { pointerType: 'mouse', pointerId: 1, clientX: 100, clientY: 400 })
    await button.trigger('pointerup', { pointerType: 'mouse', pointerId: 1, clientX: 100, clientY: 400 })
    // Browsers can send a click after the pointer is released, so the test sends one by hand. It
    // is swallowed, and the next click, with no drag before it, opens the cart.
    await button.trigger('click')
    expect(topPage()?.path).toBe('pages/bot/bot')
    await button.trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/shoppingCart/shoppingCart')
  })

  it('is not drawn, and asks for no cart, for a user without the buyer tools; it comes with the key', async () => {
    setStorageText(StorageKeys.token, 'token')
    const user = useUserStore()
    user.permissions = ['caigoudingdan', 'xitonggongju']
    const getList = vi.spyOn(useShoppingStore(), 'getList').mockResolvedValue()
    const wrapper = mount(ShoppingIcon)
    await flushPromises()
    expect(wrapper.find('button').exists()).toBe(false)
    expect(getList).not.toHaveBeenCalled()
    // Changed on the mounted component, so the button and its single cart request must come from
    // reacting to the permissions.
    user.permissions = ['maijiagongju', 'caigoudingdan']
    await flushPromises()
    expect(wrapper.get('button').attributes('aria-label')).toBe('购物车')
    expect(getList).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
    // Storage outlives the test, unlike the store, which is renewed before each one.
    removeStorage(StorageKeys.token)
  })
})
