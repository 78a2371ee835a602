/*
 * Mounts the payment method list and judges it by the rendered radio rows. The first test changes
 * `modelValue` from outside through props, the second binds it two-way through a small parent.
 * Both compare the `aria-checked` values in row order, so a wrong row shows as well as a missing
 * choice.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PaymethodSelect from './paymethod-select.vue'

/**
 * Two ids are numbers and one is a string, which lets the tests tell a strict comparison from a
 * loose one.
 */
const methods = [
  { paymentMethodId: 5, paymentMethodName: '在线支付', icon: 'balance-pay' },
  { paymentMethodId: 3, paymentMethodName: '货到付款', icon: 'cash-on-deliver' },
  { paymentMethodId: '4', paymentMethodName: '月结', icon: 'credit-pay' },
]

const chosen = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[role="radio"]').map((row) => row.attributes('aria-checked'))

describe('paymethod-select', () => {
  it('shows the methods in order with their icons and marks the chosen id, compared strictly', async () => {
    const wrapper = mount(PaymethodSelect, { props: { paymentMethods: methods, modelValue: 3 } })
    expect(wrapper.findAll('.kv-paymethod-select__name').map((name) => name.text())).toEqual(['在线支付', '货到付款', '月结'])
    expect(wrapper.findAll('.kv-paymethod-select__icon').map((icon) => icon.classes().find((name) => name.startsWith('van-icon-')))).toEqual([
      'van-icon-balance-pay',
      'van-icon-cash-on-deliver',
      'van-icon-credit-pay',
    ])
    expect(chosen(wrapper)).toEqual(['false', 'true', 'false'])
    await wrapper.setProps({ modelValue: '3' })
    expect(chosen(wrapper)).toEqual(['false', 'false', 'false'])
    // The last row holds the string '4', so the number 4 marks nothing; a loose `==` would turn
    // the third value true.
    await wrapper.setProps({ modelValue: 4 })
    expect(chosen(wrapper)).toEqual(['false', 'false', 'false'])
    await wrapper.setProps({ modelValue: '4' })
    expect(chosen(wrapper)).toEqual(['false', 'false', 'true'])
  })

  it('a tap reports "update:modelValue", then "change", with the row’s id; bound two-way, the choice moves', async () => {
    const order: string[] = []
    const Parent = defineComponent(() => {
      const picked = ref<number | string>('')
      return () =>
        h(PaymethodSelect, {
          paymentMethods: methods,
          modelValue: picked.value,
          'onUpdate:modelValue': (id: number | string) => {
            order.push(`update ${id}`)
            // Writing the id to the ref renders the parent again with the new `modelValue`.
            // Without this step the events would still arrive, but the final check would find no
            // chosen row.
            picked.value = id
          },
          onChange: (id: number | string) => order.push(`change ${id}`),
        })
    })
    const wrapper = mount(Parent)
    expect(chosen(wrapper)).toEqual(['false', 'false', 'false'])
    await wrapper.findAll('[role="radio"]')[0].trigger('click')
    await wrapper.findAll('[role="radio"]')[2].trigger('click')
    // Both handlers push into one array, so this also proves the order within a tap: the update
    // comes before the change.
    expect(order).toEqual(['update 5', 'change 5', 'update 4', 'change 4'])
    expect(chosen(wrapper)).toEqual(['false', 'false', 'true'])
  })
})
