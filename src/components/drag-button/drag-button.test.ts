/*
 * Checks where the floating button stands at the start, while dragged, after release and after a
 * window resize. Since jsdom has no layout, the setup supplies one: a 40 px button, a window size
 * from the system facility, safe-area insets through the computed style and a rectangle derived
 * from the inline left and top. Tests change column, insets or the window, send touch or mouse
 * events and read the place back from the inline style. Expected places follow from a 10 px
 * margin, so the right edge is width - 50.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DragButton from './drag-button.vue'
import { systemFacility } from '@/platform/system'

const SIZE = 40
/** Where the app's column starts on the screen (a desktop window centres it). */
let column = { x: 0, y: 0 }
let restore: () => void
/** The safe-area insets the style sheet resolves (a notch above, a home indicator below). */
let insets = { top: 0, bottom: 0 }

function useWindow(width: number, height: number) {
  // Undoes the previous window before setting the next, so that a test which resizes does not
  // stack overrides. On the very first call there is nothing to undo.
  restore?.()
  restore = systemFacility.override({
    getSystemInfo: async () => ({ platform: 'web', statusBarHeight: 0, windowWidth: width, windowHeight: height, screenWidth: width, screenHeight: height }),
  })
}

beforeEach(() => {
  column = { x: 0, y: 0 }
  insets = { top: 0, bottom: 0 }
  // The real function has to be taken before the spy replaces it; calling window.getComputedStyle
  // inside the mock would call the mock again without end.
  const computed = window.getComputedStyle.bind(window)
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
    const style = computed(element)
    // Other elements keep their real style; only the button gets the insets, as its scroll
    // margins.
    if (!(element as HTMLElement).classList.contains('kv-drag-button')) return style
    return { ...style, scrollMarginTop: `${insets.top}px`, scrollMarginBottom: `${insets.bottom}px` } as CSSStyleDeclaration
  })
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(SIZE)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(SIZE)
  // The button's fixed position is relative to the column.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Inline left and top are relative to the column, while a client rectangle is relative to the
    // screen, so the column's offset is added. This is a plain function and not an arrow because
    // it needs the element as this.
    const left = parseFloat(this.style.left) + column.x
    const top = parseFloat(this.style.top) + column.y
    return { left, top, right: left + SIZE, bottom: top + SIZE, width: SIZE, height: SIZE, x: left, y: top, toJSON: () => ({}) } as DOMRect
  })
})

afterEach(() => {
  restore()
  vi.restoreAllMocks()
})

/**
 * The window must be set before mounting, and the size arrives through a promise, so the place is
 * final only after the flush.
 */
async function mountButton(props: Record<string, unknown> = {}, width = 390, height = 844) {
  useWindow(width, height)
  const wrapper = mount(DragButton, { props })
  await flushPromises()
  return wrapper
}

const place = (wrapper: Awaited<ReturnType<typeof mountButton>>) => {
  const style = (wrapper.element as HTMLElement).style
  return [parseFloat(style.left), parseFloat(style.top)]
}

/**
 * Takes a point inside the column and gives screen coordinates, as real events do. The column is
 * read at call time, so a test may move it after mounting.
 */
const touch = (x: number, y: number) => ({ clientX: column.x + x, clientY: column.y + y })

describe('drag-button', () => {
  it.each([
    ['bottom right corner by default', {}, 390, 844, [340, 794]],
    ['50 px higher above a tab bar', { existTabBar: true }, 390, 844, [340, 744]],
    ['where it is asked to start', { initTop: 200, initLeft: 100 }, 390, 844, [100, 200]],
    ['inside a short, narrow window', { initTop: 700, initLeft: 350 }, 360, 600, [310, 550]],
  ])('starts at the %s', async (_name, props, width, height, expected) => {
    const wrapper = await mountButton(props, width, height)
    // Default: 390 - 40 - 10 = 340 and 844 - 40 - 10 = 794; a tab bar takes another 50, giving
    // 744. In the 360×600 window the wanted (350, 700) is cut to 310 and 550.
    expect(place(wrapper)).toEqual(expected)
    expect(wrapper.text()).toBe('按钮')
  })

  it.each([
    // The floating cart's start place (700, 350) on a tab page, at the phone sizes people have.
    ['390×844', 390, 844, { top: 0, bottom: 0 }, [340, 700]],
    ['375×667: above the tab bar', 375, 667, { top: 0, bottom: 0 }, [325, 567]],
    ['320×568: above the tab bar', 320, 568, { top: 0, bottom: 0 }, [270, 468]],
    ['375×667 with a home indicator: above it and the tab bar', 375, 667, { top: 44, bottom: 34 }, [325, 533]],
  ])('keeps a start place above the tab bar and the safe areas at %s', async (_name, width, height, safe, expected) => {
    insets = safe
    const wrapper = await mountButton({ initTop: 700, initLeft: 350, existTabBar: true }, width, height)
    // The lowest top is height - bottom inset - 50 tab bar - 40 button - 10 margin. At 667 that is
    // 567, and 533 with a 34 px inset. At 844 the limit is 744, so the wanted 700 stays.
    expect(place(wrapper)).toEqual(expected)
  })

  it('stays above a bar the page draws at its bottom, at the start and while dragged', async () => {
    const bar = document.createElement('div')
    // The stubbed rectangle reads this value, so the bar's top edge is at 560 although the element
    // is never laid out.
    bar.style.top = '560px'
    const wrapper = await mountButton({ initTop: 700, initLeft: 350, existTabBar: true, keepAbove: bar }, 375, 667)
    // 560 - 40 - 10 = 510, which is stricter than the 567 the tab bar alone would allow at this
    // height.
    expect(place(wrapper)).toEqual([325, 510])
    await wrapper.trigger('touchstart', { touches: [touch(345, 530)] })
    await wrapper.trigger('touchmove', { touches: [touch(345, 650)] })
    // The finger moves down by 120, which would put the button at 630; the bar holds it at 510.
    expect(place(wrapper)[1]).toBe(510)
  })

  it('is dragged no higher than 10 px below the top safe area', async () => {
    insets = { top: 44, bottom: 0 }
    const wrapper = await mountButton({ initTop: 300, initLeft: 100 })
    await wrapper.trigger('touchstart', { touches: [touch(120, 320)] })
    await wrapper.trigger('touchmove', { touches: [touch(120, 0)] })
    // Following the finger up by 320 would give -20. The limit is the 44 px inset plus 10.
    expect(place(wrapper)).toEqual([100, 54])
  })

  it('moves back inside a window that shrinks, and back to its place when it grows again', async () => {
    const wrapper = await mountButton({ initTop: 700, initLeft: 350, existTabBar: true }, 390, 844)
    expect(place(wrapper)).toEqual([340, 700])
    useWindow(320, 568)
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    // 320 - 50 = 270 and 568 - 100 = 468.
    expect(place(wrapper)).toEqual([270, 468])
    useWindow(390, 844)
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    // The small window must not overwrite the wanted place: the button returns to 700 instead of
    // staying at 468.
    expect(place(wrapper)).toEqual([340, 700])
  })

  it('follows one finger, stays 10 px inside the top and bottom, ignores a second finger', async () => {
    const wrapper = await mountButton({ initTop: 300, initLeft: 100 })
    await wrapper.trigger('touchstart', { touches: [touch(120, 320)] })
    await wrapper.trigger('touchmove', { touches: [touch(500, -200)] })
    // The finger holds the button 20 px from its left and top edge, so it would go to (480, -220).
    // Only the vertical part is limited during a drag; left may pass the window's edge until
    // release.
    expect(place(wrapper)).toEqual([480, 10])
    // While the finger is down there must be no transition, or the button would lag behind it.
    expect((wrapper.element as HTMLElement).style.transition).toBe('none')
    await wrapper.trigger('touchmove', { touches: [touch(60, 2000)] })
    expect(place(wrapper)).toEqual([40, 794])
    await wrapper.trigger('touchmove', { touches: [touch(200, 200), touch(300, 300)] })
    // A move with two touches is dropped completely, so neither finger changes the place.
    expect(place(wrapper)).toEqual([40, 794])
  })

  it.each([
    ['just left of the middle', 194, 10],
    ['just right of the middle', 196, 340],
  ])('docks at release %s', async (_name, fingerX, dockedLeft) => {
    const wrapper = await mountButton({ initTop: 300, initLeft: 100 })
    await wrapper.trigger('touchstart', { touches: [touch(120, 320)] })
    // left = finger - 20; the middle is 390 / 2 - 20 = 175.
    await wrapper.trigger('touchmove', { touches: [touch(fingerX, 400)] })
    await wrapper.trigger('touchend', { touches: [] })
    // A left of 174 is below 175 and docks at 10, while 176 docks at 340. The top stays where the
    // finger left it, 400 - 20 = 380.
    expect(place(wrapper)).toEqual([dockedLeft, 380])
    expect((wrapper.element as HTMLElement).style.transition).toBe('left 0.3s, top 0.3s')
    expect(wrapper.emitted('btnTouchstart')).toHaveLength(1)
    expect(wrapper.emitted('btnTouchend')).toHaveLength(1)
  })

  it('stays where it was let go without docking', async () => {
    const wrapper = await mountButton({ initTop: 300, initLeft: 100, isDock: false })
    await wrapper.trigger('touchstart', { touches: [touch(120, 320)] })
    await wrapper.trigger('touchmove', { touches: [touch(150, 400)] })
    await wrapper.trigger('touchend', { touches: [] })
    // With docking off, the place is simply the finger minus the 20 px grip: 150 - 20 and 400 -
    // 20.
    expect(place(wrapper)).toEqual([130, 380])
  })

  it('drags with a mouse inside a centred desktop column; a drag is no tap, a tap is', async () => {
    const wrapper = await mountButton({ initTop: 300, initLeft: 100 })
    // The column now starts 500 px from the screen's left edge. A component that mixed screen and
    // column coordinates would be off by 500 in the place checked below.
    column = { x: 500, y: 0 }
    await wrapper.trigger('pointerdown', { pointerType: 'mouse', pointerId: 1, button: 0, ...touch(120, 320) })
    await wrapper.trigger('pointermove', { pointerType: 'mouse', pointerId: 1, ...touch(100, 500) })
    await wrapper.trigger('pointerup', { pointerType: 'mouse', pointerId: 1, ...touch(100, 500) })
    await wrapper.trigger('click')
    // The drag ends at left 80, left of the middle, so the button docks at 10; its top is 500 - 20
    // = 480.
    expect(place(wrapper)).toEqual([10, 480])
    // The browser sends a click after a mouse drag too, and the component has to swallow it.
    expect(wrapper.emitted('btnClick')).toBeUndefined()

    // Pressed and released at the same point, without a move: this click must come through, so the
    // drag before it may not leave the suppression on.
    await wrapper.trigger('pointerdown', { pointerType: 'mouse', pointerId: 1, button: 0, ...touch(30, 500) })
    await wrapper.trigger('pointerup', { pointerType: 'mouse', pointerId: 1, ...touch(30, 500) })
    await wrapper.trigger('click')
    expect(wrapper.emitted('btnClick')).toHaveLength(1)
  })
})
