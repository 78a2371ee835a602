import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { createPinia, setActivePinia } from 'pinia'
import { fakeEventStreams } from '../../tests/support/fake-event-stream'
import { useMockServer } from '../../tests/support/mock-server'
import { AppConfig } from '@/config/app-config'
import { appEvents } from '@/config/app-events'
import { feedbackFacility } from '@/platform/feedback'
import { navigateTo, switchTab } from '@/platform/navigation'
import { removeStorage, setStorageText } from '@/platform/storage'
import { systemFacility } from '@/platform/system'
import { useAssistantPage } from './assistant-page'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))

const server = useMockServer()
const STORAGE_HOST = 'http://storage.test/bucket'

let streams: ReturnType<typeof fakeEventStreams>
let feedback: string[]
let modalAnswer: boolean
const sent: Array<{ path: string; body: unknown }> = []
const restores: Array<() => void> = []

type Reply = { code: number; data?: unknown; msg?: string }

/** Answers the platform paths; anything posted or asked for is logged in `sent`. */
function platform(replies: Record<string, Reply | (() => Reply)>) {
  const base = AppConfig.getBaseUrl()
  server.use(
    ...Object.entries(replies).map(([key, reply]) => {
      const [method, path] = key.split(' ') as ['GET' | 'POST', string]
      const handler = async ({ request }: { request: Request }) => {
        sent.push({ path, body: method === 'POST' ? await request.json() : Object.fromEntries(new URL(request.url).searchParams) })
        return HttpResponse.json(typeof reply === 'function' ? reply() : reply)
      }
      return method === 'GET' ? http.get(`${base}${path}`, handler) : http.post(`${base}${path}`, handler)
    }),
    http.post(STORAGE_HOST, () => new HttpResponse(null, { status: 200 })),
    http.get('http://files.test/voice.mp3', () => new HttpResponse(new Uint8Array([1, 2, 3]))),
  )
}

const suppliers = (...names: string[]) => ({
  code: 200,
  data: { rows: names.map((name, i) => ({ supplierCustomerId: `S${i + 1}`, supplierCustomerName: name })) },
})
const baseReplies = (rows = suppliers('华南汽配城旗舰店', '恒通汽车配件有限公司')): Record<string, Reply | (() => Reply)> => ({
  'GET /pdms/customer/supplier/list': rows,
  'GET /my/getInfo': { code: 200, data: { userId: 1, nickName: '张师傅', phone: '13800000000', portrait: '' } },
  'GET /api/krvl_app/ai/chat/session': { code: 200, data: 'sess-1' },
  'POST /api/krvl_app/ai/chat/send_msg': { code: 200, data: { code: 200 } },
  'POST /oss/upload/token': {
    code: 200,
    data: { data: { host: STORAGE_HOST, accessKeyId: 'k', policy: 'p', signature: 's', dir: 'ai/1.jpg', fullPath: 'http://storage.test/bucket/ai/1.jpg' } },
  },
  'POST /purchase/order/product/detailed_list/add': { code: 200, data: {} },
  'POST /purchase/order/product/detailed_list/not_submit_list': { code: 200, data: { list: [], quantity: 3, totalAmount: '10.00' } },
  'POST /marketing/event/preview': { code: 200, data: {} },
})

/** Lets the mock server answer (its work is not on the faked timers). */
async function settle() {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve))
}

const posts = () => sent.filter((entry) => entry.path === '/api/krvl_app/ai/chat/send_msg').map((entry) => entry.body)
const texts = (page: ReturnType<typeof useAssistantPage>) =>
  page.dataList.value.map(
    (record) => `${record.isMe ? 'me' : 'bot'}:${record.content.map((item) => (typeof item.data === 'string' ? item.data : item.msgTag)).join('|')}`,
  )

let pages: Array<ReturnType<typeof useAssistantPage>> = []
function openPage(openAddDialog = vi.fn()) {
  const page = useAssistantPage({ openAddDialog })
  pages.push(page)
  return page
}

async function started(replies = baseReplies()) {
  platform(replies)
  const page = openPage()
  await page.start()
  await settle()
  return page
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  streams = fakeEventStreams()
  feedback = []
  sent.length = 0
  modalAnswer = true
  setStorageText('Authorization', 'token-1')
  restores.push(
    feedbackFacility.override({
      showToast: ({ title }) => feedback.push(`toast:${title}`),
      showLoading: (text) => feedback.push(`loading:${text ?? ''}`),
      hideLoading: () => feedback.push('hide'),
      showModal: async (options) => {
        feedback.push(`modal:${options.title}:${options.content}`)
        return { confirm: modalAnswer, cancel: !modalAnswer }
      },
    }),
    systemFacility.override({
      getSystemInfo: async () => ({ platform: 'ios', statusBarHeight: 47, windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 }),
    }),
  )
  vi.mocked(navigateTo).mockClear()
  vi.mocked(switchTab).mockClear()
})
afterEach(() => {
  for (const page of pages) page.dispose()
  pages = []
  while (restores.length) restores.pop()!()
  streams.restore()
  removeStorage('Authorization')
  vi.useRealTimers()
})

describe('page start', () => {
  /** Nothing is streamed for 999 ms after the conversation is taken; then the welcome goes out. */
  async function expectWelcomeASecondLater(): Promise<void> {
    await vi.advanceTimersByTimeAsync(999)
    expect(streams.log).toEqual([])
    await vi.advanceTimersByTimeAsync(201)
    await settle()
    expect(posts()).toEqual([{ message: 'welcome', messageType: 'TEXT', sessionId: 'sess-1', supplierCustomerId: 'S1', appId: 'KRVL_APP' }])
  }

  it('does nothing without a login', async () => {
    removeStorage('Authorization')
    platform(baseReplies())
    const page = openPage()
    await page.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent).toEqual([])
    expect(page.dataList.value).toEqual([])
  })

  it('takes the first supplier, the status bar, the user and a session, and greets 1000 ms later without a user record', async () => {
    const page = await started()
    expect(page.supplierData.value).toEqual([
      { value: 'S1', text: '华南汽配城旗舰店' },
      { value: 'S2', text: '恒通汽车配件有限公司' },
    ])
    expect(page.selectSupplier.value?.supplierCustomerName).toBe('华南汽配城旗舰店')
    expect(page.paddingTop.value).toBe(47)
    expect(page.sessionId.value).toBe('sess-1')
    await expectWelcomeASecondLater()
    expect(texts(page)).toEqual(['bot:LOADING'])
  })

  it('asks for the suppliers, the user and a conversation at once, and greets 1000 ms after taking the conversation, once the suppliers are known', async () => {
    platform(baseReplies())
    let answerSuppliers: () => void = () => undefined
    const suppliersHeld = new Promise<void>((resolve) => (answerSuppliers = resolve))
    server.use(
      http.get(`${AppConfig.getBaseUrl()}/pdms/customer/supplier/list`, async () => {
        sent.push({ path: '/pdms/customer/supplier/list', body: {} })
        await suppliersHeld
        return HttpResponse.json(suppliers('华南汽配城旗舰店'))
      }),
    )
    const page = openPage()
    const starting = page.start()
    await settle()
    // Nothing waits for the suppliers' answer before asking.
    expect(sent.map((entry) => entry.path)).toEqual(['/pdms/customer/supplier/list', '/my/getInfo', '/api/krvl_app/ai/chat/session'])
    // The conversation id is there, but the welcome names the supplier: it waits.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.sessionId.value).toBe('')
    expect(streams.log).toEqual([])
    answerSuppliers()
    await starting
    await settle()
    expect(page.sessionId.value).toBe('sess-1')
    await expectWelcomeASecondLater()
  })

  it('without suppliers tells so, still greets, and answers a send with a notice', async () => {
    const page = await started({ ...baseReplies(suppliers()) })
    expect(texts(page)).toEqual(['bot:您还没有合作的供应商'])
    await vi.advanceTimersByTimeAsync(1200)
    await settle()
    expect(posts()).toEqual([{ message: 'welcome', messageType: 'TEXT', sessionId: 'sess-1', appId: 'KRVL_APP' }])
    page.handleSendText('刹车片')
    await vi.advanceTimersByTimeAsync(500)
    expect(texts(page).slice(0, 2)).toEqual(['bot:您还没选择供应商', 'me:刹车片'])
    expect(posts()).toHaveLength(1)
  })

  it('stops when the supplier list fails: no events, no conversation, no welcome, and offers to try again', async () => {
    const page = await started({ ...baseReplies(), 'GET /pdms/customer/supplier/list': { code: 500, msg: '服务器开小差了' } })
    expect(page.startFailed.value).toBe(true)
    // The user and the conversation id were asked for beside the suppliers; neither is taken.
    expect(sent.map((entry) => entry.path)).toEqual(['/pdms/customer/supplier/list', '/my/getInfo', '/api/krvl_app/ai/chat/session'])
    expect(page.sessionId.value).toBe('')
    appEvents.emit('selectSupplier', { supplierCustomerId: 'X', supplierCustomerName: 'X' })
    expect(page.dataList.value).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(posts()).toEqual([])
    expect(streams.log).toEqual([])
  })

  it('after a failed start, "重新加载" or the new-conversation icon start once, however often tapped', async () => {
    let supplierCalls = 0
    const page = await started({
      ...baseReplies(),
      'GET /pdms/customer/supplier/list': () => (++supplierCalls === 1 ? { code: 500, msg: '服务器开小差了' } : suppliers('华南汽配城旗舰店')),
    })
    expect(page.startFailed.value).toBe(true)
    void page.handleNewWindow()
    void page.start()
    void page.handleNewWindow()
    await settle()
    expect(page.startFailed.value).toBe(false)
    expect(feedback.filter((entry) => entry.startsWith('modal'))).toEqual([])
    const startRequests = ['/pdms/customer/supplier/list', '/my/getInfo', '/api/krvl_app/ai/chat/session']
    expect(sent.map((entry) => entry.path)).toEqual([...startRequests, ...startRequests])
    await vi.advanceTimersByTimeAsync(1200)
    await settle()
    expect(posts()).toEqual([{ message: 'welcome', messageType: 'TEXT', sessionId: 'sess-1', supplierCustomerId: 'S1', appId: 'KRVL_APP' }])
  })

  it.each([
    ['session', 'GET /api/krvl_app/ai/chat/session'],
    ['user record', 'GET /my/getInfo'],
  ])('a failed %s request sends no welcome', async (_name, failing) => {
    await started({ ...baseReplies(), [failing]: { code: 500, msg: '请求失败' } })
    await vi.advanceTimersByTimeAsync(2000)
    expect(posts()).toEqual([])
    expect(streams.log).toEqual([])
  })
})

describe('new conversation', () => {
  it('asks first; confirming empties the list at once and greets 1000 ms later, keeping the supplier', async () => {
    let session = 0
    const page = await started({ ...baseReplies(), 'GET /api/krvl_app/ai/chat/session': () => ({ code: 200, data: `sess-${++session}` }) })
    page.handleSelectSupplier({ supplierCustomerId: 'S2', supplierCustomerName: '恒通汽车配件有限公司' })
    modalAnswer = false
    await page.handleNewWindow()
    expect(texts(page)).toEqual(['bot:已选中供应商恒通汽车配件有限公司'])
    modalAnswer = true
    appEvents.emit('createNewWindow')
    await settle()
    expect(feedback.filter((entry) => entry.startsWith('modal'))).toEqual(['modal:提示:您要开始新的对话吗?', 'modal:提示:您要开始新的对话吗?'])
    expect(page.dataList.value).toEqual([])
    expect(page.sessionId.value).toBe('sess-2')
    await vi.advanceTimersByTimeAsync(1200)
    await settle()
    expect(posts().at(-1)).toEqual({ message: 'welcome', messageType: 'TEXT', sessionId: 'sess-2', supplierCustomerId: 'S2', appId: 'KRVL_APP' })
  })
})

describe('sending', () => {
  it('a text shows "发送中..." for 500 ms, then the user record and the message', async () => {
    const page = await started()
    page.handleSendText('LSVAM4180K2184841 刹车片')
    expect(feedback).toEqual(['loading:发送中...'])
    await vi.advanceTimersByTimeAsync(500)
    expect(feedback).toEqual(['loading:发送中...', 'hide'])
    expect(texts(page)[0]).toBe('me:LSVAM4180K2184841 刹车片')
    expect(page.dataList.value[0]).toMatchObject({ name: '张师傅', icon: '/static/daxiong.jpg', isMe: true })
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(posts().at(-1)).toMatchObject({ message: 'LSVAM4180K2184841 刹车片', messageType: 'TEXT' })
  })

  it('a picture is uploaded under its own name and sent by its stored address', async () => {
    const page = await started()
    await page.handleSendImage({ tempFiles: [{ path: 'blob:x', name: 'brake.jpg', size: 3, type: 'image/jpeg', blob: new Blob([new Uint8Array([1, 2, 3])]) }] })
    expect(sent.find((entry) => entry.path === '/oss/upload/token')?.body).toEqual({ fileName: 'brake.jpg', fileType: 'image/jpeg', moduleName: 'aiChatFile' })
    expect(page.dataList.value[0]!.content).toEqual([{ msgTag: 'IMAGE', data: 'http://storage.test/bucket/ai/1.jpg' }])
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(posts().at(-1)).toMatchObject({ message: 'http://storage.test/bucket/ai/1.jpg', messageType: 'IMAGE' })
  })

  it('a voice recording is uploaded as mp3 and sent; a failed upload leaves no indicator and adds nothing', async () => {
    const page = await started()
    await page.handleSendVoice('http://files.test/voice.mp3')
    expect(sent.find((entry) => entry.path === '/oss/upload/token')?.body).toEqual({
      fileName: 'http://files.test/voice.mp3',
      fileType: 'mp3',
      moduleName: 'aiChatFile',
    })
    expect(page.dataList.value[0]!.content).toEqual([{ msgTag: 'VOICE', data: { url: 'http://storage.test/bucket/ai/1.jpg', isPlay: false } }])
    expect(feedback).toEqual(['loading:', 'hide'])

    platform({ 'POST /oss/upload/token': { code: 500, msg: 'no' } })
    const before = page.dataList.value.length
    feedback.length = 0
    await page.handleSendVoice('http://files.test/voice.mp3')
    expect(feedback).toEqual(['loading:', 'hide'])
    expect(page.dataList.value).toHaveLength(before)
  })

  it('a part group is sent by its name as a button text', async () => {
    const page = await started()
    page.handleClickComponent({ componentName: '机油滤清器' })
    page.handleClickComponent({})
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(texts(page).filter((t) => t.startsWith('me'))).toEqual(['me:', 'me:机油滤清器'])
    expect(
      posts()
        .filter((p) => (p as { messageType: string }).messageType === 'TEXT_BUTTON')
        .map((p) => (p as { message: string }).message),
    ).toEqual(['机油滤清器', ''])
  })
})

describe('action taps', () => {
  it.each([
    ['a page of the table', '/pages/making/making', '/pages/making/making?sessionId=sess-1'],
    ['a page path without its slash', 'pages/making/making', '/pages/making/making?sessionId=sess-1'],
    ['a page with a query of its own', '/pages/making/making?repairId=9', '/pages/making/making?repairId=9&sessionId=sess-1'],
  ])('click_jump to %s opens it with the conversation id', async (_name, actionValue, url) => {
    const page = await started()
    page.handleClick({ actionType: 'click_jump', actionValue })
    expect(navigateTo).toHaveBeenCalledWith(url)
    expect(feedback).toEqual([])
  })

  it.each([
    ['an address of another site', 'https://evil.example/pages/making/making'],
    ['a path outside the page table', '/pages/unknown/page'],
    ['a script address', 'javascript:alert(1)'],
    ['a path that climbs out', '/pages/../pages/making/making'],
    ['nothing', undefined],
  ])('click_jump to %s shows a toast and goes nowhere', async (_name, actionValue) => {
    const page = await started()
    page.handleClick({ actionType: 'click_jump', actionValue })
    expect(navigateTo).not.toHaveBeenCalled()
    expect(feedback).toEqual(['toast:无法打开该页面'])
  })

  it('a failing navigation shows the platform message', async () => {
    vi.mocked(navigateTo).mockRejectedValueOnce(new Error('页面不存在：/pages/making/making'))
    const page = await started()
    page.handleClick({ actionType: 'click_jump', actionValue: '/pages/making/making' })
    await settle()
    expect(feedback).toEqual(['toast:页面不存在：/pages/making/making'])
  })

  it('switches tab only to tab pages, sends auto-send texts, ignores other types', async () => {
    const page = await started()
    page.handleClick({ actionType: 'click_jump_switch_tab', actionValue: '/pages/shoppingCart/shoppingCart' })
    page.handleClick({ actionType: 'click_jump_switch_tab', actionValue: '/pages/making/making' })
    page.handleClick({ actionType: 'click_auto_send', actionValue: '查看全部刹车片' })
    page.handleClick({ actionType: 'click_dance', actionValue: '/pages/making/making' })
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(switchTab).toHaveBeenCalledWith('/pages/shoppingCart/shoppingCart')
    expect(feedback).toEqual(['toast:无法打开该页面'])
    expect(texts(page)[0]).toBe('me:查看全部刹车片')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('products and suppliers', () => {
  it('opens the dialog on the product and adds it for the company that owns it', async () => {
    const openAddDialog = vi.fn()
    platform(baseReplies())
    const page = openPage(openAddDialog)
    await page.start()
    const product = { productId: 501, customerId: 77, priceList: [{ customerPrice: '88.00', productPriceDto: { principalTypePriceTypeId: 3 } }] }
    page.handleAdd({ type: 'custom', params: product })
    expect(openAddDialog).toHaveBeenCalledTimes(1)
    expect(page.activeProduct.value).toBe(product)
    page.handleAddToCart({ type: 'car', params: { quantity: 2, principalTypePriceTypeId: 3 } })
    await settle()
    expect(sent.find((entry) => entry.path === '/purchase/order/product/detailed_list/add')?.body).toEqual({
      productId: 501,
      quantity: 2,
      principalTypePriceTypeId: 3,
      supplierCustomerId: 77,
    })
    expect(feedback).toContain('toast:添加成功')
  })

  it('a product without prices opens the dialog on an empty price list', async () => {
    const page = await started()
    page.handleAdd({ type: 'custom', params: { productId: 1 } })
    expect(page.activeProduct.value.priceList).toEqual([])
  })

  it('more products and the mall open the search for the chosen supplier; no supplier means a notice', async () => {
    const page = await started()
    page.handleLoadMore({ vin: 'LSVAM4180K2184841' })
    page.handleLoadMore({})
    page.handleGoMall()
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      '/pages/bot/search?supplierCustomerId=S1&vin=LSVAM4180K2184841',
      '/pages/bot/search?supplierCustomerId=S1&vin=',
      '/pages/bot/search?supplierCustomerId=S1',
    ])
    page.supplierCustomerId.value = ''
    page.handleGoMall()
    expect(texts(page)[0]).toBe('bot:您还没选择供应商')
  })

  it('takes the supplier chosen on the choice page and says so; after unload the event is no longer heard', async () => {
    const page = await started()
    page.handleChooseSupplier()
    expect(navigateTo).toHaveBeenCalledWith('/pages/bot/supplierSelectBack')
    appEvents.emit('selectSupplier', { supplierCustomerId: 'S9', supplierCustomerName: '恒通汽车配件有限公司' })
    expect(page.supplierCustomerId.value).toBe('S9')
    expect(texts(page)[0]).toBe('bot:已选中供应商恒通汽车配件有限公司')
    page.dispose()
    appEvents.emit('selectSupplier', { supplierCustomerId: 'S1', supplierCustomerName: 'A' })
    expect(page.supplierCustomerId.value).toBe('S9')
  })
})
