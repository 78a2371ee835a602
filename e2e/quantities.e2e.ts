import type { Page, Request } from '@playwright/test'
import { test, expect, apiLogin, demoUsers, expectTopPage, openLoggedIn, topPage } from './fixtures/app'
import { startSandbox, type RunningSandbox } from './fixtures/sandbox'

/**
 * Quantities as a buyer types them: the add sheet and the cart's stepper keep
 * to what the cart takes and say so, never turning a typed number into
 * another; an order beyond the supplier's stock is named before it is placed.
 * A sandbox of its own: the flow empties and fills the repair shop's cart.
 */

const DEALER_A = '华南汽配城旗舰店'
/** 华南's front pads with two pieces in stock. */
const SCARCE_PART = 'FDB0053'
const CART_ADD = '/purchase/order/product/detailed_list/add'
const BOUNDS = '数量必须是 1 到 99999 之间的整数'

let sandbox: RunningSandbox
test.beforeAll(async () => {
  sandbox = await startSandbox()
})
test.afterAll(async () => sandbox?.stop())

async function clearCart(page: Page): Promise<void> {
  const token = await apiLogin(page.request, demoUsers.repairShop, sandbox.prodUrl)
  const headers = { Authorization: token, appId: 'KRVL_APP' }
  const base = `${sandbox.prodUrl}/base-api`
  const cart = await (await page.request.post(`${base}/purchase/order/product/detailed_list/not_submit_list`, { headers, data: {} })).json()
  const ids = (cart.data?.list ?? []).flatMap((group: { vehicleProductList: { productItemList: { productListItemId: number }[] }[] }) =>
    group.vehicleProductList.flatMap((vehicle) => vehicle.productItemList.map((line) => line.productListItemId)),
  )
  if (ids.length > 0) await page.request.post(`${base}/purchase/order/product/detailed_list/delete`, { headers, data: ids })
}

async function supplierId(page: Page, name: string): Promise<number> {
  const token = await apiLogin(page.request, demoUsers.repairShop, sandbox.prodUrl)
  const answer = await (
    await page.request.get(`${sandbox.prodUrl}/base-api/pdms/customer/supplier/list?pageNum=1&pageSize=50&isRealSupplier=1`, {
      headers: { Authorization: token, appId: 'KRVL_APP' },
    })
  ).json()
  return answer.data.rows.find((row: { supplierCustomerName: string }) => row.supplierCustomerName === name).supplierCustomerId
}

function watchAdds(page: Page): unknown[] {
  const bodies: unknown[] = []
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith(CART_ADD)) bodies.push(request.postDataJSON())
  })
  return bodies
}

const toast = (page: Page) => page.locator('.kv-toast').last()

test('a buyer types quantities the cart does not take, is told each time, and is warned before ordering beyond the stock', async ({ page }) => {
  await clearCart(page)
  const dealer = await supplierId(page, DEALER_A)
  const adds = watchAdds(page)
  await openLoggedIn(page, demoUsers.repairShop, { base: sandbox.prodUrl, hash: `#/pages/bot/search?supplierCustomerId=${dealer}` })
  await expectTopPage(page, 'pages/bot/search')
  const search = topPage(page)
  await search
    .getByPlaceholder(/搜索|请输入/)
    .first()
    .fill(SCARCE_PART)
  await search
    .getByPlaceholder(/搜索|请输入/)
    .first()
    .press('Enter')
  const product = search.locator('.kv-product').filter({ hasText: SCARCE_PART }).first()
  await expect(product).toContainText('库存: 2')
  await product.getByRole('button', { name: '加入购物车' }).click()

  // The add sheet keeps 99999999 as typed, says what the cart takes and adds nothing.
  const sheet = page.locator('.kv-add-modal')
  const quantity = sheet.getByRole('spinbutton')
  await quantity.fill('99999999')
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(toast(page)).toHaveText(BOUNDS)
  await expect(quantity).toHaveValue('99999999')
  expect(adds).toEqual([])
  await quantity.fill('3')
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(toast(page)).toHaveText('添加成功')
  expect(adds).toEqual([expect.objectContaining({ quantity: 3 })])

  // In the cart, 0 typed over the line's 3 is refused and the 3 stays; 100 is taken.
  await search.locator('.kv-shopping-icon').click()
  await expectTopPage(page, 'pages/shoppingCart/shoppingCart')
  const stepper = topPage(page).locator('.kv-cart-line').getByRole('spinbutton')
  await expect(stepper).toHaveValue('3')
  await stepper.fill('0')
  await stepper.blur()
  await expect(toast(page)).toHaveText(`${BOUNDS}，已恢复为 3`)
  await expect(stepper).toHaveValue('3')
  await page.waitForTimeout(700)
  expect(adds).toHaveLength(1)
  await stepper.fill('100')
  await stepper.blur()
  await expect.poll(() => adds.length).toBe(2)
  expect(adds[1]).toEqual(expect.objectContaining({ quantity: 100 }))

  // 100 of two in stock: the preview and the question before ordering say so; the order may still go.
  await topPage(page).getByRole('checkbox', { name: '选择' }).click()
  await topPage(page)
    .getByRole('button', { name: /去结算/ })
    .click()
  await expectTopPage(page, 'pages/shoppingCart/order-preview')
  await expect(topPage(page).getByRole('note')).toHaveText(/^(卖家库存仅 [12] 件，超出部分需调货后发货|卖家暂无现货，需调货后发货)$/)
  await topPage(page).getByRole('button', { name: '确认下单' }).click()
  const question = page.getByRole('dialog').filter({ hasText: '您确定要提交订单吗?' })
  await expect(question).toContainText('部分产品超出卖家库存，需调货后发货。')
  await question.getByRole('button', { name: '确定' }).click()
  await expectTopPage(page, 'pages/working/order/detail')
})
