/*
 * Checks openDatabase and applyMigrations against real SQLite files in temporary folders. A test
 * opens a database, looks at it through plain SQL and closes it; the folders collect in `dirs` and
 * are removed after each test. Covered are first creation with its file rights, a second opening
 * that must change nothing, migrations added or failing later, and foreign keys. Expected numbers
 * come from the seed modules and MIGRATIONS, so new demo accounts or schema changes need no edits
 * here.
 */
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
 * Phone numbers are unique in `users`, so the sum holds only while no account stands in two of the
 * lists.
 */
const SEEDED_USERS = DEMO_ACCOUNTS.length + ACCOUNT_DEMO_ACCOUNTS.length + EMPLOYEE_DEMO_ACCOUNTS.length + CHAIN_STAFF_COUNT

const dirs: string[] = []
function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'karvelo-db-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass literals only.
 * COUNT(*) answers one row even for an empty table, hence the `!`.
 */
const count = (db: ReturnType<typeof openDatabase>, table: string) => queryOne<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table}`)!.n

describe('database', () => {
  it('creates the data directory, applies every migration once and seeds a new database', () => {
    const dir = path.join(freshDir(), 'nested', 'data')
    const db = openDatabase(dir, { demoPassword: 'karvelo123' })
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(queryAll<{ id: number }>(db, 'SELECT id FROM schema_migrations ORDER BY id').map((row) => row.id)).toEqual(MIGRATIONS.map((m) => m.id))
    expect(count(db, 'users')).toBe(SEEDED_USERS)
    expect(count(db, 'products')).toBeGreaterThan(0)
    db.close()
  })

  it.skipIf(process.platform === 'win32')('keeps the data folder and the database files private to the user, also when they already exist wider', () => {
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    const mode = (file: string) => statSync(file).mode & 0o777
    const fresh = path.join(freshDir(), 'fresh')
    const db = openDatabase(fresh, { demoPassword: 'karvelo123' })
    // A write makes SQLite create its WAL and shared-memory files beside the database.
    execute(db, "UPDATE users SET nick_name = nick_name WHERE phone = '13800000000'")
    expect(mode(fresh)).toBe(0o700)
    // Checked before closing, because SQLite removes the -wal and -shm files when the last
    // connection closes. Pairing the mode with the name shows which file failed.
    for (const file of ['karvelo.db', 'karvelo.db-wal', 'karvelo.db-shm']) expect([file, mode(path.join(fresh, file))]).toEqual([file, 0o600])
    db.close()

    const old = path.join(freshDir(), 'old')
    mkdirSync(old, { mode: 0o755 })
    // mkdirSync's mode is cut by the umask; under 077 the folder would already be 0o700 and the
    // test would prove nothing.
    chmodSync(old, 0o755)
    writeFileSync(path.join(old, 'karvelo.db'), '')
    chmodSync(path.join(old, 'karvelo.db'), 0o644)
    openDatabase(old, { demoPassword: 'karvelo123' }).close()
    expect(mode(old)).toBe(0o700)
    expect(mode(path.join(old, 'karvelo.db'))).toBe(0o600)
  })

  it('re-opens an existing database without migrating or seeding again', () => {
    const dir = freshDir()
    const first = openDatabase(dir, { demoPassword: 'karvelo123' })
    // The missing account is the probe: a second seeding would bring it back.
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
    // A copy, so the exported list stays as it is; ids 99 and 100 must stay unused in MIGRATIONS.
    const added = [...MIGRATIONS, { id: 99, name: 'notes', up: (d: typeof db) => d.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)') }]
    expect(applyMigrations(db, added)).toEqual([99])
    expect(applyMigrations(db, added)).toEqual([])

    // The first statement succeeds before the second fails to parse, so only a rollback can make
    // `half` disappear.
    const broken = [...added, { id: 100, name: 'broken', up: (d: typeof db) => d.exec('CREATE TABLE half (id INTEGER); CREATE TABLE nonsense (') }]
    expect(() => applyMigrations(db, broken)).toThrow()
    expect(queryOne(db, "SELECT name FROM sqlite_master WHERE name = 'half'")).toBeUndefined()
    expect(queryOne(db, 'SELECT id FROM schema_migrations WHERE id = 100')).toBeUndefined()
    db.close()
  })

  it('enforces foreign keys', () => {
    const db = openDatabase(freshDir(), { demoPassword: 'karvelo123' })
    // The role passes its CHECK, so the unknown user and company are what is refused.
    expect(() => execute(db, "INSERT INTO memberships (user_id, company_id, role, created_at) VALUES (9999, 9999, 'staff', 0)")).toThrow(/FOREIGN KEY/)
    db.close()
  })
})
