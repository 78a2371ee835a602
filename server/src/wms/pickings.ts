import type { PagedRows } from '#contract/payloads/envelope'
import type { PickingDetail, PickingLine, PickingStatus, PickingSummary } from '#contract/payloads/wms'
import { execute, queryAll, queryOne, type Db } from '../db/queries'
import { formatDateTime } from '../format'
import { keepAssetUrl, pictureList, type AssetUrl } from '../orders/pictures'
import { pageWindow } from './page'
import { locationDesc, takeReservedStock } from './stock'

/**
 * Pickings: the work of taking a confirmed order's goods off the shelves of one
 * warehouse. A line names an order line, a location and the planned quantity;
 * picking it takes that much reserved stock off the location. Each
 * confirmation of an order makes its own pickings (its `round`): a rest
 * confirmed later is picked apart from what was picked before.
 */

export const PICKING_STATUS = { open: 1, partial: 2, done: 0 } as const

export const PICKING_STATUS_NAMES: Record<PickingStatus, string> = { 1: '待拣货', 2: '部分拣货', 0: '已完成拣货' }

/**
 * The cap pageWindow puts on pageSize: a request for 500 rows gets 100, and its page 2 starts at
 * offset 100.
 */
export const MAX_PICKING_PAGE_SIZE = 100

/**
 * The quantity must already be reserved at the location, because picking it later draws on
 * reserved stock.
 */
export interface PlannedPick {
  tradeLineId: number
  locationId: number
  productId: number
  quantity: number
}

export interface PickingRecord {
  id: number
  tradeId: number
  storeId: number
  storeName: string
  round: number
  status: PickingStatus
}

export interface PickingLineRecord {
  id: number
  tradeLineId: number
  locationId: number
  locationCode: string
  locationLabelCode: string
  productId: number
  barcode: string
  quantity: number
  /**
   * Running total picked so far, not the amount of the last pick.
   */
  pickedQuantity: number
  partNo: string
  partName: string
  brandName: string
  imgPaths: string
}

/**
 * Of 5 planned, 0 picked is open, 3 is partial and 5 is done. The done test comes first, so a line
 * planned at 0 counts as done.
 */
export function lineStatus(line: { quantity: number; pickedQuantity: number }): PickingStatus {
  if (line.pickedQuantity >= line.quantity) return PICKING_STATUS.done
  return line.pickedQuantity > 0 ? PICKING_STATUS.partial : PICKING_STATUS.open
}

/**
 * One finished line beside an untouched one gives partial, since a done line is not open either.
 * An empty list gives done, because `every` holds for no elements.
 */
function pickingStatusOf(lines: { quantity: number; pickedQuantity: number }[]): PickingStatus {
  const statuses = lines.map(lineStatus)
  if (statuses.every((status) => status === PICKING_STATUS.done)) return PICKING_STATUS.done
  return statuses.some((status) => status !== PICKING_STATUS.open) ? PICKING_STATUS.partial : PICKING_STATUS.open
}

/** One picking for one warehouse of an order's confirmation `round`, with its lines in the order given. */
export function createPicking(db: Db, tradeId: number, storeId: number, picks: PlannedPick[], now: number, round = 1): number {
  const pickingId = Number(
    execute(db, 'INSERT INTO wms_pickings (trade_id, store_id, round, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
      tradeId,
      storeId,
      round,
      PICKING_STATUS.open,
      now,
      now,
    ]).lastInsertRowid,
  )
  picks.forEach((pick, sort) =>
    execute(db, 'INSERT INTO wms_picking_lines (picking_id, trade_line_id, location_id, product_id, quantity, sort) VALUES (?, ?, ?, ?, ?, ?)', [
      pickingId,
      pick.tradeLineId,
      pick.locationId,
      pick.productId,
      pick.quantity,
      sort,
    ]),
  )
  return pickingId
}

const PICKING_COLUMNS = 'p.id, p.trade_id AS tradeId, p.store_id AS storeId, s.name AS storeName, p.round, p.status'

/** The picking, when its warehouse belongs to the company. */
export function pickingOfCompany(db: Db, companyId: number, pickingId: number): PickingRecord | undefined {
  return queryOne<PickingRecord>(
    db,
    `SELECT ${PICKING_COLUMNS} FROM wms_pickings p JOIN wms_stores s ON s.id = p.store_id WHERE p.id = ? AND s.company_id = ?`,
    [pickingId, companyId],
  )
}

export function pickingsOfTrade(db: Db, tradeId: number): PickingRecord[] {
  return queryAll<PickingRecord>(
    db,
    `SELECT ${PICKING_COLUMNS} FROM wms_pickings p JOIN wms_stores s ON s.id = p.store_id WHERE p.trade_id = ? ORDER BY p.id`,
    [tradeId],
  )
}

/** The order's last confirmation round that made pickings; 0 before the first. */
export function latestRound(db: Db, tradeId: number): number {
  return queryOne<{ round: number | null }>(db, 'SELECT MAX(round) AS round FROM wms_pickings WHERE trade_id = ?', [tradeId])?.round ?? 0
}

/** Every planned pick of one confirmation round of the order, over its pickings. */
export function plannedPicksOfRound(db: Db, tradeId: number, round: number): PlannedPick[] {
  return queryAll<PlannedPick>(
    db,
    `SELECT pl.trade_line_id AS tradeLineId, pl.location_id AS locationId, pl.product_id AS productId, pl.quantity
     FROM wms_picking_lines pl JOIN wms_pickings p ON p.id = pl.picking_id WHERE p.trade_id = ? AND p.round = ? ORDER BY pl.id`,
    [tradeId, round],
  )
}

export function pickingLines(db: Db, pickingId: number): PickingLineRecord[] {
  return queryAll<PickingLineRecord>(
    db,
    `SELECT pl.id, pl.trade_line_id AS tradeLineId, pl.location_id AS locationId, l.code AS locationCode, l.label_code AS locationLabelCode,
            pl.product_id AS productId, COALESCE(pr.barcode, '') AS barcode,
            pl.quantity, pl.picked_quantity AS pickedQuantity, tl.part_no AS partNo, tl.part_name AS partName, tl.brand_name AS brandName,
            tl.img_paths AS imgPaths
     FROM wms_picking_lines pl
     JOIN wms_locations l ON l.id = pl.location_id
     JOIN trade_lines tl ON tl.id = pl.trade_line_id
     LEFT JOIN products pr ON pr.id = pl.product_id
     WHERE pl.picking_id = ? ORDER BY pl.sort, pl.id`,
    [pickingId],
  )
}

/**
 * Sets the picked quantity of lines of a picking, taking the difference off the
 * shelf, and answers the picking's new status and whether anything changed.
 * The caller has checked that each quantity lies between what was picked
 * already and what was planned.
 */
export function recordPicks(
  db: Db,
  picking: PickingRecord,
  picks: { line: PickingLineRecord; pickedQuantity: number }[],
  now: number,
): { status: PickingStatus; changed: boolean } {
  let changed = false
  for (const { line, pickedQuantity } of picks) {
    const more = pickedQuantity - line.pickedQuantity
    if (more <= 0) continue
    takeReservedStock(
      db,
      line.locationId,
      line.productId,
      more,
      now,
      `货位 ${locationDesc(picking.storeName, line.locationCode)} 的 ${line.partNo} 库存不足，无法拣货`,
    )
    execute(db, 'UPDATE wms_picking_lines SET picked_quantity = ? WHERE id = ?', [pickedQuantity, line.id])
    changed = true
  }
  const status = pickingStatusOf(pickingLines(db, picking.id))
  if (changed) {
    execute(db, 'UPDATE wms_pickings SET status = ?, updated_at = ?, completed_at = ? WHERE id = ?', [
      status,
      now,
      status === PICKING_STATUS.done ? now : null,
      picking.id,
    ])
  }
  return { status, changed }
}

interface SummaryRow {
  id: number
  salesOrderId: number
  orderNo: string
  round: number
  customerName: string
  storeId: number
  storeName: string
  createdAt: number
  status: PickingStatus
}

// The customer as the seller knows it: its own partner record, else the company's name.
const SUMMARY_SELECT = `SELECT p.id, t.sales_order_id AS salesOrderId, t.trade_no AS orderNo, p.round, COALESCE(pa.name, c.name) AS customerName,
         p.store_id AS storeId, s.name AS storeName, p.created_at AS createdAt, p.status
  FROM wms_pickings p
  JOIN wms_stores s ON s.id = p.store_id
  JOIN trades t ON t.id = p.trade_id
  JOIN companies c ON c.id = t.buyer_company_id
  LEFT JOIN partners pa ON pa.owner_company_id = s.company_id AND pa.partner_company_id = t.buyer_company_id`

function toSummary(row: SummaryRow): PickingSummary {
  return {
    pickingId: row.id,
    salesOrderId: row.salesOrderId,
    orderNo: row.orderNo,
    round: row.round,
    customerName: row.customerName,
    storeId: row.storeId,
    storeName: row.storeName,
    createTime: formatDateTime(row.createdAt),
    status: row.status,
    statusName: PICKING_STATUS_NAMES[row.status],
  }
}

/** The company's pickings, open ones first, newest first; only those of one order when `tradeId` is given. */
export function listPickings(db: Db, companyId: number, query: { pageNum: number; pageSize: number; tradeId?: number }): PagedRows<PickingSummary> {
  // A missing tradeId becomes null, which switches off the order filter in `where`.
  const params = { companyId, tradeId: query.tradeId ?? null, ...pageWindow(query, MAX_PICKING_PAGE_SIZE) }
  const where = 'WHERE s.company_id = @companyId AND (@tradeId IS NULL OR p.trade_id = @tradeId)'
  // `where` uses only `p` and `s`, so the count does without the customer joins.
  const total = queryOne<{ n: number }>(db, `SELECT COUNT(*) AS n FROM wms_pickings p JOIN wms_stores s ON s.id = p.store_id ${where}`, params)!.n
  // `p.status = 0` is 1 for finished pickings and 0 for others, so ascending order puts finished
  // ones last; sorting by the status itself would put them first. The id settles equal creation
  // times, keeping pages stable.
  const rows = queryAll<SummaryRow>(db, `${SUMMARY_SELECT} ${where} ORDER BY p.status = 0, p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`, params)
  return { rows: rows.map(toSummary), total }
}

/** The picking with its lines, when its warehouse belongs to the company. */
export function pickingDetail(db: Db, companyId: number, pickingId: number, assetUrl: AssetUrl = keepAssetUrl): PickingDetail | undefined {
  const row = queryOne<SummaryRow>(db, `${SUMMARY_SELECT} WHERE p.id = ? AND s.company_id = ?`, [pickingId, companyId])
  if (!row) return undefined
  const lines = pickingLines(db, pickingId)
  const details = lines.map((line): PickingLine => ({
    pickingDetailId: line.id,
    salesOrderDetailId: line.tradeLineId,
    quantity: line.quantity,
    pickedQuantity: line.pickedQuantity,
    storeShelvesLocationId: line.locationId,
    productStoreShelvesLocation: {
      storeShelvesLocationId: line.locationId,
      locationDesc: locationDesc(row.storeName, line.locationCode),
      storeId: row.storeId,
      locationCode: line.locationLabelCode,
    },
    status: lineStatus(line),
    productInfo: [
      {
        productId: line.productId,
        partNo: line.partNo,
        partName: line.partName,
        brandName: line.brandName,
        barcode: line.barcode,
        productImgPathList: pictureList(line.imgPaths, assetUrl),
      },
    ],
  }))
  return { ...toSummary(row), details }
}
