// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { PriceRecord } from '#contract/payloads/query'
import { feedbackFacility } from '@/platform/feedback'
import AddModal from './add-modal.vue'

/**
 * Undo functions returned by facility overrides are collected here. The hook below empties the
 * array with splice(0) as it runs them, so a fake ends with its test and is not undone a second
 * time later.
 */
const restores: Array<() => void> = []
afterEach(() => {
  restores.splice(0).forEach((restore) => restore())
  // The helpers search the whole body, so markup left behind by one test would be counted as
  // options or buttons of the next.
  document.body.innerHTML = ''
})

/**
 * The promotion text mixes markup that is expected to survive (the bold tag) with an event handler
 * that is expected to be gone from the drawn HTML.
 */
const sale: PriceRecord = {
  customerPrice: '128.00',
  productPriceDto: { priceTypeName: '销售价', principalTypePriceTypeId: 11 },
  marketingCustomerEventExecVo: { events: [{ eventExecDesc: '<b>满100减10</b><img src=x onerror="alert(1)">' }] },
}
const cash: PriceRecord = { customerPrice: '', productPriceDto: { priceTypeName: '现金价', principalTypePriceTypeId: 12 } }

/**
 * Hands back functions instead of elements, so each call reads the DOM as it stands after the
 * latest render. Searching from document.body also finds a popup drawn outside the component's own
 * root.
 */
async function openModal(priceList: PriceRecord[]) {
  const wrapper = mount(AddModal, { props: { priceList }, attachTo: document.body })
  wrapper.vm.open()
  await nextTick()
  const body = () => document.body
  const options = () => [...body().querySelectorAll<HTMLElement>('.kv-add-modal__price')]
  const stepperPlus = () => body().querySelector<HTMLElement>('.van-stepper__plus') as HTMLElement
  const quantity = () => (body().querySelector('.van-stepper__input') as HTMLInputElement).value
  const add = () => [...body().querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === '加入购物车') as HTMLElement
  return { wrapper, options, stepperPlus, quantity, add }
}

describe('add-modal', () => {
  it('offers the prices, their promotions as safe rich text, and adds the chosen one', async () => {
    const modal = await openModal([sale, cash])
    // An empty customerPrice is drawn as ￥0.00, while '128.00' keeps its text.
    expect(modal.options().map((option) => option.textContent?.replace(/\s+/g, ''))).toEqual(['销售价￥128.00', '现金价￥0.00'])
    const promotion = document.body.querySelector('.kv-add-modal__promotion') as HTMLElement
    expect(promotion.innerHTML).toBe('<b>满100减10</b><img src="x">')
    // Option 1 is the cash price with type id 12, and one tap on plus takes the quantity from 1 to
    // 2; both numbers return in the event at the end.
    modal.options()[1].click()
    modal.stepperPlus().click()
    await nextTick()
    // The cash price carries no events, so the promotion of the first price must leave with the
    // choice.
    expect(document.body.querySelector('.kv-add-modal__promotion')).toBeNull()
    modal.add().click()
    await nextTick()
    expect(modal.wrapper.emitted('add')).toEqual([[{ type: 'car', params: { quantity: 2, principalTypePriceTypeId: 12 } }]])
  })

  it('keeps quantity and choice across close and reopen on the same list; a new list starts afresh', async () => {
    const list = [sale, cash]
    const modal = await openModal(list)
    modal.options()[1].click()
    modal.stepperPlus().click()
    modal.wrapper.vm.close()
    modal.wrapper.vm.open()
    await nextTick()
    expect(modal.quantity()).toBe('2')
    expect(modal.options()[1].getAttribute('aria-checked')).toBe('true')

    // The same two records in a new array are enough to reset: quantity returns to 1 and the first
    // option, now the cash price, is checked.
    await modal.wrapper.setProps({ priceList: [cash, sale] })
    expect(modal.quantity()).toBe('1')
    expect(modal.options()[0].getAttribute('aria-checked')).toBe('true')
    expect(modal.options()[0].textContent).toContain('现金价')
  })

  it('asks for a price when the chosen one has no price type, and adds nothing', async () => {
    const showToast = vi.fn()
    restores.push(feedbackFacility.override({ showToast }))
    // Without productPriceDto the option still gets a label, but there is no price type id to put
    // in the event.
    const modal = await openModal([{ customerPrice: '5' }])
    expect(modal.options()[0].textContent).toContain('销售价')
    modal.add().click()
    await nextTick()
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择价格' }))
    expect(modal.wrapper.emitted('add')).toBeUndefined()
    expect((document.body.querySelector('.van-popup') as HTMLElement).style.display).not.toBe('none')
  })

  it('keeps a quantity the cart does not take as typed, names the bounds and adds nothing until it is corrected', async () => {
    const toasts: string[] = []
    restores.push(feedbackFacility.override({ showToast: ({ title }) => void toasts.push(title) }))
    const modal = await openModal([sale])
    const input = document.body.querySelector('.van-stepper__input') as HTMLInputElement
    // Setting value from code fires no events, so input and blur are dispatched by hand.
    const type = async (text: string) => {
      input.value = text
      input.dispatchEvent(new Event('input'))
      input.dispatchEvent(new Event('blur'))
      await nextTick()
      await nextTick()
    }
    await type('99999999')
    modal.add().click()
    await nextTick()
    expect(modal.quantity()).toBe('99999999')
    // The list covers the whole run so far, typing with its blur plus the tap on add, and the
    // message is expected exactly twice.
    expect(toasts).toEqual(['数量必须是 1 到 99999 之间的整数', '数量必须是 1 到 99999 之间的整数'])
    expect(modal.wrapper.emitted('add')).toBeUndefined()

    await type('40')
    modal.add().click()
    await nextTick()
    expect(modal.wrapper.emitted('add')).toEqual([[{ type: 'car', params: { quantity: 40, principalTypePriceTypeId: 11 } }]])
  })

  it('shows no promotions, rather than breaking, when the events are not a list', async () => {
    // The string is truthy and has a length, so a mere presence check would let it through as a
    // list.
    const modal = await openModal([{ ...sale, marketingCustomerEventExecVo: { events: 'none' as unknown as [] } }])
    expect(modal.options()).toHaveLength(1)
    expect(document.body.querySelector('.kv-add-modal__promotions')).toBeNull()
  })
})
