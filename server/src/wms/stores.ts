import type { PagedRows } from '#contract/payloads/envelope'
import type { WmsStore } from '#contract/payloads/wms'
import { execute, queryAll, queryOne, type Db } from '../db/queries'
import { pageWindow } from './page'

/**
 * A company's warehouses. Each company has at most one default warehouse (the
 * one proposed for receiving); every warehouse has one receiving location,
 * where received goods are put until somebody shelves them.
 */

export interface StoreRecord {
  id: number
  companyId: number
  name: string
  isDefault: number
}

export const RECEIVING_LOCATION_CODE = '收货区'
export const MAX_STORE_PAGE_SIZE = 10000

const STORE_COLUMNS = 'id, company_id AS companyId, name, is_default AS isDefault'

/** The company's warehouses, default first, then in their own order. */
export function storesOf(db: Db, companyId: number): StoreRecord[] {
  return queryAll<StoreRecord>(db, `SELECT ${STORE_COLUMNS} FROM wms_stores WHERE company_id = ? ORDER BY is_default DESC, sort, id`, [companyId])
}

/** One page of POST /wms/wms_store/list for the caller's company. */
export function listStores(db: Db, companyId: number, page: { pageNum: number; pageSize: number }): PagedRows<WmsStore> {
  const { limit, offset } = pageWindow(page, MAX_STORE_PAGE_SIZE)
  const total = queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM wms_stores WHERE company_id = ?', [companyId])!.n
  const rows = queryAll<StoreRecord>(db, `SELECT ${STORE_COLUMNS} FROM wms_stores WHERE company_id = ? ORDER BY is_default DESC, sort, id LIMIT ? OFFSET ?`, [
    companyId,
    limit,
    offset,
  ])
  return { rows: rows.map((store) => ({ storeId: store.id, storeName: store.name, isDefault: store.isDefault })), total }
}

/** The warehouse, when it belongs to the company. */
export function storeOfCompany(db: Db, companyId: number, storeId: number): StoreRecord | undefined {
  return queryOne<StoreRecord>(db, `SELECT ${STORE_COLUMNS} FROM wms_stores WHERE id = ? AND company_id = ?`, [storeId, companyId])
}

/** The company's default warehouse, or its first one when none is marked. */
export function defaultStore(db: Db, companyId: number): StoreRecord | undefined {
  return storesOf(db, companyId)[0]
}

export function createStore(db: Db, store: { companyId: number; name: string; isDefault?: boolean; sort?: number }, now: number): number {
  const id = Number(
    execute(db, 'INSERT INTO wms_stores (company_id, name, is_default, sort, created_at) VALUES (?, ?, ?, ?, ?)', [
      store.companyId,
      store.name,
      store.isDefault ? 1 : 0,
      store.sort ?? 0,
      now,
    ]).lastInsertRowid,
  )
  receivingLocation(db, id, now)
  return id
}

/** The warehouse a company receives into when nobody chose one; made on first need for a company without any. */
export function ensureDefaultStore(db: Db, companyId: number, now: number): StoreRecord {
  const existing = defaultStore(db, companyId)
  if (existing) return existing
  createStore(db, { companyId, name: '默认仓库', isDefault: true }, now)
  return defaultStore(db, companyId)!
}

export function addLocation(db: Db, storeId: number, code: string, now: number, sort = 0): number {
  return Number(
    execute(db, 'INSERT INTO wms_locations (store_id, code, is_receiving, sort, created_at) VALUES (?, ?, 0, ?, ?)', [storeId, code, sort, now])
      .lastInsertRowid,
  )
}

/** The warehouse's receiving location, made on first need. */
export function receivingLocation(db: Db, storeId: number, now: number): number {
  const existing = queryOne<{ id: number }>(db, 'SELECT id FROM wms_locations WHERE store_id = ? AND is_receiving = 1', [storeId])
  if (existing) return existing.id
  return Number(
    execute(db, 'INSERT INTO wms_locations (store_id, code, is_receiving, sort, created_at) VALUES (?, ?, 1, -1, ?)', [storeId, RECEIVING_LOCATION_CODE, now])
      .lastInsertRowid,
  )
}
