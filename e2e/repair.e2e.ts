/*
 * Walks repair lists through the app's pages and checks the outcome on three levels: the screen,
 * the request bodies caught by postsTo, and, for orders and fixed prices, the state read back from
 * the sandbox. Flows on seeded lists enter by openHistory and openDetail, which wait for loaded
 * content because later counts are read without retrying. The others send out a list of their own
 * from the editor or open an address directly. The seeded lists live in the sandbox and are
 * changed by these flows, so each flow keeps to its own list id.
 */
import { test, expect, expectTopPage, openLoggedIn, sandboxUrl, secondPhone, topPage, demoUsers } from './fixtures/app'
import { addLine, chooseFile, openAssistant, openEditorFromAssistant, pictureFile, postsTo, sendOut, textLines } from './fixtures/repair'
import type { APIRequestContext, Page } from '@playwright/test'

/**
 * Repair lists from the editor on: the detail's WeChat forwarding and the
 * recommended suppliers, the history, the quotation comparison, fixed prices,
 * the inquiry order and appending parts, walked from the assistant. The seeded
 * lists each flow works on are its own: 1 (哈弗, quoted by both dealers) is
 * ordered, 6 (朗逸) gets a fixed price and more parts, 4 (速腾, a draft) is closed.
 */

const screen = (page: Page) => topPage(page)

/**
 * Signs in, goes from the assistant to the history and waits for the first card. The returned
 * token is what api needs to read the same user's data.
 */
async function openHistory(page: Page): Promise<string> {
  const token = await openLoggedIn(page)
  await expectTopPage(page, 'pages/bot/bot')
  await screen(page).getByRole('button', { name: '询价记录' }).first().click({ timeout: 15_000 })
  await expectTopPage(page, 'pages/making/index')
  await expect(screen(page).locator('.kv-repair-card').first()).toBeVisible()
  return token
}

/**
 * The id is matched as a whole attribute value, so asking for 1 doesn't also find 16.
 */
const card = (page: Page, repairId: number) => screen(page).locator(`.kv-repair-card[data-repair-id="${repairId}"]`)

/**
 * Expects the history to be on top, as the card is looked up there. Waiting for the first line
 * matters to callers that count elements straight afterwards.
 */
async function openDetail(page: Page, repairId: number): Promise<void> {
  await card(page, repairId).click()
  await expectTopPage(page, 'pages/making/detail')
  await expect(screen(page).locator('.kv-repair-detail-line').first()).toBeVisible()
}

/**
 * Talks to the sandbox beside the browser, with the app's own headers. A reply with an error
 * status doesn't throw here: its body is returned like any other, so the caller's expectations
 * have to catch it.
 */
async function api(request: APIRequestContext, token: string, method: 'GET' | 'POST', path: string, data?: unknown) {
  const url = `${sandboxUrl()}/base-api${path}`
  const headers = { Authorization: token, appId: 'KRVL_APP' }
  const response = method === 'GET' ? await request.get(url, { headers }) : await request.post(url, { headers, data: data ?? {} })
  return response.json()
}

/**
 * The text is matched as a part of the dialog, so a fragment of a long question is enough. Scoping
 * the button to that dialog keeps it apart from other buttons of the same name, and the wait
 * allows for a question that appears with a delay.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

test.describe('repair lists and quotations', () => {
  test('sent out from the editor: no WeChat, the question 2 s later, every recommended supplier notified, quotations within a polling cycle', async ({
    page,
  }) => {
    // The flow passes through the assistant's answer, an upload, the delayed question and the
    // polling, so it gets a longer limit than a plain test.
    test.setTimeout(120_000)
    await openAssistant(page)
    await screen(page).getByPlaceholder('请输入内容').fill('LSVAM4188K2184841 刹车片')
    await screen(page).getByRole('button', { name: '发送', exact: true }).click()
    await expect(screen(page).getByRole('status', { name: '正在回答' })).toHaveCount(0, { timeout: 20_000 })
    await openEditorFromAssistant(page)
    await addLine(page, '空调滤清器', '1')
    await chooseFile(page, () => screen(page).getByRole('button', { name: '上传图片' }).click(), pictureFile())
    await expect(screen(page).locator('.kv-attachment-tiles__picture img')).toHaveAttribute('src', /^https?:\/\//)
    const repairId = await sendOut(page)

    // WeChat is not on a browser; the question about recommended suppliers follows 2 s later.
    await expect(page.getByText('您还没有安装微信')).toBeVisible()
    const question = page.locator('.van-dialog').filter({ hasText: '已转发所选微信供应商询价，系统推荐了优质供应商，是否继续进行询价？' })
    // First absent, then visible within 4 seconds: the pair shows that the question follows the
    // toast and doesn't come together with it.
    await expect(question).toBeHidden()
    await expect(question).toBeVisible({ timeout: 4000 })
    await question.getByRole('button', { name: '确定' }).click()

    await expectTopPage(page, 'pages/making/noticeSupplier')
    const rows = screen(page).locator('.kv-supplier-row')
    await expect(rows.first()).toBeVisible()
    await expect(rows.first()).toHaveAttribute('aria-checked', 'true')
    // count reads at once without waiting, so the first row has to be visible before. The number
    // then serves twice: for the ticked rows and for the suppliers in the request.
    const count = await rows.count()
    await expect(screen(page).locator('.kv-supplier-row[aria-checked="true"]')).toHaveCount(count)
    await expect(screen(page).locator('.kv-notice-supplier__footer')).toContainText('取消全选')
    // Collected from before the click, so the comparison with a one-element array below also
    // proves that the notification was sent only once.
    const notices = postsTo(page, '/sales/inquiry/notice_supplier')
    await screen(page).getByRole('button', { name: '通知选中供应商' }).click()
    await confirmDialog(page, '您确定要通知选中的供应商吗?')
    await expect(page.getByText('通知成功')).toBeVisible()
    expect(notices).toEqual([expect.objectContaining({ repairId, supplierCustomerIds: expect.any(Array) })])
    // As many ids as rows on the screen: the preselection reaches the server complete.
    expect((notices[0] as { supplierCustomerIds: unknown[] }).supplierCustomerIds).toHaveLength(count)

    // Back on the detail, the dealers' quotations come with the next polls.
    await expectTopPage(page, 'pages/making/detail')
    // One filled slot is enough, since the dealers may answer at different polls; the timeout
    // leaves room for several of them.
    await expect(screen(page).locator('.kv-quote-slot:not(.is-empty)').first()).toBeVisible({ timeout: 15_000 })
    // The waiting text has to remain although a quotation is already there: the first answer
    // doesn't end the inquiry.
    await expect(screen(page).locator('.kv-repair-detail__waiting')).toContainText('正在等待供应商报价...')
  })

  test('parts appended to a list being inquired come as a second inquiry, numbered from 1', async ({ page }) => {
    await openHistory(page)
    await openDetail(page, 6)
    // Taken before appending, as the base for the comparison below; 0 is a valid result and is
    // handled there.
    const before = await screen(page).locator('.kv-repair-detail__batch').count()
    await screen(page).getByRole('button', { name: '追加配件' }).click()
    await expectTopPage(page, 'pages/making/makingAdd')
    // (The back guard of the append page is walked in the editor's own flows.)
    await addLine(page, '刹车油', '2')
    await screen(page).getByRole('button', { name: '去询价' }).click()
    await confirmDialog(page, '请确认制单信息是否无误')
    await expectTopPage(page, 'pages/making/detail')
    // The list's first inquiry and each append are inquiries of their own, each numbered from 1.
    // (Another test may append to the same demo list meanwhile: at least one inquiry more.)
    await expect(screen(page).locator('.kv-repair-detail-line').filter({ hasText: '刹车油' })).toBeVisible()
    // A count of 0 is treated as one inquiry, so the smallest result accepted is 2. From 0 or 1
    // the test expects at least 2, from 3 at least 4.
    expect(await screen(page).locator('.kv-repair-detail__batch').count()).toBeGreaterThanOrEqual(Math.max(before, 1) + 1)
    const added = screen(page).locator('.kv-repair-detail-line').filter({ hasText: '刹车油' })
    // The new part stands at 1 although it comes after the older lines, and the list's first line
    // keeps its own 1: the numbering restarts with each inquiry instead of running on.
    await expect(added.locator('.kv-repair-detail-line__position')).toHaveText('1')
    await expect(screen(page).locator('.kv-repair-detail-line').first().locator('.kv-repair-detail-line__position')).toHaveText('1')
  })

  test('two dealers’ quotations of one line ordered: preview with a chosen address and method, the purchase order, the other lines still orderable, the dealers’ sales orders', async ({
    page,
    browser,
  }, testInfo) => {
    test.setTimeout(90_000)
    const token = await openHistory(page)
    await expect(card(page, 1)).toContainText('询价中')
    await openDetail(page, 1)
    await screen(page).locator('.kv-repair-detail-line').first().click()
    await expectTopPage(page, 'pages/making/inqiryDetailSupplierQuotation')

    // The first line's quotations come from both dealers: pick one of each.
    const firstPanel = screen(page).locator('.kv-quotations__panel').first()
    const rows = firstPanel.locator('.kv-quotation')
    await expect(rows).toHaveCount(2)
    // Resolved at each use, so the same constant serves again when the comparison is reopened
    // after the order.
    const order = screen(page).getByRole('button', { name: '去下单' })
    await expect(order).toBeDisabled()
    await rows.nth(0).click()
    await rows.nth(1).click()
    // Checked after the second pick: choosing another dealer's quotation for the same line must
    // not release the first.
    await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'true')
    await order.click()

    await expectTopPage(page, 'pages/making/inqiuryToOrderPreview')
    await expect(screen(page).locator('.kv-order-group')).toHaveCount(2)
    await expect(screen(page).locator('.kv-order-group__supplier')).toHaveText(['供应商:华南汽配城旗舰店', '供应商:恒通汽车配件有限公司'])
    // Read in the order of the groups just asserted, so index 0 belongs to the first supplier and
    // index 1 to the second. The currency sign is dropped and the rest kept as text, to be found
    // again literally on the dealers' cards.
    const subtotals = (await screen(page).locator('.kv-order-group__total b').allTextContents()).map((text) => text.replace('¥', ''))

    // Another address, chosen in the address list's select mode.
    await screen(page).locator('.kv-inquiry-order__address').click()
    await expectTopPage(page, 'pages/my/address/address')
    // A card without a tag is taken so that the choice differs from the tagged address; its name
    // is remembered to recognise it on the preview.
    const other = screen(page)
      .locator('.kv-address-card')
      .filter({ hasNot: page.locator('.van-tag') })
      .first()
    const otherName = (await other.locator('.kv-address-card__name').textContent())!.trim()
    await other.locator('.kv-address-card__main').click()
    await expectTopPage(page, 'pages/making/inqiuryToOrderPreview')
    await expect(screen(page).locator('.kv-inquiry-order__address')).toContainText(otherName)

    // Choosing the method asks for a new preview, which keeps the address.
    const previews = postsTo(page, '/sales/inquiry/order/preview')
    await screen(page).getByRole('radio', { name: '货到付款' }).click()
    // The request leaves some time after the tap, so the length is polled. The collector was
    // started after the page had loaded, which keeps the first preview out of the count.
    await expect.poll(() => previews.length).toBe(1)
    await expect(screen(page).getByRole('radio', { name: '货到付款' })).toHaveAttribute('aria-checked', 'true')
    await expect(screen(page).locator('.kv-inquiry-order__address')).toContainText(otherName)

    await screen(page).getByRole('button', { name: '确认下单' }).click()
    await confirmDialog(page, '您确定要提交订单吗?')
    await expectTopPage(page, 'pages/working/order/detail')
    // The order's id is in the query behind the #. It is needed three times: for its presence, for
    // the link on the detail and for the stored record.
    const purchaseOrderId = /purchaseOrderId=(\d+)/.exec(new URL(page.url()).hash)?.[1]
    expect(purchaseOrderId).toBeTruthy()

    // Back from the purchase order: the detail (polled afresh) links the order, and the list, only one line of
    // which was ordered, is still being inquired: the comparison marks that line's quotations ordered and offers the others.
    await page.goBack()
    // A single step back lands on the detail, not on the preview or the comparison, so a finished
    // order can't be submitted again from the history of pages.
    await expectTopPage(page, 'pages/making/detail')
    await expect(screen(page).locator('.kv-repair-detail__facts')).toContainText('询价中')
    await expect(screen(page).locator('.kv-repair-detail__facts')).toContainText(`采购单号${purchaseOrderId}`)
    await screen(page).locator('.kv-repair-detail-line').first().click()
    await expectTopPage(page, 'pages/making/inqiryDetailSupplierQuotation')
    const panels = screen(page).locator('.kv-quotations__panel')
    // The array form requires exactly two states, one for each quotation that was ordered.
    await expect(panels.first().locator('.kv-quotation__state')).toHaveText(['已下单', '已下单'])
    // An ordered quotation is not picked again: a tap on it changes nothing.
    await expect(panels.first().locator('.kv-quotation').first()).toHaveAttribute('aria-disabled', 'true')
    // The event is dispatched directly because an ordinary click waits for an enabled element. The
    // order button staying disabled shows that nothing was picked.
    await panels.first().locator('.kv-quotation').first().dispatchEvent('click')
    await expect(order).toBeDisabled()
    // The second line wasn't part of the order, so one of its quotations is enough to enable the
    // button again.
    await panels.nth(1).locator('.kv-quotation').first().click()
    await expect(panels.nth(1).locator('.kv-quotation').first()).toHaveAttribute('aria-checked', 'true')
    await expect(order).toBeEnabled()
    // Two steps, from the comparison to the detail and from there to the history.
    await page.goBack()
    await page.goBack()
    await expectTopPage(page, 'pages/making/index')
    await expect(card(page, 1)).toContainText('询价中')

    // Each dealer, on its own phone, finds the new order among its sales orders awaiting confirmation.
    const detail = await api(page.request, token, 'GET', '/sales/repair/detail?repairId=1')
    // The reply wraps the record in two levels of data. The id taken from the address is text,
    // while the stored one is a number, hence the conversion.
    expect(detail.data.data).toMatchObject({ status: 2, purchaseOrderId: Number(purchaseOrderId) })
    // The pairs rely on the supplier order asserted on the preview: the first subtotal is looked
    // for at the first dealer, the second at the other.
    for (const [phone, subtotal] of [
      [demoUsers.dealerOne, subtotals[0]],
      [demoUsers.dealerTwo, subtotals[1]],
    ]) {
      // Each dealer gets a browser context of its own, so its login doesn't replace the buyer's
      // session; the context is closed at the end of each round.
      const dealer = await secondPhone(browser, testInfo)
      await openLoggedIn(dealer, phone)
      await dealer.locator('.kv-tab-bar__item', { hasText: '我的' }).click()
      await expectTopPage(dealer, 'pages/working/working')
      await topPage(dealer).getByRole('button', { name: '销售订单', exact: true }).click()
      await expectTopPage(dealer, 'pages/working/sales/sales')
      await topPage(dealer).locator('.van-tab', { hasText: '待确认' }).click()
      // Part name and subtotal together pick out the order. Others with the same part and sum may
      // exist in the shared sandbox, so the first match is enough.
      await expect(
        topPage(dealer)
          .locator('.kv-order-card')
          .filter({ hasText: '前刹车片' })
          .filter({ hasText: `合计：¥${subtotal}` })
          .first(),
      ).toBeVisible()
      await dealer.context().close()
    }
  })

  test('a fixed price equal to the quote is marked "(一口价)", sent, and the comparison comes back', async ({ page }) => {
    const token = await openHistory(page)
    await openDetail(page, 6)
    await screen(page).locator('.kv-repair-detail-line').first().click()
    await expectTopPage(page, 'pages/making/inqiryDetailSupplierQuotation')
    const fixed = screen(page).getByRole('button', { name: '一口价' })
    await expect(fixed).toBeDisabled()
    const quotation = screen(page).locator('.kv-quotation').first()
    // The amount is read from the screen, so the test doesn't depend on a fixed price in the demo
    // data.
    const quoted = (await quotation.locator('.kv-quotation__amount').textContent())!.replace('¥', '').trim()
    await quotation.click()
    await fixed.click()

    await expectTopPage(page, 'pages/making/yikoujia')
    const offer = screen(page).locator('.kv-offer')
    await expect(offer).toHaveCount(1)
    // The number is typed in its shortest form: a quote shown as 35.00 is entered as 35. The mark
    // must therefore appear for equal values, not only for equal text.
    await offer.getByPlaceholder('我想要的价格').fill(String(Number(quoted)))
    await expect(offer.getByText('(一口价)')).toBeVisible()
    const sent = postsTo(page, '/sales/quotation/submit_determine_quotation')
    await screen(page).getByRole('button', { name: '提交一口价' }).click()
    await confirmDialog(page, '您确定要提交这些价格吗?')
    await expectTopPage(page, 'pages/making/inqiryDetailSupplierQuotation')
    expect(sent).toHaveLength(1)

    // The locator finds the first quotation again on the comparison that came back, and its id
    // leads to the same record in the API's answer.
    const id = await quotation.getAttribute('data-quotation-id')
    const comparison = await api(page.request, token, 'GET', '/sales/repair/inquiry/detail?repairId=6')
    // The quotations hang below the inquiry's lines, so they are flattened into one list before
    // the search. The attribute is text and the stored id a number, so both are compared as text.
    const stored = comparison.data.data.inquiryDetails
      .flatMap((line: { supplierQuotations: { quotationDetailId: number }[] }) => line.supplierQuotations)
      .find((q: { quotationDetailId: number }) => String(q.quotationDetailId) === id)
    expect(Number(stored.determineUnitPrice)).toBe(Number(quoted))
  })

  test('"停止询价" closes a list once confirmed; a closed list offers nothing more', async ({ page }) => {
    await openHistory(page)
    await openDetail(page, 4)
    await expect(screen(page).locator('.kv-repair-detail__facts')).toContainText('草稿')
    await expect(screen(page).getByRole('button', { name: '转发微信询价' })).toHaveCount(0)
    await screen(page).getByRole('button', { name: '停止询价' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '关闭后将无法收到供应商报价，您确定关闭吗?' })
    // Cancelled once before it is confirmed: the list has to remain a draft, which shows that the
    // question itself changes nothing.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(screen(page).locator('.kv-repair-detail__facts')).toContainText('草稿')

    await screen(page).getByRole('button', { name: '停止询价' }).click()
    await confirmDialog(page, '关闭后将无法收到供应商报价，您确定关闭吗?')
    await expect(page.getByText('关闭成功')).toBeVisible()
    await expect(screen(page).locator('.kv-repair-detail__facts')).toContainText('已关闭')
    // The two controls end differently on a closed list: the one for stopping disappears, while
    // the one for appending stays in place but is disabled.
    await expect(screen(page).getByRole('button', { name: '停止询价' })).toHaveCount(0)
    await expect(screen(page).getByRole('button', { name: '追加配件' })).toBeDisabled()
    await page.goBack()
    // The history shows the new state on its card too, without the page being opened again by
    // hand.
    await expect(card(page, 4)).toContainText('已关闭')
  })
})

test.describe('the supplier notification page', () => {
  test('left by its own back right after "通知成功", it does not go back a second time off the detail', async ({ page }) => {
    await openAssistant(page)
    await openEditorFromAssistant(page)
    await addLine(page, '节温器', '1')
    await sendOut(page)
    // The short fragment fits the long question about recommended suppliers, which appears some
    // time after the list was sent.
    await confirmDialog(page, '系统推荐了优质供应商')
    await expectTopPage(page, 'pages/making/noticeSupplier')
    await expect(screen(page).locator('.kv-supplier-row[aria-checked="true"]').first()).toBeVisible()
    await screen(page).getByRole('button', { name: '通知选中供应商' }).click()
    await confirmDialog(page, '您确定要通知选中的供应商吗?')
    await expect(page.getByText('通知成功')).toBeVisible()
    // Pressed while the page's own delayed return is still pending, so that two ways back compete
    // for the same step.
    await screen(page).getByRole('button', { name: '返回' }).click()
    await expectTopPage(page, 'pages/making/detail')
    // Past the page's own delayed back: the detail is still there.
    await page.waitForTimeout(2_000)
    // The same check as before the wait, now after the delay has run out: a return that was still
    // carried out would have left the detail by this time.
    await expectTopPage(page, 'pages/making/detail')
  })
})

test.describe('on a narrow phone (320 × 568)', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test("an inquiry's three bottom buttons each keep their text on one line", async ({ page }) => {
    // The inquiry detail is reached by its address alone; 2 is the settled 卡罗拉 list's inquiry.
    await openLoggedIn(page, demoUsers.repairShop, { hash: '#/pages/making/inquiryDetail?inquiryId=2' })
    await expectTopPage(page, 'pages/making/inquiryDetail')
    // The three buttons share the width of 320 pixels, and the longest label is the first to wrap.
    // Passing the name to expect tells which button failed.
    for (const name of ['取消询价', '推荐供应商询价', '转发微信询价']) {
      const button = screen(page).getByRole('button', { name })
      await expect(button).toBeVisible()
      expect(await textLines(button), name).toBe(1)
    }
  })
})
