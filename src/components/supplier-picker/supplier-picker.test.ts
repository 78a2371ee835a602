/*
 * Tests the supplier picker's paging, search and choice against a mock server that makes up as
 * many suppliers as asked for. Names carry the search text they were requested with, so the rows
 * reveal which query filled them. The recorded queries then show that text being typed does not
 * leak into pages still loading.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { useMockServer } from '../../../tests/support/mock-server'
import { AppConfig } from '@/config/app-config'
import SupplierPicker from './supplier-picker.vue'

const server = useMockServer()

/** Serves `total` suppliers named by their number; records every query it was asked. */
function serve(total: number) {
  const asked: Array<Record<string, string>> = []
  server.use(
    http.get(`${AppConfig.getBaseUrl()}/pdms/customer/supplier/list`, ({ request }) => {
      const query = Object.fromEntries(new URL(request.url).searchParams)
      asked.push(query)
      const pageNum = Number(query.pageNum)
      const pageSize = Number(query.pageSize)
      const from = (pageNum - 1) * pageSize
      // The last page is cut to what remains and later ones are empty: of 120, page 3 starts at
      // 100 and gets 20, while page 4 would start at 150 and get none.
      const rows = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({
        supplierCustomerId: from + i + 1,
        supplierCustomerName: `${query.queryStr || '供应商'}${from + i + 1}`,
      }))
      // A malformed row must not break the list.
      return HttpResponse.json({ code: 200, data: { rows: pageNum === 1 ? [...rows, null] : rows, total } })
    }),
  )
  return asked
}

describe('supplier-picker', () => {
  it('asks 50 real suppliers a page and keeps the searched text for the later pages, not what is being typed', async () => {
    const asked = serve(120)
    const wrapper = mount(SupplierPicker, { attachTo: document.body })
    const rows = () => wrapper.findAll('.van-list .van-cell')
    // The list loads pages until it is full: 50 + 50 + 20.
    await vi.waitFor(() => expect(rows()).toHaveLength(120))
    expect(asked[0]).toEqual({ pageNum: '1', pageSize: '50', queryStr: '', isRealSupplier: '1' })
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜索')

    await wrapper.find('input').setValue('博世')
    await wrapper.find('.kv-search-field__action').trigger('click')
    // Typed while the searched list is still loading, but not searched.
    await wrapper.find('input').setValue('马勒')
    // Page 3 is asked for once by the unfiltered list and once by the search, so two such requests
    // mean the search has reached its last page.
    await vi.waitFor(() => expect(asked.filter((query) => query.pageNum === '3')).toHaveLength(2))
    await flushPromises()
    // The first three requests belong to the unfiltered list. The other three all carry 博世,
    // although 马勒 was already in the field.
    expect(asked.slice(3).map((query) => `${query.pageNum}:${query.queryStr}`)).toEqual(['1:博世', '2:博世', '3:博世'])
    expect(rows()[0]!.text()).toBe('博世1')

    await rows()[0]!.trigger('click')
    // The whole supplier row is emitted, not just its id.
    expect(wrapper.emitted('pick')?.[0]).toEqual([{ supplierCustomerId: 1, supplierCustomerName: '博世1' }])
    wrapper.unmount()
  })
})
