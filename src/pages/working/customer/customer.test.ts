/*
 * Exercises the customer list and the form for adding or changing a customer, with server replies
 * faked by the shared harness. The two pages are joined by local storage: the list writes the
 * chosen row under needEditCustomer before it opens the form, and the form fills itself from there
 * in edit mode. The form tests then follow the input through validation to the exact body that is
 * sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { topPage } from '@/platform/navigation'
import { setStorageJSON, StorageKeys } from '@/platform/storage'
import { useAccountHarness } from '../../my/account-test-harness'
import CustomerList from './customer.vue'
import CustomerForm from './add.vue'

const harness = useAccountHarness()

const types = [
  { principalTypeId: 1, principalTypeName: '维修厂' },
  { principalTypeId: 5, principalTypeName: '车队' },
]

describe('customer list', () => {
  it('searches the customers by customerName and hands a row to the form', async () => {
    const row = { customerId: 3, customerName: '鑫达汽车维修中心', phone: '13800000000', isRealSupplier: 1, customerType: 0, principalTypeId: 1 }
    harness.replies['GET /pdms/customer/all_list'] = { code: 200, data: { rows: [row], total: 1 } }
    const page = await harness.open(CustomerList, '/pages/working/customer/customer')
    await vi.waitFor(() => expect(page.findAll('.kv-partner-list__row')).toHaveLength(1))
    expect(page.find('input').attributes('placeholder')).toBe('请输入客户名称')
    // Query values are compared as strings, and the blank search term is sent along, not left out.
    expect(harness.requests('/pdms/customer/all_list')[0]!.query).toEqual({ pageNum: '1', pageSize: '10', customerName: '' })
    expect(page.find('.kv-partner-list__bottom').text()).toBe('新增客户')
    await page.find('.kv-partner-list__edit').trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/working/customer/add')
    // The whole row is handed over unchanged, including fields the form does not show.
    expect(localStorage.getItem(StorageKeys.needEditCustomer)).toBe(JSON.stringify(row))
  })
})

describe('customer form', () => {
  it('offers the server types; a row of category 1 opens with none chosen and is not saved until one is', async () => {
    harness.replies['GET /customer/principal_type/list'] = { code: 200, data: { data: types } }
    // Must be stored before the form opens. Category 1 matches neither of the two category radios,
    // while type 5 matches "车队".
    setStorageJSON(StorageKeys.needEditCustomer, {
      customerId: 9,
      customerName: '广州通达物流车队',
      leader: '梁志勇',
      phone: '13612340002',
      customerType: 1,
      principalTypeId: 5,
    })
    const page = await harness.open(CustomerForm, '/pages/working/customer/add?type=edit')
    expect(topPage()?.title.value).toBe('修改客户')
    const radios = () => page.findAll('.van-radio')
    // Both groups come back in one list: indexes 0 and 1 are the customer category, 2 and 3 are
    // the types from the server. The clicks below rely on these positions.
    expect(radios().map((radio) => radio.text())).toEqual(['客户', '既是客户也是供应商', '维修厂', '车队'])
    expect(radios().map((radio) => radio.attributes('aria-checked'))).toEqual(['false', 'false', 'false', 'true'])

    await page.find('form').trigger('submit')
    await flushPromises()
    expect(page.text()).toContain('请输入选择往来类别')
    expect(harness.toasts).toContain('请检查输入')
    // The missing category stops the form before any request is made.
    expect(harness.requests('/pdms/customer/update_by_id')).toEqual([])

    // Index 1 is "既是客户也是供应商", which is sent as customerType 2, not as its position. The type 5
    // that came with the row is kept.
    await radios()[1]!.trigger('click')
    await page.find('form').trigger('submit')
    await vi.waitFor(() => expect(harness.requests('/pdms/customer/update_by_id')).toHaveLength(1))
    expect(harness.requests('/pdms/customer/update_by_id')[0]!.body).toEqual({
      customerName: '广州通达物流车队',
      leader: '梁志勇',
      phone: '13612340002',
      customerType: 2,
      principalTypeId: 5,
      customerId: 9,
    })
  })

  it('adds with the chosen type; a failed type list offers to load it again', async () => {
    harness.replies['GET /customer/principal_type/list'] = { code: 500, msg: '服务繁忙' }
    const page = await harness.open(CustomerForm, '/pages/working/customer/add?type=add')
    expect(topPage()?.title.value).toBe('新增客户')
    expect(page.find('.kv-partner-form__retry').text()).toBe('加载失败，点击重试')
    // The reply is replaced before the retry is clicked, so the second load succeeds and the type
    // radios appear.
    harness.replies['GET /customer/principal_type/list'] = { code: 200, data: { data: types } }
    await page.find('.kv-partner-form__retry').trigger('click')
    await flushPromises()
    await page.find('input[name="customerName"]').setValue('白云捷运车队')
    await page.find('input[name="leader"]').setValue('彭捷')
    await page.find('input[name="phone"]').setValue('18612345678')
    const radios = page.findAll('.van-radio')
    // Index 0 gives customerType 0, and index 3 is the second server type, principalTypeId 5. Zero
    // is a real choice here and must not be taken for an empty one.
    await radios[0]!.trigger('click')
    await radios[3]!.trigger('click')
    await page.find('form').trigger('submit')
    await vi.waitFor(() => expect(harness.requests('/supplier/customer/v2/add_my_customer')).toHaveLength(1))
    // Unlike the update, a new customer is sent without a customerId.
    expect(harness.requests('/supplier/customer/v2/add_my_customer')[0]!.body).toEqual({
      customerName: '白云捷运车队',
      leader: '彭捷',
      phone: '18612345678',
      customerType: 0,
      principalTypeId: 5,
    })
    await flushPromises()
    expect(harness.toasts).toContain('新增成功')
  })
})
