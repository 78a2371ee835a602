import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { openDatabase } from '../db/database'
import { queryOne, type Db } from '../db/queries'
import { DEFAULT_DEMO_PASSWORD } from '../settings'
import type { StockOutLine } from '#contract/payloads/orders'
import { outOfStockProducts } from './fulfilment'
import type { Actor, OrderEnv } from './trades'

/**
 * The order tests' databases: one seeded sandbox database made once per test
 * file and handed to each test as its own in-memory copy, with a clock the
 * test moves.
 */

let snapshot: Buffer | undefined

/** The seeded database as bytes (seeding takes a few hundred ms, copying it almost nothing). */
export function seededSnapshot(): Buffer {
  if (!snapshot) {
    const dir = mkdtempSync(path.join(tmpdir(), 'karvelo-orders-'))
    try {
      const db = openDatabase(dir, { demoPassword: DEFAULT_DEMO_PASSWORD })
      // An in-memory copy cannot keep the write-ahead log the sandbox file uses.
      db.pragma('journal_mode = DELETE')
      snapshot = db.serialize()
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return snapshot
}

export interface TestTrades {
  db: Db
  env: OrderEnv
  /** Moves the clock on. */
  later(ms?: number): void
}

export function seededTrades(now = Date.now()): TestTrades {
  const db = new Database(seededSnapshot())
  db.pragma('foreign_keys = ON')
  let clock = now
  return {
    db,
    env: { db, now: () => clock },
    later(ms = 60_000) {
      clock += ms
    },
  }
}

/** The demo account's user acting within the named company. */
export function actorOf(db: Db, phone: string, companyName: string): Actor {
  const row = queryOne<{ userId: number; companyId: number }>(
    db,
    'SELECT u.id AS userId, c.id AS companyId FROM users u JOIN memberships m ON m.user_id = u.id JOIN companies c ON c.id = m.company_id WHERE u.phone = ? AND c.name = ?',
    [phone, companyName],
  )
  if (!row) throw new Error(`no ${phone} in ${companyName}`)
  return row
}

export const SHOP = '鑫达汽车维修中心'
export const DEALER_A = '华南汽配城旗舰店'
export const DEALER_B = '恒通汽车配件有限公司'

export function demoActors(db: Db) {
  return {
    shop: actorOf(db, '13800000000', SHOP),
    dealerA: actorOf(db, '13800000001', DEALER_A),
    dealerB: actorOf(db, '13800000002', DEALER_B),
  }
}

export function stockOf(db: Db, locationId: number, productId: number): { quantity: number; reserved: number } {
  return (
    queryOne<{ quantity: number; reserved: number }>(db, 'SELECT quantity, reserved FROM wms_stock WHERE location_id = ? AND product_id = ?', [
      locationId,
      productId,
    ]) ?? { quantity: 0, reserved: 0 }
  )
}

/**
 * The stock-out lines of 华南's sales order 1 (the shop's purchase order 3):
 * 5 of a part lying 3 + 4 on two locations of 白云总仓, 2 of a part lying 30 on one.
 */
export function firstSalesOrderLines(
  env: OrderEnv,
  dealerA: Actor,
): { five: StockOutLine; two: StockOutLine; first: number; second: number; twoLocation: number } {
  const [five, two] = outOfStockProducts(env, dealerA, 1)
  const [first, second] = five.productShelvesLocations.map((location) => Number(location.storeShelvesLocationId))
  return { five, two, first, second, twoLocation: Number(two.productShelvesLocations[0].storeShelvesLocationId) }
}
