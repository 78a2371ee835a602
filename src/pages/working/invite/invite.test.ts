/*
 * Covers the way to an invitation: a picker lists suppliers or customers, a chosen row opens the
 * invitation page with its id and a contactType, and that page turns the link from the server into
 * a QR code and a text to copy. Replies come from the shared harness, while clipboard, picture
 * saving and QR drawing are replaced so that their input can be read back. Partners who already
 * cooperate, failed requests and a refused permission are checked as separate cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mediaFacility } from '@/platform/media'
import { topPage } from '@/platform/navigation'
import { systemFacility } from '@/platform/system'
import { useAccountHarness } from '../../my/account-test-harness'
import InvitePage from './invite.vue'
import SupplierSelect from './supplierSelect.vue'
import CustomerSelect from './customerSelect.vue'

// The fake picture is a data URL whose base64 part holds the text and options it was called with,
// so a test can decode the image source and see what would have been drawn. btoa takes only
// Latin-1 characters, which the plain ASCII link satisfies.
vi.mock('qrcode', () => ({
  default: { toDataURL: vi.fn(async (text: string, options: object) => `data:image/png;base64,${btoa(JSON.stringify({ text, options }))}`) },
}))

const harness = useAccountHarness()
/**
 * Undo functions of the overrides a test installs. They run after each test, last one first, also
 * when the test has failed.
 */
const restores: Array<() => void> = []
afterEach(() => {
  while (restores.length) restores.pop()!()
})

const LINK = 'http://127.0.0.1:8080/invitation/abc'

describe('invitation pickers', () => {
  // Both pickers share one flow but differ in the list address, the id field of the row and the
  // contactType: 0 for a supplier, 1 for a customer. Supplier 12 thus opens
  // bindCustomerId=12&contactType=0.
  it.each([
    [
      SupplierSelect,
      '/pages/working/invite/supplierSelect',
      '/pdms/customer/supplier/list',
      { supplierCustomerId: 12, supplierCustomerName: '白云德隆汽配商行' },
      'bindCustomerId=12&contactType=0',
    ],
    [
      CustomerSelect,
      '/pages/working/invite/customerSelect',
      '/pdms/customer/all_list',
      { customerId: 30, customerName: '天河顺安汽车修理厂' },
      'bindCustomerId=30&contactType=1',
    ],
  ])('%#: 50 a page searched by queryStr; a row opens the invitation of the pair', async (component, url, list, row, query) => {
    harness.replies[`GET ${list}`] = { code: 200, data: { rows: [row], total: 1 } }
    const page = await harness.open(component, url)
    await vi.waitFor(() => expect(page.findAll('.van-list .van-cell')).toHaveLength(1))
    expect(harness.requests(list)[0]!.query).toEqual({ pageNum: '1', pageSize: '50', queryStr: '' })
    await page.find('input').setValue('德')
    await page.find('.kv-search-field__action').trigger('click')
    await flushPromises()
    // A new search starts again at page 1 with the same page size.
    expect(harness.requests(list).at(-1)!.query).toEqual({ pageNum: '1', pageSize: '50', queryStr: '德' })
    await page.find('.van-list .van-cell').trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/working/invite/invite')
    expect(new URLSearchParams(topPage()!.query).toString()).toBe(query)
  })

  // The isRealSupplier value 1 marks the partner as cooperating in both lists; the rows of the
  // previous table lack the field and can be invited.
  it.each([
    [
      SupplierSelect,
      '/pages/working/invite/supplierSelect',
      '/pdms/customer/supplier/list',
      { supplierCustomerId: 5, supplierCustomerName: '恒通汽车配件有限公司', isRealSupplier: 1 },
    ],
    [CustomerSelect, '/pages/working/invite/customerSelect', '/pdms/customer/all_list', { customerId: 6, customerName: '鑫达汽车维修中心', isRealSupplier: 1 }],
  ])('%#: marks a partner already cooperating and opens no invitation for it', async (component, url, list, row) => {
    harness.replies[`GET ${list}`] = { code: 200, data: { rows: [row], total: 1 } }
    const page = await harness.open(component, url)
    await vi.waitFor(() => expect(page.findAll('.van-list .van-cell')).toHaveLength(1))
    const cell = page.find('.van-list .van-cell')
    expect(cell.text()).toContain('已建立合作')
    expect(cell.find('.van-cell__right-icon').exists()).toBe(false)
    await cell.trigger('click')
    await flushPromises()
    expect(harness.toasts).toEqual(['已与对方建立合作，无需再次邀请'])
    // The page path carries no leading slash, unlike the address used to open it, so the slash is
    // cut off before comparing.
    expect(topPage()?.path).toBe(url.slice(1))
    expect(harness.requests('/customer/biz/contact/get_my_contact_url')).toEqual([])
  })
})

describe('invitation page', () => {
  it('starts its three requests together, draws the link as a QR code with margin 10, copies the text and saves the picture', async () => {
    harness.replies['GET /my/getRoleInfo'] = { code: 200, data: { customerName: '鑫达汽车维修中心' } }
    harness.replies['GET /my/getInfo'] = { code: 200, data: { phone: '13800000000' } }
    harness.replies['GET /customer/biz/contact/get_my_contact_url'] = { code: 200, data: { msg: LINK } }
    const copied: string[] = []
    const saved: string[] = []
    // Registered at once, before the page opens, so the fakes are removed even if a later check
    // fails.
    restores.push(
      systemFacility.override({ writeClipboard: async (text) => void copied.push(text) }),
      mediaFacility.override({ saveImage: async (url) => void saved.push(url) }),
    )
    const page = await harness.open(InvitePage, '/pages/working/invite/invite?bindCustomerId=12&contactType=0')
    expect(topPage()?.title.value).toBe('邀请供应商')
    // Sorted, because only the set of requests matters and not which of them went first.
    expect(harness.sent.map((request) => request.path).sort()).toEqual(['/customer/biz/contact/get_my_contact_url', '/my/getInfo', '/my/getRoleInfo'])
    expect(harness.requests('/customer/biz/contact/get_my_contact_url')[0]!.query).toEqual({ bindCustomerId: '12', contactType: '0' })

    await vi.waitFor(() => expect(page.find('img.kv-invite__qr').exists()).toBe(true))
    // Undoes the mock: the part after the comma is base64, and inside it is the JSON of text and
    // options.
    const encoded = JSON.parse(atob(page.find('img.kv-invite__qr').attributes('src')!.split(',')[1]!))
    expect(encoded).toMatchObject({ text: LINK, options: { margin: 10 } })

    await page
      .findAll('button')
      .find((button) => button.text() === '复制邀请链接')!
      .trigger('click')
    await flushPromises()
    expect(copied).toEqual([`【鑫达汽车维修中心,13800000000】邀请您通过Karvelo进行快采，请复制链接到浏览器打开按指引进行操作   ${LINK}`])
    // The page adds no message of its own after copying. This also makes the later check exact:
    // "保存成功" is the only one, and it belongs to the saved picture.
    expect(harness.toasts).toEqual([])

    await page
      .findAll('button')
      .find((button) => button.text() === '下载图片')!
      .trigger('click')
    await flushPromises()
    // The picture saved is the very data URL on show, not one drawn again.
    expect(saved).toEqual([page.find('img.kv-invite__qr').attributes('src')])
    expect(harness.toasts).toEqual(['保存成功'])
  })

  it('a customer invitation is titled "邀请客户"; without a link nothing is drawn and the copied text ends with the spaces', async () => {
    // With the name and phone requests failing as well, both parts of the copied text stay blank
    // and leave "【,】". Copying still works; only the download is disabled.
    harness.replies['GET /my/getRoleInfo'] = { code: 500, msg: '失败' }
    harness.replies['GET /my/getInfo'] = { code: 500, msg: '失败' }
    harness.replies['GET /customer/biz/contact/get_my_contact_url'] = { code: 500, msg: '客户不存在' }
    const copied: string[] = []
    restores.push(systemFacility.override({ writeClipboard: async (text) => void copied.push(text) }))
    const page = await harness.open(InvitePage, '/pages/working/invite/invite?bindCustomerId=30&contactType=1')
    expect(topPage()?.title.value).toBe('邀请客户')
    await flushPromises()
    expect(page.find('img').exists()).toBe(false)
    expect(page.text()).toContain('邀请链接获取失败')
    // A present boolean attribute reads as an empty string, so the check is for defined and not
    // for a true value.
    expect(
      page
        .findAll('button')
        .find((button) => button.text() === '下载图片')!
        .attributes('disabled'),
    ).toBeDefined()
    await page
      .findAll('button')
      .find((button) => button.text() === '复制邀请链接')!
      .trigger('click')
    await flushPromises()
    expect(copied).toEqual(['【,】邀请您通过Karvelo进行快采，请复制链接到浏览器打开按指引进行操作   '])
  })

  it('shows a user without the invitation key the refusal instead of the code, with nothing to copy, save or retry', async () => {
    // Code 403 is handled apart from the 500 of the previous test: there the page keeps its
    // buttons, here the server's message takes the place of the content and no button remains,
    // although name and phone did load.
    const msg = '您没有「邀请直采」权限，请联系管理员开通'
    harness.replies['GET /my/getRoleInfo'] = { code: 200, data: { customerName: '鑫达汽车维修中心' } }
    harness.replies['GET /my/getInfo'] = { code: 200, data: { phone: '13800000003' } }
    harness.replies['GET /customer/biz/contact/get_my_contact_url'] = { code: 403, msg }
    const page = await harness.open(InvitePage, '/pages/working/invite/invite?bindCustomerId=30&contactType=1')
    await flushPromises()
    expect(page.get('.kv-load-state').text()).toBe(msg)
    expect(page.findAll('button').map((button) => button.text())).toEqual([])
  })
})
