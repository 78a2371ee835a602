/*
 * Drives the repair-list editor in a real browser against the sandbox, from its filling by the
 * assistant to the request that leaves it. The tests reach the editor through the assistant,
 * except the append flow, which enters by the inquiry history. What the screen shows is checked
 * first; then the bodies collected by postsTo are compared with what was entered. That collector
 * has to be in place before the action that sends, since its array fills as requests go out. A
 * last group measures the layout at 320 pixels wide.
 */
import { join } from 'node:path'
import { test, expect, expectTopPage, sandboxUrl, topPage } from './fixtures/app'
import { addLine, chooseFile, openAssistant, openEditorFromAssistant, pictureFile, postsTo, sendOut, textLines } from './fixtures/repair'
import type { Page } from '@playwright/test'

/** A VIN of the sandbox's catalogue (大众 朗逸); the same with a wrong check digit. */
const VIN = 'LSVAM4188K2184841'
/**
 * Only the last character differs, yet the check digit, the 8 in ninth place, no longer fits. The
 * weighted sum of VIN is 338, which leaves 8 modulo 11; with a final 2 it is 340, which leaves 10,
 * written X.
 */
const WRONG_VIN = 'LSVAM4188K2184842'
const VIN_HINT = 'VIN校验位不符，请核对'
/**
 * Resolved from this module's own directory, so the pictures are found whatever directory the run
 * is started from.
 */
const FIXTURES = join(import.meta.dirname, '..', 'server', 'src', 'recognition', 'fixtures')

/**
 * Evaluated afresh at each call, so it means whichever page is on top: the assistant, the history
 * and the detail are addressed through it too. Toasts, dialogs and the action sheet are looked up
 * on the whole page instead.
 */
const editor = (page: Page) => topPage(page)

test.describe('the repair-list editor', () => {
  test("from the assistant: the conversation's vehicle and parts, a line by hand with a picture, sent out for quotations", async ({ page }) => {
    // The token is kept for reading the stored conversation directly from the API at the end.
    const token = await openAssistant(page)
    await editor(page).getByPlaceholder('请输入内容').fill(`${VIN} 刹车片 机油滤清器`)
    await editor(page).getByRole('button', { name: '发送', exact: true }).click()
    // The assistant knows the vehicle, and the conversation's list now holds it and the parts.
    await expect(editor(page).locator('.kv-chat-list__row').last()).toContainText('已识别VIN码', { timeout: 15_000 })
    // The order of the two waits matters: a count of 0 also holds before the answer has begun, so
    // the reply row has to be seen first.
    await expect(editor(page).getByRole('status', { name: '正在回答' })).toHaveCount(0, { timeout: 15_000 })

    await openEditorFromAssistant(page)
    // The route and its query sit behind the #, where URL.searchParams doesn't see them, so the id
    // is taken from the hash.
    const sessionId = /sessionId=([0-9a-f]{32})/.exec(new URL(page.url()).hash)?.[1]
    expect(sessionId).toBeTruthy()
    await expect(editor(page).getByPlaceholder('请输入VIN码')).toHaveValue(VIN)
    await expect(editor(page).getByPlaceholder('请输入车型信息')).toHaveValue(/朗逸/)
    await expect(editor(page).getByText(VIN_HINT)).toHaveCount(0)
    // allTextContents reads once without retrying, so it comes after the waits on the fields. The
    // names are taken before the manual line is added, to be compared with the start of the posted
    // list.
    const gathered = await editor(page).locator('.kv-repair-line__title').allTextContents()
    expect(gathered.length).toBeGreaterThanOrEqual(2)

    await addLine(page, '火花塞', '4')
    await expect(editor(page).locator('.kv-repair-line').last()).toContainText('火花塞')
    await expect(editor(page).locator('.kv-repair-line').last()).toContainText('× 4')
    // The opening click is handed over as a function, which leaves it to the helper when the
    // chooser is opened.
    await chooseFile(page, () => editor(page).getByRole('button', { name: '上传图片' }).click(), pictureFile())
    // An http address in src shows that the upload has finished; a local data or blob preview
    // wouldn't match. Sending earlier could leave the picture out of the saved images.
    await expect(editor(page).locator('.kv-attachment-tiles__picture img')).toHaveAttribute('src', /^https?:\/\//)

    const saves = postsTo(page, '/sales/repair/save')
    const conversationSaves = postsTo(page, '/api/ai/chat/session/content/save')
    const repairId = await sendOut(page)
    await expect(page.getByText('保存成功')).toBeVisible()
    expect(saves).toHaveLength(1)
    // toMatchObject ignores extra fields but holds arrays to their exact length and order: the
    // gathered parts first, then the manual line, and nothing else. The quantity typed as '4' must
    // arrive as the number 4.
    expect(saves[0]).toMatchObject({
      source: 5,
      vin: VIN,
      images: [expect.stringMatching(/^https?:\/\/.*\.jpg$/)],
      repairDetails: [
        ...gathered.map((name) => expect.objectContaining({ productName: name })),
        expect.objectContaining({ productName: '火花塞', quantity: 4 }),
      ],
    })
    // The editor left emptied: the conversation's list is written back empty.
    await expect.poll(() => conversationSaves.length).toBe(1)
    expect(conversationSaves[0]).toMatchObject({ sessionId, repairData: { vin: '', repairDetails: [] } })
    // Asks the server for its stored copy, so the emptied list is proven to be kept there and not
    // merely sent.
    const content = await (
      await page.request.get(`${sandboxUrl()}/base-api/api/ai/chat/session/content/${sessionId}`, { headers: { Authorization: token } })
    ).json()
    expect(content.data).toMatchObject({ vin: '', repairDetails: [] })
    expect(Number(repairId)).toBeGreaterThan(0)
  })

  test('a VIN with a wrong check digit shows the quiet hint and still saves', async ({ page }) => {
    await openAssistant(page)
    await openEditorFromAssistant(page)
    const vin = editor(page).getByPlaceholder('请输入VIN码')
    await vin.fill('lsvam41')
    // Still being typed: no hint yet; left short, it is one.
    await expect(editor(page).getByText(VIN_HINT)).toHaveCount(0)
    // Clicking another field takes the focus away from the VIN, and that is when a number of only
    // seven characters is judged.
    await editor(page).getByPlaceholder('请输入车型信息').click()
    await expect(editor(page).getByText(VIN_HINT)).toBeVisible()
    await vin.fill(WRONG_VIN.toLowerCase())
    // Typed in lower case, read back in upper case: the field converts its input, and the
    // converted form is also what the save carries below.
    await expect(vin).toHaveValue(WRONG_VIN)
    await expect(editor(page).getByText(VIN_HINT)).toBeVisible()
    await vin.fill(VIN)
    await expect(editor(page).getByText(VIN_HINT)).toHaveCount(0)
    // The focus stays in the field here, so the hint has to come from the full seventeen
    // characters alone, without the field being left as for the short number.
    await vin.fill(WRONG_VIN)
    await expect(editor(page).getByText(VIN_HINT)).toBeVisible()

    await addLine(page, '前刹车片', '1')
    const saves = postsTo(page, '/sales/repair/save')
    await sendOut(page)
    // A one-element array also asserts that no other line was saved; the wrong VIN goes out
    // exactly as shown, since the hint does not block.
    expect(saves[0]).toMatchObject({ vin: WRONG_VIN, repairDetails: [expect.objectContaining({ productName: '前刹车片', quantity: 1 })] })
  })

  test('a photo of the plate and one of the VIN nameplate are read into their fields and stay attached', async ({ page }) => {
    await openAssistant(page)
    await openEditorFromAssistant(page)
    // The long timeout covers the upload and the recognition, which both have to finish before the
    // field is filled.
    await chooseFile(page, () => editor(page).getByRole('button', { name: '拍照识别车牌号' }).click(), join(FIXTURES, 'plate-blue.png'))
    await expect(editor(page).getByPlaceholder('请输入车牌号')).toHaveValue('粤A12345', { timeout: 30_000 })
    await chooseFile(page, () => editor(page).getByRole('button', { name: '拍照识别VIN码' }).click(), join(FIXTURES, 'vin-nameplate.png'))
    await expect(editor(page).getByPlaceholder('请输入VIN码')).toHaveValue(VIN, { timeout: 30_000 })
    // One tile for each photo: recognition fills the field and keeps its source picture as an
    // attachment.
    await expect(editor(page).locator('.kv-attachment-tiles__picture')).toHaveCount(2)
    await expect(editor(page).getByText(VIN_HINT)).toHaveCount(0)
  })

  test('a photo over the pixel budget is refused with its reason, and the next photo is read', async ({ page }) => {
    await openAssistant(page)
    await openEditorFromAssistant(page)
    // A few bytes that declare 12000×12000 pixels: the sandbox refuses them from the header alone.
    await chooseFile(page, () => editor(page).getByRole('button', { name: '拍照识别车牌号' }).click(), join(FIXTURES, 'header-12000x12000.png'))
    // 12000 × 12000 is 144 million pixels, against the 50 million that the message allows. The
    // message is looked up on the whole page, outside the editor's own content.
    await expect(page.getByText('图片尺寸过大（12000×12000），请选择不超过5000万像素的图片')).toBeVisible({ timeout: 30_000 })
    // The refusal must leave the field empty, so that the value expected next can only come from
    // the second photo.
    await expect(editor(page).getByPlaceholder('请输入车牌号')).toHaveValue('')
    await chooseFile(page, () => editor(page).getByRole('button', { name: '拍照识别车牌号' }).click(), join(FIXTURES, 'plate-thin-province.png'))
    await expect(editor(page).getByPlaceholder('请输入车牌号')).toHaveValue('川E2D181', { timeout: 30_000 })
    // Both photos stay attached, as any photo taken for recognition does.
    await expect(editor(page).locator('.kv-attachment-tiles__picture')).toHaveCount(2)
  })

  test("a line's pictures: the preview's long-press sheet lies above it, and its 删除 removes the pressed picture", async ({ page }) => {
    await openAssistant(page)
    await openEditorFromAssistant(page)
    await addLine(page, '水泵', '1')
    // A locator is resolved anew at each use, so this stays the last line of the list while its
    // buttons change their names with the picture count.
    const line = editor(page).locator('.kv-repair-line').last()
    // The pictures go in one after the other, each through its own chooser, so the count in the
    // button's name must reach 2.
    for (const picture of [join(FIXTURES, 'plate-blue.png'), pictureFile()]) {
      await chooseFile(page, () => line.getByRole('button', { name: '添加配件图片' }).click(), picture)
    }
    await expect(line.getByRole('button', { name: '查看图片（2张）' })).toBeVisible()

    await line.getByRole('button', { name: '查看图片（2张）' }).click()
    const shown = page.locator('.van-image-preview__image img').first()
    await expect(shown).toBeVisible()
    // The toasts of the uploads have gone: nothing but the picture under the finger.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    // A finger held on the picture (the preview answers touches, not the mouse).
    const box = (await shown.boundingBox())!
    // Playwright's touchscreen offers a tap but no hold, so the touch is sent through the DevTools
    // protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] })
    // The finger stays down for 800 ms before it is lifted, long enough to pass for a long press
    // instead of a tap.
    await page.waitForTimeout(800)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

    // A real tap: it fails when the preview lies over the sheet.
    await page.locator('.van-action-sheet').getByText('删除', { exact: true }).click({ timeout: 3_000 })
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await expect(line.getByRole('button', { name: '查看图片（1张）' })).toBeVisible()
  })

  test('held to record: the recording layer, then the recogniser answers that it found nothing', async ({ page, context }) => {
    // Granted before the button is held, because a permission prompt would otherwise stand in the
    // way of the recording.
    await context.grantPermissions(['microphone'])
    await openAssistant(page)
    await openEditorFromAssistant(page)
    const streams = postsTo(page, '/sales/repair/ai/audio')
    // The baseline for the last check: a recording without a result must leave the number of lines
    // as it was.
    const lines = await editor(page).locator('.kv-repair-line').count()

    const talk = editor(page).getByRole('button', { name: '长按语音追加配件' })
    const box = (await talk.boundingBox())!
    // Down and up are sent separately, since a click would release at once. The raw mouse works in
    // viewport coordinates, hence the centre computed from the button's box.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await expect(page.getByText('松开结束录制')).toBeVisible()
    await page.waitForTimeout(1200)
    await page.mouse.up()
    await expect(page.getByText('松开结束录制')).toBeHidden()

    await expect(page.getByText('语音识别无结果')).toBeVisible({ timeout: 15_000 })
    expect(streams).toHaveLength(1)
    // The recogniser gets the address of the uploaded recording, not the sound itself, together
    // with the list as it stands.
    expect(streams[0]).toMatchObject({ audioUrl: expect.stringMatching(/^https?:\/\/.*/), nowRepairData: { repairDetails: expect.any(Array) } })
    await expect(page.locator('.kv-repair-editor__progress')).toBeHidden()
    await page.getByRole('button', { name: '知道了' }).click()
    await expect(editor(page).locator('.kv-repair-line')).toHaveCount(lines)
  })

  test('appending parts to a list being inquired: the back guard asks while there are new lines; sending leads to the detail', async ({ page }) => {
    await openAssistant(page)
    await editor(page).getByRole('button', { name: '询价记录' }).first().click()
    await expectTopPage(page, 'pages/making/index')
    // The top page's address can change before its content is usable; the attribute marks the
    // moment when the cards may be looked for.
    await expect(topPage(page)).toHaveAttribute('data-page-ready', '')

    // A list of the VW Lavida being inquired (询价中): the demo list, or one sent out by another test.
    await editor(page).locator('.kv-repair-card').filter({ hasText: VIN }).filter({ hasText: '询价中' }).first().click()
    await expectTopPage(page, 'pages/making/detail')
    await editor(page).getByRole('button', { name: '追加配件' }).click()
    await expectTopPage(page, 'pages/making/makingAdd')
    await expect(editor(page).getByRole('heading', { name: '添加需求配件' })).toBeVisible()
    await expect(editor(page).getByPlaceholder('请输入VIN码')).toHaveValue(VIN)
    // While parts are appended, the vehicle is fixed: its VIN is shown but can't be edited, and
    // the parts already in the list are not repeated as lines.
    await expect(editor(page).getByPlaceholder('请输入VIN码')).toHaveAttribute('readonly', '')
    await expect(editor(page).locator('.kv-repair-line')).toHaveCount(0)

    await addLine(page, '雨刮片', '2')
    // The system back (the browser's) asks; cancelling stays.
    await page.goBack()
    await expect(page.getByText('您还有没保存的产品信息，确定要离开吗?')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expectTopPage(page, 'pages/making/makingAdd')
    // The title bar's back is a second way out, and it has to ask the same question as the
    // browser's.
    await editor(page).getByRole('button', { name: '返回' }).click()
    await expect(page.getByText('您还有没保存的产品信息，确定要离开吗?')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expectTopPage(page, 'pages/making/makingAdd')

    const updates = postsTo(page, '/sales/repair/update')
    await editor(page).getByRole('button', { name: '去询价' }).click()
    await expect(page.getByText('请确认制单信息是否无误')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expectTopPage(page, 'pages/making/detail')
    // Appending posts to the update address, and the exact array shows that only the new part
    // travels, not the lines the list already had.
    expect(updates[0]).toMatchObject({
      source: 5,
      vin: VIN,
      customerRealName: '',
      repairDetails: [expect.objectContaining({ productName: '雨刮片', quantity: 2 })],
    })
    await expect(editor(page).getByText('雨刮片')).toBeVisible()
  })
})

/** A title bar's own control: its text on one line, a gap away from the title beside it, which shows whole. */
async function expectOneLineBesideTitle(page: Page, name: string): Promise<void> {
  const control = editor(page).getByRole('button', { name })
  await expect(control).toBeVisible()
  expect(await textLines(control)).toBe(1)
  const heading = editor(page).locator('.kv-title-bar__title')
  const title = (await heading.boundingBox())!
  // The button must start at least 6 pixels after the title's right edge: a title at x 100 that is
  // 120 wide needs the button at 226 or further.
  expect((await control.boundingBox())!.x, 'a gap between the title and the button').toBeGreaterThanOrEqual(title.x + title.width + 6)
  // scrollWidth exceeds clientWidth when the text is wider than its box, so this fails for a title
  // cut by an ellipsis as well.
  expect(await heading.evaluate((element) => element.scrollWidth <= element.clientWidth), 'the title is not cut').toBe(true)
}

test.describe('on a narrow phone (320 × 568)', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the title bar buttons of the editor and of the detail stay on one line beside their titles', async ({ page }) => {
    await openAssistant(page)
    await openEditorFromAssistant(page)
    await expectOneLineBesideTitle(page, '去询价')

    // Nothing was entered in the editor, and its back leads straight to the assistant without a
    // question.
    await editor(page).getByRole('button', { name: '返回' }).click()
    await expectTopPage(page, 'pages/bot/bot')
    await editor(page).getByRole('button', { name: '询价记录' }).first().click()
    await expectTopPage(page, 'pages/making/index')
    // The seeded 哈弗 list has quotations from both dealers; lists other tests send out may still wait for theirs.
    await editor(page).locator('.kv-repair-card').filter({ hasText: '询价中' }).filter({ hasText: '哈弗H6' }).first().click()
    await expectTopPage(page, 'pages/making/detail')
    await expectOneLineBesideTitle(page, '追加配件')

    // A quotation slot is too narrow for "华南汽配城旗舰店": it shows as much as fits and an ellipsis.
    const supplier = editor(page).locator('.kv-quote-slot__supplier').first()
    await expect(supplier).toHaveText(/^(华南汽配城旗舰店|恒通汽车配件有限公司)$/)
    // Both values are needed: the style alone says nothing about a name that fits, and the
    // overflow alone could be a hard cut. The full name stays in the DOM, which is why the text
    // check above passes although the screen shows less.
    expect(await supplier.evaluate((element) => [getComputedStyle(element).textOverflow, element.scrollWidth > element.clientWidth])).toEqual([
      'ellipsis',
      true,
    ])
  })
})
