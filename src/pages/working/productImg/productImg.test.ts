/*
 * Checks the product picture page: filtering the list by brand, group and text, uploading a
 * picture for a product, and viewing the pictures it has. The product reply is built from the
 * shared pictures array at request time, so a test changes what the next refresh returns by
 * changing that array. Uploading is mocked to record its arguments and return a fixed address, and
 * the picker, preview and modal are replaced through facility overrides. Those overrides, the
 * pictures and the recorded uploads are reset after each test, otherwise they would leak into the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useAccountHarness, type SentRequest } from '@/pages/my/account-test-harness'
import { feedbackFacility } from '@/platform/feedback'
import { mediaFacility, type PreviewImageOptions } from '@/platform/media'
import { fallbackFileName } from '@/composables/product-images'
import ProductImg from './productImg.vue'

/**
 * vi.mock is lifted above the imports and ordinary constants, so the array its factory uses has to
 * be created through vi.hoisted.
 */
const uploads = vi.hoisted(() => [] as unknown[][])
vi.mock('@/api/upload', () => ({
  uploadFile: async (...args: unknown[]) => {
    uploads.push(args)
    return 'http://127.0.0.1/oss-emulator/product/2/20240501/new.jpg'
  },
}))

const harness = useAccountHarness()
const PAGE = '/pages/working/productImg/productImg'

/**
 * The leaves, those with hasChild 0, sit at three different depths: 111 under 1 and 11, 12 under
 * 1, and 2 at the top. The page has to flatten them in this order and drop the parents 1 and 11.
 */
const tree = [
  {
    componentGroupId: 1,
    groupName: '保养',
    hasChild: 1,
    childrenComponentGroupList: [
      { componentGroupId: 11, groupName: '滤清器', hasChild: 1, childrenComponentGroupList: [{ componentGroupId: 111, groupName: '机油滤清器', hasChild: 0 }] },
      { componentGroupId: 12, groupName: '火花塞', hasChild: 0 },
    ],
  },
  { componentGroupId: 2, groupName: '制动', hasChild: 0 },
]

let pictures: string[] = []

function serveProducts(
  brands: { makerId: number; brandName: string }[] = [
    { makerId: 5, brandName: '博世' },
    { makerId: 6, brandName: '马勒' },
  ],
): void {
  // A function rather than a fixed reply, so each request reads pictures afresh. The spread copies
  // the array, which keeps a later push from altering a list already handed to the page.
  harness.replies['POST /query-api/query/product'] = () => ({
    code: 200,
    data: {
      data: {
        total: 2,
        partFilter: { componentGroup: tree, filterBrands: brands },
        parts: [
          { productId: 9, partNo: '04E115561H', brandName: '大众原厂', partName: '机油滤清器', productImgPathList: [...pictures] },
          { productId: 10, partNo: '101905601F', brandName: 'NGK' },
        ],
      },
    },
  })
}

const bodies = () => harness.requests('/query-api/query/product').map((request: SentRequest) => request.body as Record<string, unknown>)
const groupNames = (wrapper: VueWrapper) => wrapper.findAll('.kv-product-img__group').map((group) => group.text())
const restores: Array<() => void> = []
afterEach(() => {
  // Undoes overrides last first, so when one facility was overridden twice, the earlier state
  // comes back in the right order.
  while (restores.length) restores.pop()!()
  pictures = []
  // Emptied in place because the mocked upload keeps pushing into this same array.
  uploads.length = 0
})

describe('product images', () => {
  it('asks 50 of the own products a page and offers the brands and the leaf groups of the last answer', async () => {
    serveProducts()
    const wrapper = await harness.open(ProductImg, PAGE)
    // An exact comparison: the first request must carry the empty filters and all the show flags,
    // with nothing extra.
    expect(bodies()[0]).toEqual({
      pageNum: 1,
      pageSize: 50,
      queryStr: '',
      makerIds: [],
      componentGroupIds: [],
      resultType: 'part',
      showAttribute: true,
      showComponentGroupFilter: true,
      showFilter: true,
      showImage: true,
      showNoPartComponent: true,
      showPrice: true,
    })
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['全部', '博世', '马勒'])
    expect(groupNames(wrapper)).toEqual(['全部', '机油滤清器', '火花塞', '制动'])
    // The second product has no picture list at all, so its tile falls back to the default image.
    expect(wrapper.findAll('.kv-product-img__item')[1].find('img').attributes('src')).toContain('default')

    // Index 0 is the entry for all brands, so index 2 is the second brand, maker 6. The group bar
    // is offset in the same way, which makes its index 2 group 12.
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    expect(bodies().at(-1)).toMatchObject({ makerIds: [6], componentGroupIds: [] })
    // A group clears the brand; a search clears both and keeps the text.
    await wrapper.findAll('.kv-product-img__group')[2].trigger('click')
    await flushPromises()
    expect(bodies().at(-1)).toMatchObject({ makerIds: [], componentGroupIds: [12] })
    expect(wrapper.find('.kv-product-img__group.is-active').text()).toBe('火花塞')
    // A brand picked after a group narrows within it: maker 5 is sent together with group 12. The
    // reverse order clears the brand, as checked just above.
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(bodies().at(-1)).toMatchObject({ makerIds: [5], componentGroupIds: [12] })
    await wrapper.find('input').setValue('滤清器')
    await wrapper.find('.kv-product-img__action').trigger('click')
    await flushPromises()
    expect(bodies().at(-1)).toMatchObject({ queryStr: '滤清器', makerIds: [], componentGroupIds: [] })
  })

  it('hides the brand bar when the answer has no brands', async () => {
    serveProducts([])
    // The empty array is passed explicitly, since calling without an argument would serve the two
    // default brands.
    const wrapper = await harness.open(ProductImg, PAGE)
    expect(wrapper.find('.van-tabs').exists()).toBe(false)
  })

  it('uploads a picked picture, registers it with the product and shows it in the refreshed list', async () => {
    serveProducts()
    // Registering changes what the server lists, so the refresh that follows finds the new
    // picture.
    harness.replies['POST /pdms/product/add/img'] = () => {
      pictures.push('http://127.0.0.1/oss-emulator/product/2/20240501/new.jpg')
      return { code: 200 }
    }
    // The picked file has an empty name, which forces the page to make one up; the upload is then
    // expected to have a name of digits ending in .jpg.
    restores.push(mediaFacility.override({ pickImage: async () => ({ path: 'blob:x', blob: new Blob(['x']), name: '', size: 1, type: 'image/png' }) }))
    const wrapper = await harness.open(ProductImg, PAGE)
    await wrapper.findAll('.kv-product-img__upload')[0].trigger('click')
    await flushPromises()
    expect(uploads).toHaveLength(1)
    expect(uploads[0][0]).toMatchObject({ fileType: 'image/jpeg', moduleName: 'product', fileName: expect.stringMatching(/^\d+\.jpg$/) })
    expect(harness.requests('/pdms/product/add/img').map((request) => request.body)).toEqual([
      { productId: 9, labelImg: 'http://127.0.0.1/oss-emulator/product/2/20240501/new.jpg' },
    ])
    expect(harness.toasts).toEqual(['上传成功'])
    // Polls in real time for up to two seconds, as no timers are faked and the list may be
    // refreshed after a delay.
    await vi.waitFor(
      () => expect(wrapper.find('.kv-product-img__item img').attributes('src')).toBe('http://127.0.0.1/oss-emulator/product/2/20240501/new.jpg'),
      { timeout: 2000 },
    )
    // Passing the random source makes the name predictable: 0.5 gives 5000000000, which is 0.5
    // times ten to the tenth.
    expect(fallbackFileName(() => 0.5)).toBe('5000000000.jpg')
  })

  it('shows an upload on the tile of a product that had a picture already, at once and after the refresh', async () => {
    pictures = ['http://img.example/old.jpg']
    serveProducts()
    const fresh = 'http://127.0.0.1/oss-emulator/product/2/20240501/new.jpg'
    let registered = false
    // Unlike the test before, registering leaves pictures alone, so the served list still holds
    // just the old one and the immediate change on the tile must come from the page itself.
    harness.replies['POST /pdms/product/add/img'] = () => {
      registered = true
      return { code: 200 }
    }
    restores.push(mediaFacility.override({ pickImage: async () => ({ path: 'blob:x', blob: new Blob(['x']), name: 'a.jpg', size: 1, type: 'image/jpeg' }) }))
    const previews: PreviewImageOptions[] = []
    // A second override of the same facility, adding the preview to the picker set above. The
    // comma expression records the options and then returns the handle with close.
    restores.push(mediaFacility.override({ preview: (options) => (previews.push(options), { close: () => undefined }) }))
    const wrapper = await harness.open(ProductImg, PAGE)
    const tile = () => wrapper.findAll('.kv-product-img__item')[0]
    expect(tile().get('img').attributes('src')).toBe('http://img.example/old.jpg')
    await tile().get('.kv-product-img__upload').trigger('click')
    await flushPromises()
    expect(registered).toBe(true)
    // The tile shows the newest picture rather than the first, and the count rises from one to two
    // before the served list knows of it.
    expect(tile().get('img').attributes('src')).toBe(fresh)
    expect(tile().get('.kv-product-img__count').text()).toBe('2张')
    // The refresh brings the server's list, the new picture last.
    pictures.push(fresh)
    // Waits in real time for the refresh; the tile must still show the new picture when the served
    // list has it at the end.
    await new Promise((resolve) => setTimeout(resolve, 600))
    await flushPromises()
    expect(tile().get('img').attributes('src')).toBe(fresh)
    await tile().get('.kv-product-img__tile').trigger('click')
    // Index 1 is the new picture, so the preview opens on the one the tile shows, not on the first
    // of the list.
    expect(previews[0]).toMatchObject({ urls: ['http://img.example/old.jpg', fresh], current: 1 })
  })

  it('opens the pictures of a product that has some, whose long-press "删除" says where pictures are removed', async () => {
    pictures = ['http://img.example/a.jpg']
    serveProducts()
    const previews: PreviewImageOptions[] = []
    restores.push(mediaFacility.override({ preview: (options) => (previews.push(options), { close: () => undefined }) }))
    const modals: string[] = []
    restores.push(feedbackFacility.override({ showModal: async (options) => (modals.push(options.content ?? ''), { confirm: true, cancel: false }) }))
    const wrapper = await harness.open(ProductImg, PAGE)
    const thumbs = wrapper.findAll('.kv-product-img__tile')
    // The second product has no pictures, so its tile opens no preview.
    await thumbs[1].trigger('click')
    expect(previews).toEqual([])
    await thumbs[0].trigger('click')
    expect(previews[0].urls).toEqual(['http://img.example/a.jpg'])
    expect(previews[0].longPressActions?.itemList).toEqual(['删除'])
    // Calls the handler directly, as a long press followed by the first menu entry would.
    previews[0].longPressActions?.success(0, 'http://img.example/a.jpg', 0)
    await flushPromises()
    expect(modals[0]).toContain('平台')
    // Choosing the entry just shows a message; no picture request is sent from here.
    expect(harness.requests('/pdms/product/add/img')).toEqual([])
  })
})
