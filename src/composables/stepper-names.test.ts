/*
 * Mounts a real Vant stepper under `v-stepper-names` and reads the resulting attributes from the
 * DOM. The selectors are Vant's own class names, the same ones the directive looks up.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Stepper } from 'vant'
import { vStepperNames } from './stepper-names'

const withNames = (props: Record<string, unknown>, label?: string) =>
  defineComponent({ setup: () => () => withDirectives(h(Stepper, { modelValue: 2, ...props }), [[vStepperNames, label]]) })

describe('v-stepper-names', () => {
  it.each([
    ['no upper limit: no aria-valuemax', {}, undefined, '数量', null],
    ['a limit stays', { max: 5 }, '退货数量', '退货数量', '5'],
  ])('%s', (_case, props, label, what, max) => {
    const wrapper = mount(withNames(props, label))
    expect(wrapper.find('.van-stepper__minus').attributes('aria-label')).toBe(`减少${what}`)
    expect(wrapper.find('.van-stepper__plus').attributes('aria-label')).toBe(`增加${what}`)
    const input = wrapper.find('.van-stepper__input')
    expect(input.attributes('aria-label')).toBe(what)
    // A missing attribute reads as undefined, so `?? null` lets the table say null for "removed";
    // with `max: 5` the value stays '5'.
    expect(input.attributes('aria-valuemax') ?? null).toBe(max)
    wrapper.unmount()
  })
})
