/*
 * Checks the employee list, with its switches, search and select mode, and the form for a new
 * employee. The list is loaded whole in one request; searching narrows the loaded rows and only
 * those near the visible area are drawn, so the tests read the container's height to learn how
 * many rows are laid out. A switch change goes to the server first and shows only after it is
 * accepted. A chosen employee travels to other pages through the shared appEvents emitter, which
 * is why its handlers are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { appEvents } from '@/config/app-events'
import { topPage } from '@/platform/navigation'
import { useAccountHarness } from '../../my/account-test-harness'
import UserList from './userList.vue'
import UserForm from './add.vue'

const harness = useAccountHarness()
afterEach(() => {
  // The emitter is one object for the whole module; a selectUser handler left behind would keep
  // collecting rows in later tests.
  appEvents.all.clear()
  // Puts back the clientHeight getter that is replaced before each test.
  vi.restoreAllMocks()
})
// Nothing is laid out here: the list's scroller reports a phone screen's height.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700)
})

/**
 * Builds predictable rows: index 0 gives userId 1, 员工1, phone 13700000001 and status 0. Odd ids
 * get status 0 (on) and even ids status 1 (off).
 */
const employees = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    userId: index + 1,
    nickName: `员工${index + 1}`,
    phone: `137000${String(index + 1).padStart(5, '0')}`,
    portrait: '',
    createTime: '2024-01-01 09:00:00',
    status: index % 2,
  }))

/**
 * The signed-in user has id 1, the same as the first built row, and that makes the first row the
 * user's own.
 */
function answerList(rows: unknown[]): void {
  harness.replies['GET /my/getInfo'] = { code: 200, data: { userId: 1, nickName: '员工1', phone: '13700000001' } }
  harness.replies['POST /system/user/list'] = { code: 200, data: { rows, total: rows.length } }
}

/**
 * The conditional type unwraps the promise that harness.open returns, so the parameter has the
 * type of an opened page without naming it.
 */
const switches = (page: ReturnType<typeof harness.open> extends Promise<infer W> ? W : never) => page.findAll('.van-switch')

describe('employee list', () => {
  it('fetches the whole list in one request and draws only the rows in view', async () => {
    answerList(employees(5000))
    const page = await harness.open(UserList, '/pages/working/userList/userList')
    await vi.waitFor(() => expect(page.findAll('.kv-user-list__row').length).toBeGreaterThan(0))
    const [request] = harness.requests('/system/user/list')
    expect(request!.query).toEqual({ pageNum: '1', pageSize: '9999' })
    expect(request!.body).toEqual({ pageNum: 1, pageSize: 9999 })
    // A height of 700 fits about nine rows of 76 px. The limit of 40 leaves room for rows drawn
    // beyond the edges but fails if all 5000 are drawn.
    expect(page.findAll('.kv-user-list__row').length).toBeLessThan(40)
    // The container keeps the height of the full list, 5000 × 76 = 380000 px, so the scroll range
    // is right although few rows exist.
    expect(page.find('.kv-user-list__rows').attributes('style')).toContain(`height: ${5000 * 76}px`)
  })

  it('a switch moves only when the server accepts; the own row answers "不能修改自己"; a refusal leaves it', async () => {
    answerList(employees(3))
    harness.replies['POST /system/user/update_user'] = { code: 200 }
    const page = await harness.open(UserList, '/pages/working/userList/userList')
    await vi.waitFor(() => expect(switches(page)).toHaveLength(3))
    // Looks the switches up at each call, so it shows the state after the latest render.
    const on = () => switches(page).map((item) => item.classes().includes('van-switch--on'))
    expect(on()).toEqual([true, false, true])

    // The own row is stopped in the page: a toast, and no request.
    await switches(page)[0]!.trigger('click')
    await flushPromises()
    expect(harness.toasts).toEqual(['不能修改自己'])
    expect(harness.requests('/system/user/update_user')).toEqual([])

    // Off → on sends 0; the switch shows it as soon as the server said yes, then the list is fetched again.
    harness.replies['POST /system/user/list'] = { code: 200, data: { rows: employees(3).map((row) => (row.userId === 2 ? { ...row, status: 0 } : row)) } }
    await switches(page)[1]!.trigger('click')
    await flushPromises()
    expect(harness.requests('/system/user/update_user').map((item) => item.body)).toEqual([{ userId: 2, status: 0 }])
    expect(harness.toasts).toContain('设置成功')
    expect(on()).toEqual([true, true, true])
    // The opening and the refetch after the accepted change; the refused tap on the own row added
    // none.
    expect(harness.requests('/system/user/list')).toHaveLength(2)

    // On → off is asked first; a cancel sends nothing.
    harness.modalAnswers = [{ confirm: false, cancel: true }]
    await switches(page)[2]!.trigger('click')
    await flushPromises()
    expect(harness.modals.at(-1)).toMatchObject({ title: '提示', content: '确定停用「员工3」的账号吗？停用后该员工将无法登录。' })
    // Still the one request from switching user 2 on.
    expect(harness.requests('/system/user/update_user')).toHaveLength(1)
    expect(on()).toEqual([true, true, true])

    harness.replies['POST /system/user/update_user'] = { code: 500, msg: '员工不存在' }
    await switches(page)[2]!.trigger('click')
    await flushPromises()
    // The cancelled question and the confirmed one.
    expect(harness.modals).toHaveLength(2)
    expect(harness.requests('/system/user/update_user').at(-1)!.body).toEqual({ userId: 3, status: 1 })
    // The request for user 3 was sent with status 1 but refused, so the switch must still be on.
    expect(on()).toEqual([true, true, true])
  })

  it('searches the whole list by name or phone as the text is typed, and says when nothing matches', async () => {
    answerList(employees(9999))
    const page = await harness.open(UserList, '/pages/working/userList/userList')
    await vi.waitFor(() => expect(page.findAll('.kv-user-list__row').length).toBeGreaterThan(0))
    const search = page.get('.kv-user-list__search input')
    const names = () => page.findAll('.kv-user-list__name').map((name) => name.text())

    // The spaces around the text are ignored. No id has more than four digits, so 9876 can match
    // one name only. The result is read straight after the input, with no delay to wait for.
    await search.setValue(' 员工9876 ')
    expect(names()).toEqual(['员工9876'])
    // The phone of id 9998 is 137000 followed by the id padded to five digits, 09998.
    await search.setValue('13700009998')
    expect(names()).toEqual(['员工9998'])
    // Only the rows found are laid out: 员工7, 员工7x, 员工7xx, 员工7xxx.
    await search.setValue('员工7')
    // The match is on part of the name: 1 + 10 + 100 + 1000 = 1111 rows, or 84436 px.
    expect(page.find('.kv-user-list__rows').attributes('style')).toContain(`height: ${1111 * 76}px`)
    await search.setValue('王')
    expect(page.get('.van-empty').text()).toContain('没有找到匹配的员工')
    // Clearing the text brings all 9999 rows back.
    await search.setValue('')
    await vi.waitFor(() => expect(page.findAll('.kv-user-list__row').length).toBeGreaterThan(0))
    expect(page.find('.kv-user-list__rows').attributes('style')).toContain(`height: ${9999 * 76}px`)
  })

  it('in select mode a tap raises selectUser with the row and goes back; otherwise a tap does nothing', async () => {
    answerList(employees(2))
    const chosen: unknown[] = []
    // Registered before either page opens, so the same array shows that the plain list raises
    // nothing and the select mode raises one event.
    appEvents.on('selectUser', (row) => chosen.push(row))
    const plain = await harness.open(UserList, '/pages/working/userList/userList')
    await vi.waitFor(() => expect(plain.findAll('.kv-user-list__row')).toHaveLength(2))
    await plain.findAll('.kv-user-list__row')[1]!.trigger('click')
    expect(chosen).toEqual([])
    expect(topPage()?.path).toBe('pages/working/userList/userList')

    const select = await harness.open(UserList, '/pages/working/userList/userList?mode=selectUser')
    await vi.waitFor(() => expect(select.findAll('.kv-user-list__row')).toHaveLength(2))
    await select.findAll('.kv-user-list__row')[1]!.trigger('click')
    await flushPromises()
    // The payload is the complete row, not just its id; employees(2) builds an equal copy to
    // compare with.
    expect(chosen).toEqual([employees(2)[1]])
    expect(topPage()?.path).toBe('pages/working/working')
  })

  it('says "暂无数据" without rows', async () => {
    answerList([])
    const page = await harness.open(UserList, '/pages/working/userList/userList')
    await vi.waitFor(() => expect(page.find('.van-empty').exists()).toBe(true))
    // An empty list has its own text, different from the one for a search without a match.
    expect(page.find('.van-empty').text()).toBe('暂无数据')
  })

  it('shows a user without the employee key the refusal in place of the list, with no retry', async () => {
    const msg = '您没有「员工管理」权限，请联系管理员开通'
    harness.replies['GET /my/getInfo'] = { code: 200, data: { userId: 1 } }
    harness.replies['POST /system/user/list'] = { code: 403, msg }
    const page = await harness.open(UserList, '/pages/working/userList/userList')
    await flushPromises()
    // The block holds exactly the server's message.
    expect(page.get('.kv-load-state').text()).toBe(msg)
    expect(page.find('.kv-user-list__row').exists()).toBe(false)
    expect(page.text()).not.toContain('重新加载')
    expect(page.text()).not.toContain('新增员工')
  })
})

describe('new-employee form', () => {
  it('checks the name and the mobile number, then adds and goes back', async () => {
    const page = await harness.open(UserForm, '/pages/working/userList/add?type=add')
    await page.find('form').trigger('submit')
    await flushPromises()
    expect(page.text()).toContain('请输入用户名')
    expect(page.text()).toContain('请输入手机号')
    // Two fields fail, but the user gets one toast; the details stand at the fields.
    expect(harness.toasts).toEqual(['请检查输入'])

    await page.find('input[name="nickName"]').setValue('韦小宝')
    await page.find('input[name="phone"]').setValue('13600003333')
    await page.find('form').trigger('submit')
    await vi.waitFor(() => expect(harness.requests('/system/user/add')).toHaveLength(1))
    // The type=add of the address selects the mode and is not sent.
    expect(harness.requests('/system/user/add')[0]!.body).toEqual({ nickName: '韦小宝', phone: '13600003333' })
    await flushPromises()
    expect(harness.toasts).toContain('新增成功')
    // The page goes back on real timers here, so the wait is given 2000 ms, more than vi.waitFor
    // allows by default.
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/working/working'), { timeout: 2000 })
  })
})
