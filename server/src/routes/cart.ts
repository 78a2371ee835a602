import type { FastifyInstance } from 'fastify'
import type { CartGroup, CartItem, CartPayload, CartProductInfo } from '../../../src/api/cart.types'
import { callerOf, companyOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { execute, queryAll, queryOne, transaction, type Db } from '../db/queries'
import { ok, Refusal } from '../envelope'
import { formatMoney } from '../format'
import { integerIn, optionalId, parseId, record, requiredId } from '../validate'

/**
 * The cart: lines not yet ordered, kept per user within the user's company, one
 * line per product, grouped by the supplier that sells it.
 */

export const MAX_LINE_QUANTITY = 99999
const MAX_DELETE_IDS = 1000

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

function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** The caller's cart in the shape the cart page reads: groups by supplier, lines in the order they were added. */
export function cartPayload(db: Db, companyId: number, userId: number): Required<CartPayload> {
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
    [companyId, userId],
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
      productImgPathList: pictureList(line.imgPaths),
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

export async function cartRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx

  app.post('/purchase/order/product/detailed_list/not_submit_list', async (request) => {
    const companyId = companyOf(request)
    return ok<CartPayload>(cartPayload(db, companyId, callerOf(request).userId))
  })

  app.post('/purchase/order/product/detailed_list/add', async (request) => {
    const companyId = companyOf(request)
    const { userId } = callerOf(request)
    const fields = record(request.body)
    const productId = requiredId(fields, 'productId', '产品')
    const quantity = integerIn(fields.quantity, 1, MAX_LINE_QUANTITY, '数量')
    const chosenPriceType = optionalId(fields, 'principalTypePriceTypeId', '价格类型')
    const chosenSupplier = optionalId(fields, 'supplierCustomerId', '供应商')

    const product = queryOne<{ sellerId: number }>(db, 'SELECT company_id AS sellerId FROM products WHERE id = ?', [productId])
    if (!product) throw new Refusal('产品不存在')
    if (chosenSupplier !== undefined && chosenSupplier !== product.sellerId) throw new Refusal('该产品不属于所选供应商')
    const cooperating = queryOne(
      db,
      `SELECT 1 FROM partners WHERE owner_company_id = ? AND partner_company_id = ? AND customer_type IN (1, 2) AND is_real_supplier = 1`,
      [companyId, product.sellerId],
    )
    if (!cooperating) throw new Refusal('该产品的供应商尚未与贵公司建立合作')

    const lineId = transaction(db, () => {
      const existing = queryOne<{ priceTypeId: number }>(
        db,
        'SELECT price_type_id AS priceTypeId FROM cart_lines WHERE company_id = ? AND user_id = ? AND product_id = ?',
        [companyId, userId, productId],
      )
      // A quantity change from the cart page names no price type: the line keeps the one it has.
      const priceTypeId = chosenPriceType ?? existing?.priceTypeId ?? firstPriceType(db, productId, product.sellerId)
      const unitPriceFen = priceTypeId === undefined ? undefined : priceOf(db, productId, product.sellerId, priceTypeId)
      if (priceTypeId === undefined || unitPriceFen === undefined) {
        throw new Refusal(chosenPriceType === undefined ? '该产品暂无报价' : '该产品没有所选价格类型的价格')
      }
      const now = ctx.now()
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
        [companyId, userId, productId, product.sellerId, priceTypeId, unitPriceFen, quantity, now, now],
      )!.id
    })
    return ok(lineId)
  })

  app.post('/purchase/order/product/detailed_list/delete', async (request) => {
    const companyId = companyOf(request)
    const { userId } = callerOf(request)
    const body = request.body
    if (!Array.isArray(body)) throw new Refusal('请提供要删除的购物车明细编号列表')
    if (body.length > MAX_DELETE_IDS) throw new Refusal(`一次最多删除 ${MAX_DELETE_IDS} 条`)
    const ids = body.map(parseId)
    if (ids.some((id) => id === undefined)) throw new Refusal('购物车明细编号无效')
    // Ids of other users' or companies' lines simply match nothing.
    execute(db, 'DELETE FROM cart_lines WHERE company_id = ? AND user_id = ? AND id IN (SELECT value FROM json_each(?))', [companyId, userId, JSON.stringify(ids)])
    return ok()
  })
}
