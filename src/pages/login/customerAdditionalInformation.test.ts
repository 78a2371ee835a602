/*
 * Mounts the company binding page on a real navigation stack and checks its field errors, the
 * request it sends and where it leads. The mock server answers the calls, while toasts and modals
 * are caught by overriding the feedback facility. Each test starts with the binding page alone on
 * the stack; `openPage` then mounts the component for whichever page is on top. Stack, token and
 * recorded bodies are read afterwards to tell a finished binding from a refused or abandoned one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { AppConfig } from '@/config/app-config'
import { feedbackFacility, type ModalOptions } from '@/platform/feedback'
import { navigateTo, PAGE_KEY, pageMounted, redirectTo, reLaunch, shell, systemBack, topPage } from '@/platform/navigation'
import { getStorageText, setStorageText } from '@/platform/storage'
import { useUserStore } from '@/stores/user'
import { useMockServer } from '../../../tests/support/mock-server'
import Binding from './customerAdditionalInformation.vue'

const server = useMockServer()
const toasts: string[] = []
const modals: ModalOptions[] = []
let sent: unknown[]
let restore: () => void

/**
 * Sets the reply for the binding call and records its body in `sent`. Tests that expect nothing to
 * be sent can do without it.
 */
function answer(reply: JsonBodyType): void {
  server.use(
    http.post(`${AppConfig.getBaseUrl()}/system/user/bind_customer`, async ({ request }) => {
      sent.push(await request.json())
      return HttpResponse.json(reply)
    }),
  )
}

beforeEach(async () => {
  setActivePinia(createPinia())
  toasts.length = 0
  modals.length = 0
  sent = []
  // Every modal is confirmed here, so a submit that passes the checks goes straight on to the
  // request. The returned function puts the real facility back after the test.
  restore = feedbackFacility.override({
    showToast: ({ title }) => void toasts.push(title),
    showModal: async (options) => {
      modals.push(options)
      return { confirm: true, cancel: false }
    },
  })
  // The relaunch clears what the previous test left on the stack, and the redirect then replaces
  // the login page, leaving the binding page as the only entry.
  await reLaunch('/pages/login/login')
  await redirectTo('/pages/login/customerAdditionalInformation')
})
afterEach(() => restore())

/**
 * Call this after the stack is arranged: it takes the top page as it is now, provides it under
 * `PAGE_KEY` as the component's own page, and reports it mounted.
 */
async function openPage() {
  const page = topPage()!
  const wrapper = mount(Binding, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  pageMounted(page)
  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
  const errors = () => wrapper.findAll('.van-field__error-message').map((item) => item.text())
  const button = (text: string) => wrapper.findAll('button').find((item) => item.text() === text)!
  const submit = () => button('确认绑定').trigger('click')
  return { input, errors, submit, button }
}

describe('company binding', () => {
  it('checks the company on leaving the field; the invitation hint follows the code', async () => {
    const { input, errors } = await openPage()
    const company = input('请输入公司名称')
    await company.setValue('鑫')
    // The check runs on leaving the field, so setting the value alone would show nothing yet.
    await company.trigger('blur')
    expect(errors()).toEqual(['公司名称至少2个字符'])
    await company.setValue('鑫达')
    await company.trigger('blur')
    expect(errors()).toEqual(['请输入四位邀请码'])
    await input('请输入四位邀请码').setValue('1234')
    // The blur is on the company field although the code was typed elsewhere: that check also
    // settles the invitation hint, which must now be gone.
    await company.trigger('blur')
    expect(errors()).toEqual([])
  })

  it('submitting with empty fields shows both errors and sends nothing', async () => {
    const { errors, submit } = await openPage()
    await submit()
    await flushPromises()
    expect(errors()).toEqual(['请输入公司名称', '请输入负责人姓名'])
    expect(modals).toEqual([])
    expect(sent).toEqual([])
  })

  it("binds without an invitation code after confirming, then relaunches at the assistant with the new company's keys and suppliers", async () => {
    answer({ code: 200, data: { code: 200, msg: '绑定成功' } })
    // The keys fetched at the login, before the company existed, were none.
    const user = useUserStore()
    // Starts from an empty list, so the keys expected at the end can only come from the request
    // made after binding.
    user.permissions = []
    const asked: string[] = []
    server.use(
      http.get(`${AppConfig.getBaseUrl()}/system/user/get_permission_list`, () => {
        asked.push('permissions')
        return HttpResponse.json({ code: 200, data: ['maijiagongju', 'caigoudingdan'] })
      }),
      http.get(`${AppConfig.getBaseUrl()}/pdms/customer/supplier/list`, () => {
        asked.push('suppliers')
        return HttpResponse.json({ code: 200, data: { rows: [] } })
      }),
    )
    setStorageText('Authorization', 'tok-bound')
    const { input, errors, submit } = await openPage()
    await input('请输入公司名称').setValue('鑫达汽修')
    await input('请输入负责人姓名').setValue('王')
    await submit()
    // One character is too short for the name, which stops this submit. The missing code is only a
    // hint: the next submit goes through with `invitationCode` empty.
    expect(errors()).toEqual(['负责人姓名至少2个字符', '请输入四位邀请码'])
    await input('请输入负责人姓名').setValue('王强')
    await submit()
    await flushPromises()
    expect(modals).toEqual([{ title: '提示', content: '请确认公司信息' }])
    expect(sent).toEqual([{ customerName: '鑫达汽修', leader: '王强', invitationCode: '' }])
    expect(shell.stack.map((page) => page.path)).toEqual(['pages/bot/bot'])
    // The keys arrive by a request that may still be running once the stack has changed, hence the
    // wait.
    await vi.waitFor(() => expect(user.permissions).toEqual(['maijiagongju', 'caigoudingdan']))
    // Sorted because the order in which the two requests arrive does not matter; each must come
    // exactly once.
    expect(asked.sort()).toEqual(['permissions', 'suppliers'])
  })

  // Unlike an empty code, a wrong one blocks the binding. An empty second value means that no
  // error is expected.
  it.each([
    ['12', '邀请码为四位数字', false],
    ['12a4', '邀请码为四位数字', false],
    ['4821', '', true],
  ])('an invitation code %j shows %j on leaving the field, and binding goes on: %s', async (code, error, binds) => {
    answer({ code: 200, data: { code: 500, msg: '该公司名称已被注册' } })
    const { input, errors, submit } = await openPage()
    await input('请输入公司名称').setValue('鑫达汽修')
    await input('请输入负责人姓名').setValue('王强')
    const field = input('请输入四位邀请码')
    await field.setValue(code)
    await field.trigger('blur')
    // The field takes digits only, so what it shows is what is checked and sent.
    const shown = (field.element as HTMLInputElement).value
    expect(errors()).toEqual(error ? [error] : [])
    await submit()
    await flushPromises()
    // Compared with the field's own value rather than the typed `code`, as the two can differ.
    expect(sent).toEqual(binds ? [{ customerName: '鑫达汽修', leader: '王强', invitationCode: shown }] : [])
    if (!binds) expect(errors()).toEqual([error])
  })

  it('an inner refusal is toasted and the page stays', async () => {
    // The outer code 200 says the call worked; the refusal is in the inner `code`, and its `msg`
    // is what gets toasted.
    answer({ code: 200, data: { code: 500, msg: '邀请码无效' } })
    const { input, submit } = await openPage()
    await input('请输入公司名称').setValue('鑫达汽修')
    await input('请输入负责人姓名').setValue('王强')
    await input('请输入四位邀请码').setValue('9999')
    await submit()
    await flushPromises()
    expect(toasts).toEqual(['邀请码无效'])
    expect(shell.stack.map((page) => page.path)).toEqual(['pages/login/customerAdditionalInformation'])
  })

  // `replace` keeps the stack from `beforeEach`, with the binding page alone. `push` puts a login
  // page beneath it, and the stack must still end with a single login page.
  it.each([
    ['"返回登录"', 'replace', (page: Awaited<ReturnType<typeof openPage>>) => page.button('返回登录').trigger('click')],
    // Opened over the login page (one-tap): the back arrow must not leave the half login behind either.
    ['a system back', 'push', () => expect(systemBack()).toBe('held')],
  ] as const)('%s logs out and opens the login page', async (_case, opened, leave) => {
    const logouts: string[] = []
    server.use(
      http.get(`${AppConfig.getBaseUrl()}/my/logout`, ({ request }) => {
        logouts.push(request.headers.get('Authorization') ?? '')
        return HttpResponse.json({ code: 200 })
      }),
    )
    setStorageText('Authorization', 'tok-half')
    if (opened === 'push') {
      await reLaunch('/pages/login/login')
      await navigateTo('/pages/login/customerAdditionalInformation')
    }
    const page = await openPage()
    await leave(page)
    await flushPromises()
    await vi.waitFor(() => expect(shell.stack.map((entry) => entry.path)).toEqual(['pages/login/login']))
    // The logout must still carry the token, so the token may be cleared only after the request
    // has read it. One entry also proves that logout ran once.
    expect(logouts).toEqual(['tok-half'])
    expect(getStorageText('Authorization')).toBe('')
  })
})
