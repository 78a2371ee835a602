/*
 * Runs each query twice, through referenceProductQuery and through searchProducts over a catalogue
 * index, and compares the whole answers or the refusal messages. A Case is expanded by
 * productQuery, run both ways by both and asserted by expectSame, which hands back the expected
 * answer for further checks. The sandbox, its database and the index are shared, and the tests
 * that write leave their changes behind, so later ones see a different catalogue. The last suite
 * builds a separate older database on disk instead.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keepAssetUrl } from '../asset-urls'
import type { SupplierChoice } from '../partners/cooperation'
import { applyMigrations, DATABASE_FILE } from '../db/database'
import { MIGRATIONS } from '../db/migrations'
import { execute, queryAll, queryOne, transaction, type Db } from '../db/queries'
import { seedDatabase } from '../db/seed'
import { registerNameKey } from '../names'
import { companyIdOf, createTestSandbox, type TestSandbox } from '../test-support'
import type { ProductQuery } from './product-query'
import { searchProducts } from './product-search'
import { referenceProductQuery } from './reference-query'
import { createCatalogueIndex, pruneCatalogueChanges, type CatalogueIndex } from './search-index'

// The search index must answer every query exactly as the plain SQL filter does:
// the count, both filter lists, the order and the page.

let sandbox: TestSandbox
let db: Db
/**
 * Built once and kept through the whole run, so it has to catch up with the rows the write tests
 * change.
 */
let index: CatalogueIndex
/**
 * One fixed time for every query, so the reference and the index cannot differ by the clock.
 */
const NOW = Date.now()
const DEALER_A = '华南汽配城旗舰店'
const DEALER_B = '恒通汽车配件有限公司'
const LAVIDA_VIN = 'LSVAM4188K2184841'

beforeAll(() => {
  sandbox = createTestSandbox()
  db = sandbox.app.karvelo.db
  index = createCatalogueIndex(db)
})
afterAll(() => sandbox.close())

const companyId = (name: string) => companyIdOf(db, name)
const groupId = (name: string) => queryOne<{ id: number }>(db, 'SELECT id FROM component_groups WHERE name = ?', [name])!.id
const makerId = (name: string) => queryOne<{ id: number }>(db, 'SELECT id FROM makers WHERE name = ?', [name])!.id
const shopId = () => companyId('鑫达汽车维修中心')

/**
 * What a test varies in a query; productQuery and both fill in the rest. Values that need the
 * database are functions, because the tables of it.each are built while the tests are collected,
 * before beforeAll has opened it.
 */
interface Case {
  viewer?: () => number
  supplier?: () => SupplierChoice
  queryStr?: string
  makerIds?: () => number[]
  componentGroupIds?: () => number[]
  vin?: string
  marketingEventId?: () => number
  pageNum?: number
  pageSize?: number
}

/**
 * Fills the gaps with all suppliers, no filters and the first page of 20. Pages count from 1, so
 * page 3 of 100 gives offset 200.
 */
function productQuery(c: Case): ProductQuery {
  const pageNum = c.pageNum ?? 1
  const pageSize = c.pageSize ?? 20
  return {
    supplier: c.supplier?.() ?? { kind: 'all' },
    queryStr: c.queryStr ?? '',
    makerIds: c.makerIds?.() ?? [],
    componentGroupIds: c.componentGroupIds?.() ?? [],
    vin: c.vin ?? '',
    marketingEventId: c.marketingEventId?.(),
    page: { pageNum, pageSize, limit: pageSize, offset: (pageNum - 1) * pageSize },
    now: NOW,
  }
}

/** Both answers, or both refusals. */
function both(c: Case, on = { db, index }): { expected: unknown; actual: unknown } {
  // The viewer defaults to the repair shop. Its id is looked up in the shared sandbox even when
  // another database is passed in, so both must have given that company the same id.
  const viewer = c.viewer?.() ?? shopId()
  const query = productQuery(c)
  // Turns a thrown error into a value holding its message, so a refusal is compared like an answer
  // instead of ending the test.
  const run = (answer: () => unknown) => {
    try {
      return answer()
    } catch (error) {
      return { refused: (error as Error).message }
    }
  }
  return {
    expected: run(() => referenceProductQuery(on.db, viewer, query, keepAssetUrl)),
    actual: run(() => searchProducts(on.db, on.index, viewer, query, keepAssetUrl)),
  }
}

function expectSame(c: Case, on = { db, index }): unknown {
  const { expected, actual } = both(c, on)
  expect(actual).toEqual(expected)
  // Handed back for checks on the content, since two answers that are both empty would also be
  // equal.
  return expected
}

/** A part number of dealer A with a space in it, and one with a separator. */
const spacedPartNo = () => queryOne<{ partNo: string }>(db, "SELECT part_no AS partNo FROM products WHERE part_no LIKE '% %' ORDER BY id LIMIT 1")!.partNo
const slashedPartNo = () => queryOne<{ partNo: string }>(db, "SELECT part_no AS partNo FROM products WHERE part_no LIKE '%/%' ORDER BY id LIMIT 1")!.partNo

/**
 * Texts chosen for their edges: single characters, part numbers with other separators or stray
 * blanks, % and _, which LIKE treats as wildcards, a quote, a control character. The ideographic
 * space in one entry separates words like a plain space, and in the last entry 滤清器 is the ninth
 * word, past the eight that searchWords keeps.
 */
const WORDS = [
  '',
  '刹车片',
  '机油',
  '刹车',
  '滤清器',
  '机油滤清器',
  '博世 刹车片',
  '前 博世',
  '制动系统',
  '制动片',
  '原厂',
  '大众 原厂 前刹车盘',
  'ngk',
  'NGK',
  'oe',
  'a',
  '5',
  'k2',
  'hu',
  '5q0698151a',
  '  5Q0698151A ',
  '5q0-698.151/a',
  '0986',
  '%',
  '_',
  '"',
  '-',
  '\u0001',
  'ü',
  '博',
  '不存在的零件',
  '机油　滤清器',
  '一 二 三 四 五 六 七 八 滤清器',
]

describe('the product query from the search index', () => {
  it.each(WORDS.map((word) => [word]))('answers %j as the plain filter does, for every supplier, one, and the own catalogue', (queryStr) => {
    expectSame({ queryStr })
    expectSame({ queryStr, supplier: () => ({ kind: 'one', id: companyId(DEALER_B) }) })
    expectSame({ queryStr, viewer: () => companyId(DEALER_A), supplier: () => ({ kind: 'own' }) })
    expectSame({ queryStr, pageNum: 2, pageSize: 7 })
  })

  it('finds part numbers as printed, with or without their separators', () => {
    for (const partNo of [spacedPartNo(), slashedPartNo()]) {
      for (const queryStr of [partNo, partNo.toLowerCase(), partNo.replace(/[\s/]/g, ''), partNo.slice(1, 4), partNo.slice(-2)]) {
        const answer = expectSame({ queryStr }) as { total: number }
        // Equal answers could both be empty; the form without separators must also really find
        // something.
        if (queryStr === partNo.replace(/[\s/]/g, '')) expect(answer.total).toBeGreaterThan(0)
      }
    }
  })

  it('finds a product by its barcode, whole (as scanned) or in part, and by digits alone', () => {
    const { id, barcode } = queryOne<{ id: number; barcode: string }>(db, 'SELECT id, barcode FROM products WHERE company_id = ? ORDER BY id LIMIT 1', [
      companyId(DEALER_A),
    ])!
    const whole = expectSame({ queryStr: barcode }) as { total: number; parts: Array<{ productId: number; barcode?: string }> }
    // Contains rather than equals, because other dealers' products of the same part carry the same
    // barcode.
    expect(whole.parts.map((part) => part.productId)).toContain(id)
    expect(whole.parts.find((part) => part.productId === id)?.barcode).toBe(barcode)
    // Six digits, two, one, and then the barcode joined by a word that must match as well.
    for (const queryStr of [barcode.slice(3, 9), barcode.slice(-2), barcode.slice(5, 6), `${barcode} 机油`]) expectSame({ queryStr })
  })

  it.each<[string, Case]>([
    ['one brand', { queryStr: '滤清器', makerIds: () => [makerId('博世')] }],
    ['two brands', { queryStr: '滤清器', makerIds: () => [makerId('博世'), makerId('马勒')] }],
    ['a brand that is none', { makerIds: () => [999_999] }],
    ['a leaf group', { componentGroupIds: () => [groupId('火花塞')] }],
    ['a middle group', { queryStr: '刹车', componentGroupIds: () => [groupId('制动片')] }],
    ['a top group and a brand', { componentGroupIds: () => [groupId('制动系统')], makerIds: () => [makerId('博世')] }],
    ['a group that is none', { componentGroupIds: () => [999_999] }],
    ['a VIN', { vin: LAVIDA_VIN, queryStr: '刹车片' }],
    ['a VIN, lower case, with a group', { vin: LAVIDA_VIN.toLowerCase(), componentGroupIds: () => [groupId('滤清器')] }],
    ['a VIN and a brand, second page', { vin: LAVIDA_VIN, makerIds: () => [makerId('博世')], pageNum: 2, pageSize: 5 }],
    ['an unknown VIN', { vin: 'LSVAM4180K0000000', queryStr: '刹车片' }],
    ['a promotion', { marketingEventId: () => queryOne<{ id: number }>(db, "SELECT id FROM marketing_events WHERE name = '刹车片全场9折'")!.id }],
    [
      'a promotion with a word and a VIN',
      {
        marketingEventId: () => queryOne<{ id: number }>(db, "SELECT id FROM marketing_events WHERE name = '刹车片全场9折'")!.id,
        queryStr: '博世',
        vin: LAVIDA_VIN,
      },
    ],
    [
      'a promotion of another supplier than the one named',
      {
        // Dealer B is not the promotion's supplier, which queryScope refuses; what is compared
        // here is the refusal's message.
        supplier: () => ({ kind: 'one', id: companyId(DEALER_B) }),
        marketingEventId: () => queryOne<{ id: number }>(db, "SELECT id FROM marketing_events WHERE name = '刹车片全场9折'")!.id,
      },
    ],
    ['a supplier without cooperation', { viewer: () => companyId(DEALER_B), supplier: () => ({ kind: 'one', id: companyId(DEALER_A) }) }],
    ['a company that buys from nobody', { viewer: () => companyId(DEALER_B), queryStr: '滤清器' }],
    ['a page beyond the end', { queryStr: '火花塞', pageNum: 50 }],
    ['a large page', { pageSize: 100, pageNum: 3 }],
  ])('answers with %s as the plain filter does', (_name, c) => {
    expectSame(c)
  })

  it('pages through every match in the same order', () => {
    const total = (expectSame({ pageSize: 100 }) as { total: number }).total
    // Goes one page past the last: 100 matches in pages of 33 fill four pages, the fourth with a
    // single row, and the fifth must be empty on both sides.
    for (let pageNum = 1; pageNum <= Math.ceil(total / 33) + 1; pageNum += 1) expectSame({ pageNum, pageSize: 33 })
  })
})

describe('the search index after writes', () => {
  const dealerA = () => companyId(DEALER_A)
  // Looked up at each call, so it names dealer A's newest product at that moment, which may be one
  // that an earlier write of the table inserted.
  const someProduct = () => queryOne<{ id: number }>(db, 'SELECT id FROM products WHERE company_id = ? ORDER BY id DESC LIMIT 1', [dealerA()])!.id
  // Run after every write, whatever it changed: they look for the new name, barcode and part
  // number, a single letter, a group, and the unfiltered catalogue. Thus both a missed change and
  // a stale entry can show up.
  const checks: Case[] = [
    { queryStr: '测试零件' },
    { queryStr: '2099999999996' },
    { queryStr: 'zz-9' },
    { queryStr: 'z', pageSize: 100 },
    { queryStr: 'z9', pageSize: 100 },
    { queryStr: '滤清器', pageSize: 100 },
    { componentGroupIds: () => [groupId('火花塞')] },
    {},
  ]

  // The writes run in this order on the shared database and are not undone, so each starts from
  // what the ones before it left.
  it.each<[string, () => void]>([
    [
      'a new product',
      () => {
        const id = Number(
          execute(
            db,
            "INSERT INTO products (company_id, part_no, part_name, brand_name, created_at, part_no_key, maker_id) VALUES (?, 'ZZ-9 001', '测试零件', '博世', 0, 'ZZ9001', ?)",
            [dealerA(), makerId('博世')],
          ).lastInsertRowid,
        )
        // Fits the new product to the vehicle whose VIN is queried after the checks.
        execute(db, 'INSERT INTO product_fitments (product_id, vehicle_id) SELECT ?, id FROM vehicles WHERE vin = ?', [id, LAVIDA_VIN])
      },
    ],
    [
      'products without a group and in a middle group',
      () => {
        for (const group of [null, groupId('滤清器')]) {
          execute(
            db,
            "INSERT INTO products (company_id, part_no, part_name, brand_name, created_at, part_no_key) VALUES (?, 'ZZ-9 003', '测试零件', '杂牌', 0, 'ZZ9003')",
            [dealerA()],
          )
          execute(db, 'UPDATE products SET component_group_id = ? WHERE id = (SELECT max(id) FROM products)', [group])
        }
      },
    ],
    [
      'a new name and group',
      () => execute(db, "UPDATE products SET part_name = '测试零件 滤清器', component_group_id = ? WHERE id = ?", [groupId('火花塞'), someProduct()]),
    ],
    ['a new part number', () => execute(db, "UPDATE products SET part_no = 'ZZ-9 002', part_no_key = 'ZZ9002' WHERE id = ?", [someProduct()])],
    ['a new barcode', () => execute(db, "UPDATE products SET barcode = '2099999999996' WHERE id = ?", [someProduct()])],
    ['another seller', () => execute(db, 'UPDATE products SET company_id = ? WHERE id = ?', [companyId(DEALER_B), someProduct()])],
    [
      'a product deleted',
      () => execute(db, 'DELETE FROM products WHERE id = ? AND NOT EXISTS (SELECT 1 FROM trade_lines WHERE product_id = ?)', [someProduct(), someProduct()]),
    ],
    ['a renamed group', () => execute(db, "UPDATE component_groups SET name = '测试零件组' WHERE name = '点火部件'")],
    [
      'the change log pruned',
      () => {
        // The index has not been queried since this change when the log is emptied, so it has to
        // arrive at the new name without the log entry.
        execute(db, "UPDATE products SET part_name = '测试零件' WHERE id = ?", [someProduct()])
        pruneCatalogueChanges(db, Number.MAX_SAFE_INTEGER)
      },
    ],
  ])('stays the same as the plain filter after %s', (_name, write) => {
    // The index has read the catalogue before the write.
    expectSame({})
    write()
    for (const c of checks) expectSame(c)
    expectSame({ vin: LAVIDA_VIN })
  })

  it('logs only the changes it needs, and prunes them once read', () => {
    const before = queryAll(db, 'SELECT seq FROM catalogue_changes').length
    // Changes only the pictures and the stock text, which must add no row to the log.
    execute(db, "UPDATE products SET img_paths = '[]', inventory_desc = '库存充足' WHERE id = ?", [someProduct()])
    expect(queryAll(db, 'SELECT seq FROM catalogue_changes')).toHaveLength(before)
    // The index has read the log as far as index.seq, so entries up to there are no longer needed
    // by it.
    pruneCatalogueChanges(db, index.seq)
    expect(queryAll(db, 'SELECT seq FROM catalogue_changes WHERE seq <= ?', [index.seq])).toEqual([])
  })
})

describe('the search index of a sandbox seeded before it', () => {
  it('is built by its migration from the products already there', () => {
    // A database of its own in a temporary directory, so the migrations can run over a seeded file
    // without touching the shared sandbox.
    const dir = mkdtempSync(path.join(tmpdir(), 'karvelo-older-'))
    const older = new Database(path.join(dir, DATABASE_FILE))
    try {
      older.pragma('journal_mode = WAL')
      older.pragma('foreign_keys = ON')
      registerNameKey(older)
      applyMigrations(
        older,
        // Every migration but the index's: the seeding of today writes what the later ones added.
        MIGRATIONS.filter((migration) => migration.id < 90 || migration.id > 91),
      )
      // Seeded while the index's migrations are still outstanding, so 90 and 91 must fill the
      // index from rows that already exist.
      transaction(older, () => seedDatabase(older, { demoPassword: 'karvelo123' }))
      // The index, then the barcode's column in it.
      expect(applyMigrations(older)).toEqual([90, 91])
      const on = { db: older, index: createCatalogueIndex(older) }
      const { partNo, barcode } = queryOne<{ partNo: string; barcode: string }>(
        older,
        "SELECT part_no AS partNo, barcode FROM products WHERE part_no LIKE '% %' ORDER BY id DESC LIMIT 1",
      )!
      for (const queryStr of [partNo, partNo.replace(/\s/g, ''), partNo.slice(0, 2), '刹车片', barcode]) {
        const answer = expectSame({ queryStr }, on) as { total: number }
        expect(answer.total).toBeGreaterThan(0)
      }
    } finally {
      // Closed before the directory is removed, and both happen even when an expectation fails.
      older.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
