/*
 * Exercises the cart endpoints as three logged-in users, through the cartOf helpers. The tests
 * share one sandbox and build on each other: the lines added in the pricing test are those whose
 * quantities are changed next, then counted, and finally deleted. They must therefore run in this
 * order and cannot be run singly. Refused requests are checked by what the cart holds afterwards
 * as well as by their message.
 */
import { describe, expect, it } from 'vitest'
import { NOT_YOUR_LINES_MSG, TOO_MANY_MSG } from '../cart/cart'
import { cartOf, DEALER_A, DEALER_B, lookups, type CartLine } from './shop-test-support'
import { sandboxLoggedInAs } from '../test-support'

/**
 * The order of these phone numbers fixes the indexes that shop, shopStaff and dealerB use below.
 */
const state = sandboxLoggedInAs('13800000000', '13800000003', '13800000002')
/**
 * A function, so that the sandbox is looked up when a test runs and not while the module loads.
 */
const db = () => state.sandbox.app.karvelo.db
const { companyId, productId, priceType, picturedProduct } = lookups(db)
const shop = () => cartOf(state.callers[0])
const shopStaff = () => cartOf(state.callers[1])
const dealerB = () => cartOf(state.callers[2])

const names = (line: CartLine) => line.productEvents.map((event) => event.marketingEventName)

describe('cart', () => {
  it('starts empty', async () => {
    // An empty cart still has a total, as text with two decimals, while quantity is a number.
    expect(await shop().read()).toEqual({ list: [], totalAmount: '0.00', quantity: 0 })
  })

  it('groups lines by supplier, priced in their price types, with exact totals, full picture addresses and the promotions running on them', async () => {
    // No price type is named here, and the line is expected below at 销售价, 45.00.
    const filter = await shop().add({ productId: productId('04E115561H'), quantity: 3, supplierCustomerId: companyId(DEALER_A) })
    expect(filter).toEqual({ code: 200, msg: '操作成功', data: expect.any(Number) })
    await shop().add({ productId: productId('101905601F'), quantity: 4, principalTypePriceTypeId: String(priceType(DEALER_A, '现金价')) })
    await shop().add({ productId: productId('90919-01253'), quantity: 1 })

    // quantity counts lines, not pieces: 3 + 4 + 1 = 8 pieces lie in three lines, so 3 is
    // expected.
    const payload = await shop().read()
    // 3 × 45.00 + 4 × 35.80 = 278.20 at the first dealer; the second dealer's plug at its first price type, 52.00.
    expect(payload).toMatchObject({ totalAmount: '330.20', quantity: 3 })
    expect(payload.list.map((group) => [group.supplierCustomerName, group.totalAmount])).toEqual([
      [DEALER_A, '278.20'],
      [DEALER_B, '52.00'],
    ])
    // lines() flattens the supplier groups, so the first dealer's two lines come before the plug
    // of the second.
    const [first, second, third] = await shop().lines()
    expect(first).toMatchObject({
      productListItemId: filter.data,
      productId: productId('04E115561H'),
      supplierCustomerId: companyId(DEALER_A),
      unitPrice: '45.00',
      quantity: 3,
      principalTypePriceTypeId: priceType(DEALER_A, '销售价'),
    })
    expect(first.productInfo).toEqual([
      expect.objectContaining({
        productId: productId('04E115561H'),
        partNo: '04E115561H',
        partName: '机油滤清器',
        brandName: '大众原厂',
        productImgPathList: [],
      }),
    ])
    expect(second).toMatchObject({ unitPrice: '35.80', quantity: 4, principalTypePriceTypeId: priceType(DEALER_A, '现金价') })
    // The cash-price discount on the filter is for 现金价 only: the 销售价 line has just the threshold event.
    expect([names(first), names(second), names(third)]).toEqual([['保养季满500减50'], ['保养季满500减50'], ['丰田保养件满300减30']])
    expect(first.productEvents[0].eventExecDesc).toContain('<strong>满500减50</strong>')

    // A line just added carries loadable picture addresses like the others.
    const pictured = picturedProduct(DEALER_A, '前刹车片')
    // This line exists only for the picture check and is removed at the end of the test, because
    // later tests count on the lines added above and no others.
    await shop().add({ productId: pictured.id, quantity: 1 })
    const added = (await shop().lines()).find((line) => line.productId === pictured.id)!
    const pictures = (added.productInfo as { productImgPathList: string[] }[])[0].productImgPathList
    expect(pictures.length).toBeGreaterThan(0)
    // Addresses must be absolute, on localhost with or without a port, and point to picture 1 or 2
    // of a product.
    for (const address of pictures) expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/sandbox-assets\/products\/\d+\/[12]\.svg$/)
    expect(names(added)).toEqual(['刹车片全场9折'])
    await shop().remove([added.productListItemId])
  })

  it('adds to the line of the named price type, makes another line for another price type, and sets every line of the product without one', async () => {
    const plug = productId('101905601F')
    const cash = priceType(DEALER_A, '现金价')
    const sale = priceType(DEALER_A, '销售价')
    const plugLines = async () =>
      (await shop().lines()).filter((line) => line.productId === plug).map((line) => [line.principalTypePriceTypeId, line.quantity, line.unitPrice])

    // The previous test left 4 plugs at 现金价; naming that price type adds to them, 4 + 2 = 6.
    await shop().add({ productId: plug, quantity: 2, principalTypePriceTypeId: cash })
    expect(await plugLines()).toEqual([[cash, 6, '35.80']])
    // The quantity is sent as text on purpose: it must be taken as the number 1, and open a second
    // line since the price type differs.
    await shop().add({ productId: plug, quantity: '1', principalTypePriceTypeId: sale })
    expect(await plugLines()).toEqual([
      [cash, 6, '35.80'],
      [sale, 1, '38.00'],
    ])
    // The cart page's quantity change names no price type.
    await shop().add({ productId: plug, quantity: 5 })
    // Without a price type the quantity replaces instead of adding: 6 becomes 5 and 1 becomes 5,
    // at unchanged prices.
    expect(await plugLines()).toEqual([
      [cash, 5, '35.80'],
      [sale, 5, '38.00'],
    ])
    // Naming the line changes that line alone.
    const saleLine = (await shop().lines()).find((line) => line.productId === plug && line.principalTypePriceTypeId === sale)!
    const cashLine = (await shop().lines()).find((line) => line.productId === plug && line.principalTypePriceTypeId === cash)!
    await shop().add({ productId: plug, quantity: 2, productListItemId: saleLine.productListItemId })
    expect(await plugLines()).toEqual([
      [cash, 5, '35.80'],
      [sale, 2, '38.00'],
    ])
    // The line id works as text too. This also puts the sale line back to 5, which the total below
    // relies on.
    await shop().add({ productId: plug, quantity: 5, productListItemId: String(saleLine.productListItemId) })
    // Both requests are well formed, so the refusal comes from matching the line with the product
    // and with its owner.
    const others = [
      ['a line of another product', { productId: productId('04E115561H'), quantity: 1, productListItemId: cashLine.productListItemId }, '购物车明细与产品不符'],
      ['a line that is not the caller’s', { productId: plug, quantity: 1, productListItemId: 999999 }, NOT_YOUR_LINES_MSG],
    ] as const
    // The name is handed to expect so that a failure tells which of the cases broke.
    for (const [name, line, msg] of others) expect(await shop().add(line), name).toEqual({ code: 500, msg })
    // 135.00 + 179.00 + 190.00 + 52.00 = 556.00, in four lines.
    const payload = await shop().read()
    // 3 × 45.00 + 5 × 35.80 + 5 × 38.00 + 52.00
    expect(payload).toMatchObject({ quantity: 4, totalAmount: '556.00' })

    // 99999 is allowed as a quantity by itself, but naming the price type adds it to the 5 already
    // there, and 100004 is over the limit. The cart must stay as it was.
    expect(await shop().add({ productId: plug, quantity: 99999, principalTypePriceTypeId: cash })).toEqual({ code: 500, msg: TOO_MANY_MSG })
    expect(await shop().read()).toEqual(payload)
  })

  // Each line is built by a function because productId and priceType read the database, which is
  // to be asked only once the test runs.
  it.each([
    ['an unknown product', () => ({ productId: 999999, quantity: 1 }), '产品不存在'],
    [
      'a product of another supplier than the one named',
      () => ({ productId: productId('04E115561H'), quantity: 1, supplierCustomerId: companyId(DEALER_B) }),
      '该产品不属于所选供应商',
    ],
    [
      'a price type of another company',
      () => ({ productId: productId('04E115561H'), quantity: 1, principalTypePriceTypeId: priceType(DEALER_B, '销售价') }),
      '该产品没有所选价格类型的价格',
    ],
    ['quantity 0', () => ({ productId: productId('04E115561H'), quantity: 0 }), '数量必须是 1 到 99999 之间的整数'],
    ['a fractional quantity', () => ({ productId: productId('04E115561H'), quantity: 1.5 }), '数量必须是 1 到 99999 之间的整数'],
    ['no quantity', () => ({ productId: productId('04E115561H') }), '数量必须是 1 到 99999 之间的整数'],
    ['no product', () => ({ quantity: 1 }), '产品无效'],
  ])('refuses %s', async (_case, line, msg) => {
    // Compared with the cart after the refusal, so that a request cannot fail and still leave a
    // line or a changed quantity behind.
    const before = await shop().read()
    expect(await shop().add(line())).toEqual({ code: 500, msg })
    expect(await shop().read()).toEqual(before)
  })

  it('refuses products of a company without established cooperation', async () => {
    // The second dealer buys from nobody, so the first dealer's products are not for it.
    expect(await dealerB().add({ productId: productId('04E115561H'), quantity: 1 })).toEqual({ code: 500, msg: '该产品的供应商尚未与贵公司建立合作' })
  })

  it('keeps carts apart: another user, of this company or another, sees none of the lines and may delete none of them', async () => {
    // Four lines are left by the tests above: the filter, the spark plug in two price types, and
    // the second dealer's plug.
    const mine = (await shop().lines()).map((line) => line.productListItemId)
    expect(mine).toHaveLength(4)
    await shopStaff().add({ productId: productId('04E115561H'), quantity: 1 })
    const staffLine = (await shopStaff().lines())[0].productListItemId
    // Being in the same company gives no access: the colleague is refused just like the other
    // dealer.
    for (const other of [dealerB(), shopStaff()]) {
      expect((await other.read()).list.flatMap((group) => group.vehicleProductList[0].productItemList.map((line) => line.productListItemId))).not.toContain(
        mine[0],
      )
      expect(await other.remove(mine)).toEqual({ code: 500, msg: NOT_YOUR_LINES_MSG })
    }
    // One foreign id among the caller's own refuses the whole request.
    expect(await shop().remove([mine[0], staffLine])).toEqual({ code: 500, msg: NOT_YOUR_LINES_MSG })
    // Both carts keep their counts, so the mixed request did not delete even the caller's own
    // line.
    expect((await shop().read()).quantity).toBe(4)
    expect((await shopStaff().read()).quantity).toBe(1)
    // Empties the colleague's cart so that this line does not stay behind in the shared sandbox.
    await shopStaff().clear()
  })

  it('deletes the listed lines, given as numbers or texts; a line already gone is nothing to do', async () => {
    const lines = (await shop().lines()).filter((line) => line.supplierCustomerId === companyId(DEALER_A))
    const ids = lines.map((line) => line.productListItemId)
    // Mixes a number, a text and the remaining ids in one request, since both forms must be
    // accepted side by side.
    expect((await shop().remove([ids[0], String(ids[1]), ...ids.slice(2)])).code).toBe(200)
    // The same id a second time still answers 200, unlike an add that names an unknown line, which
    // is refused.
    expect((await shop().remove([ids[0]])).code).toBe(200)
    const payload = await shop().read()
    expect(payload.list.map((group) => group.supplierCustomerName)).toEqual([DEALER_B])
    expect(payload).toMatchObject({ quantity: 1, totalAmount: '52.00' })
  })

  it.each([
    ['a record instead of a list', { ids: [1] }],
    ['an id that is not one', [1, 'abc']],
    ['a negative id', [-3]],
  ])('refuses to delete with %s', async (_case, body) => {
    // One bad entry refuses the whole list. The count of 1 is the line that the deletion test left
    // in the cart.
    expect((await shop().remove(body)).code).toBe(500)
    expect((await shop().read()).quantity).toBe(1)
  })
})
