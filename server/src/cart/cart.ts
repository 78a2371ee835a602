import type { CartGroup, CartItem, CartPayload, CartProductInfo } from '#contract/payloads/cart'
import { keepAssetUrl, type AssetUrl } from '../asset-urls'
import { execute, queryAll, queryOne, storedTextList, transaction, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { formatMoney } from '../format'
import { eventsOfLine, runningEvents, type RunningEvent } from '../marketing/events'
import { MAX_LINE_QUANTITY } from '#contract/rules/quantity'

/**
 * The cart: lines not yet ordered, kept per user within the user's company.
 * A line is one product in one price type of the supplier that sells it; the
 * same product in another price type is another line.
 */

export interface CartOwner {
  userId: number
  companyId: number
}

export const MAX_DELETE_IDS = 1000

export const NOT_YOUR_LINES_MSG = '购物车明细不存在或不属于您'
export const TOO_MANY_MSG = `购物车中该产品的数量不能超过 ${MAX_LINE_QUANTITY}`

export interface CartLineRecord {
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

const LINE_SELECT = `SELECT l.id, l.product_id AS productId, l.supplier_company_id AS supplierId,
    COALESCE(pa.name, c.name) AS supplierName,
    l.price_type_id AS priceTypeId, pt.name AS priceTypeName,
    l.unit_price_fen AS unitPriceFen, l.quantity,
    p.part_no AS partNo, p.part_name AS partName, p.brand_name AS brandName, p.img_paths AS imgPaths
  FROM cart_lines l
  JOIN products p ON p.id = l.product_id
  JOIN companies c ON c.id = l.supplier_company_id
  LEFT JOIN partners pa ON pa.owner_company_id = l.company_id AND pa.partner_company_id = l.supplier_company_id
  LEFT JOIN price_types pt ON pt.id = l.price_type_id`

/** The owner's lines in the order they were added; with `ids`, only those among them. */
export function cartLines(db: Db, owner: CartOwner, ids?: readonly number[]): CartLineRecord[] {
  if (ids === undefined)
    return queryAll<CartLineRecord>(db, `${LINE_SELECT} WHERE l.company_id = ? AND l.user_id = ? ORDER BY l.id`, [owner.companyId, owner.userId])
  return queryAll<CartLineRecord>(db, `${LINE_SELECT} WHERE l.company_id = ? AND l.user_id = ? AND l.id IN (SELECT value FROM json_each(?)) ORDER BY l.id`, [
    owner.companyId,
    owner.userId,
    JSON.stringify(ids),
  ])
}

/** The product's own fields, as a cart line and an order item carry them in `productInfo`. */
export function productInfoOf(line: CartLineRecord, assetUrl: AssetUrl): CartProductInfo {
  return {
    productId: line.productId,
    partNo: line.partNo,
    partName: line.partName,
    brandName: line.brandName,
    productImgPathList: storedTextList(line.imgPaths).map(assetUrl),
    supplierCustomerId: line.supplierId,
    supplierCustomerName: line.supplierName,
  }
}

/** One line as the cart sends it, with the promotions that cover it. */
export function cartItemOf(line: CartLineRecord, events: readonly RunningEvent[], assetUrl: AssetUrl): CartItem {
  return {
    productListItemId: line.id,
    productId: line.productId,
    supplierCustomerId: line.supplierId,
    supplierCustomerName: line.supplierName,
    unitPrice: formatMoney(line.unitPriceFen),
    quantity: line.quantity,
    amount: formatMoney(line.unitPriceFen * line.quantity),
    principalTypePriceTypeId: line.priceTypeId,
    principalTypePriceTypeName: line.priceTypeName ?? '',
    productInfo: [productInfoOf(line, assetUrl)],
    productEvents: eventsOfLine(events, line),
  }
}

/** Lines grouped by supplier, in the order each supplier's first line came. */
export function bySupplier<L extends { supplierId: number }>(lines: readonly L[]): L[][] {
  const groups = new Map<number, L[]>()
  for (const line of lines) groups.set(line.supplierId, [...(groups.get(line.supplierId) ?? []), line])
  return [...groups.values()]
}

/**
 * The caller's cart in the shape the cart page reads: groups by supplier (one
 * vehicle group each, as lines are not kept per vehicle), lines in the order
 * they were added, pictures as full addresses, the promotions running now.
 */
export function cartPayload(db: Db, owner: CartOwner, now: number, assetUrl: AssetUrl = keepAssetUrl): Required<CartPayload> {
  const lines = cartLines(db, owner)
  const events = runningEvents(
    db,
    lines.map((line) => line.supplierId),
    now,
  )
  let totalFen = 0
  const list = bySupplier(lines).map((group): CartGroup => {
    const groupFen = group.reduce((sum, line) => sum + line.unitPriceFen * line.quantity, 0)
    totalFen += groupFen
    return {
      supplierCustomerId: group[0].supplierId,
      supplierCustomerName: group[0].supplierName,
      totalAmount: formatMoney(groupFen),
      vehicleProductList: [{ productItemList: group.map((line) => cartItemOf(line, events, assetUrl)) }],
    }
  })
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
  /**
   * The chosen price type: the quantity is added to the product's line in it.
   * Without one (and without `lineId`) the quantity replaces that of each of
   * the product's lines.
   */
  priceTypeId?: number
  /**
   * The cart line the user changed (the cart page's quantity change): the
   * quantity replaces that line's only, whatever its siblings of the same
   * product in other price types hold.
   */
  lineId?: number
  /** The supplier the client believes sells the product; checked when given. */
  supplierId?: number
}

function insertLine(
  db: Db,
  owner: CartOwner,
  line: { productId: number; sellerId: number; priceTypeId: number; unitPriceFen: number; quantity: number },
  now: number,
): number {
  return Number(
    execute(
      db,
      `INSERT INTO cart_lines (company_id, user_id, product_id, supplier_company_id, price_type_id, unit_price_fen, quantity, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [owner.companyId, owner.userId, line.productId, line.sellerId, line.priceTypeId, line.unitPriceFen, line.quantity, now, now],
    ).lastInsertRowid,
  )
}

/** Adds a product to the owner's cart, or changes the quantity of its lines; answers the id of the line added to (the first line changed). */
export function addLine(db: Db, owner: CartOwner, line: NewLine, now: number): number {
  const product = queryOne<{ sellerId: number }>(db, 'SELECT company_id AS sellerId FROM products WHERE id = ?', [line.productId])
  if (!product) throw new Refusal('产品不存在')
  const { sellerId } = product
  if (line.supplierId !== undefined && line.supplierId !== sellerId) throw new Refusal('该产品不属于所选供应商')
  const cooperating = queryOne(
    db,
    `SELECT 1 FROM partners WHERE owner_company_id = ? AND partner_company_id = ? AND customer_type IN (1, 2) AND is_real_supplier = 1`,
    [owner.companyId, sellerId],
  )
  if (!cooperating) throw new Refusal('该产品的供应商尚未与贵公司建立合作')

  return transaction(db, () => {
    if (line.lineId !== undefined) {
      const own = queryOne<{ productId: number }>(db, 'SELECT product_id AS productId FROM cart_lines WHERE id = ? AND company_id = ? AND user_id = ?', [
        line.lineId,
        owner.companyId,
        owner.userId,
      ])
      if (!own) throw new Refusal(NOT_YOUR_LINES_MSG)
      if (own.productId !== line.productId) throw new Refusal('购物车明细与产品不符')
      execute(db, 'UPDATE cart_lines SET quantity = ?, updated_at = ? WHERE id = ?', [line.quantity, now, line.lineId])
      return line.lineId
    }
    const existing = queryAll<{ id: number; priceTypeId: number; quantity: number }>(
      db,
      'SELECT id, price_type_id AS priceTypeId, quantity FROM cart_lines WHERE company_id = ? AND user_id = ? AND product_id = ? AND supplier_company_id = ? ORDER BY id',
      [owner.companyId, owner.userId, line.productId, sellerId],
    )
    if (line.priceTypeId === undefined && existing.length > 0) {
      execute(db, 'UPDATE cart_lines SET quantity = ?, updated_at = ? WHERE id IN (SELECT value FROM json_each(?))', [
        line.quantity,
        now,
        JSON.stringify(existing.map((row) => row.id)),
      ])
      return existing[0].id
    }
    const priceTypeId = line.priceTypeId ?? firstPriceType(db, line.productId, sellerId)
    const unitPriceFen = priceTypeId === undefined ? undefined : priceOf(db, line.productId, sellerId, priceTypeId)
    if (priceTypeId === undefined || unitPriceFen === undefined) {
      throw new Refusal(line.priceTypeId === undefined ? '该产品暂无报价' : '该产品没有所选价格类型的价格')
    }
    const same = existing.find((row) => row.priceTypeId === priceTypeId)
    if (!same) return insertLine(db, owner, { productId: line.productId, sellerId, priceTypeId, unitPriceFen, quantity: line.quantity }, now)
    if (same.quantity + line.quantity > MAX_LINE_QUANTITY) throw new Refusal(TOO_MANY_MSG)
    // The line takes the price the seller asks now.
    execute(db, 'UPDATE cart_lines SET quantity = quantity + ?, unit_price_fen = ?, updated_at = ? WHERE id = ?', [line.quantity, unitPriceFen, now, same.id])
    return same.id
  })
}

/**
 * Deletes the owner's lines among `ids`. An id of another user's line (of this
 * company or another) refuses the whole request; one of no line at all (already
 * deleted) is nothing to do.
 */
export function deleteLines(db: Db, owner: CartOwner, ids: number[]): void {
  transaction(db, () => {
    const foreign = queryOne(db, 'SELECT 1 FROM cart_lines WHERE id IN (SELECT value FROM json_each(?)) AND NOT (company_id = ? AND user_id = ?) LIMIT 1', [
      JSON.stringify(ids),
      owner.companyId,
      owner.userId,
    ])
    if (foreign) throw new Refusal(NOT_YOUR_LINES_MSG)
    execute(db, 'DELETE FROM cart_lines WHERE company_id = ? AND user_id = ? AND id IN (SELECT value FROM json_each(?))', [
      owner.companyId,
      owner.userId,
      JSON.stringify(ids),
    ])
  })
}

/** Removes ordered lines (inside the order's transaction). */
export function removeOrderedLines(db: Db, owner: CartOwner, ids: readonly number[]): void {
  execute(db, 'DELETE FROM cart_lines WHERE company_id = ? AND user_id = ? AND id IN (SELECT value FROM json_each(?))', [
    owner.companyId,
    owner.userId,
    JSON.stringify(ids),
  ])
}
