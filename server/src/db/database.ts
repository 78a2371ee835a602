import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs'
import path from 'node:path'
import { registerNameKey } from '../names'
import { MIGRATIONS, type Migration } from './migrations'
import { execute, queryAll, queryOne, transaction, type Db } from './queries'
import { seedDatabase } from './seed'
import type { SeedOptions } from './seed-options'

export const DATABASE_FILE = 'karvelo.db'

/** Applies, in order, every migration not yet recorded; answers the ids it applied. */
export function applyMigrations(db: Db, migrations: Migration[] = MIGRATIONS, now = Date.now()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(queryAll<{ id: number }>(db, 'SELECT id FROM schema_migrations').map((row) => row.id))
  const applied: number[] = []
  for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(migration.id)) continue
    // The pragma has no effect inside a transaction, so it is set around it.
    const keysWereOn = migration.foreignKeysOff === true && db.pragma('foreign_keys', { simple: true }) === 1
    if (keysWereOn) db.pragma('foreign_keys = OFF')
    try {
      transaction(db, () => {
        migration.up(db)
        if (migration.foreignKeysOff && (db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`migration ${migration.id} broke foreign keys`)
        execute(db, 'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)', [migration.id, migration.name, now])
      })
    } finally {
      if (keysWereOn) db.pragma('foreign_keys = ON')
    }
    applied.push(migration.id)
  }
  return applied
}

function ensureMetaTable(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
}

const PRIVATE_FOLDER = 0o700
const PRIVATE_FILE = 0o600
const STICKY_BIT = 0o1000

/**
 * The data folder and the database files are the user's alone: they hold password
 * hashes, session hashes and the storage signing key. Narrowed also when they
 * already exist with wider rights (an older sandbox, a umask of 022). A shared
 * sticky folder such as /tmp, given by mistake, is left as it is.
 */
function makePrivate(dataDir: string, databaseFile: string): void {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER })
  if ((statSync(dataDir).mode & STICKY_BIT) === 0) chmodSync(dataDir, PRIVATE_FOLDER)
  // Created here rather than by SQLite, which would use the umask; its journal files copy these rights.
  closeSync(openSync(databaseFile, 'a', PRIVATE_FILE))
  for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
    if (existsSync(file)) chmodSync(file, PRIVATE_FILE)
  }
}

/**
 * Opens (creating when missing) the sandbox database in `dataDir`: WAL journal,
 * foreign keys enforced, migrations applied, demo data inserted the first time.
 */
export function openDatabase(dataDir: string, seed: SeedOptions): Db {
  const file = path.join(dataDir, DATABASE_FILE)
  makePrivate(dataDir, file)
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    registerNameKey(db)
    applyMigrations(db)
    ensureMetaTable(db)
    if (!queryOne(db, "SELECT value FROM app_meta WHERE key = 'seeded_at'")) {
      // Seed and mark in one transaction, so a failed seed is retried on the next start.
      transaction(db, () => {
        seedDatabase(db, seed)
        execute(db, "INSERT INTO app_meta (key, value) VALUES ('seeded_at', ?)", [String(Date.now())])
      })
    }
    return db
  } catch (error) {
    db.close()
    throw error
  }
}
