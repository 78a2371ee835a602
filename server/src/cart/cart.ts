import type { CartGroup, CartItem, CartPayload, CartProductInfo } from '../../../src/api/cart.types'
import { execute, queryAll, queryOne, storedTextList, transaction, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { formatMoney } from '../format'

/**
 * The cart: lines not yet ordered, kept per user within the user's company, one
 * line per product, grouped by the supplier that sells it.
 */

export interface CartOwner {
  userId: number
  companyId: number
}

export const MAX_LINE_QUANTITY = 99999
export const MAX_DELETE_IDS = 1000

interface LineRecord {
  id: number
  productId: number
  supplierId: number
  supplierName: string
  priceTypeId: number
  priceTypeName: string | null
  unitPriceFen: number
  quantity: number
  partNo: string
  partName: string
  brandName: string
  imgPaths: string
}

/** The caller's cart in the shape the cart page reads: groups by supplier, lines in the order they were added. */
export function cartPayload(db: Db, owner: CartOwner): Required<CartPayload> {
  const lines = queryAll<LineRecord>(
    db,
    `SELECT l.id, l.product_id AS productId, l.supplier_company_id AS supplierId,
            COALESCE(pa.name, c.name) AS supplierName,
            l.price_type_id AS priceTypeId, pt.name AS priceTypeName,
            l.unit_price_fen AS unitPriceFen, l.quantity,
            p.part_no AS partNo, p.part_name AS partName, p.brand_name AS brandName, p.img_paths AS imgPaths
     FROM cart_lines l
     JOIN products p ON p.id = l.product_id
     JOIN companies c ON c.id = l.supplier_company_id
     LEFT JOIN partners pa ON pa.owner_company_id = l.company_id AND pa.partner_company_id = l.supplier_company_id
     LEFT JOIN price_types pt ON pt.id = l.price_type_id
     WHERE l.company_id = ? AND l.user_id = ?
     ORDER BY l.id`,
    [owner.companyId, owner.userId],
  )
  const groups = new Map<number, { group: CartGroup; items: CartItem[]; totalFen: number }>()
  let totalFen = 0
  for (const line of lines) {
    const amountFen = line.unitPriceFen * line.quantity
    totalFen += amountFen
    let entry = groups.get(line.supplierId)
    if (!entry) {
      entry = { group: { supplierCustomerId: line.supplierId, supplierCustomerName: line.supplierName }, items: [], totalFen: 0 }
      groups.set(line.supplierId, entry)
    }
    entry.totalFen += amountFen
    const product: CartProductInfo = {
      productId: line.productId,
      partNo: line.partNo,
      partName: line.partName,
      brandName: line.brandName,
      productImgPathList: storedTextList(line.imgPaths),
      supplierCustomerId: line.supplierId,
      supplierCustomerName: line.supplierName,
    }
    entry.items.push({
      productListItemId: line.id,
      productId: line.productId,
      supplierCustomerId: line.supplierId,
      supplierCustomerName: line.supplierName,
      unitPrice: formatMoney(line.unitPriceFen),
      quantity: line.quantity,
      amount: formatMoney(amountFen),
      principalTypePriceTypeId: line.priceTypeId,
      principalTypePriceTypeName: line.priceTypeName ?? '',
      productInfo: [product],
      productEvents: [],
    })
  }
  const list = [...groups.values()].map(({ group, items, totalFen: groupFen }) => ({
    ...group,
    totalAmount: formatMoney(groupFen),
    vehicleProductList: [{ productItemList: items }],
  }))
  return { list, totalAmount: formatMoney(totalFen), quantity: lines.length }
}

/** The price of a product in one price type of its seller; undefined when it has none. */
function priceOf(db: Db, productId: number, sellerId: number, priceTypeId: number): number | undefined {
  return queryOne<{ fen: number }>(
    db,
    `SELECT pp.price_fen AS fen FROM product_prices pp JOIN price_types pt ON pt.id = pp.price_type_id
     WHERE pp.product_id = ? AND pp.price_type_id = ? AND pt.company_id = ?`,
    [productId, priceTypeId, sellerId],
  )?.fen
}

function firstPriceType(db: Db, productId: number, sellerId: number): number | undefined {
  return queryOne<{ id: number }>(
    db,
    `SELECT pt.id FROM price_types pt JOIN product_prices pp ON pp.price_type_id = pt.id
     WHERE pp.product_id = ? AND pt.company_id = ? ORDER BY pt.sort, pt.id LIMIT 1`,
    [productId, sellerId],
  )?.id
}

export interface NewLine {
  productId: number
  quantity: number
  /** The chosen price type; a quantity change from the cart page names none and keeps the line's. */
  priceTypeId?: number
  /** The supplier the client believes sells the product; checked when given. */
  supplierId?: number
}

/** Adds a product to the owner's cart, or sets the quantity (and price type) of its line; answers the line's id. */
export function addLine(db: Db, owner: CartOwner, line: NewLine, now: number): number {
  const { companyId, userId } = owner
  const product = queryOne<{ sellerId: number }>(db, 'SELECT company_id AS sellerId FROM products WHERE id = ?', [line.productId])
  if (!product) throw new Refusal('产品不存在')
  if (line.supplierId !== undefined && line.supplierId !== product.sellerId) throw new Refusal('该产品不属于所选供应商')
  const cooperating = queryOne(
    db,
    `SELECT 1 FROM partners WHERE owner_company_id = ? AND partner_company_id = ? AND customer_type IN (1, 2) AND is_real_supplier = 1`,
    [companyId, product.sellerId],
  )
  if (!cooperating) throw new Refusal('该产品的供应商尚未与贵公司建立合作')

  return transaction(db, () => {
    const existing = queryOne<{ priceTypeId: number }>(
      db,
      'SELECT price_type_id AS priceTypeId FROM cart_lines WHERE company_id = ? AND user_id = ? AND product_id = ?',
      [companyId, userId, line.productId],
    )
    const priceTypeId = line.priceTypeId ?? existing?.priceTypeId ?? firstPriceType(db, line.productId, product.sellerId)
    const unitPriceFen = priceTypeId === undefined ? undefined : priceOf(db, line.productId, product.sellerId, priceTypeId)
    if (priceTypeId === undefined || unitPriceFen === undefined) {
      throw new Refusal(line.priceTypeId === undefined ? '该产品暂无报价' : '该产品没有所选价格类型的价格')
    }
    return queryOne<{ id: number }>(
      db,
      `INSERT INTO cart_lines (company_id, user_id, product_id, supplier_company_id, price_type_id, unit_price_fen, quantity, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (company_id, user_id, product_id) DO UPDATE SET
         price_type_id = excluded.price_type_id,
         unit_price_fen = excluded.unit_price_fen,
         quantity = excluded.quantity,
         updated_at = excluded.updated_at
       RETURNING id`,
      [companyId, userId, line.productId, product.sellerId, priceTypeId, unitPriceFen, line.quantity, now, now],
    )!.id
  })
}

/** Deletes the owner's lines among `ids`; ids of other users' or companies' lines simply match nothing. */
export function deleteLines(db: Db, owner: CartOwner, ids: number[]): void {
  execute(db, 'DELETE FROM cart_lines WHERE company_id = ? AND user_id = ? AND id IN (SELECT value FROM json_each(?))', [owner.companyId, owner.userId, JSON.stringify(ids)])
}
