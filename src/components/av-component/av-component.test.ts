/*
 * Checks the user header against a mock server that answers its two requests, for the user and for
 * the company. Each test registers its answers first, because the header asks for them when
 * mounted, then reads the drawn fields and taps the avatar or the rest. Image previews are
 * recorded instead of shown, and taps that navigate are checked by the page on top.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { useMockServer } from '../../../tests/support/mock-server'
import { currentBaseUrl } from '@/api/request'
import { mediaFacility } from '@/platform/media'
import { reLaunch, topPage } from '@/platform/navigation'
import { staticUrl } from '@/static'
import AvComponent from './av-component.vue'

const server = useMockServer()

function answer(info: JsonBodyType, role: JsonBodyType): { calls: string[] } {
  const calls: string[] = []
  // Handlers added later take precedence in msw, so a second call within one test replaces the
  // earlier answers.
  server.use(
    http.get(`${currentBaseUrl()}/my/getInfo`, () => {
      calls.push('getInfo')
      return HttpResponse.json(info)
    }),
    http.get(`${currentBaseUrl()}/my/getRoleInfo`, () => {
      calls.push('getRoleInfo')
      return HttpResponse.json(role)
    }),
  )
  return { calls }
}

async function mountHeader() {
  // Starts from a known page, so that a later change of the top page can be put down to a tap.
  await reLaunch('/pages/working/working')
  const previews: string[][] = []
  const restore = mediaFacility.override({
    preview: ({ urls }) => {
      previews.push(urls)
      return { close: () => undefined }
    },
  })
  const wrapper = mount(AvComponent, { attachTo: document.body })
  await flushPromises()
  // The caller must run done at the end: it removes the header from the document and puts back the
  // real preview, which would otherwise stay replaced for the next mount.
  return { wrapper, previews, done: () => (wrapper.unmount(), restore()) }
}

describe('av-component', () => {
  it('loads the user and the company once; the avatar previews itself, the rest opens the settings', async () => {
    const { calls } = answer(
      { code: 200, data: { userId: 7, nickName: '张建国', phone: '13800000000', portrait: 'https://img.example.com/a.png' } },
      { code: 200, data: { customerId: 3, customerName: '鑫达汽车维修中心' } },
    )
    const { wrapper, previews, done } = await mountHeader()
    // Sorted because the order in which the two requests arrive does not matter.
    expect(calls.sort()).toEqual(['getInfo', 'getRoleInfo'])
    expect(wrapper.find('.kv-av-component__name').text()).toBe('张建国')
    expect(wrapper.find('.kv-av-component__line').text()).toBe('13800000000鑫达汽车维修中心')

    await wrapper.find('[aria-label="查看头像"]').trigger('click')
    await flushPromises()
    expect(previews).toEqual([['https://img.example.com/a.png']])
    // The page has not changed, so the tap on the avatar did not also count as a tap on the header
    // around it.
    expect(topPage()?.path).toBe('pages/working/working')

    await wrapper.find('.kv-av-component__company').trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/my/setting/setting')
    // Neither the preview nor the navigation asked the server again.
    expect(calls).toHaveLength(2)
    done()
  })

  it('without a portrait shows and previews the default avatar; a refused or malformed answer leaves the fields empty', async () => {
    // The refusal is carried by the code in the body; the HTTP status itself is 200.
    answer({ code: 200, data: { userId: 7, nickName: '李四', phone: '13800000003', portrait: '' } }, { code: 500, msg: '公司信息读取失败' })
    const { wrapper, previews, done } = await mountHeader()
    expect(wrapper.find('img').attributes('src')).toBe(staticUrl('/static/images/default-avatar.png'))
    expect(wrapper.find('.kv-av-component__company').text()).toBe('')
    await wrapper.find('[aria-label="查看头像"]').trigger('click')
    expect(previews).toEqual([[staticUrl('/static/images/default-avatar.png')]])
    done()

    // Both answers report success but have the wrong shape: a list in place of a record, and an
    // object in place of the company name. Neither may be drawn as text.
    answer({ code: 200, data: ['not', 'a', 'record'] }, { code: 200, data: { customerName: { bad: 1 } } })
    const second = await mountHeader()
    expect(second.wrapper.find('.kv-av-component__name').text()).toBe('')
    expect(second.wrapper.find('.kv-av-component__company').text()).toBe('')
    second.done()
  })
})
