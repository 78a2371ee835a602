/*
 * Tests two components that share a vehicle: the product list found for it and the card that
 * describes it. The list is checked around the point where "查看更多" appears, the card for copying
 * the VIN and for its fallback picture. The clipboard and toasts are replaced through facility
 * overrides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ProductRecord } from '#contract/payloads/query'
import { feedbackFacility } from '@/platform/feedback'
import { systemFacility } from '@/platform/system'
import VehicleProducts from './vehicle-products.vue'
import Vehicle from '@/components/vehicle/vehicle.vue'

const restores: Array<() => void> = []
afterEach(() => {
  // `splice(0)` empties the array while handing over its entries, so an override is undone once
  // and not again after the next test.
  restores.splice(0).forEach((restore) => restore())
})

const products = (count: number): ProductRecord[] => Array.from({ length: count }, (_, i) => ({ productId: i + 1, partNo: `P${i + 1}` }))
const vehicle = { vin: 'LSVAM4187C2184847', commonName: '大众 朗逸 2019', icon: '' }

describe('vehicle-products', () => {
  it.each([
    [0, false],
    [8, false],
    [9, true],
  ])('with %i products shows them all, "查看更多" only above 8', async (count, more) => {
    const wrapper = mount(VehicleProducts, { props: { vehicle, list: products(count), components: [] } })
    expect(wrapper.findAll('.kv-product')).toHaveLength(count)
    expect(wrapper.text().includes('未查询到产品')).toBe(count === 0)
    expect(wrapper.find('.kv-part-groups').exists()).toBe(false)
    const button = wrapper.find('.kv-vehicle-products__more')
    // 8 and 9 products lie on either side of the limit.
    expect(button.exists()).toBe(more)
    if (more) {
      await button.trigger('click')
      const [[sent]] = wrapper.emitted('loadMore') as [[typeof vehicle]]
      expect(sent).toEqual(vehicle)
      // Equal but not the same object: the event carries a copy, so a listener that changes it
      // leaves the prop's object alone.
      expect(sent).not.toBe(vehicle)
    }
  })
})

describe('vehicle', () => {
  it('copies the VIN and toasts it; falls back to the default picture', async () => {
    const writeClipboard = vi.fn(() => Promise.resolve())
    const showToast = vi.fn()
    restores.push(systemFacility.override({ writeClipboard }), feedbackFacility.override({ showToast }))
    const wrapper = mount(Vehicle, { props: { vehicle } })
    expect(wrapper.find('img').attributes('src')).toContain('default_vehicle')
    expect(wrapper.text()).toContain('大众 朗逸 2019')
    await wrapper.find('.kv-vehicle__vin').trigger('click')
    // Lets the clipboard promise settle, since the toast may follow only after the copy has
    // succeeded.
    await Promise.resolve()
    expect(writeClipboard).toHaveBeenCalledWith('LSVAM4187C2184847')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: 'LSVAM4187C2184847' }))
  })
})
