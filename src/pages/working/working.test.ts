/*
 * Checks that the work hub draws its sections and cards from the permission list in the user store
 * and redraws them when that list changes. The test writes store.permissions directly, flushes,
 * and reads headings and cards again; no request is needed for that.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAccountHarness } from '../my/account-test-harness'
import { topPage } from '@/platform/navigation'
import { useUserStore } from '@/stores/user'
import WorkingPage from './working.vue'

const harness = useAccountHarness()

// A fresh store for each test, activated before the page opens so that page and test share the
// same one.
beforeEach(() => setActivePinia(createPinia()))

describe('work hub page', () => {
  it('follows the permission list as it changes, and a card opens its page', async () => {
    const store = useUserStore()
    const wrapper = await harness.open(WorkingPage, '/pages/working/working')
    // No keys yet: the header alone, and the hub asks for nothing but the header's two records.
    expect(wrapper.find('.kv-av-component').exists()).toBe(true)
    expect(wrapper.findAll('.kv-working__section')).toHaveLength(0)
    // Sorted because the order in which the two requests go out does not matter.
    expect(harness.sent.map((request) => request.path).sort()).toEqual(['/my/getInfo', '/my/getRoleInfo'])

    store.permissions = ['maijiagongju', 'xiaoshoudingdan', 'kehuguanli', 'xitonggongju', 'yewutongji']
    await flushPromises()
    const headings = () => wrapper.findAll('.kv-working__heading').map((heading) => heading.text())
    const cards = () => wrapper.findAll('.kv-working__card').map((card) => card.text())
    // A seller's cards only: the buyer's heading has nothing under it and is not shown.
    expect(headings()).toEqual(['卖家工具', '系统工具'])
    expect(cards()).toEqual(['销售订单', '客户管理', '业务统计'])
    expect(wrapper.find('.kv-working__card [data-icon="medal"]').exists()).toBe(true)

    // Without the seller's keys that section disappears, so the first card is now "业务统计", the one
    // tapped below.
    store.permissions = ['xitonggongju', 'yewutongji']
    await flushPromises()
    expect(headings()).toEqual(['系统工具'])

    await wrapper.findAll('.kv-working__card')[0]!.trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/working/tongji/tongji')
    expect(topPage()?.query).toEqual({})
  })
})
