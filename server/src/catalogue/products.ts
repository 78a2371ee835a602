import type { PriceRecord, PriceType, ProductRecord } from '#contract/payloads/query'
import type { AssetUrl } from '../asset-urls'
import { queryAll, storedTextList, type Db } from '../db/queries'
import { formatMoney } from '../format'
import { eventsOfLine, runningEvents } from '../marketing/events'

/**
 * The catalogue's products as the client reads them: product records with
 * their price records under their price keys, each with the promotions that
 * cover it at the moment asked; and the sellers' price types. Which products a
 * caller may see is decided by the product query (query/) and the assistant;
 * here they are only read.
 */

export function priceKeyOf(priceTypeId: number): string {
  return `price_${priceTypeId}`
}

export interface PriceTypeEntry extends PriceType {
  principalTypePriceTypeId: number
  priceKey: string
  priceTypeName: string
}

/** The price types of the given sellers, seller by seller in the order given, each in its own order. */
export function priceTypesOf(db: Db, sellerIds: number[]): PriceTypeEntry[] {
  const rows = queryAll<{ id: number; name: string; companyId: number }>(
    db,
    `SELECT id, name, company_id AS companyId FROM price_types
     WHERE company_id IN (SELECT value FROM json_each(?)) ORDER BY sort, id`,
    [JSON.stringify(sellerIds)],
  )
  return sellerIds.flatMap((sellerId) =>
    rows
      .filter((row) => row.companyId === sellerId)
      .map((row) => ({ principalTypePriceTypeId: row.id, priceKey: priceKeyOf(row.id), priceTypeName: row.name })),
  )
}

interface ProductRow {
  id: number
  companyId: number
  customerName: string
  partNo: string
  partName: string
  brandName: string
  barcode: string
  makerId: number | null
  groupId: number | null
  imgPaths: string
  inventoryDesc: string
  attributes: string
}

const PRODUCT_COLUMNS = `p.id, p.company_id AS companyId, COALESCE(pa.name, c.name) AS customerName, p.part_no AS partNo, p.part_name AS partName,
  p.brand_name AS brandName, COALESCE(p.barcode, '') AS barcode, p.maker_id AS makerId, p.component_group_id AS groupId, p.img_paths AS imgPaths,
  p.inventory_desc AS inventoryDesc, p.attributes`

function attributeValues(json: string): { attributeName: string; attributeValue: string }[] {
  try {
    const value: unknown = JSON.parse(json)
    if (!Array.isArray(value)) return []
    return value
      .filter((pair): pair is [string, string] => Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string')
      .map(([attributeName, attributeValue]) => ({ attributeName, attributeValue }))
  } catch {
    return []
  }
}

/**
 * Price records of the given products: product id → price key → record, each
 * with the promotions running at `now` that cover the product in that price type.
 */
function priceRecordsOf(db: Db, productIds: number[], now: number): Map<number, Record<string, PriceRecord>> {
  const prices = queryAll<{ productId: number; supplierId: number; priceTypeId: number; priceTypeName: string; fen: number }>(
    db,
    `SELECT pp.product_id AS productId, pt.company_id AS supplierId, pt.id AS priceTypeId, pt.name AS priceTypeName, pp.price_fen AS fen
     FROM product_prices pp JOIN price_types pt ON pt.id = pp.price_type_id
     WHERE pp.product_id IN (SELECT value FROM json_each(?)) ORDER BY pt.sort, pt.id`,
    [JSON.stringify(productIds)],
  )
  const events = runningEvents(
    db,
    prices.map((price) => price.supplierId),
    now,
  )
  const records = new Map<number, Record<string, PriceRecord>>()
  for (const price of prices) {
    const record: PriceRecord = {
      customerPrice: formatMoney(price.fen),
      productPriceDto: { priceTypeName: price.priceTypeName, principalTypePriceTypeId: price.priceTypeId },
    }
    const covering = eventsOfLine(events, price)
    if (covering.length > 0) record.marketingCustomerEventExecVo = { events: covering }
    records.set(price.productId, { ...records.get(price.productId), [priceKeyOf(price.priceTypeId)]: record })
  }
  return records
}

function toProductRecords(db: Db, rows: ProductRow[], assetUrl: AssetUrl, now: number): ProductRecord[] {
  const prices = priceRecordsOf(
    db,
    rows.map((row) => row.id),
    now,
  )
  return rows.map((row) => ({
    productId: row.id,
    partNo: row.partNo,
    brandName: row.brandName,
    partName: row.partName,
    ...(row.barcode ? { barcode: row.barcode } : {}),
    customerName: row.customerName,
    customerId: row.companyId,
    makerId: row.makerId ?? undefined,
    componentGroupId: row.groupId ?? undefined,
    productInventory: { inventoryDesc: row.inventoryDesc },
    productImgPathList: storedTextList(row.imgPaths).map(assetUrl),
    attributeValues: attributeValues(row.attributes),
    ...prices.get(row.id),
  }))
}

/**
 * The given products, in the order given, as product records, each with its
 * price records (and their promotions at `now`) under their price keys;
 * supplier names as the viewing company knows them. Ids that are no product are left out.
 */
export function productsByIds(db: Db, viewerId: number, ids: number[], assetUrl: AssetUrl, now: number): ProductRecord[] {
  const rows = queryAll<ProductRow>(
    db,
    `SELECT ${PRODUCT_COLUMNS}
     FROM products p
     JOIN companies c ON c.id = p.company_id
     LEFT JOIN partners pa ON pa.owner_company_id = ? AND pa.partner_company_id = p.company_id
     WHERE p.id IN (SELECT value FROM json_each(?))`,
    [viewerId, JSON.stringify(ids)],
  )
  const byId = new Map(rows.map((row) => [row.id, row]))
  return toProductRecords(
    db,
    ids.flatMap((id) => byId.get(id) ?? []),
    assetUrl,
    now,
  )
}
