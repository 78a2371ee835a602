import Database from 'better-sqlite3'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { applyMigrations, openDatabase } from './database'
import { MIGRATIONS } from './migrations'
import { execute, queryAll, queryOne } from './queries'
import { DEMO_ACCOUNTS } from './seed'
import { ACCOUNT_DEMO_ACCOUNTS } from './seed-accounts'
import { CHAIN_STAFF_COUNT, EMPLOYEE_DEMO_ACCOUNTS } from './seed-employees'

/**
 * Summed from the seed's own lists, so adding a demo account does not break the counts below.
 */
const SEEDED_USERS = DEMO_ACCOUNTS.length + ACCOUNT_DEMO_ACCOUNTS.length + EMPLOYEE_DEMO_ACCOUNTS.length + CHAIN_STAFF_COUNT

const dirs: string[] = []
function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'karvelo-db-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * The table name is put into the SQL text because SQLite cannot bind identifiers as parameters;
 * pass only literal names.
 */
const count = (db: ReturnType<typeof openDatabase>, table: string) => queryOne<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table}`)!.n

describe('database', () => {
  it('creates the data directory, applies every migration once and seeds a new database', () => {
    // Neither `nested` nor `data` exists yet, so opening has to create both levels.
    const dir = path.join(freshDir(), 'nested', 'data')
    const db = openDatabase(dir, { demoPassword: 'karvelo123' })
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // Compared in listed order, so `MIGRATIONS` must itself stay sorted by ascending id.
    expect(queryAll<{ id: number }>(db, 'SELECT id FROM schema_migrations ORDER BY id').map((row) => row.id)).toEqual(MIGRATIONS.map((m) => m.id))
    expect(count(db, 'users')).toBe(SEEDED_USERS)
    expect(count(db, 'products')).toBeGreaterThan(0)
    db.close()
  })

  it.skipIf(process.platform === 'win32')('keeps the data folder and the database files private to the user, also when they already exist wider', () => {
    // The mask drops the file-type and special bits and leaves the nine permission bits.
    const mode = (file: string) => statSync(file).mode & 0o777
    const fresh = path.join(freshDir(), 'fresh')
    const db = openDatabase(fresh, { demoPassword: 'karvelo123' })
    // A write makes SQLite create its WAL and shared-memory files beside the database.
    execute(db, "UPDATE users SET nick_name = nick_name WHERE phone = '13800000000'")
    expect(mode(fresh)).toBe(0o700)
    // Each mode is paired with its file name so that a failure shows which file it was.
    for (const file of ['karvelo.db', 'karvelo.db-wal', 'karvelo.db-shm']) expect([file, mode(path.join(fresh, file))]).toEqual([file, 0o600])
    db.close()

    const old = path.join(freshDir(), 'old')
    mkdirSync(old, { mode: 0o755 })
    // `mkdirSync` modes are narrowed by the umask; the explicit chmod makes sure the folder really
    // starts out too wide.
    chmodSync(old, 0o755)
    // SQLite takes an empty file for an empty database, so this one is migrated and seeded like a
    // new one.
    writeFileSync(path.join(old, 'karvelo.db'), '')
    chmodSync(path.join(old, 'karvelo.db'), 0o644)
    openDatabase(old, { demoPassword: 'karvelo123' }).close()
    expect(mode(old)).toBe(0o700)
    expect(mode(path.join(old, 'karvelo.db'))).toBe(0o600)
  })

  it('re-opens an existing database without migrating or seeding again', () => {
    const dir = freshDir()
    const first = openDatabase(dir, { demoPassword: 'karvelo123' })
    // The missing account is the marker: the user count stays one short only if the seed does not
    // run again.
    execute(first, "DELETE FROM users WHERE phone = '13800000003'")
    const companies = count(first, 'companies')
    first.close()

    const again = openDatabase(dir, { demoPassword: 'karvelo123' })
    expect(count(again, 'users')).toBe(SEEDED_USERS - 1)
    expect(count(again, 'companies')).toBe(companies)
    expect(count(again, 'schema_migrations')).toBe(MIGRATIONS.length)
    expect(applyMigrations(again)).toEqual([])
    again.close()
  })

  it('applies only migrations appended later, and records none that failed', () => {
    const db = openDatabase(freshDir(), { demoPassword: 'karvelo123' })
    const added = [...MIGRATIONS, { id: 99, name: 'notes', up: (d: typeof db) => d.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)') }]
    expect(applyMigrations(db, added)).toEqual([99])
    expect(applyMigrations(db, added)).toEqual([])

    // The first statement succeeds before the second fails to parse, so the absence of `half`
    // shows that the whole migration was rolled back.
    const broken = [...added, { id: 100, name: 'broken', up: (d: typeof db) => d.exec('CREATE TABLE half (id INTEGER); CREATE TABLE nonsense (') }]
    expect(() => applyMigrations(db, broken)).toThrow()
    expect(queryOne(db, "SELECT name FROM sqlite_master WHERE name = 'half'")).toBeUndefined()
    expect(queryOne(db, 'SELECT id FROM schema_migrations WHERE id = 100')).toBeUndefined()
    db.close()
  })

  it('carries the orders of an older sandbox into partial confirmations: whole quantities as far as each got, numbers, pickings with their lines', () => {
    // Opened directly, since `openDatabase` would apply every migration at once and leave no older
    // schema to fill.
    const db = new Database(':memory:')
    // On beforehand, so that migration 80 has to switch the keys off and on again.
    db.pragma('foreign_keys = ON')
    applyMigrations(
      db,
      MIGRATIONS.filter((migration) => migration.id < 80),
    )
    const at = Date.UTC(2025, 2, 11, 20, 30) // 2025-03-12 04:30 in China
    db.exec(`INSERT INTO companies (id, name, created_at) VALUES (1, '买方', 0), (2, '卖方', 0);
      INSERT INTO products (id, company_id, part_no, part_name, brand_name, created_at) VALUES (1, 2, 'P-1', '零件', '品牌', 0);
      INSERT INTO wms_stores (id, company_id, name, is_default, created_at) VALUES (1, 2, '仓库', 1, 0);
      INSERT INTO wms_locations (id, store_id, code, created_at) VALUES (1, 1, 'A-01', 0);`)
    // One trade per status, with ids 1 to 5 in this order; the expected rows below follow it.
    const statuses = [1, 2, 3, 0, 9]
    statuses.forEach((status, index) => {
      const id = index + 1
      execute(
        db,
        'INSERT INTO trades (id, purchase_order_id, sales_order_id, buyer_company_id, seller_company_id, status, original_amount_fen, total_amount_fen, created_at, updated_at, finished_at, finished_by) VALUES (?, ?, ?, 1, 2, ?, 500, 500, ?, ?, ?, ?)',
        [id, id, id + 10, status, at, at, status === 0 ? at : null, status === 0 ? 'buyer' : null],
      )
      execute(db, "INSERT INTO trade_lines (id, trade_id, product_id, part_no, part_no_key, unit_price_fen, quantity) VALUES (?, ?, 1, 'P-1', 'P1', 100, 5)", [
        id,
        id,
      ])
    })
    // Belongs to trade 2, the one confirmed but not yet shipped.
    execute(db, 'INSERT INTO wms_pickings (id, trade_id, store_id, status, created_at, updated_at) VALUES (1, 2, 1, 1, ?, ?)', [at, at])
    execute(db, 'INSERT INTO wms_picking_lines (picking_id, trade_line_id, location_id, product_id, quantity) VALUES (1, 2, 1, 1, 5)')

    expect(applyMigrations(db)).toEqual(MIGRATIONS.filter((migration) => migration.id >= 80).map((migration) => migration.id))
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('foreign_key_check')).toEqual([])
    const lines = queryAll(
      db,
      'SELECT confirmed_quantity AS c, shipped_quantity AS s, received_quantity AS r, cancelled_quantity AS x FROM trade_lines ORDER BY id',
    )
    // Status 2 counts all 5 pieces as confirmed, 3 also as shipped, 0 also as received; 9 counts
    // them as cancelled and 1 leaves every counter at 0.
    expect(lines).toEqual([
      { c: 0, s: 0, r: 0, x: 0 },
      { c: 5, s: 0, r: 0, x: 0 },
      { c: 5, s: 5, r: 0, x: 0 },
      { c: 5, s: 5, r: 5, x: 0 },
      { c: 0, s: 0, r: 0, x: 5 },
    ])
    // 20:30 UTC plus 8 hours falls on 12 March, so the day part is 250312, followed by the id
    // padded to four digits: trade 1 gets 2503120001.
    expect(queryAll(db, 'SELECT trade_no AS n, received_by AS by FROM trades ORDER BY id')).toEqual(
      statuses.map((status, index) => ({ n: `250312000${index + 1}`, by: status === 0 ? 'buyer' : null })),
    )
    // With foreign keys on, dropping the old pickings table would have cascaded to this line.
    expect(queryAll(db, 'SELECT p.round, l.quantity FROM wms_pickings p JOIN wms_picking_lines l ON l.picking_id = p.id')).toEqual([{ round: 1, quantity: 5 }])
    // A second confirmation picks from the same warehouse again, in a round of its own.
    execute(db, 'INSERT INTO wms_pickings (trade_id, store_id, round, status, created_at, updated_at) VALUES (2, 1, 2, 1, 0, 0)')
    // Same trade, round and store as the row just inserted, which the rebuilt table's unique key
    // refuses.
    expect(() => execute(db, 'INSERT INTO wms_pickings (trade_id, store_id, round, status, created_at, updated_at) VALUES (2, 1, 2, 1, 0, 0)')).toThrow(
      /UNIQUE/,
    )
    // The picking lines still belong to the rebuilt pickings: deleting one takes its lines along.
    execute(db, 'DELETE FROM wms_pickings WHERE id = 1')
    expect(queryAll(db, 'SELECT id FROM wms_picking_lines')).toEqual([])
    db.close()
  })

  it('enforces foreign keys', () => {
    const db = openDatabase(freshDir(), { demoPassword: 'karvelo123' })
    // The role is a permitted one, so only the missing user and company can make the insert fail.
    expect(() => execute(db, "INSERT INTO memberships (user_id, company_id, role, created_at) VALUES (9999, 9999, 'staff', 0)")).toThrow(/FOREIGN KEY/)
    db.close()
  })
})
