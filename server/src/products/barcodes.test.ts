/*
 * Checks the EAN-13 arithmetic, the barcode migration and the way barcodes and location codes
 * reach the API. The first two suites need no server: one calls the pure functions, the other
 * migrates an in-memory database in two steps. The rest share one seeded sandbox that beforeAll
 * starts and logs three users into. They go through real HTTP requests, and open the database file
 * read-only where they need the stored values themselves.
 */
import Database from 'better-sqlite3'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applyMigrations } from '../db/database'
import { MIGRATIONS } from '../db/migrations'
import { execute, queryAll } from '../db/queries'
import { caller, createTestSandbox, loginAs, type TestSandbox } from '../test-support'
import { addLocation, createStore } from '../wms/stores'
import { ean13CheckDigit, isValidEan13, sandboxBarcode } from './barcodes'

describe('EAN-13 check digits', () => {
  // Worked through for 400638133393: the digits at even indexes add up to 20, those at odd indexes
  // to 23, which count three times, so the sum is 89 and the check digit 10 - 9 = 1. All zeros
  // give a sum of 0, where the outer modulo turns 10 into 0.
  it.each([
    ['400638133393', 1],
    ['978020137962', 4],
    ['590123412345', 7],
    ['200000000001', 5],
    ['000000000000', 0],
  ])('%s → %i', (twelve, digit) => {
    expect(ean13CheckDigit(twelve)).toBe(digit)
    expect(isValidEan13(`${twelve}${digit}`)).toBe(true)
    // The modulo keeps the wrong digit to one character, so the code fails on its check digit and
    // not on its length.
    expect(isValidEan13(`${twelve}${(digit + 1) % 10}`)).toBe(false)
  })

  it('a part keeps its barcode whatever the spelling of its number, and stays in the in-store range', () => {
    // Brand and number are trimmed and upper-cased before hashing; spaces inside the number still
    // count.
    expect(sandboxBarcode('MANN', 'HU 743/2')).toBe(sandboxBarcode(' mann', 'hu 743/2 '))
    expect(sandboxBarcode('MANN', 'HU 743/2')).not.toBe(sandboxBarcode('MANN', 'HU 743/1'))
    // Two fixed digits, ten from the hash and the check digit make thirteen, hence eleven digits
    // after the 20.
    expect(sandboxBarcode('MANN', 'HU 743/2')).toMatch(/^20\d{11}$/)
    // Attempt 3 adds three to the hashed number before it is cut to ten digits, and the check
    // digit is computed afresh from the result.
    expect(isValidEan13(sandboxBarcode('BOSCH', '0 986 494 019', 3))).toBe(true)
  })
})

describe('the migration on a sandbox seeded before it', () => {
  it('gives older products barcodes and every location, old or new, its printed code', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    // Stops short of migration 85, so the rows below are written while products have no barcode
    // column and locations no label code.
    applyMigrations(
      db,
      MIGRATIONS.filter((migration) => migration.id < 85),
    )
    const company = Number(execute(db, "INSERT INTO companies (name, created_at) VALUES ('华南', 0)").lastInsertRowid)
    // The repeated number stands for one part stocked twice: assignMissingBarcodes finds its code
    // already taken by the same part key and gives it again instead of moving to the next number.
    for (const partNo of ['HU 743/2', 'HU 743/2', 'W 712/95']) {
      execute(db, "INSERT INTO products (company_id, part_no, part_name, brand_name, created_at) VALUES (?, ?, '机油滤清器', 'MANN', 0)", [company, partNo])
    }
    // Creating the store also creates a location, which is the old one of the two counted below.
    const store = createStore(db, { companyId: company, name: '一号仓' }, 0)
    applyMigrations(db)
    const barcodes = queryAll<{ partNo: string; barcode: string }>(db, 'SELECT part_no AS partNo, barcode FROM products ORDER BY id')
    expect(barcodes.map((row) => row.barcode)).toEqual([
      sandboxBarcode('MANN', 'HU 743/2'),
      sandboxBarcode('MANN', 'HU 743/2'),
      sandboxBarcode('MANN', 'W 712/95'),
    ])
    // Inserted after the migration, so its code comes from the trigger; the earlier location got
    // its code from the migration's UPDATE.
    const later = addLocation(db, store, 'A-01-02', 0)
    const codes = queryAll<{ id: number; labelCode: string }>(db, 'SELECT id, label_code AS labelCode FROM wms_locations ORDER BY id')
    expect(codes).toHaveLength(2)
    for (const row of codes) expect(row.labelCode).toBe(`KVL${String(row.id).padStart(6, '0')}`)
    expect(codes.at(-1)!.id).toBe(later)
  })
})

/**
 * Assigned in beforeAll, so these can be read inside tests but not while the suites are being
 * collected.
 */
let sandbox: TestSandbox
let base: string
let dealer: string
let otherDealer: string
let shop: string

beforeAll(async () => {
  sandbox = createTestSandbox()
  // Port 0 lets the system pick a free port, which is why base is read back from the listening
  // server.
  await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(sandbox.app.server.address() as AddressInfo).port}`
  dealer = await loginAs(sandbox.app, '13800000001')
  otherDealer = await loginAs(sandbox.app, '13800000002')
  shop = await loginAs(sandbox.app, '13800000000')
})
afterAll(() => sandbox.close())

const as = (token: string) => caller(base, token)

describe('the seeded catalogue', () => {
  it('gives every product a valid barcode, one part one barcode, never two parts the same', () => {
    // A second connection to the sandbox's file, read-only so that the check cannot change what
    // the running app serves.
    const db = new Database(`${sandbox.dataDir}/karvelo.db`, { readonly: true })
    try {
      const rows = queryAll<{ part: string; barcode: string | null }>(db, "SELECT upper(brand_name) || '|' || upper(part_no) AS part, barcode FROM products")
      expect(rows.length).toBeGreaterThan(0)
      const partOf = new Map<string, string>()
      for (const row of rows) {
        expect(row.barcode !== null && isValidEan13(row.barcode), `${row.part}: ${row.barcode}`).toBe(true)
        // A barcode met for the first time has no entry and is compared with its own part, which
        // passes; met again, it must belong to the same part.
        expect(partOf.get(row.barcode!) ?? row.part).toBe(row.part)
        partOf.set(row.barcode!, row.part)
      }
    } finally {
      db.close()
    }
  })
})

describe('labels', () => {
  it("a warehouse's shelf locations, receiving area first, each with its printed code", async () => {
    const stores = (await as(dealer).post('/wms/wms_store/list?pageNum=1&pageSize=9999', { pageNum: 1, pageSize: 9999 })).data.rows
    const answer = await as(dealer).get(`/wms/location/labels?storeId=${stores[0].storeId}`)
    expect(answer.code).toBe(200)
    const rows = answer.data.rows
    expect(rows.length).toBeGreaterThan(1)
    expect(rows[0]).toMatchObject({ storeId: stores[0].storeId, locationName: '收货区', isReceiving: 1 })
    for (const row of rows) {
      expect(row.locationCode).toMatch(/^KVL\d{6}$/)
      expect(row.locationDesc).toBe(`${row.storeName} ${row.locationName}`)
    }
    expect(new Set(rows.map((row: { locationCode: string }) => row.locationCode)).size).toBe(rows.length)
  })

  it("another company's warehouse, and a user without the key, are refused", async () => {
    const stores = (await as(dealer).post('/wms/wms_store/list?pageNum=1&pageSize=9999', { pageNum: 1, pageSize: 9999 })).data.rows
    expect(await as(otherDealer).get(`/wms/location/labels?storeId=${stores[0].storeId}`)).toEqual({ code: 500, msg: '仓库不存在' })
    // An employee of the chain who holds no warehouse card (the purchase-order key without its section's).
    const clerk = await loginAs(sandbox.app, '13700000001')
    for (const path of [`/wms/location/labels?storeId=${stores[0].storeId}`, '/wms/location/find?locationCode=KVL000001']) {
      expect((await as(clerk).get(path)).msg, path).toMatch(/^您没有「.+」权限/)
    }
    expect((await as(clerk).post('/pdms/product/labels', { productIds: [1] })).msg).toMatch(/^您没有.*「产品图片」权限/)
  })

  it("product labels: the company's own products in the order asked, others left out", async () => {
    const own = (
      await as(dealer).post('/query-api/query/product', { pageNum: 1, pageSize: 3, queryStr: '', makerIds: [], componentGroupIds: [], resultType: 'part' })
    ).data.data.parts
    const foreign = (
      await as(otherDealer).post('/query-api/query/product', { pageNum: 1, pageSize: 1, queryStr: '', makerIds: [], componentGroupIds: [], resultType: 'part' })
    ).data.data.parts
    // One foreign id and one repeat: the answer must drop the foreign one and keep the repeat at
    // its first place, leaving two rows.
    const asked = [own[1].productId, foreign[0].productId, own[0].productId, own[1].productId]
    const answer = await as(dealer).post('/pdms/product/labels', { productIds: asked })
    expect(answer.data.rows.map((row: { productId: number }) => row.productId)).toEqual([own[1].productId, own[0].productId])
    expect(answer.data.rows[0]).toMatchObject({ partNo: own[1].partNo, brandName: own[1].brandName })
    expect(isValidEan13(answer.data.rows[0].barcode)).toBe(true)
    expect((await as(dealer).post('/pdms/product/labels', { productIds: Array.from({ length: 201 }, (_, i) => i + 1) })).msg).toBe('产品过多')
  })
})

describe('what scanning names things by, in the order and warehouse payloads', () => {
  /** The barcode the seeded catalogue gave a part. */
  function barcodeOfPart(partNo: string): string {
    const db = new Database(`${sandbox.dataDir}/karvelo.db`, { readonly: true })
    try {
      // Throws when no product has the number; the first row will do, because products of one part
      // share their barcode.
      return queryAll<{ barcode: string }>(db, 'SELECT barcode FROM products WHERE part_no = ?', [partNo])[0].barcode
    } finally {
      db.close()
    }
  }

  it("the stock-out lines carry the product's barcode and each location its printed code", async () => {
    const orders = (await as(dealer).post('/order/list?pageNum=1&pageSize=50', { pageNum: 1, pageSize: 50, status: 1, orderType: 0 })).data.rows
    expect(orders.length).toBeGreaterThan(0)
    const lines = (await as(dealer).get(`/order/get_order_out_of_stock_products?salesOrderId=${orders[0].salesOrderId}&showAll=true`)).data.data
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) {
      expect(isValidEan13(line.barcode), line.partNo).toBe(true)
      for (const location of line.productShelvesLocations) expect(location.locationCode).toMatch(/^KVL\d{6}$/)
    }
  })

  it("a picking's lines carry the barcode and the location's code", async () => {
    const pickings = (await as(dealer).get('/wms/picking/list?pageNum=1&pageSize=10')).data.rows
    expect(pickings.length).toBeGreaterThan(0)
    const detail = (await as(dealer).get(`/wms/picking/detail?pickingId=${pickings[0].pickingId}`)).data.data
    for (const line of detail.details) {
      expect(isValidEan13(line.productInfo[0].barcode)).toBe(true)
      expect(line.productStoreShelvesLocation.locationCode).toMatch(/^KVL\d{6}$/)
    }
  })

  it('an order search by a scanned barcode finds the orders holding its product, as its part number does', async () => {
    const list = (productNo: string) =>
      as(shop)
        .post('/purchase_order/list?pageNum=1&pageSize=100', { pageNum: 1, pageSize: 100, status: -1, orderType: 1, productNo })
        .then((answer) => answer.data.rows.map((row: { purchaseOrderId: number }) => row.purchaseOrderId).sort())
    const byPartNo = await list('HU 743/2')
    // Without this, two empty lists would compare equal below.
    expect(byPartNo.length).toBeGreaterThan(0)
    expect(await list(barcodeOfPart('HU 743/2'))).toEqual(byPartNo)
    // A well-formed barcode that no product holds: it must find nothing rather than be ignored as
    // a filter.
    expect(await list(sandboxBarcode('MANN', 'NO SUCH PART'))).toEqual([])
  })

  it("a scanned location code names the company's location, not another company's", async () => {
    const stores = (await as(dealer).post('/wms/wms_store/list?pageNum=1&pageSize=9999', { pageNum: 1, pageSize: 9999 })).data.rows
    const [receiving] = (await as(dealer).get(`/wms/location/labels?storeId=${stores[0].storeId}`)).data.rows
    // Sent in lower case: the lookup has to match it to the upper-case code.
    const found = await as(dealer).get(`/wms/location/find?locationCode=${receiving.locationCode.toLowerCase()}`)
    expect(found.data.data).toEqual(receiving)
    expect(await as(otherDealer).get(`/wms/location/find?locationCode=${receiving.locationCode}`)).toEqual({ code: 500, msg: '未找到该货位' })
  })
})
