/*
 * Drives the assistant's chat page in a browser against the sandbox and checks what the
 * conversation shows as well as what the page sends. Tests that need a working account go through
 * openAssistant, which returns only once the greeting has ended, so bubble counts start from a
 * settled list. From there messages go out through send or sendAndAwaitAnswer, and assertions
 * mostly read the newest bubble, where the status dots mark an answer still streaming. Request
 * listeners and direct API calls with the same token cover what the page alone cannot prove, such
 * as the cart's contents or that nothing was posted.
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, expectTopPage, openLoggedIn, registerAccount, sandboxUrl, seedStorage, topPage } from './fixtures/app'
import type { Page } from '@playwright/test'

/** A VIN the sandbox's catalogue knows (大众 朗逸). */
const VIN = 'LSVAM4188K2184841'
/**
 * The button's label carries the current supplier in brackets. Accepting either name lets the
 * tests find the button whichever supplier is selected.
 */
const SUPPLIERS = /AI采购供应商\((华南汽配城旗舰店|恒通汽车配件有限公司)\)/

const bot = (page: Page) => topPage(page)
/** The conversation's bubbles, oldest first. */
const bubbles = (page: Page) => bot(page).locator('.kv-chat-list__row')
/**
 * A locator is looked up again on each use, so this means the newest row at that moment. After a
 * further message the same expression points at a different bubble.
 */
const lastBubble = (page: Page) => bubbles(page).last()

/**
 * Logs in and waits for the greeting to finish, then hands back the token for API calls such as
 * cart(). Without the wait for the dots to go, a later check for finished dots could be looking at
 * the greeting.
 */
async function openAssistant(page: Page): Promise<string> {
  const token = await openLoggedIn(page)
  await expectTopPage(page, 'pages/bot/bot')
  // The greeting streams in and ends: its buttons are drawn and the dots are gone.
  await expect(bot(page).getByRole('button', { name: '制作维修清单' })).toBeVisible({ timeout: 15_000 })
  await expect(bot(page).getByRole('status', { name: '正在回答' })).toHaveCount(0)
  return token
}

async function send(page: Page, text: string): Promise<void> {
  const input = bot(page).getByPlaceholder('请输入内容')
  await input.fill(text)
  await bot(page).getByRole('button', { name: '发送', exact: true }).click()
}

/** Sends a text and waits for the answer's record to appear (user record + answer record). */
async function sendAndAwaitAnswer(page: Page, text: string, finished = true): Promise<void> {
  // Counted before sending, because the expected total is relative: with only the greeting present
  // it is 1, and the list must reach 3 once the question and its answer are there.
  const before = await bubbles(page).count()
  await send(page, text)
  await expect(bubbles(page)).toHaveCount(before + 2)
  const dots = lastBubble(page).getByRole('status', { name: '正在回答' })
  // With finished set to false the helper returns while the answer is still streaming, which the
  // scrolling test needs in order to scroll away in the middle of it.
  if (finished) await expect(dots).toHaveCount(0, { timeout: 15_000 })
  else await expect(dots).toBeVisible()
}

/** Picks a supplier on the choice page; the assistant announces it. */
async function chooseSupplier(page: Page, name: string): Promise<void> {
  // Opens the choice page from whichever supplier is current, then waits for the chat page to be
  // on top again before reading the announcement. The pattern matches part of the bubble's text,
  // so wording around the announcement does not matter.
  await bot(page).getByRole('button', { name: SUPPLIERS }).click()
  await expectTopPage(page, 'pages/bot/supplierSelectBack')
  await topPage(page).getByText(name).click()
  await expectTopPage(page, 'pages/bot/bot')
  await expect(lastBubble(page)).toHaveText(new RegExp(`已选中供应商${name}`))
}

/**
 * Reads the cart from the server rather than from the page, flattening groups, vehicles and
 * product items into one list of lines. The fields of the first productInfo entry are spread last,
 * so they win over fields of the same name on the line. Missing levels count as empty, which gives
 * quantity 0 and no lines.
 */
async function cart(page: Page, token: string) {
  const response = await page.request.post(`${sandboxUrl()}/base-api/purchase/order/product/detailed_list/not_submit_list`, {
    headers: { Authorization: token, appId: 'KRVL_APP' },
    data: {},
  })
  const body = await response.json()
  const lines: Array<Record<string, unknown>> = []
  for (const group of body.data?.list ?? []) {
    for (const vehicle of group.vehicleProductList ?? []) {
      for (const line of vehicle.productItemList ?? []) lines.push({ ...line, ...(line.productInfo?.[0] ?? {}) })
    }
  }
  return { quantity: Number(body.data?.quantity ?? 0), lines }
}

test.describe('the assistant', () => {
  test('greets a logged-in user with the streamed welcome and its buttons', async ({ page }) => {
    await openAssistant(page)
    await expect(bot(page).getByRole('heading', { name: 'AI采购', exact: true })).toBeVisible()
    await expect(bot(page).getByRole('button', { name: '新对话' })).toBeVisible()
    await expect(bot(page).getByText('您好，我是AI采购助理')).toBeVisible()
    await expect(bot(page).getByRole('button', { name: SUPPLIERS })).toBeVisible()
    // The welcome is the assistant's only record: no user record for it.
    await expect(bubbles(page)).toHaveCount(1)
    await expect(bot(page).locator('.kv-chat-item.is-me')).toHaveCount(0)
  })

  test('a company without suppliers is told so, and a send is answered with a notice', async ({ page }) => {
    const account = await registerAccount(page.request, '1393')
    await seedStorage(page, { Authorization: account.token, env: 'prod', firstLaunchFlag: '1' })
    await page.goto(`${sandboxUrl()}/`)
    await expectTopPage(page, 'pages/bot/bot')
    await expect(bot(page).getByText('您还没有合作的供应商')).toBeVisible()
    await expect(bot(page).getByText('您还没有供应商')).toBeVisible()
    await expect(bot(page).getByRole('button', { name: '制作维修清单' })).toBeVisible({ timeout: 15_000 })

    // Collects the bodies of chat posts from here on. It must be attached before the send, and it
    // has to be still empty at the end, which proves the notice came without a chat request.
    const posts: unknown[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/ai/chat/send_msg')) posts.push(request.postDataJSON())
    })
    await send(page, '刹车片')
    await expect(lastBubble(page)).toHaveText(/您还没选择供应商/)
    await expect(bot(page).locator('.kv-chat-item.is-me')).toHaveText(/刹车片/)
    await bot(page).getByRole('button', { name: '去商城' }).click()
    // Two notices by now: one answered the text, the other the tap on 去商城, which without a
    // supplier stays on this page.
    await expect(bot(page).getByText('您还没选择供应商')).toHaveCount(2)
    await expectTopPage(page, 'pages/bot/bot')
    expect(posts).toEqual([])
  })

  test('a VIN and a part: progress, vehicle, products with prices, adding to the cart, a part group', async ({ page }) => {
    const token = await openAssistant(page)
    // The account's cart may already hold products, so the later checks compare with this snapshot
    // instead of fixed numbers.
    const before = await cart(page, token)
    const badge = bot(page).locator('.kv-shopping-icon .van-badge')
    await chooseSupplier(page, '华南汽配城旗舰店')

    // Uses the plain send because the progress text exists only while the answer streams;
    // sendAndAwaitAnswer would return after it had gone.
    await send(page, `${VIN} 刹车片`)
    await expect(bot(page).locator('.kv-chat-item.is-me').last()).toHaveText(new RegExp(VIN))
    await expect(lastBubble(page).getByRole('status', { name: '正在回答' })).toBeVisible()
    await expect(lastBubble(page).getByText('正在解析VIN…')).toBeVisible()
    await expect(lastBubble(page).locator('.kv-product').first()).toBeVisible({ timeout: 15_000 })
    await expect(lastBubble(page).getByRole('status', { name: '正在回答' })).toHaveCount(0, { timeout: 15_000 })
    await expect(lastBubble(page).getByText('正在解析VIN…')).toHaveCount(0)
    await expect(lastBubble(page).locator('.kv-vehicle').first()).toContainText('朗逸')
    await expect(lastBubble(page).locator('.kv-product__price').first()).toContainText('￥')

    // A product not yet in the cart, so the count must grow.
    const inCart = new Set(before.lines.map((line) => String(line.partNo ?? '')))
    const rows = lastBubble(page).locator('.kv-product')
    const count = await rows.count()
    let chosen = -1
    for (let i = 0; i < count && chosen < 0; i++) {
      const title = (await rows.nth(i).locator('.kv-product__title').textContent()) ?? ''
      // An empty part number has to be skipped: every title includes the empty string, so one cart
      // line without a number would rule out all products.
      if (![...inCart].some((partNo) => partNo && title.includes(partNo))) chosen = i
    }
    // The index is still -1 when each product offered is already in the cart, so the test stops
    // here rather than tapping a wrong row.
    expect(chosen).toBeGreaterThanOrEqual(0)
    await rows.nth(chosen).getByRole('button', { name: '加入购物车' }).click()
    const dialog = page.locator('.kv-add-modal')
    await expect(dialog.getByText('选择价格')).toBeVisible()
    await dialog.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect.poll(async () => (await cart(page, token)).quantity).toBe(before.quantity + 1)
    // The badge is capped above 99: a cart going from 98 to 99 shows "99", one going from 99 to
    // 100 shows "99+".
    await expect(badge).toHaveText(before.quantity + 1 > 99 ? '99+' : String(before.quantity + 1))

    // Leave the demo cart as it was.
    const added = (await cart(page, token)).lines.filter((line) => !before.lines.some((old) => old.productListItemId === line.productListItemId))
    // Only lines whose productListItemId was absent from the snapshot are deleted, so whatever the
    // cart held before stays in it.
    await page.request.post(`${sandboxUrl()}/base-api/purchase/order/product/detailed_list/delete`, {
      headers: { Authorization: token, appId: 'KRVL_APP' },
      data: added.map((line) => line.productListItemId),
    })

    // A part group asks for its products.
    const group = lastBubble(page).locator('.kv-part-groups__button').first()
    // The name is read before the tap because group hangs on the last bubble; once the tap has
    // added new records, the locator would search the new answer instead.
    const groupName = ((await group.textContent()) ?? '').trim()
    await group.click()
    await expect(bot(page).locator('.kv-chat-item.is-me .kv-chat-item__bubble').last()).toHaveText(groupName)
    await expect(lastBubble(page).getByRole('status', { name: '正在回答' })).toHaveCount(0, { timeout: 15_000 })
    await expect(lastBubble(page).locator('.kv-chat-item__bubble')).not.toBeEmpty()
  })

  test('a new plate after a VIN is a new vehicle, unless the user taps that it is the same', async ({ page }) => {
    await openAssistant(page)
    await chooseSupplier(page, '华南汽配城旗舰店')
    await sendAndAwaitAnswer(page, `${VIN} 火花塞`)
    await expect(lastBubble(page).locator('.kv-vehicle').first()).toContainText('朗逸')

    // A plate alone, with no VIN, after a car has been identified: the answer must not carry that
    // car over by itself.
    await sendAndAwaitAnswer(page, '粤B12345')
    await expect(lastBubble(page)).toContainText('按一辆新车处理')
    await expect(lastBubble(page)).toContainText('暂时无法根据车牌号识别车型')
    // None of the earlier car's parts are offered for this one.
    await expect(lastBubble(page).locator('.kv-product')).toHaveCount(0)

    // The tap speaks for the user: it adds a message made of the plate and the button's words, and
    // the answer then shows the vehicle found earlier by VIN.
    await lastBubble(page).getByRole('button', { name: '是同一辆车' }).click()
    await expect(bot(page).locator('.kv-chat-item.is-me .kv-chat-item__bubble').last()).toHaveText('粤B12345 是同一辆车')
    await expect(lastBubble(page).getByRole('status', { name: '正在回答' })).toHaveCount(0, { timeout: 15_000 })
    await expect(lastBubble(page)).toContainText('按同一辆车处理')
    await expect(lastBubble(page).locator('.kv-vehicle').first()).toContainText('朗逸')
  })

  test('a message the server refuses is marked as not sent, leaves no empty answer, and can be sent again', async ({ page }) => {
    await openAssistant(page)
    const before = await bubbles(page).count()
    let posts = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/ai/chat/send_msg')) posts += 1
    })
    // Sent with the plain helper, since sendAndAwaitAnswer would wait for two new bubbles and a
    // refused message leaves just one.
    await send(page, '刹'.repeat(5000))
    await expect(page.getByText('消息内容过长')).toBeVisible()
    const mine = bot(page).locator('.kv-chat-item.is-me').last()
    await expect(mine.getByRole('alert')).toHaveText(/发送失败/)
    // Only the user's record was added: no answer bubble stays behind.
    await expect(bubbles(page)).toHaveCount(before + 1)
    await expect(bot(page).getByRole('status', { name: '正在回答' })).toHaveCount(0)
    expect(posts).toBe(1)

    await mine.getByRole('button', { name: '重新发送' }).click()
    // A second post proves the retry really went to the server; the alert alone could still be the
    // one from the first attempt.
    await expect.poll(() => posts).toBe(2)
    await expect(bot(page).locator('.kv-chat-item.is-me').last().getByRole('alert')).toHaveText(/发送失败/)
    // The retry adds no further record: with one greeting before, the list holds 2 bubbles after
    // the first failure and still 2 after the second.
    await expect(bubbles(page)).toHaveCount(before + 1)
  })

  test('a new conversation empties the list and greets again; a supplier chosen on the choice page is announced', async ({ page }) => {
    await openAssistant(page)
    await send(page, '你好')
    // Greeting, question and answer make three, so the drop to one below shows that the old
    // records were removed.
    await expect(bubbles(page)).toHaveCount(3)
    await bot(page).getByRole('button', { name: '新对话' }).click()
    await expect(page.getByText('您要开始新的对话吗?')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(bubbles(page)).toHaveCount(1)
    await expect(bot(page).getByText('您好，我是AI采购助理')).toBeVisible({ timeout: 15_000 })
    await expect(bot(page).locator('.kv-chat-item.is-me')).toHaveCount(0)

    await chooseSupplier(page, '恒通汽车配件有限公司')
    await expect(bot(page).getByRole('button', { name: 'AI采购供应商(恒通汽车配件有限公司)' })).toBeVisible()
  })

  test('a voice message and a picture are uploaded and shown in the conversation', async ({ page, context }) => {
    // Granted before the page opens, so that no permission prompt stands in the way of the
    // recording.
    await context.grantPermissions(['microphone'])
    await openAssistant(page)
    const uploads: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/oss/upload/token')) uploads.push(request.postDataJSON().fileType)
    })

    await bot(page).getByRole('button', { name: '语音输入' }).click()
    const talk = bot(page).getByRole('button', { name: /长按语音录入/ })
    // The button has to be held, and a normal click would release at once, so the mouse is moved
    // to its centre and pressed and released by hand.
    const box = (await talk.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await expect(bot(page).getByText('松开发送(最长1分钟)')).toBeVisible()
    // Keeps the button down for 1.2 seconds so there is some sound to send, far below the
    // one-minute limit.
    await page.waitForTimeout(1200)
    await page.mouse.up()
    await expect(bot(page).locator('.kv-chat-item.is-me').getByRole('button', { name: '播放语音' })).toBeVisible({ timeout: 15_000 })

    // A tiny JPEG made on the spot.
    const picture = join(tmpdir(), `karvelo-e2e-${Date.now()}.jpg`)
    writeFileSync(
      picture,
      Buffer.from(
        '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
        'base64',
      ),
    )
    await bot(page).getByRole('button', { name: '键盘输入' }).click()

    // The chooser offers pictures only; a file that is not one is refused before any upload.
    const notPicture = join(tmpdir(), `karvelo-e2e-${Date.now()}.txt`)
    writeFileSync(notPicture, 'not a picture')
    // The wait starts before the tap; the chooser event fires during the tap and would be missed
    // by a wait begun afterwards.
    const refusedChooser = page.waitForEvent('filechooser')
    await bot(page).getByRole('button', { name: '拍照', exact: true }).click()
    const offered = await refusedChooser
    expect(await offered.element().getAttribute('accept')).toBe('image/*')
    // The accept attribute only guides the file dialog, and setFiles goes past that dialog, so
    // this reaches the page's own check of the chosen file.
    await offered.setFiles(notPicture)
    await expect(page.getByText('请选择图片文件')).toBeVisible()
    // The list still holds just the voice upload, so the refused file did not even ask for an
    // upload token.
    expect(uploads).toEqual(['mp3'])

    const chooser = page.waitForEvent('filechooser')
    await bot(page).getByRole('button', { name: '拍照', exact: true }).click()
    await (await chooser).setFiles(picture)
    const image = bot(page).locator('.kv-chat-item.is-me .kv-chat-item__image img')
    await expect(image).toBeVisible({ timeout: 15_000 })
    // An http address means the picture is shown from where it was uploaded, not from a local blob
    // or data preview.
    await expect(image).toHaveAttribute('src', /^https?:\/\//)
    expect(uploads).toEqual(['mp3', 'image/jpeg'])
  })

  test('an answer is followed at the newest record; scrolled up, the list stays put and a control brings it back', async ({ page }) => {
    await openAssistant(page)
    await chooseSupplier(page, '华南汽配城旗舰店')
    const scroller = bot(page).locator('.kv-chat-list__scroller')
    // Distance in pixels from the end of the list, 0 at the very bottom. With a scrollHeight of
    // 2000, a scrollTop of 1300 and a clientHeight of 600 it is 100, which the limit of 80 used
    // below counts as away from the end.
    const fromBottom = () => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
    const back = bot(page).getByRole('button', { name: '回到最新消息' })

    // At the newest record, the growing answer is followed to its end.
    await sendAndAwaitAnswer(page, `${VIN} 刹车片`)
    await expect.poll(fromBottom).toBeLessThanOrEqual(80)
    await expect(back).toHaveCount(0)

    // Scrolled up while the next answer streams: nothing pulls the list down.
    await sendAndAwaitAnswer(page, `${VIN} 机油滤清器`, false)
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(back).toBeVisible()
    await expect(lastBubble(page).getByRole('status', { name: '正在回答' })).toHaveCount(0, { timeout: 15_000 })
    // Checked only after the answer has ended, so any pull downwards during streaming would show
    // as a value above 0.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
    await expect(back).toBeVisible()

    await back.click()
    await expect.poll(fromBottom).toBeLessThanOrEqual(80)
    await expect(back).toHaveCount(0)
  })
})
