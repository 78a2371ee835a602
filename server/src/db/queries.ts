import type Database from 'better-sqlite3'

/**
 * Small typed helpers over better-sqlite3. SQL text is always a constant and
 * every value goes in as a bound parameter; prepared statements are cached per
 * database handle.
 */

export type Db = Database.Database
export type Params = Record<string, unknown> | unknown[]

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>()

function statement(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db)
  if (!cache) {
    cache = new Map()
    statementCache.set(db, cache)
  }
  let prepared = cache.get(sql)
  if (!prepared) {
    prepared = db.prepare(sql)
    cache.set(sql, prepared)
  }
  return prepared
}

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return []
  return Array.isArray(params) ? params : [params]
}

export function queryOne<T>(db: Db, sql: string, params?: Params): T | undefined {
  return statement(db, sql).get(...bind(params)) as T | undefined
}

export function queryAll<T>(db: Db, sql: string, params?: Params): T[] {
  return statement(db, sql).all(...bind(params)) as T[]
}

export function execute(db: Db, sql: string, params?: Params): Database.RunResult {
  return statement(db, sql).run(...bind(params))
}

/** Runs `work` in one transaction: all of it is stored, or none of it. */
export function transaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)()
}

/** A JSON list of texts as stored in a column; anything else (a broken or older value) reads as empty. */
export function storedTextList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}
