/*
 * Tests the warehouse field against a mock server with two warehouses. The list is fetched on
 * mounting, the displayed name is looked up in it from the `value` prop, and a choice in the
 * picker goes back to the parent as an `update:value` event.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { useMockServer } from '../../../tests/support/mock-server'
import { AppConfig } from '@/config/app-config'
import SelectStore from './select-store.vue'

const server = useMockServer()

function serveStores() {
  const asked: { query: Record<string, string>; body: unknown }[] = []
  server.use(
    http.post(`${AppConfig.getBaseUrl()}/wms/wms_store/list`, async ({ request }) => {
      // Query values come out of the URL as text while the JSON body keeps its numbers, hence '1'
      // and 1 in the expected request.
      asked.push({ query: Object.fromEntries(new URL(request.url).searchParams), body: await request.json() })
      return HttpResponse.json({
        code: 200,
        data: {
          rows: [
            { storeId: 3, storeName: '白云总仓' },
            { storeId: 8, storeName: '天河前置仓' },
          ],
          total: 2,
        },
      })
    }),
  )
  return asked
}

describe('select-store', () => {
  it('asks for the warehouses once and shows the name of the one whose id is the value, text or number', async () => {
    const asked = serveStores()
    // The text '8' has to match the numeric `storeId` 8.
    const wrapper = mount(SelectStore, { props: { value: '8' } })
    await flushPromises()
    expect(asked).toEqual([{ query: { pageNum: '1', pageSize: '1000' }, body: { pageNum: 1, pageSize: 1000 } }])
    expect(wrapper.find('input').element.value).toBe('天河前置仓')
    await wrapper.setProps({ value: 3 })
    expect(wrapper.find('input').element.value).toBe('白云总仓')
    // A value that matches no warehouse leaves the field empty with its placeholder.
    await wrapper.setProps({ value: 99 })
    expect(wrapper.find('input').element.value).toBe('')
    expect(wrapper.find('input').attributes('placeholder')).toBe('请选择仓库')
    // Three values have been shown by now, so changing the value does not fetch the list again.
    expect(asked).toHaveLength(1)
    wrapper.unmount()
  })

  it('reports the warehouse confirmed in the picker', async () => {
    serveStores()
    const wrapper = mount(SelectStore, { attachTo: document.body })
    await flushPromises()
    await wrapper.find('.kv-select-store__field').trigger('click')
    // Looked for in the whole document, since the popup need not sit inside the component's own
    // element.
    await vi.waitFor(() => expect(document.body.querySelector('.van-picker__confirm')).not.toBeNull())
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    // Confirming without scrolling takes the first row, id 3. The outer array holds the events,
    // the inner one their arguments.
    expect(wrapper.emitted('update:value')).toEqual([[3]])
    wrapper.unmount()
  })
})
