import type { ShelfLocation } from '#contract/payloads/wms'
import { execute, queryAll, queryOne, type Db } from '../db/queries'
import { Refusal } from '../envelope'

/**
 * Stock per shelf location and product. `reserved` is the part promised to
 * confirmed orders: it stays on the shelf until picked, but nobody else may
 * promise it again. Every change keeps 0 ≤ reserved ≤ quantity (the table
 * checks it too), and refuses with a message instead of going below zero.
 */

export interface LocationRecord {
  id: number
  storeId: number
  storeName: string
  code: string
  /** The location's printed code (QR and Code 128), which scanning names it by. */
  labelCode: string
  companyId: number
}

export interface LocationStock extends LocationRecord {
  quantity: number
  reserved: number
  available: number
}

/** How a location is labelled on the stock-out and picking pages. */
export function locationDesc(storeName: string, code: string): string {
  return `${storeName} ${code}`
}

const LOCATION_COLUMNS = 'l.id, l.store_id AS storeId, s.name AS storeName, l.code, l.label_code AS labelCode, s.company_id AS companyId'

/** The location, when it lies in one of the company's warehouses. */
export function locationOfCompany(db: Db, companyId: number, locationId: number): LocationRecord | undefined {
  return queryOne<LocationRecord>(
    db,
    `SELECT ${LOCATION_COLUMNS} FROM wms_locations l JOIN wms_stores s ON s.id = l.store_id WHERE l.id = ? AND s.company_id = ?`,
    [locationId, companyId],
  )
}

/** Every location of the company's warehouses with unreserved stock of the product: default warehouse first. */
export function locationsHolding(db: Db, companyId: number, productId: number): LocationStock[] {
  return queryAll<LocationStock>(
    db,
    `SELECT ${LOCATION_COLUMNS}, k.quantity, k.reserved, k.quantity - k.reserved AS available
     FROM wms_stock k
     JOIN wms_locations l ON l.id = k.location_id
     JOIN wms_stores s ON s.id = l.store_id
     WHERE s.company_id = ? AND k.product_id = ? AND k.quantity > k.reserved
     ORDER BY s.is_default DESC, s.sort, s.id, l.sort, l.id`,
    [companyId, productId],
  )
}

/** As the stock-out pages list them: nothing ticked, nothing chosen. */
export function toShelfLocation(stock: LocationStock): ShelfLocation {
  return {
    storeShelvesLocationId: stock.id,
    storeId: stock.storeId,
    storeName: stock.storeName,
    locationDesc: locationDesc(stock.storeName, stock.code),
    locationCode: stock.labelCode,
    locationQuantity: stock.available,
    check: false,
    quantity: 0,
  }
}

export function stockAt(db: Db, locationId: number, productId: number): { quantity: number; reserved: number } {
  return (
    queryOne<{ quantity: number; reserved: number }>(db, 'SELECT quantity, reserved FROM wms_stock WHERE location_id = ? AND product_id = ?', [
      locationId,
      productId,
    ]) ?? { quantity: 0, reserved: 0 }
  )
}

/** Puts goods on a location (received goods, returned goods, stock taken in). */
export function addStock(db: Db, locationId: number, productId: number, quantity: number, now: number): void {
  execute(
    db,
    `INSERT INTO wms_stock (location_id, product_id, quantity, reserved, updated_at) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT (location_id, product_id) DO UPDATE SET quantity = quantity + excluded.quantity, updated_at = excluded.updated_at`,
    [locationId, productId, quantity, now],
  )
}

/** Promises unreserved stock of a location to an order; refuses when there is not enough. */
export function reserveStock(db: Db, locationId: number, productId: number, quantity: number, now: number, shortMsg: string): void {
  const { changes } = execute(
    db,
    'UPDATE wms_stock SET reserved = reserved + ?, updated_at = ? WHERE location_id = ? AND product_id = ? AND quantity - reserved >= ?',
    [quantity, now, locationId, productId, quantity],
  )
  if (changes !== 1) throw new Refusal(shortMsg)
}

/** Takes reserved goods off the shelf (a picking done). */
export function takeReservedStock(db: Db, locationId: number, productId: number, quantity: number, now: number, shortMsg: string): void {
  const { changes } = execute(
    db,
    'UPDATE wms_stock SET quantity = quantity - ?, reserved = reserved - ?, updated_at = ? WHERE location_id = ? AND product_id = ? AND reserved >= ?',
    [quantity, quantity, now, locationId, productId, quantity],
  )
  if (changes !== 1) throw new Refusal(shortMsg)
}

/** Takes unreserved goods off the shelf (goods sent back to a supplier). */
export function takeStock(db: Db, locationId: number, productId: number, quantity: number, now: number, shortMsg: string): void {
  const { changes } = execute(
    db,
    'UPDATE wms_stock SET quantity = quantity - ?, updated_at = ? WHERE location_id = ? AND product_id = ? AND quantity - reserved >= ?',
    [quantity, now, locationId, productId, quantity],
  )
  if (changes !== 1) throw new Refusal(shortMsg)
}

/** Unreserved stock of the product over all of the company's warehouses. */
export function availableStock(db: Db, companyId: number, productId: number): number {
  return (
    queryOne<{ n: number | null }>(
      db,
      `SELECT SUM(k.quantity - k.reserved) AS n FROM wms_stock k
       JOIN wms_locations l ON l.id = k.location_id JOIN wms_stores s ON s.id = l.store_id
       WHERE s.company_id = ? AND k.product_id = ?`,
      [companyId, productId],
    )?.n ?? 0
  )
}
