/*
 * Drives the two pages that hold the repair editor, one for a new list and one for adding to a
 * saved list, from taps and typed text through to request bodies, toasts, modals and the page on
 * top. The mock server answers from a table keyed by method and path, so a reply has to be set
 * before the action that needs it. Picture picking, preview and recording are replaced before each
 * test and put back from one shared stack. The pages work asynchronously, so the tests let them
 * settle between an action and the checks on its results.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { currentBaseUrl } from '@/api/request'
import { mediaFacility, type MediaFacility, type PickedFile, type PreviewImageOptions } from '@/platform/media'
import { navigateBack, shell, systemBack, topPage } from '@/platform/navigation'
import { recorderFacility, type RecordSink } from '@/platform/recorder'
import { setStorageText, StorageKeys } from '@/platform/storage'
import { useAccountHarness } from '@/pages/my/account-test-harness'
import MakingPage from '@/pages/making/making.vue'
import MakingAddPage from '@/pages/making/makingAdd.vue'
import { fakeEventStreams } from '../../../tests/support/fake-event-stream'

const harness = useAccountHarness()
const { requests, toasts, modals } = harness

/**
 * Each successful upload ends at this one address, because the token reply names it as fullPath.
 * Two uploaded pictures therefore differ by position, not by address.
 */
const STORED = 'http://storage.test/oss/aiChatFile/1/p.jpg'
const picked = (name = 'photo.jpg'): PickedFile => ({ path: `blob:${name}`, name, size: 3, type: 'image/jpeg', blob: new Blob(['abc']) })
/**
 * A line in the full shape the editor sends. Fields absent from the loaded data must come out as
 * these defaults, for example quantity 1 when the server gave just a name; extra is spread last
 * and wins.
 */
const line = (productName: string, extra: object = {}) => ({ productName, productNo: '', brandName: '', quantity: 1, images: [], voiceUrl: '', ...extra })

/**
 * Made anew before each test but kept out here, so a test can queue a different photo for one call
 * or check that no picking took place.
 */
let pickImage: Mock<MediaFacility['pickImage']>
let previews: PreviewImageOptions[]
let recorderSink: RecordSink | undefined
/**
 * Undo functions for whatever was replaced. A test that swaps something more pushes its own undo
 * here, which then runs even when the test fails halfway.
 */
const restores: Array<() => void> = []

beforeEach(() => {
  // Logged in: what is left in the editor goes back to the conversation.
  setStorageText(StorageKeys.token, 'token-1')
  previews = []
  recorderSink = undefined
  pickImage = vi.fn<MediaFacility['pickImage']>(async () => picked())
  // Starting a recording just captures the sink, and stop does nothing. A recording thus ends when
  // the test calls the sink itself, which lets it check the moment between release and result.
  restores.push(
    mediaFacility.override({
      pickImage,
      preview: (options) => {
        previews.push(options)
        return { close: () => undefined }
      },
    }),
    recorderFacility.override({ start: (_options, sink) => (recorderSink = sink), stop: () => undefined, permission: async () => 'granted' }),
  )
  // The storage host is the mock server too; its answer is not read.
  harness.replies['POST /oss/upload/token'] = {
    code: 200,
    data: { data: { host: `${currentBaseUrl()}/storage`, accessKeyId: 'k', policy: 'p', signature: 's', dir: 'aiChatFile/1/p.jpg', fullPath: STORED } },
  }
})
afterEach(() => {
  // Undone last in, first out, so a replacement laid over an earlier one is lifted first. Popping
  // also leaves the stack empty for the next test.
  while (restores.length) restores.pop()!()
  shell.tabBarHidden = false
})

/** Lets the mock server answer and the page take the answers in. */
async function settle(): Promise<void> {
  // One user action can start a chain of requests, such as token, upload and then recognition, and
  // each needs its own turns of the event loop. Six rounds leave room for such a chain; a longer
  // one may need more.
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/** The lines as shown: name, then "× quantity" when shown. */
const lines = (page: VueWrapper) =>
  page
    .findAll('.kv-repair-line')
    .map((row) =>
      [row.get('.kv-repair-line__title').text(), row.find('.kv-repair-line__quantity').exists() ? row.get('.kv-repair-line__quantity').text() : '']
        .filter(Boolean)
        .join(' '),
    )
/**
 * The label sits on an element around the control, so the input or textarea is looked up inside
 * it.
 */
const field = (page: VueWrapper, label: string) => page.get(`[aria-label="${label}"]`).find('input, textarea')

async function fillDialog(page: VueWrapper, values: { name?: string; quantity?: string }) {
  // Inputs are picked by position: the first is the name and the fourth the quantity, so
  // reordering the dialog's fields breaks this helper. An omitted value leaves its input alone,
  // while an empty string clears it.
  const inputs = page.findAll('.kv-line-dialog input')
  if (values.name !== undefined) await inputs[0].setValue(values.name)
  if (values.quantity !== undefined) await inputs[3].setValue(values.quantity)
}
/** The progress dialog "正在识别" is up (it is drawn once first opened, and hidden after). */
function progressShown(page: VueWrapper): boolean {
  const dialog = page.find('.kv-repair-editor__progress')
  // Existence is tested first because the dialog is not in the page before its first use, and
  // after that it stays there hidden.
  return dialog.exists() && dialog.isVisible()
}

/**
 * Settling after opening lets the loaded content reach the fields before a test reads or changes
 * them.
 */
async function openPage(...args: Parameters<typeof harness.open>): Promise<VueWrapper> {
  const page = await harness.open(...args)
  await settle()
  return page
}
const dialogButton = (page: VueWrapper, text: string) => page.findAll('.kv-line-dialog button').find((button) => button.text() === text)!

describe('the editor of a new list', () => {
  it('loads the conversation content and writes what is left back on leaving, without waiting; without a conversation it sends nothing', async () => {
    // The reply leaves out customerPhone, images and vehicleDesc, and its line has an extra score.
    // The save further down must fill the gaps with empty values and must not send the score back.
    harness.replies['GET /api/ai/chat/session/content/s1'] = {
      code: 200,
      data: {
        plateNo: '粤A12345',
        vin: 'LSVAM4188K2184841',
        remark: '下午取车',
        customerRealName: '王先生',
        repairDetails: [{ productName: '制动片', quantity: 2, score: 1 }],
      },
    }
    const page = await openPage(MakingPage, '/pages/making/making?sessionId=s1')
    expect(page.get('.kv-title-bar__title').text()).toBe('配件需求清单确认')
    expect((field(page, '车牌号').element as HTMLInputElement).value).toBe('粤A12345')
    expect((field(page, '备注').element as HTMLTextAreaElement).value).toBe('下午取车')
    expect(lines(page)).toEqual(['制动片 × 2'])

    await navigateBack()
    await settle()
    // Comparing the whole list of bodies also proves that leaving saves once, not twice.
    expect(requests('/api/ai/chat/session/content/save').map((request) => request.body)).toEqual([
      {
        sessionId: 's1',
        repairData: {
          source: 5,
          customerRealName: '王先生',
          customerPhone: '',
          images: [],
          remark: '下午取车',
          vin: 'LSVAM4188K2184841',
          vehicleDesc: '',
          plateNo: '粤A12345',
          repairDetails: [line('制动片', { quantity: 2 })],
        },
      },
    ])

    // Emptied so that the final check sees nothing but the traffic of the page without a
    // sessionId.
    harness.sent.length = 0
    const bare = await openPage(MakingPage, '/pages/making/making')
    expect(bare.get('.kv-repair-editor__empty').text()).toBe('请录入配件信息')
    await navigateBack()
    await settle()
    expect(harness.sent).toEqual([])
  })

  // The two refusals read differently: a negative number gets the message of a missing quantity,
  // while 100000, one past the upper bound, gets the range message.
  it.each([
    ['-5', '请输入产品数量'],
    ['100000', '数量必须是 0 到 99999 之间的整数'],
  ])('the dialog keeps a quantity of %j as typed and names it, adding no line', async (typed, message) => {
    const page = await openPage(MakingPage, '/pages/making/making')
    await page.get('[aria-label="添加配件"]').trigger('click')
    await fillDialog(page, { name: '火花塞', quantity: typed })
    await dialogButton(page, '确认').trigger('click')
    await settle()
    expect((page.findAll('.kv-line-dialog input')[3].element as HTMLInputElement).value).toBe(typed)
    expect(page.findAll('.kv-line-dialog .van-field__error-message').map((error) => error.text())).toEqual([message])
    expect(lines(page)).toEqual([])
  })

  it('adds, edits (a copy: cancel keeps the line) and deletes lines through the dialog and its checks', async () => {
    const page = await openPage(MakingPage, '/pages/making/making')
    await page.get('[aria-label="添加配件"]').trigger('click')
    // A name of a single blank counts as empty, and both faults are reported together rather than
    // one at a time.
    await fillDialog(page, { name: ' ', quantity: '' })
    await dialogButton(page, '确认').trigger('click')
    await settle()
    expect(page.find('.kv-line-dialog').isVisible()).toBe(true)
    expect(page.findAll('.kv-line-dialog .van-field__error-message').map((error) => error.text())).toEqual(['请输入产品名称', '请输入产品数量'])

    await fillDialog(page, { name: '火花塞', quantity: '0' })
    await dialogButton(page, '确认').trigger('click')
    await settle()
    expect(toasts).toEqual(['添加成功'])
    // Quantity 0 passes, and shows no "×".
    expect(lines(page)).toEqual(['火花塞'])

    // Tapping the line opens the dialog filled from it. The dialog must work on a copy: if it
    // wrote to the line directly, the cancelled "点火线圈 × 4" would already show in the list.
    await page.get('.kv-repair-line__body').trigger('click')
    await fillDialog(page, { name: '点火线圈', quantity: '4' })
    await dialogButton(page, '取消').trigger('click')
    await settle()
    expect(lines(page)).toEqual(['火花塞'])

    await page.get('.kv-repair-line__body').trigger('click')
    // Opening again must start from the line, not from what was typed before the cancel. Only the
    // quantity is then changed, so the name has to survive the edit.
    expect((page.findAll('.kv-line-dialog input')[0].element as HTMLInputElement).value).toBe('火花塞')
    await fillDialog(page, { quantity: '4' })
    await dialogButton(page, '确认').trigger('click')
    await settle()
    expect(toasts).toEqual(['添加成功', '修改成功'])
    expect(lines(page)).toEqual(['火花塞 × 4'])

    // One refusal is queued, for the first delete. The second delete has no answer queued and
    // relies on the harness confirming by default.
    harness.modalAnswers = [{ confirm: false, cancel: true }]
    await page.get('[aria-label="删除配件"]').trigger('click')
    await settle()
    expect(lines(page)).toHaveLength(1)
    await page.get('[aria-label="删除配件"]').trigger('click')
    await settle()
    expect(modals.map((modal) => [modal.title, modal.content])).toEqual([
      ['删除', '你确定要删除该条产品记录吗?'],
      ['删除', '你确定要删除该条产品记录吗?'],
    ])
    expect(lines(page)).toEqual([])
  })

  it('recognises a plate and a VIN from photos that stay attached; a failed recognition leaves the field, a failed upload says so', async () => {
    // The two recognitions answer in different shapes: the plate is in data.msg, while the VIN is
    // data itself.
    harness.replies['POST /sales/inquiry/ai/ocr_plate_no'] = { code: 200, data: { msg: '粤B3M8Q1' } }
    harness.replies['POST /query-api/query/ocr/vin'] = { code: 200, data: 'LFV3A23C3M3118035' }
    const page = await openPage(MakingPage, '/pages/making/making')
    await page.get('[aria-label="拍照识别车牌号"]').trigger('click')
    await settle()
    expect(requests('/sales/inquiry/ai/ocr_plate_no')[0].body).toEqual({ imgUrl: STORED })
    expect((field(page, '车牌号').element as HTMLInputElement).value).toBe('粤B3M8Q1')

    // The VIN request sends the file name along with the address, so this one pick gets a name of
    // its own to be traced into the body.
    pickImage.mockResolvedValueOnce(picked('vin.png'))
    await page.get('[aria-label="拍照识别VIN码"]').trigger('click')
    await settle()
    expect(requests('/query-api/query/ocr/vin')[0].body).toEqual({ name: 'vin.png', url: STORED })
    expect((field(page, 'VIN码').element as HTMLInputElement).value).toBe('LFV3A23C3M3118035')
    expect(toasts).toEqual(['粤B3M8Q1', 'LFV3A23C3M3118035'])
    expect(page.findAll('.kv-attachment-tiles__picture')).toHaveLength(2)

    // The upload still succeeds here and only the recognition fails, so the photo joins as the
    // third attachment while the plate read earlier stays.
    harness.replies['POST /sales/inquiry/ai/ocr_plate_no'] = { code: 500, msg: '未识别到车牌号' }
    await page.get('[aria-label="拍照识别车牌号"]').trigger('click')
    await settle()
    expect((field(page, '车牌号').element as HTMLInputElement).value).toBe('粤B3M8Q1')
    expect(page.findAll('.kv-attachment-tiles__picture')).toHaveLength(3)

    // Now the upload itself is refused. The toast is the fixed text, not the server's message, and
    // no second VIN request may follow because there is no address to send.
    harness.replies['POST /oss/upload/token'] = { code: 500, msg: '上传过于频繁，请稍后再试' }
    await page.get('[aria-label="拍照识别VIN码"]').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('上传失败')
    expect(requests('/query-api/query/ocr/vin')).toHaveLength(1)
  })

  it('offers "上传图片" below 10 attachments only, while recognition photos still join beyond it', async () => {
    harness.replies['POST /sales/inquiry/ai/ocr_plate_no'] = { code: 200, data: { msg: '粤A12345' } }
    const page = await openPage(MakingPage, '/pages/making/making')
    // Each upload has to finish before the next tap, since the add tile goes by the number of
    // attachments and disappears at the tenth.
    for (let i = 0; i < 10; i++) {
      await page.get('.kv-attachment-tiles__add').trigger('click')
      await settle()
    }
    expect(page.findAll('.kv-attachment-tiles__picture')).toHaveLength(10)
    expect(page.find('.kv-attachment-tiles__add').exists()).toBe(false)
    await page.get('[aria-label="拍照识别车牌号"]').trigger('click')
    await settle()
    expect(page.findAll('.kv-attachment-tiles__picture')).toHaveLength(11)

    // Labels are numbered by position, so after the first delete the next picture becomes number 1
    // and the same label works again. 11 less 2 is 9, below the limit, so the add tile returns.
    await page.get('[aria-label="删除附件图片1"]').trigger('click')
    await page.get('[aria-label="删除附件图片1"]').trigger('click')
    expect(page.findAll('.kv-attachment-tiles__picture')).toHaveLength(9)
    expect(page.find('.kv-attachment-tiles__add').exists()).toBe(true)
    // Labels count from 1 and the preview from 0, so picture 3 opens at index 2.
    await page.get('[aria-label="查看附件图片3"]').trigger('click')
    expect(previews.at(-1)).toMatchObject({ current: 2 })
  })

  it('uploads a line\'s pictures, previews them, and the preview\'s "删除" removes the pressed one; a line without pictures opens nothing', async () => {
    harness.replies['GET /api/ai/chat/session/content/s2'] = { code: 200, data: { repairDetails: [{ productName: '机油滤清器' }] } }
    const page = await openPage(MakingPage, '/pages/making/making?sessionId=s2')
    await page.get('.kv-repair-line__picture').trigger('click')
    expect(previews).toEqual([])
    await page.get('[aria-label="添加配件图片"]').trigger('click')
    await settle()
    await page.get('[aria-label="添加配件图片"]').trigger('click')
    await settle()
    expect(page.get('.kv-repair-line__picture').attributes('aria-label')).toBe('查看图片（2张）')
    await page.get('.kv-repair-line__picture').trigger('click')
    const preview = previews[0]
    expect(preview.urls).toEqual([STORED, STORED])
    expect(preview.longPressActions!.itemList).toEqual(['删除'])
    // The arguments are the chosen action's index, the picture's address and the picture's index.
    // Both pictures share one address, so removing by address would take both away; one has to
    // remain.
    preview.longPressActions!.success(0, STORED, 1)
    await settle()
    expect(page.get('.kv-repair-line__picture').attributes('aria-label')).toBe('查看图片（1张）')
  })

  it('saves and starts the inquiry: the record as it stands, then the emptied editor makes way for the detail page', async () => {
    harness.replies['GET /api/ai/chat/session/content/s3'] = {
      code: 200,
      data: { vin: 'LSVAM4188K2184842', repairDetails: [{ productName: '火花塞', quantity: 4 }] },
    }
    const page = await openPage(MakingPage, '/pages/making/making?sessionId=s3')
    // The ninth character of a VIN is its check digit, here 8. With the last character 2 the
    // standard weighted sum is 340, and 340 mod 11 is 10, written X, so the digit does not match.
    // Ending in 1 the sum is 338, which gives 8.
    expect(page.get('.kv-repair-editor__hint').text()).toBe('VIN校验位不符，请核对')

    // Cancelling the question must stop before any request is sent.
    harness.modalAnswers = [{ confirm: false, cancel: true }]
    await page.get('.kv-repair-editor__send').trigger('click')
    await settle()
    expect(modals[0]).toMatchObject({ title: '提示', content: '点确定将保存配件需求清单，并开始询价!' })
    expect(requests('/sales/repair/save')).toEqual([])

    // The transport succeeds with an outer 200 while the inner code refuses. The inner code
    // decides: its message is shown and the lines stay for another try.
    harness.replies['POST /sales/repair/save'] = { code: 200, data: { code: 500, msg: '一次最多提交200项配件' } }
    await page.get('.kv-repair-editor__send').trigger('click')
    await settle()
    expect(toasts).toEqual(['一次最多提交200项配件'])
    expect(lines(page)).toEqual(['火花塞 × 4'])

    // On success the inner msg carries the id of the saved record. The same "42" must then appear
    // in the inquiry request and in the address of the detail page.
    harness.replies['POST /sales/repair/save'] = { code: 200, data: { code: 200, msg: '42' } }
    await page.get('.kv-repair-editor__send').trigger('click')
    await settle()
    // The wrong check digit was only a hint.
    expect(requests('/sales/repair/save').at(-1)!.body).toMatchObject({ source: 5, vin: 'LSVAM4188K2184842', repairDetails: [line('火花塞', { quantity: 4 })] })
    expect(requests('/sales/repair/inquiry/save').map((request) => request.body)).toEqual([{ repairId: '42' }])
    expect(toasts.at(-1)).toBe('保存成功')
    expect(topPage()!.url).toBe('/pages/making/detail?repairId=42&autoWeixin=true')
    // Leaving emptied wrote the empty list back to the conversation.
    expect(requests('/api/ai/chat/session/content/save').at(-1)!.body).toMatchObject({ sessionId: 's3', repairData: { vin: '', repairDetails: [] } })
  })

  it('with no lines answers "请填写产品信息后提交" and sends nothing, even with the vehicle filled', async () => {
    const page = await openPage(MakingPage, '/pages/making/making')
    await field(page, '车牌号').setValue('粤A12345')
    await page.get('.kv-repair-editor__send').trigger('click')
    await settle()
    expect(toasts).toEqual(['请填写产品信息后提交'])
    // The check for lines comes before the confirmation, so no question is asked about a list that
    // cannot be sent.
    expect(modals).toEqual([])
  })

  it('never holds the system back', async () => {
    harness.replies['GET /api/ai/chat/session/content/s4'] = { code: 200, data: { repairDetails: [{ productName: '火花塞' }] } }
    await openPage(MakingPage, '/pages/making/making?sessionId=s4')
    // The loaded line does not hold the page, unlike new lines on the append page: here leaving
    // writes the content back to the conversation.
    expect(systemBack()).toBe('back')
    expect(modals).toEqual([])
  })
})

describe('voice input', () => {
  // The items are encoded twice: the list is a JSON string inside the data field of another JSON
  // object. A final event adds the END item that closes the stream.
  const voiceEvent = (items: unknown[], final = false) =>
    JSON.stringify({ data: JSON.stringify(final ? [...items, { msgTag: 'END', data: '[DONE]' }] : items) })
  const recording = {
    format: 'mp3' as const,
    duration: 2000,
    file: { path: 'blob:voice', name: 'voice.mp3', size: 4, type: 'audio/mpeg', blob: new Blob(['mp3']) },
  }

  async function speak(page: VueWrapper) {
    const button = page.get('.kv-repair-editor__voice')
    await button.trigger('pointerdown', { pointerType: 'mouse', pointerId: 1 })
    // Settling gives the asynchronous permission answer time to arrive, so that recording has
    // started and the sink is captured before it is used below.
    await settle()
    expect(page.get('.kv-recording-layer').text()).toBe('松开结束录制')
    await button.trigger('pointerup', { pointerType: 'mouse', pointerId: 1 })
    // The layer must go at the release itself, before the recorder hands over its result.
    expect(page.find('.kv-recording-layer').exists()).toBe(false)
    recorderSink!.stop(recording)
    await settle()
  }

  it('records, uploads, streams with the record, shows progress, and takes the recognised list (not the VIN)', async () => {
    const streams = fakeEventStreams()
    restores.push(streams.restore)
    harness.replies['GET /api/ai/chat/session/content/s5'] = {
      code: 200,
      data: { vin: 'LSVAM4188K2184841', customerRealName: '王先生', repairDetails: [{ productName: '手填的配件' }] },
    }
    const page = await openPage(MakingPage, '/pages/making/making?sessionId=s5')
    await speak(page)
    // The token request names the file by its path, not by the name in the recording.
    expect(requests('/oss/upload/token')[0].body).toEqual({ fileName: 'blob:voice', fileType: 'mp3', moduleName: 'aiChatFile' })
    // The record as it stands goes along with the audio address, including the line filled in by
    // hand.
    expect(streams.requests[0]).toMatchObject({
      url: `${currentBaseUrl()}/sales/repair/ai/audio`,
      method: 'POST',
      body: { audioUrl: STORED, nowRepairData: { customerRealName: '王先生', vin: 'LSVAM4188K2184841', repairDetails: [line('手填的配件')] } },
    })
    expect(page.get('.kv-repair-editor__progress-body').text()).toBe('正在进行智能识别')

    // Progress text is added to what is already shown, not put in its place: "正在进行智能识别" followed
    // by "，请稍候".
    streams.emit('message', voiceEvent([{ msgTag: 'PROGRESS_TEXT', data: '，请稍候' }]))
    await settle()
    expect(page.get('.kv-repair-editor__progress-body').text()).toBe('正在进行智能识别，请稍候')
    const result = {
      customerRealName: '李先生',
      plateNo: '粤B99999',
      vin: 'LFV2A21K8L3052716',
      remark: '新备注',
      repairDetails: [{ productName: '空气滤清器', quantity: 1, voiceUrl: 'http://storage.test/v.mp3' }],
    }
    // The recognised record is a JSON string inside the item, a third level of encoding. Its lines
    // and plate replace those in the editor, but its VIN differs from the loaded one and must be
    // ignored.
    streams.emit('message', voiceEvent([{ msgTag: 'REPAIR', data: JSON.stringify(result) }], true))
    await settle()
    expect(streams.log.at(-1)).toBe('stop')
    expect(progressShown(page)).toBe(false)
    expect(lines(page)).toEqual(['空气滤清器 × 1'])
    expect((field(page, '车牌号').element as HTMLInputElement).value).toBe('粤B99999')
    expect((field(page, 'VIN码').element as HTMLInputElement).value).toBe('LSVAM4188K2184841')
    // The play button comes from the voiceUrl of the recognised line; the replaced line had none.
    expect(page.find('[aria-label="播放语音"]').exists()).toBe(true)
  })

  // Three ways to end without a result, each told differently: an ERROR item opens a modal, a
  // failed stream shows a toast, and an early finish says nothing. The first two use fixed texts,
  // not the messages sent.
  it.each([
    ['an ERROR item', 'message', '语音识别无结果'],
    ['a failed stream', 'error', '识别失败'],
    ['a stream that ends early', 'finish', ''],
  ] as const)('%s closes the progress dialog and keeps the lines', async (_case, how, told) => {
    const streams = fakeEventStreams()
    restores.push(streams.restore)
    harness.replies['GET /api/ai/chat/session/content/s6'] = { code: 200, data: { repairDetails: [{ productName: '火花塞' }] } }
    const page = await openPage(MakingPage, '/pages/making/making?sessionId=s6')
    await speak(page)
    if (how === 'message') streams.emit('message', voiceEvent([{ msgTag: 'ERROR', data: '语音识别服务暂不可用' }], true))
    else if (how === 'error') streams.emit('error', { message: '网络连接中断' })
    else streams.emit('finish', undefined)
    await settle()
    // If one of these endings missed closing the dialog, the user would be left behind it with no
    // further event to come.
    expect(progressShown(page)).toBe(false)
    expect(lines(page)).toEqual(['火花塞 × 1'])
    if (how === 'message') expect(modals.at(-1)).toMatchObject({ title: '提示', content: '语音识别无结果', showCancel: false, confirmText: '知道了' })
    else if (told) expect(toasts.at(-1)).toBe(told)
    else expect(toasts).toEqual([])
  })

  it('a failed upload says "上传失败" and opens no stream', async () => {
    const streams = fakeEventStreams()
    restores.push(streams.restore)
    harness.replies['POST /oss/upload/token'] = { code: 500, msg: '上传过于频繁，请稍后再试' }
    const page = await openPage(MakingPage, '/pages/making/making')
    await speak(page)
    expect(toasts).toEqual(['上传失败'])
    expect(streams.requests).toEqual([])
    expect(progressShown(page)).toBe(false)
  })
})

describe('the append page', () => {
  beforeEach(() => {
    // The saved list already holds a line, "前刹车片", inside its inquirys. It is there to show that
    // the page neither displays it nor sends it again.
    harness.replies['GET /sales/repair/detail'] = {
      code: 200,
      data: {
        data: {
          repairId: 9,
          status: 2,
          vin: 'LSVAM4188K2184841',
          plateNo: '粤A12345',
          vehicleDesc: '大众 朗逸',
          remark: '旧备注',
          images: [STORED, 'http://storage.test/b.jpg'],
          inquirys: [{ inquiryId: 1, inquiryDetails: [line('前刹车片')] }],
        },
      },
    }
  })

  async function openWithLine() {
    const page = await openPage(MakingAddPage, '/pages/making/makingAdd?repairId=9')
    await page.get('[aria-label="添加配件"]').trigger('click')
    await fillDialog(page, { name: '火花塞', quantity: '4' })
    await dialogButton(page, '确认').trigger('click')
    await settle()
    return page
  }

  it("shows the list's vehicle read-only and none of its lines; sends only the new lines, then the detail page 200 ms later", async () => {
    // Only setTimeout and clearTimeout are faked, because settling waits on setImmediate and would
    // hang if that were faked as well. The finally block brings real timers back even when a check
    // fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const page = await openPage(MakingAddPage, '/pages/making/makingAdd?repairId=9')
      expect(requests('/sales/repair/detail')[0].query).toEqual({ repairId: '9' })
      expect(page.get('.kv-title-bar__title').text()).toBe('添加需求配件')
      expect(field(page, 'VIN码').attributes('readonly')).toBeDefined()
      expect((field(page, '车型信息').element as HTMLInputElement).value).toBe('大众 朗逸')
      expect(lines(page)).toEqual([])
      // The vehicle fields are read-only here, so the camera button must not even open the picker.
      await page.get('[aria-label="拍照识别车牌号"]').trigger('click')
      expect(pickImage).not.toHaveBeenCalled()

      // The vehicle is filled from the saved list, yet sending is refused because no new line has
      // been added.
      await page.get('.kv-repair-editor__send').trigger('click')
      await settle()
      expect(toasts).toEqual(['请填写产品信息后提交'])

      await page.get('[aria-label="添加配件"]').trigger('click')
      await fillDialog(page, { name: '火花塞', quantity: '4' })
      await dialogButton(page, '确认').trigger('click')
      await settle()
      await page.get('[aria-label="删除附件图片2"]').trigger('click')
      harness.replies['POST /sales/repair/update'] = { code: 200, data: { code: 200, msg: '操作成功' } }
      await page.get('.kv-repair-editor__send').trigger('click')
      await settle()
      expect(modals.at(-1)).toMatchObject({ title: '提示', content: '请确认制单信息是否无误' })
      // The repairId is the string "9" from the page's address, not the number 9 of the reply. Of
      // the two loaded images only the first is left after the delete above.
      expect(requests('/sales/repair/update')[0].body).toEqual({
        repairId: '9',
        source: 5,
        customerRealName: '',
        customerPhone: '',
        images: [STORED],
        remark: '旧备注',
        vin: 'LSVAM4188K2184841',
        vehicleDesc: '大众 朗逸',
        plateNo: '粤A12345',
        repairDetails: [line('火花塞', { quantity: 4 })],
      })
      expect(toasts.at(-1)).toBe('保存成功')
      expect(lines(page)).toEqual([])
      // The faked clock has stood still since the save, so these two steps pin the delay: at 199
      // ms the page is still on top, at 200 ms it is not.
      await vi.advanceTimersByTimeAsync(199)
      expect(topPage()!.path).toBe('pages/making/makingAdd')
      await vi.advanceTimersByTimeAsync(1)
      expect(topPage()!.url).toBe('/pages/making/detail?repairId=9&autoWeixin=true')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused update keeps everything', async () => {
    const page = await openWithLine()
    // As with a new list, the inner code 500 counts as a refusal although the outer code is 200.
    harness.replies['POST /sales/repair/update'] = { code: 200, data: { code: 500, msg: '该单据已无法添加' } }
    await page.get('.kv-repair-editor__send').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('该单据已无法添加')
    expect(lines(page)).toEqual(['火花塞 × 4'])
    expect(topPage()!.path).toBe('pages/making/makingAdd')
  })

  it('holds the system back and the arrow with a question while there are new lines; a confirmed leave is not asked again', async () => {
    const page = await openWithLine()
    harness.modalAnswers = [{ confirm: false, cancel: true }]
    // The result is "held" straight away, before the question is answered; the answer decides
    // later whether the page is left.
    expect(systemBack()).toBe('held')
    await settle()
    expect(modals.at(-1)).toMatchObject({ title: '提示', content: '您还有没保存的产品信息，确定要离开吗?' })
    expect(topPage()!.path).toBe('pages/making/makingAdd')

    harness.modalAnswers = [{ confirm: false, cancel: true }]
    await page.get('.kv-title-bar__back').trigger('click')
    await settle()
    expect(modals).toHaveLength(2)
    expect(topPage()!.path).toBe('pages/making/makingAdd')

    // No refusal is queued this time, so the question is confirmed. The leave that follows must
    // pass without being held again: three modals in all, not four.
    expect(systemBack()).toBe('held')
    await settle()
    expect(modals).toHaveLength(3)
    expect(topPage()!.path).toBe('pages/working/working')
  })

  it('leaves at once without new lines', async () => {
    await openPage(MakingAddPage, '/pages/making/makingAdd?repairId=9')
    // With no new lines there is nothing to lose, so the system back goes through without a
    // question.
    expect(systemBack()).toBe('back')
    expect(modals).toEqual([])
  })
})
