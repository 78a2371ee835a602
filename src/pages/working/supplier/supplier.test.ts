/*
 * Checks the supplier list and the form for adding or changing a supplier, from what the user sees
 * to the exact bodies sent. The two pages meet in storage: the list's edit button stores the row
 * and opens the form with type=edit, and the form fills its fields from that entry. Tests script
 * the server through harness.replies and read requests and toasts back from the harness. What a
 * test changes outside the harness, such as the clipboard or the timers, has to be undone after
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { navigateBack, topPage } from '@/platform/navigation'
import { getStorageJSON, setStorageJSON, StorageKeys } from '@/platform/storage'
import { systemFacility } from '@/platform/system'
import { useAccountHarness } from '../../my/account-test-harness'
import SupplierList from './supplier.vue'
import SupplierForm from './add.vue'

const harness = useAccountHarness()
/**
 * Undo functions for facilities a test has overridden. They are run after each test, last one
 * first, so that stacked overrides unwind in the right order.
 */
const restores: Array<() => void> = []
afterEach(() => {
  while (restores.length) restores.pop()!()
  vi.useRealTimers()
})

/**
 * The rows differ where the pages do: isRealSupplier 1 against 0 for the tag, and only the second
 * has a region and an empty remark, which the edit test expects in its body.
 */
const rows = [
  {
    supplierCustomerId: 11,
    supplierCustomerName: '华南汽配城旗舰店',
    phone: '13800000001',
    createTime: '2024-03-12 09:30:00',
    isRealSupplier: 1,
    customerType: 1,
    leader: '李志强',
  },
  {
    supplierCustomerId: 12,
    supplierCustomerName: '白云德隆汽配商行',
    phone: '13912345678',
    createTime: '2024-04-02 10:00:00',
    isRealSupplier: 0,
    customerType: 2,
    leader: '赵德隆',
    region: '广州',
    remark: '',
  },
]

const lists = () => harness.requests('/pdms/customer/supplier/list')

describe('supplier list', () => {
  it('loads page 1 on every show, searches by supplierCustomerName, tags cooperation and copies a phone', async () => {
    // The answer depends on the query, so one entry serves both the full list and the failed
    // search. The total stays 2 even without rows, so the empty state shown at the end follows the
    // rows and not the total.
    harness.replies['GET /pdms/customer/supplier/list'] = ({ query }) => ({
      code: 200,
      data: { rows: query.supplierCustomerName === '无' ? [] : rows, total: 2 },
    })
    const copied: string[] = []
    // Records the text in place of writing to a real clipboard; override hands back the function
    // that undoes it.
    restores.push(systemFacility.override({ writeClipboard: async (text) => void copied.push(text) }))
    const page = await harness.open(SupplierList, '/pages/working/supplier/supplier')
    await vi.waitFor(() => expect(page.findAll('.kv-partner-list__row')).toHaveLength(2))
    expect(lists()[0]!.query).toEqual({ pageNum: '1', pageSize: '10', supplierCustomerName: '' })
    expect(page.find('input').attributes('placeholder')).toBe('请输入供应商名称')
    const tags = page.findAll('.kv-partner-list__row').map((row) => row.find('.kv-partner-list__tag').exists())
    // Only the row with isRealSupplier 1 carries the tag.
    expect(tags).toEqual([true, false])
    expect(page.find('.kv-partner-list__tag').text()).toBe('已建立合作')

    await page.find('.kv-partner-list__phone').trigger('click')
    await flushPromises()
    expect(copied).toEqual(['13800000001'])
    expect(harness.toasts).toContain('13800000001')

    // The edit button hands the row over and opens the form; coming back reloads page 1.
    await page.findAll('.kv-partner-list__edit')[0]!.trigger('click')
    await flushPromises()
    expect(topPage()?.path).toBe('pages/working/supplier/add')
    // The address names the mode alone; the row is not part of it.
    expect(topPage()?.query).toEqual({ type: 'edit' })
    expect(getStorageJSON(StorageKeys.needEditSupplier, null)).toEqual(rows[0])
    // Counted just before going back, so the difference of one below belongs to the return and not
    // to earlier loads.
    const before = lists().length
    await navigateBack()
    await flushPromises()
    expect(lists()).toHaveLength(before + 1)
    expect(lists().at(-1)!.query.pageNum).toBe('1')

    await page.find('.kv-partner-list__bottom button').trigger('click')
    await flushPromises()
    expect(topPage()?.query).toEqual({ type: 'add' })
    await navigateBack()
    await flushPromises()

    // This is the one name for which the scripted answer has no rows.
    await page.find('input').setValue('无')
    await page.find('.kv-search-field__action').trigger('click')
    await flushPromises()
    expect(lists().at(-1)!.query).toMatchObject({ pageNum: '1', supplierCustomerName: '无' })
    expect(page.find('.van-empty').text()).toContain('没有找到相关记录')
  })

  it('shows a user without the supplier key the refusal in place of the list: no rows, no "暂无" text, no retry', async () => {
    const msg = '您没有「供应商」权限，请联系管理员开通'
    harness.replies['GET /pdms/customer/supplier/list'] = { code: 403, msg }
    const page = await harness.open(SupplierList, '/pages/working/supplier/supplier')
    await vi.waitFor(() => expect(page.find('.kv-load-state').exists()).toBe(true))
    // An exact match: the block holds the server's message and nothing else, so a retry text
    // inside it would fail here.
    expect(page.get('.kv-load-state').text()).toBe(msg)
    expect(page.find('.van-empty').exists()).toBe(false)
    expect(page.text()).not.toContain('点击重新加载')
    // A refusal is final; the page does not ask again by itself.
    expect(lists()).toHaveLength(1)
    // Nothing to search or add to.
    expect(page.find('input').exists()).toBe(false)
    expect(page.text()).not.toContain('新增供应商')
  })
})

/**
 * Raises the form's submit event directly and lets the validation promises settle. Tests that
 * expect a request still wait for it with vi.waitFor.
 */
async function submit(page: VueWrapper): Promise<void> {
  await page.find('form').trigger('submit')
  await flushPromises()
}

describe('supplier form', () => {
  it('edits the stored row: title, the change body with customerId and the name twice, then back after 500 ms', async () => {
    // Must be stored before the page opens, because the opened form is expected to be filled
    // already.
    setStorageJSON(StorageKeys.needEditSupplier, rows[1])
    const page = await harness.open(SupplierForm, '/pages/working/supplier/add?type=edit')
    expect(topPage()?.title.value).toBe('修改供应商')
    expect((page.find('input[name="supplierCustomerName"]').element as HTMLInputElement).value).toBe('白云德隆汽配商行')
    // Only the last digit changes, from 8 to 9, so the body below shows the edit next to the
    // untouched values of the row.
    await page.find('input[name="phone"]').setValue('13912345679')
    // Switched on before the submit, so the 500 ms delay before going back runs on the fake clock.
    vi.useFakeTimers()
    await submit(page)
    await vi.waitFor(() => expect(harness.requests('/pdms/customer/update_by_id')).toHaveLength(1))
    // The row's supplierCustomerId 12 goes out as customerId, and its createTime and
    // isRealSupplier are left out. The row has no mainBusinessTypeDesc, which is sent as an empty
    // string.
    expect(harness.requests('/pdms/customer/update_by_id')[0]!.body).toEqual({
      customerName: '白云德隆汽配商行',
      supplierCustomerName: '白云德隆汽配商行',
      leader: '赵德隆',
      phone: '13912345679',
      customerType: 2,
      region: '广州',
      mainBusinessTypeDesc: '',
      remark: '',
      customerId: 12,
    })
    await flushPromises()
    expect(harness.toasts).toContain('修改成功')
    // Success alone does not leave the form; the page goes back when the delay has run out.
    expect(topPage()?.path).toBe('pages/working/supplier/add')
    await vi.advanceTimersByTimeAsync(500)
    expect(topPage()?.path).toBe('pages/working/working')
  })

  it('shows the rule messages and "请检查输入", sending nothing; a refused add keeps the form', async () => {
    const page = await harness.open(SupplierForm, '/pages/working/supplier/add?type=add')
    expect(topPage()?.title.value).toBe('新增供应商')
    const phone = page.find('input[name="phone"]')
    // Eleven digits, so the length is right and the message must come from the number's pattern.
    // The blur triggers the check before any submit.
    await phone.setValue('12345678901')
    await phone.trigger('blur')
    await flushPromises()
    expect(page.text()).toContain('请输入正确的手机号')
    await submit(page)
    expect(harness.toasts).toContain('请检查输入')
    // The submit checks the fields that were never touched as well.
    for (const message of ['请输入供应商名称', '请输入联系人', '请输入选择往来类别']) expect(page.text()).toContain(message)
    expect(harness.requests('/pdms/customer/add_my_supplier')).toEqual([])

    // Set only now: the first submit failed validation and never reached the server.
    harness.replies['POST /pdms/customer/add_my_supplier'] = { code: 500, msg: '该供应商已存在' }
    await page.find('input[name="supplierCustomerName"]').setValue('白云德隆汽配商行')
    await page.find('input[name="leader"]').setValue('赵')
    await phone.setValue('13912345678')
    // The first radio stands for customerType 1 in the body below.
    await page.findAll('.van-radio')[0]!.trigger('click')
    await submit(page)
    await vi.waitFor(() => expect(harness.requests('/pdms/customer/add_my_supplier')).toHaveLength(1))
    // An add sends the four filled values, without the customerName copy and the customerId of an
    // edit.
    expect(harness.requests('/pdms/customer/add_my_supplier')[0]!.body).toEqual({
      supplierCustomerName: '白云德隆汽配商行',
      leader: '赵',
      phone: '13912345678',
      customerType: 1,
    })
    await flushPromises()
    // After a refusal the user stays on the form with the input kept, ready to correct it.
    expect(topPage()?.path).toBe('pages/working/supplier/add')
    expect((page.find('input[name="leader"]').element as HTMLInputElement).value).toBe('赵')
  })

  it('takes a name or contact of spaces only for an empty one, keeping the spaces in the field', async () => {
    const page = await harness.open(SupplierForm, '/pages/working/supplier/add?type=add')
    await page.find('input[name="supplierCustomerName"]').setValue('   ')
    await page.find('input[name="leader"]').setValue('  ')
    // Phone and category are valid, so any error left can come only from the two fields of spaces.
    await page.find('input[name="phone"]').setValue('13912345678')
    await page.findAll('.van-radio')[0]!.trigger('click')
    await submit(page)
    expect(harness.toasts).toContain('请检查输入')
    // The exact list also shows that phone and category raise no error.
    expect(page.findAll('.van-field__error-message').map((error) => error.text())).toEqual(['请输入供应商名称', '请输入联系人'])
    expect(harness.requests('/pdms/customer/add_my_supplier')).toEqual([])
    expect((page.find('input[name="supplierCustomerName"]').element as HTMLInputElement).value).toBe('   ')
  })
})
