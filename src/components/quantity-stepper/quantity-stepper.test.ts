/*
 * Checks when the stepper takes a number, refuses it or stays silent, by typing, leaving the field
 * and pressing the plus and minus buttons. The mount helper plays the owner: an accepted value
 * goes back in as the prop, so the next step starts from it. Toasts land in one array shared by
 * the tests, which is emptied after each of them because the checks compare it whole.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { feedbackFacility } from '@/platform/feedback'
import QuantityStepper from './quantity-stepper.vue'

const toasts: string[] = []
const restore = feedbackFacility.override({ showToast: ({ title }) => void toasts.push(title) })
afterEach(() => {
  toasts.length = 0
})
afterAll(restore)

/**
 * The update handler is spread last, so a test can replace modelValue but not the loop back to the
 * prop.
 */
function mountStepper(props: Record<string, unknown> = {}) {
  const wrapper = mount(QuantityStepper, {
    props: { modelValue: 3, ...props, 'onUpdate:modelValue': (value: number) => wrapper.setProps({ modelValue: value }) },
  })
  const input = () => wrapper.get<HTMLInputElement>('.van-stepper__input')
  async function type(text: string): Promise<void> {
    await input().setValue(text)
    await input().trigger('blur')
    await flushPromises()
  }
  return { wrapper, input, type, commits: () => wrapper.emitted<[number]>('commit')?.map(([value]) => value) ?? [] }
}

const BOUNDS = '数量必须是 1 到 99999 之间的整数'

describe('quantity-stepper', () => {
  // The last good number is the mounted 3. Without restoring, the refused text stays in the field
  // and the component is marked invalid instead.
  it.each([
    ['0', true, `${BOUNDS}，已恢复为 3`, '3'],
    ['-5', true, `${BOUNDS}，已恢复为 3`, '3'],
    ['99999999', true, `${BOUNDS}，已恢复为 3`, '3'],
    ['', true, `${BOUNDS}，已恢复为 3`, '3'],
    ['0', false, BOUNDS, '0'],
    ['99999999', false, BOUNDS, '99999999'],
  ])('a typed %j is not taken: told, and %s restores the last good number', async (typed, restoreRefused, toast, shown) => {
    const stepper = mountStepper({ restoreRefused })
    await stepper.type(typed)
    expect(toasts).toEqual([toast])
    expect(stepper.input().element.value).toBe(shown)
    expect(stepper.commits()).toEqual([])
    expect(stepper.wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(stepper.wrapper.classes('is-invalid')).toBe(!restoreRefused)
  })

  it('takes a good typed number when the field is left, and says it is refused while it is not good', async () => {
    const stepper = mountStepper()
    // No blur follows here, so the number is flagged as invalid but not yet refused with a toast.
    await stepper.input().setValue('99999999')
    await flushPromises()
    expect(stepper.wrapper.emitted('update:invalid')).toEqual([[true]])
    await stepper.type('12')
    expect(stepper.commits()).toEqual([12])
    expect(stepper.wrapper.emitted('update:invalid')).toEqual([[true], [false]])
    expect(toasts).toEqual([])
  })

  it('commits the buttons within the bounds, and never a value handed in by its owner', async () => {
    // From 3 the first plus reaches 4; the second is at the maximum and must commit nothing.
    const stepper = mountStepper({ max: 4 })
    await stepper.wrapper.get('.van-stepper__plus').trigger('click')
    await flushPromises()
    await stepper.wrapper.get('.van-stepper__plus').trigger('click')
    await flushPromises()
    expect(stepper.commits()).toEqual([4])
    // The owner's 2 is shown without a commit, yet the next minus counts from it and commits 1.
    await stepper.wrapper.setProps({ modelValue: 2 })
    await flushPromises()
    expect(stepper.input().element.value).toBe('2')
    expect(stepper.commits()).toEqual([4])
    await stepper.wrapper.get('.van-stepper__minus').trigger('click')
    await flushPromises()
    expect(stepper.commits()).toEqual([4, 1])
  })
})
