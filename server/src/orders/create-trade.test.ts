/*
 * Tests createTrade from the call to what buyer and seller then read back. Most tests build a
 * seeded database through setUp and vary one valid order, so a refusal can be traced to the single
 * field that was changed. The last test leaves that setting: it starts two real processes on one
 * database file, because a race between connections cannot be shown with calls made one after
 * another in a single process.
 */
import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { queryAll, queryOne, type Db } from '../db/queries'
import { createTrade, purchaseOrderDetail, salesOrderDetail, type NewTrade } from '.'
import { demoActors, seededSnapshot, seededTrades } from './test-support'

const run = promisify(execFile)

/**
 * A product can have several prices, one row each; grouping folds them into one row with the
 * lowest. `offset` steps through the company's products by id.
 */
function productOf(db: Db, companyId: number, offset = 0): { id: number; priceFen: number } {
  return queryOne<{ id: number; priceFen: number }>(
    db,
    `SELECT p.id, MIN(pp.price_fen) AS priceFen FROM products p JOIN product_prices pp ON pp.product_id = p.id
     WHERE p.company_id = ? GROUP BY p.id ORDER BY p.id LIMIT 1 OFFSET ?`,
    [companyId, offset],
  )!
}

const ADDRESS = {
  realName: '张建国',
  phone: '13800000000',
  provinceName: '广东省',
  cityName: '广州市',
  countyName: '天河区',
  address: '黄埔大道西 668 号',
  isDefault: 0,
}

/**
 * Each call builds its own data, so trades made in one test do not show up in another's counts.
 * `order` gives a valid order of 3 × 4550 = 13650 fen; `changes` replaces whole fields, so passing
 * `lines` drops the default line rather than adding to it.
 */
function setUp() {
  const trades = seededTrades()
  const actors = demoActors(trades.db)
  const product = productOf(trades.db, actors.dealerA.companyId)
  const order = (changes: Partial<NewTrade> = {}): NewTrade => ({
    buyerCompanyId: actors.shop.companyId,
    sellerCompanyId: actors.dealerA.companyId,
    orderedByUserId: actors.shop.userId,
    lines: [{ productId: product.id, quantity: 3, unitPriceFen: 4550 }],
    address: ADDRESS,
    paymentMethodId: 3,
    ...changes,
  })
  return { ...trades, ...actors, product, order }
}

describe('creating a trade', () => {
  it('makes one trade seen by both sides, amounts in fen, its status from the payment method', () => {
    const { db, env, shop, dealerA, order } = setUp()
    // Notices already in the seed are told apart by id: only those above this one are compared at
    // the end.
    const lastNotice = queryOne<{ id: number }>(db, 'SELECT MAX(id) AS id FROM notices')!.id
    // Goods 13650 plus postage 1000 less discount 550 makes 14100 fen, the 141.00 both sides must
    // see below.
    const online = createTrade(
      env,
      order({ paymentMethodId: 1, postageFen: 1000, discountFen: 550, remarks: [{ remarkTypeDesc: '订单备注', remark: '周五前送到' }] }),
    )
    const offline = createTrade(env, order())
    // Purchase and sales order ids are two separate series, and each moves on by exactly one per
    // trade.
    expect(offline.purchaseOrderId).toBe(online.purchaseOrderId + 1)
    expect(offline.salesOrderId).toBe(online.salesOrderId + 1)

    const bought = purchaseOrderDetail(db, shop, online.purchaseOrderId)
    expect(bought).toMatchObject({
      address: { realName: '张建国', phone: '13800000000', fullAddress: '广东省广州市天河区黄埔大道西 668 号' },
      supplierCustomerName: '华南汽配城旗舰店',
      customerOrder: {
        purchaseOrderId: online.purchaseOrderId,
        status: 5,
        statusName: '待支付',
        paymentMethodName: '微信支付',
        paymentStatusMsg: '待支付',
        deliveryMethodName: '',
        deliveryMethodNo: '',
      },
      orderRemarkList: [{ remarkTypeDesc: '订单备注', remark: '周五前送到' }],
      originalAmount: '136.50',
      postage: '10.00',
      discountAmount: '5.50',
      totalAmount: '141.00',
      orderLogs: [{ content: '买方提交订单，等待支付' }],
    })
    expect(bought.orderDetailProductList[0].productItemList[0]).toMatchObject({ unitPrice: '45.50', quantity: 3, amount: '136.50' })
    const sold = salesOrderDetail(db, dealerA, online.salesOrderId)
    expect(sold).toMatchObject({
      salesOrderId: online.salesOrderId,
      customerName: '鑫达汽车维修中心',
      totalAmount: '141.00',
      customerOrder: { salesOrderId: online.salesOrderId, status: 5 },
    })
    // The payment method picks the starting status: method 1 above waits for payment (5), while
    // method 3 goes straight to waiting for the seller's confirmation (1).
    expect(salesOrderDetail(db, dealerA, offline.salesOrderId).customerOrder).toMatchObject({ status: 1, statusName: '待确认', paymentStatusMsg: '未支付' })

    const notices = queryAll<{ phone: string; payload: string }>(
      db,
      'SELECT u.phone, n.payload FROM notices n JOIN users u ON u.id = n.user_id WHERE n.id > ? ORDER BY n.id',
      [lastNotice],
    )
    // An exact comparison: one notice per trade, in order of creation, and a payload holding
    // nothing but the sales order id.
    expect(notices).toEqual([online, offline].map((trade) => ({ phone: '13800000001', payload: JSON.stringify({ salesOrderId: trade.salesOrderId }) })))
  })

  // Inputs are functions of the setup because the product and company ids exist only once the
  // database is built. The discount of 13651 is one fen above the goods' 13650, the smallest
  // amount that must be refused.
  it.each([
    [
      'a product of another supplier',
      (s: ReturnType<typeof setUp>) => s.order({ lines: [{ productId: productOf(s.db, s.dealerB.companyId).id, quantity: 1, unitPriceFen: 100 }] }),
      '商品不存在或不属于该供应商',
    ],
    ['no lines', (s: ReturnType<typeof setUp>) => s.order({ lines: [] }), '请选择要下单的商品'],
    [
      'a quantity of 0',
      (s: ReturnType<typeof setUp>) => s.order({ lines: [{ productId: s.product.id, quantity: 0, unitPriceFen: 100 }] }),
      '商品数量必须是 1 到 99999 之间的整数',
    ],
    ['a discount above the amount', (s: ReturnType<typeof setUp>) => s.order({ discountFen: 13651 }), '优惠金额不能超过订单金额'],
    ['an address without a phone', (s: ReturnType<typeof setUp>) => s.order({ address: { ...ADDRESS, phone: '' } }), '收货地址不完整'],
    ['an unknown payment method', (s: ReturnType<typeof setUp>) => s.order({ paymentMethodId: 99 }), '支付方式无效'],
    ['its own company as supplier', (s: ReturnType<typeof setUp>) => s.order({ sellerCompanyId: s.shop.companyId }), '不能向本公司下单'],
  ])('refuses %s', (_name, input, msg) => {
    const s = setUp()
    const trades = queryOne<{ n: number }>(s.db, 'SELECT COUNT(*) AS n FROM trades')!.n
    expect(() => createTrade(s.env, input(s))).toThrow(msg)
    // A refusal must also leave no trade behind, so the count is taken again after the throw.
    expect(queryOne<{ n: number }>(s.db, 'SELECT COUNT(*) AS n FROM trades')!.n).toBe(trades)
  })

  it('answers a repeated submission with the first trade, and refuses the same key with other content', () => {
    const { env, order } = setUp()
    const first = createTrade(env, order({ idempotencyKey: 'cart-42' }))
    // Same ids as the first answer, with only `created` turned to false, so a client that retries
    // can carry on as if the first reply had arrived.
    expect(createTrade(env, order({ idempotencyKey: 'cart-42' }))).toEqual({ ...first, created: false })
    expect(() => createTrade(env, order({ idempotencyKey: 'cart-42', paymentMethodId: 4 }))).toThrow('该订单已提交过，且内容与首次提交不同')
    // The key alone marks a repeat: identical content under a new key is a new trade.
    expect(createTrade(env, order({ idempotencyKey: 'cart-43' })).created).toBe(true)
  })

  it('creates one trade when two processes submit the same order at the same moment', async () => {
    const { order } = setUp()
    const dir = mkdtempSync(path.join(tmpdir(), 'karvelo-race-'))
    try {
      const file = path.join(dir, 'karvelo.db')
      // Separate processes need a file they can both open. The order was built on the setUp
      // database, so its ids must mean the same records in this snapshot.
      writeFileSync(file, seededSnapshot())
      const worker = fileURLToPath(new URL('./submit-worker.ts', import.meta.url))
      // Both workers get the same moment, 2.5 seconds ahead, which leaves them time to start up
      // before it comes.
      const startAt = String(Date.now() + 2500)
      const submission = JSON.stringify(order({ idempotencyKey: 'double-tap' }))
      // Runs the current Node binary with tsx loaded, since the worker is TypeScript. If either
      // process fails, the whole test fails here.
      const answers = await Promise.all([1, 2].map(() => run(process.execPath, ['--import', 'tsx', worker, file, startAt, submission])))
      const results = answers.map(({ stdout }) => JSON.parse(stdout) as { purchaseOrderId: number; created: boolean })
      // Either process may win, so the answers are sorted; false sorts before true.
      expect(results.map((result) => result.created).sort()).toEqual([false, true])
      expect(results[0].purchaseOrderId).toBe(results[1].purchaseOrderId)
      const db = new Database(file)
      // Counts in the file itself, as matching answers alone would not prove that a single row was
      // written.
      expect(queryOne<{ n: number }>(db, "SELECT COUNT(*) AS n FROM trades WHERE idempotency_key = 'double-tap'")!.n).toBe(1)
      db.close()
    } finally {
      // Runs after a failed expectation too, so no temporary database is left on disk.
      rmSync(dir, { recursive: true, force: true })
    }
  }, 20_000)
})
