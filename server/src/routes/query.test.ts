/*
 * Exercises the product query route and the drawn catalogue pictures by injecting HTTP requests
 * into one sandbox app that every case shares. A shop and two dealers are logged in once, and
 * their tokens decide whose suppliers and catalogue a query sees. Cases go through `query` when
 * they want the raw envelope, such as a refusal, and through `data` when the answer has to
 * succeed. Company, brand and part-group ids are looked up by name in the sandbox database, and
 * the answers are compared with those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ComponentGroupNode, ProductQueryPayload, ProductRecord } from '#contract/payloads/query'
import { NO_COOPERATION_MSG } from '../partners/cooperation'
import { queryAll, queryOne } from '../db/queries'
import { companyIdOf, createTestSandbox, loginAs, type TestSandbox } from '../test-support'

/**
 * Assigned in beforeAll, so these are usable only inside hooks and cases; code that runs while the
 * module loads would still find them undefined.
 */
let sandbox: TestSandbox
let shop: string
let dealerA: string
let dealerB: string

beforeAll(async () => {
  sandbox = createTestSandbox()
  shop = await loginAs(sandbox.app, '13800000000')
  dealerA = await loginAs(sandbox.app, '13800000001')
  dealerB = await loginAs(sandbox.app, '13800000002')
})
afterAll(() => sandbox.close())

/**
 * A function rather than a constant, because the sandbox does not exist until beforeAll has run.
 * The three lookups below go through it for the same reason.
 */
const db = () => sandbox.app.karvelo.db
const companyId = (name: string) => companyIdOf(db(), name)
const groupId = (name: string) => queryOne<{ id: number }>(db(), 'SELECT id FROM component_groups WHERE name = ?', [name])!.id
const makerId = (name: string) => queryOne<{ id: number }>(db(), 'SELECT id FROM makers WHERE name = ?', [name])!.id
const DEALER_A = '华南汽配城旗舰店'
const DEALER_B = '恒通汽车配件有限公司'
const LAVIDA_VIN = 'LSVAM4188K2184841'

type QueryData = ProductQueryPayload['data']

/**
 * Hands back the envelope whatever its code, so that a refusal can be compared as a whole. The
 * token goes into the header as it is, without a scheme in front.
 */
async function query(token: string, body: Record<string, unknown>): Promise<{ code: number; msg?: string; data?: { data: QueryData } }> {
  const response = await sandbox.app.inject({ method: 'POST', url: '/query-api/query/product', headers: { Authorization: token }, payload: body })
  return response.json()
}

/**
 * The caller's body is spread last and so overrides any default here. No supplier is filled in:
 * leaving it out means the caller's own catalogue. The page size of 100 equals the route's cap, so
 * a result of up to 100 products arrives on one page.
 */
async function data(
  token: string,
  body: Record<string, unknown>,
): Promise<Required<Pick<QueryData, 'total' | 'parts' | 'partFilter' | 'priceTypeList'>> & QueryData> {
  const answer = await query(token, { pageNum: 1, pageSize: 100, queryStr: '', makerIds: [], componentGroupIds: [], ...body })
  // Checked before unwrapping, so a refused query fails here with its code and not later on a
  // missing `data`.
  expect(answer.code).toBe(200)
  // The cast promises the caller that fields such as `total` and `parts` are present; nothing
  // checks that at run time.
  return answer.data!.data as never
}

/**
 * Keeps the order in which names first appear, so cases that don't care about order sort the
 * result.
 */
const names = (parts: ProductRecord[]) => [...new Set(parts.map((part) => part.partName))]

/**
 * Walks depth first and keeps the tree's own order. A node counts as a leaf when `hasChild` is 0:
 * 点火系统 > 点火部件 > 火花塞 gives just ['火花塞'].
 */
function leaves(tree: ComponentGroupNode[]): string[] {
  return tree.flatMap((node) => (node.hasChild === 0 ? [node.groupName!] : leaves(node.childrenComponentGroupList ?? [])))
}

describe('product query', () => {
  it('answers product records with price records under the price keys of the supplier', async () => {
    const answer = await data(shop, { supplierCustomerId: companyId(DEALER_A), queryStr: '5Q0698151A' })
    expect(answer.total).toBe(1)
    expect(answer.priceTypeList).toEqual([
      { principalTypePriceTypeId: expect.any(Number), priceKey: expect.any(String), priceTypeName: '销售价' },
      { principalTypePriceTypeId: expect.any(Number), priceKey: expect.any(String), priceTypeName: '现金价' },
    ])
    // Price keys are not fixed names. They are taken from this answer's list and used as property
    // names on the record, which proves that the two parts of the answer agree.
    const [sale, cash] = answer.priceTypeList
    const [pad] = answer.parts
    expect(pad).toMatchObject({
      partNo: '5Q0698151A',
      partName: '前刹车片',
      brandName: '博世',
      customerId: companyId(DEALER_A),
      customerName: DEALER_A,
      productInventory: { inventoryDesc: expect.any(String) },
      productImgPathList: [],
      [sale.priceKey]: {
        customerPrice: '268.00',
        productPriceDto: { priceTypeName: '销售价', principalTypePriceTypeId: sale.principalTypePriceTypeId },
        // The promotions running on the product (every price type here).
        marketingCustomerEventExecVo: {
          events: [expect.objectContaining({ marketingEventName: '刹车片全场9折', eventExecDesc: expect.stringContaining('9折') })],
        },
      },
      [cash.priceKey]: { customerPrice: '255.00', productPriceDto: { priceTypeName: '现金价', principalTypePriceTypeId: cash.principalTypePriceTypeId } },
    })
    // The cash price carries the promotion too. The match above does not list it under that key,
    // and toMatchObject passes over properties it isn't given.
    expect(pad[cash.priceKey]).toHaveProperty('marketingCustomerEventExecVo.events.length', 1)
    expect((pad.attributeValues as unknown[]).length).toBeGreaterThan(0)
  })

  it('matches the search text in part numbers (with or without separators), names and brands, ignoring case and spaces around it', async () => {
    const supplier = { supplierCustomerId: companyId(DEALER_A) }
    expect((await data(shop, { ...supplier, queryStr: '  5q0698151a ' })).parts.map((part) => part.partNo)).toEqual(['5Q0698151A'])
    const ngk = await data(shop, { ...supplier, queryStr: 'ngk' })
    expect(ngk.total).toBeGreaterThan(0)
    expect(new Set(ngk.parts.map((part) => part.brandName))).toEqual(new Set(['NGK']))
    const pads = await data(shop, { ...supplier, queryStr: '刹车片' })
    // Sorted because the order of the matches is not the point; by character code 前 comes before
    // 后.
    expect(names(pads.parts).sort()).toEqual(['前刹车片', '后刹车片'])
    // A number printed with spaces is found as typed without them.
    const spaced = queryOne<{ partNo: string }>(db(), "SELECT part_no AS partNo FROM products WHERE company_id = ? AND part_no LIKE '% %' LIMIT 1", [
      companyId(DEALER_A),
    ])!.partNo
    // Other numbers may contain the same characters once the spaces are gone, so the product only
    // has to be among the results.
    expect((await data(shop, { ...supplier, queryStr: spaced.replace(/\s/g, '') })).parts.map((part) => part.partNo)).toContain(spaced)
    // Several words narrow the search; "%" is a plain character.
    expect(new Set((await data(shop, { ...supplier, queryStr: '博世 刹车片' })).parts.map((part) => part.brandName))).toEqual(new Set(['博世']))
    // As a wildcard, "%" would match the supplier's whole catalogue; a total of 0 shows it is
    // compared literally.
    expect((await data(shop, { ...supplier, queryStr: '%' })).total).toBe(0)
  })

  it('searches every cooperating supplier with "-1", one supplier by id, and the own catalogue without a supplier', async () => {
    const all = await data(shop, { supplierCustomerId: '-1', queryStr: '机油滤清器' })
    expect(new Set(all.parts.map((part) => part.customerName))).toEqual(new Set([DEALER_A, DEALER_B]))
    // Price types are counted per supplier: two from each dealer make four, so types of the same
    // name are not merged across suppliers.
    expect(all.priceTypeList).toHaveLength(4)
    const one = await data(shop, { supplierCustomerId: String(companyId(DEALER_B)), queryStr: '机油滤清器' })
    expect(new Set(one.parts.map((part) => part.customerName))).toEqual(new Set([DEALER_B]))
    expect(one.total).toBeLessThan(all.total)
    expect(one.priceTypeList).toHaveLength(2)
    // With no supplier in the body, the dealer searches its own products.
    const own = await data(dealerA, { queryStr: '机油滤清器' })
    expect(new Set(own.parts.map((part) => part.customerId))).toEqual(new Set([companyId(DEALER_A)]))
  })

  it('refuses a supplier without established cooperation, and finds nothing for a company that buys from nobody', async () => {
    // The three refusals read the same, whether the supplier is a stranger, unconfirmed or
    // nonexistent, so the answer does not tell them apart. Asking for all suppliers is no error
    // for the same dealer: it gets an empty result with empty filters.
    expect(await query(dealerB, { supplierCustomerId: companyId(DEALER_A) })).toEqual({ code: 500, msg: NO_COOPERATION_MSG })
    // Entered by hand, never confirmed: not a supplier to buy from.
    expect(await query(shop, { supplierCustomerId: companyId('白云德隆汽配商行') })).toEqual({ code: 500, msg: NO_COOPERATION_MSG })
    expect(await query(shop, { supplierCustomerId: 999999 })).toEqual({ code: 500, msg: NO_COOPERATION_MSG })
    const nobody = await data(dealerB, { supplierCustomerId: '-1' })
    expect(nobody).toMatchObject({ total: 0, parts: [], priceTypeList: [], partFilter: { componentGroup: [], filterBrands: [] } })
  })

  it('filters by brands, offering the brands of every match still', async () => {
    const supplier = { supplierCustomerId: companyId(DEALER_A), queryStr: '滤清器' }
    const unfiltered = await data(shop, supplier)
    const chosen = [makerId('博世'), makerId('马勒')]
    const answer = await data(shop, { ...supplier, makerIds: chosen.map(String) })
    expect(new Set(answer.parts.map((part) => part.brandName))).toEqual(new Set(['博世', '马勒']))
    // Brands are offered from the matches before the brand filter is applied. Otherwise choosing
    // two would hide 曼牌 and the user could not add it.
    expect(answer.partFilter.filterBrands).toEqual(unfiltered.partFilter.filterBrands)
    expect(answer.partFilter.filterBrands!.map((brand) => brand.brandName)).toEqual(expect.arrayContaining(['博世', '马勒', '曼牌']))
  })

  it('filters by part groups: a leaf by itself, a higher group by every leaf below it', async () => {
    const supplier = { supplierCustomerId: companyId(DEALER_A) }
    const leaf = await data(shop, { ...supplier, componentGroupIds: [groupId('火花塞')] })
    expect(names(leaf.parts)).toEqual(['火花塞'])
    // The id goes as text here and as a number above; both forms have to work.
    const brakes = await data(shop, { ...supplier, componentGroupIds: [String(groupId('制动系统'))] })
    expect(names(brakes.parts).sort()).toEqual(['刹车油', '制动分泵', '前刹车片', '前刹车盘', '后刹车片', '后刹车盘'].sort())
    const perLeaf = await Promise.all(
      ['刹车油', '制动分泵', '前刹车片', '前刹车盘', '后刹车片', '后刹车盘'].map((name) => data(shop, { ...supplier, componentGroupIds: [groupId(name)] })),
    )
    // The sum fits only if the higher group misses no leaf and counts no product twice.
    expect(brakes.total).toBe(perLeaf.reduce((sum, answer) => sum + answer.total, 0))
  })

  it('limits the part-group tree to the groups of the matches, three levels deep', async () => {
    const answer = await data(shop, { supplierCustomerId: companyId(DEALER_A), queryStr: '火花塞' })
    // Compared exactly: of the whole tree, only the branch leading to the matches may appear.
    expect(answer.partFilter.componentGroup).toEqual([
      {
        componentGroupId: groupId('点火系统'),
        groupName: '点火系统',
        hasChild: 1,
        childrenComponentGroupList: [
          {
            componentGroupId: groupId('点火部件'),
            groupName: '点火部件',
            hasChild: 1,
            childrenComponentGroupList: [{ componentGroupId: groupId('火花塞'), groupName: '火花塞', hasChild: 0, childrenComponentGroupList: [] }],
          },
        ],
      },
    ])
    // The tree does not shrink to the chosen group, so another can be added.
    const chosen = await data(shop, { supplierCustomerId: companyId(DEALER_A), queryStr: '刹车', componentGroupIds: [groupId('前刹车片')] })
    // Not sorted, so this also fixes the order of the leaves in the tree.
    expect(leaves(chosen.partFilter.componentGroup!)).toEqual(['前刹车片', '后刹车片', '前刹车盘', '后刹车盘', '刹车油'])
    expect(names(chosen.parts)).toEqual(['前刹车片'])
  })

  it('restricts to the products that fit a known VIN and names the vehicle; an unknown VIN restricts nothing', async () => {
    const supplier = { supplierCustomerId: companyId(DEALER_A), queryStr: '刹车片' }
    const everything = await data(shop, supplier)
    // Sent in lower case, while the answer below has the VIN in capitals: the route converts it
    // before the lookup.
    const lavida = await data(shop, { ...supplier, vin: LAVIDA_VIN.toLowerCase() })
    expect(lavida.vehicleVin).toEqual({ commonName: '大众 朗逸 2019款 1.5L 自动舒适版', vin: LAVIDA_VIN })
    expect(lavida.total).toBeGreaterThan(8)
    expect(lavida.total).toBeLessThan(everything.total)
    // The fitting products are read straight from the tables, independently of the search being
    // tested.
    const fitting = new Set(
      queryAll<{ id: number }>(db(), 'SELECT f.product_id AS id FROM product_fitments f JOIN vehicles v ON v.id = f.vehicle_id WHERE v.vin = ?', [
        LAVIDA_VIN,
      ]).map((row) => row.id),
    )
    // `every` holds for an empty list as well, so the lower bound on the total above is what gives
    // this check its weight.
    expect(lavida.parts.every((part) => fitting.has(Number(part.productId)))).toBe(true)

    const unknown = await data(shop, { ...supplier, vin: 'LSVAM4180K0000000' })
    expect(unknown).not.toHaveProperty('vehicleVin')
    expect(unknown.total).toBe(everything.total)
  })

  it('pages through the matches with a steady total, capping the page size', async () => {
    const body = { supplierCustomerId: '-1', queryStr: '滤清器', pageSize: 7 }
    const first = await data(shop, { ...body, pageNum: 1 })
    const second = await data(shop, { ...body, pageNum: 2 })
    expect(first.parts).toHaveLength(7)
    expect(second.total).toBe(first.total)
    const ids = [...first.parts, ...second.parts].map((part) => part.productId)
    // Two pages of 7 give 14 different ids only if no product appears on both, which needs the
    // same sort order for each request.
    expect(new Set(ids).size).toBe(14)
    // One past the last page: a total of 30 fills ceil(30 / 7) = 5 pages, so page 6 is asked for
    // and must be empty, not an error.
    const beyond = await data(shop, { ...body, pageNum: Math.ceil(first.total / 7) + 1 })
    expect(beyond.parts).toEqual([])
    // 5000 is within what the schema accepts, so it is cut down to 100 and not refused.
    expect((await data(shop, { supplierCustomerId: '-1', pageSize: 5000 })).parts).toHaveLength(100)
  })

  // Each body spoils one field of an otherwise valid query; the third replaces the "-1" that the
  // case fills in.
  it.each([
    ['a page number that is none', { pageNum: 0 }],
    ['brand ids that are none', { makerIds: ['abc'] }],
    ['a supplier id that is none', { supplierCustomerId: 'x1' }],
  ])('refuses %s', async (_case, body) => {
    expect((await query(shop, { supplierCustomerId: '-1', ...body })).code).toBe(500)
  })

  it('needs a login', async () => {
    expect((await query('', { supplierCustomerId: '-1' })).code).toBe(401)
  })
})

describe('catalogue pictures', () => {
  it('serves the drawn pictures of products and vehicles as SVG at the addresses the records name', async () => {
    const answer = await data(shop, { supplierCustomerId: companyId(DEALER_A), queryStr: '机油滤清器', pageSize: 50 })
    // Some products have no picture, so the first record that has one is used.
    const picture = answer.parts.find((part) => (part.productImgPathList ?? []).length > 0)!.productImgPathList![0]
    // The records name absolute addresses, while the injected request takes only the path.
    const url = new URL(picture)
    const response = await sandbox.app.inject({ method: 'GET', url: url.pathname })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(response.body).toContain('机油滤清器')

    const vehicle = await sandbox.app.inject({ method: 'GET', url: '/sandbox-assets/vehicles/1.svg' })
    expect(vehicle.statusCode).toBe(200)
    expect(vehicle.body.startsWith('<svg')).toBe(true)
    // One address each for a vehicle, a product and a view of a product that has no picture.
    for (const missing of ['/sandbox-assets/vehicles/5.svg', '/sandbox-assets/products/999999/1.svg', '/sandbox-assets/products/1/3.svg']) {
      expect((await sandbox.app.inject({ method: 'GET', url: missing })).statusCode).toBe(404)
    }
  })
})
