import { createHash } from 'node:crypto'
import { execute, queryAll, queryOne, type Db } from '../db/queries'

/**
 * Barcodes of the sandbox's products and the printed codes of its shelf
 * locations.
 *
 * A part's barcode is its maker's: the same brand and part number carry the
 * same EAN-13 at every dealer that stocks them. The sandbox's demo parts have
 * no real trade numbers, so theirs are drawn from the 20–29 prefix range,
 * which GS1 keeps for numbers used inside a company and never gives to a
 * trade item: no sandbox code can be mistaken for a real product's.
 *
 * A shelf location's code is "KVL" and its number (KVL000012): unique across
 * every warehouse, plain ASCII for Code 128 and QR, and no part number looks
 * like it.
 */

export const LOCATION_CODE_PREFIX = 'KVL'

/** The EAN-13 check digit of the first twelve digits. */
export function ean13CheckDigit(twelve: string): number {
  if (!/^\d{12}$/.test(twelve)) throw new Error(`an EAN-13 starts with twelve digits, not "${twelve}"`)
  const sum = [...twelve].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0)
  return (10 - (sum % 10)) % 10
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12])
}

/** The twelve digits "20" + ten more, from a hash of brand and part number, bumped by `attempt` on a clash. */
function baseDigits(brandName: string, partNo: string, attempt: number): string {
  const digest = createHash('sha256').update(`${brandName.trim().toUpperCase()}\n${partNo.trim().toUpperCase()}`).digest()
  const number = (digest.readBigUInt64BE(0) + BigInt(attempt)) % 10_000_000_000n
  return `20${number.toString().padStart(10, '0')}`
}

/** The sandbox barcode of a part (attempt > 0 only when another part already holds the first one). */
export function sandboxBarcode(brandName: string, partNo: string, attempt = 0): string {
  const twelve = baseDigits(brandName, partNo, attempt)
  return `${twelve}${ean13CheckDigit(twelve)}`
}

const partKey = (brandName: string, partNo: string) => `${brandName.trim().toUpperCase()}\n${partNo.trim().toUpperCase()}`

/**
 * Gives every product without a barcode its part's barcode; answers how many
 * it gave. Two parts never share one: a clash takes the next free number.
 */
export function assignMissingBarcodes(db: Db): number {
  const taken = new Map<string, string>()
  for (const row of queryAll<{ barcode: string; brandName: string; partNo: string }>(
    db,
    'SELECT DISTINCT barcode, brand_name AS brandName, part_no AS partNo FROM products WHERE barcode IS NOT NULL',
  )) {
    taken.set(row.barcode, partKey(row.brandName, row.partNo))
  }
  const missing = queryAll<{ id: number; brandName: string; partNo: string }>(
    db,
    'SELECT id, brand_name AS brandName, part_no AS partNo FROM products WHERE barcode IS NULL ORDER BY id',
  )
  for (const product of missing) {
    const key = partKey(product.brandName, product.partNo)
    let attempt = 0
    let code = sandboxBarcode(product.brandName, product.partNo)
    while (taken.has(code) && taken.get(code) !== key) code = sandboxBarcode(product.brandName, product.partNo, ++attempt)
    taken.set(code, key)
    execute(db, 'UPDATE products SET barcode = ? WHERE id = ?', [code, product.id])
  }
  return missing.length
}

/**
 * The columns: a product's barcode (looked up by scanning, so indexed) and a
 * location's printed code, which a trigger gives every new location.
 */
export const BARCODE_COLUMNS_SQL = `
ALTER TABLE products ADD COLUMN barcode TEXT;
CREATE INDEX products_by_barcode ON products(barcode);
ALTER TABLE wms_locations ADD COLUMN label_code TEXT;
UPDATE wms_locations SET label_code = '${LOCATION_CODE_PREFIX}' || printf('%06d', id);
CREATE UNIQUE INDEX wms_locations_by_label_code ON wms_locations(label_code);
CREATE TRIGGER wms_locations_label_code AFTER INSERT ON wms_locations WHEN NEW.label_code IS NULL
BEGIN
  UPDATE wms_locations SET label_code = '${LOCATION_CODE_PREFIX}' || printf('%06d', NEW.id) WHERE id = NEW.id;
END;
`

/** The product's barcode; the empty text for a product without one. */
export function barcodeOf(db: Db, productId: number): string {
  return queryOne<{ barcode: string | null }>(db, 'SELECT barcode FROM products WHERE id = ?', [productId])?.barcode ?? ''
}

/** The migration: the columns, and barcodes for the products an older sandbox already holds. */
export function addBarcodeColumns(db: Db): void {
  db.exec(BARCODE_COLUMNS_SQL)
  assignMissingBarcodes(db)
}
